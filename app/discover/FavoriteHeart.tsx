import { HeartIcon } from '../core/icons';

/** The favourite mark: a red heart when chosen, an outline in `outline` when not. */
export function FavoriteHeart({ filled, size, outline = 'currentColor' }: { filled: boolean; size: number; outline?: string }) {
  return <HeartIcon size={size} filled={filled} color={filled ? '#ef4444' : outline} />;
}
