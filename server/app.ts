import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { type AppConfig, fileHitLogLevel } from './config.ts';
import type { Db } from './db/index.ts';
import { fail, MESSAGES, Refusal } from './lib/envelope.ts';
import { OpenStreams } from './lib/openStreams.ts';
import { installAnswerSerialiser, installStrictAnswerCheck } from './lib/answers.ts';
import { BackgroundJobs } from './lib/backgroundJobs.ts';
import { FRAME_CSP, installSecurityHeaders, NO_CACHE_FILES, pagePolicyFor, REPLY_FRAME_PAGE, setPageSecurityHeaders } from './lib/httpHeaders.ts';
import { compressJsonAnswers, setBuiltFileCaching } from './lib/delivery.ts';
import { scheduleVacuum } from './db/maintenance.ts';
import { ViewCounts } from './repos/viewCounts.ts';
import { installTextRule, jsonDepth, MAX_JSON_DEPTH, TextRuleError, textRuleMessage } from './lib/schemas.ts';
import { isUrlPatternFailure, URL_TEXTS } from './lib/urls.ts';
import { authPlugin, guardedFamily, type RouteFamily } from './plugins/auth.ts';
import { corsPlugin } from './plugins/cors.ts';
import { databaseFaultAnswer, noteDatabaseFault, overloadPlugin, refuse } from './plugins/overload.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { dbPlugin } from './plugins/db.ts';
import { mailPlugin } from './plugins/mail.ts';
import { uploadsPlugin } from './plugins/uploads.ts';
import { scheduleUploadSweep } from './repos/uploadSweep.ts';
import { announcementRoutes } from './routes/announcements.ts';
import { apiKeyRoutes } from './routes/apiKeys.ts';
import { auditRoutes } from './routes/audit.ts';
import { authRoutes } from './routes/auth.ts';
import { categoryRoutes } from './routes/categories.ts';
import { conversationRoutes, promptLogRoutes } from './routes/conversations.ts';
import { conversationHistoryRoutes } from './routes/conversationHistory.ts';
import { characterRoutes } from './routes/characters.ts';
import { characterAdminRoutes } from './routes/characterAdmin.ts';
import { favoriteRoutes } from './routes/favorites.ts';
import { healthRoutes } from './routes/health.ts';
import { accountRoutes } from './routes/account.ts';
import { inviteRoutes } from './routes/invite.ts';
import { orderExportRoutes } from './routes/orderExport.ts';
import { paymentRoutes } from './routes/payment.ts';
import { presetRoutes } from './routes/presets.ts';
import { emailConfigRoutes } from './routes/emailConfig.ts';
import { conversationBrowserRoutes } from './routes/conversationBrowser.ts';
import { productRoutes } from './routes/products.ts';
import { supportRoutes } from './routes/support.ts';
import { transactionRoutes } from './routes/transactions.ts';
import { uploadRoutes } from './routes/upload.ts';
import { walletConfigRoutes } from './routes/walletConfig.ts';
import { statsRoutes } from './routes/stats.ts';
import { userRoutes } from './routes/users.ts';
import { sandboxGateway } from './payment/sandbox.ts';

/**
 * Route families, each mounted under /api plus its prefix behind one guard for its access (a
 * route that differs says so with `config: { access }`). Add new families here; several files
 * may share a prefix.
 */
const routeFamilies: RouteFamily[] = [
  { prefix: '/health', access: 'open', routes: healthRoutes },
  { prefix: '/auth', access: 'open', routes: authRoutes },
  { prefix: '/conversations', access: 'user', routes: conversationRoutes },
  { prefix: '/conversations', access: 'user', routes: conversationHistoryRoutes },
  { prefix: '/logs', access: 'admin', routes: promptLogRoutes },
  { prefix: '/api-keys', access: 'admin', routes: apiKeyRoutes },
  { prefix: '/presets', access: 'admin', routes: presetRoutes },
  { prefix: '/email-config', access: 'admin', routes: emailConfigRoutes },
  { prefix: '/users', access: 'admin', routes: conversationBrowserRoutes },
  { prefix: '/characters', access: 'open', routes: characterRoutes },
  { prefix: '/characters', access: 'admin', routes: characterAdminRoutes },
  { prefix: '/favorites', access: 'user', routes: favoriteRoutes },
  { prefix: '/announcements', access: 'open', routes: announcementRoutes },
  { prefix: '/config', access: 'open', routes: categoryRoutes },
  { prefix: '/auth', access: 'user', routes: accountRoutes },
  { prefix: '/config', access: 'admin', routes: walletConfigRoutes },
  { prefix: '/products', access: 'open', routes: productRoutes },
  { prefix: '/payment', access: 'user', routes: paymentRoutes },
  { prefix: '/transactions', access: 'user', routes: transactionRoutes },
  { prefix: '/invite', access: 'user', routes: inviteRoutes },
  { prefix: '/support', access: 'user', routes: supportRoutes },
  { prefix: '/upload', access: 'user', routes: uploadRoutes },
  { prefix: '/stats', access: 'admin', routes: statsRoutes },
  { prefix: '/users', access: 'admin', routes: userRoutes },
  { prefix: '/audit', access: 'admin', routes: auditRoutes },
  { prefix: '/payment', access: 'admin', routes: orderExportRoutes },
];

