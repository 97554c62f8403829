/*
 * Shows administrators the prompts sent to the model for a conversation, one collapsible row per
 * exchange with its prompt parts, reply and metadata inside. The request carries the world book
 * entries switched off for this conversation and the stored persona, both read at the moment of
 * loading. Which rows are open is kept in two sets of string keys, one for exchanges and one for
 * parts, changed through a shared flip helper. For other users the load is disabled and a toast
 * explains the refusal.
 */
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { cachedUser } from '../../core/session';
import { Stored } from '../../core/storedKeys';
import { Toast } from '../../core/Toast';
import { ConversationApi } from '../../core/ConversationApi';
import { BackHeader } from '../../core/BackHeader';
import { keysOf, readDisabled } from './worldBookSet';
import { paths } from '../../core/paths';
import { useLoad } from '../../core/useLoad';

/**
 * World book facts attached to a prompt part. Only uid is required, so the badge has to cope with
 * the rest being absent.
 */
interface WorldBookPart {
  uid: number;
  comment?: string;
  insertion_order?: number;
  activatedBy?: string;
  keys?: string[];
  constant?: unknown;
}

/**
 * One message of the prompt. worldBookEntry is present when the text came from the world book, and
 * its presence is what makes the badge appear.
 */
interface PromptPart {
  role: string;
  content: string;
  worldBookEntry?: WorldBookPart;
}

/**
 * One exchange. The answer is cast to this shape without being checked, so the helpers below test
 * the prompt list and the time again before using them.
 */
interface MessageLog {
  messageId: number | string;
  messageTime: string;
  fullPrompts?: PromptPart[];
  aiResponse?: string;
  metadata?: unknown;
}

/**
 * Any role missing from this table is labelled ASSISTANT by the part row, so "model" and
 * "assistant" look the same.
 */
const ROLE_LABELS: Record<string, string> = { system: 'SYSTEM', user: 'USER' };

/**
 * Returns an empty string for a missing, non-string or unparsable time, so the header stays blank
 * instead of reading "Invalid Date".
 */
function shownTime(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? '' : time.toLocaleString('zh-CN');
}

/** Metadata may come as the object itself or as its JSON text; either is shown as indented JSON. */
function metadataText(metadata: unknown): string {
  // Text is parsed and printed again, so compact JSON gets the same two-space layout as an object.
  // Text that is not valid JSON is returned unchanged.
  if (typeof metadata === 'string') {
    try {
      return JSON.stringify(JSON.parse(metadata), null, 2);
    } catch {
      return metadata;
    }
  }
  return JSON.stringify(metadata, null, 2);
}

/**
 * Treats a missing or malformed prompt list as empty, which lets both the render and the console
 * output loop without checks.
 */
function partsOf(log: MessageLog): PromptPart[] {
  return Array.isArray(log.fullPrompts) ? log.fullPrompts : [];
}

function Toggle({ open }: { open: boolean }) {
  return <span className="shrink-0 text-xs text-indigo-300">{open ? '收起 ▲' : '展开 ▼'}</span>;
}

function WorldBookBadge({ entry }: { entry: WorldBookPart }) {
  // Only the exact value "constant" gives the pinned badge; anything else, including a missing
  // value, is shown as a keyword hit. Keys are listed for keyword entries that have some.
  const constant = entry.activatedBy === 'constant';
  const keys = keysOf(entry);
  return (
    <span className="flex flex-wrap items-center gap-1.5 text-[11px]">
      <span className={`rounded px-1.5 py-0.5 ${constant ? 'bg-emerald-500/20 text-emerald-300' : 'bg-amber-500/20 text-amber-300'}`}>
        {constant ? '📌 常驻' : '🔑 关键字'}
      </span>
      <span className="text-slate-400">ID: {entry.uid}</span>
      <span className="text-slate-400">Order: {entry.insertion_order}</span>
      <span className="text-slate-200">{entry.comment || '无注释'}</span>
      {!constant && keys.length > 0 && <span className="text-slate-400">Keys: {keys.join(', ')}</span>}
    </span>
  );
}

/**
 * A controlled row: the open flag lives in the page, and the content is put in the DOM only while
 * open, which keeps long prompts out of the page until they are asked for.
 */
function PartItem({ part, position, open, onToggle }: { part: PromptPart; position: number; open: boolean; onToggle: () => void }) {
  return (
    <li className="rounded-lg border border-white/10 bg-slate-950/60">
      <button type="button" aria-expanded={open} onClick={onToggle} className="flex w-full items-center gap-2 px-3 py-2 text-left">
        <span className="flex min-w-0 flex-1 flex-wrap items-center gap-2">
          {part.worldBookEntry && <WorldBookBadge entry={part.worldBookEntry} />}
          <span className="font-mono text-xs text-indigo-200">{ROLE_LABELS[part.role] ?? 'ASSISTANT'}</span>
          <span className="font-mono text-xs text-slate-500">#{position}</span>
        </span>
        <Toggle open={open} />
      </button>
      {open && <pre className="whitespace-pre-wrap break-words px-3 pb-3 text-xs text-slate-300">{part.content}</pre>}
    </li>
  );
}

