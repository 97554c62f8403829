import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, MESSAGES } from '../lib/envelope.ts';
import { shared } from '../lib/plugin.ts';
import { findSessionUser } from '../repos/sessions.ts';
import type { UserRow } from '../repos/users.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, or null without a live session. */
    user: UserRow | null;
    /** The bearer token of `user`, kept so a route can spare or revoke its own session. */
    sessionToken: string | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * One hook resolves the bearer token of every API request into `request.user`;
 * routes then guard themselves with `requireUser` or `requireAdmin`.
 */
export const authPlugin = shared(async (app) => {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionToken', null);

  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    const token = bearerToken(request);
    if (!token || token.length > 200) return;
    const user = await findSessionUser(app.db, token);
    if (user) {
      request.user = user;
      request.sessionToken = token;
    }
  });
});

/** preHandler: 401 "请先登录" unless a live session of an active account came with the request. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (!request.user) return reply.code(401).send(fail(MESSAGES.notSignedIn));
  return undefined;
}

/** preHandler: 401 without a user, 403 "无权限" for a user who is not an administrator. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (!request.user) return reply.code(401).send(fail(MESSAGES.notSignedIn));
  if (!request.user.is_admin) return reply.code(403).send(fail(MESSAGES.forbidden));
  return undefined;
}

/** For handlers behind `requireUser`: the user, typed as present. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route is missing the requireUser preHandler');
  return request.user;
}
