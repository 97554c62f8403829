/*
 * Writes a conversation as JSON Lines or plain text, and reads the JSON Lines form back as unknown
 * data. parseExport hands the first line to headerOf and every later non-blank line to messageOf;
 * each returns null for a value that does not fit. The caller gets either a header with its
 * messages or one error text, never a partial result. Nothing is looked up here, so ids in a
 * header are checked for shape only.
 */
import type { ImportedMessage } from '../repos/messageTree.ts';

/**
 * The conversation file: JSON Lines, a first line about the conversation (its character, its
 * settings, when it was written) and then one line per message of the shown history, oldest
 * first, each with the other versions kept beside it.
 */
export const EXPORT_FORMAT = 'wuxian-conversation';
/**
 * On reading, this only fills in for a version that is not a number; any other number is passed
 * on, not refused.
 */
export const EXPORT_VERSION = 1;

/** What an import takes at most; a longer file is refused whole. */
export const IMPORT_LIMITS = { messages: 20_000, alternatives: 30, contentChars: 200_000 } as const;

export const TRANSFER_TEXTS = {
  notAFile: '文件格式不正确：不是导出的对话文件',
  badLine: (line: number) => `文件格式不正确：第 ${line} 行无法读取`,
  noMessages: '文件中没有消息',
  tooMany: `消息过多（最多 ${IMPORT_LIMITS.messages} 条）`,
  characterGone: '对话的角色已不存在或已下架，无法导入',
  imported: '已导入对话',
} as const;

export interface ExportHeader {
  type: 'conversation';
  format: typeof EXPORT_FORMAT;
  version: number;
  character: { name: string; character_id: string };
  settings: { api_group_id: number | null; preset_id: number | null; enable_memory: boolean };
  exported_at: string;
}

export interface ExportedMessage {
  role: 'user' | 'assistant';
  content: string;
  time: string;
  alternatives?: Array<{ content: string; time: string }>;
}

export function exportLines(header: ExportHeader, messages: readonly ExportedMessage[]): string {
  // JSON.stringify escapes line breaks inside strings, so each value stays on one line. The final
  // newline leaves an empty last piece, which parseExport skips.
  return [header, ...messages].map((line) => JSON.stringify(line)).join('\n') + '\n';
}

/** The plain-text form: "名字: 内容" per message. */
export function exportText(messages: readonly ExportedMessage[], names: { user: string; character: string }): string {
  return messages.map((m) => `${m.role === 'user' ? names.user : names.character}: ${m.content}`).join('\n\n') + '\n';
}

export type ParsedExport = { header: ExportHeader; messages: ImportedMessage[] } | { error: string };

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out before properties are read.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function timeOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  // An unreadable date does not throw: it gives an invalid Date whose getTime() is NaN.
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time;
}

/**
 * Length counts UTF-16 units, so most emoji count as two. Empty content passes.
 */
const fitsContent = (value: unknown): value is string => typeof value === 'string' && value.length <= IMPORT_LIMITS.contentChars;

function messageOf(value: unknown): ImportedMessage | null {
  if (!isObject(value) || (value.role !== 'user' && value.role !== 'assistant') || !fitsContent(value.content)) return null;
  const createdAt = timeOf(value.time);
  if (!createdAt) return null;
  // A missing or null list means no alternatives; any other value that is not an array refuses the
  // message.
  const listed = value.alternatives ?? [];
  if (!Array.isArray(listed) || listed.length > IMPORT_LIMITS.alternatives) return null;
  const alternatives: ImportedMessage['alternatives'] = [];
  for (const alternative of listed) {
    const at = isObject(alternative) ? timeOf(alternative.time) : null;
    // One bad alternative refuses the whole message. The repeated isObject check is for the type
    // checker, which cannot tell that a non-null `at` implies an object.
    if (!at || !isObject(alternative) || !fitsContent(alternative.content)) return null;
    alternatives.push({ content: alternative.content, createdAt: at });
  }
  return { role: value.role, content: value.content, createdAt, alternatives };
}

function headerOf(value: unknown): ExportHeader | null {
  if (!isObject(value) || value.type !== 'conversation' || value.format !== EXPORT_FORMAT) return null;
  const character = value.character;
  if (!isObject(character) || typeof character.character_id !== 'string' || character.character_id === '') return null;
  // Only type, format and character_id can refuse a header. Missing settings fall back to null ids
  // and memory switched on.
  const settings = isObject(value.settings) ? value.settings : {};
  // 7 stays 7, while 0, -1, 1.5 and "7" all become null.
  const idOrNull = (v: unknown) => (Number.isInteger(v) && (v as number) > 0 ? (v as number) : null);
  return {
    type: 'conversation',
    format: EXPORT_FORMAT,
    version: typeof value.version === 'number' ? value.version : EXPORT_VERSION,
    character: { name: typeof character.name === 'string' ? character.name : '', character_id: character.character_id },
    settings: {
      api_group_id: idOrNull(settings.api_group_id),
      preset_id: idOrNull(settings.preset_id),
      enable_memory: settings.enable_memory !== false,
    },
    exported_at: typeof value.exported_at === 'string' ? value.exported_at : '',
  };
}

/** Reads an export file; any line that is not what the export writes refuses the whole file. */
export function parseExport(text: string): ParsedExport {
  // JSON.parse would reject a leading byte order mark. Carriage returns from CRLF files may stay,
  // as JSON treats them as whitespace.
  const lines = text.replace(/^\uFEFF/, '').split('\n');
  const parse = (line: string): unknown => {
    try {
      return JSON.parse(line);
    } catch {
      // No JSON text parses to undefined, and isObject rejects it, so broken syntax and a wrong
      // shape end in the same error.
      return undefined;
    }
  };
  const header = headerOf(parse(lines[0] ?? ''));
  if (!header) return { error: TRANSFER_TEXTS.notAFile };
  const messages: ImportedMessage[] = [];
  for (let i = 1; i < lines.length; i++) {
    if (lines[i]!.trim() === '') continue;
    // Checked before parsing: 20,000 messages pass, and one more non-blank line refuses the file
    // even if it is unreadable.
    if (messages.length >= IMPORT_LIMITS.messages) return { error: TRANSFER_TEXTS.tooMany };
    const message = messageOf(parse(lines[i]!));
    if (!message) return { error: TRANSFER_TEXTS.badLine(i + 1) };
    messages.push(message);
  }
  if (messages.length === 0) return { error: TRANSFER_TEXTS.noMessages };
  return { header, messages };
}
