/*
 * Draws a sticky top bar with a back button, a title, an optional subtitle line and an optional
 * element at the right. It does no navigation of its own: onBack decides where the user goes. A
 * null or empty subtitle draws no line.
 */
import type { ReactNode } from 'react';
import { BackIcon } from '../../core/icons';

interface ScreenHeaderProps {
  title: string;
  subtitle?: string | null;
  onBack: () => void;
  action?: ReactNode;
}

export function ScreenHeader({ title, subtitle, onBack, action }: ScreenHeaderProps) {
  return (
    <header className="sticky top-0 z-40 flex items-center gap-2 border-b border-white/5 bg-slate-950/90 px-2 pt-safe backdrop-blur">
      <button type="button" aria-label="返回" onClick={onBack} className="p-3 text-slate-300">
        <BackIcon size={20} strokeWidth={2} />
      </button>
      <div className="min-w-0 flex-1 py-2">
        <h1 className="text-lg font-semibold">{title}</h1>
        {subtitle && <p className="truncate text-xs text-slate-400">{subtitle}</p>}
      </div>
      {action}
    </header>
  );
}
