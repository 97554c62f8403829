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
function sanitizeOrEscape(html: string, instance: () => Purifier): string {
  try {
    return instance().sanitize(html) as string;
  } catch {
    return escapeText(html);
  }
}

/** Removes everything outside the chat-text allow-list; removed elements leave their text. */
export function sanitizeChatText(html: string): string {
  return sanitizeOrEscape(html, chatText);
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
  return sanitizeOrEscape(html, markupText);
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
