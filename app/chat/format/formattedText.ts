import { chatMarkdown } from './markdown';
import { sanitizeChatText, sanitizeChatTextParsed } from './sanitize';

/** "##标题" or "#话题" at a line start gets the space that makes it a heading. */
export function repairHeadings(text: string): string {
  return text.replace(/(^|\n)(#{1,6})(?=[^\s#])/g, '$1$2 ');
}

const CODE_RUN = /(`{1,3})[\s\S]+?\1/g;
const CODE_PLACEHOLDER = /__CODE_BLOCK_(\d+)__/g;
// A reply that writes a placeholder itself must not get someone else's code in its place.
const WRITTEN_PLACEHOLDER = /__(?=CODE_BLOCK_\d+__)/g;
const WRITTEN_MARK = '\uE004';
const WRITTEN_MARKS = /\uE004/g;

export interface ProtectedCode {
  text: string;
  codes: string[];
}

/** Sets aside every backtick run so that no later step touches the code inside it. */
export function protectCode(text: string): ProtectedCode {
  const codes: string[] = [];
  const bare = text.includes(WRITTEN_MARK) ? text.replace(WRITTEN_MARKS, '') : text;
  const own = bare.includes('__CODE_BLOCK_') ? bare.replace(WRITTEN_PLACEHOLDER, WRITTEN_MARK) : bare;
  const replaced = own.replace(CODE_RUN, (code) => {
    codes.push(code);
    return `__CODE_BLOCK_${codes.length - 1}__`;
  });
  return { text: replaced, codes };
}

export function restoreCode(text: string, codes: string[]): string {
  const restored = codes.length === 0 ? text : text.replace(CODE_PLACEHOLDER, (placeholder, index: string) => {
    const code = codes[Number(index)];
    return code === undefined ? placeholder : `\n${code}\n`;
  });
  return restored.includes(WRITTEN_MARK) ? restored.replace(WRITTEN_MARKS, '__') : restored;
}

// Stand-ins used while wrapping, so that the patterns below see neither markup nor their own output.
const TAG_MARK = '\uE000';
const QUOTE_OPEN = '\uE001';
const ACTION_OPEN = '\uE002';
const SPAN_CLOSE = '\uE003';
const STAND_INS = /[\uE000-\uE003]/g;

// Serialised elements; attribute values are always double-quoted and may hold ">".
const ELEMENT_TAG = /<[^>"]*(?:"[^"]*"[^>"]*)*>/g;
const QUOTED_SPEECH = /[“"”][^“"”]+[“"”]/g;
const ACTION_TEXT = /（[^）]+）|(?<!\])\([^)]+\)/g;

/** Wraps each line of a run in the span (a run that crosses lines would otherwise lose its style after the first line). */
function wrapRun(run: string, open: string): string {
  if (!run.includes('\n')) return open + run + SPAN_CLOSE;
  return run
    .split('\n')
    .map((line) => (line === '' ? line : open + line + SPAN_CLOSE))
    .join('\n');
}

/**
 * Quoted speech and action text in sanitised HTML. Only text between elements is looked at, so
 * quotes or parentheses inside attribute values (a style, a class) never break an element.
 */
export function highlightSpeech(html: string): string {
  const tags: string[] = [];
  let text = html.replace(STAND_INS, '').replace(ELEMENT_TAG, (tag) => {
    tags.push(tag);
    return TAG_MARK;
  });
  text = text.replace(QUOTED_SPEECH, (run) => wrapRun(run, QUOTE_OPEN));
  text = text.replace(ACTION_TEXT, (run) => wrapRun(run, ACTION_OPEN));
  let tagIndex = 0;
  return text.replace(STAND_INS, (mark) => {
    switch (mark) {
      case TAG_MARK:
        return tags[tagIndex++];
      case QUOTE_OPEN:
        return '<span class="quoted-text">';
      case ACTION_OPEN:
        return '<span class="action-text">';
      default:
        return '</span>';
    }
  });
}

/**
 * One piece of formatted text rendered to safe HTML. Code is set aside before anything else so it
 * is shown as written (markdown escapes it); the markdown result is sanitised once more because
 * markdown syntax can itself produce elements and attributes.
 */
export function renderFormattedPiece(text: string): string {
  const { text: withoutCode, codes } = protectCode(repairHeadings(text));
  const highlighted = highlightSpeech(sanitizeChatTextParsed(withoutCode));
  const doubled = highlighted.replace(/\n/g, '\n\n');
  return sanitizeChatText(chatMarkdown(restoreCode(doubled, codes)));
}

/** The whole formatted-text view of a reply. */
export function renderFormattedText(content: string): string {
  return renderFormattedPiece(content.trim());
}
