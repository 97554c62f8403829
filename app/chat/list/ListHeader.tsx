import type { ReactNode } from 'react';

interface ListHeaderProps {
  editMode: boolean;
  selectedCount: number;
  supportDot: boolean;
  announcementDot: boolean;
  onToggleEdit: () => void;
  onAnnouncements: () => void;
  onSupport: () => void;
}

function IconButton({ label, dot, onClick, children }: { label: string; dot?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="relative flex h-9 w-9 items-center justify-center rounded-full text-slate-300 hover:bg-white/10"
    >
      <svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
        {children}
      </svg>
      {dot && <span role="img" aria-label="未读" className="absolute top-1.5 right-1.5 h-2 w-2 rounded-full bg-rose-500" />}
    </button>
  );
}

export function ListHeader({
  editMode,
  selectedCount,
  supportDot,
  announcementDot,
  onToggleEdit,
  onAnnouncements,
  onSupport,
}: ListHeaderProps) {
  return (
    <header className="sticky top-0 z-40 flex items-center justify-between border-b border-white/5 bg-slate-950/90 px-4 pt-safe backdrop-blur">
      <h1 className="py-3 text-lg font-semibold">{editMode ? `已选择 ${selectedCount} 项` : '消息'}</h1>
      {editMode ? (
        <button type="button" onClick={onToggleEdit} className="rounded-lg px-3 py-1.5 text-sm text-indigo-300">
          完成
        </button>
      ) : (
        <div className="flex items-center gap-1">
          <IconButton label="公告" dot={announcementDot} onClick={onAnnouncements}>
            <path d="M4 10v4h3l6 4V6L7 10H4Zm13-1a4 4 0 0 1 0 6" strokeLinecap="round" strokeLinejoin="round" />
          </IconButton>
          <IconButton label="客服" dot={supportDot} onClick={onSupport}>
            <path d="M5 13v-2a7 7 0 0 1 14 0v2M5 13h2v4H5v-4Zm12 0h2v4h-2v-4Zm0 4a4 4 0 0 1-4 3" strokeLinecap="round" />
          </IconButton>
          <IconButton label="批量删除" onClick={onToggleEdit}>
            <path d="M5 7h14M10 7V5h4v2m-7 0 1 12h8l1-12" strokeLinecap="round" strokeLinejoin="round" />
          </IconButton>
        </div>
      )}
    </header>
  );
}
