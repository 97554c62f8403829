/**
 * Parser of the custom tags that replies may carry. Only the names below are tags; everything
 * else (ordinary HTML included) stays text and is cleaned later by the block that shows it.
 */

export interface TextNode {
  type: 'text';
  content: string;
}

export interface TagNode {
  type: 'tag';
  tagName: string;
  attributes: Record<string, string>;
  children: MarkupNode[];
}

export type MarkupNode = TextNode | TagNode;

/** Names that open a rich block at the top of a reply. */
export const BLOCK_TAG_NAMES = [
  'status_on',
  'status_off',
  'archive',
  'options_h',
  'options_v',
  'notebook',
  'role',
  'message',
  'chat-list',
  'chat-conversation',
  'feed',
] as const;

/** Names that only mean something inside one of the blocks. */
export const CHILD_TAG_NAMES = ['option', 'thought', 'chat-item', 'chat-msg', 'topic'] as const;

const TAG_NAMES = [...BLOCK_TAG_NAMES, ...CHILD_TAG_NAMES];

// Longer names first so that "chat-list" is not read as a shorter name; the look-ahead keeps
// "<options_hx>" or "<roles>" from counting as tags.
const NAME_ALTERNATION = [...TAG_NAMES]
  .sort((a, b) => b.length - a.length)
  .map((name) => name.replace(/-/g, '\\-'))
  .join('|');

const TAG_START = new RegExp(`<(/?)(${NAME_ALTERNATION})(?=[\\s/>])`, 'g');

const OUTSIDE = 0;
const IN_DOUBLE = 1;
const IN_SINGLE = 2;

/**
 * Finds where a tag ends: the first ">" outside quoted values, from the end of its name. Returns
 * the index just past it, or -1 when a quote or the tag never closes.
 *
 * A scan that reaches a position in a given quoting state goes on exactly as any earlier scan that
 * was there in that state, so `failed` keeps the states that already ran into the end: a reply full
 * of half-written tags ('<role a="' again and again) is still read in linear time.
 */
function tagEnd(content: string, from: number, failed: Uint8Array, work?: ScanWork): number {
  const visited: number[] = [];
  let state = OUTSIDE;
  for (let i = from; i < content.length; i++) {
    if (failed[i] & (1 << state)) break;
    visited.push(i, state);
    const c = content.charCodeAt(i);
    if (state === OUTSIDE) {
      if (c === 62) {
        if (work) work.scanned += visited.length / 2;
        return i + 1;
      }
      if (c === 34) state = IN_DOUBLE;
      else if (c === 39) state = IN_SINGLE;
    } else if ((state === IN_DOUBLE && c === 34) || (state === IN_SINGLE && c === 39)) {
      state = OUTSIDE;
    }
  }
  for (let k = 0; k < visited.length; k += 2) failed[visited[k]] |= 1 << visited[k + 1];
  if (work) work.scanned += visited.length / 2;
  return -1;
}

/** What a parse cost: characters read while looking for the ends of tags (all of them together). */
export interface ScanWork {
  scanned: number;
}
const ATTRIBUTE_PATTERN = /([^\s"'=<>/`]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

export function parseAttributes(source: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  ATTRIBUTE_PATTERN.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = ATTRIBUTE_PATTERN.exec(source)) !== null) {
    const [, name, doubleQuoted, singleQuoted, bare] = match;
    if (name in attributes) continue;
    attributes[name] = doubleQuoted ?? singleQuoted ?? bare ?? '';
  }
  return attributes;
}

export interface ParsedTopLevel {
  nodes: MarkupNode[];
  /** Source offsets [start, end) of each top-level node, for callers that cache per node. */
  spans: Array<[number, number]>;
  /** The last top-level node is a tag whose closing tag has not come (yet). */
  openAtEnd: boolean;
}

/**
 * Reads the content into nodes in document order. A closing tag closes the nearest open tag of its
 * name (and anything opened inside it that was left open); a closing tag with no open partner is
 * dropped; tags still open at the end are closed there, so a reply that is still arriving draws
 * its last block already.
 */
export function parseWithSpans(content: string, work?: ScanWork): ParsedTopLevel {
  const nodes: MarkupNode[] = [];
  const spans: Array<[number, number]> = [];
  const stack: TagNode[] = [];
  let topStart = 0;
  let cursor = 0;

  const childrenOfTop = () => (stack.length > 0 ? stack[stack.length - 1].children : nodes);
  const addText = (text: string, start: number, end: number) => {
    if (text === '') return;
    const siblings = childrenOfTop();
    const last = siblings[siblings.length - 1];
    if (last && last.type === 'text') {
      last.content += text;
      if (stack.length === 0) spans[spans.length - 1][1] = end;
      return;
    }
    siblings.push({ type: 'text', content: text });
    if (stack.length === 0) spans.push([start, end]);
  };

  const failed = new Uint8Array(content.length);
  TAG_START.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = TAG_START.exec(content)) !== null) {
    const [opening, slash, tagName] = match;
    const start = match.index;
    const end = tagEnd(content, start + opening.length, failed, work);
    if (end === -1) {
      TAG_START.lastIndex = start + 1;
      continue;
    }
    TAG_START.lastIndex = end;
    const rawAttributes = content.slice(start + opening.length, end - 1);
    addText(content.slice(cursor, start), cursor, start);
    cursor = end;

    if (slash === '/') {
      const openAt = findOpen(stack, tagName);
      if (openAt === -1) continue;
      stack.length = openAt;
      if (openAt === 0) spans.push([topStart, end]);
      continue;
    }

    const selfClosing = /\/\s*$/.test(rawAttributes);
    const node: TagNode = {
      type: 'tag',
      tagName,
      attributes: parseAttributes(selfClosing ? rawAttributes.replace(/\/\s*$/, '') : rawAttributes),
      children: [],
    };
    childrenOfTop().push(node);
    if (stack.length === 0) {
      if (selfClosing) spans.push([start, end]);
      else topStart = start;
    }
    if (!selfClosing) stack.push(node);
  }
  addText(content.slice(cursor), cursor, content.length);
  const openAtEnd = stack.length > 0;
  if (openAtEnd) spans.push([topStart, content.length]);
  return { nodes, spans, openAtEnd };
}

function findOpen(stack: TagNode[], tagName: string): number {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].tagName === tagName) return i;
  return -1;
}

export function parseTags(content: string): MarkupNode[] {
  return parseWithSpans(content).nodes;
}

/** The `content` of a tag's direct text children, in order; child tags add nothing. */
export function directText(node: TagNode): string {
  let text = '';
  for (const child of node.children) if (child.type === 'text') text += child.content;
  return text;
}

/** Children of `node` that are tags named `tagName`, in order. */
export function childTags(node: TagNode, tagName: string): TagNode[] {
  return node.children.filter((child): child is TagNode => child.type === 'tag' && child.tagName === tagName);
}

/** A tag that sends a reply to the rich markup renderer: a block name, or `topic`, then white space or ">". */
export const RICH_MARKUP_TAG = new RegExp(`<(?:${[...BLOCK_TAG_NAMES, 'topic'].map((n) => n.replace(/-/g, '\\-')).join('|')})[\\s>]`);

/** Whether a reply goes to the rich markup renderer instead of the formatted-text path. */
export function hasRichMarkup(content: string): boolean {
  return RICH_MARKUP_TAG.test(content);
}
