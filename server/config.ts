import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Hits on files (the client's, uploads) are logged only when the server runs at
 * debug level or finer; at other levels their routes report warnings and errors only.
 */
export function fileHitLogLevel(level: LogLevel): LogLevel {
  if (level === 'debug' || level === 'trace' || level === 'silent') return level;
  return level === 'info' ? 'warn' : level;
}

export interface AppConfig {
  host: string;
  port: number;
  dataDir: string;
  /** When set, a real PostgreSQL server is used instead of the embedded database. */
  databaseUrl: string | undefined;
  /** Connections a process keeps to PostgreSQL at most (DB_POOL_SIZE). */
  dbPoolSize: number;
  secretKey: string;
  /** Whether the key was generated into DATA_DIR rather than set. */
  secretKeyGenerated: boolean;
  /** A folder shared by every process for uploaded files; unset keeps them in the database. */
  uploadsDir: string | undefined;
  /** Whether start-up applies pending migrations (else it only checks the schema is current). */
  migrateOnStart: boolean;
  /** Quiet time after which an open reply stream gets a comment line, so proxies keep it open. */
  streamHeartbeatMs: number;
  /** How long a stopping process lets open reply streams finish before it ends them. */
  shutdownGraceMs: number;
  admin: { email: string; password: string } | undefined;
  resendApiBase: string;
  publicOrigin: string | undefined;
  clientDir: string;
  logLevel: LogLevel;
  /** Whether a fresh database gets the demo characters, models and products. */
  seedDemo: boolean;
  /** NODE_ENV is "production". */
  production: boolean;
  /** Reachable by others: production, or listening on an address other than loopback. */
  publicDeployment: boolean;
  /** Whether the built-in sandbox gateway may mark orders paid (it pays without money). */
  sandboxPayments: boolean;
  /** Proxies whose X-Forwarded-For names the client (addresses, CIDR ranges or `loopback`); false trusts none. */
  trustProxy: string[] | false;
  /** Client addresses the per-client and overall sign-in and mail limits do not apply to (test runners). */
  rateLimitExempt: string[];
  /** Hosts that model API addresses may name although they are internal. */
  outboundAllowedHosts: string[];
  /** The operators' time zone (an IANA name): the console's statistics count its calendar days. */
  timeZone: string;
  /** Reply streams one process keeps open at most; past it new ones are refused with 503. */
  maxOpenStreams: number;
  /** Database operations that may wait for a connection before new requests are refused with 503. */
  dbMaxWaiting: number;
  /** Longest a database operation waits for a connection. */
  dbWaitMs: number;
  /** New requests are refused while an operation has waited this long for a connection (0: never). */
  dbShedWaitMs: number;
  /** New requests are refused while the event loop runs this late (0: never). */
  shedLoopDelayMs: number;
  /** Longest one SQL statement may run on PostgreSQL (0: no limit). */
  dbStatementTimeoutMs: number;
  /** Free space on the embedded database's disk below which writes are refused. */
  diskReserveBytes: number;
  /** Origins other than PUBLIC_ORIGIN whose pages may call the API (CORS). */
  corsOrigins: string[];
  /** Bearer token that `GET /metrics` requires; unset serves no metrics. */
  metricsToken: string | undefined;
  /** Whether the per-user rates (chat and support messages, new conversations ...) apply. */
  userRateLimits: boolean;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export type Env = Record<string, string | undefined>;

const MIN_SECRET_LENGTH = 32;
const SECRET_FILE = 'secret.key';

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parseHttpUrl(value: string): URL | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** 127.0.0.0/8, ::1 and localhost: only this machine can connect. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Reads and checks every setting at once so that a misconfigured deployment
 * fails at start with the full list of problems rather than one at a time.
 * When SECRET_KEY is unset, a key is generated into DATA_DIR on first start
 * and reused afterwards, so secrets encrypted at rest survive restarts.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): AppConfig {
  const problems: string[] = [];

  const host = setting(env, 'HOST') ?? '127.0.0.1';

  let port = 3000;
  const portText = setting(env, 'PORT');
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535) {
      problems.push(`PORT must be a whole number from 0 to 65535 (got "${portText}")`);
    }
  }

  const dataDir = path.resolve(cwd, setting(env, 'DATA_DIR') ?? './data');
  const clientDir = path.resolve(cwd, setting(env, 'CLIENT_DIR') ?? './dist');

  const databaseUrl = setting(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with postgres:// or postgresql://');
  }
  let dbPoolSize = DEFAULT_DB_POOL_SIZE;
  const poolText = setting(env, 'DB_POOL_SIZE');
  if (poolText !== undefined) {
    dbPoolSize = Number(poolText);
    if (!/^\d+$/.test(poolText) || dbPoolSize < 1 || dbPoolSize > 1000) {
      problems.push(`DB_POOL_SIZE must be a whole number from 1 to 1000 (got "${poolText}")`);
    }
  }

  const secretFromEnv = setting(env, 'SECRET_KEY');
  if (secretFromEnv !== undefined && secretFromEnv.length < MIN_SECRET_LENGTH) {
    problems.push(`SECRET_KEY must be at least ${MIN_SECRET_LENGTH} characters long`);
  }

  const adminEmail = setting(env, 'ADMIN_EMAIL')?.toLowerCase();
  const adminPassword = env.ADMIN_PASSWORD ?? undefined;
  let admin: AppConfig['admin'];
  if (adminEmail !== undefined || adminPassword) {
    if (adminEmail === undefined) problems.push('ADMIN_EMAIL must be set together with ADMIN_PASSWORD');
    else if (!EMAIL_PATTERN.test(adminEmail) && !/^[^\s@]+@localhost$/.test(adminEmail)) {
      problems.push('ADMIN_EMAIL must be an e-mail address');
    }
    if (!adminPassword) problems.push('ADMIN_PASSWORD must be set together with ADMIN_EMAIL');
    else if (adminPassword.length < 6) problems.push('ADMIN_PASSWORD must be at least 6 characters long');
    if (adminEmail !== undefined && adminPassword) admin = { email: adminEmail, password: adminPassword };
  }

  const resendText = setting(env, 'RESEND_API_BASE') ?? 'https://api.resend.com';
  const resendUrl = parseHttpUrl(resendText);
  if (!resendUrl) problems.push('RESEND_API_BASE must be an http(s) URL');
  const resendApiBase = resendText.replace(/\/+$/, '');

  let publicOrigin: string | undefined;
  const originText = setting(env, 'PUBLIC_ORIGIN');
  if (originText !== undefined) {
    const url = parseHttpUrl(originText);
    if (!url) problems.push('PUBLIC_ORIGIN must be an http(s) origin such as https://example.com');
    else publicOrigin = url.origin;
  }

  const levelText = (setting(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  const logLevel = (LOG_LEVELS as readonly string[]).includes(levelText) ? (levelText as LogLevel) : 'info';
  if (logLevel !== levelText) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const uploadsText = setting(env, 'UPLOADS_DIR');
  const uploadsDir = uploadsText === undefined ? undefined : path.resolve(cwd, uploadsText);

  const migrateOnStart = onOff(env, 'MIGRATE', true, problems);

  const streamHeartbeatMs = milliseconds(env, 'STREAM_HEARTBEAT_MS', 15_000, 100, problems);
  const shutdownGraceMs = milliseconds(env, 'SHUTDOWN_GRACE_MS', 60_000, 0, problems);

  const seedDemo = onOff(env, 'SEED_DEMO', true, problems);

  const production = setting(env, 'NODE_ENV') === 'production';
  const publicDeployment = production || !isLoopbackHost(host);
  // The sandbox pays without money: on a deployment others reach it stays off unless asked for.
  const sandboxPayments = onOff(env, 'SANDBOX_PAYMENTS', !publicDeployment, problems);
  const outboundAllowedHosts = parseAllowedHosts(setting(env, 'OUTBOUND_ALLOWED_HOSTS'));

  const timeZone = setting(env, 'TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) problems.push(`TIME_ZONE must be a time zone name such as Asia/Shanghai (got "${timeZone}")`);

  const proxyText = setting(env, 'TRUST_PROXY');
  const trustProxy = proxyText ? proxyText.split(',').map((p) => p.trim()).filter(Boolean) : false;
  const rateLimitExempt = (setting(env, 'RATE_LIMIT_EXEMPT') ?? '').split(',').map((p) => p.trim()).filter(Boolean);

  const maxOpenStreams = wholeNumber(env, 'MAX_OPEN_STREAMS', DEFAULT_MAX_OPEN_STREAMS, 1, 1_000_000, problems);
  const dbMaxWaiting = wholeNumber(env, 'DB_MAX_WAITING', DEFAULT_DB_MAX_WAITING, 1, 1_000_000, problems);
  const dbWaitMs = milliseconds(env, 'DB_WAIT_MS', DEFAULT_DB_WAIT_MS, 50, problems);
  const dbShedWaitMs = milliseconds(env, 'DB_SHED_WAIT_MS', DEFAULT_DB_SHED_WAIT_MS, 0, problems);
  // The embedded database runs its statements on the event loop: there a late loop is a slow
  // statement, which its queue's age already measures.
  const shedLoopDelayMs = milliseconds(env, 'SHED_LOOP_DELAY_MS', databaseUrl ? DEFAULT_SHED_LOOP_DELAY_MS : 0, 0, problems);
  const dbStatementTimeoutMs = milliseconds(env, 'DB_STATEMENT_TIMEOUT_MS', DEFAULT_DB_STATEMENT_TIMEOUT_MS, 0, problems);
  const diskReserveBytes = wholeNumber(env, 'DISK_RESERVE_MB', DEFAULT_DISK_RESERVE_MB, 0, 1_000_000, problems) * 1024 * 1024;

  const corsOrigins: string[] = [];
  for (const entry of (setting(env, 'CORS_ORIGINS') ?? '').split(',').map((p) => p.trim()).filter(Boolean)) {
    const url = parseHttpUrl(entry);
    if (!url || url.origin !== entry.replace(/\/+$/, '')) problems.push(`CORS_ORIGINS must list http(s) origins such as https://app.example.com, separated by commas (got "${entry}")`);
    else corsOrigins.push(url.origin);
  }
  if (corsOrigins.length > 0 && originText === undefined) problems.push('CORS_ORIGINS needs PUBLIC_ORIGIN: without it every origin may call the API');

  const metricsToken = setting(env, 'METRICS_TOKEN');
  if (metricsToken !== undefined && metricsToken.length < 16) problems.push('METRICS_TOKEN must be at least 16 characters long');

  const userRateLimits = onOff(env, 'USER_RATE_LIMITS', true, problems);

  if (problems.length > 0) throw new ConfigError(problems);

  const secretKey = secretFromEnv ?? loadOrCreateSecretFile(dataDir);

  return {
    host,
    port,
    dataDir,
    databaseUrl,
    dbPoolSize,
    secretKey,
    secretKeyGenerated: secretFromEnv === undefined,
    uploadsDir,
    migrateOnStart,
    streamHeartbeatMs,
    shutdownGraceMs,
    admin,
    resendApiBase,
    publicOrigin,
    clientDir,
    logLevel,
    seedDemo,
    production,
    publicDeployment,
    sandboxPayments,
    trustProxy,
    rateLimitExempt,
    outboundAllowedHosts,
    timeZone,
    maxOpenStreams,
    dbMaxWaiting,
    dbWaitMs,
    dbShedWaitMs,
    shedLoopDelayMs,
    dbStatementTimeoutMs,
    diskReserveBytes,
    corsOrigins,
    metricsToken,
    userRateLimits,
  };
}

/** A switch set as 0 or 1, `fallback` when unset. */
function onOff(env: Env, name: string, fallback: boolean, problems: string[]): boolean {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  if (text !== '0' && text !== '1') problems.push(`${name} must be 0 or 1 (got "${text}")`);
  return text === '1';
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number, problems: string[]): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
    return fallback;
  }
  return value;
}

