/*
 * Gives the console one page of a user's conversations together with the total, so it can offer
 * further pages.
 */
import { Type } from 'typebox';
import { ApiError, ok } from '../lib/envelope.ts';
import { idParams, type RoutePlugin } from '../lib/schemas.ts';
import { countConversationsOfUser, listConversationsOfUser } from '../repos/conversations.ts';
import { findUserById } from '../repos/users.ts';

const MAX_PAGE_SIZE = 200;

/** The console's read-only look at one user's conversations. */
export const conversationBrowserRoutes: RoutePlugin = async (app) => {
  app.get(
    '/:id/conversations',
    {
      schema: {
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
      // Neither query needs the other, so both run at once. Page 3 at 200 a page skips (3 - 1) *
      // 200 = 400 rows.
      const [conversations, total] = await Promise.all([
        listConversationsOfUser(app.db, id, { limit: pageSize, offset: (page - 1) * pageSize }),
        countConversationsOfUser(app.db, id),
      ]);
      return ok({ conversations, total, page, pageSize });
    },
  );
};
