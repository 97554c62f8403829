/*
 * Drives whole apps with injected requests and checks that what a process cannot serve in time
 * gets 503, a positive Retry-After and the busy text. Each suite builds its own app in beforeAll
 * with limits low enough to reach quickly, and its tests share that app along with its shedding
 * counts. A test therefore has to give back the connections, settings and faults it took, or the
 * next one starts overloaded. The last suite needs a real PostgreSQL server and reaches it through
 * a relay that can hang or drop the connection.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import type { Db } from '../db/index.ts';
import { openPostgres } from '../db/postgres.ts';
import { MESSAGES } from '../lib/envelope.ts';
import { modelSettings } from '../models/settings.ts';
import { makeCharacter, makeGroup, openConversation, parseEvents } from '../test/chat.ts';
import { bearer, makeTestApp, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';
import { TcpGate } from '../test/tcpGate.ts';

/**
 * An empty variable counts as unset, so the PostgreSQL suite is skipped then too.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/** Holds every connection of `db` until the returned function is called. */
async function holdEveryConnection(db: Db): Promise<() => Promise<void>> {
  // The promise executor runs synchronously, so this is assigned before anything can call it; the
  // compiler cannot see that.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let inside = 0;
  // One transaction per connection, each parked inside its callback, leaves none free for a
  // request.
  const holders = Array.from({ length: db.stats().size }, () =>
    db.tx(async () => {
      inside++;
      await released;
    }),
  );
  // Without this wait a request could still get a connection before the last holder has it.
  while (inside < holders.length) await new Promise((resolve) => setTimeout(resolve, 5));
  return async () => {
    // Letting go is not enough: the transactions must also have ended before the caller counts on
    // free connections.
    release();
    await Promise.all(holders);
  };
}

/**
 * A missing header becomes NaN and fails the comparison. The number itself is left open, since a
 * shed request and an outage name different waits.
 */
function expectBusy(answer: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) {
  expect(answer.statusCode).toBe(503);
  expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
  expect(answer.json()).toEqual({ success: false, data: null, message: MESSAGES.busy });
}

