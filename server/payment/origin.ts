import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The address users reach this service under: the configured public origin, else the request's own. */
export function publicOrigin(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicOrigin) return app.config.publicOrigin;
  return `${request.protocol}://${request.headers.host ?? `${app.config.host}:${app.config.port}`}`;
}

/** The gateway's page address for a configured interface address, relative ones resolved against us. */
export function gatewayPage(apiUrl: string, origin: string): URL {
  const url = new URL(apiUrl, origin);
  if (!url.pathname.endsWith('.php')) url.pathname = `${url.pathname.replace(/\/+$/, '')}/submit.php`;
  return url;
}
