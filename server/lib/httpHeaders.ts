import type { FastifyReply } from 'fastify';

/**
 * Policy for the client's pages. Reply documents are shown in srcdoc frames,
 * which inherit it, so scripts stay permissive while plugins, base rewriting
 * and framing by other sites are shut off. http: is allowed for pictures and
 * connections because the deployed configuration may name a plain-http back
 * end on another origin.
 */
export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline' https: data: blob:",
  "style-src 'self' 'unsafe-inline' https:",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "font-src 'self' data: https:",
  "frame-src 'self' data: blob:",
  "connect-src 'self' https: http:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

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
