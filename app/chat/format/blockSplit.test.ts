/*
 * Checks that a reply cut into blocks and rendered piece by piece gives the same HTML as rendering
 * it whole, for both the formatted text rules and the markup text rules. Replies are drawn from
 * lists of awkward lines by a seeded generator, so a failing sample can be rerun by its number.
 * The growing-text tests feed prefixes to one splitter and compare it with the one-off split,
 * while the tables in the middle pin the closing predicates on which each cut depends.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkupContinuation, renderMarkupText } from '../markup/markupText';
import { BlockSplitter, actionsClosed, elementsClosed, formattedTextRules, markupTextRules, quotesClosed, splitBlocks, withoutSettledCode } from './blockSplit';
import { renderFormattedPiece, renderFormattedText } from './formattedText';
import { seededRandom } from '../../test/seededRandom';


/** Lines that exercise every construct that could cross a cut. */
const LINES = [
  '她推开门，屋里很暗。',
  '“你来了。”他说。',
  '“这句引号没有关上',
  '到这里才关上”，然后是旁白。',
  '"straight quotes" and ”mixed“ marks',
  '（她低下头）',
  '（这个括号跨行',
  '到这里结束）',
  '(plain action) and [a link](http://example.com/x)',
  '`inline “code” (x)`',
  '```js',
  'const a = "b";',
  '```',
  '~~~',
  '- 列表一',
  '- 列表二',
  '1. 第一',
  '2. 第二',
  '   缩进的续行',
  '    缩进代码',
  '##标题',
  '<details open><summary>展开</summary>',
  '</details>',
  '<div style="color: red">红色',
  '</div>',
  '<span class="a">行内</span> 元素',
  '**粗体跨',
  '行**',
  '',
  '',
  '   ',
];

/**
 * Lines are joined without a trailing line feed, so the last line counts as complete only when the
 * splitter is told the text is final. Empty lines are listed twice in LINES, which makes them come
 * up more often.
 */
function randomReply(seed: number, lines: number): string {
  const next = seededRandom(seed);
  const out: string[] = [];
  for (let i = 0; i < lines; i++) out.push(LINES[Math.floor(next() * LINES.length)]);
  return out.join('\n');
}

/**
 * Only white space between two tags is dropped; a difference inside running text still fails the
 * comparison.
 */
const normalise = (html: string) => html.replace(/>\s+</g, '><').trim();

describe('block-by-block rendering of formatted text', () => {
  it.each(Array.from({ length: 40 }, (_, i) => [i]))('matches the whole rendering (sample %i)', (seed) => {
    const reply = randomReply(seed + 1, 40);
    const blocks = splitBlocks(reply.trimStart(), formattedTextRules);
    // Splitting must lose nothing: the blocks joined together are the input, line feeds included.
    expect(blocks.join('')).toBe(reply.trimStart());
    // The last block is rendered trimmed, as the whole text is.
    const html = blocks.map((block, i) => renderFormattedPiece(i === blocks.length - 1 ? block.trimEnd() : block)).join('');
    expect(normalise(html)).toBe(normalise(renderFormattedText(reply)));
  });

  // Each line closes its own quotation and parenthesis and starts with plain text, so 29 cuts
  // leave 30 blocks.
  it('cuts ordinary prose into many blocks', () => {
    const reply = Array.from({ length: 30 }, (_, i) => `第${i}段，“你好”（点头）。`).join('\n');
    expect(splitBlocks(reply, formattedTextRules).length).toBe(30);
  });

  it('never changes a settled block while the text grows, and ends with the one-off split', () => {
    const reply = randomReply(99, 120);
    const splitter = new BlockSplitter(formattedTextRules);
    let settled: string[] = [];
    // Steps of three characters make many prefixes stop in the middle of a line, where the
    // splitter has to wait before it decides on a cut.
    for (let end = 0; end <= reply.length; end += 3) {
      const { blocks, rest } = splitter.update(reply.slice(0, end));
      expect(blocks.slice(0, settled.length)).toEqual(settled);
      expect(blocks.join('') + rest).toBe(reply.slice(0, end));
      // The copy is essential: update returns the same array each time, so without it settled
      // would be compared with itself and a changed block would go unnoticed.
      settled = [...blocks];
    }
    const { blocks, rest } = splitter.update(reply, true);
    // The rest is empty when the text ends at a cut; splitBlocks leaves such a rest out, hence the
    // filter.
    expect([...blocks, rest].filter((b) => b !== '')).toEqual(splitBlocks(reply, formattedTextRules));
  });

  // The new text does not begin with the lines already scanned, so the old blocks are dropped. 戊
  // then allows the cut after 丁 but stays in the rest, as no later line has begun.
  it('starts again when the text is replaced', () => {
    const splitter = new BlockSplitter(formattedTextRules);
    splitter.update('甲\n乙\n丙\n');
    expect(splitter.update('丁\n戊\n')).toEqual({ blocks: ['丁\n'], rest: '戊\n' });
  });
});

