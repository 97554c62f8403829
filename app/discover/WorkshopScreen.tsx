/*
 * Shows the user's own characters from the server on one tab and the drafts stored on the device
 * on the other, with deletion, editing, chat preview and export. The selected tab drives both
 * loads, so changing it reads the data afresh. A delete button only fills pending, which opens the
 * shared dialog; confirmDeletion then acts on that value. A removed draft is dropped from the list
 * directly, while a removed character leads to a new request. Export works the same way through
 * its own state, which holds the chosen record.
 */
import { useState, type MouseEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { messageOf } from '../core/ApiClient';
import { BottomNav } from '../core/BottomNav';
import { CharacterApi } from '../core/CharacterApi';
import { ConfirmDialog } from '../core/ConfirmDialog';
import { NetworkFailed } from '../core/NetworkFailed';
import { staticUrl } from '../core/config';
import type { CharacterRecord } from '../core/records';
import { TabBar } from '../core/TabBar';
import { Toast } from '../core/Toast';
import { ContentCard } from './ContentCard';
import { DraftStore } from './draftStore';
import type { CharacterDraft } from './editorRules';
import { CARD_GRID } from './EmptyState';
import { CARD_PLACEHOLDER } from './placeholder';
import { paths } from '../core/paths';
import { BoxIcon, ChatIcon, DocumentIcon, DownloadIcon, NoteIcon, PencilIcon, TrashIcon } from '../core/icons';
import { loaded, useLoad } from '../core/useLoad';
import { ExportSheet } from './ExportSheet';
import { localDate } from '../core/dateText';

type Tab = 'published' | 'drafts';
/**
 * Drafts are identified by a number and characters by a string. Checking kind tells the compiler
 * which type target has, so the two ids cannot be mixed up.
 */
type Pending = { kind: 'draft'; target: number } | { kind: 'character'; target: string };

export const STATUS_LABELS: Record<string, string> = {
  approved: '已发布',
  rejected: '未通过',
  pending: '审核中',
  private: '私密',
};

/**
 * Takes any value, as the status comes from the server. Object.hasOwn keeps inherited names out:
 * 'toString' gives '' rather than a function, and so does a status missing from the table, such as
 * 'draft'.
 */
export function statusLabel(status: unknown): string {
  const key = String(status);
  return Object.hasOwn(STATUS_LABELS, key) ? STATUS_LABELS[key]! : '';
}

/**
 * A round button laid over a card that is itself clickable. Its label is the accessible name,
 * since the content is just an icon.
 */
function CornerButton({ label, className, onClick, children }: { label: string; className: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(event: MouseEvent) => {
        // Without this the click would bubble up to the card and open it as well as running the
        // button's action.
        event.stopPropagation();
        onClick();
      }}
      className={`absolute flex h-8 w-8 items-center justify-center rounded-full bg-black/50 text-sm text-white backdrop-blur ${className}`}
    >
      {children}
    </button>
  );
}

function Badge({ text }: { text: string }) {
  // An empty label draws nothing, so callers can pass the result of statusLabel straight in. The
  // badge ignores pointer events, and a tap on it goes through to the card.
  if (!text) return null;
  return <span className="pointer-events-none absolute right-2 top-2 rounded-full bg-indigo-500/90 px-2 py-0.5 text-[11px] text-white">{text}</span>;
}

/** Why a reviewer turned the work down, when they said so. */
function RejectionNote({ status, note }: { status: unknown; note: unknown }) {
  // The status is checked as well as the note, because a work approved later can still carry an
  // old reason. A note of nothing but spaces counts as none.
  if (status !== 'rejected' || typeof note !== 'string' || note.trim() === '') return null;
  return (
    <p className="pointer-events-none absolute inset-x-2 top-9 line-clamp-3 rounded-md bg-black/70 px-2 py-1 text-[11px] leading-snug text-rose-200">
      {`未通过原因：${note}`}
    </p>
  );
}

