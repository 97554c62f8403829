import type { FastifyPluginAsync, FastifyRequest, RawServerDefault } from 'fastify';
import { fail, MESSAGES } from '../lib/envelope.ts';
import { shared } from '../lib/plugin.ts';
import { ahead } from '../db/ahead.ts';
import { Batcher } from '../db/batch.ts';
import { findSessionUsers } from '../repos/sessions.ts';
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
 * each route family is then guarded once, by `guardedFamily`.
 */
export const authPlugin = shared(async (app) => {
  app.decorate('routeAccess', new Map<string, Access>());
  app.decorate('routeAnswers', new Map<string, unknown>());
  app.decorateRequest('user', null);
  app.decorateRequest('sessionToken', null);

  // Requests that arrive together look their sessions up in one statement.
  const sessions = new Batcher((tokens: string[]) => ahead(() => findSessionUsers(app.db, tokens)));
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    const token = bearerToken(request);
    if (!token || token.length > 200) return;
    // Every request's first read: it goes ahead of work already under way.
    const user = await sessions.get(token);
    if (user) {
      request.user = user;
      request.sessionToken = token;
    }
  });
});

/** Who may call a route: anybody, a signed-in user, or an administrator. */
export type Access = 'open' | 'user' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call this route, where it differs from its family's access. */
    access?: Access;
  }
  interface FastifyInstance {
    /** Every guarded route (`METHOD /path`) with the access its guard enforces. */
    routeAccess: Map<string, Access>;
    /** Each route's declared `response` schemas, for the inventory test that every route has them. */
    routeAnswers: Map<string, unknown>;
  }
}

/** A route family as `server/app.ts` lists it: its prefix under /api and who may call it. */
export interface RouteFamily {
  prefix: string;
  /** The family's access; a route that differs says so with `config: { access }`. */
  access: Access;
  // Families are written with any type provider (see RoutePlugin in lib/schemas.ts).
  routes: FastifyPluginAsync<Record<never, never>, RawServerDefault, any>;
}

/**
 * Mounts a family behind its one guard. The guard runs at `preValidation`, before the body is
 * validated or the handler runs, so an anonymous caller gets 401 whatever it sent, on every route
 * alike. Each route's access is also recorded in `app.routeAccess`, which the route inventory test
 * compares with its table.
 */
export function guardedFamily(family: RouteFamily): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('onRoute', (route) => {
      const access = route.config?.access ?? family.access;
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        if (method === 'HEAD') continue;
        scope.routeAccess.set(`${method} ${route.url}`, access);
        scope.routeAnswers.set(`${method} ${route.url}`, route.schema?.response);
      }
    });
    scope.addHook('preValidation', async (request, reply) => {
      const access = request.routeOptions.config.access ?? family.access;
      if (access === 'open') return undefined;
      if (!request.user) return reply.code(401).send(fail(MESSAGES.notSignedIn));
      if (access === 'admin' && !request.user.is_admin) return reply.code(403).send(fail(MESSAGES.forbidden));
      return undefined;
    });
    await scope.register(family.routes);
  };
}

/** For handlers of `user` and `admin` routes: the user, typed as present. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route runs without a signed-in user: give it `access: "user"`');
  return request.user;
}
