import type { Db } from '../db/index.ts';
import type { WorldBookEntry } from './characters.ts';

/** World books last read, by character; an entry holds while the character's updated_at is the same. */
const worldBooks = new Map<number, { stamp: number; book: WorldBookEntry[] }>();
const WORLD_BOOKS_KEPT = 256;

/**
 * The character's world book. Every change of a character stamps its updated_at, so a book read
 * at the same stamp is still the current one.
 */
export async function worldBookOf(db: Db, character: { id: number; updated_at: Date }): Promise<WorldBookEntry[]> {
  const stamp = new Date(character.updated_at).getTime();
  const known = worldBooks.get(character.id);
  if (known?.stamp === stamp) {
    // Most recently used last, so the oldest is the one to drop.
    worldBooks.delete(character.id);
    worldBooks.set(character.id, known);
    return known.book;
  }
  const row = await db.one<{ world_book: WorldBookEntry[]; updated_at: Date }>(
    'SELECT world_book, updated_at FROM characters WHERE id = $1',
    [character.id],
  );
  const book = row?.world_book ?? [];
  // A change between the two reads: the book is right for now, but not kept under the older stamp.
  if (row && new Date(row.updated_at).getTime() === stamp) {
    worldBooks.delete(character.id);
    worldBooks.set(character.id, { stamp, book });
    if (worldBooks.size > WORLD_BOOKS_KEPT) worldBooks.delete(worldBooks.keys().next().value!);
  }
  return book;
}
