import type { CSSProperties } from 'react';

interface FixedAvatarProps {
  /** Picture address; without one the letter is shown. */
  src?: string;
  letter: string;
  size: number;
  square?: boolean;
  background?: string;
}

/**
 * An avatar of a fixed size. The kit's own measures every letter it shows to scale it into the
 * circle, a layout read per avatar on the console's busiest page; a letter at a fixed size needs none.
 */
export function FixedAvatar({ src, letter, size, square = false, background = '#bfbfbf' }: FixedAvatarProps) {
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: square ? 4 : '50%',
    background,
    fontSize: Math.round(size * 0.45),
    lineHeight: `${size}px`,
  };
  return (
    <span aria-hidden={src ? undefined : true} className="inline-block shrink-0 overflow-hidden text-center text-white" style={style}>
      {src ? <img src={src} alt={letter} width={size} height={size} className="block h-full w-full object-cover" /> : letter}
    </span>
  );
}
