/*
 * Keeps the chat settings on the device and gives stored records a fixed shape before the settings
 * code uses them. Ids in conversation copies and temporary settings pass through normaliseChoice
 * and idOrNull, so a missing or non-numeric id comes out as null. Copies are JSON text keyed by
 * conversation id, temporary settings are records keyed by character id, and the defaults have one
 * key each.
 */
import { Stored } from '../../core/storedKeys';
import type { ConversationRecord } from '../../core/ConversationApi';

// Device keys of the chat settings. Name, persona, model group and the memory default apply to every
// chat; the copy per conversation only lets the screen paint before the back end answers.
export interface SettingsChoice {
  apiGroupId: number | null;
  presetId: number | null;
}

export interface SettingsCopy {
  conversation: ConversationRecord;
  settings: SettingsChoice;
  /**
   * Undefined when the stored copy held no boolean, which lets the reader fall back to the memory
   * default.
   */
  enableMemory?: boolean;
  timestamp: number;
}

export interface TempSettings extends SettingsChoice {
  enableMemory: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Ids arrive as numbers or as their decimal text; an empty value is no choice. */
export function idOrNull(value: unknown): number | null {
  // Number('') and Number(null) are 0, so without this line an empty value would turn into the id
  // 0.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  // "12" gives 12; "abc" gives NaN and ends as null.
  return Number.isFinite(n) ? n : null;
}

/**
 * A null choice matches nothing, not even an item without an id. The id is converted first, so a
 * chosen 7 matches "7".
 */
export function sameId(chosen: number | null, id: unknown): boolean {
  return chosen !== null && idOrNull(id) === chosen;
}

export function normaliseChoice(value: unknown): SettingsChoice {
  const source = isObject(value) ? value : {};
  return { apiGroupId: idOrNull(source.apiGroupId), presetId: idOrNull(source.presetId) };
}

export type CopyRead = { kind: 'none' } | { kind: 'unreadable'; error: unknown } | { kind: 'copy'; copy: SettingsCopy };

export const SettingsStore = {
  userName: () => Stored.globalUserName.read(),
  setUserName: (text: string) => Stored.globalUserName.write(text),
  persona: () => Stored.globalUserPersona.read(),
  setPersona: (text: string) => Stored.globalUserPersona.write(text),

  /** The model group every chat uses; 0 or anything unreadable counts as none. */
  defaultGroupId: (): number | null => Stored.defaultApiGroupId.read()?.value ?? null,
  setDefaultGroupId: (id: number) => Stored.defaultApiGroupId.write(id),

  defaultMemory: () => Stored.defaultEnableMemory.read(),
  setDefaultMemory: (on: boolean) => Stored.defaultEnableMemory.write(on),

  readCopy(id: string): CopyRead {
    const raw = Stored.chatSettingsCache(id).read();
    if (raw === null) return { kind: 'none' };
    try {
      const parsed: unknown = JSON.parse(raw);
      // Valid JSON of the wrong shape throws here, so the catch below reports it just like broken
      // JSON.
      if (!isObject(parsed) || !isObject(parsed.conversation)) throw new Error('not a settings copy');
      return {
        kind: 'copy',
        copy: {
          conversation: parsed.conversation as ConversationRecord,
          settings: normaliseChoice(parsed.settings),
          enableMemory: typeof parsed.enableMemory === 'boolean' ? parsed.enableMemory : undefined,
          timestamp: typeof parsed.timestamp === 'number' ? parsed.timestamp : 0,
        },
      };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  },
  writeCopy: (id: string, copy: SettingsCopy) => Stored.chatSettingsCache(id).write(JSON.stringify(copy)),

  // enableMemory is left out unless a boolean was stored, which keeps a stored false distinct from
  // no choice.
  readTemp(characterId: string): (SettingsChoice & { enableMemory?: boolean }) | null {
    const stored = Stored.tempSettings(characterId).read();
    if (!isObject(stored)) return null;
    return {
      ...normaliseChoice(stored),
      ...(typeof stored.enableMemory === 'boolean' ? { enableMemory: stored.enableMemory } : {}),
    };
  },
  writeTemp: (characterId: string, value: TempSettings) => Stored.tempSettings(characterId).write(value),

  cachedGroupsText: () => Stored.cachedApiGroups.read(),
  storeGroupsText: (text: string) => Stored.cachedApiGroups.write(text),
};
