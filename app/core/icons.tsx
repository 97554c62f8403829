import type { ReactNode } from 'react';

export type IconProps = { size?: number; color?: string; className?: string };

/** The line-drawn icon frame the account and wallet screens draw their icons in. */
export function IconFrame({ size = 20, color, className, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      className={className}
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export const BackIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M15 5l-7 7 7 7" />
  </IconFrame>
);
export const CrownIcon = (p: IconProps) => (
  <IconFrame {...p}>
    <path d="M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5L3 8Z" fill="currentColor" />
  </IconFrame>
);
