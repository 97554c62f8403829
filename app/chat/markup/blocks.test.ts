/*
 * Checks how parsed reply tags become the blocks that get drawn. The cases send literal strings
 * through the real parser before a node reaches the code under test, so a failure can come from
 * either step. Plain fields are compared as strings; where the structure of rendered markup
 * matters, it is loaded into a detached element and queried, so the checks do not depend on how
 * the markup is written out. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { attribute, toBlock, type MarkupBlock } from './blocks';
import { parseTags, type TagNode } from './tagParser';

/**
 * Converts the first top-level node and ignores the rest, so a case has to begin with the tag it
 * is about.
 */
const blockOf = (content: string, avatar?: string) => toBlock(parseTags(content)[0], avatar);
const first = (content: string) => parseTags(content)[0] as TagNode;

/**
 * Needs a test environment that provides `document`.
 */
function dom(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('attribute', () => {
  // These `role` tags are never closed. The parser closes them at the end of the input, so `first`
  // still gets a tag node, and a `>` inside the quoted value does not end the tag.
  it.each([
    ['<role name="<b>阿明</b>">', 'name', '阿明'],
    ['<role name="<img src=x onerror=alert(1)>甲">', 'name', '甲'],
    ['<role name="A &amp; B">', 'name', 'A & B'],
    ['<role name="<script>alert(1)</script>乙">', 'name', '乙'],
    ['<role>', 'name', ''],
  ])('%j reads %s as %j', (content, name, expected) => {
    expect(attribute(first(content), name)).toBe(expected);
  });
});

describe('toBlock', () => {
  it.each<[string, string, Partial<MarkupBlock>]>([
    ['status_on with a name', '<status_on name="面板">x</status_on>', { kind: 'status', title: '面板', initiallyOpen: true }],
    ['status_off without a name', '<status_off>x</status_off>', { kind: 'status', title: '状态栏', initiallyOpen: false }],
    ['archive', '<archive>x</archive>', { kind: 'archive', title: '档案' }],
    ['notebook', '<notebook name="">x</notebook>', { kind: 'notebook', title: '笔记' }],
    ['message defaults to the left', '<message name="甲">x</message>', { kind: 'message', name: '甲', side: 'left' }],
    ['message on the right', '<message side="right">x</message>', { kind: 'message', name: '', side: 'right' }],
    ['unknown names are plain blocks', '<topic title="t">**帖子** <b>粗</b><strong>强</strong></topic>', { kind: 'plain', text: '**帖子** 粗<strong>强</strong>' }],
  ])('%s', (_name, content, expected) => {
    // This is a partial match: a row lists just the fields it is about, so the rendered `html` of
    // the panels is not compared here.
    expect(blockOf(content)).toMatchObject(expected);
  });

  it('renders a panel body from its own text only, as markdown', () => {
    // The panel's own text is the two pieces around `option`, joined. The first piece ends in the
    // single line feed, which gives the one `br` expected below.
    const block = blockOf('<status_on>**体力**: 80\n<option>不算</option>心情<script>alert(1)</script></status_on>');
    const root = dom((block as { html: string }).html);
    expect(root.querySelector('strong')?.textContent).toBe('体力');
    expect(root.querySelectorAll('br').length).toBe(1);
    expect(root.textContent).not.toContain('不算');
    expect(root.querySelector('script')).toBeNull();
  });

  it('keeps only the allow-listed elements and safe links in panel bodies', () => {
    const block = blockOf('<archive>[a](javascript:alert(1)) [b](https://example.com) ~~删~~ <img src=x onerror="alert(1)"><iframe src="x"></iframe></archive>');
    const root = dom((block as { html: string }).html);
    const links = [...root.querySelectorAll('a')];
    // The refused link keeps its anchor and loses its `href`, hence a null in first place and not
    // a shorter list.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.com']);
    expect(root.querySelector('del')?.textContent).toBe('删');
    // Without an `img` the optional call gives undefined, which is not false, so this also
    // requires the image itself to remain.
    expect(root.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(root.querySelector('iframe')).toBeNull();
  });

  it('draws one button per option; text between options is not shown', () => {
    const block = blockOf('<options_h name="选择">前<option>向左走</option>间<option> **向右** </option>后<option>原地</option></options_h>');
    expect(block).toMatchObject({ kind: 'options', layout: 'row', title: '选择' });
    const { options } = block as Extract<MarkupBlock, { kind: 'options' }>;
    // `text` is trimmed but keeps its markdown marks, while the `html` of the same option has them
    // rendered.
    expect(options.map((o) => o.text)).toEqual(['向左走', '**向右**', '原地']);
    expect(dom(options[1].html).querySelector('strong')?.textContent).toBe('向右');
    expect(options.map((o) => o.html).join('')).not.toMatch(/前|间|后/);
  });

  it('keeps role text as text and renders thoughts', () => {
    const block = blockOf('<role name="甲">她笑了 <strong>轻轻</strong><thought>*他会来吗*</thought>然后走开</role>', '/uploads/a.png');
    expect(block).toMatchObject({ kind: 'role', name: '甲', avatarPath: '/uploads/a.png' });
    const { parts } = block as Extract<MarkupBlock, { kind: 'role' }>;
    expect(parts[0]).toEqual({ kind: 'text', text: '她笑了 <strong>轻轻</strong>' });
    expect(parts[1].kind).toBe('thought');
    expect(dom((parts[1] as { html: string }).html).querySelector('em')?.textContent).toBe('他会来吗');
    expect(parts[2]).toEqual({ kind: 'text', text: '然后走开' });
    expect(blockOf('<role>x</role>')).toMatchObject({ name: '角色', avatarPath: null });
  });

  it.each([
    ['3', '3'],
    ['0', null],
    ['-1', null],
    ['很多', null],
    ['', null],
    [' 12 ', ' 12 '],
  ])('chat-item unread %j shows badge %j', (unread, badge) => {
    const block = blockOf(`<chat-list title="消息"><chat-item name="甲" unread="${unread}" status="online" type="group"/></chat-list>`);
    // ' 12 ' passes because a trimmed copy is tested and the original string returned. '0' fails
    // the above-zero test, and '很多' does not convert to a number.
    expect((block as Extract<MarkupBlock, { kind: 'chat-list' }>).items[0]).toMatchObject({ unread: badge, online: true, group: true });
  });

  it('reads chat messages and feed posts with their counters', () => {
    const conversation = blockOf('<chat-conversation title="群"><chat-msg sender="甲" time="10:00" side="right">**嗨**</chat-msg><chat-msg sender="乙">在</chat-msg></chat-conversation>');
    const { messages } = conversation as Extract<MarkupBlock, { kind: 'chat-conversation' }>;
    expect(messages.map((m) => [m.sender, m.time, m.side])).toEqual([['甲', '10:00', 'right'], ['乙', '', 'left']]);

    const feed = blockOf('<feed title="广场"><topic title="帖" author="甲" time="昨天" likes="0" comments="" tags="a,b">正文</topic><topic title="空"></topic></feed>');
    const { posts } = feed as Extract<MarkupBlock, { kind: 'feed' }>;
    // Post counters are taken as written: '0' stays '0', unlike the unread count, and the missing
    // `shares` reads as empty.
    expect(posts[0]).toMatchObject({ title: '帖', author: '甲', time: '昨天', likes: '0', comments: '', shares: '' });
    expect(dom(posts[0].html).textContent?.trim()).toBe('正文');
    expect(posts[1].html).toBe('');
  });
});
