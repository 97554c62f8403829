/*
 * Checks how a reply stream gathers its pieces into chunks, how the gathering interval grows with
 * the number of open streams, and how that number is counted. The tests open streams on fake
 * replies, send events, move a fake clock and compare what reached the socket. The open count is
 * module state that carries over from test to test, and some tests leave their stream open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyReply } from 'fastify';
import { COALESCE_CHARS, COALESCE_MAX_MS, COALESCE_MS, coalesceMs, openEventStream, openEventStreams, STREAM_WRITES_PER_SECOND } from './eventStream.ts';

/** A reply whose socket records what was written to it. */
function fakeReply() {
  const writes: string[] = [];
  const raw = {
    destroyed: false,
    writableEnded: false,
    writeHead: () => undefined,
    flushHeaders: () => undefined,
    // Listeners are dropped, so a stream on this socket leaves the open count only through its own
    // end().
    on: () => undefined,
    write: (text: string) => writes.push(text),
    end: () => {
      raw.writableEnded = true;
    },
  };
  const reply = { hijack: () => undefined, getHeaders: () => ({}), raw } as unknown as FastifyReply;
  const events = () => writes.map((line) => JSON.parse(line.replace(/^data: /, '')) as { type: string; content?: string });
  return { reply, writes, events };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reply event stream', () => {
  it('writes the first piece at once and gathers the following ones per interval', () => {
    const { reply, events } = fakeReply();
    const stream = openEventStream(reply);
    stream.send({ type: 'chunk', content: '你' });
    for (const piece of ['好', '，', '阿', '远']) stream.send({ type: 'chunk', content: piece });
    expect(events()).toEqual([{ type: 'chunk', content: '你' }]);

    vi.advanceTimersByTime(COALESCE_MS);
    expect(events().map((e) => e.content)).toEqual(['你', '好，阿远']);
  });

  it.each([
    ['an event that is not a chunk', (s: ReturnType<typeof openEventStream>) => s.send({ type: 'error', message: '失败' }), ['a', 'bc', undefined]],
    ['the end of the stream', (s: ReturnType<typeof openEventStream>) => s.end(), ['a', 'bc']],
  ])('writes gathered pieces before %s, in order', (_case, finish, contents) => {
    const { reply, events } = fakeReply();
    const stream = openEventStream(reply);
    for (const piece of ['a', 'b', 'c']) stream.send({ type: 'chunk', content: piece });
    // 'a' went out as the first piece while 'b' and 'c' wait. The clock stands still, so 'bc' can
    // only come from the flush inside send or end. The error event has no content, hence the
    // trailing undefined.
    finish(stream);
    expect(events().map((e) => e.content)).toEqual(contents);
  });

  it('writes at once when the gathered text reaches its size limit', () => {
    const { reply, events } = fakeReply();
    const stream = openEventStream(reply);
    stream.send({ type: 'chunk', content: 'x' });
    stream.send({ type: 'chunk', content: 'y'.repeat(COALESCE_CHARS) });
    expect(events().map((e) => e.content?.length)).toEqual([1, COALESCE_CHARS]);
  });

  // With these constants 300 streams still give 30 ms, 1000 give 100, 5000 just reach the 500 cap
  // and a million stay at it.
  it.each([
    [1, COALESCE_MS],
    [(COALESCE_MS * STREAM_WRITES_PER_SECOND) / 1000, COALESCE_MS],
    [1000, Math.max(COALESCE_MS, (1000 * 1000) / STREAM_WRITES_PER_SECOND)],
    [5000, (5000 * 1000) / STREAM_WRITES_PER_SECOND],
    [1_000_000, COALESCE_MAX_MS],
  ])('gathers longer with %i streams open: %i ms', (open, expected) => {
    expect(coalesceMs(open)).toBe(expected);
  });

  it('waits longer between writes while many streams are open, and no longer once they have ended', () => {
    // 4000 streams at 10,000 writes a second make 400 ms; the few left open by earlier tests are
    // lost in the rounding.
    const crowd = Array.from({ length: 4000 }, () => openEventStream(fakeReply().reply));
    const interval = coalesceMs();
    expect(interval).toBeGreaterThan(COALESCE_MS);
    const { reply, events } = fakeReply();
    const stream = openEventStream(reply);
    for (const piece of ['a', 'b', 'c']) stream.send({ type: 'chunk', content: piece });
    vi.advanceTimersByTime(COALESCE_MS);
    expect(events().map((e) => e.content)).toEqual(['a']);
    vi.advanceTimersByTime(interval - COALESCE_MS);
    expect(events().map((e) => e.content)).toEqual(['a', 'bc']);

    for (const other of [...crowd, stream]) other.end();
    expect(coalesceMs()).toBe(COALESCE_MS);
  });

  it('counts a stream once however it ends', () => {
    const before = openEventStreams();
    const ended = fakeReply();
    const stream = openEventStream(ended.reply);
    const dropped = fakeReply();
    let onClose: () => void = () => undefined;
    // Replaced before the stream opens, because the close listener is registered during opening.
    (dropped.reply.raw as unknown as { on: (name: string, fn: () => void) => void }).on = (name, fn) => {
      if (name === 'close') onClose = fn;
    };
    openEventStream(dropped.reply);
    expect(openEventStreams()).toBe(before + 2);
    // Both ways of finishing run the same closing step, whose flag lets a stream lower the count
    // only once.
    stream.end();
    stream.end();
    onClose();
    onClose();
    expect(openEventStreams()).toBe(before);
  });
});
