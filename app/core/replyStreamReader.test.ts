/*
 * Tests the reader of streamed chat replies, which turns `data:` lines into chunk callbacks and a
 * final done event. Small helpers build such lines, cut their bytes at chosen places and serve
 * them as a stream. The first group reads whole streams through readReplyStream, including error
 * events and a broken body. The second drives ReplyStreamReader directly and demands the same
 * events however the bytes are cut. The last covers the text shown for a failed request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_TEXTS, ReplyStreamReader, readReplyStream, streamFailureText } from './replyStreamReader';
import { seededRandom } from '../test/seededRandom';

const encoder = new TextEncoder();

function bytesOf(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Splits the bytes of `text` at the given byte offsets. */
function piecesAt(text: string, cuts: number[]): Uint8Array[] {
  // Cuts are byte offsets, not character positions, so they can fall inside a character. With 100
  // bytes and cuts [20], the bounds 0, 20, 100 give the pieces 0–20 and 20–100.
  const bytes = bytesOf(text);
  const bounds = [0, ...cuts, bytes.length];
  return bounds.slice(1).map((end, i) => bytes.slice(bounds[i], end));
}

function bodyOf(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    // Hands out one piece per pull, so the cuts chosen by a test stay separate reads.
    pull(controller) {
      if (i < pieces.length) controller.enqueue(pieces[i++]);
      else controller.close();
    },
  });
}

const line = (event: unknown) => `data: ${JSON.stringify(event)}\n`;
const chunk = (content: string) => line({ type: 'chunk', content });
const stored = { id: 7, role: 'assistant', content: '你好，旅行者。', created_at: '2025-01-01T00:00:00Z' };

afterEach(() => vi.restoreAllMocks());

describe('readReplyStream', () => {
  const twoChunks = chunk('你好') + chunk('，世界') + line({ type: 'done', assistant_message: stored });
  // Counts the bytes up to the end of 你, which takes three in UTF-8. Cutting at this offset minus
  // 2 and minus 1 therefore spreads the character over three pieces, and a reader that decoded
  // each piece alone would yield replacement characters.
  const firstCharEnd = bytesOf('data: {"type":"chunk","content":"你').length;

  it.each([
    ['one piece', [twoChunks], ['你好', '，世界']],
    ['a character cut between its bytes', piecesAt(twoChunks, [firstCharEnd - 2, firstCharEnd - 1]), ['你好', '，世界']],
    ['a line cut in the middle of the done event', piecesAt(twoChunks, [bytesOf(chunk('你好') + chunk('，世界')).length + 40]), ['你好', '，世界']],
    ['CRLF line ends', [twoChunks.replaceAll('\n', '\r\n')], ['你好', '，世界']],
    [
      'comments, event: lines, blank and white-space lines',
      [`: keep-alive\n\nevent: message\n   \n${chunk('你好')}id: 3\n${chunk('，世界')}\n${line({ type: 'done', assistant_message: stored })}`],
      ['你好', '，世界'],
    ],
    ['unknown event types', [line({ type: 'ping' }) + twoChunks + line({ type: 'usage', n: 1 })], ['你好', '，世界']],
  ])('delivers chunks and the done event: %s', async (_name, pieces, chunks) => {
    const seen: string[] = [];
    const bytes = (pieces as (string | Uint8Array)[]).map((p) => (typeof p === 'string' ? bytesOf(p) : p));
    const result = await readReplyStream(bodyOf(bytes), (c) => seen.push(c));
    expect(seen).toEqual(chunks);
    // The same result is expected in each row, so an unknown event after the done event must not
    // replace it.
    expect(result).toEqual({ success: true, data: { type: 'done', assistant_message: stored } });
  });

  it('returns data null when only chunks came', async () => {
    const seen: string[] = [];
    const result = await readReplyStream(bodyOf([bytesOf(chunk('a') + chunk('b'))]), (c) => seen.push(c));
    expect(seen).toEqual(['a', 'b']);
    expect(result).toEqual({ success: true, data: null });
  });

  it('returns the later of two done events', async () => {
    // The chunk between the two done events shows that reading goes on after the first one.
    const body = line({ type: 'done', assistant_message: { id: 1 } }) + chunk('x') + line({ type: 'done', assistant_message: { id: 2 } });
    const result = await readReplyStream(bodyOf([bytesOf(body)]));
    expect(result.data).toEqual({ type: 'done', assistant_message: { id: 2 } });
  });

  it('reads a final done line that has no line feed', async () => {
    // Without a line feed the done event is still in the reader's buffer when the body ends, so it
    // is only found if the remainder is parsed then.
    const body = chunk('x') + `data: ${JSON.stringify({ type: 'done', assistant_message: stored })}`;
    const result = await readReplyStream(bodyOf(piecesAt(body, [20])));
    expect(result.data?.assistant_message).toEqual(stored);
  });

  it('logs a line that is not JSON and goes on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    const result = await readReplyStream(bodyOf([bytesOf(`data: {"type":"chunk",\n${chunk('ok')}data: \n`)]), (c) => seen.push(c));
    expect(seen).toEqual(['ok']);
    expect(result.data).toBeNull();
    // Two lines fail to parse: the cut-off JSON and the `data:` line with nothing after it.
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0][0]).toBe('解析SSE数据失败:');
  });

  it.each([
    ['in the middle of a piece', [chunk('a') + chunk('b') + line({ type: 'error', message: '余额不足' }) + chunk('never') + line({ type: 'done' })], '余额不足'],
    ['in a later piece', [chunk('a') + chunk('b'), line({ type: 'error', message: '模型超时' }) + chunk('never'), chunk('never either')], '模型超时'],
    ['with an empty message', [chunk('a') + chunk('b') + line({ type: 'error', message: '' })], ''],
  ])('stops at an error event %s', async (_name, texts, message) => {
    const seen: string[] = [];
    const pieces = (texts as string[]).map(bytesOf);
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled < pieces.length) controller.enqueue(pieces[pulled++]);
        else controller.close();
      },
    });
    // Catching the failure as a value allows an exact comparison of its message. `toThrow('')`
    // would accept any message, since it only looks for contained text.
    const failure = await readReplyStream(body, (c) => seen.push(c)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // 'never' can sit in the same piece as the error event, so the reader has to stop within a
    // piece and not just before the next read.
    expect(seen).toEqual(['a', 'b']);
  });

  it('fails with a Chinese text, not the browser\'s, when the body breaks', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytesOf(chunk('a')));
        controller.error(new TypeError('network error'));
      },
    });
    await expect(readReplyStream(body, () => undefined)).rejects.toThrow(NETWORK_TEXTS.interrupted);
  });
});

