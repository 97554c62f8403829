import { Type, type Static } from 'typebox';
import { anyJson, answer, isoTime, nullable, pagination, plainAnswer, refusals } from './schema.ts';

/** An announcement as the user side shows it. */
export const announcementRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  type: Type.String(),
  is_pinned: Type.Boolean(),
  is_popup: Type.Boolean(),
  created_at: isoTime,
});
export type AnnouncementRecord = Static<typeof announcementRecord>;

/** The console's announcement: its window in the operators' wall-clock time. */
export const consoleAnnouncement = Type.Object({
  ...announcementRecord.properties,
  is_active: Type.Boolean(),
  priority: Type.Integer(),
  start_time: nullable(Type.String()),
  end_time: nullable(Type.String()),
});
export type ConsoleAnnouncement = Static<typeof consoleAnnouncement>;

export const supportMessageRecord = Type.Object({
  id: Type.Integer(),
  session_id: Type.Integer(),
  sender_type: Type.Union([Type.Literal('user'), Type.Literal('agent')]),
  content: Type.String(),
  image_url: nullable(Type.String()),
  created_at: isoTime,
});
export type SupportMessageRecord = Static<typeof supportMessageRecord>;

export const supportSessionRecord = Type.Object({ id: Type.Integer(), created_at: isoTime, last_message_at: isoTime });
export type SupportSessionRecord = Static<typeof supportSessionRecord>;

/** A session on the operators' desk: its account, how many messages wait and its first message. */
export const deskSessionRecord = Type.Object({
  ...supportSessionRecord.properties,
  user: nullable(Type.Object({ id: Type.Integer(), username: Type.String(), short_id: Type.Integer() })),
  unreadCount: Type.Integer(),
  messages: Type.Array(supportMessageRecord),
});

export const presetRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  is_active: Type.Boolean(),
  created_at: Type.Optional(isoTime),
});

/** `database`: ok, unreachable, or full (it cannot write; `free` then says what the embedded database's disk has left). */
const healthAnswer = answer(Type.Object({ status: Type.String(), database: Type.String(), free: Type.Optional(Type.String()) }));

/** A CSV file, sent as text (never serialised); a refusal is the usual envelope. */
export const csvFile = Type.Union([Type.String(), plainAnswer]);

/**
 * Console answers. Those marked loose (`anyJson`) carry operator figures and settings whose
 * shapes only the console reads; their fields are not held to a schema yet.
 */
export const consoleAnswers = {
  activeAnnouncements: { 200: answer(Type.Array(announcementRecord)) },
  announcements: { 200: answer(Type.Array(consoleAnnouncement)) },
  savedId: { 200: answer(Type.Object({ id: Type.Optional(Type.Integer()) })), ...refusals },
  done: { 200: plainAnswer, ...refusals },
  mySessions: { 200: answer(Type.Array(supportSessionRecord)) },
  sessionMessages: { 200: answer(Type.Object({ messages: Type.Array(supportMessageRecord) })), ...refusals },
  hasNewReply: { 200: answer(Type.Object({ hasNewReply: Type.Boolean() })) },
  sent: {
    200: answer(Type.Object({ sessionId: Type.Integer(), message: supportMessageRecord })),
    ...refusals,
  },
  deskSessions: { 200: answer(Type.Array(deskSessionRecord)) },
  replied: { 200: answer(Type.Object({ message: supportMessageRecord })), ...refusals },
  deleted: { 200: answer(Type.Object({ deleted: Type.Integer() })), ...refusals },
  presets: { 200: answer(Type.Array(presetRecord)) },
  preset: { 200: answer(presetRecord), ...refusals },
  toggled: { 200: answer(Type.Object({ is_active: Type.Boolean() })), ...refusals },
  csv: { 200: csvFile, ...refusals },
  health: { 200: healthAnswer, 503: healthAnswer },
  /** Loose: the dashboard's figures. */
  dashboard: { 200: answer(anyJson) },
  /** Loose: mail settings, secrets masked. */
  mailConfigs: { 200: answer(anyJson), ...refusals },
  /** Loose: the conversation browser's lists. */
  browsed: { 200: answer(anyJson), ...refusals },
  /** Loose: a group's key test; its summary and results also stand beside the envelope, where older consoles read them. */
  groupTest: {
    200: Type.Object({
      success: Type.Boolean(),
      data: anyJson,
      message: Type.Optional(Type.String()),
      summary: Type.Optional(anyJson),
      results: Type.Optional(anyJson),
    }),
    ...refusals,
  },
  /** Loose: the model pool's groups, keys and test results. */
  modelPool: { 200: answer(anyJson), ...refusals },
  ledger: {
    200: answer(
      Type.Object({
        transactions: Type.Array(anyJson),
        pagination: Type.Object({ ...pagination.properties, totalPages: Type.Integer() }),
      }),
    ),
    ...refusals,
  },
  power: { 200: answer(Type.Object({ power_balance: Type.Number() })), ...refusals },
  created: {
    200: answer(Type.Object({ id: Type.Integer(), short_id: Type.Integer(), email: Type.String(), username: Type.String() })),
    ...refusals,
  },
  /** Loose: the console's user list. */
  users: { 200: answer(anyJson) },
};
