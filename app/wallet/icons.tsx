/*
 * Draws the wallet's SVG icons as React components. Each one passes its props on to the shared
 * IconFrame and supplies only the shapes inside it, so sizing and styling by the caller go through
 * the frame.
 */
import { IconFrame, type IconProps } from '../core/icons';

/**
 * currentColor makes the fill follow the text colour around the icon.
 */
export const BoltIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M13 2L4 14h7l-1 8 9-12h-7l1-8Z" fill="currentColor" />
  </IconFrame>
);
export const CheckIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </IconFrame>
);
/**
 * Attributes set on the shapes win over values inherited from the frame, so the tile keeps its own
 * blue and has no outline whatever the text colour.
 */
export const AlipayIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <rect x="3" y="3" width="18" height="18" rx="4" fill="#1677ff" stroke="none" />
    <path d="M7 9h10M12 6.5v5M8.5 16.5c3 0 6.5-2 7.5-5M16 16.5c-3 0-6-1.5-8-3" stroke="#fff" />
  </IconFrame>
);
export const WechatIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <rect x="3" y="3" width="18" height="18" rx="4" fill="#07c160" stroke="none" />
    <path d="M7 11.5a4 3.2 0 1 1 2 2.8L7.5 15l.3-1.6A3 3 0 0 1 7 11.5Z" stroke="#fff" />
  </IconFrame>
);
/**
 * className must come after the spread, or the caller's value would replace animate-spin; the
 * caller's classes are therefore joined in by hand. The arc covers three quarters of a circle, and
 * the gap makes the turning visible.
 */
export const SpinnerIcon = (p: IconProps) => (
  <IconFrame {...p} className={`animate-spin ${p.className ?? ''}`}>
    <path d="M12 3a9 9 0 1 0 9 9" />
  </IconFrame>
);
export const LinkIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  </IconFrame>
);
export const CopyIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
  </IconFrame>
);
export const ImageIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="2" />
    <path d="M21 16l-5-5-9 9" />
  </IconFrame>
);
export const SendIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M4 12l16-8-6 16-2.5-6.5L4 12Z" />
  </IconFrame>
);
export const CloseIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </IconFrame>
);
export const ReceiptIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M6 3h12v18l-3-2-3 2-3-2-3 2V3ZM9 8h6M9 12h6" />
  </IconFrame>
);
export const ChevronUpIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M6 15l6-6 6 6" />
  </IconFrame>
);
