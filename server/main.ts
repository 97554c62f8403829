import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import { buildApp } from './app.ts';
import { ADMIN_CREDENTIALS_FILE, type BootstrapResult } from './bootstrap.ts';
import { type AppConfig, ConfigError, loadConfig } from './config.ts';
import { type Db, openDb } from './db/index.ts';
import { EmbeddedOpenError } from './db/pglite.ts';
import { prettyLogStream, wantsReadableLogs } from './lib/prettyLog.ts';
import { prepareDatabase, StartupError } from './startup.ts';

function loggerOptions(config: AppConfig, readable: boolean): FastifyServerOptions['logger'] {
  const base = { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] };
  return readable ? { ...base, stream: prettyLogStream(process.stdout) } : base;
}

/**
 * Takes only host and path from the URL, so a user name or password in it stays off the terminal:
 * host `db:5432` and path `/chat` give `PostgreSQL at db:5432/chat`.
 */
function databaseLabel(config: AppConfig): string {
  if (!config.databaseUrl) return `embedded, in ${path.join(config.dataDir, 'db')}`;
  try {
    const url = new URL(config.databaseUrl);
    return `PostgreSQL at ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

async function mailLabel(db: Db, config: AppConfig): Promise<string> {
  // A failing query counts as no active mail service, so a label cannot stop the start.
  const active = await db.one('SELECT 1 FROM mail_configs WHERE is_active LIMIT 1').catch(() => undefined);
  if (active) return 'sent through the mail service set up in the console';
  return `no mail service set up: mails (with their codes) are written to ${path.join(config.dataDir, 'outbox')}`;
}

/**
 * Tells where the password is, not the password itself. The order matters: configured credentials
 * win, then ones generated in this start, then a credentials file already in the data folder.
 */
function operatorLabel(config: AppConfig, admin: BootstrapResult): string {
  if (config.admin) return `${config.admin.email}, with the password set in ADMIN_PASSWORD`;
  if (admin.action === 'generated') return `${admin.email}, password in ${admin.credentialsFile}`;
  const file = path.join(config.dataDir, ADMIN_CREDENTIALS_FILE);
  if (existsSync(file)) return `see ${file} (email and password of the first operator)`;
  return 'the operator accounts already in the database';
}

function printStartBlock(lines: Array<[string, string]>): void {
  // `Database` is the longest label with 8 characters, so `Open` is padded to 8 and the values
  // line up.
  const width = Math.max(...lines.map(([label]) => label.length));
  const body = lines.map(([label, value]) => `  ${label.padEnd(width)}  ${value}`).join('\n');
  process.stdout.write(`\n雾弦 is ready\n${body}\n\n`);
}

/** Connections waiting to be accepted; the system caps it at its own limit (net.core.somaxconn). */
const LISTEN_BACKLOG = 4096;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  // A stop signal during start-up does not cut the database work (migrations, seeding) short:
  // it is kept until that is done, and the server then stops. One listener for the whole life of
  // the process: removing the last one would drop a signal not yet handled.
  let stopSignal: string | undefined;
  let shutdown: ((signal: string) => Promise<void>) | undefined;
  const onStopSignal = (signal: string) => {
    if (shutdown) void shutdown(signal);
    else stopSignal ??= signal;
  };
  process.on('SIGINT', onStopSignal);
  process.on('SIGTERM', onStopSignal);

  const readable = wantsReadableLogs(process.env, Boolean(process.stdout.isTTY));
  let db: Db;
  try {
    db = await openDb(config);
  } catch (error) {
    // Said plainly, with the folder and, when that is why, the disk: this is the operator's to fix.
    if (error instanceof EmbeddedOpenError) console.error(error.message);
    else console.error('The database cannot be opened:', error);
    process.exit(1);
  }
  const app = await buildApp({ config, db, logger: loggerOptions(config, readable) });
  let admin: BootstrapResult;
  try {
    ({ admin } = await prepareDatabase(db, config, app.uploads, app.log));
    if (stopSignal !== undefined) {
      app.log.info({ signal: stopSignal }, 'stop signal during start-up: the database is ready, not serving');
      await app.close();
      await db.close();
      app.log.info('stopped');
      process.exit(0);
    }
    // Under a burst of new connections the system's default queue (511) overflows while the
    // process is busy, and the balancer's connections time out instead of waiting their turn.
    await app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
  } catch (error) {
    if (error instanceof StartupError) app.log.fatal(error.message);
    else app.log.fatal({ err: error }, 'start failed');
    await app.close().catch(() => {});
    await db.close().catch(() => {});
    process.exit(1);
  }
  const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  app.log.info({ address, database: db.driver, dataDir: config.dataDir, uploads: app.uploads.kind }, 'server ready');
  if (config.databaseUrl && config.secretKeyGenerated) {
    app.log.warn('SECRET_KEY is not set: this process uses a key generated into its data folder; set SECRET_KEY before starting more processes');
  }
  if (readable) {
    printStartBlock([
      ['Open', address],
      ['Console', `${address}/qm39qm/wwrp4 (sign-in) — operator: ${operatorLabel(config, admin)}`],
      ['E-mail', await mailLabel(db, config)],
      ['Database', databaseLabel(config)],
      ['Stop', 'Ctrl+C'],
    ]);
  }

  let closing = false;
  shutdown = async (signal: string) => {
    // Ctrl+C reaches every process of the terminal's group, and `npm start` passes the signal on
    // as well: the server sees it twice. A repeat never cuts the drain short (it is bounded anyway).
    if (closing) {
      app.log.info({ signal }, 'already shutting down');
      return;
    }
    closing = true;
    app.log.info({ signal, openStreams: app.openStreams.size }, 'shutting down: no new connections, letting open streams finish');
    try {
      // close() stops accepting at once and resolves when the last connection has ended.
      const closed = app.close();
      const drained = await app.openStreams.drain(config.shutdownGraceMs);
      if (drained.finished + drained.stopped > 0) app.log.info(drained, 'reply streams drained');
      await closed;
      await db.close();
      app.log.info('stopped');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  // One that came while the server began to listen.
  if (stopSignal !== undefined) void shutdown(stopSignal);
}

await main();
