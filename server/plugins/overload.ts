import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { embeddedFolder } from '../db/index.ts';
import { DiskWatch } from '../db/disk.ts';
import { databaseFault, type DatabaseFault } from '../db/faults.ts';
import { fail, MESSAGES } from '../lib/envelope.ts';
import { LoopDelay } from '../lib/loopDelay.ts';
import { shared } from '../lib/plugin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Requests refused because this process or its database is at its limit. */
    shedding: Shedding;
    /** Whether the database can take writes. */
    disk: DiskWatch;
  }
}

/** How long the database's queue must stay older than DB_SHED_WAIT_MS before requests are shed. */
export const OLD_QUEUE_SPAN_MS = 100;

export type ShedReason = 'streams' | 'database' | 'busy' | 'disk';

/** Seconds a client is asked to wait: a shed request is worth trying again soon, an outage a little later. */
export const RETRY_AFTER_SHED_S = 2;
export const RETRY_AFTER_OUTAGE_S = 5;

export class Shedding {
  readonly counts: Record<ShedReason, number> = { streams: 0, database: 0, busy: 0, disk: 0 };

  note(reason: ShedReason): void {
    this.counts[reason]++;
  }
}

/** Requests that always get through: the health check (balancers rely on it) and the metrics. */
function neverShed(url: string): boolean {
  return url === '/api/health' || url.startsWith('/api/health?') || url.startsWith('/api/health/');
}

function isApiRequest(url: string): boolean {
  return url.startsWith('/api/') || url === '/api';
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Answers 503 at once with the busy text and when to try again. */
export function refuse(reply: FastifyReply, message: string = MESSAGES.busy, retryAfterS: number = RETRY_AFTER_SHED_S): FastifyReply {
  return reply.code(503).header('Retry-After', String(retryAfterS)).send(fail(message));
}

/** The answer to a database fault: the client's busy text (or the full-disk one) with a time to try again. */
export function databaseFaultAnswer(fault: DatabaseFault): { message: string; retryAfterS: number } {
  if (fault === 'full') return { message: MESSAGES.diskFull, retryAfterS: 60 };
  return { message: MESSAGES.busy, retryAfterS: fault === 'busy' ? RETRY_AFTER_SHED_S : RETRY_AFTER_OUTAGE_S };
}

/**
 * Sheds what this process cannot serve in time, before any work is done for it: past
 * DB_MAX_WAITING operations queued for a database connection, or while one of them has waited
 * DB_SHED_WAIT_MS, an API request is refused with 503 and `Retry-After` at once rather than left
 * to wait; so is one while this process's event loop runs SHED_LOOP_DELAY_MS late (it is out of
 * time for what it already holds); so is a write while the database's disk is
 * full. Files of the client and the health check are never refused. (Reply streams have their own
 * bound, MAX_OPEN_STREAMS, checked where they open.)
 */
export const overloadPlugin = shared(async (app: FastifyInstance) => {
  app.decorate('shedding', new Shedding());
  const folder = app.db.driver === 'pglite' && !app.config.databaseUrl ? embeddedFolder(app.config.dataDir) : undefined;
  app.decorate('disk', new DiskWatch(folder, app.config.diskReserveBytes));

  const loop = app.config.shedLoopDelayMs > 0 ? new LoopDelay() : undefined;
  // A burst ages the queue for a moment and is gone: only a queue that stays old sheds.
  let oldSince: number | undefined;
  const queueStaysOld = (oldestWaitMs: number): boolean => {
    const shedWaitMs = app.config.dbShedWaitMs;
    if (shedWaitMs === 0 || oldestWaitMs < shedWaitMs) {
      oldSince = undefined;
      return false;
    }
    const now = performance.now();
    oldSince ??= now;
    return now - oldSince >= OLD_QUEUE_SPAN_MS;
  };
  app.addHook('onClose', async () => loop?.stop());

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    if (!isApiRequest(url) || neverShed(url)) return;
    if (loop && loop.ms >= app.config.shedLoopDelayMs) {
      app.shedding.note('busy');
      return refuse(reply);
    }
    const queue = app.db.stats();
    if (queue.waiting >= app.config.dbMaxWaiting || queueStaysOld(queue.oldestWaitMs)) {
      app.shedding.note('database');
      return refuse(reply);
    }
    if (!READS.has(request.method) && app.disk.full()) {
      app.shedding.note('disk');
      const { message, retryAfterS } = databaseFaultAnswer('full');
      return refuse(reply, message, retryAfterS);
    }
  });
});

/** Notes a fault seen by a request: a write refused for space marks the disk as full for a while. */
export function noteDatabaseFault(app: FastifyInstance, error: unknown): DatabaseFault | undefined {
  const fault = databaseFault(error);
  if (fault === 'full') app.disk.noteFull();
  return fault;
}

/** A new reply stream past MAX_OPEN_STREAMS: refused before any work is done for it. */
export function refuseStream(app: FastifyInstance, reply: FastifyReply): FastifyReply {
  app.shedding.note('streams');
  return refuse(reply);
}
