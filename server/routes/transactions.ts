/*
 * Lists the signed-in user's own ledger lines page by page. The user id comes from the session,
 * not the query, and the total lets a client work out the page count.
 */
import { ok } from '../lib/envelope.ts';
import { currentUser } from '../plugins/auth.ts';
import { listTransactions } from '../repos/ledger.ts';
import { pageQuery, type RoutePlugin } from '../lib/schemas.ts';

export const transactionRoutes: RoutePlugin = async (app) => {
  app.get('/', { schema: { querystring: pageQuery } }, async (request) => {
    const { page, limit } = request.query;
    const { transactions, total } = await listTransactions(app.db, currentUser(request).id, page, limit);
    return ok({ transactions, pagination: { page, limit, total } });
  });
};
