/*
 * Loads the active announcements when opened, draws them as a list and stores their ids as read.
 * One load drives everything: its success callback fills the list and overwrites the stored ids,
 * while its flags choose between loading text, failure panel, empty notice and rows. The failure
 * panel appears only when there is nothing to list, so rows already on screen outlast a reload
 * that gets no answer.
 */
import { useState } from 'react';
import { BackHeader } from '../core/BackHeader';
import { NetworkFailed } from '../core/NetworkFailed';
import { useLoad } from '../core/useLoad';
import { AnnouncementApi, type AnnouncementRecord } from './announcements/AnnouncementApi';
import { announcementDate, kindOf } from './announcements/announcementRules';
import { Stored } from '../core/storedKeys';

export default function AnnouncementsScreen() {
  const [list, setList] = useState<AnnouncementRecord[]>([]);
  // A refusal shows the empty list; a failure is only logged.
  const { loading, noAnswer, reload, refresh } = useLoad(() => AnnouncementApi.getActive(), [], {
    logPrefix: '获取公告失败:',
    onLoaded: (data) => {
      // Anything but an array counts as an empty list, so the length and map calls below hold.
      const items = Array.isArray(data) ? data : [];
      setList(items);
      // Overwrites rather than merges: with [1] stored, an answer holding ids 8 and 3 leaves [8,
      // 3].
      Stored.readAnnouncements.write(items.map((a) => a.id));
    },
  });

  return (
    <div className="min-h-[100dvh] bg-slate-950 pb-8">
      <BackHeader title="系统公告" />
      {loading ? (
        <p className="py-16 text-center text-slate-400">加载中...</p>
      ) : list.length === 0 && noAnswer ? (
        <NetworkFailed onRetry={reload} onReturn={refresh} />
      ) : list.length === 0 ? (
        <div className="py-20 text-center text-slate-400">
          <div className="mb-2 text-4xl">📭</div>
          <p>暂无公告</p>
        </div>
      ) : (
        <ul className="space-y-3 px-4">
          {list.map((item) => {
            // Looked up per row, as icon, text and badge colour all depend on the record's type.
            const kind = kindOf(item.type);
            return (
              <li key={item.id} data-testid="announcement-item" className={`rounded-2xl bg-slate-900 p-4 ${item.is_pinned ? 'border-l-4 border-blue-400' : ''}`}>
                <div className="mb-2 flex flex-wrap items-center gap-2 text-xs">
                  <span className="rounded px-2 py-0.5 text-white" style={{ backgroundColor: kind.badge }}>
                    {kind.icon} {kind.text}
                  </span>
                  {item.is_pinned && <span className="text-amber-300">📌 置顶</span>}
                </div>
                <h2 className="font-semibold text-slate-100">{item.title}</h2>
                <p className="mt-1 whitespace-pre-wrap break-words text-sm text-slate-300">{item.content}</p>
                <p className="mt-2 text-xs text-slate-500">{announcementDate(item.created_at)}</p>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
