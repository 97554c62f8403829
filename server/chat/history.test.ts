/*
 * Checks, on a real database, that reading only part of a conversation yields the same prompt and
 * summary messages as reading all of it, and that the rows read stay bounded as it grows. The
 * functions under test get a counting handle, while seeding and the full reference reads use the
 * plain one and so stay out of the counts. The counters are shared between cases, so a case that
 * measures must zero them just before the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { listMessages } from '../repos/messages.ts';
import { freshDatabase, type TestDatabase } from '../test/harness.ts';
import { HISTORY_PAGE, historyTail, messagesAwaitingSummary } from './history.ts';
import { messagesToSummarise } from './memory.ts';
import { fitHistory, type HistoryMessage } from './prompt.ts';
import { makeCharacter } from '../test/chat.ts';

let database: TestDatabase;
let db: Db;
/** Rows handed back by every query since the last reset, and the queries. */
let rowsRead = 0;
let queries = 0;

beforeAll(async () => {
  database = await freshDatabase();
  // Only `query` calls made on this object are counted; the other members are carried over from
  // the real handle unchanged.
  const counting: Db = {
    ...database.db,
    query: async (sql, params) => {
      const rows = await database.db.query(sql, params);
      rowsRead += rows.length;
      queries += 1;
      return rows as never;
    },
  };
  db = counting;
});
afterAll(() => database.drop());

let users = 0;
/** A conversation of `count` messages taking turns, every seventh one long unless `content` (SQL) says otherwise. */
async function conversationOf(count: number, content = `CASE WHEN i % 7 = 0 THEN repeat('雾', 400) ELSE 'message ' || i END`): Promise<number> {
  // Keeps the username, email and invite code distinct, since the cases share one database.
  const n = ++users;
  const user = await database.db.one<{ id: number }>(
    `INSERT INTO users (username, email, password_hash, invite_code) VALUES ($1, $2, 'x', $3) RETURNING id`,
    [`history${n}`, `history${n}@example.com`, `HIST${n}`],
  );
  const character = await makeCharacter(database.db);
  const conversation = await database.db.one<{ id: number }>(
    'INSERT INTO conversations (user_id, character_id) VALUES ($1, $2) RETURNING id',
    [user!.id, character.id],
  );
  // `content` is spliced in as an SQL expression over `i`, so it cannot be a bound parameter. A
  // count of 0 makes the series empty and leaves a conversation without messages.
  await database.db.query(
    `INSERT INTO messages (conversation_id, role, content)
     SELECT $1, CASE WHEN i % 2 = 0 THEN 'user' ELSE 'assistant' END, ${content}
       FROM generate_series(1, $2::int) AS i`,
    [conversation!.id, count],
  );
  return conversation!.id;
}

async function everything(conversationId: number): Promise<HistoryMessage[]> {
  return (await listMessages(database.db, conversationId)).map(({ id, role, content }) => ({ id, role, content }));
}

describe('history read for a prompt', () => {
  it.each([
    { messages: 0, budget: 6000, below: undefined },
    { messages: 3, budget: 6000, below: undefined },
    { messages: 300, budget: 6000, below: undefined },
    { messages: 300, budget: 50, below: undefined },
    { messages: 300, budget: 6000, below: 150 as number | undefined },
  ])('$messages messages, budget $budget, below $below: the prompt keeps what it kept from the whole history', async ({ messages, budget, below }) => {
    const id = await conversationOf(messages);
    const all = await everything(id);
    const belowId = below === undefined ? undefined : all[below]!.id;
    const whole = belowId === undefined ? all : all.filter((m) => m.id < belowId);
    const tail = await historyTail(db, id, { tokens: budget, below: belowId });
    // The tail may end with one message more than the budget holds, so both sides are fitted
    // before they are compared.
    expect(fitHistory(tail, budget)).toEqual(fitHistory(whole, budget));
    expect(tail.slice(-4)).toEqual(whole.slice(-4));
  });

  it('reads as many rows from 3,010 messages as from 308', async () => {
    const reads: number[] = [];
    // The same ending (the long messages recur every 7th, the roles every 2nd), 2,702 messages apart.
    for (const count of [308, 3010]) {
      const id = await conversationOf(count);
      rowsRead = 0;
      await historyTail(db, id, { tokens: 6000 });
      reads.push(rowsRead);
    }
    expect(reads[1]).toBe(reads[0]);
    // The bound lies under 308, so even the shorter conversation must not be read whole.
    expect(reads[0]).toBeLessThanOrEqual(300);
  });

  it('reads the tail of a long conversation of like messages in two queries, no more rows than pages of the first size', async () => {
    // 100 tokens a message with its framing: the budget takes 61 of them, more than two first pages.
    const id = await conversationOf(3000, `repeat('雾', 96)`);
    rowsRead = 0;
    queries = 0;
    const tail = await historyTail(db, id, { tokens: 6000 });
    // Sixty messages use exactly 6000, which does not yet pass the budget; the 61st does, and is
    // kept.
    expect(tail).toHaveLength(61);
    // The first 24 messages use 2400, leaving room for 36 more; 36 × 1.25 + 2 = 47, under the cap
    // of 48, so two reads bring 71 rows.
    expect(queries).toBe(2);
    expect(rowsRead).toBeLessThanOrEqual(3 * HISTORY_PAGE);
  });

  it('finds the same messages to summarise as the whole history gives, reading one request’s worth', async () => {
    const id = await conversationOf(1200);
    const whole = await everything(id);
    const oldestIncludedId = whole[1000]!.id;
    // From the start, from the middle, and with only three messages left (997 to 999), too few for
    // a batch, so both sides are empty.
    for (const coveredUpTo of [null, whole[200]!.id, whole[996]!.id]) {
      rowsRead = 0;
      const pending = await messagesAwaitingSummary(db, id, { coveredUpTo, oldestIncludedId });
      expect(messagesToSummarise(pending, oldestIncludedId, coveredUpTo)).toEqual(messagesToSummarise(whole, oldestIncludedId, coveredUpTo));
      expect(rowsRead).toBeLessThanOrEqual(4 * HISTORY_PAGE);
    }
  });
});
