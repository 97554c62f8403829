import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { paths } from '../core/paths';

/** The empty view of the two "met before" lists: a large grey mark, a line and a way home. */
export function EmptyState({ icon, text }: { icon: ReactNode; text: string }) {
  const navigate = useNavigate();
  return (
    <div className="flex flex-col items-center py-20 text-slate-500">
      <div className="mb-4 text-6xl opacity-40">{icon}</div>
      <p className="mb-6">{text}</p>
      <button type="button" onClick={() => navigate(paths.home)} className="rounded-full bg-indigo-500 px-6 py-2 text-sm text-white">
        去首页浏览
      </button>
    </div>
  );
}

/** Columns of a grid of character cards; the same steps as the home feed's (`gridColumns`). */
export const CARD_GRID_COLUMNS = 'grid grid-cols-2 gap-3 md:grid-cols-3 lg:grid-cols-4 min-[1600px]:grid-cols-6';
/** A card grid on a screen of its own, with the screen's side margins. */
export const CARD_GRID = `${CARD_GRID_COLUMNS} px-4`;