/**
 * The as const keeps the ids as the literals 'published' and 'drafts' instead of plain strings, in
 * line with Tab.
 */
const WORKSHOP_TABS = [['published', '我的作品'], ['drafts', '本地草稿']] as const;
/**
 * The unselected tab keeps a transparent border of the same width, so its text does not shift when
 * it is selected.
 */
const workshopTabClass = (selected: boolean) => `border-b-2 pb-2 ${selected ? 'border-indigo-400 font-semibold text-white' : 'border-transparent text-slate-400'}`;

export default function WorkshopScreen() {
  const navigate = useNavigate();
  const [tab, setTab] = useState<Tab>('published');
  // Holds what the dialog is asking about; null means it is closed. The kind also picks the
  // wording of the question.
  const [pending, setPending] = useState<Pending | null>(null);
  const [exporting, setExporting] = useState<CharacterRecord | null>(null);

  // Fetches at most 100 of the user's own works, and only while the published tab is selected.
  const own = useLoad(() => CharacterApi.getList({ mine: true, limit: 100 }), [tab], {
    enabled: tab === 'published',
    logPrefix: 'Failed to fetch my characters',
  });
  // Anything but an array, including no data yet, is treated as an empty list, so the rendering
  // below can map over it.
  const characters: CharacterRecord[] = Array.isArray(own.data?.characters) ? own.data.characters : [];
  const { loading, noAnswer, reload: loadOwn, refresh } = own;

  // The device's drafts, read again with each change of tab (the editor may have saved one since).
  const stored = useLoad(() => Promise.resolve(loaded(DraftStore.listMovingOld())), [tab]);
  // Until a read has delivered something, the tab shows the same empty text as for no drafts.
  const drafts: CharacterDraft[] = stored.data ?? [];

  // Carries out the deletion that pending describes, once the dialog is confirmed. Drafts are
  // handled on the device; characters need the server's agreement first.
  const confirmDeletion = async () => {
    if (!pending) return;
    if (pending.kind === 'draft') {
      // DraftStore.remove gets the list on screen and returns what is left, which becomes the new
      // data without another read. Removing 2 from 3, 2, 1 leaves 3, 1.
      stored.setData(DraftStore.remove(pending.target, drafts));
      Toast.show('草稿已删除');
      return;
    }
    try {
      const answer = await CharacterApi.remove(pending.target);
      if (answer.success) {
        Toast.show('角色已删除');
        // Asks the server for the list again, so the grid shows what it now holds. A refusal skips
        // this and the card stays.
        loadOwn();
      } else {
        Toast.show(messageOf(answer, '删除失败'));
      }
    } catch (error) {
      // Reached when the request throws, for instance on a broken connection. The caught value has
      // type unknown, hence the cast; the prefix still says what failed if no message can be
      // found.
      Toast.show(`删除失败: ${messageOf(error as { message?: unknown }, '')}`);
    }
  };

  // The branch order matters: loading comes first, then an empty list without an answer offers a
  // retry, and only an answered empty list says there are no works. Testing for emptiness alone
  // would report a lost connection as having none. Editing a work hands the whole record to the
  // editor through the route state, while a draft hands over just its id.
  return (
    <div className="min-h-[100dvh] bg-slate-950 pb-24">
      <header className="sticky top-0 z-20 bg-slate-950/95 px-4 pt-safe backdrop-blur">
        <TabBar label="工坊" tabs={WORKSHOP_TABS} current={tab} onSelect={setTab} className="flex gap-6 pt-3" tabClassName={workshopTabClass} />
      </header>

      <div className="pt-4">
        {tab === 'published' ? (
          loading ? (
            <p className="py-20 text-center text-slate-400">加载中...</p>
          ) : characters.length === 0 && noAnswer ? (
            <NetworkFailed onRetry={loadOwn} onReturn={refresh} />
          ) : characters.length === 0 ? (
            <div className="py-20 text-center text-slate-500">
              <BoxIcon size={48} className="mx-auto mb-3 opacity-40" />
              <p>暂无已发布作品</p>
            </div>
          ) : (
            <div className={CARD_GRID}>
              {characters.map((c) => (
                <ContentCard
                  key={c.character_id}
                  id={c.character_id}
                  title={c.name}
                  image={c.avatar_url ? staticUrl(c.avatar_url) : CARD_PLACEHOLDER}
                  tags={Array.isArray(c.tags) ? (c.tags as string[]) : undefined}
                >
                  <Badge text={statusLabel(c.status)} />
                  <RejectionNote status={c.status} note={c.review_note} />
                  <CornerButton label="删除" className="left-2 top-2" onClick={() => setPending({ kind: 'character', target: c.character_id })}>
                    <TrashIcon size={16} />
                  </CornerButton>
                  <div className="absolute bottom-14 right-2 flex flex-col gap-2">
                    <CornerButton label="编辑" className="relative" onClick={() => navigate(paths.create, { state: { editData: c } })}>
                      <PencilIcon size={16} />
                    </CornerButton>
                    <CornerButton label="对话" className="relative" onClick={() => navigate(paths.characterPreview(c.character_id))}>
                      <ChatIcon size={16} />
                    </CornerButton>
                    <CornerButton label="导出" className="relative" onClick={() => setExporting(c)}>
                      <DownloadIcon size={16} />
                    </CornerButton>
                  </div>
                </ContentCard>
              ))}
            </div>
          )
        ) : drafts.length === 0 ? (
          <div className="py-20 text-center text-slate-500">
            <NoteIcon size={48} className="mx-auto mb-3 opacity-40" />
            <p>暂无本地草稿</p>
          </div>
        ) : (
          <div className={CARD_GRID}>
            {drafts.map((draft) => (
              <div
                key={draft.id}
                role="link"
                tabIndex={0}
                data-testid="draft-card"
                aria-label={draft.data?.name || '未命名角色'}
                onClick={() => navigate(paths.create, { state: { draftId: draft.id } })}
                className="relative aspect-[3/4] cursor-pointer overflow-hidden rounded-2xl bg-slate-800"
              >
                {draft.avatarPreview ? (
                  <img src={draft.avatarPreview} alt="" className="absolute inset-0 h-full w-full object-cover" />
                ) : (
                  <div className="absolute inset-0 flex flex-col items-center justify-center bg-slate-900 text-slate-500">
                    <DocumentIcon size={30} />
                    <span className="mt-1 text-xs">无封面</span>
                  </div>
                )}
                <div className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/85 to-transparent px-2.5 pb-2.5 pt-10">
                  <p className="truncate text-sm font-semibold text-white">{draft.data?.name || '未命名角色'}</p>
                  <div className="mt-1 flex flex-wrap gap-1 text-[10px] text-slate-100">
                    <span className="rounded-full bg-white/15 px-2 py-0.5">本地草稿</span>
                    <span className="rounded-full bg-white/15 px-2 py-0.5">{localDate(draft.updatedAt)}</span>
                  </div>
                </div>
                <Badge text="草稿" />
                <CornerButton label="删除" className="left-2 top-2" onClick={() => setPending({ kind: 'draft', target: draft.id })}>
                  <TrashIcon size={16} />
                </CornerButton>
              </div>
            ))}
          </div>
        )}
      </div>

      <ConfirmDialog
        isOpen={pending !== null}
        onClose={() => setPending(null)}
        onConfirm={confirmDeletion}
        title="确认删除"
        confirmText="永久删除"
        isDangerous
        message={pending?.kind === 'draft' ? '确定要删除这个草稿吗？此操作无法撤销。' : '确定要永久删除这个角色吗？此操作无法撤销。'}
      />
      <ExportSheet character={exporting} onClose={() => setExporting(null)} />
      <BottomNav />
    </div>
  );
}
