import { ahead } from '../db/ahead.ts';
import { Batcher } from '../db/batch.ts';
import type { Db } from '../db/index.ts';
import { conversationsById, conversationsWithCharacters } from './conversations.ts';

/**
 * Reads of single conversations by id. Requests that arrive together read theirs in one statement,
 * ahead of work under way; one instance serves a process's routes.
 */
export function conversationReads(db: Db) {
  const byId = new Batcher((ids: number[]) => ahead(() => conversationsById(db, ids)));
  const withCharacters = new Batcher((ids: number[]) => ahead(() => conversationsWithCharacters(db, ids)));
  return {
    conversation: (id: number) => byId.get(id),
    /** The conversation with its character, as a model exchange reads it. */
    withCharacter: (id: number) => withCharacters.get(id),
  };
}
