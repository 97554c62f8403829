import { memo } from 'react';

/** One piece of trusted (already sanitised) HTML; unchanged strings are not touched again. */
export const BlockHtml = memo(function BlockHtml({ html, className = 'msg-blocks' }: { html: string; className?: string }) {
  return <div className={className} dangerouslySetInnerHTML={{ __html: html }} />;
});
