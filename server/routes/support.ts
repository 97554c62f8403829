/*
 * Runs the support chat between users and the agents' desk. Users write without naming a session,
 * and postUserMessage returns the one the message went to; agents name the session they reply to.
 * Reading and marking go through readableSession, which decides who may see a session, while the
 * desk routes are limited to administrators by their access setting. Times are converted to ISO
 * text on the way out.
 */
import { withIsoTimes } from '../lib/times.ts';
import { Type } from 'typebox';
import { answerOf } from '../lib/answerSchema.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { idList, idParams, rowId, type RoutePlugin, text } from '../lib/schemas.ts';
import type { UserRow } from '../repos/users.ts';
import { limitUser } from '../repos/userRates.ts';
import { currentUser } from '../plugins/auth.ts';
import {
  deskSessions,
  findSession,
  hasUnreadReply,
  hideSessions,
  markRepliesRead,
  postAgentReply,
  postUserMessage,
  sessionMessages,
  type SupportMessageRow,
  userSessions,
  waitingSessionCount,
} from '../repos/support.ts';
import { consoleAnswers } from '../../contract/operations.ts';

export const SUPPORT_TEXTS = {
  empty: '请输入内容',
  badPicture: '图片地址无效',
  notFound: '会话不存在',
  sent: '发送成功',
  replied: '已回复',
  deleted: '已删除',
} as const;

const waitingAnswer = answerOf(Type.Object({ waiting: Type.Integer({ minimum: 0 }) }));

// Pictures in support messages are ones this service stored; foreign addresses would let a
// message make the agent's browser fetch from anywhere.
const OWN_UPLOAD = /^\/uploads\/[a-z0-9-]+\/[A-Za-z0-9._-]+$/;

/**
 * Returns the session to its owner or to an administrator and throws otherwise, so callers need no
 * check of their own before using the result.
 */
async function readableSession(db: Parameters<typeof findSession>[0], id: number, user: UserRow) {
  const session = await findSession(db, id);
  // Another user's session answers as if it did not exist.
  if (!session || (session.user_id !== user.id && !user.is_admin)) throw new ApiError(SUPPORT_TEXTS.notFound, 404);
  return session;
}

/**
 * Used for the message list, for sending and for replying, so that a message has the same form in
 * each answer.
 */
const presentMessage = (row: SupportMessageRow) => withIsoTimes(row, 'created_at');

export const supportRoutes: RoutePlugin = async (app) => {
  app.get('/my-sessions', { schema: { response: consoleAnswers.mySessions } }, async (request) => ok((await userSessions(app.db, currentUser(request).id)).map((row) => withIsoTimes(row, 'created_at', 'last_message_at'))));

  app.get(
    '/sessions/:id/messages',
    { schema: { response: consoleAnswers.sessionMessages, params: idParams } },
    async (request) => {
      const session = await readableSession(app.db, request.params.id, currentUser(request));
      return ok({ messages: (await sessionMessages(app.db, session.id)).map(presentMessage) });
    },
  );

  app.post(
    '/sessions/:id/mark-read',
    { schema: { response: consoleAnswers.done, params: idParams } },
    async (request) => {
      const session = await readableSession(app.db, request.params.id, currentUser(request));
      // An administrator may open another user's session, but must not clear that user's sign of a
      // new reply. The call then still succeeds and changes nothing.
      if (session.user_id === currentUser(request).id) await markRepliesRead(app.db, session.id);
      return ok(null);
    },
  );

  app.get('/has-new-reply', { schema: { response: consoleAnswers.hasNewReply } }, async (request) =>
    ok({ hasNewReply: await hasUnreadReply(app.db, currentUser(request).id) }),
  );

  app.post(
    '/send-message',
    {
      schema: { response: consoleAnswers.sent, body: Type.Object({ content: Type.Optional(text(2000)), imageUrl: Type.Optional(text(300)) }) },
    },
    async (request) => {
      const content = request.body.content ?? '';
      // An address of nothing but spaces becomes null and counts as no picture.
      const imageUrl = request.body.imageUrl?.trim() || null;
      // A picture alone is enough. The trimmed text serves this test only; the content is passed
      // on as typed.
      if (!imageUrl && content.trim() === '') throw new ApiError(SUPPORT_TEXTS.empty);
      if (imageUrl && !OWN_UPLOAD.test(imageUrl)) throw new ApiError(SUPPORT_TEXTS.badPicture);
      // Comes after the checks, so that a refused message uses up no allowance, and before the
      // write, so that a user over the limit stores nothing.
      await limitUser(request, 'support');
      const { sessionId, message } = await postUserMessage(app.db, currentUser(request).id, content, imageUrl);
      return ok({ sessionId, message: presentMessage(message) }, SUPPORT_TEXTS.sent);
    },
  );

  app.get('/sessions', { schema: { response: consoleAnswers.deskSessions }, config: { access: 'admin' } }, async () => ok(await deskSessions(app.db)));

  app.get(
    '/waiting',
    { config: { access: 'admin' }, schema: { response: { 200: waitingAnswer } } },
    async () => ok({ waiting: await waitingSessionCount(app.db) }),
  );

  app.post(
    '/reply',
    {
      config: { access: 'admin' },
      schema: {
        response: consoleAnswers.replied,
        body: Type.Object({ sessionId: rowId, content: text(4000) }),
      },
    },
    async (request) => {
      // Replies are stored trimmed: '  ok  ' becomes 'ok', and one of spaces alone is refused as
      // empty.
      const content = request.body.content.trim();
      if (!content) throw new ApiError(SUPPORT_TEXTS.empty);
      // Looks only for the session's existence; whose it is does not matter to an agent. Without
      // this check the reply would be attempted for an unknown id.
      if (!(await findSession(app.db, request.body.sessionId))) throw new ApiError(SUPPORT_TEXTS.notFound, 404);
      const message = await postAgentReply(app.db, request.body.sessionId, currentUser(request).id, content);
      return ok({ message: presentMessage(message) }, SUPPORT_TEXTS.replied);
    },
  );

  // Sessions are hidden, not erased, and the administrator's id is passed along with the session
  // ids. The answer carries the number hidden.
  app.post(
    '/sessions/batch-delete',
    {
      config: { access: 'admin' },
      schema: {
        response: consoleAnswers.deleted,
        body: Type.Object({ sessionIds: idList(500) }),
      },
    },
    async (request) =>
      ok({ deleted: await hideSessions(app.db, request.body.sessionIds, currentUser(request).id) }, SUPPORT_TEXTS.deleted),
  );
};
