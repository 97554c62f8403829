import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, MESSAGES } from '../lib/envelope.ts';
import { shared } from '../lib/plugin.ts';

/**
 * The client may be served from another origin than the API (its config.js names the back end).
 * Sign-in travels in the Authorization header, never in cookies. With PUBLIC_ORIGIN set, only
 * that origin and those of CORS_ORIGINS get CORS answers; without it (a local installation)
 * any origin does.
 */
export const corsPlugin = shared(async (app) => {
  const { publicOrigin, corsOrigins } = app.config;
  const allowed = publicOrigin === undefined ? undefined : new Set([publicOrigin, ...corsOrigins]);

  const allowOrigin = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (allowed === undefined) {
      reply.header('Access-Control-Allow-Origin', '*');
      return true;
    }
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return false;
    reply.header('Access-Control-Allow-Origin', origin);
    return true;
  };

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api')) return;
    const allowedOrigin = allowOrigin(request, reply);
    if (allowedOrigin) reply.header('Access-Control-Expose-Headers', 'Content-Disposition, Retry-After');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!allowedOrigin) return reply.code(403).send(fail(MESSAGES.forbidden));
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        request.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
      );
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
});
