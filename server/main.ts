import { buildApp } from './app.ts';
import { bootstrapAdmin } from './bootstrap.ts';
import { ConfigError, loadConfig } from './config.ts';
import { migrate, openDb } from './db/index.ts';
import { seedDemoData } from './seed/index.ts';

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

  const db = await openDb(config);
  const app = await buildApp({ config, db });
  try {
    const applied = await migrate(db);
    if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
    await bootstrapAdmin(db, config, app.log);
    if (config.seedDemo) await seedDemoData(db, config, app.log);
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    app.log.fatal({ err: error }, 'start failed');
    await app.close().catch(() => {});
    await db.close().catch(() => {});
    process.exit(1);
  }
  app.log.info({ database: db.driver, dataDir: config.dataDir }, 'server ready');

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      await db.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
}

await main();
