import { memo } from 'react';
import { STATIC_BASE } from '../../core/config';

function pictureAddress(avatarUrl: string): string {
  return avatarUrl.startsWith('data:') ? avatarUrl : `${STATIC_BASE}${avatarUrl}`;
}

/** The character's picture behind everything, or a dark gradient when it has none. */
export const ChatBackground = memo(function ChatBackground({ avatarUrl }: { avatarUrl?: string | null }) {
  const style = avatarUrl
    ? { backgroundImage: `url("${pictureAddress(avatarUrl)}")` }
    : { backgroundImage: 'linear-gradient(to bottom, #1e1b4b, #0f172a)' };
  return (
    <div
      data-testid="chat-background"
      aria-hidden="true"
      className="pointer-events-none absolute inset-0 bg-cover bg-center"
      style={{ ...style, opacity: 'var(--bg-layer-opacity, 1)' }}
    />
  );
});
