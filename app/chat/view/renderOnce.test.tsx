import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MessageBody } from './MessageBody';

const calls = vi.hoisted(() => ({ sanitize: 0 }));

// Counts every sanitising pass, whichever path asks for it.
vi.mock('../format/sanitize', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../format/sanitize')>();
  const counted = <A extends unknown[], R>(fn: (...args: A) => R) => (...args: A): R => {
    calls.sanitize++;
    return fn(...args);
  };
  return {
    ...actual,
    sanitizeChatText: counted(actual.sanitizeChatText),
    sanitizeChatTextParsed: counted(actual.sanitizeChatTextParsed),
    sanitizeMarkupText: counted(actual.sanitizeMarkupText),
  };
});

describe('a finished message shown again', () => {
  it.each([
    ['formatted text', '她笑了。“你好。”（点头）\n\n**第二段**'],
    ['rich markup', '开场白。\n<status_on name="状态">时间: 22:40\n心情: **平静**</status_on>\n之后的话。'],
  ])('%s is rendered once: remounting it sanitises nothing again, a changed text does', (_name, content) => {
    const first = render(<MessageBody content={content} frameId="iframe-1" />);
    const html = first.container.innerHTML;
    const afterFirst = calls.sanitize;
    expect(afterFirst).toBeGreaterThan(0);
    first.unmount();

    // Scrolled out of the window and back: a new mount of the same message.
    const again = render(<MessageBody content={content} frameId="iframe-1" />);
    expect(again.container.innerHTML).toBe(html);
    expect(calls.sanitize).toBe(afterFirst);
    again.unmount();

    render(<MessageBody content={`${content}\n改过了。`} frameId="iframe-1" />);
    expect(calls.sanitize).toBeGreaterThan(afterFirst);
  });
});
