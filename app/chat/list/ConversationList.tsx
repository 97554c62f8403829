/*
 * Renders the chat list screen and owns its state: the rows, the bulk selection, the pending
 * deletion and the refresh in progress. Rows come from the loader once it has data and from the
 * remembered copy until then; pins and deletions are applied to them after the server agrees. Edit
 * mode and the confirm dialog live in the query string, so opening either pushes a history entry
 * and closing it steps back. Pointer events bubble from a row to the scroll container, which
 * passes them to the drag guard, the pull and the row swipe.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { preloadWhenIdle } from '../../core/lazyScreen';
import { useNavigate, useSearchParams } from 'react-router';
import { BottomNav } from '../../core/BottomNav';
import { type ApiEnvelope, messageOf } from '../../core/ApiClient';
import { ConfirmDialog } from '../../core/ConfirmDialog';
import { RetryButton } from '../../core/NetworkFailed';
import { useOnReturn } from '../../core/useNetwork';
import { useLoad } from '../../core/useLoad';
import { Toast } from '../../core/Toast';
import { ConversationApi, type ConversationRecord } from '../../core/ConversationApi';
import { ConversationRow } from './ConversationRow';
import { ListHeader } from './ListHeader';
import { ChatListMemory } from './listMemory';
import { sortConversations } from './listOrder';
import { PullIndicator } from './PullIndicator';
import { useHeaderDots } from './useHeaderDots';
import { useDragGuard, usePullToRefresh, useRowSwipe } from './useListGestures';
import { paths } from '../../core/paths';
import { MAX_IMPORT_BYTES } from '../conversationFiles';

/**
 * A pulled refresh lasts at least this long, because pullRefresh waits it out before it asks for
 * the list.
 */
const REFRESH_DELAY_MS = 500;

type ConversationId = ConversationRecord['id'];
/**
 * A batch target carries no ids, since the selection is read when the deletion is confirmed. A
 * single target has to name its row, and null means nothing awaits confirmation.
 */
type DeleteTarget = { batch: true } | { batch: false; id: ConversationId } | null;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns a refused or missing answer into an exception, so callers deal with a refusal and a failed
 * request in one catch block.
 */
async function deleteOne(id: ConversationId): Promise<void> {
  const answer = await ConversationApi.delete(id);
  if (!answer?.success) throw answer;
}

/** Shown instead of the empty list when the list could not be asked for. */
export const OFFLINE_TEXT = '网络未连接，暂时无法加载对话记录，请连网后下拉刷新';

