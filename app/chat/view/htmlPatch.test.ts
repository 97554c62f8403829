/*
 * Checks that patching an element from an earlier HTML text to a later one gives the same tree as
 * parsing the later text from scratch, and whether the nodes already there survive. One table of
 * cases drives a shared body: parse the earlier HTML, patch it, compare with a fresh parse, then
 * compare the first child by identity. A separate test covers the first fill and a repeated call
 * with the same text.
 */
import { describe, expect, it } from 'vitest';
import { patchHtml } from './htmlPatch';

const parsed = (html: string) => {
  const element = document.createElement('div');
  element.innerHTML = html;
  return element;
};

describe('patchHtml', () => {
  // Each step must leave exactly the tree that parsing the new HTML gives (same nodes, no split texts).
  it.each([
    ['more text in a paragraph', '<p class="msg-line">夜色渐深</p>', '<p class="msg-line">夜色渐深，街灯</p>', true],
    ['more text inside nested inline elements', '<p><strong>有<em>人</em></strong></p>\n', '<p><strong>有<em>人在</em></strong></p>\n', true],
    ['text after a closed inline element', '<p>落水，<em>嗒</em></p>', '<p>落水，<em>嗒</em>。“嗯</p>', true],
    ['a line break and the next line', '<p class="msg-line">风里。</p>', '<p class="msg-line">风里。<br>她把<br></p>', true],
    ['text after a line break', '<p>a<br></p>', '<p>a<br>b</p>', true],
    ['text at the top level before its line feed', 'abc\n', 'abcdef\n', true],
    ['markup arriving', '<p>咖啡馆，**有</p>', '<p>咖啡馆，<strong>有人</strong></p>', false],
    ['a character reference', '<p>a</p>', '<p>a &amp; b</p>', false],
    ['text after one', '<p>a &amp;</p>', '<p>a &amp; b</p>', false],
    ['a shorter text', '<p>abc</p>', '<p>ab</p>', false],
    ['a change before the end', '<p>abc</p><p>x</p>', '<p>abd</p><p>x</p>', false],
    ['text in a table, which the parser moves', '<table><tr><td>a</td></tr></table>', '<table><tr><td>ab</td></tr></table>', false],
    ['a carriage return', '<p>a</p>', '<p>a\r\nb</p>', false],
    ['a DOM that does not end as the HTML does', '<p>a</p>', '<p>ab</p>', false],
  ])('%s', (name, previous, next, kept) => {
    const element = parsed(previous);
    // The extra span becomes the paragraph's last child, so the text `a` is no longer where the
    // earlier HTML ends and the patch has to parse everything again. The case is picked by the
    // start of its name, so renaming it would drop this step.
    if (name.startsWith('a DOM')) element.firstChild!.appendChild(document.createElement('span'));
    const first = element.firstChild;
    patchHtml(element, previous, next);
    // `isEqualNode` compares text nodes one by one, so `ab` split into two nodes fails here,
    // though both trees would serialise to the same HTML.
    expect(element.isEqualNode(parsed(next))).toBe(true);
    // Kept: the nodes already there were extended, not made again.
    expect(element.firstChild === first).toBe(kept);
  });

  it('fills an element the first time and leaves it alone for the same HTML', () => {
    const element = document.createElement('div');
    patchHtml(element, null, '<p>a</p>');
    const first = element.firstChild;
    patchHtml(element, '<p>a</p>', '<p>a</p>');
    expect(element.innerHTML).toBe('<p>a</p>');
    expect(element.firstChild).toBe(first);
  });
});