describe('closing rules', () => {
  // Three lone backticks do match the code pattern, as one backtick around another, but the opener
  // used is 1 long while the run is 3, so they count as open. A run of four is refused even when
  // it is closed.
  it.each([
    ['`a` and ``b``', true],
    ['`open', false],
    ['```', false],
    ['```js\ncode', false],
    ['````x````', false],
  ])('code %j settled: %s', (text, settled) => {
    expect(withoutSettledCode(text) !== null).toBe(settled);
  });

  // A quotation needs at least one character between its marks, so an empty pair leaves both marks
  // over and counts as open.
  it.each([
    ['“a”"b"', true],
    ['“a', false],
    ['“”', false],
    ['no marks', true],
  ])('quotes %j closed: %s', (text, closed) => {
    expect(quotesClosed(text)).toBe(closed);
  });

  // Unlike quotation marks, an empty pair of parentheses counts as closed, because its opener can
  // no longer match anything. An opener straight after "]" belongs to a link and is ignored.
  it.each([
    ['（a）(b)', true],
    ['（a', false],
    ['(a', false],
    ['[x](', true],
    ['()', true],
    ['（）', true],
  ])('actions %j closed: %s', (text, closed) => {
    expect(actionsClosed(text)).toBe(closed);
  });

  // Void and self-closed elements need no end tag, and "<" followed by a space starts no tag.
  it.each([
    ['<div>a</div><br><img src="x"><hr/>', true],
    ['<details><summary>s</summary>', false],
    ['<span style="a', false],
    ['<!-- note', false],
    ['a < b', true],
  ])('elements %j closed: %s', (text, closed) => {
    expect(elementsClosed(text)).toBe(closed);
  });
});

describe('piecewise rendering of markup text', () => {
  const MARKUP_LINES = ['普通的一行', '**粗体**和*斜体*', '**跨行粗体', '结束**', '`代码`', '~~删除~~', '[链接](https://example.com)', '<span style="color:red">红', '</span>', '', '# 不是标题', '- 不是列表'];

  it.each(Array.from({ length: 25 }, (_, i) => [i]))('looks the same as the whole node (sample %i)', (seed) => {
    const next = seededRandom(seed + 500);
    // Starts like a node after a closing tag; the first line is fixed because the sanitiser treats
    // white space at the very start of its input specially.
    const text = '\n开头\n' + Array.from({ length: 30 }, () => MARKUP_LINES[Math.floor(next() * MARKUP_LINES.length)]).join('\n');
    const pieces = splitBlocks(text, markupTextRules);
    const piecewise = pieces.map((piece, i) => (i === 0 ? renderMarkupText(piece) : renderMarkupContinuation(piece))).join('');
    // Only the paragraph seams between pieces are removed before comparing; any other difference
    // from the whole rendering fails.
    const joined = normalise(piecewise).replace(/<\/p><p class="msg-line">/g, '');
    expect(joined).toBe(normalise(renderMarkupText(text)));
  });

  it('while the text grows, cuts a finished line as soon as the next begins, where the one-off split cuts', () => {
    const next = seededRandom(77);
    const text = '\n开头\n' + Array.from({ length: 40 }, () => MARKUP_LINES[Math.floor(next() * MARKUP_LINES.length)]).join('\n');
    const final = splitBlocks(text, markupTextRules);
    const splitter = new BlockSplitter(markupTextRules);
    for (let end = 1; end <= text.length; end++) {
      // Each prefix extends the one before by a character, which is what the appendOnly argument
      // promises.
      const { blocks, rest } = splitter.update(text.slice(0, end), false, true);
      expect(blocks).toEqual(final.slice(0, blocks.length));
      expect(blocks.join('') + rest).toBe(text.slice(0, end));
    }
    // One character of the third line is enough to cut after the second, since these rules probe a
    // single character; the default probe of 12 would still be waiting.
    expect(new BlockSplitter(markupTextRules).update('第一行\n第二行\n第')).toEqual({ blocks: ['第一行\n', '第二行\n'], rest: '第' });
  });
});
