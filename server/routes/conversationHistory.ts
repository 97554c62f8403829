/*
 * Serves the routes that rewrite a conversation's history: editing a message, choosing among
 * versions of a reply, branching, export and import. Routes with a conversation id first go
 * through `own`, which ties the id to the caller, and only then touch the message tree.
 * Conversations are answered through `recordOf`, which reads the joined row afresh after the
 * write, and messages through `withVersions`. Import has no id to check; it parses the file,
 * checks the character it names, creates the conversation and answers in the same shape as a
 * branch.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type ExportedMessage,
  exportLines,
  exportText,
  IMPORT_LIMITS,
  parseExport,
  TRANSFER_TEXTS,
} from '../chat/transfer.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { conversationAnswer } from '../../contract/conversations.ts';
import { messageRecord } from '../../contract/records.ts';
import { answer } from '../../contract/schema.ts';
import { rowId, type RoutePlugin, text } from '../lib/schemas.ts';
import { currentUser } from '../plugins/auth.ts';
import { canSee, findCharacter } from '../repos/characters.ts';
import { toConversationRecord, toMessageRecord, withVersions } from '../presenters/conversations.ts';
import { type ConversationRow, findJoinedConversation, findOwnConversation } from '../repos/conversations.ts';
import { branchConversation, chooseVersion, editMessage, importConversation, pathWithVersions } from '../repos/messageTree.ts';
import { findGroup } from '../repos/modelPool.ts';
import { findPreset } from '../repos/presets.ts';

export const HISTORY_TEXTS = {
  missing: '会话不存在',
  messageMissing: '消息不存在',
  emptyMessage: '消息不能为空',
  edited: '已保存',
  notLast: '只能切换最后一条回复的版本',
  branched: '已创建分支',
} as const;

/** Longest text an edit may store: a reply may be this long. */
const MAX_EDIT_LENGTH = IMPORT_LIMITS.contentChars;
/** An import file travels as text in a JSON body; this bounds it. */
const MAX_IMPORT_BYTES = 32 * 1024 * 1024;

const messageParams = Type.Object({ id: rowId, messageId: rowId });
const conversationParams = Type.Object({ id: rowId });

const messageAnswer = answer(Type.Object({ message: messageRecord }));

const schemas = {
  edit: {
    params: messageParams,
    body: Type.Object({ content: text(MAX_EDIT_LENGTH) }),
    response: { 200: messageAnswer },
  },
  choose: { params: messageParams, response: { 200: messageAnswer } },
  branch: { params: messageParams, response: { 200: conversationAnswer } },
  export: {
    params: conversationParams,
    querystring: Type.Object({
      format: Type.Union([Type.Literal('jsonl'), Type.Literal('txt')], { default: 'jsonl' }),
      user_name: Type.Optional(text(100)),
    }),
    response: { 200: answer(Type.Object({ filename: Type.String(), content: Type.String() })) },
  },
  import: {
    body: Type.Object({ content: text(MAX_IMPORT_BYTES) }),
    response: { 200: conversationAnswer },
  },
};

