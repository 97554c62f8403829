/*
 * Runs audit records against a fresh database, with one committed transaction and one that fails.
 * Both write about the same target, so a single read at the end shows which record survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../test/harness.ts';
import { auditOf, recordAudit } from './audit.ts';
import { createUser } from './users.ts';

let database: TestDatabase;
let operatorId: number;

beforeAll(async () => {
  database = await freshDatabase();
  operatorId = (await createUser(database.db, { email: 'op@example.test', username: 'op', passwordHash: 'x', isAdmin: true })).id;
});
afterAll(() => database.drop());

describe('operator audit', () => {
  it('keeps the values before and after as written, and exists only if the change commits', async () => {
    const { db } = database;
    await db.tx(async (tx) => {
      await recordAudit(tx, {
        operatorId,
        action: 'user.power',
        targetType: 'user',
        targetId: 7,
        before: { power_balance: 10 },
        after: { power_balance: 60, reason: '补偿 "双引号"' },
      });
    });
    // The record is inserted before the throw, so its absence later comes from the rollback and
    // not from a skipped insert.
    await expect(
      db.tx(async (tx) => {
        await recordAudit(tx, { operatorId, action: 'user.power', targetType: 'user', targetId: 7, after: { power_balance: 0 } });
        throw new Error('the change itself failed');
      }),
    ).rejects.toThrow('the change itself failed');

    const rows = await auditOf(db, 'user', 7);
    expect(rows).toHaveLength(1);
    // `recordAudit` turns the number 7 into text, hence `'7'`; `before` and `after` come back as
    // objects from their jsonb values.
    expect(rows[0]).toMatchObject({
      operator_id: operatorId,
      action: 'user.power',
      target_type: 'user',
      target_id: '7',
      before: { power_balance: 10 },
      after: { power_balance: 60, reason: '补偿 "双引号"' },
    });
  });
});
