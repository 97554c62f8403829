import { LocalStore, TabStore, type KeyValueStore } from './storage';

// Every key this client keeps on the device, with one reader and one writer each. Screens and
// their helpers go through these entries, never through raw key names, so two readers of one key
// cannot disagree on what a stored value means.

export interface StoredKey<Read, Write = Read> {
  readonly key: string;
  read(): Read;
  /** False when the device refused the write (private mode, no space). */
  write(value: Write): boolean;
  remove(): void;
}

/** A text value as stored; null when absent. */
function textKey(store: KeyValueStore, key: string): StoredKey<string | null, string> {
  return {
    key,
    read: () => store.get(key),
    write: (value) => store.set(key, value),
    remove: () => store.remove(key),
  };
}

/** A text value where absence reads as the empty text. */
function plainTextKey(store: KeyValueStore, key: string): StoredKey<string> {
  return { ...textKey(store, key), read: () => store.get(key) ?? '' };
}

/**
 * A JSON value. Unreadable text reads as `fallback`; the shape is the owner's to check, so values
 * whose shape matters are typed `unknown` here and narrowed by the module that uses them.
 */
function jsonKey<T>(store: KeyValueStore, key: string, fallback: T): StoredKey<T> {
  return {
    key,
    read: () => store.getJSON<T>(key, fallback),
    write: (value) => store.setJSON(key, value),
    remove: () => store.remove(key),
  };
}

/** The chosen model group: its text as stored (what goes to the back end) and its value. */
export interface StoredGroupId {
  text: string;
  value: number;
}

/** `defaultApiGroupId`: decimal text; missing, unreadable or 0 means no group is chosen. */
function groupIdKey(key: string): StoredKey<StoredGroupId | null, number | string> {
  return {
    ...textKey(LocalStore, key),
    read() {
      const text = LocalStore.get(key);
      if (text === null) return null;
      const value = Number.parseInt(text, 10);
      return Number.isNaN(value) || value === 0 ? null : { text, value };
    },
    write: (id) => LocalStore.set(key, String(id)),
  };
}

/** `defaultEnableMemory`: "true" / "false"; memory is on until the user turns it off. */
function memoryKey(key: string): StoredKey<boolean> {
  return {
    ...textKey(LocalStore, key),
    read() {
      const stored = LocalStore.get(key);
      return stored === null ? true : stored === 'true';
    },
    write: (on) => LocalStore.set(key, on ? 'true' : 'false'),
  };
}

/**
 * A JSON value whose text its owner reads with a parser of its own (one that checks the shape and
 * falls back); written as JSON.
 */
function jsonTextKey(store: KeyValueStore, key: string): StoredKey<string | null, unknown> {
  return { ...textKey(store, key), write: (value) => store.setJSON(key, value) };
}

/** Keys with an id in their name: one entry per id. */
function perId<Entry>(entry: (key: string) => Entry, prefix: string): (id: string | number) => Entry {
  return (id) => entry(`${prefix}${id}`);
}

export const Stored = {
  // Sign-in of the user side and of the console; independent of each other.
  token: textKey(LocalStore, 'token'),
  /** The signed-in user's record as JSON; see session.ts for reading it. */
  user: jsonTextKey(LocalStore, 'user'),
  adminToken: textKey(LocalStore, 'admin_token'),
  adminUser: jsonTextKey(LocalStore, 'admin_user'),

  // Chat.
  chatAppearance: jsonTextKey(LocalStore, 'chat_appearance'),
  globalUserName: plainTextKey(LocalStore, 'globalUserName'),
  globalUserPersona: plainTextKey(LocalStore, 'globalUserPersona'),
  defaultApiGroupId: groupIdKey('defaultApiGroupId'),
  defaultEnableMemory: memoryKey('defaultEnableMemory'),
  chatSettingsCache: perId((key) => textKey(LocalStore, key), 'chat_settings_cache_'),
  tempSettings: perId((key) => jsonKey<unknown>(LocalStore, key, null), 'temp_settings_'),
  worldbookDisabled: perId((key) => jsonKey<unknown>(LocalStore, key, []), 'worldbook_disabled_'),
  cachedApiGroups: textKey(TabStore, 'cachedApiGroups'),

  // The shell.
  /** The entry script of the build this tab last reloaded away from, after a new deployment. */
  reloadedFromBuild: textKey(TabStore, 'reloadedFromBuild'),

  // Discovery and authoring.
  appCategories: jsonTextKey(LocalStore, 'app_categories'),
  browsingHistory: jsonTextKey(LocalStore, 'browsingHistory'),
  searchHistory: jsonTextKey(LocalStore, 'searchHistory'),
  characterDrafts: jsonTextKey(LocalStore, 'create_character_drafts'),
  /** The single draft of earlier versions, moved into `characterDrafts` when found. */
  oldCharacterDraft: jsonTextKey(LocalStore, 'create_character_draft'),

  // Account and wallet.
  authFormState: jsonTextKey(TabStore, 'auth_form_state'),
  appConfigCache: jsonKey<unknown>(LocalStore, 'app_config_cache', null),
  lastCheckInDate: textKey(LocalStore, 'lastCheckInDate'),
  shownAnnouncementPopups: jsonTextKey(LocalStore, 'shownAnnouncementPopups'),
  readAnnouncements: jsonKey<unknown>(LocalStore, 'readAnnouncements', []),
  cachedProducts: jsonKey<unknown>(LocalStore, 'cache_products', null),
} as const;
