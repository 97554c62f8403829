import type { ReactNode } from 'react';

interface ChatBubbleProps {
  /** Which side of the column the bubble keeps to. */
  side: 'start' | 'end';
  /** The product's own side (an agent, the user's own line) in the kit's blue; the other side white. */
  blue: boolean;
  maxWidth: string;
  /** Line breaks of the text kept (a reply's paragraphs). */
  preWrap?: boolean;
  /** A small line under the text: a time, a token count. */
  footer?: ReactNode;
  footerSize?: number;
  /** Test ids and data attributes of the row and of the bubble itself. */
  rowProps?: Record<string, string>;
  bubbleProps?: Record<string, string>;
  children: ReactNode;
}

/** One message of a console conversation view (support desk, conversation browser). */
export function ChatBubble({ side, blue, maxWidth, preWrap, footer, footerSize = 12, rowProps, bubbleProps, children }: ChatBubbleProps) {
  return (
    <div style={{ display: 'flex', justifyContent: side === 'start' ? 'flex-start' : 'flex-end', marginBottom: 12 }} {...rowProps}>
      <div
        {...bubbleProps}
        style={{
          maxWidth,
          padding: '8px 12px',
          borderRadius: 8,
          background: blue ? '#1677ff' : '#fff',
          color: blue ? '#fff' : 'inherit',
          border: blue ? 'none' : '1px solid #f0f0f0',
          ...(preWrap ? { whiteSpace: 'pre-wrap' as const } : {}),
          wordBreak: 'break-word',
        }}
      >
        {children}
        {footer !== undefined && footer !== null && <div style={{ fontSize: footerSize, opacity: 0.7, marginTop: 4 }}>{footer}</div>}
      </div>
    </div>
  );
}
