import { memo, useEffect, useRef, useState } from 'react';
import { STATIC_BASE } from '../../core/config';
import { backgroundSize, type Size } from './backgroundSize';

const GRADIENT = 'linear-gradient(to bottom, #1e1b4b, #0f172a)';
const WIDE_SCREEN = '(min-width: 481px)';

function pictureAddress(avatarUrl: string): string {
  return avatarUrl.startsWith('data:') ? avatarUrl : `${STATIC_BASE}${avatarUrl}`;
}

function isWideScreen(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(WIDE_SCREEN).matches;
}

/** The picture's own size once it has loaded, or null before (and when it cannot be read). */
function useNaturalSize(address: string | null): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    setSize(null);
    if (!address) return;
    const picture = new Image();
    picture.onload = () => setSize({ width: picture.naturalWidth, height: picture.naturalHeight });
    picture.src = address;
    return () => {
      picture.onload = null;
    };
  }, [address]);
  return size;
}

/**
 * The character's picture behind everything, or a dark gradient when it has none. On a phone it
 * covers the screen; on a wide screen it is never drawn larger than it is, with the gradient around it.
 */
export const ChatBackground = memo(function ChatBackground({ avatarUrl }: { avatarUrl?: string | null }) {
  const layer = useRef<HTMLDivElement>(null);
  const address = avatarUrl ? pictureAddress(avatarUrl) : null;
  const natural = useNaturalSize(address);
  const [box, setBox] = useState<Size | null>(null);

  useEffect(() => {
    const element = layer.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setBox({ width: entry.contentRect.width, height: entry.contentRect.height }));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const size = address && natural && box ? backgroundSize(natural, box, isWideScreen()) : 'cover';
  const style = address
    ? { backgroundImage: `url("${address}"), ${GRADIENT}`, backgroundSize: `${size}, cover` }
    : { backgroundImage: GRADIENT };
  return (
    <div
      ref={layer}
      data-testid="chat-background"
      aria-hidden="true"
      className="pointer-events-none absolute inset-0 bg-center bg-no-repeat"
      style={{ ...style, opacity: 'var(--bg-layer-opacity, 1)' }}
    />
  );
});
