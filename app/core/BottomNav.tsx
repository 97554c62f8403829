import { useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { navKeyForPath, type NavKey } from './navKey';
import { paths } from './paths';

interface Entry {
  key: NavKey;
  label: string;
  path: string;
  icon: (filled: boolean) => ReactNode;
}

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

function Icon({ filled, children }: { filled: boolean; children: (fill: string) => ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      {children(filled ? 'currentColor' : 'none')}
    </svg>
  );
}

const ENTRIES: Entry[] = [
  {
    key: 'discover',
    label: '梦境',
    path: paths.home,
    icon: (filled) => (
      <Icon filled={filled}>
        {(fill) => <path {...stroke} fill={fill} d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z" />}
      </Icon>
    ),
  },
  {
    key: 'chat',
    label: '羁绊',
    path: paths.chatList,
    icon: (filled) => (
      <Icon filled={filled}>
        {(fill) => <path {...stroke} fill={fill} d="M4 5h16v11H9l-5 4V5Z" />}
      </Icon>
    ),
  },
  {
    key: 'create-plus',
    label: '',
    path: paths.create,
    icon: (filled) => (
      <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
        <path d="M12 4v16M4 12h16" stroke="currentColor" strokeLinecap="round" strokeWidth={filled ? 3.2 : 2} />
      </svg>
    ),
  },
  {
    key: 'workshop',
    label: '工坊',
    path: paths.workshop,
    icon: (filled) => (
      <Icon filled={filled}>
        {(fill) => <path {...stroke} fill={fill} d="M4 9l8-5 8 5v10H4V9Zm6 10v-5h4v5" />}
      </Icon>
    ),
  },
  {
    key: 'profile',
    label: '灵魂',
    path: paths.profile,
    icon: (filled) => (
      <Icon filled={filled}>
        {(fill) => (
          <>
            <circle {...stroke} fill={fill} cx="12" cy="8" r="4" />
            <path {...stroke} fill={fill} d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6H4Z" />
          </>
        )}
      </Icon>
    ),
  },
];

export function BottomNav() {
  const location = useLocation();
  const navigate = useNavigate();
  const [active, setActive] = useState<NavKey>(() => navKeyForPath(location.pathname));

  useEffect(() => {
    setActive(navKeyForPath(location.pathname));
  }, [location.pathname]);

  return (
    <nav
      aria-label="底部导航"
      className="fixed inset-x-column bottom-0 z-50 border-t border-white/10 bg-slate-950/90 pb-[env(safe-area-inset-bottom)] backdrop-blur"
    >
      <ul className="mx-auto flex h-14 max-w-xl items-center justify-around">
        {ENTRIES.map((entry) => {
          const isActive = entry.key === active;
          const isPlus = entry.key === 'create-plus';
          return (
            <li key={entry.key}>
              <button
                type="button"
                aria-label={isPlus ? '创作' : entry.label}
                aria-current={isActive ? 'page' : undefined}
                onClick={() => {
                  setActive(entry.key);
                  navigate(entry.path);
                }}
                className={
                  isPlus
                    ? `flex h-10 w-12 items-center justify-center rounded-2xl ${isActive ? 'bg-indigo-500 text-white' : 'bg-white/10 text-slate-200'}`
                    : `flex flex-col items-center gap-0.5 text-[11px] ${isActive ? 'text-indigo-300' : 'text-slate-400'}`
                }
              >
                {entry.icon(isActive)}
                {!isPlus && <span>{entry.label}</span>}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
