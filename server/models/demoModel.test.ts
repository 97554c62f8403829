/*
 * Checks the offline demo model in two ways: the composed text as a plain string, and its
 * streaming in pieces. Unpaced streaming runs with a delay of 0 and needs no timers. The paced
 * tests replace the interval timers and `performance.now`, and move both by hand through `tick`,
 * so they depend on no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeDemoReply, DEMO_LABEL, demoPieces, streamDemo } from './demoModel.ts';
import type { DemoContext } from './types.ts';

const context = (prompt: string, kind: DemoContext['kind'] = 'reply'): DemoContext => ({
  kind,
  characterName: '林夕',
  userName: '阿远',
  prompt,
});

describe('demo model', () => {
  it('answers the same message the same way and a different one differently', () => {
    expect(composeDemoReply(context('今天天气真好'))).toBe(composeDemoReply(context('今天天气真好')));
    expect(composeDemoReply(context('今天天气真好'))).not.toBe(composeDemoReply(context('你喜欢看书吗')));
    const first = composeDemoReply(context('今天天气真好'));
    // The variant is part of the seed, so passing the first reply changes the picks. The quoted
    // excerpt stays the same, so the difference rests on the picks and the optional rich block;
    // editing the phrase lists can make the two equal.
    expect(composeDemoReply({ ...context('今天天气真好'), variant: first })).not.toBe(first);
  });

  it('writes action text, quoted speech with the message in it, and its label', () => {
    const reply = composeDemoReply(context('你喜欢看书吗'));
    expect(reply).toMatch(/^（林夕[^）]+）/);
    expect(reply).toMatch(/“[^“”]*「你喜欢看书吗」[^“”]*”/);
    expect(reply).toContain(DEMO_LABEL);
  });

  // Each prompt holds a keyword (`状态`, `选`) that forces its block; without one, a hash of the
  // message decides whether a block appears.
  it.each([
    ['看看你的状态', '<status_on name="林夕的状态">', '</status_on>'],
    ['我该选哪条路', '<options_v name="接下来你想……">', '</options_v>'],
  ])('adds a rich block when asked "%s"', (prompt, open, close) => {
    const reply = composeDemoReply(context(prompt));
    expect(reply).toContain(open);
    expect(reply).toContain(close);
  });

  it('keeps markup the user typed out of its reply', () => {
    // Tags go first, then brackets, so the echoed excerpt is `alert1你好`.
    expect(composeDemoReply(context('<script>alert(1)</script>你好'))).not.toMatch(/<script|alert\(1\)/);
  });

  it('streams the reply in small pieces that add up to it', async () => {
    const pieces: string[] = [];
    const result = await streamDemo(
      { messages: [{ role: 'user', content: '你好' }], demo: context('你好') },
      (text) => pieces.push(text),
      { delayMs: 0 },
    );
    expect(pieces.join('')).toBe(result.content);
    expect(pieces.length).toBeGreaterThan(10);
    // Spreading counts code points, so an emoji counts as one character, as it does in
    // `demoPieces`.
    expect(Math.max(...pieces.map((p) => [...p].length))).toBeLessThanOrEqual(5);
    expect(result.usage.total_tokens).toBeGreaterThan(0);
    expect(demoPieces('😀😀😀😀😀😀', 3).join('')).toBe('😀😀😀😀😀😀');
  });

  describe('paced replies', () => {
    let clock = 0;
    beforeEach(() => {
      clock = 1000;
      // `setImmediate` is left real, because the shared clock runs its later slices on it and
      // `tick` waits for them.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
      vi.spyOn(performance, 'now').mockImplementation(() => clock);
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });
    // Moves the clock before firing the timers, since each step reads the time to see what is due.
    // `lateBy` moves only the clock, which makes one tick look late.
    const tick = async (ms: number, lateBy = 0) => {
      clock += ms + lateBy;
      vi.advanceTimersByTime(ms);
      // A tick's later slices run on the loop's next turns.
      for (let turn = 0; turn < 8; turn++) await new Promise((resolve) => setImmediate(resolve));
    };
    const request = (prompt: string, signal?: AbortSignal) => ({ messages: [{ role: 'user' as const, content: prompt }], demo: context(prompt), signal });

    it('hands on one piece per interval, and everything that came due while the process was busy at once', async () => {
      const deltas: string[] = [];
      const done = streamDemo(request('你好'), (text) => deltas.push(text), { delayMs: 20 });
      await tick(20);
      await tick(20);
      expect(deltas).toHaveLength(2);
      await tick(20, 80); // a tick 80 ms late: pieces 3 to 7 were due
      expect(deltas).toHaveLength(3);
      // The clock stands 140 ms after the start, so seven pieces of 20 ms are due and two were
      // sent: five pieces of at least 2 characters arrive as one delta.
      expect([...deltas[2]!].length).toBeGreaterThanOrEqual(5 * 2);
      // Runs until the shared timer is cleared. A reply left unfinished would keep its entry in
      // the module's clock map, and later tests with the same delay would join a timer that no
      // longer fires.
      while (vi.getTimerCount() > 0) await tick(20);
      const result = await done;
      expect(deltas.join('')).toBe(result.content);
    });

    it('runs every reply in flight on one timer, a piece each per tick however many there are, and stops it with the last', async () => {
      const texts = new Array<string>(1000).fill('');
      const replies = texts.map((_, i) => streamDemo(request(`第${i}句`), (text) => (texts[i] += text), { delayMs: 20 }));
      expect(vi.getTimerCount()).toBe(1);
      await tick(20);
      // 1000 replies at 256 per slice take four slices: one in the tick itself, three on the loop
      // turns `tick` waits for.
      expect(texts.filter((text) => text === '')).toEqual([]);
      while (vi.getTimerCount() > 0) await tick(20);
      const results = await Promise.all(replies);
      expect(texts).toEqual(results.map((result) => result.content));
    });

    it('stops a reply whose request was cancelled, with the cancellation', async () => {
      const cancel = new AbortController();
      const deltas: string[] = [];
      const reply = streamDemo(request('你好', cancel.signal), (text) => deltas.push(text), { delayMs: 20 });
      await tick(20);
      cancel.abort(new Error('读者离开'));
      // Attached before the tick that rejects the reply, so the rejection is never unhandled.
      const stopped = expect(reply).rejects.toThrow('读者离开');
      await tick(20);
      await stopped;
      // The step looks at the signal before the due pieces, so the second piece is not handed on.
      expect(deltas).toHaveLength(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('plays the reply over when asked to repeat it', async () => {
      const reply = streamDemo(request('你好'), () => undefined, { delayMs: 20, repeat: 3 });
      while (vi.getTimerCount() > 0) await tick(20);
      const once = composeDemoReply(context('你好'));
      expect((await reply).content).toBe([once, once, once].join('\n\n'));
    });
  });
});
