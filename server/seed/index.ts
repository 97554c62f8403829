import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { UploadStore } from '../repos/uploadStore.ts';
import { seedAnnouncements } from './announcements.ts';
import { seedCharacters } from './characters.ts';
import { seedModels } from './models.ts';
import { seedWallet } from './wallet.ts';

/**
 * One demo seed per area. Each decides for itself whether its tables are still empty, so a seed
 * runs once on a fresh database and never touches an operator's data.
 */
export interface Seed {
  name: string;
  run(db: Db, config: AppConfig, uploads: UploadStore): Promise<boolean>;
}

const seeds: Seed[] = [
  { name: 'characters', run: (db, _config, uploads) => seedCharacters(db, uploads) },
  { name: 'announcements', run: (db) => seedAnnouncements(db) },
  { name: 'models', run: seedModels },
  { name: 'wallet', run: seedWallet },
];

/** Seeds what a fresh database lacks; true when anything was added. */
export async function seedDemoData(db: Db, config: AppConfig, uploads: UploadStore, log: FastifyBaseLogger): Promise<boolean> {
  let seeded = false;
  for (const seed of seeds) {
    if (!(await seed.run(db, config, uploads))) continue;
    log.info({ seed: seed.name }, 'demo data seeded');
    seeded = true;
  }
  return seeded;
}
