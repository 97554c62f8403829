import { useRef } from 'react';
import { BlockSplitter, formattedTextRules } from '../format/blockSplit';
import { renderFormattedPiece, renderFormattedText } from '../format/formattedText';
import { cachedRenderer } from '../format/htmlCache';
import { BlockGroups, BlockHtml } from './BlockHtml';
import { GroupedHtml, joinedHtml } from './groupedHtml';

const renderBlock = cachedRenderer(renderFormattedPiece);
/**
 * Finished messages by their text: a message shown again (scrolled back into the window, or the
 * chat opened again) is not parsed or sanitised again.
 */
const renderWhole = cachedRenderer(renderFormattedText, 2000);

/**
 * A reply that streamed in is checked against its rendering in one piece up to this length; past
 * it, rendering it whole once more would hold the page too long, and it keeps its blocks.
 */
export const WHOLE_CHECK_LIMIT = 16 * 1024;

/**
 * The formatted-text view. While a reply grows it is drawn block by block: only its last block is
 * rendered again, and finished blocks keep their HTML and their DOM. A finished reply is drawn as
 * the whole text renders; the blocks it streamed in stay only when they give exactly that.
 */
export function FormattedText({ content, streaming = false }: { content: string; streaming?: boolean }) {
  const state = useRef<{ splitter: BlockSplitter; grouped: GroupedHtml } | null>(null);
  if (!streaming && state.current === null) return <WholeText html={renderWhole(content)} />;
  state.current ??= { splitter: new BlockSplitter(formattedTextRules), grouped: new GroupedHtml(renderBlock) };
  const { splitter, grouped } = state.current;
  // Trailing white space never renders, so trimming only the start keeps settled blocks stable.
  const { blocks, rest } = splitter.update(content.trimStart(), false, streaming);
  const { sealed, open } = grouped.update(blocks);
  // The growing block changes at every update: rendered, not remembered.
  const tail = rest.trim() === '' ? '' : streaming ? renderFormattedPiece(rest.trimEnd()) : renderBlock(rest.trimEnd());
  if (!streaming && content.length <= WHOLE_CHECK_LIMIT) {
    const whole = renderWhole(content);
    if (joinedHtml(sealed, open, tail) !== whole) return <WholeText html={whole} />;
  }
  return (
    <div className="msg-formatted">
      <BlockGroups sealed={sealed} open={open} tail={tail} />
    </div>
  );
}

function WholeText({ html }: { html: string }) {
  return (
    <div className="msg-formatted">
      <BlockHtml html={html} />
    </div>
  );
}
