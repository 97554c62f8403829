// The app's one icon set: line icons on a 24-unit grid, drawn in the current text colour.
// Controls draw their glyphs from here rather than from emoji, which differ on every
// platform and are empty boxes where no emoji font is installed. The frame and the first
// screen's icons live in navIcons.tsx and are handed on from here.
import { IconFrame, icon, type Icon } from './navIcons';

export { ChatIcon, PersonIcon, SearchIcon } from './navIcons';

// Navigation and frame
export const BackIcon = icon('M15 5l-7 7 7 7');
export const ChevronIcon = icon('M9 5l7 7-7 7');
export const ChevronUpIcon = icon('M6 15l6-6 6 6');
/**
 * The shaft runs from y 4 down 15 units to (12,19), and the head's middle point, 6,13 plus 6,6, is
 * that same spot; move both together or the arrow comes apart.
 */
export const ArrowDownIcon = icon('M12 4v15M6 13l6 6 6-6');
export const CloseIcon = icon('M6 6l12 12M18 6L6 18');
export const CheckIcon = icon('M5 12.5l4.5 4.5L19 7.5');
/**
 * Written out in JSX because `icon` builds only `<path>` elements and this one needs a circle.
 */
export const TickIcon: Icon = (p) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l3 3 5-6" />
  </IconFrame>
);
/**
 * `className` follows the spread so that it replaces the caller's, which is then appended by hand;
 * `?? ''` keeps the word "undefined" out of the class list. The arc is centred on 12,12, the
 * middle of the grid, so the turning ring doesn't wobble.
 */
export const SpinnerIcon: Icon = (p) => (
  <IconFrame {...p} className={`animate-spin ${p.className ?? ''}`}>
    <path d="M21 12a9 9 0 1 1-6.2-8.6" />
  </IconFrame>
);

// Actions
export const TrashIcon = icon('M3 6h18', 'M8 6V4h8v2', 'M19 6l-1 14H6L5 6');
/**
 * `icon` uses each string as its path's React key, so the strings within one icon must differ.
 */
export const PencilIcon = icon('M4 20h4L19 9l-4-4L4 16v4Z', 'M13.5 6.5l4 4');
/**
 * The rear sheet is an open path ending at (16,8) and (8,16), both on the front sheet's edges.
 * Nothing is filled, so a full second rectangle would show through the front one.
 */
export const CopyIcon: Icon = (p) => (
  <IconFrame {...p}>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
  </IconFrame>
);
export const SendIcon = icon('M22 2L11 13', 'M22 2l-7 20-4-9-9-4 20-7Z');
/**
 * The second arc and its arrowhead are the first pair turned half round 12,12: the corner at
 * (21,8) answers the one at (3,16). Change one half and the other needs the same change.
 */
export const RedoIcon = icon('M3 12a9 9 0 0 1 15.5-6.2L21 8', 'M21 3v5h-5', 'M21 12a9 9 0 0 1-15.5 6.2L3 16', 'M3 21v-5h5');
export const ContinueIcon = icon('M5 12h14', 'M13 6l6 6-6 6');
export const DownloadIcon = icon('M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14');
export const LinkIcon = icon('M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1', 'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1');
export const ImageIcon: Icon = (p) => (
  <IconFrame {...p}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="2" />
    <path d="M21 16l-5-5-9 9" />
  </IconFrame>
);

// Things
export const ClockIcon: Icon = (p) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </IconFrame>
);
export const FlameIcon = icon('M12 3c1 3.5 5 5.5 5 10a5 5 0 0 1-10 0c0-2.5 1.5-4 2.5-5 .3 1.7 1.2 2.7 2.5 3-.8-2.8-.5-5.5 0-8Z');
export const HeartIcon = icon('M12 20s-7-4.4-9-9.2C1.7 7.6 3.8 4.5 7 4.5c2 0 3.4 1.1 5 3 1.6-1.9 3-3 5-3 3.2 0 5.3 3.1 4 6.3-2 4.8-9 9.2-9 9.2Z');
export const BookIcon = icon('M4 5a2 2 0 0 1 2-2h13v15H6a2 2 0 0 0-2 2V5Z', 'M4 20a2 2 0 0 0 2 2h13v-4', 'M8 7h7');
export const DocumentIcon = icon('M6 3h8l4 4v14H6V3Z', 'M14 3v4h4', 'M9 12h6M9 16h6');
export const BoxIcon = icon('M3 7l9-4 9 4v10l-9 4-9-4V7Z', 'M3 7l9 4 9-4', 'M12 11v10');
export const NoteIcon = icon('M5 4h14v16H5V4Z', 'M9 8h6M9 12h6M9 16h3');
export const KeyIcon: Icon = (p) => (
  <IconFrame {...p}>
    <circle cx="8" cy="15" r="4" />
    <path d="M11 12l9-9M17 6l3 3M15 8l2 2" />
  </IconFrame>
);
export const PinIcon = icon('M9 3h6l-1 6 4 4H6l4-4-1-6Z', 'M12 13v8');
export const BellIcon = icon('M6 16v-5a6 6 0 1 1 12 0v5l2 2H4l2-2Z', 'M10 20h4');
export const MegaphoneIcon = icon('M4 10v4h3l6 4V6l-6 4H4Z', 'M17 9a4 4 0 0 1 0 6');
export const HeadsetIcon = icon('M4 14v-2a8 8 0 0 1 16 0v2', 'M4 14h3v5H4zM17 14h3v5h-3z');
export const BoltIcon = icon('M13 2L4 14h7l-1 8 9-12h-7l1-8Z');
/**
 * `filled` comes after the spread, so the crown stays solid even when a caller passes
 * `filled={false}`.
 */
