import type { FastifyPluginAsync } from 'fastify';
import { fail, MESSAGES, ok } from '../lib/envelope.ts';

/** For balancers and monitors: 503 while this process cannot reach the database. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', async (request, reply) => {
    try {
      await app.db.query('SELECT 1');
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database unreachable');
      return reply.code(503).send({ ...fail(MESSAGES.serverError), data: { status: 'unavailable', database: 'unreachable' } });
    }
    return ok({ status: 'ok', database: 'ok' });
  });
};
