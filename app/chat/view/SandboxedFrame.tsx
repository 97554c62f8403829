import { useEffect, useMemo, useRef, useState } from 'react';
import { withHeightReporter } from '../format/frameDocument';
import { lastFrameHeight, rememberFrameHeight } from './frameSlots';

export const INITIAL_FRAME_HEIGHT = 600;
export const MIN_FRAME_HEIGHT = 50;
export const MAX_FRAME_HEIGHT = 5000;

/** The height a frame (or the box standing in for it) starts at: the one it last reported, if any. */
export function startingFrameHeight(id: string): number {
  return lastFrameHeight(id) ?? INITIAL_FRAME_HEIGHT;
}

/**
 * The page each frame loads: it has a policy of its own that lets a reply document's inline scripts
 * run (the chat page's policy does not, and a srcdoc frame would inherit that), and it always runs
 * sandboxed. The document is handed to it by message once it says it is ready.
 */
export const FRAME_PAGE = '/reply-frame.html';

interface MountedFrame {
  element: HTMLIFrameElement;
  document: string;
  sent: boolean;
  setHeight: (height: number) => void;
}

const mountedFrames = new Set<MountedFrame>();

/**
 * Height reports are taken only from the frame that the report names: the sender must be that
 * frame's own window, so no document can resize another frame or any other element of the page.
 * A frame's page that reports ready gets its document, once, and only its own.
 */
export function handleFrameMessage(event: MessageEvent): void {
  const data: unknown = event.data;
  if (data === null || typeof data !== 'object') return;
  const { type, id, height } = data as { type?: unknown; id?: unknown; height?: unknown };
  if (type === 'frame-ready') {
    if (event.source === null) return;
    for (const frame of mountedFrames) {
      const target = frame.element.contentWindow;
      if (frame.sent || target !== event.source) continue;
      frame.sent = true;
      // The frame's origin is opaque, so no narrower target origin can be named.
      target.postMessage({ type: 'frame-document', document: frame.document }, '*');
    }
    return;
  }
  if (type !== 'iframe-resize' || typeof id !== 'string' || id === '') return;
  if (typeof height !== 'number' || !Number.isFinite(height)) return;
  if (event.source === null) return;
  for (const frame of mountedFrames) {
    if (frame.element.id === id && frame.element.contentWindow === event.source) {
      frame.setHeight(Math.min(MAX_FRAME_HEIGHT, Math.max(MIN_FRAME_HEIGHT, Math.round(height))));
    }
  }
}

function register(frame: MountedFrame): () => void {
  if (mountedFrames.size === 0) window.addEventListener('message', handleFrameMessage);
  mountedFrames.add(frame);
  return () => {
    mountedFrames.delete(frame);
    if (mountedFrames.size === 0) window.removeEventListener('message', handleFrameMessage);
  };
}

export interface SandboxedFrameProps {
  id: string;
  /** A complete web document, shown as it is, with the height script added. */
  document: string;
  /** Information blocks sit on the bubble's own colour; web documents get a white page. */
  transparent?: boolean;
}

/**
 * A reply's web document in an isolated frame: its scripts run, but in an opaque origin with no
 * access to the chat page, its storage or cookies, and without forms, pop-ups, modals or navigation
 * of the page.
 */
export function SandboxedFrame({ id, document, transparent = false }: SandboxedFrameProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState(() => startingFrameHeight(id));
  const srcDoc = useMemo(() => withHeightReporter(document, id), [document, id]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return register({
      element,
      document: srcDoc,
      sent: false,
      setHeight: (reported) => {
        rememberFrameHeight(id, reported);
        setHeight(reported);
      },
    });
  }, [id, srcDoc]);

  return (
    <iframe
      // A changed document loads the frame page afresh, as a changed srcdoc would.
      key={srcDoc}
      ref={ref}
      id={id}
      title="HTML Content"
      sandbox="allow-scripts"
      src={FRAME_PAGE}
      className="msg-frame"
      style={{
        display: 'block',
        width: '100%',
        height: `${height}px`,
        border: 'none',
        borderRadius: 12,
        background: transparent ? 'transparent' : '#ffffff',
      }}
    />
  );
}
