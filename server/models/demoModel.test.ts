import { describe, expect, it } from 'vitest';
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
    expect(composeDemoReply({ ...context('今天天气真好'), variant: first })).not.toBe(first);
  });

  it('writes action text, quoted speech with the message in it, and its label', () => {
    const reply = composeDemoReply(context('你喜欢看书吗'));
    expect(reply).toMatch(/^（林夕[^）]+）/);
    expect(reply).toMatch(/“[^“”]*「你喜欢看书吗」[^“”]*”/);
    expect(reply).toContain(DEMO_LABEL);
  });

  it.each([
    ['看看你的状态', '<status_on name="林夕的状态">', '</status_on>'],
    ['我该选哪条路', '<options_v name="接下来你想……">', '</options_v>'],
  ])('adds a rich block when asked "%s"', (prompt, open, close) => {
    const reply = composeDemoReply(context(prompt));
    expect(reply).toContain(open);
    expect(reply).toContain(close);
  });

  it('keeps markup the user typed out of its reply', () => {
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
    expect(Math.max(...pieces.map((p) => [...p].length))).toBeLessThanOrEqual(5);
    expect(result.usage.total_tokens).toBeGreaterThan(0);
    expect(demoPieces('😀😀😀😀😀😀', 3).join('')).toBe('😀😀😀😀😀😀');
  });
});
