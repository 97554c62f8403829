import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { FastifyInstance, FastifyServerOptions, InjectOptions } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app.ts';
import { type AppConfig, type Env, loadConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { migrate, readMigrations } from '../db/migrate.ts';
import { PGLITE_OPTIONS, wrapPglite } from '../db/pglite.ts';
import { openPostgres } from '../db/postgres.ts';
import { latestOutboxMail, type MailMessage } from '../plugins/mail.ts';
import type { UserRecord } from '../repos/users.ts';

export interface TestApp {
  /** Not yet ready: a test may still add routes before its first inject. */
  app: FastifyInstance;
  db: Db;
  config: AppConfig;
  dataDir: string;
  /** The newest mail the outbox holds for `to`. */
  latestMail(to: string): (MailMessage & { file: string }) | undefined;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Extra settings, applied over the test defaults. */
  env?: Env;
  logger?: FastifyServerOptions['logger'];
  /** Files of a built client (relative path → content), written before the app is built. */
  clientFiles?: Record<string, string>;
}

/** Logger settings that keep every line the app logs, at `level` and above, in `lines`. */
export function logInto(lines: string[], level = 'info') {
  return { level, stream: { write: (line: string) => void lines.push(line) } };
}

/**
 * A fresh app on a fresh, migrated database: a copy of a PGlite template, or,
 * with TEST_DATABASE_URL set (an admin URL of a PostgreSQL server), a
 * throw-away database dropped again by close().
 */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'wuxian-test-'));
  try {
    return await assembleTestApp(dataDir, options);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function assembleTestApp(dataDir: string, options: TestAppOptions): Promise<TestApp> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    SECRET_KEY: randomBytes(32).toString('hex'),
    CLIENT_DIR: path.join(dataDir, 'client'),
    // Nothing in a test may reach the real mail provider by accident.
    RESEND_API_BASE: 'http://127.0.0.1:9',
    LOG_LEVEL: 'silent',
    // Every test request comes from loopback; tests of the per-client limits use other addresses.
    RATE_LIMIT_EXEMPT: '127.0.0.1',
    // Tests send in a row what no person would; those of the per-user limits switch them on.
    USER_RATE_LIMITS: '0',
    // A loaded machine keeps queries waiting now and then; tests of shedding set their own bounds.
    DB_SHED_WAIT_MS: '0',
    SHED_LOOP_DELAY_MS: '0',
    ...options.env,
  });
  for (const [name, content] of Object.entries(options.clientFiles ?? {})) {
    const file = path.join(config.clientDir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  // The database's own bounds only where a test sets them: elsewhere a loaded machine must not turn slow into busy.
  const bounded = options.env?.DB_WAIT_MS !== undefined || options.env?.DB_STATEMENT_TIMEOUT_MS !== undefined;
  const database = await freshDatabase(bounded ? { waitMs: config.dbWaitMs, statementTimeoutMs: config.dbStatementTimeoutMs } : {});
  const app = await buildApp({ config, db: database.db, logger: options.logger ?? false, strictAnswers: true }).catch(async (error) => {
    await database.drop();
    throw error;
  });
  return {
    app,
    db: database.db,
    config,
    dataDir: config.dataDir,
    latestMail: (to) => latestOutboxMail(config.dataDir, to),
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestDatabase {
  db: Db;
  /** The connection address, on PostgreSQL: a second pool on it plays another server process. */
  url?: string;
  drop(): Promise<void>;
}

export interface DatabaseBounds {
  waitMs?: number;
  statementTimeoutMs?: number;
}

export function freshDatabase(bounds: DatabaseBounds = {}): Promise<TestDatabase> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  return adminUrl ? freshPostgresDatabase(adminUrl, bounds) : freshPgliteDatabase(bounds);
}

async function freshPostgresDatabase(adminUrl: string, bounds: DatabaseBounds): Promise<TestDatabase> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = openPostgres(url.toString(), { max: 4, ...bounds });
  await migrate(db);
  return {
    db,
    url: url.toString(),
    async drop() {
      await db.close();
      const cleaner = new pg.Client({ connectionString: adminUrl });
      await cleaner.connect();
      try {
        await cleaner.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await cleaner.end();
      }
    },
  };
}

let template: Promise<Blob> | undefined;

async function freshPgliteDatabase(bounds: DatabaseBounds): Promise<TestDatabase> {
  template ??= pgliteTemplate();
  const pglite = await PGlite.create({ ...PGLITE_OPTIONS, loadDataDir: await template });
  const db = wrapPglite(pglite, { waitMs: bounds.waitMs });
  return { db, drop: () => db.close() };
}

/**
 * Creating a PGlite database takes seconds, loading a dump well under one; the
 * migrated dump is kept in the system's temporary folder under a name that
 * changes with the migrations and the PGlite version, so test files share it.
 */
async function pgliteTemplate(): Promise<Blob> {
  const migrations = readMigrations();
  const require = createRequire(import.meta.url);
  const pgliteManifest = path.join(path.dirname(require.resolve('@electric-sql/pglite')), '..', 'package.json');
  const pgliteVersion = (JSON.parse(readFileSync(pgliteManifest, 'utf8')) as { version: string }).version;
  const key = createHash('sha256')
    .update(pgliteVersion)
    .update(JSON.stringify(migrations))
    .digest('hex')
    .slice(0, 16);
  const file = path.join(os.tmpdir(), `wuxian-pglite-template-${key}.tar`);
  if (existsSync(file)) return new Blob([readFileSync(file)]);

  const pglite = await PGlite.create(PGLITE_OPTIONS);
  await migrate(wrapPglite(pglite), migrations);
  const dump = await pglite.dumpDataDir('none');
  await pglite.close();
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(partial, Buffer.from(await dump.arrayBuffer()));
  // Files of other workers may be writing the same template; rename is atomic.
  renameSync(partial, file);
  return dump;
}

export interface Answer<T = unknown> {
  status: number;
  headers: Record<string, unknown>;
  body: { success: boolean; data: T; message?: string };
}

/** Injects a request and parses the envelope. */
export async function call<T = any>(app: FastifyInstance, options: InjectOptions): Promise<Answer<T>> {
  const response = await app.inject(options);
  return { status: response.statusCode, headers: response.headers, body: response.json() };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

let emailCounter = 0;

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}${++emailCounter}.${randomBytes(3).toString('hex')}@qq.com`;
}

/** Requests a code through the route and reads it back from the outbox. */
export async function requestCode(t: TestApp, email: string, purpose: 'register' | 'reset' = 'register'): Promise<string> {
  const url = purpose === 'register' ? '/api/auth/send-verification-code' : '/api/auth/send-reset-password-code';
  const answer = await call(t.app, { method: 'POST', url, payload: { email } });
  if (!answer.body.success) throw new Error(`code request refused: ${answer.body.message}`);
  return codeFromMail(t, email);
}

export function codeFromMail(t: TestApp, email: string): string {
  const mail = t.latestMail(email);
  const code = mail?.text.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`no code in the outbox for ${email}`);
  return code;
}

export interface RegisteredUser {
  email: string;
  password: string;
  token: string;
  user: UserRecord;
}

/** Registers through the real routes: code request, outbox, registration. */
export async function registerUser(
  t: TestApp,
  fields: { email?: string; password?: string; invite_code?: string } = {},
): Promise<RegisteredUser> {
  const email = fields.email ?? uniqueEmail();
  const password = fields.password ?? 'secret123';
  const verification_code = await requestCode(t, email);
  const answer = await call<{ token: string; user: UserRecord }>(t.app, {
    method: 'POST',
    url: '/api/auth/register',
    payload: { email, password, verification_code, ...(fields.invite_code ? { invite_code: fields.invite_code } : {}) },
  });
  if (!answer.body.success) throw new Error(`registration refused: ${answer.body.message}`);
  return { email, password, token: answer.body.data.token, user: answer.body.data.user };
}

/** A registered user with administrator rights. */
export async function registerAdmin(t: TestApp): Promise<RegisteredUser> {
  const admin = await registerUser(t, { email: uniqueEmail('admin') });
  await t.db.query('UPDATE users SET is_admin = true WHERE id = $1', [admin.user.id]);
  return { ...admin, user: { ...admin.user, is_admin: true } };
}
