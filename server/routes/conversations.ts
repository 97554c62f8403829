/*
 * Serves the chat API around conversations: creating, reading, changing and deleting them,
 * exchanging messages with a model, and viewing prompt logs. Handlers for the caller's own
 * conversation resolve it through a shared ownership check, then hand the row to repository
 * functions or to the one ChatService that the handlers share. Model exchanges first pass through
 * a common setup step joining account, conversation and character; one route streams its reply as
 * events, the others answer with a single JSON body. Administrators can also open conversations of
 * other users, through the detail and log routes. A second, smaller plugin lists and reads the
 * stored log records.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { exchangeFailureText, ChatService, type ExchangeSetup } from '../chat/service.ts';
import { openEventStream } from '../chat/eventStream.ts';
import { entryKeys } from '../chat/worldBook.ts';
import { conversationSchemas } from '../../contract/conversations.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import type { RoutePlugin, Static } from '../lib/schemas.ts';
import type { MessageRecord } from '../../contract/records.ts';
import { currentUser } from '../plugins/auth.ts';
import { refuseStream } from '../plugins/overload.ts';
import { limitUser } from '../repos/userRates.ts';
import { canSee, type CharacterRow, findCharacter, findCharacterById } from '../repos/characters.ts';
import { worldBookOf } from '../repos/worldBooks.ts';
import { toConversationRecord, toMessageRecord, withVersions } from '../presenters/conversations.ts';
import { clearMessages, type ConversationRow, createOrGetConversation, deleteConversation, findConversation, findConversationByShortId, findJoinedConversation, findOwnConversation, listUserConversations, setDisabledEntries, togglePin, updateConversationSettings } from '../repos/conversations.ts';
import { deleteMessage, listMessagePage, listMessages } from '../repos/messages.ts';
import { findGroup } from '../repos/modelPool.ts';
import { findPreset } from '../repos/presets.ts';
import { listConversationLogs } from '../repos/promptLogs.ts';
import { PromptLogFiles } from '../chat/promptLogFiles.ts';
import { charName, substituteNames } from '../chat/substitute.ts';
import { chosenGreeting } from '../chat/greetings.ts';
import { conversationReads } from '../repos/conversationReads.ts';

export const CONVERSATION_TEXTS = {
  missing: '会话不存在',
  characterMissing: '角色不存在',
  groupUnavailable: '所选模型不存在或已停用',
  presetMissing: '预设不存在',
  emptyMessage: '消息不能为空',
  cleared: '已清空聊天记录',
  deleted: '已删除',
  updated: '已更新',
  logMissing: '日志不存在',
} as const;

/**
 * Reading a conversation back is paged: a page holds at most this many characters of message
 * text (so no answer grows with a conversation's whole history), and a call without `limit` gets
 * the newest messages up to this count. `has_more_messages` tells that earlier ones exist.
 */
const MESSAGE_PAGE_CHARS = 4_000_000;
const UNPAGED_MESSAGES = 1000;
const schemas = conversationSchemas;

