import { Stored } from '../core/storedKeys';
import { type CharacterDraft, type CharacterForm, EMPTY_FORM, formFromRecord, readDrafts } from './editorRules';

// The device's character drafts: a list of up to ten, plus the single draft that earlier versions
// kept under a key of its own. Screens go through here and never touch the keys.

/** The single draft of earlier versions: the form's fields and its picture. */
type OldDraft = Partial<CharacterForm> & { avatarPreview?: string | null };

function readOldDraft(): OldDraft | null {
  const raw = Stored.oldCharacterDraft.read();
  if (raw === null) return null;
  try {
    const saved: unknown = JSON.parse(raw);
    return saved && typeof saved === 'object' ? (saved as OldDraft) : null;
  } catch {
    return null;
  }
}

export const DraftStore = {
  /** The list as stored; an unreadable list reads as empty (and is replaced on the next save). */
  list(): CharacterDraft[] {
    try {
      return readDrafts(Stored.characterDrafts.read());
    } catch {
      return [];
    }
  },

  /**
   * The list, moving a draft of the older single-draft key into it when there is no list yet.
   * The older key goes only once the list holds its draft: a refused write must not lose it.
   */
  listMovingOld(now: number = Date.now()): CharacterDraft[] {
    try {
      const raw = Stored.characterDrafts.read();
      if (raw !== null) return readDrafts(raw);
      const oldRaw = Stored.oldCharacterDraft.read();
      if (oldRaw === null) return [];
      const data = JSON.parse(oldRaw) as CharacterDraft['data'] & { avatarPreview?: string | null };
      const moved: CharacterDraft[] = [{ id: now, data, avatarPreview: data.avatarPreview ?? null, updatedAt: now }];
      if (Stored.characterDrafts.write(moved)) Stored.oldCharacterDraft.remove();
      return moved;
    } catch (error) {
      console.error('Failed to load drafts', error);
      return [];
    }
  },

  /** Replaces the list; false when the device refused it (no space). */
  write: (drafts: CharacterDraft[]): boolean => Stored.characterDrafts.write(drafts),

  /** Drops one draft and answers the list without it. */
  remove(id: number, from: CharacterDraft[] = DraftStore.list()): CharacterDraft[] {
    const next = from.filter((d) => d.id !== id);
    Stored.characterDrafts.write(next);
    return next;
  },

  /** Forgets the older single draft (once its content was saved or published). */
  forgetOld: () => Stored.oldCharacterDraft.remove(),
};

/** What the editor opens with, and the notice that says so. */
export type EditorStart =
  | { kind: 'change'; characterId: string; form: CharacterForm; preview: string | null; notice: string }
  | { kind: 'draft'; draft: CharacterDraft; form: CharacterForm; notice: string }
  | { kind: 'restored'; form: CharacterForm; preview: string | null; notice: string }
  | { kind: 'empty' };

/**
 * The editor's start, first match wins: a published character to change (its record came with
 * the navigation), a saved draft chosen in the workshop, what the older single draft still held,
 * or an empty form.
 */
export function editorStart(state: { editData?: Record<string, unknown>; draftId?: number }, toPicture: (path: string) => string): EditorStart {
  if (state.editData) {
    const record = state.editData;
    const avatar = typeof record.avatar_url === 'string' && record.avatar_url ? toPicture(record.avatar_url) : null;
    return {
      kind: 'change',
      characterId: String(record.character_id ?? ''),
      form: formFromRecord(record),
      preview: avatar,
      notice: `正在修改角色: ${typeof record.name === 'string' ? record.name : ''}`,
    };
  }
  if (state.draftId !== undefined) {
    const draft = DraftStore.list().find((d) => d.id === state.draftId);
    if (draft) return { kind: 'draft', draft, form: { ...EMPTY_FORM, ...draft.data, avatar: null }, notice: '已加载草稿' };
  }
  const old = readOldDraft();
  if (old) {
    const { avatarPreview, ...fields } = old;
    return { kind: 'restored', form: { ...EMPTY_FORM, ...fields, avatar: null }, preview: avatarPreview || null, notice: '已恢复未保存的内容' };
  }
  return { kind: 'empty' };
}
