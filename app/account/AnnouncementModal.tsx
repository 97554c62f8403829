/*
 * Draws one announcement as a modal dialog over the page, or nothing while it is hidden or has no
 * record. It holds no state of its own: the parent owns both the visibility and the record, and
 * the close icon and the confirm button report through the same callback. The dialog therefore
 * goes away only when the parent changes its props. The kind's text and colour and the printed
 * date come from the shared announcement rules.
 */
import type { AnnouncementRecord } from './announcements/AnnouncementApi';
import { announcementDate, kindOf } from './announcements/announcementRules';
import { BellIcon, CloseIcon, PinIcon } from '../core/icons';

export interface AnnouncementModalProps {
  visible: boolean;
  announcement: AnnouncementRecord | null;
  onClose: () => void;
}


/** The once-per-device popup over the home screen. */
export function AnnouncementModal({ visible, announcement, onClose }: AnnouncementModalProps) {
  // Both checks are needed: visible can be true while the record is still null, and the next step
  // reads announcement.type.
  if (!visible || !announcement) return null;
  // The tag colour must stay in six-digit hex form, because the label's background appends 26 to
  // it as an alpha value: #c084fc becomes #c084fc26, about 15% opaque.
  const kind = kindOf(announcement.type);
  return (
    <div className="fixed inset-0 z-[800] flex items-center justify-center bg-black/70 px-6">
      <div role="dialog" aria-modal="true" aria-label="系统公告" className="w-full max-w-sm overflow-hidden rounded-2xl bg-slate-900 text-slate-100 shadow-2xl">
        <div className="flex items-center justify-between border-b border-white/10 px-5 py-4">
          <div className="flex items-center gap-2 font-semibold">
            <BellIcon color="#60a5fa" />
            <span>系统公告</span>
          </div>
          <button type="button" aria-label="关闭" onClick={onClose} className="text-slate-400">
            <CloseIcon size={20} />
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
            {announcement.is_pinned && <PinIcon size={16} color="#60a5fa" label="置顶" />}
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
