/*
 * Inserts rows under the schema as it stood just before one migration, applies the remaining
 * migrations, and checks which `kind` each old row was given. The helper stops short of the named
 * migration and returns `finish`, so the old rows must go in between the two. The open database
 * sits in a module variable, which lets the hook drop it even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../test/harness.ts';
import { migrate, readMigrations } from './migrate.ts';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.drop();
  database = undefined;
});

/** A database migrated up to (not including) `name`, then the rest on `finish`. */
async function migratedBefore(name: string) {
  database = await freshDatabase();
  const db = database.db;
  // Dropping the schema takes `schema_migrations` with it, so `migrate` finds nothing recorded as
  // applied.
  await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public;');
  const all = readMigrations();
  const at = all.findIndex((m) => m.name === name);
  await migrate(db, all.slice(0, at));
  // The full list is safe to pass again: `migrate` skips the names already recorded.
  return { db, finish: () => migrate(db, all) };
}

describe('the console operations migration', () => {
  it('marks earlier receipts and balance notices by what they are, and leaves operator announcements listed', async () => {
    const { db, finish } = await migratedBefore('120_console_operations');
    const operator = await db.one<{ id: number }>(
      `INSERT INTO users (email, username, password_hash, invite_code) VALUES ('op@x.test', 'op', 'x', 'OPCODE01') RETURNING id`,
    );
    // The fourth row speaks of 充值 but has a creator; the fifth has no creator but reports no
    // credit. Both must stay announcements, so neither sign is enough alone.
    await db.query(
      `INSERT INTO announcements (title, content, created_by) VALUES
         ('充值到账', '您已充值成功', NULL),
         ('电量赠送通知', '赠送 50 电量', NULL),
         ('系统通知', '您的充值成功，已到账', NULL),
         ('充值活动：首充双倍', '活动期间充值翻倍', $1),
         ('服务说明', '每次回复会消耗电量', NULL)`,
      [operator!.id],
    );
    const session = await db.one<{ id: number }>('INSERT INTO support_sessions (user_id) VALUES ($1) RETURNING id', [operator!.id]);
    // The third message quotes a balance as the second does, yet must remain a `reply`.
    await db.query(
      `INSERT INTO support_messages (session_id, sender_type, content) VALUES
         ($1, 'user', '没到账'),
         ($1, 'agent', '您的账户已获得 50 电量，原因：补偿。当前余额 50 电量。'),
         ($1, 'agent', '已为您处理，当前余额 50 电量。')`,
      [session!.id],
    );

    await finish();

    const kinds = await db.query<{ title: string; kind: string }>('SELECT title, kind FROM announcements ORDER BY id');
    expect(kinds).toEqual([
      { title: '充值到账', kind: 'receipt' },
      { title: '电量赠送通知', kind: 'receipt' },
      { title: '系统通知', kind: 'receipt' },
      { title: '充值活动：首充双倍', kind: 'announcement' },
      { title: '服务说明', kind: 'announcement' },
    ]);
    const messages = await db.query<{ kind: string }>('SELECT kind FROM support_messages ORDER BY id');
    expect(messages.map((m) => m.kind)).toEqual(['reply', 'notice', 'reply']);
  });
});
