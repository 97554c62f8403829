/*
 * Sets up the state a chat test starts from. Characters, model groups and balances are written
 * straight to the database, while a conversation is opened through the route, using the
 * character_id that makeCharacter answers. The streamed reply is then taken apart by parseEvents.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { DEMO_API_URL } from '../models/demoModel.ts';
import type { WorldBookEntry } from '../repos/characters.ts';
import { createGroup, createKey } from '../repos/modelPool.ts';
import { bearer, call } from './harness.ts';

/** Fixtures for the chat's route tests. */

let characterCounter = 0;

export async function makeCharacter(
  db: Db,
  fields: { name?: string; first_message?: string; world_book?: Partial<WorldBookEntry>[]; status?: string } = {},
): Promise<{ id: number; character_id: string; name: string }> {
  // The counter keeps ids apart within one process; the random suffix does so between processes
  // that share a database.
  const characterId = `chat${++characterCounter}${Math.random().toString(36).slice(2, 7)}`;
  const row = await db.one<{ id: number; character_id: string; name: string }>(
    `INSERT INTO characters (character_id, name, first_message, description, personality, scenario, world_book, status)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id, character_id, name`,
    [
      characterId,
      fields.name ?? '林夕',
      fields.first_message ?? '你好，{{user}}，欢迎来到雾中小镇。',
      '{{char}}是一位住在海边的书店店主，说话温柔。',
      '温柔、细心',
      '雨夜的书店里，{{user}}推门而入。',
      JSON.stringify(fields.world_book ?? []),
      fields.status ?? 'approved',
    ],
  );
  // An INSERT with RETURNING gives its row or throws, so the row is there.
  return row!;
}

export interface KeyFixture {
  apiUrl?: string;
  apiKey?: string;
  weight?: number;
}

/**
 * Creates the group first, because each key refers to its id, and answers that id.
 */
export async function makeGroup(
  app: FastifyInstance,
  fields: { price?: number; active?: boolean; strategy?: string; keys?: KeyFixture[]; name?: string } = {},
): Promise<number> {
  const group = await createGroup(app.db, {
    name: fields.name ?? '测试模型',
    description: '',
    is_active: fields.active ?? true,
    polling_strategy: fields.strategy ?? 'priority',
    price_per_message: fields.price ?? 0,
  });
  // Only a missing list gets the default demo key; an empty list makes a group without keys.
  const keys = fields.keys ?? [{ apiUrl: DEMO_API_URL }];
  // Without explicit weights the keys get 100, 99, 98 and so on in list order. A weight of 0 is
  // kept, since only a missing one is replaced.
  for (const [i, key] of keys.entries()) {
    await createKey(app.db, {
      group_id: group.id,
      name: `key-${i + 1}`,
      api_url: key.apiUrl ?? DEMO_API_URL,
      api_key_enc: app.secrets.encrypt(key.apiKey ?? 'demo'),
      model_name: 'm',
      weight: key.weight ?? 100 - i,
    });
  }
  return group.id;
}

/**
 * Replaces the balance instead of adding to it. An unknown user id changes no row and raises no
 * error.
 */
export async function setBalance(db: Db, userId: number, balance: number): Promise<void> {
  await db.query('UPDATE users SET power_balance = $2 WHERE id = $1', [userId, balance]);
}

export type StreamEvent = { type: string; content?: string; message?: string; assistant_message?: any };

/** The events of a server-sent event body, in order. */
export function parseEvents(body: string): StreamEvent[] {
  // Keeps only the data lines and cuts the six characters of the prefix, so 'data:
  // {"type":"done"}' becomes an object of type done. Each event must fit on one line; broken JSON
  // throws.
  return body
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice(6)) as StreamEvent);
}

/** A new conversation of the user with the character, opened as the client opens one; answers its id. */
export async function openConversation(app: FastifyInstance, token: string, characterId: string, userName?: string): Promise<number> {
  // The name is left out of the payload when undefined, but an empty string is sent.
  const answer = await call(app, {
    method: 'POST',
    url: '/api/conversations',
    headers: bearer(token),
    payload: { character_id: characterId, ...(userName === undefined ? {} : { user_name: userName }) },
  });
  return answer.body.data.conversation.id;
}