export const conversationRoutes: RoutePlugin = async (app) => {
  const chat = new ChatService(app.db, app.secrets, app.log, { allowedHosts: app.config.outboundAllowedHosts }, promptLogFiles(app), app.backgroundJobs);

  /** The caller's conversation, or 404 whether it is missing or someone else's. */
  const mine = <T extends ConversationRow>(request: FastifyRequest, conversation: T | undefined): T => {
    // Both cases share one text and one status, so the answer does not tell a caller that another
    // user's id exists.
    if (!conversation || conversation.user_id !== currentUser(request).id) throw new ApiError(CONVERSATION_TEXTS.missing, 404);
    return conversation;
  };
  const reads = conversationReads(app.db);
  const own = async (request: FastifyRequest, id: number): Promise<ConversationRow> => mine(request, await reads.conversation(id));
  /** The same for a model exchange, which reads the conversation's character with it. */
  const ownWithCharacter = async (request: FastifyRequest, id: number) => {
    // The character is loaded together with the conversation because the setup needs both.
    const found = await reads.withCharacter(id);
    mine(request, found?.conversation);
    // The assertion holds only after the check above: when nothing was found,
    // `found?.conversation` is undefined and `mine` has already thrown.
    return found!;
  };

  // Prepares a model exchange from the signed-in account, the conversation and its character. The
  // balance is the one on the request's user, and a character that no longer exists is passed on
  // as null. `choice` is spread last, so its keys win over the ones named here; callers without a
  // group or preset of their own leave it out.
  const setupFor = (
    request: FastifyRequest,
    { conversation, character }: { conversation: ConversationRow; character: CharacterRow | undefined },
    userName?: string,
    choice = {},
  ) => {
    const user = currentUser(request);
    return chat.setup(user.id, user.username, conversation, { userName, balance: user.power_balance, character: character ?? null, ...choice });
  };

  app.post(
    '/',
    { schema: schemas.create },
    async (request) => {
      const user = currentUser(request);
      // The limiter runs before the character lookup, so requests that end in a 404 pass through
      // it as well.
      await limitUser(request, 'conversation');
      const character = await findCharacter(app.db, request.body.character_id);
      // A character the user may not see gets the same answer as one that does not exist.
      if (!character || !canSee(character, user)) throw new ApiError(CONVERSATION_TEXTS.characterMissing, 404);
      // With no chat name set, the greeting names the account, as the replies do.
      const userName = request.body.user_name?.trim() || user.username || 'User';
      const opening = chosenGreeting(character, request.body.greeting_index);
      // Names are filled in before the greeting is handed over for storing. A chat name made only
      // of spaces trims to nothing and therefore falls through to the account's name, and then to
      // 'User'.
      const greeting = substituteNames(opening, { user: userName, char: charName(character) });
      const { conversation } = await createOrGetConversation(app.db, user.id, character.id, greeting);
      // Only the id is taken from the result; the record is read back with its joins and all its
      // messages.
      return ok({ conversation: await detail(app, conversation.id) });
    },
  );

  app.get(
    '/',
    { schema: schemas.list },
    async (request) => {
      const { page, limit } = request.query;
      // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 conversations.
      const result = await listUserConversations(app.db, currentUser(request).id, { limit, offset: (page - 1) * limit });
      return ok({ conversations: result.conversations.map(toConversationRecord), total: result.total, page, limit });
    },
  );

  // Until the event stream is open, a failure is thrown and becomes an ordinary error answer. From
  // then on replyOn reports failures as events, because the answer has already begun. A check that
  // should give the client a plain HTTP error therefore belongs before openEventStream.
  app.post('/message/stream', { schema: schemas.stream }, async (request, reply) => {
    const body = request.body;
    const content = body.content.trim();
    // Whitespace alone counts as empty, and it is refused before a stream slot is taken. The
    // trimmed text is also what gets sent on.
    if (!content) throw new ApiError(CONVERSATION_TEXTS.emptyMessage, 400);
    // Counted from here, so that a burst of streams still being set up cannot pass the bound together.
    if (app.openStreams.size >= app.config.maxOpenStreams) return refuseStream(app, reply);
    // No await separates the size test from this call, so two requests cannot both claim the last
    // slot. The returned controller supplies the signal that can stop the exchange, and it is also
    // the handle by which the slot is given back.
    const stop = app.openStreams.begin();
    let events: ReturnType<typeof openEventStream> | undefined;
    try {
      await limitUser(request, 'chat');
      // The stream opens once the conversation is known to be the caller's.
      const found = await ownWithCharacter(request, body.conversation_id);
      events = openEventStream(reply, { heartbeatMs: app.config.streamHeartbeatMs });
      // The await matters: without it the `finally` below would end the stream while the reply is
      // still being produced.
      await replyOn(request, found, content, events, stop);
    } finally {
      // `events` is still undefined when the limiter or the ownership check threw. The slot is
      // released in either case; otherwise failed requests would use up the bound.
      events?.end();
      app.openStreams.finish(stop);
    }
  });

  // Runs one exchange on a stream that is already open and turns failures into events. It does not
  // close the stream, which stays the job of the calling route. The route above may refer to it
  // although it is declared later, because handlers run only after the plugin body has finished.
  const replyOn = async (
    request: FastifyRequest<{ Body: Static<typeof schemas.stream.body> }>,
    found: Awaited<ReturnType<typeof ownWithCharacter>>,
    content: string,
    events: ReturnType<typeof openEventStream>,
    stop: AbortController,
  ) => {
    const body = request.body;
    try {
      // Setup sits inside the try so that its failures reach the client as an error event too. It
      // also settles the user name: the call below uses `setup.userName`, not the raw value from
      // the body.
      const setup = await setupFor(request, found, body.user_name, {
        apiGroupId: body.api_group_id,
        presetId: body.preset_id,
      });
      // Pieces go out as chunk events while this call is pending. The client therefore sees chunks
      // first, then `done` with both stored messages, or `error` if the exchange fails.
      const { question, reply: message } = await chat.send(
        setup,
        {
          content,
          presetId: body.preset_id,
          apiGroupId: body.api_group_id,
          userName: setup.userName,
          userPersona: body.user_persona ?? '',
          disabledEntries: body.disabled_worldbook_entries ?? [],
        },
        (piece) => events.send({ type: 'chunk', content: piece }),
        stop.signal,
      );
      // The stored question rides along, so the client can address the message it shows by its id.
      events.send({ type: 'done', assistant_message: message, user_message: question });
    } catch (error) {
      // This is tested before the error is interpreted, since a stopped exchange also arrives here
      // as a thrown error and would otherwise be reported like a failed one.
      if (stop.signal.aborted) {
        // Stopped by a shutdown before anything was stored or charged: the client shows its own failure text.
        request.log.info({ conversationId: found.conversation.id }, 'reply stream stopped by shutdown');
        events.send({ type: 'error', message: '' });
        return;
      }
      // Expected failures are only told to the client; unexpected ones are logged with the full
      // error as well.
      const failure = exchangeFailureText(error);
      if (failure.unexpected) request.log.error({ err: error }, 'reply failed');
      events.send({ type: 'error', message: failure.message });
    }
  };

  app.get(
    '/:id',
    { schema: schemas.detail },
    async (request) => {
      const user = currentUser(request);
      const key = request.params.id;
      let conversation: ConversationRow | undefined;
      // Nine digits give at most 999999999, which fits a signed 32-bit integer. Any other key
      // skips this lookup, so for an ordinary user it ends in the 404 below.
      if (/^\d{1,9}$/.test(key)) conversation = await findOwnConversation(app.db, Number(key), user.id);
      // The console reads any user's conversation, by its short id or its id.
      if (!conversation && user.is_admin) {
        // For an administrator the order is: own conversation by id, then anyone's by short id,
        // then anyone's by id. A key made only of digits is thus tried as a short id before it is
        // read as another user's id.
        conversation =
          (await findConversationByShortId(app.db, key)) ??
          (/^\d{1,9}$/.test(key) ? await findConversation(app.db, Number(key)) : undefined);
      }
      if (!conversation) throw new ApiError(CONVERSATION_TEXTS.missing, 404);
      // Read without messages, because the page fetched below supplies them; loading the full
      // history here would defeat the paging.
      const record = await detail(app, conversation.id, false);
      const { limit, before } = request.query;
      const page = await listMessagePage(app.db, conversation.id, {
        limit: limit ?? UNPAGED_MESSAGES,
        before,
        maxChars: MESSAGE_PAGE_CHARS,
      });
      record.messages = page.messages.map(toMessageRecord);
      // The newest page ends with the last reply, whose versions the chat offers.
      const last = page.messages.at(-1);
      // Only a call without `before` shows the newest page. The mapped list has the same length as
      // the page, so its last slot belongs to `last`. An empty page, or one ending in a user
      // message, is left as it is.
      if (before === undefined && last?.role === 'assistant') record.messages[record.messages.length - 1] = await withVersions(app.db, last);
      return ok({ conversation: { ...record, has_more_messages: page.hasMore } });
    },
  );

  app.put(
    '/:id',
    { schema: schemas.update },
    async (request) => {
      const conversation = await own(request, request.params.id);
      const { api_group_id, preset_id, enable_memory } = request.body;
      // Undefined and null both name no group, so neither is looked up; each goes on to the update
      // as it came. The preset below is treated the same way.
      if (api_group_id !== undefined && api_group_id !== null) {
        const group = await findGroup(app.db, api_group_id);
        if (!group || !group.is_active) throw new ApiError(CONVERSATION_TEXTS.groupUnavailable);
      }
      if (preset_id !== undefined && preset_id !== null && !(await findPreset(app.db, preset_id))) {
        throw new ApiError(CONVERSATION_TEXTS.presetMissing);
      }
      // Reached only when both checks have passed, so an unknown preset also leaves the group
      // setting untouched.
      await updateConversationSettings(app.db, conversation.id, { api_group_id, preset_id, enable_memory });
      return ok({ conversation: await detail(app, conversation.id, false) }, CONVERSATION_TEXTS.updated);
    },
  );

  app.put('/:id/pin', { schema: schemas.pin }, async (request) => {
    const conversation = await own(request, request.params.id);
    // The request states no wanted value, so the client has to take the resulting state from the
    // answer.
    return ok({ is_pinned: await togglePin(app.db, conversation.id) });
  });

  app.delete('/:id', { schema: schemas.remove }, async (request) => {
    const conversation = await own(request, request.params.id);
    await deleteConversation(app.db, conversation.id);
    return ok(null, CONVERSATION_TEXTS.deleted);
  });

  app.delete(
    '/:id/messages',
    { schema: schemas.clear },
    async (request) => {
      const conversation = await own(request, request.params.id);
      const removed = await clearMessages(app.db, conversation.id);
      return ok({ deleted: removed }, CONVERSATION_TEXTS.cleared);
    },
  );

  app.delete(
    '/:id/messages/:messageId',
    { schema: schemas.removeMessage },
    async (request) => {
      const conversation = await own(request, request.params.id);
      // Ownership was checked for the conversation only, which is why its id goes along with the
      // message id.
      if (!(await deleteMessage(app.db, conversation.id, request.params.messageId))) {
        throw new ApiError('消息不存在', 404);
      }
      return ok(null, CONVERSATION_TEXTS.deleted);
    },
  );

  // The shared path of regenerate and continue: limiter, ownership, setup, then `run`, which is
  // the one step that differs. Neither passes a group or preset choice, so the setup gets none
  // from the request.
  const modelAction = async (
    request: FastifyRequest,
    params: Static<typeof schemas.modelAction.params>,
    // Regenerate and continue may come without a body.
    body: Static<typeof schemas.modelAction.body> | undefined,
    run: (setup: ExchangeSetup, messageId: number) => Promise<MessageRecord>,
  ) => {
    await limitUser(request, 'chat');
    const setup = await setupFor(request, await ownWithCharacter(request, params.id), body?.user_name);
    return ok({ new_message: await run(setup, params.messageId) });
  };

  app.post(
    '/:id/messages/:messageId/regenerate',
    { schema: schemas.modelAction },
    (request) => modelAction(request, request.params, request.body, (setup, messageId) => chat.regenerate(setup, messageId)),
  );

  app.post(
    '/:id/messages/:messageId/continue',
    { schema: schemas.modelAction },
    (request) => modelAction(request, request.params, request.body, (setup, messageId) => chat.continueFrom(setup, messageId)),
  );

  app.post(
    '/:id/generate-user-reply',
    { schema: schemas.suggest },
    async (request) => {
      await limitUser(request, 'chat');
      const setup = await setupFor(request, await ownWithCharacter(request, request.params.id));
      // Unlike the message actions, this answers with a bare text and its cost, not with a message
      // record.
      const suggestion = await chat.suggest(setup);
      return ok({ suggested_reply: suggestion.text, cost: suggestion.cost });
    },
  );

  // Fields an entry lacks are given defaults so that the client gets complete rows: enabled unless
  // it is exactly false, constant only if exactly true, order 100 when absent (an order of 0 stays
  // 0). Any position other than 'after_char' is reported as 'before_char'.
  app.get(
    '/:id/worldbook-entries',
    { schema: schemas.worldBook },
    async (request) => {
      const conversation = await own(request, request.params.id);
      const character = await findCharacterById(app.db, conversation.character_id);
      if (!character) throw new ApiError(CONVERSATION_TEXTS.characterMissing, 404);
      // The entries' texts stay on the server: the switches need names and keys only.
      const entries = (await worldBookOf(app.db, character)).map((entry) => ({
        uid: entry.uid,
        comment: entry.comment ?? '',
        keys: entryKeys(entry),
        position: entry.position === 'after_char' ? ('after_char' as const) : ('before_char' as const),
        enabled: entry.enabled !== false,
        constant: entry.constant === true,
        insertion_order: entry.insertion_order ?? 100,
      }));
      return ok({ entries, characterName: character.name });
    },
  );

  app.get(
    '/:id/logs',
    { config: { access: 'admin' }, schema: schemas.logs },
    async (request) => {
      const user = currentUser(request);
      const conversation = await findConversation(app.db, request.params.id);
      if (!conversation) throw new ApiError(CONVERSATION_TEXTS.missing, 404);
      // The device's switched-off entries arrive with this call; the owner's later exchanges leave them out.
      const disabled = parseUidList(request.query.disabled_worldbook_entries);
      // Stored only when the administrator is looking at a conversation of their own; viewing
      // someone else's changes nothing. An empty list is truthy and is stored too, whereas an
      // undefined one skips the update.
      if (disabled && conversation.user_id === user.id) await setDisabledEntries(app.db, conversation.id, disabled);
      const character = await findCharacterById(app.db, conversation.character_id);
      const logs = await listConversationLogs(app.db, conversation.id);
      // A log without a message time falls back to its own creation time. `model` and `kind`
      // follow the spread, so they win over metadata keys of the same name. The character is null
      // once it has been deleted, and the logs remain readable.
      return ok({
        logs: logs.map((log) => ({
          messageId: log.message_id,
          messageTime: new Date(log.message_created_at ?? log.created_at).toISOString(),
          fullPrompts: log.parts,
          aiResponse: log.response,
          metadata: { ...log.metadata, model: log.model, kind: log.kind },
        })),
        character: character ? { id: character.id, character_id: character.character_id, name: character.name } : null,
      });
    },
  );
};

