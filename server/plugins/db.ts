import type { AppConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { createSecretBox, type SecretBox } from '../lib/secrets.ts';
import { shared } from '../lib/plugin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: AppConfig;
    secrets: SecretBox;
  }
}

/** Makes the database, the settings and the secret box reachable from every route. */
export const dbPlugin = shared<{ db: Db; config: AppConfig }>(async (app, { db, config }) => {
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('secrets', createSecretBox(config.secretKey, app.log));
});
