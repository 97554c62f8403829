/*
 * Shows the bar above the list in one of two forms: a title with four icon buttons, or, in edit
 * mode, the number of selected rows with a button to finish. It holds no state; each press is
 * handed to the parent, which changes the mode and passes it back in.
 */
import type { ReactNode } from 'react';
import { FilePicker } from '../../core/FilePicker';
import { DownloadIcon, HeadsetIcon, MegaphoneIcon, TrashIcon } from '../../core/icons';

interface ListHeaderProps {
  editMode: boolean;
  /**
   * Appears in the title only in edit mode; 3 selected rows read as "已选择 3 项".
   */
  selectedCount: number;
  supportDot: boolean;
  announcementDot: boolean;
  /**
   * Shared by the bulk-delete icon, which enters edit mode, and the finish button, which leaves
   * it, so the handler has to work out the direction itself.
   */
  onToggleEdit: () => void;
  onAnnouncements: () => void;
  onSupport: () => void;
  /** A conversation file picked for "导入对话". */
  onImport: (file: File) => void;
}

/**
 * The children are bare icons, so the label is what gives the button its accessible name. Leaving
 * dot out has the same effect as false.
 */
function IconButton({ label, dot, onClick, children }: { label: string; dot?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="relative flex h-9 w-9 items-center justify-center rounded-full text-slate-300 hover:bg-white/10"
    >
      {children}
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
  onImport,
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
            <MegaphoneIcon />
          </IconButton>
          <IconButton label="客服" dot={supportDot} onClick={onSupport}>
            <HeadsetIcon />
          </IconButton>
          <FilePicker accept=".jsonl,.json,application/x-ndjson,application/json,text/plain" testId="import-file" onPick={onImport}>
            {(open) => (
              <IconButton label="导入对话" onClick={open}>
                <DownloadIcon />
              </IconButton>
            )}
          </FilePicker>
          <IconButton label="批量删除" onClick={onToggleEdit}>
            <TrashIcon />
          </IconButton>
        </div>
      )}
    </header>
  );
}
