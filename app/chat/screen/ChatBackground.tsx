import { memo } from 'react';
import { STATIC_BASE } from '../../core/config';

const GRADIENT = 'linear-gradient(to bottom, #1e1b4b, #0f172a)';

function pictureAddress(avatarUrl: string): string {
  return avatarUrl.startsWith('data:') ? avatarUrl : `${STATIC_BASE}${avatarUrl}`;
}

/**
 * The character's picture behind everything, or a dark gradient when it has none. The picture
 * covers the whole layer at every width, so no edge of it shows between the bubbles.
 */
export const ChatBackground = memo(function ChatBackground({ avatarUrl }: { avatarUrl?: string | null }) {
  const address = avatarUrl ? pictureAddress(avatarUrl) : null;
  const style = address ? { backgroundImage: `url("${address}"), ${GRADIENT}`, backgroundSize: 'cover, cover' } : { backgroundImage: GRADIENT };
  return (
    <div
      data-testid="chat-background"
      aria-hidden="true"
      className="pointer-events-none absolute inset-0 bg-center bg-no-repeat"
      style={{ ...style, opacity: 'var(--bg-layer-opacity, 1)' }}
    />
  );
});
