import { memo, useLayoutEffect, useRef } from 'react';
import { patchHtml } from './htmlPatch';

/**
 * One piece of trusted (already sanitised) HTML; unchanged strings are not touched again, and a
 * piece that only grew at its end (the block a reply is writing) has its last text extended.
 */
export const BlockHtml = memo(function BlockHtml({ html, className = 'msg-block' }: { html: string; className?: string }) {
  const element = useRef<HTMLDivElement>(null);
  const shown = useRef<string | null>(null);
  useLayoutEffect(() => {
    patchHtml(element.current!, shown.current, html);
    shown.current = html;
  }, [html]);
  return <div ref={element} className={className} />;
});

interface BlockGroupProps {
  /** HTML of the group's blocks; a sealed group passes the same array every time. */
  blocks: readonly string[];
  /** HTML of the block still growing, drawn at the end of the open group. */
  tail?: string;
}

/**
 * A run of blocks in one element of its own: layout of a growing reply then walks a few groups
 * instead of every paragraph, and a group once full is never rendered again.
 */
export const BlockGroup = memo(function BlockGroup({ blocks, tail }: BlockGroupProps) {
  const children = blocks.map((html, i) => <BlockHtml key={i} html={html} />);
  // In the same list as the finished blocks and keyed by the place it will take, so that its
  // element stays when it becomes a finished block (beside them in a list of its own, it would be
  // removed and a new element added for the finished block and another for the next one).
  if (tail !== undefined && tail !== '') children.push(<BlockHtml key={blocks.length} html={tail} />);
  return <div className="msg-group">{children}</div>;
});

/** Sealed groups, then the open group with the growing block. */
export function BlockGroups({ sealed, open, tail }: { sealed: readonly (readonly string[])[]; open: string[]; tail: string }) {
  return (
    <>
      {sealed.map((blocks, i) => (
        <BlockGroup key={i} blocks={blocks} />
      ))}
      <BlockGroup key={sealed.length} blocks={open} tail={tail} />
    </>
  );
}
