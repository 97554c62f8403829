/**
 * Elements in which the HTML parser does not put text where it stands (tables move it out, raw
 * text elements read tags as text, a select drops it): extending a text there could differ from
 * parsing the longer HTML.
 */
const SPECIAL_CONTENT = /<(?:table|caption|colgroup|thead|tbody|tfoot|tr|td|th|select|template|svg|math|textarea|title|style|script|xmp|iframe|noembed|noframes|noscript|plaintext|pre|listing)\b/i;
/** The end of an HTML text: end tags, then at most one line feed. */
const CLOSING = /(?:<\/[a-zA-Z][a-zA-Z0-9-]*>)*\n?$/;
const END_TAG = /<\/([a-zA-Z][a-zA-Z0-9-]*)>/g;
const NOT_PLAIN_TEXT = /[<>&\r\0]/;

/**
 * Puts `next` into `element`, whose content was parsed from `previous` (null: nothing yet). When
 * `next` only adds text and line breaks where the last text ends (most updates of a streamed
 * reply), they are added there instead of parsing everything again: the elements already drawn
 * stay, so style and layout redo only what changed.
 */
export function patchHtml(element: HTMLElement, previous: string | null, next: string): void {
  if (next === previous) return;
  if (previous !== null && addAtEnd(element, previous, next)) return;
  element.innerHTML = next;
}

/**
 * Where `next` has more than `previous`, if that is one place among the closing end tags (the
 * innermost that fits), before a closing line feed or at the end; -1 if it is not.
 */
function insertionPoint(previous: string, next: string): number {
  for (let at = CLOSING.exec(previous)!.index; ; ) {
    if (next.startsWith(previous.slice(0, at)) && next.endsWith(previous.slice(at))) return at;
    if (at === previous.length) return -1;
    const tagEnd = previous.indexOf('>', at);
    at = tagEnd === -1 ? previous.length : tagEnd + 1;
  }
}

/** Adds what `next` has more than `previous` where the text of one element ends, if that is all it has more. */
function addAtEnd(element: HTMLElement, previous: string, next: string): boolean {
  if (next.length <= previous.length || SPECIAL_CONTENT.test(next)) return false;
  const at = insertionPoint(previous, next);
  if (at === -1) return false;
  const closing = previous.slice(at);
  const pieces = next.slice(at, next.length - closing.length).split('<br>');
  if (pieces.some((piece) => NOT_PLAIN_TEXT.test(piece))) return false;
  // The text right before the insertion point, back to the last tag: the DOM must end with it.
  const before = previous.slice(previous.lastIndexOf('>', at - 1) + 1, at);
  if (NOT_PLAIN_TEXT.test(before)) return false;

  const lineFeed = closing.endsWith('\n');
  const endTags = Array.from(closing.matchAll(END_TAG), (match) => match[1].toLowerCase());
  let node: ChildNode | null = element.lastChild;
  if (endTags.length === 0) {
    // Text at the top level: only more of it, before its closing line feed if any.
    if (pieces.length > 1 || before === '' || !(node instanceof Text) || !node.data.endsWith(before + (lineFeed ? '\n' : ''))) return false;
    node.data = lineFeed ? `${node.data.slice(0, -1)}${pieces[0]}\n` : node.data + pieces[0];
    return true;
  }
  if (lineFeed) {
    if (!(node instanceof Text) || node.data !== '\n') return false;
    node = node.previousSibling;
  }
  // Down from the element the last end tag closes to the one the first closes, which holds the point.
  for (let i = endTags.length - 1; ; i--) {
    if (!(node instanceof Element) || node.localName !== endTags[i]) return false;
    if (i === 0) break;
    node = node.lastChild;
  }
  const parent: Element = node;
  const last = parent.lastChild;
  if (before === '' ? last instanceof Text : !(last instanceof Text && last.data.endsWith(before))) return false;
  const document = parent.ownerDocument;
  const [first, ...rest] = pieces;
  if (first !== '') {
    if (last instanceof Text) last.data += first;
    else parent.appendChild(document.createTextNode(first));
  }
  for (const piece of rest) {
    parent.appendChild(document.createElement('br'));
    if (piece !== '') parent.appendChild(document.createTextNode(piece));
  }
  return true;
}
