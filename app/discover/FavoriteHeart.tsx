/** The favourite mark: a red heart when chosen, an outline in `outline` when not. */
export function FavoriteHeart({ filled, size, outline = 'currentColor' }: { filled: boolean; size: number; outline?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M12 20s-7-4.4-9-9.2C1.7 7.6 3.8 4.5 7 4.5c2 0 3.4 1.1 5 3 1.6-1.9 3-3 5-3 3.2 0 5.3 3.1 4 6.3-2 4.8-9 9.2-9 9.2Z"
        fill={filled ? '#ef4444' : 'none'}
        stroke={filled ? '#ef4444' : outline}
        strokeWidth="1.8"
      />
    </svg>
  );
}
