import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { fail, MESSAGES } from '../lib/envelope.ts';
import { shared } from '../lib/plugin.ts';
import { modelFailures } from '../models/runner.ts';
import { refusals } from '../../contract/schema.ts';

/**
 * The family a request belongs to, for the request counts: the first segment under /api
 * (`conversations`, `auth` ...), else what the path serves. Taken from the matched route, so that
 * ids in paths never become labels.
 */
export function routeFamily(request: FastifyRequest): string {
  const route = request.routeOptions?.url;
  if (route === undefined) return 'unmatched';
  const api = /^\/api\/([^/:*]+)/.exec(route);
  if (api) return api[1]!;
  if (route.startsWith('/uploads')) return 'uploads';
  if (route.startsWith('/sandbox')) return 'sandbox';
  if (route === '/metrics') return 'metrics';
  return 'static';
}

/**
 * `GET /metrics` in Prometheus's text format, only with METRICS_TOKEN set and then only for
 * `Authorization: Bearer <token>`: requests by family and status with their durations, open reply
 * streams, requests shed, the database connections in use and waited for, model upstream
 * failures by status, and the process's own figures.
 */
export const metricsPlugin = shared(async (app: FastifyInstance) => {
  const token = app.config.metricsToken;
  if (token === undefined) return;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'wuxian_http_requests_total',
    help: 'HTTP requests answered, by route family and status',
    labelNames: ['family', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'wuxian_http_request_duration_seconds',
    help: 'Time from a request to the end of its answer (reply streams: to their last event), by route family and status',
    labelNames: ['family', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 300],
    registers: [registry],
  });
  new Gauge({
    name: 'wuxian_open_reply_streams',
    help: 'Reply streams open in this process',
    registers: [registry],
    collect() {
      this.set(app.openStreams.size);
    },
  });
  new Gauge({
    name: 'wuxian_open_reply_streams_limit',
    help: 'MAX_OPEN_STREAMS',
    registers: [registry],
    collect() {
      this.set(app.config.maxOpenStreams);
    },
  });
  new Counter({
    name: 'wuxian_requests_shed_total',
    help: 'Requests refused with 503 at once because the process or its database was at its limit, by reason',
    labelNames: ['reason'] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const [reason, count] of Object.entries(app.shedding.counts)) this.inc({ reason }, count);
    },
  });
  new Gauge({
    name: 'wuxian_db_pool_connections',
    help: 'Database connections this process keeps at most (DB_POOL_SIZE; 1 for the embedded database)',
    registers: [registry],
    collect() {
      this.set(app.db.stats().size);
    },
  });
  new Gauge({
    name: 'wuxian_db_pool_in_use',
    help: 'Database connections in use',
    registers: [registry],
    collect() {
      this.set(app.db.stats().inUse);
    },
  });
  new Gauge({
    name: 'wuxian_db_pool_waiting',
    help: 'Database operations waiting for a connection',
    registers: [registry],
    collect() {
      this.set(app.db.stats().waiting);
    },
  });
  new Counter({
    name: 'wuxian_model_upstream_errors_total',
    help: 'Failed calls to model upstreams, by HTTP status (or the kind of failure when there was no answer)',
    labelNames: ['status'] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const [status, count] of modelFailures) this.inc({ status }, count);
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    const started = process.hrtime.bigint();
    // 'close' fires for every answer, also for reply streams, which leave Fastify's own hooks.
    reply.raw.once('close', () => {
      const labels = { family: routeFamily(request), status: String(reply.raw.statusCode) };
      requests.inc(labels);
      durations.observe(labels, Number(process.hrtime.bigint() - started) / 1e9);
    });
  });

  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', { schema: { response: { 200: Type.String(), ...refusals } } }, async (request, reply) => {
    if (!timingSafeEqual(digest(request.headers.authorization ?? ''), expected)) return reply.code(401).send(fail(MESSAGES.notSignedIn));
    reply.header('Content-Type', registry.contentType);
    reply.header('Cache-Control', 'no-store');
    return registry.metrics();
  });
});

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