describe('shedding what a process cannot serve in time', () => {
  let t: TestApp;
  let user: RegisteredUser;
  beforeAll(async () => {
    // DB_SHED_WAIT_MS lies far below DB_WAIT_MS, so a queue turns old long before its first waiter
    // gives up.
    t = await makeTestApp({ env: { DB_MAX_WAITING: '3', DB_SHED_WAIT_MS: '250', DB_WAIT_MS: '2000', MAX_OPEN_STREAMS: '1', USER_RATE_LIMITS: '1' }, clientFiles: { 'index.html': '<!doctype html><p>雾弦</p>', 'app.js': 'void 0' } });
    user = await registerUser(t);
  });
  afterAll(() => t.close());

  // Each row crosses one limit: 3 waiting meets DB_MAX_WAITING, while 1 waiting stays below it and
  // only its age of 250 ms counts.
  it.each([
    ['DB_MAX_WAITING operations are queued', { waiting: 3 }],
    ['a queued operation has waited DB_SHED_WAIT_MS', { waiting: 1, oldestWaitMs: 250 }],
  ])('refuses API requests at once while %s, but never the health check or the client files', async (_what, queue) => {
    const stats = t.db.stats;
    t.db.stats = () => ({ ...stats(), ...queue });
    try {
      // An old queue counts once it has stayed old for a moment.
      await t.app.inject({ method: 'GET', url: '/api/characters' });
      // The request above starts the age clock, and 120 ms outlasts OLD_QUEUE_SPAN_MS (100).
      // Without it, the first checked request of the second row would start the clock itself and
      // be let through.
      await new Promise((resolve) => setTimeout(resolve, 120));
      const started = performance.now();
      expectBusy(await t.app.inject({ method: 'GET', url: '/api/characters', headers: bearer(user.token) }));
      expectBusy(await t.app.inject({ method: 'POST', url: '/api/support/send-message', headers: bearer(user.token), payload: { content: '在吗' } }));
      expect(performance.now() - started).toBeLessThan(1_000);
      expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
      expect((await t.app.inject({ method: 'GET', url: '/app.js' })).statusCode).toBe(200);
      expect((await t.app.inject({ method: 'GET', url: '/chat/1', headers: { accept: 'text/html' } })).statusCode).toBe(200);
      // A lower bound, because the count runs on across rows and the first row's opening request
      // is refused as well.
      expect(t.app.shedding.counts.database).toBeGreaterThanOrEqual(2);
    } finally {
      t.db.stats = stats;
    }
    // With the real figures back this request passes, and its young queue also clears the age
    // clock for the next test.
    expect((await t.app.inject({ method: 'GET', url: '/api/characters' })).statusCode).toBe(200);
  });

  it('answers 503 when no connection comes free within DB_WAIT_MS, and refuses new requests at once while that one waits', async () => {
    const release = await holdEveryConnection(t.db);
    try {
      const started = performance.now();
      const waiting = t.app.inject({ method: 'GET', url: '/api/conversations', headers: bearer(user.token) });
      // Polls the real queue until the first waiter is older than DB_SHED_WAIT_MS.
      while (t.db.stats().oldestWaitMs < 250) await new Promise((resolve) => setTimeout(resolve, 10));
      // The first to see the queue old still joins it; once it has stayed old, requests are refused.
      const joined = t.app.inject({ method: 'GET', url: '/api/conversations', headers: bearer(user.token) });
      await new Promise((resolve) => setTimeout(resolve, 120));
      const shedAt = performance.now();
      expectBusy(await t.app.inject({ method: 'GET', url: '/api/conversations', headers: bearer(user.token) }));
      // Too short for a wait in the queue, so the refusal came from the hook.
      expect(performance.now() - shedAt).toBeLessThan(200);
      expectBusy(await waiting);
      expectBusy(await joined);
      // Close to the full DB_WAIT_MS of 2000: the first request waited its time out instead of
      // being shed. The upper bound leaves room for the second, which joined some 250 ms later.
      expect(performance.now() - started).toBeGreaterThanOrEqual(1_900);
      expect(performance.now() - started).toBeLessThan(4_000);
    } finally {
      await release();
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/conversations', headers: bearer(user.token) })).statusCode).toBe(200);
  });

  it('refuses a reply stream past MAX_OPEN_STREAMS before doing any work for it', async () => {
    const character = await makeCharacter(t.db);
    const conversation = await openConversation(t.app, user.token, character.character_id);
    const group = await makeGroup(t.app);
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/conversations/message/stream',
        headers: bearer(user.token),
        payload: { conversation_id: conversation, content: '慢慢讲', api_group_id: group },
      });
    const delay = modelSettings.demo.delayMs;
    // Keeps the first reply running while the second is sent. The settings object is shared by the
    // module's users, hence the restore in finally.
    modelSettings.demo.delayMs = 30;
    try {
      const first = send();
      // Until the first stream is registered, a second one would not be past the limit of 1.
      while (t.app.openStreams.size === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      expectBusy(await send());
      // The refusal must not disturb the stream already open.
      expect(parseEvents((await first).body).at(-1)?.type).toBe('done');
    } finally {
      modelSettings.demo.delayMs = delay;
    }
    expect(t.app.openStreams.size).toBe(0);
    expect(parseEvents((await send()).body).at(-1)?.type).toBe('done');
    // Exactly one: the streams before and after the refused one were let in.
    expect(t.app.shedding.counts.streams).toBe(1);
  });
});

