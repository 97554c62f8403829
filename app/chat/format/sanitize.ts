import DOMPurify, { type Config } from 'dompurify';

/** Elements and attributes kept in the formatted text of an ordinary reply. */
export const CHAT_TEXT_TAGS = ['p', 'br', 'span', 'strong', 'em', 'code', 'pre', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'details', 'summary'];
export const CHAT_TEXT_ATTRIBUTES = ['class', 'style', 'open'];

/** Elements and attributes kept in text inside the rich markup blocks. */
export const MARKUP_TEXT_TAGS = [
  'p', 'br', 'span', 'strong', 'em', 'code', 'pre', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div',
  'blockquote', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'del', 'a', 'img',
];
export const MARKUP_TEXT_ATTRIBUTES = ['class', 'style', 'href', 'src', 'alt', 'target', 'width', 'height'];
const CHAT_TAG_SET: ReadonlySet<string> = new Set(CHAT_TEXT_TAGS);
const MARKUP_TAG_SET: ReadonlySet<string> = new Set(MARKUP_TEXT_TAGS);

function policy(tags: string[], attributes: string[]): Config {
  return {
    ALLOWED_TAGS: tags,
    ALLOWED_ATTR: attributes,
    // Only the listed attributes: no data-* or aria-* extras.
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  };
}

type Purifier = ReturnType<typeof DOMPurify>;

/**
 * One DOMPurify instance per policy, configured once: the configuration is then not read again
 * at every call, which matters when a streaming reply is sanitised at every frame.
 */
function purifier(config: Config): () => Purifier {
  let instance: Purifier | null = null;
  return () => {
    if (instance === null) {
      instance = DOMPurify(window);
      instance.setConfig(config);
    }
    return instance;
  };
}

const chatText = purifier(policy(CHAT_TEXT_TAGS, CHAT_TEXT_ATTRIBUTES));
const chatTextFragment = purifier({ ...policy(CHAT_TEXT_TAGS, CHAT_TEXT_ATTRIBUTES), RETURN_DOM_FRAGMENT: true });
const markupText = purifier(policy(MARKUP_TEXT_TAGS, MARKUP_TEXT_ATTRIBUTES));
const plainTextOnly = purifier({ ALLOWED_TAGS: [], ALLOWED_ATTR: [], KEEP_CONTENT: true, RETURN_DOM_FRAGMENT: true });

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * DOMPurify refuses some trees (elements nested thousands deep in some engines) by throwing; a
 * reply must not take the chat screen down with it, so such text is shown with its markup as text.
 */
function sanitizeOrEscape(html: string, instance: () => Purifier, tags: ReadonlySet<string>): string {
  const inert = inertHtml(html, tags);
  if (inert !== null) return inert;
  try {
    return instance().sanitize(html) as string;
  } catch {
    return escapeText(html);
  }
}

/** Elements that hold text in place, nest freely and never change how the parser reads what follows. */
const INERT_INLINE = new Set(['strong', 'em', 'del', 'span', 'code']);
const TOKEN = /<(\/?)([a-z]+)(?: class="([a-z0-9-]+(?: [a-z0-9-]+)*)")?>|&(?:amp|lt|gt|quot|#39|#38|#60|#62|#34);|[<>&\r\0\u00a0]/g;
const WRITTEN_ENTITY: Record<string, string> = {
  '&amp;': '&amp;', '&#38;': '&amp;', '&lt;': '&lt;', '&#60;': '&lt;', '&gt;': '&gt;', '&#62;': '&gt;',
  '&quot;': '"', '&#34;': '"', '&#39;': "'",
};

/**
 * What sanitising gives for HTML made only of text, line breaks, top-level paragraphs and inline
 * elements of the allow-list with at most a class, properly nested (what markdown writes for
 * ordinary text); null for anything else, which goes through DOMPurify. Parsing such HTML and
 * writing it out again changes nothing but the spelling of a few character references, so the
 * answer is DOMPurify's own, at a fraction of the cost: a streaming reply renders its last block
 * at every frame.
 */
export function inertHtml(html: string, tags: ReadonlySet<string>): string | null {
  if (!html.includes('<')) return null; // DOMPurify's own fast path
  const open: string[] = [];
  let out = '';
  let cursor = 0;
  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(html); match !== null; match = TOKEN.exec(html)) {
    const [token, slash, name, className] = match;
    if (name === undefined) {
      const written = WRITTEN_ENTITY[token];
      if (written === undefined) return null;
      out += html.slice(cursor, match.index) + written;
      cursor = match.index + token.length;
      continue;
    }
    if (!tags.has(name)) return null;
    if (slash === '/') {
      if (className !== undefined || open.pop() !== name) return null;
    } else if (name === 'br') {
      if (className !== undefined) return null;
    } else if (name === 'p') {
      if (open.length > 0) return null;
      open.push(name);
    } else {
      if (!INERT_INLINE.has(name)) return null;
      open.push(name);
    }
  }
  return open.length === 0 ? out + html.slice(cursor) : null;
}

/** Removes everything outside the chat-text allow-list; removed elements leave their text. */
export function sanitizeChatText(html: string): string {
  return sanitizeOrEscape(html, chatText, CHAT_TAG_SET);
}

let serialiser: HTMLElement | null = null;

/**
 * The same, but the text is always parsed. DOMPurify hands back a text without "<" untouched and
 * a parsed one with its ">" and "&" escaped, which markdown reads differently ("> a" is a quote,
 * "&gt; a" is not): a piece of a reply must come out as it would inside the whole reply.
 */
export function sanitizeChatTextParsed(html: string): string {
  // Without these characters parsing and writing out again gives back the text as it is.
  if (!/[<>&\r\0\u00a0]/.test(html)) return html;
  let fragment: DocumentFragment | null;
  try {
    fragment = chatTextFragment().sanitize(html) as unknown as DocumentFragment | null;
  } catch {
    return escapeText(html);
  }
  if (fragment === null) return '';
  serialiser ??= document.createElement('div');
  serialiser.replaceChildren(fragment);
  const result = serialiser.innerHTML;
  serialiser.replaceChildren();
  return result;
}

/** Removes everything outside the markup allow-list; removed elements leave their text. */
export function sanitizeMarkupText(html: string): string {
  return sanitizeOrEscape(html, markupText, MARKUP_TAG_SET);
}

/** The text of an attribute value with every element removed (to be shown as text, never as HTML). */
export function plainText(value: string): string {
  if (!/[<&]/.test(value)) return value;
  try {
    const fragment = plainTextOnly().sanitize(value) as unknown as DocumentFragment | null;
    return fragment?.textContent ?? '';
  } catch {
    return value.replace(/<[^>]*>?/g, '');
  }
}
