/*
 * Stores the category names as an ordered list, read back by `sort_order`.
 */
import type { Db } from '../db/index.ts';

export async function listCategoryNames(db: Db): Promise<string[]> {
  const rows = await db.query<{ name: string }>('SELECT name FROM categories ORDER BY sort_order, id');
  return rows.map((row) => row.name);
}

/** Replaces the whole list, keeping the given order. */
export async function replaceCategories(db: Db, names: string[]): Promise<void> {
  // One transaction, so a failed insert also undoes the delete; empty `names` leaves no
  // categories.
  await db.tx(async (tx) => {
    await tx.query('DELETE FROM categories');
    for (const [index, name] of names.entries()) {
      await tx.query('INSERT INTO categories (name, sort_order) VALUES ($1, $2)', [name, index + 1]);
    }
  });
}
