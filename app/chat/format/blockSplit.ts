import { markupInlineMarkdown } from './markdown';
import { continuesText } from './textGrowth';

/**
 * Cutting a growing reply into blocks at line ends where rendering the blocks one by one gives
 * the same result as rendering the whole text: no code run, quotation, parenthesis, open element
 * or fence crosses the cut, and the next line does not continue a list or an indented block.
 * Blocks before the last cut never change as text is appended, so their HTML can be kept.
 */

export interface BlockRules {
  /** Whether nothing started in this block can still be closed by later text. */
  isClosed(block: string): boolean;
  /** Whether a block may begin with this line (given at least its first `lineProbe` characters). */
  canBegin(lineStart: string): boolean;
  /** How much of a line `canBegin` needs to see; enough for a list marker unless said otherwise. */
  lineProbe?: number;
}

/** A block that never closes is cut anyway past this length, so the work per update stays bounded. */
export const MAX_BLOCK_LENGTH = 6000;
/** Enough of a line to tell a list marker ("123456789. ") from text. */
const LINE_PROBE = 12;

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const ELEMENT_TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)(?:[^>"']|"[^"]*"|'[^']*')*?(\/?)>/g;

/** No element left open, no tag or comment cut in half. */
export function elementsClosed(text: string): boolean {
  if (!text.includes('<')) return true;
  if (text.lastIndexOf('<!--') > text.lastIndexOf('-->')) return false;
  if (/<\/?[a-zA-Z][^>]*$/.test(text)) return false;
  // Like the HTML parser: an end tag closes the nearest open element of its name, or nothing.
  const open: string[] = [];
  ELEMENT_TAG.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = ELEMENT_TAG.exec(text)) !== null) {
    const [, slash, rawName, selfClosing] = match;
    const name = rawName.toLowerCase();
    if (VOID_ELEMENTS.has(name) || selfClosing === '/') continue;
    if (slash !== '/') {
      open.push(name);
      continue;
    }
    const at = open.lastIndexOf(name);
    if (at !== -1) open.length = at;
  }
  return open.length === 0;
}

const CODE_RUN = /(`{1,3})[\s\S]+?\1/g;

/**
 * Removes the backtick runs that are settled: each must have used the longest opener available,
 * otherwise a later, longer closer could still change it. Returns null when a backtick is left open.
 */
export function withoutSettledCode(text: string): string | null {
  if (!text.includes('`')) return text;
  let rest = '';
  let cursor = 0;
  CODE_RUN.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = CODE_RUN.exec(text)) !== null) {
    let run = 0;
    while (text.charCodeAt(match.index + run) === 96) run++;
    if (match[1].length !== Math.min(run, 3) || run > 3) return null;
    rest += text.slice(cursor, match.index) + '\u0001';
    cursor = match.index + match[0].length;
  }
  rest += text.slice(cursor);
  return rest.includes('`') ? null : rest;
}

const QUOTED_SPEECH = /[“"”][^“"”]+[“"”]/g;
const QUOTE_MARK = /[“"”]/;

export function quotesClosed(text: string): boolean {
  if (!QUOTE_MARK.test(text)) return true;
  return !QUOTE_MARK.test(text.replace(QUOTED_SPEECH, ''));
}

const ACTION_TEXT = /（[^）]+）|(?<!\])\([^)]+\)/g;

/** No "（" or "(" left that a later closing parenthesis could still pair with. */
export function actionsClosed(text: string): boolean {
  if (!text.includes('（') && !text.includes('(')) return true;
  let cursor = 0;
  const liveOpenerIn = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const c = text[i];
      if (c === '（' && text[i + 1] !== '）') return true;
      if (c === '(' && text[i - 1] !== ']' && text[i + 1] !== ')') return true;
    }
    return false;
  };
  ACTION_TEXT.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = ACTION_TEXT.exec(text)) !== null) {
    if (liveOpenerIn(cursor, match.index)) return false;
    cursor = match.index + match[0].length;
  }
  return !liveOpenerIn(cursor, text.length);
}

/** Tilde fences are rare in replies and interact with lists in ways not worth modelling: never cut near one. */
function hasTildeFence(text: string): boolean {
  return text.includes('~~~');
}

