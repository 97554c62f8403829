import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Policy for the client's pages. Reply documents are shown in srcdoc frames,
 * which inherit it: their own inline scripts (and the height reporter the
 * client adds to each) run under this policy, so inline scripts stay allowed.
 * Scripts from other hosts or data: addresses do not, and neither do plugins,
 * base rewriting or framing by any page. http: is allowed for pictures and
 * connections because the deployed configuration may name a plain-http back
 * end on another origin; pictures from other hosts also show in reply
 * documents.
 */
export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline' blob:",
  "style-src 'self' 'unsafe-inline' https:",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "font-src 'self' data: https:",
  "frame-src 'self' data: blob:",
  "connect-src 'self' https: http:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Browser features no screen of the client uses. */
export const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'interest-cohort=()',
].join(', ');

export const HSTS = 'max-age=31536000; includeSubDomains';

/** Headers on every answer: API, files and pages alike. HSTS only where the answer came over HTTPS. */
export function setBaseSecurityHeaders(reply: FastifyReply, overHttps: boolean): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  if (overHttps) reply.header('Strict-Transport-Security', HSTS);
}

/**
 * Installs the base headers for every request of `app`. Behind a proxy that
 * ends TLS the request itself is plain http, so an https PUBLIC_ORIGIN counts
 * too (browsers ignore HSTS received over plain http anyway).
 */
export function installSecurityHeaders(app: FastifyInstance, publicOrigin: string | undefined): void {
  const httpsOrigin = publicOrigin?.startsWith('https:') ?? false;
  app.addHook('onRequest', async (request, reply) => {
    setBaseSecurityHeaders(reply, httpsOrigin || request.protocol === 'https');
  });
}

export function setPageSecurityHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  reply.header('Content-Security-Policy', CLIENT_CSP);
}

/** Uploaded files are user content: never sniffed into HTML, never run as a page. */
export function setUploadHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', 'sandbox');
}

/** Files the deployer edits in place; a browser must ask again each time. */
export const NO_CACHE_FILES = new Set(['index.html', 'config.js', 'maintenance.html', 'announcement-debug.html']);
