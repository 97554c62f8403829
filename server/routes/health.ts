import { fail, MESSAGES, ok } from '../lib/envelope.ts';
import type { RoutePlugin } from '../lib/schemas.ts';
import { consoleAnswers } from '../../contract/operations.ts';

/** A database that has not answered by then counts as unreachable: balancers wait only so long. */
export const HEALTH_DB_TIMEOUT_MS = 3_000;

/** For balancers and monitors: 503 while this process cannot reach the database. */
export const healthRoutes: RoutePlugin = async (app) => {
  app.get('/', { schema: { response: consoleAnswers.health } }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        app.db.query('SELECT 1'),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${HEALTH_DB_TIMEOUT_MS} ms`)), HEALTH_DB_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database unreachable');
      return reply.code(503).send({ ...fail(MESSAGES.serverError), data: { status: 'unavailable', database: 'unreachable' } });
    } finally {
      clearTimeout(timer);
    }
    return ok({ status: 'ok', database: 'ok' });
  });
};
