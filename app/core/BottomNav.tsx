/*
 * Draws the fixed bottom bar and marks the entry the current screen belongs to. The marked key
 * sits in state and has two sources: a tap sets it at once and then navigates, and an effect
 * derives it again from the path whenever that changes. The entries table supplies order, label,
 * target and icon for the rendering.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ChatIcon, MoonIcon, PersonIcon, PlusIcon, WorkshopIcon } from './navIcons';
import { navKeyForPath, type NavKey } from './navKey';
import { paths } from './paths';

interface Entry {
  key: NavKey;
  label: string;
  path: string;
  icon: (filled: boolean) => ReactNode;
}

/**
 * Drawn left to right in this order. A key must be the one navKeyForPath returns for the entry's
 * path, or the mark moves away once the path changes. The middle entry has no visible label, so
 * the button names it for screen readers itself.
 */
const ENTRIES: Entry[] = [
  { key: 'discover', label: '梦境', path: paths.home, icon: (filled) => <MoonIcon size={24} filled={filled} /> },
  { key: 'chat', label: '羁绊', path: paths.chatList, icon: (filled) => <ChatIcon size={24} filled={filled} /> },
  { key: 'create-plus', label: '', path: paths.create, icon: (filled) => <PlusIcon size={26} strokeWidth={filled ? 3.2 : 2} /> },
  { key: 'workshop', label: '工坊', path: paths.workshop, icon: (filled) => <WorkshopIcon size={24} filled={filled} /> },
  { key: 'profile', label: '灵魂', path: paths.profile, icon: (filled) => <PersonIcon size={24} filled={filled} /> },
];

export function BottomNav() {
  const location = useLocation();
  const navigate = useNavigate();
  const [active, setActive] = useState<NavKey>(() => navKeyForPath(location.pathname));

  // The initial state is computed once per mount, so navigation by the back button or a link
  // elsewhere would leave the old entry marked without this.
  useEffect(() => {
    setActive(navKeyForPath(location.pathname));
  }, [location.pathname]);

  return (
    <nav
      aria-label="底部导航"
      className="fixed inset-x-column bottom-0 z-50 border-t border-white/10 bg-slate-950/90 pb-[env(safe-area-inset-bottom)] backdrop-blur"
    >
      {/* The bar is divided among the entries: a tap anywhere on it reaches one. */}
      <ul className="mx-auto flex h-14 max-w-xl items-stretch">
        {ENTRIES.map((entry) => {
          const isActive = entry.key === active;
          const isPlus = entry.key === 'create-plus';
          return (
            <li key={entry.key} className="flex min-w-0 flex-1">
              <button
                type="button"
                aria-label={isPlus ? '创作' : entry.label}
                aria-current={isActive ? 'page' : undefined}
                onClick={() => {
                  // Marks the entry without waiting for the new path to be rendered.
                  setActive(entry.key);
                  navigate(entry.path);
                }}
                className={`flex w-full flex-col items-center justify-center gap-0.5 text-[11px] ${isActive ? 'text-indigo-300' : 'text-slate-400'}`}
              >
                {isPlus ? (
                  <span
                    className={`flex h-10 w-12 items-center justify-center rounded-2xl ${isActive ? 'bg-indigo-500 text-white' : 'bg-white/10 text-slate-200'}`}
                  >
                    {entry.icon(isActive)}
                  </span>
                ) : (
                  <>
                    {entry.icon(isActive)}
                    <span>{entry.label}</span>
                  </>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
