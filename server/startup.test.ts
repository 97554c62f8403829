/*
 * Runs prepareDatabase against real databases to check what start-up does once per installation
 * and when it refuses. Each test empties a database, then builds one or more simulated processes
 * on it, each with its own data folder, settings and recording log, and calls their prepare
 * functions together or in turn. Assertions read the returned result, the StartupError message,
 * the captured log lines or the tables themselves. Pools, folders and databases register their own
 * removal, which runs after each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type Env } from './config.ts';
import type { Db } from './db/index.ts';
import { readMigrations } from './db/migrate.ts';
import { openPostgres } from './db/postgres.ts';
import { createUploadStore } from './repos/uploadStore.ts';
import { prepareDatabase, StartupError } from './startup.ts';
import { freshDatabase, type TestDatabase } from './test/harness.ts';

/**
 * Stands in for the Fastify logger and keeps what start-up logs, so a test can search it by level.
 */
function recordingLog(): FastifyBaseLogger & { lines: Array<{ level: string; text: string }> } {
  const lines: Array<{ level: string; text: string }> = [];
  const at = (level: string) => (first: unknown, second?: unknown) => {
    // A call with fields and a message is stored message first: ({ files: 2 }, 'moved') becomes
    // 'moved {"files":2}'.
    lines.push({ level, text: typeof first === 'string' ? first : `${String(second)} ${JSON.stringify(first)}` });
  };
  const log = { lines, level: 'info', info: at('info'), warn: at('warn'), error: at('error'), fatal: at('fatal'), debug: at('debug'), trace: at('trace'), silent: () => {} };
  // Child loggers are the same object, so their lines land in the same array.
  return Object.assign(log, { child: () => log }) as unknown as FastifyBaseLogger & { lines: typeof lines };
}

const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first, because later steps depend on earlier ones: a second pool is closed before the
  // database it connects to is dropped. The splice empties the list, so no step runs again after
  // the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function emptyDatabase(): Promise<TestDatabase> {
  const database = await freshDatabase();
  cleanup.push(() => database.drop());
  // freshDatabase hands out a migrated database. Dropping the schema takes schema_migrations away
  // too, so start-up finds every migration pending, as on a first installation.
  await database.db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public;');
  return database;
}

/** One server process as start-up sees it: its own data folder and settings, the given database. */
function processOn(db: Db, env: Env = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'wuxian-start-'));
  cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
  // The caller's settings come last and win, which is how a test turns the demo seed back on.
  // Without a SECRET_KEY the process generates its own key.
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: 'none', SEED_DEMO: '0', ...env });
  const log = recordingLog();
  // Nothing touches the database until prepare is called, so two processes can be built first and
  // then started together.
  return { config, log, prepare: () => prepareDatabase(db, config, createUploadStore(db), log) };
}

/**
 * The query must name its column n and cast it to int: count(*) is a bigint, which the pg driver
 * returns as a string by default.
 */
const count = async (db: Db, sql: string) => (await db.one<{ n: number }>(sql))!.n;

