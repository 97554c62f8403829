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

const CHAT_TEXT_POLICY = policy(CHAT_TEXT_TAGS, CHAT_TEXT_ATTRIBUTES);
const MARKUP_TEXT_POLICY = policy(MARKUP_TEXT_TAGS, MARKUP_TEXT_ATTRIBUTES);
const PLAIN_TEXT_POLICY: Config = { ALLOWED_TAGS: [], ALLOWED_ATTR: [], KEEP_CONTENT: true, RETURN_DOM_FRAGMENT: true };

/** Removes everything outside the chat-text allow-list; removed elements leave their text. */
export function sanitizeChatText(html: string): string {
  return DOMPurify.sanitize(html, CHAT_TEXT_POLICY) as string;
}

/** Removes everything outside the markup allow-list; removed elements leave their text. */
export function sanitizeMarkupText(html: string): string {
  return DOMPurify.sanitize(html, MARKUP_TEXT_POLICY) as string;
}

/** The text of an attribute value with every element removed (to be shown as text, never as HTML). */
export function plainText(value: string): string {
  if (!/[<&]/.test(value)) return value;
  const fragment = DOMPurify.sanitize(value, { ...PLAIN_TEXT_POLICY, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
  return fragment.textContent ?? '';
}