export const CrownIcon: Icon = (p) => <IconFrame {...p} filled>{<path d="M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5L3 8Z" />}</IconFrame>;
/**
 * Diagonal teeth start 7.1 units from the centre on both axes, about 10 in a straight line, which
 * matches the upright teeth starting at y 2.
 */
export const GearIcon: Icon = (p) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" />
  </IconFrame>
);
/**
 * Each rail breaks where its knob sits, since an outlined knob would let the line show through:
 * the top rail stops at x 14 and resumes at 18, the edges of a circle at 16 with radius 2.
 */
export const SlidersIcon: Icon = (p) => (
  <IconFrame {...p}>
    <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12" />
    <circle cx="16" cy="6" r="2" />
    <circle cx="10" cy="12" r="2" />
    <circle cx="18" cy="18" r="2" />
  </IconFrame>
);
export const PaletteIcon: Icon = (p) => (
  <IconFrame {...p}>
    <path d="M12 3a9 9 0 1 0 0 18c1.1 0 2-.9 2-2 0-.5-.2-1-.5-1.3-.3-.4-.5-.8-.5-1.3 0-1.1.9-2 2-2h2.4A4.6 4.6 0 0 0 22 9.8C22 6 17.5 3 12 3Z" />
    <circle cx="7.5" cy="10.5" r="1" />
    <circle cx="10.5" cy="7" r="1" />
    <circle cx="15" cy="7.5" r="1" />
  </IconFrame>
);
export const BulbIcon = icon('M9 18h6M10 22h4', 'M12 2a7 7 0 0 0-4 12.7c.6.5 1 1.3 1 2.1V17h6v-.2c0-.8.4-1.6 1-2.1A7 7 0 0 0 12 2Z');
export const GiftIcon: Icon = (p) => (
  <IconFrame {...p}>
    <rect x="3" y="8" width="18" height="4" rx="1" />
    <path d="M5 12v8h14v-8M12 8v12M12 8c-2-4-6-4-6-1.5S10 8 12 8Zm0 0c2-4 6-4 6-1.5S14 8 12 8Z" />
  </IconFrame>
);
/**
 * The head is a circle made of two half arcs, from (13,8) to (5,8) and back, which lets `icon`
 * draw it without a `<circle>`.
 */
export const InviteIcon = icon('M2 20c1-4 4-6 7-6s6 2 7 6M19 8v6M16 11h6', 'M13 8a4 4 0 1 1-8 0 4 4 0 0 1 8 0Z');
export const GlobeIcon: Icon = (p) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18" />
  </IconFrame>
);
export const ReceiptIcon = icon('M6 3h12v18l-3-2-3 2-3-2-3 2V3Z', 'M9 8h6M9 12h6');

// Payment methods keep their brand colours.
export const AlipayIcon: Icon = (p) => (
  <IconFrame {...p}>
    <rect x="3" y="3" width="18" height="18" rx="4" fill="#1677ff" stroke="none" />
    <path d="M7 9h10M12 6.5v5M8.5 16.5c3 0 6.5-2 7.5-5M16 16.5c-3 0-6-1.5-8-3" stroke="#fff" />
  </IconFrame>
);
/**
 * Colours set on the shapes override those inherited from the frame, so `color` changes neither
 * tile nor glyph; `stroke="none"` keeps the frame's outline off the tile.
 */
export const WechatIcon: Icon = (p) => (
  <IconFrame {...p}>
    <rect x="3" y="3" width="18" height="18" rx="4" fill="#07c160" stroke="none" />
    <path d="M7 11.5a4 3.2 0 1 1 2 2.8L7.5 15l.3-1.6A3 3 0 0 1 7 11.5Z" stroke="#fff" />
  </IconFrame>
);
export const PushpinIcon = icon('M15 3l6 6-3 1-4 4 1 5-2 2-4-4-5 5-1-1 5-5-4-4 2-2 5 1 4-4 1-3Z');