function milliseconds(env: Env, name: string, fallback: number, min: number, problems: string[]): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > 3_600_000) {
    problems.push(`${name} must be a whole number of milliseconds from ${min} to 3600000 (got "${text}")`);
    return fallback;
  }
  return value;
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** Each open stream holds some tens of kilobytes and a socket; past this many, new ones wait their turn at the client. */
export const DEFAULT_MAX_OPEN_STREAMS = 2_000;
/**
 * Past this many operations queued for a connection, a new request would wait longer than its
 * answer is worth: it is refused at once instead, and the client tries again.
 */
export const DEFAULT_DB_MAX_WAITING = 1_000;
export const DEFAULT_DB_WAIT_MS = 3_000;
/**
 * A request makes several statements one after another (opening a chat about six): once the
 * database's queue holds work this old, a new one would take most of a second to answer. Past
 * capacity, 200 ms let the answers it still accepted reach 1.07 s at p99 on two processes; at
 * 150 ms (with the loop bound at 120 ms) they stayed under a second, with as many users held.
 */
export const DEFAULT_DB_SHED_WAIT_MS = 150;
/** A process running its callbacks this late is out of time for every request it holds. */
export const DEFAULT_SHED_LOOP_DELAY_MS = 120;
export const DEFAULT_DB_STATEMENT_TIMEOUT_MS = 15_000;
export const DEFAULT_DISK_RESERVE_MB = 64;

