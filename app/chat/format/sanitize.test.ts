/*
 * Holds the sanitisers to one rule: their answer equals that of a separately configured DOMPurify,
 * character for character. The samples are split by whether inertHtml may answer them itself or
 * must return null and leave them to DOMPurify, and each sample runs under both the chat and the
 * markup policy.
 */
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { CHAT_TEXT_ATTRIBUTES, CHAT_TEXT_TAGS, MARKUP_TEXT_ATTRIBUTES, MARKUP_TEXT_TAGS, inertHtml, sanitizeChatText, sanitizeMarkupText } from './sanitize';

/**
 * Builds an instance per call from the same exported lists the sanitisers use. Changing a list
 * therefore moves both sides together, and this comparison will not notice it.
 */
const purify = (tags: string[], attributes: string[]) => (html: string) =>
  DOMPurify(window).sanitize(html, { ALLOWED_TAGS: tags, ALLOWED_ATTR: attributes, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false, KEEP_CONTENT: true }) as string;

const policies = [
  ['markup', sanitizeMarkupText, purify(MARKUP_TEXT_TAGS, MARKUP_TEXT_ATTRIBUTES), new Set(MARKUP_TEXT_TAGS)],
  ['chat', sanitizeChatText, purify(CHAT_TEXT_TAGS, CHAT_TEXT_ATTRIBUTES), new Set(CHAT_TEXT_TAGS)],
] as const;

describe('sanitising without parsing', () => {
  // What markdown writes for ordinary text: answered without DOMPurify, and exactly as it answers.
  const plain = [
    '<p class="msg-line">夜色渐深，<strong>有人</strong>在上面画了一颗<em>小小的</em>星星。</p>\n',
    '<p class="msg-line"><br>她把围巾往上拉了拉</p>',
    '<p class="msg-line"><span class="quoted-text">&quot;We&#39;ll go.&quot;</span><span class="action-text">（点头）</span></p>\n<p class="msg-line">a &amp; b &lt; c &gt; d</p>\n',
    'text <code class="msg-code-inline">&#60;b&#62; &#38; &#34;x&#34;</code> more<br>',
    '<strong><em>nested</em> inline</strong> at the top',
  ];
  // inertHtml knows "del" as an inline element but still asks the policy's tag set first. Under
  // the chat policy it returns null, and DOMPurify drops the element and keeps its text.
  it('takes "del" only where the allow-list has it', () => {
    const html = '<p class="msg-line"><del>旧</del>新</p>';
    expect(sanitizeMarkupText(html)).toBe('<p class="msg-line"><del>旧</del>新</p>');
    expect(sanitizeChatText(html)).toBe('<p class="msg-line">旧新</p>');
  });

  // Anything else goes through DOMPurify, which may change it: the answer is still its own.
  const other = [
    '<p class="msg-line"><a href="javascript:alert(1)">x</a></p>',
    '<p class="msg-line" onclick="alert(1)">x</p>',
    '<span style="position:fixed">x</span>',
    '<p class="msg-line">a<p class="msg-line">b</p></p>',
    '<strong>a<em>b</strong>c</em>',
    '<strong><p class="msg-line">x</p></strong>',
    '<p class="msg-line">x',
    '</em>stray',
    '<P>upper</P>',
    '<br/>',
    '<p class=" padded ">x</p>',
    '<img src=x onerror=alert(1)>',
    '<pre>\nkept</pre>',
    '<table><tr><td>x</td></tr></table>',
    '<p class="msg-line">a&nbsp;b &copy; c\u00a0d</p>',
    '<em>a\r\nb</em>',
    '<em>1 > 0</em>',
    '<script>alert(1)</script>',
    '<p class="msg-line">x</p><!-- note -->',
  ];
  // Five plain and nineteen other samples under two policies make 48 runs.
  const cases = [...plain.map((html) => [html, 'without DOMPurify'] as const), ...other.map((html) => [html, 'through DOMPurify'] as const)];
  it.each(policies.flatMap(([name, sanitize, reference, tags]) => cases.map(([html, path]) => [name, html, path, sanitize, reference, tags] as const)))(
    '%s: %j goes %s',
    (_name, html, path, sanitize, reference, tags) => {
      // The path needs its own check: if the shortcut gave up on a plain sample, DOMPurify would
      // return the same string and the comparison below would still pass.
      if (path === 'without DOMPurify') expect(inertHtml(html, tags)).not.toBeNull();
      else expect(inertHtml(html, tags)).toBeNull();
      // Equal includes how references are spelled: "&#60;" must come out as "&lt;" and "&#34;" as
      // a bare quote.
      expect(sanitize(html)).toBe(reference(html));
    },
  );
});
