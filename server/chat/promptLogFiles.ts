import { randomBytes } from 'node:crypto';
import { lstat, readdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import { findPromptLogFileBody, insertPromptLogFile, listPromptLogFiles, prunePromptLogFiles } from '../repos/promptLogFiles.ts';
import type { PromptPart } from '../repos/promptLogs.ts';

/**
 * The console's log of model requests: one JSON file per request, kept in the
 * database so every server process sees the files of all. Names are made here
 * and nowhere else, and a name read back must match the same pattern.
 */

/** Files older than this are removed. */
export const PROMPT_LOG_MAX_AGE_DAYS = 14;
/** At most this many files are kept, the newest. */
export const PROMPT_LOG_MAX_FILES = 2000;
/** One file's size; longer texts are cut to fit, with a mark. */
export const PROMPT_LOG_MAX_BYTES = 512 * 1024;
/** How many entries the list answers, newest first. */
export const PROMPT_LOG_LIST_LIMIT = 500;

const NAME_PATTERN = /^ctx-(\d{8}T\d{9}Z)-(\d{1,10})-([0-9a-f]{8})\.json$/;
const PRUNE_EVERY = 25;
export const CUT_MARK = '\n…[内容过长，已截断]';

export interface PromptLogFileRecord {
  filename: string;
  timestamp: string;
  conversation_id: number;
  kind: string;
  /** The request as it went to the model: the sampling fields beside the messages. */
  request: {
    model: string;
    messages: Array<{ role: string; content: string }>;
    stream: boolean;
    temperature?: number;
    top_p?: number;
    frequency_penalty?: number;
    presence_penalty?: number;
    max_tokens?: number;
  };
  preset_used?: { name: string };
  /** A request that failed: the upstream's status (null without one) and a short reason. */
  error?: { status: number | null; reason: string };
  /** Keys that failed before the answer (or all of them, for a failed request). */
  failed_attempts?: Array<{ key: string; model: string; status: number | null; reason: string }>;
  world_book_entries: Array<{ uid: number | string; comment: string; activated_by: string }>;
  response: { content: string; usage: { prompt_tokens: number; completion_tokens: number; total_tokens: number } | null };
  truncated?: true;
}

export interface NewPromptLogFile {
  conversationId: number;
  kind: string;
  model: string;
  presetName: string | null;
  parts: PromptPart[];
  sampling?: Omit<PromptLogFileRecord['request'], 'model' | 'messages' | 'stream'>;
  response: string;
  usage: PromptLogFileRecord['response']['usage'];
  error?: PromptLogFileRecord['error'];
  failedAttempts?: Array<{ keyName: string; model: string; status: number | null; reason: string }>;
  at?: Date;
}

export interface PromptLogEntry {
  filename: string;
  timestamp: string;
  size: number;
}

export function isPromptLogName(name: string): boolean {
  return NAME_PATTERN.test(name);
}

function stampOf(date: Date): string {
  return date.toISOString().replace(/[-:.]/g, '');
}

function dateOfName(name: string): Date | undefined {
  const stamp = NAME_PATTERN.exec(name)?.[1];
  if (!stamp) return undefined;
  const iso = `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(9, 11)}:${stamp.slice(11, 13)}:${stamp.slice(13, 15)}.${stamp.slice(15, 18)}Z`;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Serialises the record, cutting the longest texts until the file fits the cap. */
export function fitRecord(record: PromptLogFileRecord, maxBytes = PROMPT_LOG_MAX_BYTES): string {
  let text = JSON.stringify(record, null, 2);
  let limit = 64 * 1024;
  while (Buffer.byteLength(text) > maxBytes && limit >= 16) {
    const cut = (value: string) => (value.length > limit ? value.slice(0, limit) + CUT_MARK : value);
    const fitted: PromptLogFileRecord = {
      ...record,
      request: { ...record.request, messages: record.request.messages.map((m) => ({ role: m.role, content: cut(m.content) })) },
      response: { ...record.response, content: cut(record.response.content) },
      truncated: true,
    };
    text = JSON.stringify(fitted, null, 2);
    limit = Math.floor(limit / 2);
  }
  if (Buffer.byteLength(text) > maxBytes) {
    // Thousands of short messages: keep the newest that fit.
    const messages = [...record.request.messages];
    while (messages.length > 0 && Buffer.byteLength(text) > maxBytes) {
      messages.shift();
      text = JSON.stringify({ ...record, request: { ...record.request, messages }, response: { ...record.response, content: record.response.content.slice(0, 1024) }, truncated: true }, null, 2);
    }
  }
  return text;
}

export class PromptLogFiles {
  private writes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async write(entry: NewPromptLogFile): Promise<string> {
    const at = entry.at ?? this.now();
    const filename = `ctx-${stampOf(at)}-${entry.conversationId}-${randomBytes(4).toString('hex')}.json`;
    const record: PromptLogFileRecord = {
      filename,
      timestamp: at.toISOString(),
      conversation_id: entry.conversationId,
      kind: entry.kind,
      request: { model: entry.model, messages: entry.parts.map(({ role, content }) => ({ role, content })), stream: true, ...entry.sampling },
      ...(entry.presetName ? { preset_used: { name: entry.presetName } } : {}),
      ...(entry.error ? { error: entry.error } : {}),
      ...(entry.failedAttempts && entry.failedAttempts.length > 0
        ? { failed_attempts: entry.failedAttempts.map((a) => ({ key: a.keyName, model: a.model, status: a.status, reason: a.reason })) }
        : {}),
      world_book_entries: entry.parts
        .filter((part) => part.worldBookEntry)
        .map((part) => ({ uid: part.worldBookEntry!.uid, comment: part.worldBookEntry!.comment, activated_by: part.worldBookEntry!.activatedBy })),
      response: { content: entry.response, usage: entry.usage },
    };
    await insertPromptLogFile(this.db, filename, at, fitRecord(record));
    if (this.writes++ % PRUNE_EVERY === 0) await this.prune();
    return filename;
  }

  /** The files, newest first; at most the list limit. */
  async list(): Promise<PromptLogEntry[]> {
    const rows = await listPromptLogFiles(this.db, PROMPT_LOG_LIST_LIMIT);
    return rows.map((row) => ({ filename: row.name, timestamp: dateOfName(row.name)!.toISOString(), size: row.size }));
  }

  /** The record of a generated name; undefined for any other name. */
  async read(name: string): Promise<PromptLogFileRecord | undefined> {
    if (!isPromptLogName(name)) return undefined;
    const body = await findPromptLogFileBody(this.db, name);
    if (body === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(body);
      return value && typeof value === 'object' ? (value as PromptLogFileRecord) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Removes files past the age limit and beyond the count limit. */
  async prune(): Promise<number> {
    const oldest = new Date(this.now().getTime() - PROMPT_LOG_MAX_AGE_DAYS * 24 * 3600 * 1000);
    return prunePromptLogFiles(this.db, oldest, PROMPT_LOG_MAX_FILES);
  }

  /**
   * Moves the files an earlier version wrote to a folder in (regular files
   * with generated names only; links are not followed) and answers how many.
   */
  async importFolder(dir: string): Promise<number> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return 0;
    }
    let imported = 0;
    for (const name of names) {
      const at = dateOfName(name);
      const file = path.join(dir, name);
      if (!isPromptLogName(name) || !at) continue;
      const stat = await lstat(file);
      if (!stat.isFile() || stat.size > PROMPT_LOG_MAX_BYTES) continue;
      if (await insertPromptLogFile(this.db, name, at, await readFile(file, 'utf8'))) imported += 1;
    }
    return imported;
  }
}

/** Sets an imported prompt log folder aside (kept, never deleted). */
export async function setPromptLogFolderAside(dir: string, now: Date = new Date()): Promise<string> {
  const aside = `${dir}-imported-${now.toISOString().replace(/[:.]/g, '-')}`;
  await rename(dir, aside);
  return aside;
}