describe('start-up of several processes on one database', () => {
  it('migrates, seeds and creates the operator once when two processes start together', async () => {
    const database = await emptyDatabase();
    // On PostgreSQL the second process gets its own pool, so the two really run at once.
    const second = database.url ? openPostgres(database.url, { max: 2 }) : database.db;
    if (database.url) cleanup.push(() => second.close());
    // Both processes need the same key, or the later one would fail the key check instead of
    // finding the work done.
    const secret = randomBytes(32).toString('hex');
    const env = { SECRET_KEY: secret, SEED_DEMO: '1' };
    const [a, b] = [processOn(database.db, env), processOn(second, env)];

    const results = await Promise.all([a.prepare(), b.prepare()]);

    // Whichever process gets the advisory lock first applies all migrations and the other applies
    // none. Sorting makes the check independent of who wins.
    expect(results.map((r) => r.migrations.length).sort((x, y) => x - y)).toEqual([0, readMigrations().length]);
    expect(await count(database.db, 'SELECT count(*)::int AS n FROM schema_migrations')).toBe(readMigrations().length);
    expect(await count(database.db, 'SELECT count(*)::int AS n FROM users WHERE is_admin')).toBe(1);
    expect(results.map((r) => r.admin.action).sort()).toEqual(['generated', 'none']);
    const characters = await count(database.db, 'SELECT count(*)::int AS n FROM characters');
    expect(characters).toBeGreaterThan(10);
    // The seed saves one picture per character under demo/, so equal counts show that neither was
    // written twice.
    expect(await count(database.db, "SELECT count(*)::int AS n FROM uploads WHERE path LIKE 'demo/%'")).toBe(characters);
    // The demo seed draws its pictures: slow on a busy machine.
  }, 120_000);

  it.each([
    ['generated its own key', {}, /generated its own key into .*secret\.key/],
    ['was given another key', { SECRET_KEY: randomBytes(32).toString('hex') }, /SECRET_KEY is set to a different key/],
  ])('refuses a process that %s', async (_case, env, reason) => {
    const database = await emptyDatabase();
    // The first start records the check value of its key, which the stranger is then compared
    // with.
    await processOn(database.db, { SECRET_KEY: randomBytes(32).toString('hex') }).prepare();
    const stranger = processOn(database.db, env);
    // Turns the rejection into a value for several checks. Should prepare succeed, its result is
    // not a StartupError and the next line fails.
    const refusal = await stranger.prepare().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StartupError);
    expect((refusal as Error).message).toMatch(reason);
    expect((refusal as Error).message).toContain('same SECRET_KEY');
  });

  it('lets a process with the same key in, generated or set', async () => {
    const database = await emptyDatabase();
    const first = processOn(database.db);
    await first.prepare();
    // The second process has another data folder, so it can only learn the generated key through
    // its settings.
    await expect(processOn(database.db, { SECRET_KEY: first.config.secretKey }).prepare()).resolves.toBeDefined();
  });
});

describe('folders of an earlier version', () => {
  it('are moved into the database at start and set aside, their files still served by their names', async () => {
    const database = await emptyDatabase();
    const proc = processOn(database.db, { SECRET_KEY: randomBytes(32).toString('hex') });
    const log = 'ctx-20260101T000000000Z-1-abcdef12.json';
    mkdirSync(path.join(proc.config.dataDir, 'uploads', 'support'), { recursive: true });
    writeFileSync(path.join(proc.config.dataDir, 'uploads', 'support', 'old.png'), 'png');
    mkdirSync(path.join(proc.config.dataDir, 'prompt-logs'));
    writeFileSync(path.join(proc.config.dataDir, 'prompt-logs', log), '{"kind":"reply"}');

    await proc.prepare();

    expect(await createUploadStore(database.db).read('/uploads/support/old.png')).toMatchObject({ bytes: Buffer.from('png') });
    expect(await count(database.db, `SELECT count(*)::int AS n FROM prompt_log_files WHERE name = '${log}'`)).toBe(1);
    // The folders set aside carry a suffix after '-imported-'; only the part before it is
    // compared.
    expect(readdirSync(proc.config.dataDir).filter((name) => name.includes('-imported-')).map((name) => name.split('-imported-')[0]).sort()).toEqual([
      'prompt-logs',
      'uploads',
    ]);
  });
});

describe('schema checks without migrating', () => {
  it('refuses to serve on an older schema, naming the first pending migration', async () => {
    const database = await emptyDatabase();
    const secret = { SECRET_KEY: randomBytes(32).toString('hex') };
    await processOn(database.db, secret).prepare();
    const last = readMigrations().at(-1)!.name;
    // Only the record goes, while the tables stay as they are. schemaState compares names, so this
    // one migration counts as pending.
    await database.db.query('DELETE FROM schema_migrations WHERE name = $1', [last]);

    // With MIGRATE=0 the checker cannot apply the missing migration itself and has to refuse.
    const checker = processOn(database.db, { ...secret, MIGRATE: '0' });
    const refusal = await checker.prepare().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StartupError);
    expect((refusal as Error).message).toContain(`older than this server: 1 migration(s) pending, from ${last}`);
    expect((refusal as Error).message).toContain('MIGRATE=1');
  });

  it('serves on a newer schema and says so', async () => {
    const database = await emptyDatabase();
    const secret = { SECRET_KEY: randomBytes(32).toString('hex') };
    await processOn(database.db, secret).prepare();
    // No shipped migration has this name, so schemaState lists it as unknown, which leads to a
    // warning rather than a refusal.
    await database.db.query("INSERT INTO schema_migrations (name) VALUES ('999_from_a_newer_version')");

    const older = processOn(database.db, { ...secret, MIGRATE: '0' });
    await older.prepare();
    expect(older.log.lines.find((line) => line.level === 'warn')?.text).toContain('999_from_a_newer_version');
  });
});
