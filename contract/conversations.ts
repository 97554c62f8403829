import { Type } from 'typebox';
import { conversationRecord, messageRecord } from './records.ts';
import { anyJson, answer, openObject, idParams, nullable, plainAnswer, refusals, rowId, text } from './schema.ts';

/** Longest message a user may send. */
export const MAX_MESSAGE_LENGTH = 20_000;

// An id or null, as clients have always sent it (without the upper bound of `rowId`).
const nullableId = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1 });
const messageParams = Type.Object({ id: rowId, messageId: rowId });
const userNameBody = Type.Object({ user_name: Type.Optional(text(100)) });
// The owner reads a conversation by its id, the console also by its short id.
const conversationKeyParams = Type.Object({ id: Type.String() });
const messagePageQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  before: Type.Optional(rowId),
});

export const conversationAnswer = answer(Type.Object({ conversation: conversationRecord }));
export const conversationListAnswer = answer(
  Type.Object({ conversations: Type.Array(conversationRecord), total: Type.Integer(), page: Type.Integer(), limit: Type.Integer() }),
);
export const newMessageAnswer = answer(Type.Object({ new_message: messageRecord }));

/** What the world-book switches show of an entry: names and keys, never its text. */
export const worldBookSwitch = Type.Object({
  uid: Type.Union([Type.Integer(), Type.String()]),
  comment: Type.String(),
  keys: Type.Array(Type.String()),
  position: Type.Union([Type.Literal('before_char'), Type.Literal('after_char')]),
  enabled: Type.Boolean(),
  constant: Type.Boolean(),
  insertion_order: Type.Number(),
});

/** One model exchange of a conversation as the prompt log viewer reads it. */
export const messageLog = Type.Object({
  messageId: nullable(Type.Integer()),
  messageTime: Type.String(),
  fullPrompts: anyJson,
  aiResponse: Type.String(),
  metadata: openObject,
});

/** The routes under /conversations and the console's log files under /logs. */
export const conversationSchemas = {
  create: {
    body: Type.Object({
      character_id: text(64, 1),
      user_name: Type.Optional(text(100)),
      // Which of the character's openings a new conversation starts with: 0 the greeting, then its alternates.
      greeting_index: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
    }),
    response: { 200: conversationAnswer, ...refusals },
  },
  list: {
    querystring: Type.Object({
      page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
      limit: Type.Integer({ minimum: 1, maximum: 100, default: 30 }),
    }),
    response: { 200: conversationListAnswer },
  },
  detail: {
    params: conversationKeyParams,
    querystring: messagePageQuery,
    response: { 200: conversationAnswer, ...refusals },
  },
  update: {
    params: idParams,
    body: Type.Partial(Type.Object({ api_group_id: nullableId, preset_id: nullableId, enable_memory: Type.Boolean() })),
    response: { 200: conversationAnswer, ...refusals },
  },
  /** Answers an event stream; a refusal before it opens is the usual envelope. */
  stream: {
    body: Type.Object({
      conversation_id: rowId,
      content: text(MAX_MESSAGE_LENGTH),
      preset_id: Type.Optional(nullableId),
      api_group_id: Type.Optional(nullableId),
      user_name: Type.Optional(text(100)),
      disabled_worldbook_entries: Type.Optional(
        Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 64 })]), { maxItems: 1000 }),
      ),
      user_persona: Type.Optional(text(10_000)),
    }),
    response: { 200: plainAnswer, ...refusals },
  },
  pin: { params: idParams, response: { 200: answer(Type.Object({ is_pinned: Type.Boolean() })), ...refusals } },
  remove: { params: idParams, response: { 200: plainAnswer, ...refusals } },
  clear: { params: idParams, response: { 200: answer(Type.Object({ deleted: Type.Integer() })), ...refusals } },
  removeMessage: { params: messageParams, response: { 200: plainAnswer, ...refusals } },
  modelAction: { params: messageParams, body: userNameBody, response: { 200: newMessageAnswer, ...refusals } },
  suggest: {
    params: idParams,
    response: { 200: answer(Type.Object({ suggested_reply: Type.String(), cost: Type.Number() })), ...refusals },
  },
  worldBook: {
    params: idParams,
    response: { 200: answer(Type.Object({ entries: Type.Array(worldBookSwitch), characterName: Type.String() })), ...refusals },
  },
  logs: {
    params: idParams,
    querystring: Type.Partial(Type.Object({ disabled_worldbook_entries: text(20_000), user_persona: text(10_000) })),
    response: {
      200: answer(
        Type.Object({
          logs: Type.Array(messageLog),
          character: nullable(Type.Object({ id: Type.Integer(), character_id: Type.String(), name: Type.String() })),
        }),
      ),
      ...refusals,
    },
  },
  /** The console's log files: their list and one file, kept as the log writer wrote them. */
  logFiles: { response: { 200: answer(anyJson) } },
  logFile: { params: Type.Object({ filename: Type.String() }), response: { 200: answer(anyJson), ...refusals } },
};
