import { Stored } from '../../core/storedKeys';

export interface WorldBookEntry {
  uid: number;
  comment?: string;
  keys?: string[];
  position?: string;
  enabled?: unknown;
  /** Fires without keys; an entry with neither keys nor this never fires. Absent: the older answer, keyless means always. */
  constant?: unknown;
}

/** The words that activate an entry; anything but a list counts as none (an always-active entry). */
export function keysOf(entry: { keys?: unknown }): string[] {
  return Array.isArray(entry.keys) ? entry.keys.map(String) : [];
}

// The entries a user switched off for one conversation, kept on the device by uid.
export function readDisabled(conversationId: string): unknown[] {
  const stored = Stored.worldbookDisabled(conversationId).read();
  return Array.isArray(stored) ? stored : [];
}

export function writeDisabled(conversationId: string, disabled: unknown[]): void {
  try {
    if (!Stored.worldbookDisabled(conversationId).write(disabled)) throw new Error('本地存储拒绝写入');
  } catch (error) {
    console.error('保存禁用条目失败:', error);
  }
}

/** Entries the character's author switched off stay off whatever the device remembers. */
export function authorDisabled(entries: WorldBookEntry[]): number[] {
  return entries.filter((entry) => entry.enabled === false).map((entry) => entry.uid);
}

export function withAuthorDisabled(stored: unknown[], entries: WorldBookEntry[]): unknown[] {
  return [...new Set([...stored, ...authorDisabled(entries)])];
}

export function flipped(disabled: unknown[], uid: number): unknown[] {
  return disabled.includes(uid) ? disabled.filter((value) => value !== uid) : [...disabled, uid];
}

export function summarise(entries: WorldBookEntry[], disabled: unknown[]) {
  const off = entries.filter((entry) => disabled.includes(entry.uid)).length;
  return { total: entries.length, enabled: entries.length - off, disabled: off };
}
