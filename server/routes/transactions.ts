import { ok } from '../lib/envelope.ts';
import { withIsoTimes } from '../lib/times.ts';
import { currentUser } from '../plugins/auth.ts';
import { listTransactions } from '../repos/ledger.ts';
import { pageQuery, type RoutePlugin } from '../lib/schemas.ts';
import { walletAnswers } from '../../contract/commerce.ts';

export const transactionRoutes: RoutePlugin = async (app) => {
  app.get('/', { schema: { querystring: pageQuery, response: walletAnswers.transactions } }, async (request) => {
    const { page, limit } = request.query;
    const { transactions, total } = await listTransactions(app.db, currentUser(request).id, page, limit);
    return ok({ transactions: transactions.map((entry) => withIsoTimes(entry, 'created_at')), pagination: { page, limit, total } });
  });
};
