// The character editor's rules: the form, its tags, the confirmation and the local drafts.

export interface CharacterForm {
  name: string;
  category: '男性向' | '女性向' | string;
  tags: string;
  intro: string;
  description: string;
  greeting: string;
  /** Openings besides the greeting, offered in the chat's preview. */
  alternate_greetings: string[];
  avatar: File | null;
  is_private: boolean;
}

export const EMPTY_FORM: CharacterForm = {
  name: '',
  category: '男性向',
  tags: '',
  intro: '',
  description: '',
  greeting: '',
  alternate_greetings: [],
  avatar: null,
  is_private: false,
};

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_DRAFTS = 10;

export type StoredForm = Omit<CharacterForm, 'avatar'> & { avatar: null };

export interface CharacterDraft {
  id: number;
  data: StoredForm;
  avatarPreview: string | null;
  updatedAt: number;
}

/** Tags typed with ASCII or full-width commas, trimmed, empty pieces dropped. */
export function splitTags(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function publishConfirmation(isPrivate: boolean, isChange: boolean): { title: string; message: string } {
  const title = isChange ? '确认修改' : '确认发布';
  if (isPrivate) return { title, message: '确定要发布为私密角色吗？' };
  return { title, message: isChange ? '修改后将重新进入审核状态，确定提交吗？' : '确定要提交审核吗？' };
}

export function publishedText(isPrivate: boolean, isChange: boolean): string {
  if (isPrivate) return '已设为私密角色';
  return isChange ? '修改已提交审核' : '已提交审核，请等待管理员通过';
}

export function storedForm(form: CharacterForm): StoredForm {
  return { ...form, avatar: null };
}

export type DraftSave =
  | { outcome: 'full' }
  | { outcome: 'updated' | 'saved-as-new' | 'saved'; drafts: CharacterDraft[]; draftId: number };

/**
 * Where a save puts the form: in place of the draft being continued, or in front as a new
 * draft when there is room for one (ten at most).
 */
export function saveDraft(
  drafts: readonly CharacterDraft[],
  continuing: number | null,
  form: CharacterForm,
  preview: string | null,
  now: number,
): DraftSave {
  const data = storedForm(form);
  if (continuing !== null && drafts.some((d) => d.id === continuing)) {
    return {
      outcome: 'updated',
      draftId: continuing,
      drafts: drafts.map((d) => (d.id === continuing ? { id: d.id, data, avatarPreview: preview, updatedAt: now } : d)),
    };
  }
  if (drafts.length >= MAX_DRAFTS) return { outcome: 'full' };
  const draft: CharacterDraft = { id: now, data, avatarPreview: preview, updatedAt: now };
  return { outcome: continuing !== null ? 'saved-as-new' : 'saved', draftId: now, drafts: [draft, ...drafts] };
}

export const DRAFT_SAVE_TEXT = {
  updated: '草稿已更新',
  'saved-as-new': '已保存为新草稿',
  saved: '草稿已保存',
  full: '草稿箱已满 (10/10)，请先清理',
} as const;

export function readDrafts(raw: string | null): CharacterDraft[] {
  if (raw === null) return [];
  const value: unknown = JSON.parse(raw);
  if (!Array.isArray(value)) throw new Error('drafts are not a list');
  return value as CharacterDraft[];
}

/** The alternate greetings worth sending: the blank ones dropped. */
export function filledGreetings(form: CharacterForm): string[] {
  return (Array.isArray(form.alternate_greetings) ? form.alternate_greetings : []).filter((g) => g.trim() !== '');
}

/**
 * The form as the back end takes it: text fields, tags as a JSON list, the picture as a file. The
 * alternate greetings go as a JSON list when there are any, or with `sendEmpty` (a change of a
 * character that had some, so that removing the last one is sent too).
 */
export function characterFormData(form: CharacterForm, sendEmpty = false): FormData {
  const body = new FormData();
  body.append('name', form.name);
  body.append('category', form.category);
  body.append('description', form.description);
  body.append('intro', form.intro);
  body.append('first_message', form.greeting);
  body.append('is_private', form.is_private ? 'true' : 'false');
  body.append('tags', JSON.stringify(splitTags(form.tags)));
  const greetings = filledGreetings(form);
  if (greetings.length > 0 || sendEmpty) body.append('alternate_greetings', JSON.stringify(greetings));
  if (form.avatar) body.append('avatar', form.avatar);
  return body;
}

/** The form of a published character being changed. */
export function formFromRecord(record: Record<string, unknown>): CharacterForm {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    name: str(record.name),
    category: str(record.category) || '男性向',
    tags: Array.isArray(record.tags) ? record.tags.join(', ') : '',
    intro: str(record.intro),
    description: str(record.description),
    greeting: str(record.first_message),
    alternate_greetings: Array.isArray(record.alternate_greetings) ? record.alternate_greetings.filter((g): g is string => typeof g === 'string') : [],
    avatar: null,
    is_private: record.status === 'private',
  };
}

/** The size a picture is stored at in a draft: its longest side at most `max`. */
export function shrunkSize(width: number, height: number, max = 512): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max || longest === 0) return { width, height };
  const ratio = max / longest;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}
