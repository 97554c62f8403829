import type { ReactNode } from 'react';
import { BackButton } from './BackButton';

interface BackHeaderProps {
  /** The screen's title; text or a small row (an icon and a name). */
  title?: ReactNode;
  /** A line under the title, e.g. whose screen this is. */
  subtitle?: ReactNode;
  /** Whatever goes on the right: an action or a toggle. */
  right?: ReactNode;
  /** Where back leads; one step back in history when left out. */
  onBack?: () => void;
}

/** A screen's top bar that stays in view: back, the title, and an action on the right. */
export function BackHeader({ title, subtitle, right, onBack }: BackHeaderProps) {
  return (
    <header className="sticky top-0 z-20 flex items-center gap-2 bg-slate-950/90 px-2 pb-2 pt-safe backdrop-blur">
      <div className="mt-2">
        <BackButton onBack={onBack} />
      </div>
      <div className="mt-2 min-w-0 flex-1">
        {title && <h1 className="flex items-center gap-2 text-lg font-semibold">{title}</h1>}
        {subtitle && <p className="truncate text-xs text-slate-400">{subtitle}</p>}
      </div>
      {right && <div className="mt-2">{right}</div>}
    </header>
  );
}
