import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';

/** A screen's top bar: back one step, a title, and whatever goes on the right. */
export function BackHeader({ title, right }: { title?: ReactNode; right?: ReactNode }) {
  const navigate = useNavigate();
  return (
    <header className="sticky top-0 z-20 flex items-center gap-3 bg-slate-950/90 px-4 pb-3 pt-safe backdrop-blur">
      <button type="button" aria-label="返回" onClick={() => navigate(-1)} className="mt-3 flex h-8 w-8 items-center justify-center text-2xl text-slate-200">
        ‹
      </button>
      <div className="mt-3 flex min-w-0 flex-1 items-center gap-2 text-lg font-semibold">{title}</div>
      {right && <div className="mt-3">{right}</div>}
    </header>
  );
}
