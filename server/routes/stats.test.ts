/*
 * Checks the dashboard statistics against a hand-built set of rows whose times sit close to the
 * edges of the operators' local day. The setup dates users, messages, spending and email codes
 * relative to local midnight, using SQL fragments evaluated by the database. One request to the
 * dashboard is then compared with totals worked out by hand from those rows, so changing any
 * sample row means recalculating the expectations. The growth percentage is also tested directly
 * as a plain function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCharacter } from '../test/chat.ts';
import { growth, TREND_DAYS } from '../repos/dashboard.ts';
import { localDay } from '../repos/rewards.ts';
import { createUser } from '../repos/users.ts';
import { bearer, call, makeTestApp, registerAdmin, type RegisteredUser, type TestApp } from '../test/harness.ts';

/**
 * This zone is eight hours ahead of UTC, so its midnight falls at 16:00 UTC on the previous date.
 * A query that grouped by UTC days would put the rows near midnight under the wrong day.
 */
const TZ = 'Asia/Shanghai';
let t: TestApp;
let admin: RegisteredUser;

// A moment of the operators' calendar: `days` before today's local midnight, shifted by `seconds`.
const at = (days: number, seconds: number) =>
  `((((now() AT TIME ZONE '${TZ}')::date - ${days})::timestamp AT TIME ZONE '${TZ}') + interval '${seconds} seconds')`;

let userCounter = 0;
/**
 * The creation time is set by a separate UPDATE after createUser. The counter is raised before the
 * first await, so the parallel calls in the setup still get distinct names and addresses.
 */
async function userAt(days: number, seconds: number) {
  const user = await createUser(t.db, { email: `s${++userCounter}@example.test`, username: `s${userCounter}`, passwordHash: 'x' });
  await t.db.query(`UPDATE users SET created_at = ${at(days, seconds)} WHERE id = $1`, [user.id]);
  return user;
}

beforeAll(async () => {
  t = await makeTestApp({ env: { TIME_ZONE: TZ } });
  admin = await registerAdmin(t);
  // The operator's own registration lies outside the period.
  await t.db.query(`UPDATE users SET created_at = now() - interval '400 days'`);
  // Neither of these updates has a WHERE clause, so they must run before any sample rows are
  // added, or they would move those out of the period too.
  await t.db.query(`UPDATE email_codes SET created_at = now() - interval '400 days'`);

  // Today: three sign-ups (one a second after local midnight, a UTC "yesterday" here); yesterday: two
  // (one a second before local midnight). Nothing at all ten days ago.
  const today = [await userAt(0, 1), await userAt(0, 60), await userAt(0, 120)];
  await userAt(1, 10);
  await userAt(0, -1);
  await userAt(TREND_DAYS, 10); // one day before the period

  const characters = [];
  for (let i = 0; i < 6; i++) characters.push(await makeCharacter(t.db, { name: `角色${i}`, status: 'approved' }));
  // The sixth character is switched off but not deleted: it still counts among the characters,
  // though not among the active ones.
  await t.db.query(`UPDATE characters SET is_active = false WHERE id = $1`, [characters[5]!.id]);
  // A deleted character counts nowhere, however talked-to.
  const deleted = await makeCharacter(t.db, { name: '已删除', status: 'approved' });
  await t.db.query(`UPDATE characters SET deleted_at = now() WHERE id = $1`, [deleted.id]);
  // Conversations per character: 0 → 1, 1 → 3, 2 → 2, 3 → 5, 4 → 1, 5 → 4, deleted → 6 (6 users available).
  const users = [...today, ...(await Promise.all([1, 2, 3].map(() => userAt(300, 0))))];
  // The last entry belongs to the deleted character. Its count is the highest on purpose, so it
  // would lead the ranking if deleted characters were not left out.
  const counts = [1, 3, 2, 5, 1, 4, 6];
  for (const [index, count] of counts.entries()) {
    for (let u = 0; u < count; u++) {
      const character = index < 6 ? characters[index]! : deleted;
      // Indexing users by u gives each conversation of a character a different user; the six users
      // are today's three and three created 300 days ago.
      await t.db.query('INSERT INTO conversations (user_id, character_id) VALUES ($1, $2)', [users[u]!.id, character.id]);
    }
  }
  const conversation = (await t.db.one<{ id: number }>('SELECT id FROM conversations ORDER BY id LIMIT 1'))!.id;
  const message = (role: string, metadata: object, when: string) =>
    t.db.query(`INSERT INTO messages (conversation_id, role, content, metadata, created_at) VALUES ($1, $2, 'x', $3, ${when})`, [
      conversation,
      role,
      JSON.stringify(metadata),
    ]);
  // Two replies today (150 + 50 tokens), one yesterday; greetings and the user's messages do not count.
  await message('assistant', { usage: { total_tokens: 150 } }, at(0, 5));
  await message('assistant', { usage: { total_tokens: 50 } }, at(0, 6));
  await message('assistant', { usage: { total_tokens: 70 } }, at(1, 5));
  // An assistant message without usage stands for a greeting, so it must raise neither the message
  // count nor the tokens.
  await message('assistant', {}, at(0, 7));
  await message('user', {}, at(0, 8));

  // Spending is stored as negative amounts, whereas the dashboard is expected to show it as a
  // positive figure. All rows belong to one user, since only type, amount and time matter here.
  const spend = (type: string, amount: number, when: string) =>
    t.db.query(`INSERT INTO transactions (user_id, type, amount, created_at) VALUES ($1, $2, $3, ${when})`, [today[0]!.id, type, amount]);
  await spend('chat', -30, at(0, 5));
  await spend('inspiration', -5, at(0, 6));
  await spend('system', -1000, at(0, 7)); // an operator's deduction is not consumption
  await spend('chat', -10, at(1, 5));

  // Check-ins carry a calendar date instead of a moment, so today's date is computed in the
  // operators' zone.
  await t.db.query(`INSERT INTO check_ins (user_id, day, reward) VALUES ($1, (now() AT TIME ZONE '${TZ}')::date, 10)`, [today[0]!.id]);
  // The only code inside the period dates from yesterday, which gives 0 today and a growth of
  // -100.
  await t.db.query(
    `INSERT INTO email_codes (email, purpose, code_hash, expires_at, created_at) VALUES ('a@b.c', 'register', 'h', now(), ${at(1, 5)})`,
  );
});
afterAll(() => t.close());

