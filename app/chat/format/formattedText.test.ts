/*
 * Exercises the reply formatter from its separate string steps up to the finished HTML. The first
 * three groups compare exact strings from heading repair, code protection and speech highlighting,
 * each called alone. The last group sends whole replies through renderFormattedText and parses the
 * result, so its assertions concern elements, classes and text, not the spelling of the HTML. Its
 * table of hostile replies checks that nothing outside the allowed attributes survives while the
 * readable words do.
 */
import { describe, expect, it } from 'vitest';
import { highlightSpeech, protectCode, renderFormattedText, repairHeadings, restoreCode } from './formattedText';

/** Parsed, so that assertions see what the browser will see. */
function dom(html: string): HTMLElement {
  // The element is never attached to the page. Parsing decodes character references, so
  // textContent can be compared with the reply as it was typed even though the renderer escaped
  // it.
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('repairHeadings', () => {
  // A space is added only after one to six "#" at a line start, when the next character is neither
  // whitespace nor "#". Seven in a row never match, because whatever shorter run the pattern tries
  // is still followed by "#".
  it.each([
    ['##标题', '## 标题'],
    ['第一行\n###小节', '第一行\n### 小节'],
    ['#话题 后文', '# 话题 后文'],
    ['## 已有空格', '## 已有空格'],
    ['####### 七个', '####### 七个'],
    ['行中 #不是标题', '行中 #不是标题'],
    ['#\n', '#\n'],
  ])('%j → %j', (input, expected) => {
    expect(repairHeadings(input)).toBe(expected);
  });
});

describe('protectCode', () => {
  it('sets code runs aside and puts them back on lines of their own', () => {
    // A run closes on as many backticks as opened it, so the fence is one run although it spans
    // lines. The number in a placeholder is the run's index in codes, and restoring adds a line
    // break on both sides while the original spaces stay outside.
    const { text, codes } = protectCode('a `x` b ```\nblock\n``` c');
    expect(text).toBe('a __CODE_BLOCK_0__ b __CODE_BLOCK_1__ c');
    expect(codes).toEqual(['`x`', '```\nblock\n```']);
    expect(restoreCode(text, codes)).toBe('a \n`x`\n b \n```\nblock\n```\n c');
  });

  it('leaves a placeholder that the reply writes itself as text', () => {
    // The "__" typed in the reply is swapped for a private-use character before code is set aside,
    // so index 0 belongs to `x` alone; restoreCode turns that character back into "__" afterwards.
    const { text, codes } = protectCode('`x` 和 __CODE_BLOCK_0__');
    expect(restoreCode(text, codes)).toBe('\n`x`\n 和 __CODE_BLOCK_0__');
    const root = dom(renderFormattedText('`x` 和 __CODE_BLOCK_0__'));
    expect(root.querySelectorAll('code')).toHaveLength(1);
  });
});

describe('highlightSpeech', () => {
  // Opening and closing quotes are interchangeable, and a run needs at least one character inside.
  // In the third case “opened" uses up two quotes, which leaves the last one without a partner.
  // Parentheses right after "]" are skipped because they hold a link target, and a run across
  // lines gets one span per line.
  it.each([
    ['“你好”', '<span class="quoted-text">“你好”</span>'],
    ['"hi" and ”odd“', '<span class="quoted-text">"hi"</span> and <span class="quoted-text">”odd“</span>'],
    ['“opened" then plain"', '<span class="quoted-text">“opened"</span> then plain"'],
    ['“”empty', '“”empty'],
    ['（笑）和(nod)', '<span class="action-text">（笑）</span>和<span class="action-text">(nod)</span>'],
    ['[link](http://x.y) ()', '[link](http://x.y) ()'],
    ['“a\nb”', '<span class="quoted-text">“a</span>\n<span class="quoted-text">b”</span>'],
    [
      '<span class="a(b)" style="font-family:&quot;x&quot;">“q”</span>',
      '<span class="a(b)" style="font-family:&quot;x&quot;"><span class="quoted-text">“q”</span></span>',
    ],
    ['<span title="x > y">"s"</span>', '<span title="x > y"><span class="quoted-text">"s"</span></span>'],
  ])('%j', (input, expected) => {
    expect(highlightSpeech(input)).toBe(expected);
  });
});

describe('renderFormattedText', () => {
  it('gives every line its own paragraph of class msg-line', () => {
    // Line breaks are doubled before markdown runs, so each line becomes a paragraph; the outer
    // spaces go when the content is trimmed.
    const root = dom(renderFormattedText('  第一行\n第二行  '));
    expect([...root.querySelectorAll('p.msg-line')].map((p) => p.textContent)).toEqual(['第一行', '第二行']);
  });

  it('highlights speech and dims actions, but leaves code alone', () => {
    const root = dom(renderFormattedText('她说：“走吧。”（转身）\n`“原样”(x)`'));
    expect(root.querySelector('.quoted-text')?.textContent).toBe('“走吧。”');
    expect(root.querySelector('.action-text')?.textContent).toBe('（转身）');
    const code = root.querySelector('code.msg-code-inline');
    expect(code?.textContent).toBe('“原样”(x)');
    expect(code?.querySelector('span')).toBeNull();
  });

  it('shows code exactly as written, markup included', () => {
    // The fence is restored after the doubling, so its own line breaks stay single. The final "\n"
    // is written by the code renderer, which strips one and adds one.
    const root = dom(renderFormattedText('```js\nif (a < b && c) alert("<b>x</b>");\n```'));
    const block = root.querySelector('pre.msg-pre > code.msg-code-block.language-js');
    expect(block?.textContent).toBe('if (a < b && c) alert("<b>x</b>");\n');
    expect(block?.querySelector('b')).toBeNull();
  });

  it('renders markdown lists and headings with the repaired heading', () => {
    // Doubled line breaks separate the items with blank lines, so markdown may wrap them in
    // paragraphs; trim() removes the whitespace this leaves.
    const root = dom(renderFormattedText('##标题\n- 一\n- 二\n1. 甲\n2. 乙'));
    expect(root.querySelector('h2')?.textContent).toBe('标题');
    expect([...root.querySelectorAll('ul > li')].map((li) => li.textContent?.trim())).toEqual(['一', '二']);
    expect([...root.querySelectorAll('ol > li')].map((li) => li.textContent?.trim())).toEqual(['甲', '乙']);
  });

  it('keeps allowed elements and their class, style and open attributes', () => {
    const root = dom(renderFormattedText('<details open><summary>看</summary><div class="x" style="color: red" title="t">内容</div></details>'));
    expect(root.querySelector('details')?.hasAttribute('open')).toBe(true);
    const div = root.querySelector('div.x');
    expect(div?.getAttribute('style')).toBe('color: red');
    expect(div?.hasAttribute('title')).toBe(false);
  });

  it('shows links as their text only and drops images', () => {
    // The link renderer returns the inner text and the image renderer an empty string, so the
    // words on both sides of the link join up.
    const root = dom(renderFormattedText('看[这里](https://example.com)和![图](https://example.com/a.png)'));
    expect(root.querySelector('a')).toBeNull();
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toContain('看这里和');
  });

  // Every content includes 正文, which has to survive. In the code-run case the quotes are hidden in
  // a placeholder during the first sanitising and can form a new attribute once restored, so the
  // pass after markdown is needed as well.
  const hostile: Array<[string, string]> = [
    ['script element', '<script>alert(1)</script>正文'],
    ['event attribute on an image', '<img src=x onerror="alert(1)">正文'],
    ['event attribute on an allowed element', '<span onmouseover="alert(1)" style="color:red">正文</span>'],
    ['javascript: link in raw HTML', '<a href="javascript:alert(1)">正文</a>'],
    ['javascript: link in markdown', '[正文](javascript:alert(1))'],
    ['javascript: link by reference', '[正文][x]\n\n[x]: javascript:alert(1)'],
    ['autolink', '<javascript:alert(1)> 正文'],
    ['iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>正文'],
    ['srcdoc on an allowed element', '<div srcdoc="<script>alert(1)</script>">正文</div>'],
    ['quote breaking out of an attribute', '<span class="a" style="x" onclick="alert(1)">“正文”</span>'],
    ['element rebuilt from a code run inside an attribute', '<span style="`a" onmouseover="alert(1)`">正文</span>'],
    ['markup inside code', '`<img src=x onerror=alert(1)>` 正文'],
    ['markdown image with an event', '![x" onerror="alert(1)](x) 正文'],
    ['svg', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>正文'],
    ['style element', '<style>body{display:none}</style>正文'],
    ['form', '<form action="https://evil"><button>正文</button></form>'],
  ];

  it.each(hostile)('makes a hostile reply harmless: %s', (_name, content) => {
    const root = dom(renderFormattedText(content));
    expect(root.querySelector('script, iframe, img, a, svg, style, form, button, input, object, embed')).toBeNull();
    // Checking against the allowed names also catches an attribute that the table does not
    // mention.
    for (const element of root.querySelectorAll('*')) {
      for (const { name, value } of element.attributes) {
        expect(['class', 'style', 'open']).toContain(name);
        expect(value).not.toMatch(/javascript:/i);
      }
    }
    // Without this, a renderer that returned nothing would pass the checks above.
    expect(root.textContent).toContain('正文');
  });
});