describe('a process whose event loop keeps running late', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ env: { SHED_LOOP_DELAY_MS: '150' } });
  });
  afterAll(() => t.close());

  // Spins without yielding, so no timer or request can run meanwhile and the event loop falls
  // behind by about this long.
  const block = (ms: number) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
  };

  it('refuses API requests while it lasts, but not after one long task', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/characters' })).statusCode).toBe(200);
    // Twice the limit of 150 ms, but once only; the timer below then gives the loop time to run
    // punctually again.
    block(300);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await t.app.inject({ method: 'GET', url: '/api/characters' })).statusCode).toBe(200);
    // Lets the loop turn just once between blocks, so the lateness lasts instead of fading.
    for (let i = 0; i < 3; i++) {
      block(300);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expectBusy(await t.app.inject({ method: 'GET', url: '/api/characters' }));
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    // The health check is passed over before the lateness is looked at, so it adds nothing here.
    expect(t.app.shedding.counts.busy).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await t.app.inject({ method: 'GET', url: '/api/characters' })).statusCode).toBe(200);
  });
});

describe.runIf(onPostgres)('a PostgreSQL server that hangs or goes away', () => {
  let t: TestApp;
  let user: RegisteredUser;
  let databaseUrl: string;
  let gate: TcpGate;
  let db: Db;
  let app: TestApp['app'];
  beforeAll(async () => {
    t = await makeTestApp({ env: { DB_WAIT_MS: '500', DB_STATEMENT_TIMEOUT_MS: '500' } });
    user = await registerUser(t);
    // A second process on the same database, reaching it through a relay that plays the faults.
    const target = new URL(process.env.TEST_DATABASE_URL!);
    // The test app's database may differ from the one named in the variable, so the server is
    // asked for its name.
    target.pathname = `/${(await t.db.one<{ db: string }>('SELECT current_database() AS db'))!.db}`;
    databaseUrl = target.toString();
    gate = await TcpGate.forUrl(databaseUrl);
    db = openPostgres(gate.urlFor(databaseUrl), { max: 2, waitMs: 500, statementTimeoutMs: 500 });
    // Sharing the config lets the token issued by the first app work on this one.
    app = await buildApp({ config: t.config, db, logger: false });
  });
  // Also clears a fault left behind by a test that failed halfway.
  afterEach(() => gate.open());
  // The app goes before the pool it uses, and the pool before its relay. A failing pool close is
  // ignored so that the rest still gets closed.
  afterAll(async () => {
    await app.close();
    await db.close().catch(() => undefined);
    await gate.close();
    await t.close();
  });

  const me = () => app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(user.token) });

  it('answers a request blocked by a transaction left idle elsewhere with 503 once its statement runs out of time', async () => {
    // Connects directly, outside the relay and both pools, like a session of some other program.
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // Locks the user's row until the rollback, which leaves the check-in waiting on it.
      await holder.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [user.user.id]);
      const started = performance.now();
      expectBusy(await app.inject({ method: 'POST', url: '/api/auth/check-in', headers: bearer(user.token) }));
      expect(performance.now() - started).toBeLessThan(3_000);
    } finally {
      await holder.query('ROLLBACK');
      await holder.end();
    }
    const checkIn = await app.inject({ method: 'POST', url: '/api/auth/check-in', headers: bearer(user.token) });
    expect(checkIn.json().success).toBe(true);
    // Counts one row after two attempts: the one that timed out left nothing behind.
    expect((await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM check_ins WHERE user_id = $1', [user.user.id]))!.n).toBe(1);
  });

  it.each([
    ['stops answering (a stopped backend)', () => gate.freeze()],
    ['goes down', () => gate.cut()],
  ])('answers 503 with the busy text while the server %s, and serves again by itself once it is back', async (_what, fault) => {
    // Shows that the relay works first, so the 503s below come from the fault.
    expect((await me()).statusCode).toBe(200);
    fault();
    const started = performance.now();
    expectBusy(await me());
    expectBusy(await me());
    // Bounded by the statement time and its grace, never by a balancer's time-out.
    expect(performance.now() - started).toBeLessThan(8_000);
    gate.open();
    let answer = await me();
    // Allows 40 pauses of 100 ms for reconnecting; neither the app nor its pool is rebuilt.
    for (let i = 0; i < 40 && answer.statusCode !== 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await me();
    }
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data.user.id).toBe(user.user.id);
  });
});
