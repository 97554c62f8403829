import { useRef } from 'react';
import { BlockSplitter, formattedTextRules } from '../format/blockSplit';
import { renderFormattedPiece } from '../format/formattedText';
import { cachedRenderer } from '../format/htmlCache';
import { BlockGroups } from './BlockHtml';
import { GroupedHtml } from './groupedHtml';

const renderBlock = cachedRenderer(renderFormattedPiece);

/**
 * The formatted-text view, drawn block by block: while a reply grows only its last block is
 * rendered again, and finished blocks keep their HTML and their DOM.
 */
export function FormattedText({ content, streaming = false }: { content: string; streaming?: boolean }) {
  const state = useRef<{ splitter: BlockSplitter; grouped: GroupedHtml } | null>(null);
  state.current ??= { splitter: new BlockSplitter(formattedTextRules), grouped: new GroupedHtml(renderBlock) };
  const { splitter, grouped } = state.current;
  // Trailing white space never renders, so trimming only the start keeps settled blocks stable.
  const { blocks, rest } = splitter.update(content.trimStart(), false, streaming);
  const { sealed, open } = grouped.update(blocks);
  // The growing block changes at every update: rendered, not remembered.
  const tail = rest.trim() === '' ? '' : renderFormattedPiece(rest.trimEnd());
  return (
    <div className="msg-formatted">
      <BlockGroups sealed={sealed} open={open} tail={tail} />
    </div>
  );
}
