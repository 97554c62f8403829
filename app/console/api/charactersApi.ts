/*
 * Holds the console's calls for characters: listing and figures, edits of single fields, batch
 * changes, review, and card files. Single edits put an encoded id in the address, batch calls send
 * a list of ids, and files travel as form data. Uploading, previewing and creating name the
 * operator's token themselves through withAdminToken(), while the other calls leave the header to
 * the client. The labels and category names at the end are plain constants.
 */
import { ApiClient } from '../../core/ApiClient';
import { Stored } from '../../core/storedKeys';

/** A character as the console reads it. */
export interface ConsoleCharacter {
  id: number | string;
  /**
   * The edits below take this id for their address, not the numeric or text `id` above.
   */
  short_id: string;
  character_id: string;
  name: string;
  avatar_url?: string | null;
  status: string;
  is_active: boolean;
  source?: string | null;
  category?: string | null;
  tags?: string[] | null;
  intro?: string | null;
  description?: string | null;
  first_message?: string | null;
  alternate_greetings?: string[];
  creator?: string | null;
  creator_email?: string | null;
  created_at?: string | null;
}

/**
 * Every figure may be missing, so readers need a fallback for each.
 */
export interface CharacterStatistics {
  total?: number;
  active?: number;
  inactive?: number;
  thisMonth?: number;
  sources?: string[];
  categories?: string[];
}

export interface CharacterQuery {
  page: number;
  limit: number;
  search?: string;
  status?: string;
  source?: string;
  category?: string;
}

export interface CharacterPage {
  characters?: ConsoleCharacter[];
  pagination?: { total?: number };
}

/**
 * What a card holds, before it is stored. The world book and the greetings are counts here,
 * whereas ConsoleCharacter carries the greetings themselves.
 */
export interface CardPreview {
  name: string;
  category: string;
  tags: string[];
  format: string;
  world_book_entries: number;
  alternate_greetings: number;
  has_picture: boolean;
  dropped_assets: string[];
}

/**
 * Limits updateField() to these names at compile time. Tags and greetings are not among them
 * because they are lists and its value is one text.
 */
export type EditableField = 'name' | 'source' | 'category' | 'intro' | 'description' | 'first_message';

const MULTIPART = { 'Content-Type': 'multipart/form-data' };
/**
 * Makes any id fit one path segment: 12 becomes '12' and 'a/b' becomes 'a%2Fb'.
 */
const key = (id: string | number) => encodeURIComponent(String(id));
/** Calls that name the operator's token themselves, as the upload and creation do. */
const withAdminToken = () => ({ ...MULTIPART, Authorization: `Bearer ${Stored.adminToken.read() ?? ''}` });

export const CharacterAdminApi = {
  statistics: () => ApiClient.get<CharacterStatistics>('/characters/statistics'),
  // Empty filters go along as empty texts: they mark the console's listing of every character.
  list: (query: CharacterQuery) =>
    ApiClient.get<CharacterPage>('/characters', {
      page: query.page,
      limit: query.limit,
      search: query.search ?? '',
      status: query.status ?? '',
      source: query.source ?? '',
      category: query.category ?? '',
    }),
  /** The review queue's page of submissions. */
  pending: (page: number, limit: number) => ApiClient.get<CharacterPage>('/characters', { page, limit, status: 'pending' }),
  // The body is empty: the caller does not say which state it wants, so it has to reload to learn
  // the result.
  toggle: (shortId: string) => ApiClient.put(`/characters/${key(shortId)}/toggle-status`, {}),
  // The field's name becomes the key of the body: 'intro' with 'Hi' sends { intro: 'Hi' } and
  // mentions no other field.
  updateField: (shortId: string, field: EditableField, value: string) =>
    ApiClient.put(`/characters/${key(shortId)}`, { [field]: value }),
  // Sends the whole list, not one greeting, so the caller must include those it wants to keep.
  updateGreetings: (shortId: string, greetings: string[]) => ApiClient.put(`/characters/${key(shortId)}`, { alternate_greetings: greetings }),
  remove: (shortId: string) => ApiClient.delete(`/characters/${key(shortId)}`),
  replaceAvatar: (shortId: string, file: File) => {
    const form = new FormData();
    form.append('avatar', file);
    return ApiClient.put<{ avatar_url?: string }>(`/characters/${key(shortId)}/avatar`, form, MULTIPART);
  },
  batchUpdate: (body: { characterIds: string[]; category?: string; tags?: string[]; source?: string }) =>
    ApiClient.put('/characters/batch-update', body),
  batchDelete: (characterIds: string[]) => ApiClient.delete('/characters/batch-delete', { characterIds }),
  /** A rejection may carry the reason the author reads in the workshop. */
  review: (characterId: string, status: 'approved' | 'rejected', reason?: string) =>
    ApiClient.put(`/characters/${key(characterId)}/review`, reason ? { status, reason } : { status }),
  // The optional fields are added only when they hold something; an empty category or an empty tag
  // list is not sent at all.
  upload: (file: File, fields: { category?: string; tags?: string[]; source?: string }) => {
    const form = new FormData();
    form.append('character', file, file.name);
    if (fields.category) form.append('category', fields.category);
    // A form entry is a text or a file, so the list goes as JSON: two tags a and b become
    // '["a","b"]'.
    if (fields.tags && fields.tags.length > 0) form.append('tags', JSON.stringify(fields.tags));
    if (fields.source) form.append('source', fields.source);
    return ApiClient.post('/characters/upload', form, withAdminToken());
  },
  /** What the server reads from a card file, without storing anything. */
  preview: (file: File) => {
    // Same file field as in upload(), but without category, tags or source, which play no part in
    // reading the card.
    const form = new FormData();
    form.append('character', file, file.name);
    return ApiClient.post<CardPreview>('/characters/upload/preview', form, withAdminToken());
  },
  categories: () => ApiClient.get<string[]>('/config/categories'),
  // The caller builds the form; this adds just the headers.
  create: (form: FormData) => ApiClient.post('/characters/create', form, withAdminToken()),
};

/** The state labels and colours every console screen uses for a character. */
export const STATUS_LABELS: Record<string, { label: string; color: string }> = {
  approved: { label: '已发布', color: '#52c41a' },
  pending: { label: '待审核', color: '#faad14' },
  private: { label: '私密', color: '#722ed1' },
  rejected: { label: '已拒绝', color: '#ff4d4f' },
};

/**
 * A fixed list, independent of what categories() loads: a change on one side does not reach the
 * other.
 */
export const DEFAULT_CATEGORIES = ['男性向', '女性向', '精选', '动漫', '游戏', '影视', '世界书'];
