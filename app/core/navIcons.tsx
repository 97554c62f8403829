import type { CSSProperties, ReactNode } from 'react';

// The icon frame and the icons the first screen draws (bottom navigation, the feed's search),
// apart from the full set in icons.tsx so that the first paint does not wait for every icon.

export type IconProps = {
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Filled in the stroke colour instead of outlined. */
  filled?: boolean;
  strokeWidth?: number;
  /** Given, the icon is announced with this name; otherwise it is hidden from assistive technology. */
  label?: string;
};

/** The frame every icon is drawn in. */
export function IconFrame({ size = 20, color, className, style, filled, strokeWidth = 1.8, label, children }: IconProps & { children: ReactNode }) {
  const colour = color ?? 'currentColor';
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      style={style}
      fill={filled ? colour : 'none'}
      stroke={colour}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {children}
    </svg>
  );
}

export type Icon = (p: IconProps) => ReactNode;

/** An icon of one or more paths. */
export const icon =
  (...d: string[]): Icon =>
  (p) => (
    <IconFrame {...p}>
      {d.map((path) => (
        <path key={path} d={path} />
      ))}
    </IconFrame>
  );

// Bottom navigation
export const PlusIcon = icon('M12 4v16M4 12h16');
export const MoonIcon = icon('M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z');
export const ChatIcon = icon('M4 5h16v11H9l-5 4V5Z');
export const WorkshopIcon = icon('M4 9l8-5 8 5v10H4V9Z', 'M10 19v-5h4v5');
export const PersonIcon: Icon = (p) => (
  <IconFrame {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6H4Z" />
  </IconFrame>
);

// The feed's header
export const SearchIcon: Icon = (p) => (
  <IconFrame {...p}>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-4-4" />
  </IconFrame>
);