describe('ReplyStreamReader chunking', () => {
  const texts = ['你好，', '“旅行者”', '（微笑）', 'emoji 🐉 ok', '"quoted"\\n', 'line\nbreak', 'ﾊﾝｶｸ'];
  const events: string[] = [];
  let body = ': open\n\n';
  // The number added to each text makes all 200 contents different, so a lost, doubled or swapped
  // chunk shows up. Seven texts against a blank line that is CRLF every fifth time bring each text
  // together with both line ends.
  for (let i = 0; i < 200; i++) {
    const content = texts[i % texts.length] + i;
    events.push(content);
    body += chunk(content) + (i % 5 === 0 ? '\r\n' : '\n');
  }
  body += line({ type: 'done', assistant_message: { ...stored, content: events.join('') } });
  const bytes = bytesOf(body);

  // Follows the order the reader needs: push every piece, call finish once, then read `done`.
  // `sizes` must return at least 1, or `at` would stand still and the loop would not end.
  function readInPieces(sizes: () => number) {
    const seen: string[] = [];
    const reader = new ReplyStreamReader((c) => seen.push(c));
    for (let at = 0; at < bytes.length; ) {
      const end = Math.min(bytes.length, at + sizes());
      reader.push(bytes.subarray(at, end));
      at = end;
    }
    reader.finish();
    return { seen, done: reader.done };
  }

  // One-byte pieces split every multi-byte character, the four-byte 🐉 included. The random rows
  // add 1 to a whole number below 8 or 97, so no piece is empty, and each row keeps one seeded
  // generator for all its pieces.
  it.each([
    ['1-byte pieces', () => 1],
    ['2-byte pieces', () => 2],
    ['3-byte pieces', () => 3],
    ['random pieces up to 8 bytes', ((r) => () => 1 + Math.floor(r() * 8))(seededRandom(1))],
    ['random pieces up to 97 bytes', ((r) => () => 1 + Math.floor(r() * 97))(seededRandom(2))],
    ['one piece', () => bytes.length],
  ])('yields the same events whatever the cuts: %s', (_name, sizes) => {
    const { seen, done } = readInPieces(sizes);
    expect(seen).toEqual(events);
    // This done event repeats all 200 contents in one long line, so with small pieces it is put
    // together from a great many of them.
    expect(done?.assistant_message).toEqual({ ...stored, content: events.join('') });
  });
});

describe('streamFailureText', () => {
  // An empty message counts as none here and gives the general text, unlike an error event inside
  // the stream, whose empty message is kept.
  it.each([
    ['{"success":false,"message":"未登录"}', '未登录'],
    ['{"success":false}', '流式请求失败'],
    ['{"message":""}', '流式请求失败'],
    ['<html><body>502 Bad Gateway</body></html>', '流式请求失败'],
    ['', '流式请求失败'],
  ])('%s → %s', (bodyText, expected) => {
    expect(streamFailureText(bodyText)).toBe(expected);
  });
});
