import { ahead } from '../db/ahead.ts';
import { fail, MESSAGES, ok } from '../lib/envelope.ts';
import { megabytes } from '../db/disk.ts';
import type { RoutePlugin } from '../lib/schemas.ts';
import { consoleAnswers } from '../../contract/operations.ts';

/** A database that has not answered by then counts as unreachable: balancers wait only so long. */
export const HEALTH_DB_TIMEOUT_MS = 3_000;

/**
 * For balancers and monitors: 503 while this process cannot reach the database, and while the
 * database cannot take writes (its disk is full), which reads alone would not show. Never shed,
 * and its one read goes ahead of work already waiting.
 */
export const healthRoutes: RoutePlugin = async (app) => {
  app.get('/', { schema: { response: consoleAnswers.health } }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        ahead(() => app.db.query('SELECT 1')),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${HEALTH_DB_TIMEOUT_MS} ms`)), HEALTH_DB_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database unreachable');
      return reply.code(503).send({ ...fail(MESSAGES.busy), data: { status: 'unavailable', database: 'unreachable' } });
    } finally {
      clearTimeout(timer);
    }
    if (app.disk.full()) {
      const free = app.disk.free();
      request.log.warn({ freeBytes: free, folder: app.disk.folder }, 'health check: the database cannot write, its disk is full');
      return reply.code(503).send({
        ...fail(MESSAGES.diskFull),
        data: { status: 'unavailable', database: 'full', ...(free !== undefined ? { free: megabytes(free) } : {}) },
      });
    }
    return ok({ status: 'ok', database: 'ok' });
  });
};