/** Editing, versions of replies, branches, and conversations leaving and coming back as files. */
export const conversationHistoryRoutes: RoutePlugin = async (app) => {
  // Looks the conversation up with the caller's id beside its own, so whatever that lookup doesn't
  // find gets one and the same 404. Handlers pass on the id of the returned row, not the one from
  // the URL.
  const own = async (request: FastifyRequest, id: number): Promise<ConversationRow> => {
    const conversation = await findOwnConversation(app.db, id, currentUser(request).id);
    if (!conversation) throw new ApiError(HISTORY_TEXTS.missing, 404);
    return conversation;
  };

  // Reads by id alone, with no user check. Call it only with an id that came through `own` or from
  // a row this request has just created.
  const recordOf = async (id: number) => {
    const row = await findJoinedConversation(app.db, id);
    if (!row) throw new ApiError(HISTORY_TEXTS.missing, 404);
    return toConversationRecord(row);
  };

  app.put('/:id/messages/:messageId', { schema: schemas.edit }, async (request) => {
    const conversation = await own(request, request.params.id);
    const content = request.body.content;
    // Trimming only decides whether the text is blank: "  hi " is handed on with its spaces, while
    // "   " ends in a 400.
    if (content.trim() === '') throw new ApiError(HISTORY_TEXTS.emptyMessage, 400);
    const edited = await editMessage(app.db, conversation.id, request.params.messageId, content);
    if (!edited) throw new ApiError(HISTORY_TEXTS.messageMissing, 404);
    return ok({ message: await withVersions(app.db, edited) }, HISTORY_TEXTS.edited);
  });

  app.post('/:id/messages/:messageId/choose', { schema: schemas.choose }, async (request) => {
    const conversation = await own(request, request.params.id);
    const outcome = await chooseVersion(app.db, conversation.id, request.params.messageId);
    // A refusal comes back as a value, not an exception, so it must be told apart before `chosen`
    // is read. Here `missing` means 404; other refusals give the text about the last reply.
    if ('refused' in outcome) {
      if (outcome.refused === 'missing') throw new ApiError(HISTORY_TEXTS.messageMissing, 404);
      throw new ApiError(HISTORY_TEXTS.notLast);
    }
    return ok({ message: await withVersions(app.db, outcome.chosen) });
  });

  app.post('/:id/messages/:messageId/branch', { schema: schemas.branch }, async (request) => {
    const conversation = await own(request, request.params.id);
    const branch = await branchConversation(app.db, conversation, request.params.messageId);
    if (!branch) throw new ApiError(HISTORY_TEXTS.messageMissing, 404);
    return ok({ conversation: await recordOf(branch.id) }, HISTORY_TEXTS.branched);
  });

  app.get('/:id/export', { schema: schemas.export }, async (request) => {
    const conversation = await own(request, request.params.id);
    const record = await recordOf(conversation.id);
    const messages: ExportedMessage[] = (await pathWithVersions(app.db, conversation.id)).map(({ message, versions }) => {
      // Times go through `toMessageRecord`, so a file carries them in the form the API answers.
      // `alternatives` is left off entirely when there are no versions.
      const line: ExportedMessage = { role: message.role, content: message.content, time: toMessageRecord(message).created_at };
      if (versions.length > 0) line.alternatives = versions.map((v) => ({ content: v.content, time: toMessageRecord(v).created_at }));
      return line;
    });
    // One clock reading serves both the file name and `exported_at`. The day is UTC: an export at
    // 00:30 in UTC+8 is named after the day before.
    const exportedAt = new Date();
    const stamp = exportedAt.toISOString().slice(0, 10);
    const base = `${record.character.name || '对话'}-${stamp}`;
    if (request.query.format === 'txt') {
      // Uses `||` rather than `??` so that a name of only spaces, trimmed to '', falls through to
      // the account's name.
      const user = request.query.user_name?.trim() || currentUser(request).username || 'User';
      return ok({ filename: `${base}.txt`, content: exportText(messages, { user, character: record.character.name }) });
    }
    const content = exportLines(
      {
        type: 'conversation',
        format: EXPORT_FORMAT,
        version: EXPORT_VERSION,
        character: { name: record.character.name, character_id: record.character.character_id },
        settings: { api_group_id: conversation.api_group_id, preset_id: conversation.preset_id, enable_memory: conversation.enable_memory },
        exported_at: exportedAt.toISOString(),
      },
      messages,
    );
    return ok({ filename: `${base}.jsonl`, content });
  });

  // The limit counts bytes of the raw body, so JSON escapes and three-byte Chinese characters use
  // it up faster than the text's length suggests. The extra 1024 leaves room for the JSON around
  // the content.
  app.post('/import', { schema: schemas.import, bodyLimit: MAX_IMPORT_BYTES + 1024 }, async (request) => {
    const user = currentUser(request);
    const parsed = parseExport(request.body.content);
    if ('error' in parsed) throw new ApiError(parsed.error);
    const character = await findCharacter(app.db, parsed.header.character.character_id);
    // A character that is gone and one the user may not see give the same message, so an import
    // doesn't reveal which it was.
    if (!character || !canSee(character, user)) throw new ApiError(TRANSFER_TEXTS.characterGone);
    // Settings that no longer exist fall back to the defaults rather than refusing the file.
    const { api_group_id, preset_id, enable_memory } = parsed.header.settings;
    // Null in the file means no choice was made, so there is nothing to look up. A group must also
    // be active to be kept, whereas a preset only has to exist.
    const group = api_group_id === null ? undefined : await findGroup(app.db, api_group_id);
    const preset = preset_id === null ? undefined : await findPreset(app.db, preset_id);
    const created = await importConversation(
      app.db,
      {
        userId: user.id,
        characterId: character.id,
        apiGroupId: group?.is_active ? group.id : null,
        presetId: preset ? preset.id : null,
        enableMemory: enable_memory,
      },
      parsed.messages,
    );
    return ok({ conversation: await recordOf(created.id) }, TRANSFER_TEXTS.imported);
  });
};
