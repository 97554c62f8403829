import { Type, type Static } from 'typebox';
import { openObject, isoTime, nullable } from './schema.ts';

/**
 * The records both sides share, as the back end sends them. The server's presenters build them and
 * its routes declare them; the client reads their `Static` types.
 */

/** The signed-in user as the client holds it; the password hash never leaves the server. */
export const userRecord = Type.Object({
  id: Type.Integer(),
  short_id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  power_balance: Type.Number(),
  vip_expires_at: nullable(isoTime),
  is_admin: Type.Boolean(),
  first_recharge_used: Type.Boolean(),
  invite_code: Type.String(),
  created_at: isoTime,
});
export type UserRecord = Static<typeof userRecord>;

export const characterStatus = Type.Union([
  Type.Literal('draft'),
  Type.Literal('pending'),
  Type.Literal('approved'),
  Type.Literal('rejected'),
  Type.Literal('private'),
]);
export type CharacterStatus = Static<typeof characterStatus>;

/** A character as readers see it; the world book itself stays on the server. */
export const characterRecord = Type.Object({
  id: Type.Integer(),
  character_id: Type.String(),
  short_id: Type.String(),
  name: Type.String(),
  avatar_url: Type.String(),
  background_url: Type.String(),
  creator: Type.String(),
  creator_id: nullable(Type.Integer()),
  intro: Type.String(),
  description: Type.String(),
  personality: Type.String(),
  scenario: Type.String(),
  first_message: Type.String(),
  /** Openings besides `first_message`, offered in the chat's preview. */
  alternate_greetings: Type.Array(Type.String()),
  category: Type.String(),
  tags: Type.Array(Type.String()),
  source: Type.String(),
  status: characterStatus,
  is_public: Type.Boolean(),
  is_active: Type.Boolean(),
  has_worldbook: Type.Boolean(),
  worldbook_count: Type.Integer(),
  worldbook_words: Type.Integer(),
  view_count: Type.Integer(),
  chat_count: Type.Integer(),
  favorite_count: Type.Integer(),
  created_at: isoTime,
  updated_at: isoTime,
  /** The reviewer's reason for a rejection; empty otherwise. */
  review_note: Type.String(),
  /** The card creator's notes for readers; never sent to the model. In the detail answer only. */
  creator_notes: Type.Optional(Type.String()),
  /** Only in the operators' lists. */
  creator_email: Type.Optional(Type.String()),
});
export type CharacterRecord = Static<typeof characterRecord>;

/** What a feed card shows; a list asked with `view=card` leaves the rest of the card's texts out. */
export const CARD_VIEW_LEFT_OUT = ['description', 'personality', 'scenario', 'first_message', 'alternate_greetings'] as const;

/** A character in a list: the whole record, or without the texts of CARD_VIEW_LEFT_OUT for `view=card`. */
export const characterListRecord = Type.Object({
  ...characterRecord.properties,
  description: Type.Optional(Type.String()),
  personality: Type.Optional(Type.String()),
  scenario: Type.Optional(Type.String()),
  first_message: Type.Optional(Type.String()),
  alternate_greetings: Type.Optional(Type.Array(Type.String())),
});
export type CharacterListRecord = Static<typeof characterListRecord>;

const messageFields = {
  id: Type.Integer(),
  role: Type.Union([Type.Literal('user'), Type.Literal('assistant')]),
  content: Type.String(),
  metadata: openObject,
  created_at: isoTime,
};

/** One message of a conversation. */
export const messageRecord = Type.Object({
  ...messageFields,
  /** The reply's versions, oldest first, this one among them: only on a last reply that has more than one. */
  alternatives: Type.Optional(Type.Array(Type.Object(messageFields))),
});
export type MessageRecord = Static<typeof messageRecord>;

/** What a conversation shows of its character. */
export const conversationCharacter = Type.Pick(characterRecord, [
  'id',
  'character_id',
  'short_id',
  'name',
  'avatar_url',
  'background_url',
  'first_message',
]);
export type ConversationCharacter = Static<typeof conversationCharacter>;

/** A conversation of the signed-in user with one character; `messages` only in the detail answer. */
export const conversationRecord = Type.Object({
  id: Type.Integer(),
  short_id: Type.String(),
  user_id: Type.Integer(),
  character: conversationCharacter,
  api_group_id: nullable(Type.Integer()),
  preset_id: nullable(Type.Integer()),
  enable_memory: Type.Boolean(),
  is_pinned: Type.Boolean(),
  last_message_at: nullable(isoTime),
  last_message: nullable(messageRecord),
  created_at: isoTime,
  /** 'branch' or 'import' for a further conversation with the same character (分支, 导入对话); null for the first. */
  origin: nullable(Type.Union([Type.Literal('branch'), Type.Literal('import')])),
  messages: Type.Optional(Type.Array(messageRecord)),
  /** In a paged detail answer: earlier messages exist before the first one given. */
  has_more_messages: Type.Optional(Type.Boolean()),
});
export type ConversationRecord = Static<typeof conversationRecord>;