/** The console's log viewer: one entry per model request, newest first. */
export const promptLogRoutes: RoutePlugin = async (app) => {
  const files = promptLogFiles(app);
  app.get('/conversations', { schema: schemas.logFiles }, async () => ok(await files.list()));

  app.get('/conversations/:filename', { schema: schemas.logFile }, async (request) => {
    const record = await files.read(request.params.filename);
    if (!record) throw new ApiError(CONVERSATION_TEXTS.logMissing, 404);
    return ok(record);
  });
};

/**
 * Each plugin builds its own instance; what the instances share is the database handle.
 */
function promptLogFiles(app: FastifyInstance): PromptLogFiles {
  return new PromptLogFiles(app.db);
}

/** The query's JSON list of uids; undefined when absent or unreadable. */
function parseUidList(raw: string | undefined): string[] | undefined {
  if (raw === undefined || raw === '') return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return undefined;
    // Numbers and strings are kept as strings and other values are dropped: [3,"a",null,true]
    // becomes ["3","a"]. The cap of 1000 applies after the filtering. A list `[]` stays an empty
    // array, which callers can tell apart from undefined.
    return value.filter((v) => typeof v === 'number' || typeof v === 'string').map(String).slice(0, 1000);
  } catch {
    return undefined;
  }
}

/**
 * Builds the client's record from a fresh read, so a change made just before is included. The row
 * can vanish between the caller's check and this read, hence the second 404. Pass false for
 * `withMessages` when the messages are paged separately or not needed.
 */
async function detail(app: FastifyInstance, id: number, withMessages = true) {
  const row = await findJoinedConversation(app.db, id);
  if (!row) throw new ApiError(CONVERSATION_TEXTS.missing, 404);
  const record = toConversationRecord(row);
  if (withMessages) record.messages = (await listMessages(app.db, id)).map(toMessageRecord);
  return record;
}
