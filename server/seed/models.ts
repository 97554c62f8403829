/*
 * Sets up one active, pinned group with a price of zero and a single key in it that points to the
 * demo model. An existing group of any kind stops it before it writes.
 */
import type { AppConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { createSecretBox } from '../lib/secrets.ts';
import { DEMO_API_URL, DEMO_MODEL_NAME } from '../models/demoModel.ts';

export const DEMO_GROUP_NAME = '演示模型';

/**
 * A fresh install answers offline through the built-in demo model, free of
 * charge, until the operator adds real keys in the console.
 */
export async function seedModels(db: Db, config: Pick<AppConfig, 'secretKey'>): Promise<boolean> {
  const existing = await db.one<{ n: number }>('SELECT count(*)::int AS n FROM api_key_groups');
  if ((existing?.n ?? 0) > 0) return false;
  // The stored key is encrypted under config.secretKey, so reading it back takes the same secret.
  const secrets = createSecretBox(config.secretKey);
  // Both inserts share a transaction: a group saved without its key would make the next run stop
  // at the count and leave the group empty.
  await db.tx(async (tx) => {
    const group = await tx.one<{ id: number }>(
      `INSERT INTO api_key_groups (name, description, is_active, is_pinned, polling_strategy, price_per_message)
       VALUES ($1, $2, true, true, 'round_robin', 0) RETURNING id`,
      [DEMO_GROUP_NAME, '内置的离线演示模型：回复为程序生成的示例文本，不连接真实模型，不消耗电量。'],
    );
    await tx.query(
      `INSERT INTO api_keys (group_id, name, api_url, api_key_enc, model_name, weight) VALUES ($1, $2, $3, $4, $5, 1)`,
      [group!.id, '内置演示', DEMO_API_URL, secrets.encrypt('demo'), DEMO_MODEL_NAME],
    );
  });
  return true;
}