export interface BuildAppOptions {
  config: AppConfig;
  db: Db;
  /** Fastify's logger option; defaults to JSON logs at the configured level. */
  logger?: FastifyServerOptions['logger'];
  /** Every answer checked against its route's response schema (tests). */
  strictAnswers?: boolean;
}

export const BODY_LIMIT = 1024 * 1024;
const UPLOAD_FILE_LIMIT = 10 * 1024 * 1024;
const UPLOAD_FIELD_LIMIT = 40;
/** The whole of one form upload: its largest file with room for the form's text fields. */
export const UPLOAD_REQUEST_LIMIT = UPLOAD_FILE_LIMIT + 2 * 1024 * 1024;

export async function buildApp({ config, db, logger, strictAnswers = false }: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: BODY_LIMIT,
    // A stopping process still serves what reaches it on a connection already open (the balancer's
    // kept-alive ones): each such answer says `Connection: close`, and the next request finds the
    // port closed, which the balancer safely retries on another process. A 503 there would reach
    // the user instead.
    return503OnClosing: false,
    // Behind a proxy, the client's address comes from X-Forwarded-For set by the listed proxies only.
    trustProxy: config.trustProxy,
    ajv: {
      customOptions: {
        // Unknown body fields are dropped before a handler sees them. A field
        // meant to hold a free-form object is declared as `{ type: 'object' }`
        // with neither `properties` nor `additionalProperties`, which 'all'
        // leaves untouched (see freeFormObject in lib/schemas.ts). Unknown
        // query parameters are dropped too; declare no `headers` schema, it
        // would strip every header it does not name.
        removeAdditional: 'all',
        coerceTypes: 'array',
        useDefaults: true,
        allErrors: false,
      },
    },
  });

  installSecurityHeaders(app, config.publicOrigin);
  await app.register(dbPlugin, { db, config });
  await app.register(metricsPlugin);
  // CORS first: a refusal must still be readable by a page on another allowed origin.
  await app.register(corsPlugin);
  await app.register(overloadPlugin);
  app.decorate('openStreams', new OpenStreams());
  closeConnectionsAsTheyIdle(app);
  app.decorate('backgroundJobs', new BackgroundJobs());
  app.decorate('viewCounts', new ViewCounts(db, app.log));
  app.addHook('onClose', async () => app.viewCounts.flush());
  await app.register(authPlugin);
  await app.register(mailPlugin);
  await compressJsonAnswers(app);
  await app.register(uploadsPlugin);
  let stopUploadSweep: (() => void) | undefined;
  let stopVacuum: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stopUploadSweep = scheduleUploadSweep(app.db, app.uploads, app.log);
    stopVacuum = scheduleVacuum(app.db, app.log);
  });
  app.addHook('onClose', async () => {
    stopUploadSweep?.();
    stopVacuum?.();
  });
  // Text fields of a form are held in memory (up to 1 MB each): their number is bounded too.
  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_FILE_LIMIT, fields: UPLOAD_FIELD_LIMIT, parts: UPLOAD_FIELD_LIMIT + 10 },
  });

  boundFormUploads(app);
  acceptEmptyJsonBodies(app);
  installTextRule(app);
  installAnswerSerialiser(app);
  if (strictAnswers) installStrictAnswerCheck(app);
  app.setErrorHandler((error, request, reply) => {
    const fault = noteDatabaseFault(app, error);
    if (fault) {
      request.log.warn({ err: error, fault }, 'database unavailable');
      const { message, retryAfterS } = databaseFaultAnswer(fault);
      return refuse(reply, message, retryAfterS);
    }
    if (error instanceof Refusal && error.retryAfterS !== undefined) reply.header('Retry-After', String(error.retryAfterS));
    const { statusCode, message } = describeError(error, request);
    return reply.code(statusCode).send(fail(message));
  });

  await app.register(
    async (api) => {
      for (const family of routeFamilies) await api.register(guardedFamily(family), { prefix: family.prefix });
    },
    { prefix: '/api' },
  );
  await app.register(sandboxGateway);

  const hasClient = existsSync(path.join(config.clientDir, 'index.html'));
  await registerStatic(app, config, hasClient);

  const sendClientPage = (reply: FastifyReply) => {
    setPageSecurityHeaders(reply, pagePolicyFor(path.join(config.clientDir, 'index.html')));
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html');
  };
  // The folder itself is no file to the static handler.
  if (hasClient) app.get('/', (_request, reply) => sendClientPage(reply));

  app.setNotFoundHandler((request, reply) => {
    if (hasClient && wantsClientPage(request)) return sendClientPage(reply);
    const api = isApiPath(request.url);
    return reply.code(404).send(fail(api ? MESSAGES.notFound : MESSAGES.fileNotFound));
  });

  return app;
}

