import { continuesText } from '../format/textGrowth';
import { BLOCK_TAG_NAMES, CHILD_TAG_NAMES, parseWithSpans, type MarkupNode } from './tagParser';

const TAG_NAMES: readonly string[] = [...BLOCK_TAG_NAMES, ...CHILD_TAG_NAMES];

/**
 * Top-level nodes of a growing reply. Nodes that ended before the last closed top-level tag cannot
 * change as text is appended, so they are kept (same objects) and only the rest is parsed again.
 */
export class IncrementalMarkup {
  private source = '';
  private settled: MarkupNode[] = [];
  private settledEnd = 0;

  /** With `appendOnly`, the caller vouches that the content only grew at its end since the last call. */
  update(content: string, appendOnly = false): { settled: readonly MarkupNode[]; rest: MarkupNode[] } {
    if (!continuesText(this.source.slice(0, this.settledEnd), content, appendOnly)) {
      this.settled = [];
      this.settledEnd = 0;
    }
    this.source = content;
    // Most updates add text after the last tag: with no "<" left to read, the rest is one text node.
    if (content.indexOf('<', this.settledEnd) === -1) {
      const text = content.slice(this.settledEnd);
      return { settled: this.settled, rest: text === '' ? [] : [{ type: 'text', content: text }] };
    }
    const { nodes, spans, openAtEnd } = parseWithSpans(content.slice(this.settledEnd));
    // Everything up to the last closed tag is final; a trailing text node may still grow.
    let keep = nodes.length;
    if (openAtEnd || nodes[nodes.length - 1]?.type === 'text') keep--;
    if (keep > 0) {
      this.settled = [...this.settled, ...nodes.slice(0, keep)];
      this.settledEnd += spans[keep - 1][1];
    }
    return { settled: this.settled, rest: nodes.slice(Math.max(keep, 0)) };
  }
}

/**
 * While a reply is arriving, its end may hold the first characters of a tag ("<status_o",
 * "<option name=\"A"); they are hidden until the tag is complete instead of flashing as text.
 */
export function withoutPartialTag(content: string): string {
  const lastOpen = content.lastIndexOf('<');
  if (lastOpen === -1 || content.indexOf('>', lastOpen) !== -1) return content;
  const tail = content.slice(lastOpen + 1).replace(/^\//, '');
  const name = /^[a-z_-]*/.exec(tail)![0];
  const isTagStart = name.length === tail.length
    ? TAG_NAMES.some((tagName) => tagName.startsWith(name))
    : TAG_NAMES.includes(name) && /^\s|^\//.test(tail.slice(name.length));
  return isTagStart ? content.slice(0, lastOpen) : content;
}
