/*
 * Checks movePower against a real database: the balance and the ledger must change together or not
 * at all. Each test creates its own user with a chosen balance, moves power, and reads back the
 * stored balance and ledger lines. The database is shared by the whole suite and dropped at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../test/harness.ts';
import { InsufficientPowerError, movePower } from './ledger.ts';
import { createUser } from './users.ts';

let database: TestDatabase;
/**
 * Gives each user a distinct email and name, since the tests share one database.
 */
let nextUser = 1;

beforeAll(async () => {
  database = await freshDatabase();
});
afterAll(() => database.drop());

/**
 * Sets the balance directly rather than through movePower, so the ledger holds no line for it and
 * the tests can compare the full list.
 */
async function userWith(balance: number): Promise<number> {
  const n = nextUser++;
  const user = await createUser(database.db, { email: `ledger${n}@qq.com`, username: `ledger${n}`, passwordHash: 'x' });
  await database.db.query('UPDATE users SET power_balance = $2 WHERE id = $1', [user.id, balance]);
  return user.id;
}

const state = async (userId: number) => ({
  balance: (await database.db.one<{ power_balance: number }>('SELECT power_balance FROM users WHERE id = $1', [userId]))!
    .power_balance,
  lines: await database.db.query<{ amount: number; balance_after: number }>(
    'SELECT amount, balance_after FROM transactions WHERE user_id = $1 ORDER BY id',
    [userId],
  ),
});

describe('moving power', () => {
  // Columns are label, starting balance, amount and expected balance. The last case ends at
  // exactly 0, the lowest balance the guard accepts.
  it.each<[string, number, number, number]>([
    ['a gift', 10, 5, 15],
    ['a taking the balance covers', 10, -4, 6],
    ['a taking of the whole balance', 10, -10, 0],
  ])('moves %s and writes its ledger line', async (_label, start, amount, after) => {
    const userId = await userWith(start);
    expect(await movePower(database.db, { userId, type: 'system', amount, description: 'd' })).toBe(after);
    expect(await state(userId)).toEqual({ balance: after, lines: [{ amount, balance_after: after }] });
  });

  it('refuses a taking beyond the balance and changes nothing', async () => {
    const userId = await userWith(3);
    // 3 - 4 would be -1, so the conditional update matches no row and no ledger line is inserted.
    await expect(movePower(database.db, { userId, type: 'chat', amount: -4, description: 'd' })).rejects.toBeInstanceOf(
      InsufficientPowerError,
    );
    expect(await state(userId)).toEqual({ balance: 3, lines: [] });
  });

  it('lets exactly one of two takings racing for the last power through', async () => {
    const userId = await userWith(5);
    // Each taking runs in a transaction of its own; the later one has to wait for the row and then
    // finds 0, which does not cover 5.
    const take = () => database.db.tx((tx) => movePower(tx, { userId, type: 'chat', amount: -5, description: 'd' }));
    const results = await Promise.allSettled([take(), take()]);
    // Sorted because either of the two may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await state(userId)).balance).toBe(0);
  });

  it('names a user that does not exist instead of reporting a short balance', async () => {
    // An unknown user also updates no row, so movePower needs its second lookup to tell this case
    // from a short balance.
    await expect(movePower(database.db, { userId: 999_999, type: 'system', amount: 1, description: 'd' })).rejects.toThrow(
      'user 999999 not found',
    );
  });

  it('is backed by the schema: no statement can store a negative balance', async () => {
    const userId = await userWith(1);
    // Goes around movePower on purpose: 1 - 2 gives -1, which the named constraint itself must
    // reject.
    await expect(database.db.query('UPDATE users SET power_balance = power_balance - 2 WHERE id = $1', [userId])).rejects.toThrow(
      /users_power_balance_not_negative/,
    );
  });
});
