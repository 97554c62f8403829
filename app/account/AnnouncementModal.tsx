import type { AnnouncementRecord } from './announcements/AnnouncementApi';
import { announcementDate, kindOf } from './announcements/announcementRules';

interface AnnouncementModalProps {
  visible: boolean;
  announcement: AnnouncementRecord | null;
  onClose: () => void;
}

function Bell() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M6 16V11a6 6 0 1 1 12 0v5l2 2H4l2-2Zm4 4h4" fill="none" stroke="#60a5fa" strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

export function PinIcon({ colour = '#60a5fa' }: { colour?: string }) {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-label="置顶" role="img">
      <path d="M9 3h6l-1 6 4 4H6l4-4-1-6Zm3 10v8" fill="none" stroke={colour} strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

/** The once-per-device popup over the home screen. */
export function AnnouncementModal({ visible, announcement, onClose }: AnnouncementModalProps) {
  if (!visible || !announcement) return null;
  const kind = kindOf(announcement.type);
  return (
    <div className="fixed inset-0 z-[800] flex items-center justify-center bg-black/70 px-6">
      <div role="dialog" aria-modal="true" aria-label="系统公告" className="w-full max-w-sm overflow-hidden rounded-2xl bg-slate-900 text-slate-100 shadow-2xl">
        <div className="flex items-center justify-between border-b border-white/10 px-5 py-4">
          <div className="flex items-center gap-2 font-semibold">
            <Bell />
            <span>系统公告</span>
          </div>
          <button type="button" aria-label="关闭" onClick={onClose} className="text-xl leading-none text-slate-400">
            ×
          </button>
        </div>
        <div className={`m-4 rounded-xl bg-white/5 p-4 ${announcement.is_pinned ? 'border-l-4 border-blue-400' : ''}`}>
          <div className="mb-2 flex items-center gap-2">
            <span
              data-testid="announcement-kind"
              className="rounded px-2 py-0.5 text-xs"
              style={{ color: kind.tag, backgroundColor: `${kind.tag}26` }}
            >
              {kind.text}
            </span>
            <h3 className="flex-1 font-semibold">{announcement.title}</h3>
            {announcement.is_pinned && <PinIcon />}
          </div>
          <p className="max-h-[50vh] overflow-y-auto whitespace-pre-wrap break-words text-sm text-slate-300">{announcement.content}</p>
          <p className="mt-3 text-right text-xs text-slate-500">{announcementDate(announcement.created_at)}</p>
        </div>
        <div className="px-4 pb-4">
          <button type="button" onClick={onClose} className="w-full rounded-xl bg-indigo-500 py-2.5 font-medium text-white">
            我知道了
          </button>
        </div>
      </div>
    </div>
  );
}
