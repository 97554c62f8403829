import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { bootstrapAdmin, type BootstrapResult } from './bootstrap.ts';
import type { AppConfig } from './config.ts';
import type { Db } from './db/index.ts';
import { analyse } from './db/maintenance.ts';
import { withoutStatementTimeout } from './db/faults.ts';
import { MIGRATION_LOCK, migrate, readMigrations, type Migration } from './db/migrate.ts';
import { PromptLogFiles, setPromptLogFolderAside } from './chat/promptLogFiles.ts';
import { importUploadsFolder, setImportedFolderAside, type UploadStore } from './repos/uploadStore.ts';
import { seedDemoData } from './seed/index.ts';

/** A reason to refuse to serve, told to the operator as it is. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

const KEY_CHECK_FACT = 'secret_key_check';

/** A value that tells keys apart without telling anything about the key. */
export function secretKeyCheck(secretKey: string): string {
  return createHmac('sha256', secretKey).update('wuxian secret key check').digest('hex');
}

/**
 * Every process of an installation must seal and open secrets with one key.
 * The first start records a check value of the key; a process holding another
 * key refuses to start instead of writing secrets the others cannot read.
 */
export async function checkSecretKey(db: Db, config: Pick<AppConfig, 'secretKey' | 'secretKeyGenerated' | 'dataDir'>): Promise<void> {
  const check = secretKeyCheck(config.secretKey);
  await db.query('INSERT INTO server_facts (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [KEY_CHECK_FACT, check]);
  const stored = await db.one<{ value: string }>('SELECT value FROM server_facts WHERE name = $1', [KEY_CHECK_FACT]);
  if (stored?.value === check) return;
  const origin = config.secretKeyGenerated
    ? `this process generated its own key into ${path.join(config.dataDir, 'secret.key')}`
    : 'SECRET_KEY is set to a different key';
  throw new StartupError(
    `SECRET_KEY does not match the key this database was set up with (${origin}). ` +
      'Every server process on one database must be started with the same SECRET_KEY.',
  );
}

/**
 * Compares the applied migrations with the ones this version ships. Pending
 * ones mean the schema is older than the code and the process must not serve;
 * unknown ones mean a newer version migrated already, which older processes
 * tolerate during a rollout because migrations only add.
 */
export async function schemaState(db: Db, migrations: Migration[] = readMigrations()): Promise<{ pending: string[]; unknown: string[] }> {
  const table = await db.one<{ name: string | null }>("SELECT to_regclass('schema_migrations')::text AS name");
  const applied = table?.name
    ? new Set((await db.query<{ name: string }>('SELECT name FROM schema_migrations')).map((row) => row.name))
    : new Set<string>();
  const known = new Set(migrations.map((m) => m.name));
  return {
    pending: migrations.map((m) => m.name).filter((name) => !applied.has(name)),
    unknown: [...applied].filter((name) => !known.has(name)).sort(),
  };
}

export interface PreparedDatabase {
  migrations: string[];
  admin: BootstrapResult;
}

/**
 * Everything that must happen once per installation before a process serves:
 * migrations, the key check, the operator account, the demo seed and moving a
 * local uploads folder in. One advisory lock serialises processes starting
 * together, so the second one finds the work done.
 */
export async function prepareDatabase(
  db: Db,
  config: AppConfig,
  uploads: UploadStore,
  log: FastifyBaseLogger,
): Promise<PreparedDatabase> {
  const uploadsFolder = path.join(config.dataDir, 'uploads');
  const promptLogFolder = path.join(config.dataDir, 'prompt-logs');
  const prepared = await withoutStatementTimeout(() => db.tx(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    let applied: string[] = [];
    if (config.migrateOnStart) {
      applied = await migrate(tx);
      if (applied.length > 0) log.info({ migrations: applied }, 'database migrated');
    }
    const schema = await schemaState(tx);
    if (schema.pending.length > 0) {
      throw new StartupError(
        `The database schema is older than this server: ${schema.pending.length} migration(s) pending, ` +
          `from ${schema.pending[0]}. Start one process with MIGRATE=1 to apply them, then start the others.`,
      );
    }
    if (schema.unknown.length > 0) {
      log.warn({ migrations: schema.unknown }, 'the database schema is newer than this server; serving on it');
    }
    await checkSecretKey(tx, config);
    const admin = await bootstrapAdmin(tx, config, log);
    const seeded = config.seedDemo ? await seedDemoData(tx, config, uploads, log) : false;
    const moved = await importUploadsFolder(uploads, uploadsFolder);
    if (moved.skipped.length > 0) log.warn({ files: moved.skipped }, 'uploads left in the folder: their names cannot be served');
    const promptLogs = existsSync(promptLogFolder) ? await new PromptLogFiles(tx).importFolder(promptLogFolder) : undefined;
    return { migrations: applied, admin, seeded, uploadsImported: moved.imported, uploadsComplete: moved.complete, promptLogs };
  }));
  if (prepared.migrations.length > 0 || prepared.seeded) await withoutStatementTimeout(() => analyse(db, log));
  if (prepared.promptLogs !== undefined) {
    const aside = await setPromptLogFolderAside(promptLogFolder);
    log.info({ files: prepared.promptLogs, keptAt: aside }, 'prompt log folder moved into the database');
  }
  if (prepared.uploadsComplete) {
    const aside = setImportedFolderAside(uploadsFolder);
    log.info({ files: prepared.uploadsImported, keptAt: aside }, 'uploads folder moved into the database');
  }
  return { migrations: prepared.migrations, admin: prepared.admin };
}
