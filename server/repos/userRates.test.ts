/*
 * Checks the per-user token buckets both through HTTP routes and by calling `takeUserRate`
 * directly. The tests share one app and its database, but each registers its own users, so no test
 * starts with a bucket another has drained. The exact counts also depend on speed: tokens trickle
 * back while a test runs, so its takes must finish before a whole one has returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../db/postgres.ts';
import { MESSAGES } from '../lib/envelope.ts';
import { makeCharacter, makeGroup, openConversation } from '../test/chat.ts';
import { bearer, makeTestApp, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';
import { takeUserRate, USER_RATES } from './userRates.ts';

describe('per-user limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    // `limitUser` returns at once when the app's `userRateLimits` setting is off, so the HTTP
    // tests need it on.
    t = await makeTestApp({ env: { USER_RATE_LIMITS: '1' } });
  });
  afterAll(() => t.close());

  const expectLimited = (answer: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) => {
    expect(answer.statusCode).toBe(429);
    // `takeUserRate` rounds the wait up and never reports less than one second.
    expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(answer.json()).toEqual({ success: false, data: null, message: MESSAGES.tooFrequent });
  };

  it('accepts support messages up to the burst, then refuses with 429 and a time to wait, for that user only', async () => {
    const [user, other] = [await registerUser(t), await registerUser(t)];
    const send = (who: RegisteredUser, i: number) =>
      t.app.inject({ method: 'POST', url: '/api/support/send-message', headers: bearer(who.token), payload: { content: `第${i}条` } });
    // With a burst of 10 this sends 15 at once; a token returns after 6 seconds, so exactly 10
    // pass if all are handled within that time.
    const answers = await Promise.all(Array.from({ length: USER_RATES.support.burst + 5 }, (_, i) => send(user, i)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(USER_RATES.support.burst);
    for (const answer of answers.filter((a) => a.statusCode !== 200)) expectLimited(answer);
    const stored = await t.db.one<{ n: number }>(
      'SELECT count(*)::int AS n FROM support_messages m JOIN support_sessions s ON s.id = m.session_id WHERE s.user_id = $1',
      [user.user.id],
    );
    // A refused send must leave no row behind, so the stored count equals the accepted count.
    expect(stored!.n).toBe(USER_RATES.support.burst);
    expect((await send(other, 0)).statusCode).toBe(200);
  });

  it('counts chat sends and regenerations together and refuses the stream before it opens', async () => {
    const user = await registerUser(t);
    const character = await makeCharacter(t.db);
    const conversation = await openConversation(t.app, user.token, character.character_id);
    const group = await makeGroup(t.app);
    // The allowance used up but for one.
    for (let i = 0; i < USER_RATES.chat.burst - 1; i++) await takeUserRate(t.db, user.user.id, 'chat');
    const stream = () =>
      t.app.inject({ method: 'POST', url: '/api/conversations/message/stream', headers: bearer(user.token), payload: { conversation_id: conversation, content: '你好', api_group_id: group } });
    // Takes the one token left after the loop's 19 of 20; the next token is 2 seconds of refill
    // away.
    expect((await stream()).statusCode).toBe(200);
    expectLimited(await stream());
    const last = await t.db.one<{ id: number }>("SELECT id FROM messages WHERE conversation_id = $1 AND role = 'assistant' ORDER BY id DESC LIMIT 1", [conversation]);
    // Refused although nothing was regenerated before, which shows that this route draws on the
    // same `chat` bucket as the stream.
    expectLimited(await t.app.inject({ method: 'POST', url: `/api/conversations/${conversation}/messages/${last!.id}/regenerate`, headers: bearer(user.token), payload: {} }));
    const messages = await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM messages WHERE conversation_id = $1', [conversation]);
    // The greeting, and one exchange.
    expect(messages!.n).toBe(3);
  });

  it('refills with time', async () => {
    const user = await registerUser(t);
    for (let i = 0; i < USER_RATES.conversation.burst; i++) await takeUserRate(t.db, user.user.id, 'conversation');
    // A refused take changes neither `tokens` nor `updated_at`, because the upsert's WHERE fails,
    // so refill still counts from the last successful take.
    await expect(takeUserRate(t.db, user.user.id, 'conversation')).rejects.toMatchObject({ statusCode: 429 });
    // As if the last one had been taken a refill's time ago.
    await t.db.query(
      `UPDATE user_rate_buckets SET updated_at = updated_at - make_interval(secs => $2) WHERE user_id = $1 AND action = 'conversation'`,
      [user.user.id, USER_RATES.conversation.everyS],
    );
    // Moving the clock back 2 seconds at one token per 2 seconds gives 0 + 2/2 = 1 token: enough
    // for this take, not for the next.
    await takeUserRate(t.db, user.user.id, 'conversation');
    await expect(takeUserRate(t.db, user.user.id, 'conversation')).rejects.toMatchObject({ statusCode: 429 });
  });

  it.runIf(Boolean(process.env.TEST_DATABASE_URL))('is one allowance for every process on the database', async () => {
    const user = await registerUser(t);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    // The second pool must open the very database the app is using, whatever name the variable's
    // URL carries.
    url.pathname = `/${(await t.db.one<{ db: string }>('SELECT current_database() AS db'))!.db}`;
    const second = openPostgres(url.toString(), { max: 4 });
    try {
      // Twenty takes alternate between the two pools; the bucket's row lock puts them in order, so
      // 10 succeed in total, not 10 per pool.
      const results = await Promise.allSettled(
        Array.from({ length: USER_RATES.support.burst * 2 }, (_, i) => takeUserRate(i % 2 ? second : t.db, user.user.id, 'support')),
      );
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(USER_RATES.support.burst);
    } finally {
      await second.close();
    }
  });
});
