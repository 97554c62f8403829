/*
 * Lets the console page through one user's conversations and download the messages of one of them
 * as CSV. Both routes take the user's id from the path, and the download also checks that the
 * conversation belongs to that user.
 */
import { Type } from 'typebox';
import { ApiError, ok } from '../lib/envelope.ts';
import { type CsvColumn, sendCsv } from '../lib/csv.ts';
import { idParams, type RoutePlugin, text } from '../lib/schemas.ts';
import { toConversationRecord } from '../presenters/conversations.ts';
import { countConversationsOfUser, findConversationByShortId, listConversationsOfUser } from '../repos/conversations.ts';
import { exportMessages, type MessageExportRow } from '../repos/exports.ts';
import { findUserById } from '../repos/users.ts';
import { consoleAnswers } from '../../contract/operations.ts';

const MAX_PAGE_SIZE = 200;

/**
 * The role column knows two sides: anything that is not `user` is labelled 角色.
 */
const MESSAGE_COLUMNS: CsvColumn<MessageExportRow>[] = [
  { title: '时间', value: (row) => row.created_at },
  { title: '角色', value: (row) => (row.role === 'user' ? '用户' : '角色') },
  { title: '内容', value: (row) => row.content },
  { title: 'Token', value: (row) => row.total_tokens },
];

/** The console's read-only look at one user's conversations. */
export const conversationBrowserRoutes: RoutePlugin = async (app) => {
  app.get(
    '/:id/conversations',
    {
      schema: {
        response: consoleAnswers.browsed,
        params: idParams,
        querystring: Type.Object({
          page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: MAX_PAGE_SIZE }),
        }),
      },
    },
    async (request) => {
      const { id } = request.params;
      const { page, pageSize } = request.query;
      // Without this check an unknown user would look like one who has no conversations.
      if (!(await findUserById(app.db, id))) throw new ApiError('用户不存在', 404);
      // The page and the count do not depend on each other and run side by side. Page 3 of 50
      // skips the first 100 rows; a page past the end is empty but still carries the total.
      const [rows, total] = await Promise.all([
        listConversationsOfUser(app.db, id, { limit: pageSize, offset: (page - 1) * pageSize }),
        countConversationsOfUser(app.db, id),
      ]);
      return ok({ conversations: rows.map(toConversationRecord), total, page, pageSize });
    },
  );

  app.get(
    '/:id/conversations/:shortId/messages.csv',
    { schema: { response: consoleAnswers.csv, params: Type.Object({ id: idParams.properties.id, shortId: text(20, 1) }) } },
    async (request, reply) => {
      const conversation = await findConversationByShortId(app.db, request.params.shortId);
      // The short id alone finds a conversation of any user, so its owner is compared with the id
      // in the path; a mismatch looks the same as a missing conversation.
      if (!conversation || conversation.user_id !== request.params.id) throw new ApiError('会话不存在', 404);
      return sendCsv(reply, `conversation-${conversation.short_id}`, MESSAGE_COLUMNS, exportMessages(app.db, conversation.id));
    },
  );
};