/** Rules for the formatted text of ordinary replies (each line becomes its own paragraph there). */
export const formattedTextRules: BlockRules = {
  isClosed(block) {
    const text = withoutSettledCode(block);
    return text !== null && !hasTildeFence(text) && elementsClosed(text) && quotesClosed(text) && actionsClosed(text);
  },
  canBegin(lineStart) {
    // Indented lines and list items continue what came before; a line that starts with markup may
    // vanish in sanitising and join its neighbours.
    return !/^(?:[ \t<]|(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$))/.test(lineStart);
  },
};

/**
 * Every delimiter of inline markdown in the text was used up (emphasis, code, links): none is left
 * that could pair with one after a line break. Judged on the rendered text, as the rules of
 * emphasis are too intricate to count.
 */
export function inlineDelimitersSettled(text: string): boolean {
  if (!/[*_~`[\\]/.test(text)) return true;
  const html = markupInlineMarkdown(text.replace(/\n/g, '<br>'));
  const visible = html.replace(/<code[^>]*>[\s\S]*?<\/code>/g, '').replace(/<[^>]*>/g, '');
  // An underscore inside a word can neither open nor close emphasis.
  return !/[*~`[\\]/.test(visible) && !/(?:^|[^\p{L}\p{N}])_|_(?:$|[^\p{L}\p{N}])/u.test(visible);
}

/**
 * Rules for a text node of the rich markup, whose line feeds become line breaks inside one
 * markdown paragraph: a cut is safe where no inline construct or element spans it.
 */
export const markupTextRules: BlockRules = {
  isClosed(block) {
    return elementsClosed(block) && inlineDelimitersSettled(block);
  },
  canBegin() {
    return true;
  },
  // Any line may begin a block: the cut is made as soon as the next line has begun, so the block
  // still growing is that line alone.
  lineProbe: 1,
};

/**
 * Incremental splitter. `update` takes the whole text each time; when it extends the previous
 * text only the new part is examined.
 */
export class BlockSplitter {
  private text = '';
  private blocks: string[] = [];
  private blockStart = 0;
  /** Where the next unexamined line begins. */
  private lineStart = 0;
  /** The current block may end before the next non-blank line (set after a line that closed it). */
  private closedAtLineEnd = false;

  constructor(private readonly rules: BlockRules) {}

  /**
   * Returns the finished blocks (the same array, grown, while the text grows) and the rest.
   * With `final`, the last line is known to be complete; with `appendOnly`, the caller vouches
   * that the text only grew at its end since the last call.
   */
  update(text: string, final = false, appendOnly = false): { blocks: readonly string[]; rest: string } {
    if (!continuesText(this.text.slice(0, this.lineStart), text, appendOnly)) this.reset();
    this.text = text;
    this.scan(final);
    return { blocks: this.blocks, rest: text.slice(this.blockStart) };
  }

  private reset(): void {
    this.blocks = [];
    this.blockStart = 0;
    this.lineStart = 0;
    this.closedAtLineEnd = false;
  }

  private scan(final: boolean): void {
    const { text, rules } = this;
    for (;;) {
      const start = this.lineStart;
      if (start >= text.length) return;
      const lineFeed = text.indexOf('\n', start);
      const complete = lineFeed !== -1;
      const lineEnd = complete ? lineFeed : text.length;
      const blank = isBlank(text, start, lineEnd);

      if (!blank && this.closedAtLineEnd && start > this.blockStart) {
        const probeLength = rules.lineProbe ?? LINE_PROBE;
        const known = complete || final || lineEnd - start >= probeLength;
        if (!known) return;
        const probe = text.slice(start, Math.min(lineEnd, start + probeLength));
        if (rules.canBegin(probe)) this.cut(start);
        this.closedAtLineEnd = false;
      }
      if (!complete && !final) return;
      this.lineStart = complete ? lineFeed + 1 : text.length;
      if (blank) continue;
      const block = text.slice(this.blockStart, this.lineStart);
      this.closedAtLineEnd = block.length >= MAX_BLOCK_LENGTH || rules.isClosed(block);
    }
  }

  private cut(at: number): void {
    this.blocks.push(this.text.slice(this.blockStart, at));
    this.blockStart = at;
  }
}

function isBlank(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 9 && c !== 13) return false;
  }
  return true;
}

/** All blocks of a complete text, for one-off use (tests, a finished message). */
export function splitBlocks(text: string, rules: BlockRules): string[] {
  const { blocks, rest } = new BlockSplitter(rules).update(text, true);
  return rest === '' ? [...blocks] : [...blocks, rest];
}
