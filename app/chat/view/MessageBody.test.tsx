/*
 * Renders MessageBody with different contents and checks which view it draws and what happens to
 * the DOM as a reply grows. Streaming is imitated by rerendering longer and longer prefixes of one
 * reply with the streaming flag, then the full reply without it. Two concerns run through these
 * tests: finished blocks must keep their elements, and a finished reply must match
 * renderFormattedText run on the whole text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderFormattedText } from '../format/formattedText';
import { MessageBody } from './MessageBody';

describe('MessageBody', () => {
  // Web documents and information blocks share the sandboxed frame, so their rows expect the same
  // selector; a body of just three dots stands for a reply not yet begun.
  it.each([
    ['<!DOCTYPE html><html><body>页</body></html>', 'iframe[sandbox="allow-scripts"]'],
    ['<User_information>甲</User_information>', 'iframe[sandbox="allow-scripts"]'],
    ['...', '[role="status"][aria-label="正在输入"]'],
    ['<status_on>x</status_on>', '.rich-markup'],
    ['“你好”', '.msg-formatted .quoted-text'],
  ])('draws %j with the right view', (content, selector) => {
    const { container } = render(<MessageBody content={content} frameId="iframe-1" />);
    expect(container.querySelector(selector)).not.toBeNull();
  });

  it('gives web documents a white page and information blocks a transparent one', () => {
    const { container, rerender } = render(<MessageBody content="<html><body>x</body></html>" frameId="iframe-7" />);
    expect(container.querySelector('iframe')).toHaveAttribute('id', 'iframe-7');
    // Accepts both notations, since a DOM may report the colour as rgb(...) or as it was written.
    expect(container.querySelector('iframe')!.style.background).toMatch(/255, 255, 255|#fff/);
    rerender(<MessageBody content="<User_information>甲</User_information>" frameId="iframe-8" />);
    expect(container.querySelector('iframe')!.style.background).toBe('transparent');
  });

  it('while streaming, redraws only the end and keeps finished blocks as they are', () => {
    // Every line holds one quotation, so the finished reply must show 80 lines and 80 quoted
    // spans.
    const lines = Array.from({ length: 80 }, (_, i) => `第${i}行：“你好${i}”（点头）。`);
    const reply = lines.join('\n');
    const { container, rerender } = render(<MessageBody content={reply.slice(0, 40)} frameId="iframe-1" streaming />);
    const firstLine = () => container.querySelector('p.msg-line');
    let kept: Element | null = null;
    // The reply is 1339 characters long, so end runs 40, 77 and so on up to 1335. The ten steps
    // from 1002 onwards compare elements, and the last four characters arrive with the finished
    // render.
    for (let end = 40; end <= reply.length; end += 37) {
      rerender(<MessageBody content={reply.slice(0, end)} frameId="iframe-1" streaming />);
      // Once the first group of finished blocks is sealed, its elements are never rebuilt.
      if (end > 1000) {
        // Assigned once, at the first step past 1000; later steps compare against that same
        // element.
        kept ??= firstLine();
        expect(firstLine()).toBe(kept);
      }
    }
    rerender(<MessageBody content={reply} frameId="iframe-1" />);
    // The reply is shorter than WHOLE_CHECK_LIMIT, so FormattedText compares its blocks with the
    // whole rendering here. The element survives only if the two are equal.
    expect(firstLine()).toBe(kept);
    const whole = document.createElement('div');
    whole.innerHTML = renderFormattedText(reply);
    const shown = container.querySelector('.msg-formatted')!;
    expect(shown.querySelectorAll('p.msg-line').length).toBe(80);
    // White space is removed because only the text matters here, not the spacing between blocks.
    expect(shown.textContent?.replace(/\s+/g, '')).toBe(whole.textContent?.replace(/\s+/g, ''));
    expect(shown.querySelectorAll('.quoted-text').length).toBe(80);
  });

  it.each([
    ['formatted text', Array.from({ length: 12 }, (_, i) => `第${i}行：“你好”（点头）。`).join('\n')],
    ['rich markup text', `<status_on name="状态">体力</status_on>\n${Array.from({ length: 12 }, (_, i) => `第${i}行，**她**笑了。`).join('\n')}`],
  ])('%s: the growing block keeps its element when it is finished', (_name, reply) => {
    const { container, rerender } = render(<MessageBody content={reply.slice(0, 3)} frameId="iframe-1" streaming />);
    const seen = new Set<Element>();
    for (let end = 3; end <= reply.length; end += 3) {
      rerender(<MessageBody content={reply.slice(0, end)} frameId="iframe-1" streaming />);
      // Collects each block element ever drawn, including those a later step might remove.
      for (const block of container.querySelectorAll('.msg-group > .msg-block')) seen.add(block);
    }
    const kept = [...container.querySelectorAll('.msg-group > .msg-block')];
    // Guards against an empty pass: without several blocks in groups, the next check would prove
    // little.
    expect(kept.length).toBeGreaterThan(8);
    // An element that was replaced while the reply grew is no longer connected to the page and
    // would be listed here.
    expect([...seen].filter((block) => !block.isConnected)).toEqual([]);
  });

  it('switches views when a growing reply turns out to carry tags', () => {
    const { container, rerender } = render(<MessageBody content="开场" frameId="iframe-1" streaming />);
    expect(container.querySelector('.msg-formatted')).not.toBeNull();
    // The tag is still unclosed at this point, yet the view must already change and show the text
    // inside it.
    rerender(<MessageBody content={'开场<status_on name="状态">体力'} frameId="iframe-1" streaming />);
    expect(container.querySelector('.rich-markup')).not.toBeNull();
    expect(screen.getByText('体力')).toBeInTheDocument();
  });

  /** What the page shows, without the elements that hold the blocks. */
  function shownHtml(container: HTMLElement): string {
    // Works on a clone, because unwrapping the live elements would change the DOM that React
    // manages.
    const shown = container.querySelector('.msg-formatted')!.cloneNode(true) as Element;
    for (const wrapper of [...shown.querySelectorAll('.msg-group, .msg-block')].reverse()) wrapper.replaceWith(...wrapper.childNodes);
    return shown.innerHTML.replace(/>\s+</g, '><').trim();
  }

  // Replies in which a block rendered alone can differ from the same text rendered as part of the
  // whole, such as a link whose target is defined lines later.
  it.each([
    ['a link whose reference comes later', '[正文][x] 和 [x]\n她说完了。\n[x]: https://example.com'],
    ['a quote marker in a reply that holds markup elsewhere', '第一行\n> 引用\n<b>粗</b>'],
    ['a placeholder written by the reply', '`代码`\n第二行\n__CODE_BLOCK_0__ 是原文'],
    ['an element whose text runs to the end', '第一行\n<textarea>\n第二行\n</div>\n第三行'],
    ['a code run broken by an empty line', '`a\n\n<details open><summary>s</summary>`\n后文\n更多'],
  ])('once finished, shows exactly what the whole reply renders to: %s', (_name, reply) => {
    const { container, rerender } = render(<MessageBody content="..." frameId="iframe-1" streaming />);
    // Prefixes of 1, 3, 5 and more characters, always short of the full reply, so the complete
    // text first appears in the finished render.
    for (let end = 1; end < reply.length; end += 2) rerender(<MessageBody content={reply.slice(0, end)} frameId="iframe-1" streaming />);
    rerender(<MessageBody content={reply} frameId="iframe-1" />);
    const whole = document.createElement('div');
    // Passing the expected HTML through an element has it parsed and serialised like the page's
    // own, so only real differences remain.
    whole.innerHTML = renderFormattedText(reply);
    expect(shownHtml(container)).toBe(whole.innerHTML.replace(/>\s+</g, '><').trim());
  });
});