export default function ConversationList() {
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const editMode = query.get('mode') === 'edit';
  const confirmOpen = query.get('modal') === 'confirm';

  // Read once per mount: onLoaded overwrites the memory later, but this value stays as it was at
  // the opening and matters only until list.data exists.
  const [copy] = useState(() => ChatListMemory.read()?.conversations);
  // With a copy of the list from the last visit, the opening load runs without the loading text.
  const [quietOpening, setQuietOpening] = useState(copy !== undefined);
  const [selection, setSelection] = useState<Set<ConversationId>>(() => new Set());
  const [deleteTarget, setDeleteTarget] = useState<DeleteTarget>(null);
  const { supportDot, announcementDot } = useHeaderDots();
  const scrollRef = useRef<HTMLDivElement>(null);

  // A pull waits for the run it started (or a newer one) to settle, and only its success says so.
  const pulled = useRef(false);
  const waiting = useRef<Array<() => void>>([]);
  // Hooked to success, refusal and failure alike; if one of them skipped it, a pull would stay
  // pending until some later load settled. splice(0) empties the array as it hands out the
  // resolvers, so none is called twice.
  const settle = () => {
    setQuietOpening(false);
    pulled.current = false;
    for (const done of waiting.current.splice(0)) done();
  };
  const list = useLoad(
    async (): Promise<ApiEnvelope<ConversationRecord[]>> => {
      const answer = await ConversationApi.getList({ page: 1, limit: 30 });
      if (!answer?.success) return answer as unknown as ApiEnvelope<ConversationRecord[]>;
      // The rows sit one level down in the answer and are lifted to data itself. Anything but an
      // array becomes an empty list, so the filter and map calls further on can rely on an array.
      const received = answer.data?.conversations;
      return { ...answer, data: Array.isArray(received) ? received : [] };
    },
    [],
    {
      logPrefix: '加载失败',
      onLoaded: (received: ConversationRecord[]) => {
        ChatListMemory.write(received);
        // Has to come before settle, which clears the flag; the other way round a pulled refresh
        // would never be announced.
        if (pulled.current) Toast.show('已刷新');
        settle();
      },
      onRefused: (answer) => {
        console.error('加载失败', answer?.message);
        settle();
      },
      onFailed: settle,
    },
  );
  // Loaded data wins even when it is empty, since ?? passes over only null and undefined: a copy
  // of 5 rows followed by an answer with 0 rows shows the empty list.
  const conversations: ConversationRecord[] = list.data ?? copy ?? [];
  // Edits start from the same fallbacks as the rows on screen, so a pin or deletion made before
  // the opening load delivers works on the copy and not on an empty list.
  const setConversations = (update: (current: ConversationRecord[]) => ConversationRecord[]) =>
    list.setData((current) => update(current ?? copy ?? []));
  const loading = list.loading && !quietOpening;
  // The last load got no answer (offline, or the back end is down): an empty list then says so.
  const unreachable = list.noAnswer;
  const retry = () => {
    setQuietOpening(false);
    list.reload();
  };
  const pullRefresh = async () => {
    await wait(REFRESH_DELAY_MS);
    // The resolver and the flag are both in place before the refresh starts, so the load finds
    // them however soon it settles. Awaiting this function therefore covers the end of the load,
    // not just its start.
    const settled = new Promise<void>((resolve) => waiting.current.push(resolve));
    pulled.current = true;
    list.refresh();
    await settled;
  };
  useOnReturn(list.refresh, unreachable);

  // A row is usually opened next: the chat's code loads while the list is idle.
  useEffect(() => preloadWhenIdle('chat'), []);

  // Leaving edit mode by any route, be it the header button, the browser's Back or the step after
  // a batch deletion, empties the selection, so the next round starts with none.
  useEffect(() => {
    if (!editMode) setSelection(new Set());
  }, [editMode]);

  // Runs when confirmOpen changes, not when the target does. askDelete can therefore set the
  // target while the dialog is still closed without having it wiped at once.
  useEffect(() => {
    if (!confirmOpen) setDeleteTarget(null);
  }, [confirmOpen]);

  const pull = usePullToRefresh({ scrollRef, disabled: editMode, refresh: pullRefresh });
  // Needs pull.refreshing, so the pull hook has to be called first. The row swipe is told about
  // both edit mode and a running refresh.
  const swipe = useRowSwipe(editMode || pull.refreshing);
  const guard = useDragGuard();

  // The select-all button fills the selection from these rows, which leaves pinned conversations
  // out of a bulk pick.
  const unpinned = conversations.filter((c) => !c.is_pinned);
  const allSelected = selection.size > 0 && selection.size === unpinned.length;

  // Entering pushes an entry and leaving goes back over it, so the browser's Back button ends edit
  // mode just as the header button does.
  const toggleEditMode = () => {
    if (editMode) navigate(-1);
    else navigate({ search: '?mode=edit' });
  };

  const askDelete = (target: NonNullable<DeleteTarget>) => {
    setDeleteTarget(target);
    // Copying the current query keeps mode=edit in place: a batch deletion goes to
    // ?mode=edit&modal=confirm, and closing the dialog returns to edit mode with the selection
    // intact.
    const next = new URLSearchParams(query);
    next.set('modal', 'confirm');
    navigate({ search: `?${next.toString()}` });
  };

  const toggleSelected = (id: ConversationId) =>
    setSelection((current) => {
      // React compares state by reference, so the change is made on a new Set; altering the
      // current one in place would not redraw the rows.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const importFile = async (file: File) => {
    // Checked before file.text() so an oversized file is never read into memory. A file of exactly
    // the limit still passes.
    if (file.size > MAX_IMPORT_BYTES) {
      Toast.show('文件过大');
      return;
    }
    try {
      const answer = await ConversationApi.importConversation(await file.text());
      const created = answer?.success ? answer.data?.conversation : undefined;
      // An answer without a conversation counts as a failure too, because the next screen needs
      // its id. The thrown answer reaches the catch below, where messageOf can use its message.
      if (!created) throw answer;
      Toast.show(messageOf(answer, '已导入对话'));
      navigate(paths.chat(created.id));
    } catch (error) {
      console.error('导入对话失败', error);
      Toast.show(messageOf(error as { message?: unknown } | null, '导入失败'));
    }
  };

  // With 3 unpinned rows and 2 selected, a press selects all 3; the next press finds 3 of 3 and
  // clears the selection.
  const selectAll = () => {
    if (selection.size >= unpinned.length && unpinned.length > 0) setSelection(new Set());
    else setSelection(new Set(unpinned.map((c) => c.id)));
  };

  // The meaning of a tap depends on the mode: it selects in edit mode, it only clears the swiped
  // row when tapClosedRow answers true, and otherwise it opens the chat.
  const tapRow = (id: ConversationId) => {
    if (editMode) toggleSelected(id);
    else if (swipe.tapClosedRow(id)) swipe.setSwipedId(null);
    else navigate(paths.chat(id));
  };

  const togglePin = async (id: ConversationId) => {
    try {
      const answer = await ConversationApi.togglePin(id);
      if (!answer?.success) throw answer;
      // The pin state is taken from the server's answer and not flipped locally, so the row shows
      // what was stored. The list is then sorted again, since a pin moves the row between the two
      // groups.
      const pinned = !!answer.data?.is_pinned;
      setConversations((list) => sortConversations(list.map((c) => (c.id === id ? { ...c, is_pinned: pinned } : c))));
      swipe.setSwipedId(null);
    } catch (error) {
      console.error('置顶失败', error);
      Toast.show('操作失败');
    }
  };

  // The dialog itself steps back out of the modal entry; this only does the deleting.
  const confirmDelete = async () => {
    const target = deleteTarget;
    // Loading the page with modal=confirm already in the address opens the dialog without a
    // target; confirming then deletes nothing.
    if (target === null) return;
    if (target.batch) {
      const ids = [...selection];
      try {
        for (const id of ids) await deleteOne(id);
        setConversations((list) => list.filter((c) => !ids.includes(c.id)));
        setSelection(new Set());
        // Comes on top of the dialog's own step back: that one leaves the modal entry, this one
        // leaves the edit entry. A single deletion starts outside edit mode and needs no second
        // step.
        navigate(-1);
        Toast.show('已批量删除');
      } catch (error) {
        console.error('删除失败', error);
        Toast.show('删除失败');
      }
      return;
    }
    try {
      await deleteOne(target.id);
      setConversations((list) => list.filter((c) => c.id !== target.id));
      Toast.show('已删除');
    } catch (error) {
      console.error('删除失败', error);
      Toast.show('删除失败');
    }
  };

  // The swipe has no call in onPointerDown because it starts on the row itself, through
  // onPressStart, which runs before the event bubbles up here. Moves and releases are handled here
  // for all three gestures.
  const gestureHandlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      guard.down(event);
      pull.down(event);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      guard.move(event);
      pull.move(event);
      swipe.move(event);
    },
    onPointerUp: () => {
      guard.up();
      swipe.up();
      void pull.up();
    },
    // A cancelled pointer, for instance when the browser takes over the touch for scrolling, goes
    // to pull.cancel and not to pull.up.
    onPointerCancel: () => {
      guard.up();
      swipe.up();
      pull.cancel();
    },
    onClickCapture: guard.swallowClickAfterDrag,
  };

  return (
    <div className="flex h-dvh flex-col bg-slate-950 text-slate-100">
      <ListHeader
        editMode={editMode}
        selectedCount={selection.size}
        supportDot={supportDot}
        announcementDot={announcementDot}
        onToggleEdit={toggleEditMode}
        onAnnouncements={() => navigate(paths.announcements)}
        onSupport={() => navigate(paths.customerService)}
        onImport={(file) => void importFile(file)}
      />
      <div
        ref={scrollRef}
        data-testid="conversation-scroll"
        className={`relative flex-1 overflow-y-auto overscroll-y-contain ${editMode ? 'pb-24' : 'pb-20'}`}
        {...gestureHandlers}
      >
        <PullIndicator distance={pull.distance} refreshing={pull.refreshing} />
        <div
          style={{
            transform: `translateY(${pull.distance}px)`,
            transition: pull.pulling ? 'none' : 'transform 0.4s cubic-bezier(0.17, 0.89, 0.45, 1.35)',
          }}
        >
          {loading ? (
            <p className="py-20 text-center font-mono text-xs tracking-widest text-indigo-300">LOADING DATASOURCE...</p>
          ) : conversations.length === 0 && (unreachable || !navigator.onLine) ? (
            <div className="py-20 text-center">
              <p className="font-mono text-sm tracking-widest text-slate-500">OFFLINE</p>
              <p className="mt-2 text-sm text-slate-400">{OFFLINE_TEXT}</p>
              <RetryButton onRetry={retry} />
            </div>
          ) : conversations.length === 0 ? (
            <div className="py-20 text-center">
              <p className="font-mono text-sm tracking-widest text-slate-500">NO SIGNALS</p>
              <p className="mt-2 text-sm text-slate-400">暂无对话记录</p>
            </div>
          ) : (
            <ul aria-label="对话列表">
              {conversations.map((conversation) => (
                <ConversationRow
                  key={conversation.id}
                  conversation={conversation}
                  editMode={editMode}
                  selected={selection.has(conversation.id)}
                  open={swipe.swipedId === conversation.id}
                  onPressStart={(event) => {
                    // No swipe may start while a refresh is running.
                    if (!pull.refreshing) swipe.downOnRow(conversation.id, event);
                  }}
                  onTap={() => tapRow(conversation.id)}
                  onPin={() => void togglePin(conversation.id)}
                  onDelete={() => askDelete({ batch: false, id: conversation.id })}
                />
              ))}
            </ul>
          )}
        </div>
      </div>
      {editMode ? (
        <div className="fixed inset-x-column bottom-0 z-50 flex gap-3 border-t border-white/10 bg-slate-900/95 px-4 pt-3 pb-safe backdrop-blur">
          <button type="button" className="mb-3 flex-1 rounded-xl bg-slate-700 py-2.5 text-sm" onClick={selectAll}>
            {allSelected ? '取消全选' : '全选'}
          </button>
          <button
            type="button"
            className="mb-3 flex-1 rounded-xl bg-rose-500 py-2.5 text-sm font-medium text-white disabled:opacity-40"
            disabled={selection.size === 0}
            onClick={() => askDelete({ batch: true })}
          >
            删除 ({selection.size})
          </button>
        </div>
      ) : (
        <BottomNav />
      )}
      <ConfirmDialog
        isOpen={confirmOpen}
        onClose={() => navigate(-1)}
        onConfirm={confirmDelete}
        title="确认删除"
        message={deleteTarget?.batch ? `确定删除选中的 ${selection.size} 个对话吗？` : '确定删除此对话吗？'}
        confirmText="确认删除"
        cancelText="取消"
        isDangerous
      />
    </div>
  );
}