describe('GET /stats/dashboard', () => {
  it('counts the operators’ days in SQL, with a row for every day and the five busiest characters', async () => {
    const answer = await call(t.app, { method: 'GET', url: '/api/stats/dashboard', headers: bearer(admin.token) });
    expect(answer.body.success).toBe(true);
    const { today, total, trends, topCharacters } = answer.body.data;

    // Each growth compares today with yesterday: users 3 against 2 is 50, messages 2 against 1 is
    // 100, tokens 200 against 70 is 185.7, and energy 35 against 10 is 250.
    expect(today).toEqual({
      users: 3,
      usersGrowth: 50,
      checkIns: 1,
      messages: 2,
      messagesGrowth: 100,
      tokens: 200,
      tokensGrowth: 185.7,
      energy: 35,
      energyGrowth: 250,
      verificationCodes: 0,
      verificationCodesGrowth: -100,
    });
    expect(today).not.toHaveProperty('checkInsGrowth');

    // Users are the administrator, three from today, two from yesterday, one from just before the
    // period and three older ones. The 22 conversations are 16 with the listed characters plus the
    // deleted character's 6, which remain in this total.
    expect(total).toEqual({ users: 10, conversations: 22, characters: 6, activeCharacters: 5 });

    for (const series of ['users', 'messages', 'verificationCodes', 'tokens', 'energy']) {
      expect(trends[series]).toHaveLength(TREND_DAYS);
    }
    expect(trends.users.at(-1)).toEqual({ date: localDay(new Date(), TZ), count: 3 });
    expect(trends.users.at(-2).count).toBe(2);
    // Index -1 is today, so -11 is ten days ago, a day without sign-ups that must still have a row
    // with 0.
    expect(trends.users.at(-11)).toMatchObject({ count: 0 });
    // Three from today and two from yesterday make 5; the sign-up dated TREND_DAYS days back falls
    // just outside, because today takes one of the places.
    expect(trends.users.reduce((sum: number, day: { count: number }) => sum + day.count, 0)).toBe(5);
    expect(trends.tokens.at(-2).count).toBe(70);
    const dates = trends.users.map((day: { date: string }) => day.date);
    // Year-first date strings sort in calendar order, so this proves the series ascends; the set
    // size below rules out a repeated day.
    expect([...dates].sort()).toEqual(dates);
    expect(new Set(dates).size).toBe(TREND_DAYS);

    // The switched-off 角色5 still ranks. 角色0 and 角色4 are tied at one conversation, and the expected
    // fifth place goes to 角色0.
    expect(topCharacters.map((c: { name: string; conversationCount: number }) => [c.name, c.conversationCount])).toEqual([
      ['角色3', 5],
      ['角色5', 4],
      ['角色1', 3],
      ['角色2', 2],
      ['角色0', 1],
    ]);
    expect(topCharacters[0]).toHaveProperty('avatar');
  });
});

// Growth is the change relative to yesterday in percent, rounded to one decimal: (2 - 3) / 3 gives
// -33.3. With a zero yesterday there is nothing to divide by, so the result is undefined.
describe('growth', () => {
  it.each([
    [3, 2, 50],
    [0, 4, -100],
    [2, 3, -33.3],
    [5, 5, 0],
    [7, 0, undefined],
  ])('%i against %i → %s', (today, yesterday, expected) => expect(growth(today, yesterday)).toBe(expected));
});
