/*
 * Shows a message as plain text with its line breaks kept, or a typing sign while no reply text
 * has arrived.
 */
import { memo } from 'react';

export interface MessageBodyProps {
  content: string;
  messageId: number | string;
  streaming?: boolean;
  onOptionClick: (text: string) => void;
  characterAvatarUrl?: string | null;
}

/** Plain-text body until the rich renderer is wired in. */
export const MessageBody = memo(function MessageBody({ content }: MessageBodyProps) {
  // The session hook gives a new reply's placeholder the content '...' until the first piece
  // replaces it.
  if (content === '...' || content === '.') {
    return <span aria-label="typing">…</span>;
  }
  return <div className="whitespace-pre-wrap break-words">{content}</div>;
});
