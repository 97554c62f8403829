/*
 * Checks how chunks are gathered into one delivery per frame, with a hand-driven queue in place of
 * animation frames. Chunks pushed between two runs of the queue must arrive as one grown text, and
 * flush and reset must cancel what is still queued.
 */
import { describe, expect, it } from 'vitest';
import { createChunkAccumulator } from './chunkAccumulator';

function manualFrames() {
  const queue = new Map<number, () => void>();
  let next = 1;
  return {
    schedule: (callback: () => void) => {
      queue.set(next, callback);
      return next++;
    },
    cancel: (handle: number) => queue.delete(handle),
    runFrame: () => {
      // Copied and cleared before running, so a callback that schedules again would land in the
      // next frame, not this one.
      const callbacks = [...queue.values()];
      queue.clear();
      callbacks.forEach((callback) => callback());
    },
    pending: () => queue.size,
  };
}

describe('createChunkAccumulator', () => {
  it('hands on all chunks of a frame in one update', () => {
    const frames = manualFrames();
    const flushed: string[] = [];
    const accumulator = createChunkAccumulator((text) => flushed.push(text), frames.schedule, frames.cancel);
    ['你', '好', '，'].forEach((chunk) => accumulator.push(chunk));
    expect(frames.pending()).toBe(1);
    frames.runFrame();
    accumulator.push('世界');
    // An empty chunk schedules nothing, and the extra frame after it finds an empty queue, so
    // neither adds a delivery.
    accumulator.push('');
    frames.runFrame();
    frames.runFrame();
    expect(flushed).toEqual(['你好，', '你好，世界']);
  });

  it('flushes at once when asked and drops pending text on reset', () => {
    const frames = manualFrames();
    const flushed: string[] = [];
    const accumulator = createChunkAccumulator((text) => flushed.push(text), frames.schedule, frames.cancel);
    accumulator.push('a');
    accumulator.flush();
    expect(frames.pending()).toBe(0);
    accumulator.push('b');
    // Cancels the delivery of 'b' and counts '新' as already delivered, so the next frame hands on
    // nothing.
    accumulator.reset('新');
    frames.runFrame();
    accumulator.push('c');
    frames.runFrame();
    expect(flushed).toEqual(['a', '新c']);
    expect(accumulator.text).toBe('新c');
  });
});
