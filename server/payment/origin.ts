import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The address users reach this service under: the configured public origin, else the request's own.
 * The request's `Host` is the caller's to choose, so on a public deployment addresses given to the
 * gateway come from PUBLIC_ORIGIN only (see paymentOrigin).
 */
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

/** The origin of the notify and return addresses of an order, or undefined when it cannot be trusted. */
export function paymentOrigin(app: FastifyInstance, request: FastifyRequest): string | undefined {
  if (app.config.publicOrigin) return app.config.publicOrigin;
  return app.config.publicDeployment ? undefined : publicOrigin(app, request);
}