/**
 * Falls back to an empty list when there is no data or logs is not an array, so the page shows its
 * empty state after a failed load too.
 */
function logsOf(data: { logs?: unknown[] } | null): MessageLog[] {
  return Array.isArray(data?.logs) ? (data.logs as MessageLog[]) : [];
}

export default function PromptLogs() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  // Holds message ids as strings. Being keyed by id and not by list position, an open exchange
  // stays open after a refresh even if its place in the list changes.
  const [openLogs, setOpenLogs] = useState<Set<string>>(() => new Set());
  const [openParts, setOpenParts] = useState<Set<string>>(() => new Set());
  const admin = cachedUser()?.is_admin === true;

  // Runs as an effect because showing a toast is a side effect. With id in the dependencies, a
  // refused user is told again when the conversation changes.
  useEffect(() => {
    if (!admin) Toast.show('访问拒绝：权限不足');
  }, [admin, id]);
  const { data, loading, reload: load } = useLoad(
    () => {
      // Read inside the loader, not during render, so that a refresh sends the entries as they are
      // switched now, including changes made in the world book since the page was opened.
      const disabled = readDisabled(id);
      console.log('[MessageLogs] 禁用的世界书条目:', disabled);
      return ConversationApi.getMessageLogs(id, disabled, Stored.globalUserPersona.read());
    },
    [id],
    {
      enabled: admin,
      refused: '加载失败',
      failed: '加载失败',
      failedMessageFirst: true,
      logPrefix: '加载消息日志失败:',
      // Console output for diagnosis; it changes no state. Exchanges without world book parts are
      // passed over.
      onLoaded: (received) => {
        for (const log of logsOf(received)) {
          const fromWorldBook = partsOf(log).flatMap((part) => (part.worldBookEntry ? [part.worldBookEntry] : []));
          if (fromWorldBook.length > 0) {
            console.log(
              `[MessageLogs] 对话 ${log.messageId} 的世界书条目:`,
              fromWorldBook.map(({ comment, activatedBy, constant }) => ({ comment, activatedBy, constant })),
            );
          }
        }
      },
    },
  );
  const logs = logsOf(data);

  // Toggles one key in whichever set the setter belongs to: flipping "41" in an empty set opens
  // exchange 41, and flipping it again closes it.
  const flip = (setter: typeof setOpenLogs, key: string) =>
    setter((current) => {
      // A copy is needed because React skips the update when it gets the same Set object back,
      // even if its contents were changed.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  return (
    <div className="min-h-dvh bg-slate-950 pb-10 text-slate-100">
      <BackHeader
        title="完整提示词日志"
        onBack={() => navigate(paths.chat(id))}
        right={
          <button type="button" onClick={load} className="mr-2 rounded-lg px-3 py-1.5 text-sm text-indigo-300">
            刷新
          </button>
        }
      />
      {loading ? (
        <p className="py-20 text-center text-sm text-slate-400">加载中...</p>
      ) : logs.length === 0 ? (
        <p className="py-20 text-center text-sm text-slate-400">暂无消息</p>
      ) : (
        <ol className="space-y-3 p-4">
          {logs.map((log, index) => {
            const logKey = String(log.messageId);
            const open = openLogs.has(logKey);
            return (
              <li key={logKey} className="rounded-2xl border border-white/10 bg-slate-900/70">
                <button
                  type="button"
                  aria-expanded={open}
                  onClick={() => flip(setOpenLogs, logKey)}
                  className="flex w-full items-center gap-3 px-4 py-3 text-left"
                >
                  <span className="font-semibold">对话 #{index + 1}</span>
                  <span className="min-w-0 flex-1 truncate text-xs text-slate-400">
                    {shownTime(log.messageTime)}
                  </span>
                  <Toggle open={open} />
                </button>
                {open && (
                  <div className="space-y-3 px-4 pb-4">
                    <p className="text-xs text-slate-400">发送给 AI 的完整提示词：</p>
                    <ol className="space-y-2">
                      {partsOf(log).map((part, partIndex) => {
                        // Joins exchange and one-based part number, so the second part of exchange
                        // 41 is "41:2". Part numbers repeat across exchanges, so the number alone
                        // would open several rows together.
                        const partKey = `${logKey}:${partIndex + 1}`;
                        return (
                          <PartItem
                            key={partKey}
                            part={part}
                            position={partIndex + 1}
                            open={openParts.has(partKey)}
                            onToggle={() => flip(setOpenParts, partKey)}
                          />
                        );
                      })}
                    </ol>
                    {log.aiResponse !== undefined && log.aiResponse !== null && (
                      <div>
                        <p className="text-xs text-slate-400">AI 回复：</p>
                        <pre className="mt-1 whitespace-pre-wrap break-words text-sm text-slate-200">{log.aiResponse}</pre>
                      </div>
                    )}
                    {log.metadata !== undefined && log.metadata !== null && (
                      <details className="text-xs">
                        <summary className="cursor-pointer text-indigo-300">查看元数据（模型、Token等）</summary>
                        <pre className="mt-1 overflow-x-auto text-slate-300">{metadataText(log.metadata)}</pre>
                      </details>
                    )}
                  </div>
                )}
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}
