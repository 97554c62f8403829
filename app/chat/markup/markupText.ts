import { markupMarkdown, markupInlineMarkdown } from '../format/markdown';
import { sanitizeMarkupText } from '../format/sanitize';

/**
 * Sanitised text with its line feeds as line breaks. Trailing line feeds are kept aside: after a
 * stray end tag the sanitiser drops them, and each of them is a visible empty line here.
 */
function withLineBreaks(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 10) end--;
  return (sanitizeMarkupText(text.slice(0, end)) + text.slice(end)).replace(/\n/g, '<br>');
}

/** Text inside the rich markup rendered to safe HTML: line feeds become line breaks, then markdown. */
export function renderMarkupText(text: string): string {
  const withBreaks = withLineBreaks(text);
  return sanitizeMarkupText(markupMarkdown(withBreaks));
}

/**
 * A later piece of a text node, cut at a line feed: it continues the paragraph of the first piece,
 * so it is rendered inline only (a "#" or "-" there is text, as it is in the whole node).
 */
export function renderMarkupContinuation(text: string): string {
  const withBreaks = withLineBreaks(text);
  return `<p class="msg-line">${sanitizeMarkupText(markupInlineMarkdown(withBreaks))}</p>`;
}

/** A text node may only be cut into pieces when its first line starts an ordinary paragraph. */
export function startsParagraph(text: string): boolean {
  const lineFeed = text.indexOf('\n');
  const firstLine = lineFeed === -1 ? text : text.slice(0, lineFeed);
  return !/^(?:\s|[#>*+\-=_|~`<\d])/.test(firstLine);
}
