/*
 * Checks the tag parser and the two helpers used while a reply is still arriving. Expected trees
 * are built with small node factories and compared by value with the parser's result. The
 * incremental parser is held against a fresh full parse of the same prefix, so `parseTags` serves
 * as its reference and a parser change affects both sides. The half-written tag cases measure
 * characters read instead of time, which keeps them independent of machine speed.
 */
import { describe, expect, it } from 'vitest';
import { IncrementalMarkup, withoutPartialTag } from './incrementalMarkup';
import { hasRichMarkup, parseAttributes, parseTags, parseWithSpans, type MarkupNode } from './tagParser';

const text = (content: string): MarkupNode => ({ type: 'text', content });
/**
 * The defaults stand for a tag without attributes or children, so a row spells out just what
 * differs.
 */
const tag = (tagName: string, attributes: Record<string, string> = {}, children: MarkupNode[] = []): MarkupNode => ({
  type: 'tag',
  tagName,
  attributes,
  children,
});

describe('parseTags', () => {
  it.each<[string, string, MarkupNode[]]>([
    ['plain text', '只有文字', [text('只有文字')]],
    ['a block between texts', '前<status_on name="状态">体力</status_on>后', [text('前'), tag('status_on', { name: '状态' }, [text('体力')]), text('后')]],
    [
      'children of a block, text between them kept as text children',
      '<options_h name="选">\n<option>甲</option> 或 <option>乙</option>\n</options_h>',
      [tag('options_h', { name: '选' }, [text('\n'), tag('option', {}, [text('甲')]), text(' 或 '), tag('option', {}, [text('乙')]), text('\n')])],
    ],
    ['attribute names keep their case', '<chat-item name="阿明" lastMsg="在吗" unread="2"/>', [tag('chat-item', { name: '阿明', lastMsg: '在吗', unread: '2' })]],
    ['single-quoted, bare and empty attributes', "<message side='right' name=阿明 hidden>嗨</message>", [tag('message', { side: 'right', name: '阿明', hidden: '' }, [text('嗨')])]],
    ['a ">" inside a quoted value', '<feed title="a > b">x</feed>', [tag('feed', { title: 'a > b' }, [text('x')])]],
    ['markup inside a value stays as written', '<role name="<b>甲</b>">x</role>', [tag('role', { name: '<b>甲</b>' }, [text('x')])]],
    ['ordinary HTML stays text', '<status_on><b>粗</b><br></status_on>', [tag('status_on', {}, [text('<b>粗</b><br>')])]],
    ['names are exact', '<Status_on>x</Status_on><roles>y</roles>', [text('<Status_on>x</Status_on><roles>y</roles>')]],
    ['an unclosed block runs to the end', '<notebook name="n">第一行\n第二', [tag('notebook', { name: 'n' }, [text('第一行\n第二')])]],
    ['a stray closing tag is dropped', 'a</archive>b', [text('ab')]],
    [
      'a closing tag closes what was left open inside it',
      '<feed><topic title="t">帖</feed>尾',
      [tag('feed', {}, [tag('topic', { title: 't' }, [text('帖')])]), text('尾')],
    ],
    ['a lone child tag at the top', '<topic title="t">帖子</topic>', [tag('topic', { title: 't' }, [text('帖子')])]],
  ])('%s', (_name, content, nodes) => {
    expect(parseTags(content)).toEqual(nodes);
  });

  it('gives the source span of each top-level node', () => {
    const content = '前<archive>x</archive>中<status_off>y';
    const { spans, openAtEnd } = parseWithSpans(content);
    // Slicing the source by the spans gives back the whole input in order with no gaps. The
    // unclosed `status_off` gets a span that runs to the end of the content.
    expect(spans.map(([s, e]) => content.slice(s, e))).toEqual(['前', '<archive>x</archive>', '中', '<status_off>y']);
    expect(openAtEnd).toBe(true);
  });
});

describe('half-written tags', () => {
  it.each([
    ['unclosed double quotes', '<role a="'],
    ['unclosed single quotes', "<status_on name='"],
    ['mixed quotes', '<feed title="x\' '],
  ])('are read as text in linear time: %s', (_name, piece) => {
    // None of the pieces contains a `>`, so no tag ever completes, and each of the 2000 openings
    // starts a scan that has to fail.
    const content = `${piece.repeat(2000)}尾`;
    const work = { scanned: 0 };
    // A failed opening must lose no characters: the whole input comes back as a single text node.
    expect(parseWithSpans(content, work).nodes).toEqual([text(content)]);
    // Each character is read at most once per quoting state (three of them). Scanning every
    // half-written tag to the end again would read about a thousand times the length here.
    expect(work.scanned).toBeGreaterThan(0);
    expect(work.scanned).toBeLessThanOrEqual(3 * content.length);
  });
});

describe('parseAttributes', () => {
  it('keeps the first of repeated names', () => {
    // A name already present is skipped, so the second `a` does not overwrite the first. `b` has
    // no value and reads as an empty string.
    expect(parseAttributes(' a="1" a="2" b')).toEqual({ a: '1', b: '' });
  });
});

describe('hasRichMarkup', () => {
  // The name must be followed by white space or `>`. That rules out `<status_on` at the end of the
  // input and `<message-box>`, where a hyphen follows. `option` and `thought` are known to the
  // parser but do not count here on their own.
  it.each([
    ['<status_on>', true],
    ['<status_off name="x">', true],
    ['<chat-conversation\n', true],
    ['<topic>', true],
    ['<option>', false],
    ['<thought>', false],
    ['<status_on', false],
    ['<message-box>', false],
  ])('%j → %s', (content, expected) => {
    expect(hasRichMarkup(content)).toBe(expected);
  });
});

describe('IncrementalMarkup', () => {
  it('yields the nodes of the whole text at every length, keeping settled nodes', () => {
    const reply = '开场白\n<status_on name="状态">体力: 80\n心情: 好</status_on>\n中间的话<options_v><option>A</option><option>B</option></options_v>结尾';
    const incremental = new IncrementalMarkup();
    let settledBefore: readonly MarkupNode[] = [];
    // Grows the reply by one character per step through a single instance, so each cut inside a
    // tag name, an attribute or a closing tag is covered. Once the `status_on` opening tag is
    // complete, for example, the text before it settles while the open block stays in `rest`.
    for (let end = 0; end <= reply.length; end++) {
      const prefix = reply.slice(0, end);
      const { settled, rest } = incremental.update(prefix);
      expect([...settled, ...rest]).toEqual(parseTags(prefix));
      // `toBe` compares identity: a settled node has to be the same object in later updates, not
      // an equal copy.
      settledBefore.forEach((node, i) => expect(settled[i]).toBe(node));
      settledBefore = settled;
    }
    // The reply has five top-level nodes. The closing text is not settled, because more text could
    // still extend it, which leaves four.
    expect(settledBefore.length).toBe(4);
  });
});

describe('withoutPartialTag', () => {
  // A lone `<` is hidden because an empty name is a prefix of each tag name. In `a < b` a space
  // follows the `<`, so the empty name would have to be a full tag name, and the text stays.
  // `<span` begins no known name, and in the last row a `>` already follows the last `<`.
  it.each([
    ['文字<status_o', '文字'],
    ['文字<status_on name="状', '文字'],
    ['文字</optio', '文字'],
    ['文字<', '文字'],
    ['a < b', 'a < b'],
    ['文字<span', '文字<span'],
    ['<status_on>完整', '<status_on>完整'],
  ])('%j → %j', (content, expected) => {
    expect(withoutPartialTag(content)).toBe(expected);
  });
});