/**
 * Enough connections that a thousand open reply streams (each a few short queries at its start and
 * one transaction at its end) do not queue for one, well within a stock server's 100 connections
 * for a few processes.
 */
export const DEFAULT_DB_POOL_SIZE = 20;

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function loadOrCreateSecretFile(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    // 'wx' fails when the file exists, so two processes starting together cannot overwrite each other's key.
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < MIN_SECRET_LENGTH) {
    throw new ConfigError([`${file} must hold a key of at least ${MIN_SECRET_LENGTH} characters`]);
  }
  return key;
}

/** Host names and IP literals in one comparable form: lower case, IPv6 without brackets, IPv4 through the URL parser. */
export function normalizeHost(host: string): string {
  const trimmed = host.trim().toLowerCase();
  if (!trimmed) return '';
  try {
    const hostname = new URL(`http://${trimmed.includes(':') && !trimmed.startsWith('[') ? `[${trimmed}]` : trimmed}/`).hostname;
    return hostname.replace(/^\[|\]$/g, '');
  } catch {
    return trimmed.replace(/^\[|\]$/g, '');
  }
}

/** Reads a comma- or blank-separated host list setting. */
export function parseAllowedHosts(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(/[\s,]+/)
    .map(normalizeHost)
    .filter((host) => host.length > 0);
}
