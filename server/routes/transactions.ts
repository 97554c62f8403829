import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.ts';
import { currentUser, requireUser } from '../plugins/auth.ts';
import { listTransactions } from '../repos/ledger.ts';
import { pageQuery, type PageQuery } from './payment.ts';

export const transactionRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery }>('/', { preHandler: requireUser, schema: { querystring: pageQuery } }, async (request) => {
    const { page, limit } = request.query;
    const { transactions, total } = await listTransactions(app.db, currentUser(request).id, page, limit);
    return ok({ transactions, pagination: { page, limit, total } });
  });
};
