import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Policy for the client's pages. No inline script runs unless the page itself
 * carries it, named by its hash (the start page's offline-cache registration,
 * the maintenance page's reload timer); scripts from other hosts or data:
 * addresses never do, and neither do plugins, base rewriting or framing by any
 * page. http: is allowed for pictures and connections because the deployed
 * configuration may name a plain-http back end on another origin.
 *
 * Reply documents do not run under it: they are shown in frames of
 * `REPLY_FRAME_PAGE`, which has a policy of its own (`FRAME_CSP`).
 */
function clientPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline' https:",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob: https: http:",
    "font-src 'self' data: https:",
    "frame-src 'self'",
    "connect-src 'self' https: http:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of a page without inline scripts. */
export const CLIENT_CSP = clientPolicy([]);

/** The page that reply documents are written into, inside a sandboxed frame of the chat. */
export const REPLY_FRAME_PAGE = 'reply-frame.html';

/**
 * Policy of the reply frame page. A reply's web document runs its own inline
 * scripts, and may show pictures, styles and fonts from other hosts (status
 * panels of imported cards commonly do). It always runs sandboxed, so in an
 * opaque origin, even when opened or framed outside the chat: it never reaches
 * the client's storage or its session token.
 */
export const FRAME_CSP = [
  'sandbox allow-scripts',
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline' blob:",
  "style-src 'self' 'unsafe-inline' https:",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "font-src 'self' data: https:",
  "frame-src 'self' data: blob:",
  "connect-src 'self' https: http:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/** The CSP hashes of a page's inline scripts, as browsers compute them over the text between the tags. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes!)) continue;
    hashes.push(`sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}`);
  }
  return [...new Set(hashes)];
}

const pagePolicies = new Map<string, { stamp: string; policy: string }>();

/**
 * The policy of one page file, its inline scripts allowed by hash. Deployers
 * edit some pages in place, so the hashes follow the file's current contents.
 */
export function pagePolicyFor(filePath: string): string {
  let stamp: string;
  try {
    const stat = statSync(filePath);
    stamp = `${stat.size}:${stat.mtimeMs}`;
  } catch {
    return CLIENT_CSP;
  }
  const known = pagePolicies.get(filePath);
  if (known?.stamp === stamp) return known.policy;
  const policy = clientPolicy(inlineScriptHashes(readFileSync(filePath, 'utf8')));
  pagePolicies.set(filePath, { stamp, policy });
  return policy;
}

/** Browser features no screen of the client uses. */
export const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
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

/** Headers of a page; `policy` defaults to the one for pages without inline scripts. */
export function setPageSecurityHeaders(reply: FastifyReply, policy: string = CLIENT_CSP): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  reply.header('Content-Security-Policy', policy);
}

/** Uploaded files are user content: never sniffed into HTML, never run as a page. */
export function setUploadHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', 'sandbox');
}

/** Files the deployer edits in place; a browser must ask again each time. */
export const NO_CACHE_FILES = new Set(['index.html', 'config.js', 'maintenance.html', 'announcement-debug.html', REPLY_FRAME_PAGE]);
