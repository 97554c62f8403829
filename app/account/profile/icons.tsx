/*
 * Holds the line drawings for the profile pages as small components. Each passes its props on to
 * the shared IconFrame and adds only its own shapes, so frame changes belong there and not here.
 * The coordinates stay between 2 and 22 on both axes; a new icon should keep to the same range to
 * match in size.
 */
import { IconFrame, type IconProps } from '../../core/icons';

export const PersonIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6" />
  </IconFrame>
);
/**
 * A hub with eight short strokes around it, four straight and four diagonal.
 */
export const GearIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" />
  </IconFrame>
);
/**
 * Lid, box with a centre ribbon, and two mirrored loops that meet at 12,8 on top of the lid.
 */
export const GiftIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <rect x="3" y="8" width="18" height="4" rx="1" />
    <path d="M5 12v8h14v-8M12 8v12M12 8c-2-4-6-4-6-1.5S10 8 12 8Zm0 0c2-4 6-4 6-1.5S14 8 12 8Z" />
  </IconFrame>
);
export const TickIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l3 3 5-6" />
  </IconFrame>
);
/**
 * The figure is shifted left to x = 9 to make room for the plus sign centred at 19,11.
 */
export const InviteIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="9" cy="8" r="4" />
    <path d="M2 20c1-4 4-6 7-6s6 2 7 6M19 8v6M16 11h6" />
  </IconFrame>
);
export const HeadsetIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H4zM17 14h3v5h-3z" />
  </IconFrame>
);
/**
 * One closed outline, starting and ending at 13,2.
 */
export const BoltIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M13 2L4 14h7l-1 8 9-12h-7l1-8Z" />
  </IconFrame>
);
export const HeartIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10Z" />
  </IconFrame>
);
export const ClockIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </IconFrame>
);
/**
 * The two curves bulge to opposite sides between the same end points and form the meridians.
 */
export const GlobeIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18" />
  </IconFrame>
);
export const DownloadIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
  </IconFrame>
);
/**
 * Points right; its tip is at 16,12.
 */
export const ChevronIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M9 5l7 7-7 7" />
  </IconFrame>
);
