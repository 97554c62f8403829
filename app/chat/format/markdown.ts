import { Marked, type Tokens } from 'marked';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function languageClass(lang: string | undefined): string {
  const language = (lang ?? '').trim().split(/\s+/)[0];
  return language ? ` language-${escapeHtml(language)}` : '';
}

/**
 * Markdown of ordinary replies: raw HTML passes through (it was sanitised before and is sanitised
 * again after), no tables or strikethrough, images dropped, links reduced to their text.
 */
const chatMarked = new Marked({
  gfm: false,
  renderer: {
    paragraph({ tokens }: Tokens.Paragraph) {
      return `<p class="msg-line">${this.parser.parseInline(tokens)}</p>\n`;
    },
    code({ text, lang }: Tokens.Code) {
      return `<pre class="msg-pre"><code class="msg-code-block${languageClass(lang)}">${escapeHtml(text.replace(/\n$/, ''))}\n</code></pre>\n`;
    },
    codespan({ text }: Tokens.Codespan) {
      return `<code class="msg-code-inline">${escapeHtml(text)}</code>`;
    },
    image() {
      return '';
    },
    link({ tokens }: Tokens.Link) {
      return this.parser.parseInline(tokens);
    },
  },
});

/** Markdown of text inside the rich markup: raw HTML passes through, extended syntax on. */
const markupMarked = new Marked({
  gfm: true,
  renderer: {
    paragraph({ tokens }: Tokens.Paragraph) {
      return `<p class="msg-line">${this.parser.parseInline(tokens)}</p>\n`;
    },
    code({ text, lang }: Tokens.Code) {
      return `<pre><code class="msg-code${languageClass(lang)}">${escapeHtml(text.replace(/\n$/, ''))}\n</code></pre>\n`;
    },
    codespan({ text }: Tokens.Codespan) {
      return `<code class="msg-code">${escapeHtml(text)}</code>`;
    },
  },
});

export function chatMarkdown(source: string): string {
  return chatMarked.parse(source, { async: false });
}

export function markupMarkdown(source: string): string {
  return markupMarked.parse(source, { async: false });
}

export function markupInlineMarkdown(source: string): string {
  return markupMarked.parseInline(source, { async: false });
}
