/*
 * Stores presets and controls which one carries the active mark. The writes here end by forgetting
 * the cached model choices, because the chat reads presets through that cache. Activation moves
 * the mark inside a transaction, and deletion refuses a preset that holds it, so another must be
 * activated first.
 */
import type { Db } from '../db/index.ts';
import { forgetModelChoices } from './modelPool.ts';

export interface PresetRow {
  id: number;
  name: string;
  description: string;
  content: Record<string, unknown>;
  is_active: boolean;
  created_at: Date;
}

export interface PresetRecord {
  id: number;
  name: string;
  description: string;
  is_active: boolean;
  created_at: string;
}

/**
 * Leaves `content` out, so a caller that needs it must work from the row.
 */
export function toPresetRecord(row: PresetRow): PresetRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    is_active: row.is_active,
    created_at: new Date(row.created_at).toISOString(),
  };
}

export function listPresets(db: Db): Promise<PresetRow[]> {
  // In descending order true sorts before false, which puts the active preset on top.
  return db.query<PresetRow>('SELECT * FROM presets ORDER BY is_active DESC, id ASC');
}

export function findPreset(db: Db, id: number): Promise<PresetRow | undefined> {
  return db.one<PresetRow>('SELECT * FROM presets WHERE id = $1', [id]);
}

export function activePreset(db: Db): Promise<PresetRow | undefined> {
  return db.one<PresetRow>('SELECT * FROM presets WHERE is_active LIMIT 1');
}

export async function insertPreset(
  db: Db,
  fields: { name: string; description: string; content: Record<string, unknown> },
): Promise<PresetRow> {
  const row = await db.one<PresetRow>(
    'INSERT INTO presets (name, description, content) VALUES ($1, $2, $3) RETURNING *',
    [fields.name, fields.description, JSON.stringify(fields.content)],
  );
  forgetModelChoices();
  return row!;
}

/** Makes one preset the active one; the others lose the mark in the same transaction. */
export async function activatePreset(db: Db, id: number): Promise<PresetRow | undefined> {
  const row = await db.tx(async (tx) => {
    // Looks the target up before touching the others: an unknown id returns here and the current
    // preset keeps its mark. The lock also stops the target being deleted before it is marked.
    const target = await tx.one<PresetRow>('SELECT * FROM presets WHERE id = $1 FOR UPDATE', [id]);
    if (!target) return undefined;
    await tx.query('UPDATE presets SET is_active = false WHERE is_active AND id <> $1', [id]);
    return tx.one<PresetRow>('UPDATE presets SET is_active = true WHERE id = $1 RETURNING *', [id]);
  });
  // Runs after the commit; forgetting earlier would let a reader cache the old preset again.
  forgetModelChoices();
  return row;
}

export type DeleteOutcome = 'deleted' | 'missing' | 'active';

export async function deletePreset(db: Db, id: number): Promise<DeleteOutcome> {
  // The active check sits in the DELETE itself, so no activation can slip in between checking and
  // deleting.
  const deleted = await db.query('DELETE FROM presets WHERE id = $1 AND NOT is_active RETURNING id', [id]);
  forgetModelChoices();
  if (deleted.length > 0) return 'deleted';
  // Reached only when nothing was deleted: a row that still exists was held back by its active
  // mark.
  return (await findPreset(db, id)) ? 'active' : 'missing';
}
