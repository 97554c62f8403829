/*
 * Lists a character's world book entries for one conversation and lets the user switch them on or
 * off. What is kept is the list of disabled uids, not the enabled ones: it lives in state for
 * drawing and is written to storage under the conversation id. A load merges the author's disabled
 * entries into the stored list; afterwards changes go through one function that updates state and
 * storage together. Counts and switch positions are derived from the entries and that list during
 * render.
 */
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Toast } from '../../core/Toast';
import { ConversationApi } from '../../core/ConversationApi';
import { useLoad } from '../../core/useLoad';
import { BackHeader } from '../../core/BackHeader';
import { Switch } from './Switch';
import {
  authorDisabled,
  flipped,
  keysOf,
  readDisabled,
  summarise,
  withAuthorDisabled,
  writeDisabled,
  type WorldBookEntry,
} from './worldBookSet';
import { paths } from '../../core/paths';
import { KeyIcon, PinIcon } from '../../core/icons';

/**
 * Fixes the order of the sections and the positions that get one. An entry with another position,
 * such as "at_depth", has no card but is still part of the entries that are counted.
 */
const SECTIONS = [
  { position: 'before_char', title: '前置条目' },
  { position: 'after_char', title: '后置条目' },
] as const;

/**
 * Shows one entry; the on state comes from the page and a flip is reported back to it. The badge
 * has three outcomes: entries with keys fire on keywords, keyless ones fire always unless constant
 * is exactly false, in which case they are marked as not firing. A missing constant therefore
 * counts as always.
 */
function EntryCard({ entry, on, onFlip }: { entry: WorldBookEntry; on: boolean; onFlip: () => void }) {
  const keys = keysOf(entry);
  return (
    <article
      aria-label={entry.comment || `ID: ${entry.uid}`}
      className={`rounded-xl border border-white/10 bg-slate-900/70 p-3 transition-opacity ${on ? '' : 'opacity-40'}`}
    >
      <div className="flex items-center justify-between">
        <span className="font-mono text-xs text-slate-500">ID: {entry.uid}</span>
        <Switch on={on} label={`启用 ${entry.comment ?? entry.uid}`} onFlip={onFlip} />
      </div>
      <p className="mt-1 text-[15px] text-slate-100">{entry.comment}</p>
      <div className="mt-2 flex flex-wrap items-center gap-1.5 text-xs">
        {keys.length > 0 ? (
          <span className="rounded-full bg-amber-500/15 px-2 py-0.5 text-amber-300">
            <KeyIcon size={12} className="mr-1 inline-block align-[-2px]" />关键字触发
          </span>
        ) : entry.constant === false ? (
          <span className="rounded-full bg-white/10 px-2 py-0.5 text-slate-400">不会触发</span>
        ) : (
          <span className="rounded-full bg-emerald-500/15 px-2 py-0.5 text-emerald-300">
            <PinIcon size={12} className="mr-1 inline-block align-[-2px]" />始终触发
          </span>
        )}
        {keys.map((word) => (
          <span key={word} className="rounded-full bg-white/10 px-2 py-0.5 text-slate-300">
            {word}
          </span>
        ))}
      </div>
    </article>
  );
}