async function registerStatic(app: FastifyInstance, config: AppConfig, hasClient: boolean): Promise<void> {
  if (!hasClient) return;
  await app.register(fastifyStatic, {
    root: config.clientDir,
    index: false,
    redirect: false,
    // The build writes brotli and gzip copies next to each file; the one the client takes is sent.
    preCompressed: true,
    // Caching is set per file below; the plugin's own header would say max-age=0 to everything.
    cacheControl: false,
    // Every page load fetches dozens of files: their lines would drown the API's.
    logLevel: fileHitLogLevel(config.logLevel),
    setHeaders: (reply, filePath) => {
      // A precompressed copy stands for the file it was made from.
      const source = filePath.replace(/\.(br|gz)$/, '');
      const name = path.basename(source);
      setBuiltFileCaching(reply, source, config.clientDir);
      if (NO_CACHE_FILES.has(name)) reply.header('Cache-Control', 'no-cache');
      if (name === REPLY_FRAME_PAGE) setPageSecurityHeaders(reply, FRAME_CSP);
      else if (name.endsWith('.html')) setPageSecurityHeaders(reply, pagePolicyFor(source));
    },
  });
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** A page address of the client: a GET for HTML whose last segment names no file. */
function wantsClientPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?', 1)[0] ?? '/';
  if (isApiPath(pathname) || pathname.startsWith('/uploads/')) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (lastSegment.includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

interface ErrorLike {
  statusCode?: number;
  code?: string;
  validation?: unknown;
  message?: string;
}

function describeError(error: unknown, request: FastifyRequest): { statusCode: number; message: string } {
  if (error instanceof Refusal) return { statusCode: error.statusCode, message: error.message };
  if (error instanceof TextRuleError) return { statusCode: 400, message: textRuleMessage(error) };
  const e = (error ?? {}) as ErrorLike;
  if (e.validation) {
    request.log.info({ validation: e.validation }, 'request rejected by schema');
    return { statusCode: 400, message: isUrlPatternFailure(e.validation) ? URL_TEXTS.notHttp : MESSAGES.invalidRequest };
  }
  const status = e.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info({ code: e.code, status }, e.message ?? 'request rejected');
    if (status === 413) return { statusCode: 413, message: MESSAGES.bodyTooLarge };
    if (status === 415) return { statusCode: 415, message: MESSAGES.unsupportedMedia };
    if (status === 401) return { statusCode: 401, message: MESSAGES.notSignedIn };
    if (status === 403) return { statusCode: 403, message: MESSAGES.forbidden };
    if (status === 404) return { statusCode: 404, message: MESSAGES.notFound };
    return { statusCode: status, message: MESSAGES.invalidRequest };
  }
  request.log.error({ err: error }, 'request failed');
  return { statusCode: 500, message: MESSAGES.serverError };
}

/** How often a stopping process looks for kept-alive connections that have come to rest. */
const IDLE_SWEEP_MS = 200;

/**
 * A balancer keeps its connections to the process open between requests. Stopping closes those
 * that are idle at that moment; one busy then (a reply stream still finishing) would come to rest
 * afterwards and stay open until the balancer drops it, holding the stop for its keep-alive time.
 * So while the process stops, connections are closed as soon as they are idle.
 */
function closeConnectionsAsTheyIdle(app: FastifyInstance): void {
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    sweep = setInterval(() => app.server.closeIdleConnections?.(), IDLE_SWEEP_MS);
    sweep.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweep));
}

/**
 * Bounds a whole form upload by its declared length before any of it is read;
 * the per-file and per-field limits alone would let one request carry many
 * files at their limit. Browsers always declare the length of a form.
 */
function boundFormUploads(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!/^multipart\//i.test(request.headers['content-type'] ?? '')) return;
    const length = Number(request.headers['content-length']);
    if (!Number.isFinite(length)) return reply.code(411).send(fail(MESSAGES.invalidRequest));
    if (length > UPLOAD_REQUEST_LIMIT) return reply.code(413).send(fail(MESSAGES.bodyTooLarge));
  });
}

/**
 * The client sends `Content-Type: application/json` on every request, also on
 * body-less POSTs such as a check-in; those must not fail as malformed JSON.
 */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    if (jsonDepth(textBody, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(Object.assign(new Error('JSON nested too deeply'), { statusCode: 400 }), undefined);
      return;
    }
    parseJson(request, textBody, done);
  });
}
