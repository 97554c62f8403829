/*
 * Measures how many events per second ReplyStreamReader takes in, and checks that what it reports
 * does not depend on where the bytes are cut. One generated body feeds both: timed passes only
 * count events, while checking passes collect the contents for comparison.
 */
import { ReplyStreamReader } from '../app/core/replyStreamReader';
import { seededRandom } from '../app/test/seededRandom';

const EVENTS = 200_000;

function body(): { bytes: Uint8Array; contents: string[] } {
  const contents: string[] = [];
  let text = ': stream opened\n\n';
  for (let i = 0; i < EVENTS; i++) {
    // Mixes three-byte characters with ASCII, so small pieces end inside a character.
    const content = i % 3 === 0 ? `“你好，${i}”` : i % 3 === 1 ? `（点头 ${i}）` : ` and then ${i}`;
    contents.push(content);
    text += `data: ${JSON.stringify({ type: 'chunk', content })}\n\n`;
  }
  text += `data: ${JSON.stringify({ type: 'done', assistant_message: { id: 1, content: 'x' } })}\n\n`;
  return { bytes: new TextEncoder().encode(text), contents };
}

/**
 * `sizes` is asked once per piece and must return at least 1, or the loop never advances.
 */
function read(bytes: Uint8Array, sizes: () => number, collect: boolean): { seen: string[]; count: number; done: boolean } {
  const seen: string[] = [];
  let count = 0;
  const reader = new ReplyStreamReader(collect ? (c) => seen.push(c) : () => count++);
  for (let at = 0; at < bytes.length; ) {
    const end = Math.min(bytes.length, at + sizes());
    reader.push(bytes.subarray(at, end));
    at = end;
  }
  reader.finish();
  return { seen, count: collect ? seen.length : count, done: reader.done !== null };
}


export function readerBench() {
  const { bytes, contents } = body();
  const rates = [64, 1024, 16384].map((pieceBytes) => {
    // Untimed pass, so JIT warm-up stays out of the figures.
    read(bytes, () => pieceBytes, false);
    let best = Infinity;
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      const { count } = read(bytes, () => pieceBytes, false);
      best = Math.min(best, performance.now() - started);
      if (count !== EVENTS) throw new Error(`expected ${EVENTS} events, got ${count}`);
    }
    // `best` is in milliseconds: 100 ms would give 2,000,000 events per second.
    return { pieceBytes, eventsPerSecond: (EVENTS / best) * 1000 };
  });

  // This cut, in bytes, may fall inside an event, so the expected list comes from a one-piece
  // read, not from `contents`.
  const sample = bytes.subarray(0, 200_000);
  const expected = read(sample, () => sample.length, true).seen;
  const next = seededRandom(3);
  const chunkings = [() => 1, () => 2, () => 7, () => 1 + Math.floor(next() * 97)];
  const invariant =
    read(bytes, () => bytes.length, true).seen.join('\u0000') === contents.join('\u0000') &&
    chunkings.every((sizes) => read(sample, sizes, true).seen.join('\u0000') === expected.join('\u0000'));
  return { events: EVENTS, bytes: bytes.length, rates, invariant };
}
