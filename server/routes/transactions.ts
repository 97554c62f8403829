import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.ts';
import { currentUser } from '../plugins/auth.ts';
import { listTransactions } from '../repos/ledger.ts';
import { pageQuery, type PageQuery } from '../lib/schemas.ts';

export const transactionRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery }>('/', { schema: { querystring: pageQuery } }, async (request) => {
    const { page, limit } = request.query;
    const { transactions, total } = await listTransactions(app.db, currentUser(request).id, page, limit);
    return ok({ transactions, pagination: { page, limit, total } });
  });
};