export default function WorldBook() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  // Stays empty after a failed load, so the page then shows the same text as for a character
  // without entries.
  const [entries, setEntries] = useState<WorldBookEntry[]>([]);
  const [characterName, setCharacterName] = useState<string | null>(null);
  // Typed unknown because the list comes out of storage. Switches compare with includes, which is
  // strict, so a stored "3" would not match uid 3.
  const [disabled, setDisabled] = useState<unknown[]>([]);
  // Records the collapsed sections, so an empty set means that both start open.
  const [closed, setClosed] = useState<Set<string>>(() => new Set());

  const { loading } = useLoad(
    () => ConversationApi.getWorldBookEntries(id),
    [id],
    {
      refused: '加载失败',
      failed: '加载失败',
      failedMessageFirst: true,
      logPrefix: '加载世界书条目失败:',
      onLoaded: (data) => {
        const list: WorldBookEntry[] = Array.isArray(data?.entries) ? (data.entries as WorldBookEntry[]) : [];
        setEntries(list);
        // An empty or missing name becomes null, leaving the header without a subtitle.
        setCharacterName(data?.characterName || null);
        // The stored choices come first and the author's disabled entries are added: with [3]
        // stored and entry 2 disabled by the author, the result is [3, 2]. An author-disabled
        // entry the user switched on is therefore off again after the next load.
        const next = withAuthorDisabled(readDisabled(id), list);
        setDisabled(next);
        // Saved right away, so the prompt log, which reads the same storage, sees the merged list
        // even if the user touches no switch.
        writeDisabled(id, next);
      },
    },
  );

  // The single path for user changes. State and storage must move together: state alone would be
  // lost on leaving, and storage alone would leave the switches as they were.
  const change = (next: unknown[]) => {
    setDisabled(next);
    writeDisabled(id, next);
  };

  // Replaces the list where loading merges it, so the user's own switches are dropped: [1, 3, 2]
  // becomes [2] when only entry 2 is disabled by the author.
  const restoreDefaults = () => {
    change(authorDisabled(entries));
    Toast.show('已恢复默认设置');
  };

  const toggleSection = (position: string) =>
    setClosed((current) => {
      // Copied before changing, since React ignores an update that returns the same Set.
      const next = new Set(current);
      if (next.has(position)) next.delete(position);
      else next.add(position);
      return next;
    });

  // Computed on each render from the two sources, so the figures cannot drift from the switches.
  // Entries without a section are included, so the total can exceed the number of cards.
  const counts = summarise(entries, disabled);

  return (
    <div className="min-h-dvh bg-slate-950 pb-10 text-slate-100">
      <BackHeader
        title="世界书管理"
        subtitle={characterName}
        onBack={() => navigate(paths.chat(id))}
        right={
          <button type="button" onClick={restoreDefaults} className="mr-2 rounded-lg px-3 py-1.5 text-sm text-indigo-300">
            恢复默认
          </button>
        }
      />
      {loading ? (
        <p className="py-20 text-center text-sm text-slate-400">加载中...</p>
      ) : entries.length === 0 ? (
        <p className="py-20 text-center text-sm text-slate-400">该角色没有世界书条目</p>
      ) : (
        <div className="px-4">
          <dl className="mt-4 grid grid-cols-3 gap-2 text-center">
            {(
              [
                ['总条目', counts.total],
                ['已启用', counts.enabled],
                ['已禁用', counts.disabled],
              ] as const
            ).map(([label, value]) => (
              <div key={label} className="rounded-xl bg-slate-900/70 py-3">
                <dt className="text-xs text-slate-400">{label}</dt>
                <dd className="mt-1 text-lg font-semibold" aria-label={label}>
                  {value}
                </dd>
              </div>
            ))}
          </dl>
          {SECTIONS.map(({ position, title }) => {
            // Filtering keeps the order in which the server sent the entries. A section with no
            // entries is left out together with its heading.
            const inSection = entries.filter((entry) => entry.position === position);
            if (inSection.length === 0) return null;
            const open = !closed.has(position);
            return (
              <section key={position} className="mt-5" aria-label={title}>
                <button
                  type="button"
                  aria-expanded={open}
                  onClick={() => toggleSection(position)}
                  className="flex w-full items-center justify-between py-2 text-sm text-indigo-300"
                >
                  <span>
                    {title} ({inSection.length})
                  </span>
                  <span aria-hidden="true">{open ? '▲' : '▼'}</span>
                </button>
                {open && (
                  <div className="space-y-2">
                    {inSection.map((entry) => (
                      <EntryCard
                        key={entry.uid}
                        entry={entry}
                        on={!disabled.includes(entry.uid)}
                        onFlip={() => change(flipped(disabled, entry.uid))}
                      />
                    ))}
                  </div>
                )}
              </section>
            );
          })}
        </div>
      )}
    </div>
  );
}
