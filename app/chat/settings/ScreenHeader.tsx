import type { ReactNode } from 'react';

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
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <div className="min-w-0 flex-1 py-2">
        <h1 className="text-lg font-semibold">{title}</h1>
        {subtitle && <p className="truncate text-xs text-slate-400">{subtitle}</p>}
      </div>
      {action}
    </header>
  );
}
