// Server read-path benchmark: node --import tsx bench/serverBench.ts (scripts/bench.mjs runs it)
// On a fresh embedded database (and on PostgreSQL when DATABASE_URL names a server) it measures
// what one message send reads, the conversation list at 10 and 5,000 conversations, feed pages
// on 10,000 characters, and concurrent demo reply streams over loopback; each figure beside its
// target. BENCH_QUICK=1 runs smaller stream counts; BENCH_PARTS picks parts; BENCH_TRACE=1 lists the
// statements of one send with their rows; BENCH_PG_POOL sets the PostgreSQL pool size (20);
// BENCH_DRIVERS=pg or pglite runs on one database only.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { Worker } from 'node:worker_threads';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { randomPage, FEED_PAGE_SIZE } from '../app/discover/feedRules.ts';
import { buildApp } from '../server/app.ts';
import type { Db, SqlParam } from '../server/db/index.ts';
import { modelSettings } from '../server/models/settings.ts';
import { createSession } from '../server/repos/sessions.ts';
import { benchConfig, median, ms, onDrivers, percentile, QUICK, scratchDatabase } from './rig.ts';
import { check } from './verdict.mjs';
import { makeGroup } from '../server/test/chat.ts';

/** BENCH_PARTS=send,lists,feed,streams runs only those. */
const ONLY = process.env.BENCH_PARTS?.split(',');

/** Queries, rows and time spent in the database, counted around the real driver. */
interface Meter {
  queries: number;
  rows: number;
  bytes: number;
  ms: number;
  /** With BENCH_TRACE=1: each query's rows and statement, for reading where the rows go. */
  trace?: string[];
}
const TRACE = process.env.BENCH_TRACE === '1';
const newMeter = (): Meter => ({ queries: 0, rows: 0, bytes: 0, ms: 0, ...(TRACE ? { trace: [] } : {}) });

function metered(inner: Db, meter: () => Meter | null): Db {
  const timed = async <T>(run: () => Promise<T>, count: (result: T) => number, size: (result: T) => number, sqlOf: () => string): Promise<T> => {
    const m = meter();
    if (!m) return run();
    const started = performance.now();
    const result = await run();
    m.ms += performance.now() - started;
    m.queries += 1;
    m.rows += count(result);
    m.bytes += size(result);
    m.trace?.push(`${count(result)}\t${(performance.now() - started).toFixed(1)}ms\t${sqlOf().replace(/\s+/g, ' ').slice(0, 110)}`);
    return result;
  };
  const bytesOf = (value: unknown) => (meter() ? Buffer.byteLength(JSON.stringify(value ?? null)) : 0);
  return {
    driver: inner.driver,
    close: () => inner.close(),
    stats: () => inner.stats(),
    exec: (sql) => timed(() => inner.exec(sql), () => 0, () => 0, () => sql),
    query: <T>(sql: string, params?: SqlParam[]) => timed(() => inner.query<T>(sql, params), (rows) => rows.length, bytesOf, () => sql),
    one: <T>(sql: string, params?: SqlParam[]) => timed(() => inner.one<T>(sql, params), (row) => (row ? 1 : 0), bytesOf, () => sql),
    tx: (fn) => inner.tx((tx) => fn(metered(tx, meter))),
  };
}

interface Rig {
  app: FastifyInstance;
  db: Db;
  measure<T>(run: () => Promise<T>): Promise<{ result: T; meter: Meter }>;
  close(): Promise<void>;
}

async function rig(driver: 'pglite' | 'pg', url?: string): Promise<Rig> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'server-bench-'));
  const { db: raw, drop: dropDatabase } = await scratchDatabase(driver, dataDir, url, Number(process.env.BENCH_PG_POOL ?? 20));
  let current: Meter | null = null;
  const db = metered(raw, () => current);
  // The rounds measure capacity: nothing is refused by the per-user or per-process bounds.
  const config = benchConfig(dataDir, { USER_RATE_LIMITS: '0', MAX_OPEN_STREAMS: '100000' });
  const app = await buildApp({ config, db, logger: false });
  await app.ready();
  return {
    app,
    db,
    async measure(run) {
      const meter = newMeter();
      current = meter;
      try {
        return { result: await run(), meter };
      } finally {
        current = null;
      }
    },
    async close() {
      await app.close();
      await raw.close();
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let userSeq = 0;
/** Users with tokens, in one statement. */
async function makeUsers(db: Db, count: number, balance = 1_000_000): Promise<Array<{ id: number; token: string }>> {
  const first = userSeq;
  userSeq += count;
  const rows = await db.query<{ id: number }>(
    `INSERT INTO users (username, email, password_hash, invite_code, power_balance)
     SELECT 'bench' || i, 'bench' || i || '@example.com', 'x', 'BENCH' || i, $3
       FROM generate_series($1::int, $2::int) AS i RETURNING id`,
    [first + 1, first + count, balance],
  );
  const users: Array<{ id: number; token: string }> = [];
  for (const row of rows) users.push({ id: row.id, token: await createSession(db, row.id) });
  return users;
}

/** Published characters in one statement; answers their ids. */
async function makeCharacters(db: Db, count: number, category = '全部'): Promise<number[]> {
  const rows = await db.query<{ id: number }>(
    `INSERT INTO characters (character_id, name, category, description, first_message, status, intro, tags, world_book)
     SELECT 'b' || md5(random()::text || i), '角色' || i, $2, repeat('设定', 200), '你好，{{user}}。', 'approved',
            '一句话简介', ARRAY['标签'], $3::jsonb
       FROM generate_series(1, $1::int) AS i RETURNING id`,
    [count, category, JSON.stringify(bigWorldBook())],
  );
  return rows.map((row) => row.id);
}

/** A world book of some weight, as imported cards bring (about 60 KB). */
function bigWorldBook() {
  return Array.from({ length: 40 }, (_, i) => ({
    uid: i,
    comment: `条目${i}`,
    keys: [`关键词${i}`],
    content: '雾中小镇的传说。'.repeat(180),
    position: i % 2 ? 'after_char' : 'before_char',
    enabled: true,
    constant: i < 2,
    insertion_order: 100,
  }));
}

/** Versions each message of the "× alternatives" conversation keeps (the shown one among them). */
const VERSIONS_PER_MESSAGE = 20;

async function conversationWith(db: Db, userId: number, characterId: number, messages: number, versions = 1): Promise<number> {
  const row = await db.one<{ id: number }>('INSERT INTO conversations (user_id, character_id) VALUES ($1, $2) RETURNING id', [userId, characterId]);
  if (messages > 0) {
    // Each message with its set-aside versions right after it, as regenerating writes them: a
    // version is written while its message is the last one, before the next message exists.
    await db.query(
      `INSERT INTO messages (conversation_id, on_path, role, content, created_at)
       SELECT $1, v = 1, CASE WHEN i % 2 = 0 THEN 'assistant' ELSE 'user' END,
              CASE WHEN i % 2 = 0 THEN repeat('她把伞收起，望向窗外的雾。', 20) ELSE '我们去海边走走吧。' END || CASE WHEN v = 1 THEN '' ELSE v::text END,
              now() - ($2::int - i) * interval '1 second'
         FROM generate_series(1, $2::int) AS i, generate_series(1, $3::int) AS v
        ORDER BY i, v`,
      [row!.id, messages, versions],
    );
    await db.query(
      `UPDATE messages m SET parent_id = p.previous
         FROM (SELECT id, lag(id) OVER (ORDER BY id) AS previous FROM messages WHERE conversation_id = $1 AND on_path) p
        WHERE p.id = m.id AND p.previous IS NOT NULL`,
      [row!.id],
    );
    if (versions > 1) {
      await db.query(
        `UPDATE messages m SET parent_id = shown.parent_id
           FROM (SELECT id, max(id) FILTER (WHERE on_path) OVER (ORDER BY id) AS shown_id FROM messages WHERE conversation_id = $1) w
           JOIN messages shown ON shown.id = w.shown_id
          WHERE m.id = w.id AND NOT m.on_path`,
        [row!.id],
      );
      // Every message here has one after it: its versions are retired, as sending retires them.
      await db.query('UPDATE messages SET retired = true WHERE conversation_id = $1 AND NOT on_path', [row!.id]);
    }
    await db.query('UPDATE conversations SET last_message_at = now() WHERE id = $1', [row!.id]);
  }
  return row!.id;
}

async function send(app: FastifyInstance, token: string, conversationId: number, groupId: number): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/conversations/message/stream',
    headers: { authorization: `Bearer ${token}` },
    payload: { conversation_id: conversationId, content: '我们去海边走走吧。', api_group_id: groupId },
  });
  if (!answer.body.includes('"type":"done"')) throw new Error(`send failed: ${answer.body.slice(0, 300)}`);
  return answer.body;
}

async function sendFigures(r: Rig, label: string, dbTarget: number | null): Promise<void> {
  modelSettings.demo.delayMs = 0;
  const groupId = await makeGroup(r.app, { price: 1 });
  const [user] = await makeUsers(r.db, 1);
  // 10 messages fit the history budget whole; from 100 on (about 14,000 tokens) only the tail that
  // fills it is read, so those are the sizes whose reads must not grow with the length.
  // The last one: 8,000 messages, each with 20 versions kept as rows beside it.
  const sizes = [10, 100, 2000, 8000, -8000];
  const overBudget = sizes[1]!;
  const characters = await makeCharacters(r.db, sizes.length, 'send');
  const figures: Record<number, { rows: number; bytes: number; queries: number; dbMs: number; totalMs: number }> = {};
  const conversations = [];
  for (const [i, size] of sizes.entries()) {
    conversations.push(await conversationWith(r.db, user!.id, characters[i]!, Math.abs(size), size < 0 ? VERSIONS_PER_MESSAGE : 1));
  }
  await r.db.exec('ANALYZE');
  for (const [i, size] of sizes.entries()) {
    const conversation = conversations[i]!;
    await send(r.app, user!.token, conversation, groupId);
    const runs: Array<Meter & { totalMs: number }> = [];
    for (let k = 0; k < (QUICK ? 5 : 15); k++) {
      const started = performance.now();
      const { meter } = await r.measure(() => send(r.app, user!.token, conversation, groupId));
      runs.push({ ...meter, totalMs: performance.now() - started });
      await r.app.backgroundJobs.settled();
    }
    if (TRACE) console.log(`\n  one send at ${size} messages, rows per statement:\n    ${runs.at(-1)!.trace!.join('\n    ')}`);
    figures[size] = {
      rows: median(runs.map((m) => m.rows)),
      bytes: median(runs.map((m) => m.bytes)),
      queries: median(runs.map((m) => m.queries)),
      dbMs: median(runs.map((m) => m.ms)),
      totalMs: median(runs.map((m) => m.totalMs)),
    };
  }
  console.log(`\nsend on ${label} (demo model without pauses, ~6,000-token history budget, 60 KB world book)`);
  for (const size of sizes) {
    const f = figures[size]!;
    const label = size < 0 ? `${-size} messages × ${VERSIONS_PER_MESSAGE} versions` : `${String(size).padStart(5)} messages`;
    console.log(
      `  ${label}: ${f.queries} queries, ${f.rows} rows, ${(f.bytes / 1024).toFixed(1)} KB read, database ${ms(f.dbMs)}, whole send ${ms(f.totalMs)}`,
    );
  }
  const ratio = figures[8000]!.rows / figures[overBudget]!.rows;
  check(`rows read per send, 8,000 / ${overBudget} messages: ${ratio.toFixed(2)}x  (target <= 1.2x)`, ratio <= 1.2);
  console.log(
    `  rows read per send, 8,000 / 10 messages: ${(figures[8000]!.rows / figures[10]!.rows).toFixed(2)}x  (reference: 10 messages fit the budget whole and are read whole)`,
  );
  const versionsRatio = figures[-8000]!.rows / figures[overBudget]!.rows;
  check(
    `rows read per send, 8,000 messages × ${VERSIONS_PER_MESSAGE} versions / ${overBudget} messages: ${versionsRatio.toFixed(2)}x  (target <= 1.2x)`,
    versionsRatio <= 1.2,
  );
  if (dbTarget !== null) {
    check(`database time per send at 8,000 messages: ${ms(figures[8000]!.dbMs)}  (target <= ${dbTarget} ms)`, figures[8000]!.dbMs <= dbTarget);
    check(
      `database time per send at 8,000 messages × ${VERSIONS_PER_MESSAGE} versions: ${ms(figures[-8000]!.dbMs)}  (target <= ${dbTarget} ms)`,
      figures[-8000]!.dbMs <= dbTarget,
    );
  }
}

async function timeRequests(app: FastifyInstance, options: InjectOptions, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const answer = await app.inject(options);
    if (answer.statusCode !== 200) throw new Error(`${answer.statusCode}: ${answer.body.slice(0, 200)}`);
    times.push(performance.now() - started);
  }
  return times;
}

async function listFigures(r: Rig, label: string): Promise<void> {
  const [few, many] = await makeUsers(r.db, 2);
  const characters = await makeCharacters(r.db, 5000, 'lists');
  for (const [user, count] of [[few!, 10], [many!, 5000]] as const) {
    await r.db.query(
      `INSERT INTO conversations (user_id, character_id, last_message_at)
       SELECT $1, id, now() - random() * interval '30 days' FROM characters WHERE id = ANY($2::int[])`,
      [user.id, characters.slice(0, count)],
    );
    const conversations = await r.db.query<{ id: number }>('SELECT id FROM conversations WHERE user_id = $1', [user.id]);
    await r.db.query(
      `INSERT INTO messages (conversation_id, role, content) SELECT id, 'assistant', '晚安。' FROM conversations WHERE user_id = $1`,
      [user.id],
    );
    void conversations;
  }
  await r.db.exec('ANALYZE');
  const page = (token: string) => ({ method: 'GET' as const, url: '/api/conversations?page=1&limit=30', headers: { authorization: `Bearer ${token}` } });
  await timeRequests(r.app, page(few!.token), 20);
  await timeRequests(r.app, page(many!.token), 20);
  const small = median(await timeRequests(r.app, page(few!.token), 100));
  const large = median(await timeRequests(r.app, page(many!.token), 100));
  console.log(`\nconversation list on ${label}, page 1 of 30: 10 conversations ${ms(small)}, 5,000 conversations ${ms(large)}`);
  check(`5,000 / 10 conversations: ${(large / small).toFixed(2)}x  (target <= 1.3x)`, large / small <= 1.3);
}

async function feedFigures(r: Rig, label: string): Promise<void> {
  await makeCharacters(r.db, 10_000);
  await r.db.exec('ANALYZE');
  const [user] = await makeUsers(r.db, 1);
  const pageOf = (page: number) => ({ method: 'GET' as const, url: `/api/characters?page=${page}&limit=${FEED_PAGE_SIZE}`, headers: { authorization: `Bearer ${user!.token}` } });
  const answer = await r.app.inject(pageOf(1));
  const totalPages = (answer.json() as { data: { pagination: { total_pages: number } } }).data.pagination.total_pages;
  await timeRequests(r.app, pageOf(1), 30);
  const started = performance.now();
  let served = 0;
  while (performance.now() - started < (QUICK ? 1000 : 3000)) {
    await r.app.inject(pageOf(1));
    served++;
  }
  const perSecond = served / ((performance.now() - started) / 1000);
  const first = median(await timeRequests(r.app, pageOf(1), 50));
  const deep = median(await timeRequests(r.app, pageOf(totalPages - 1), 50));
  console.log(`\nfeed on ${label}, 10,000 characters (${totalPages} pages of ${FEED_PAGE_SIZE})`);
  if (r.db.driver === 'pglite') {
    check(`page 1: ${perSecond.toFixed(0)} requests/s one after another  (target >= 429, what a manual VACUUM ANALYZE gave; 27-69 without)`, perSecond >= 429);
  } else {
    console.log(`  page 1: ${perSecond.toFixed(0)} requests/s one after another`);
  }
  console.log(`  deep page ${totalPages - 1}: ${ms(deep)}, page 1: ${ms(first)} (${(deep / first).toFixed(2)}x)`);
  // The client's draw: page 1 first, then random pages as the feed scrolls, until it ends.
  let shortFirst = 0;
  for (let i = 0; i < 10_000; i++) if (randomPage(totalPages) === totalPages) shortFirst++;
  check(`second page of a visit is the last, short page: ${shortFirst} of 10,000 visits  (target 0)`, shortFirst === 0);
}

/**
 * The load generator: worker threads with their own event loops, so that reading a few thousand
 * streams does not hold up the server it measures, and so that opening them is not one thread's
 * queue. Each job opens at its own moment (`at`, ms after the round's start); answers, per stream,
 * when it opened and closed, the time to the answer's first byte and to its first event, and
 * whether it ended with its reply.
 */
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, jobs, startAt } = workerData;
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const now = () => performance.timeOrigin + performance.now();
function once({ token, conversationId, groupId }) {
  return new Promise((resolve) => {
    const openedAt = now();
    let byteMs = -1, firstMs = -1, carry = '', ended = false;
    const done = (ok) => resolve({ openedAt, closedAt: now(), byteMs, firstMs, ok });
    const payload = JSON.stringify({ conversation_id: conversationId, content: '我们去海边走走吧。', api_group_id: groupId });
    const req = http.request({ host: '127.0.0.1', port, path: '/api/conversations/message/stream', method: 'POST', agent,
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
      byteMs = now() - openedAt;
      res.setEncoding('utf8');
      res.on('data', (piece) => {
        if (firstMs < 0 && piece.includes('data: ')) firstMs = now() - openedAt;
        if (!ended) {
          const joined = carry + piece;
          ended = joined.includes('"type":"done"');
          carry = joined.slice(-16);
        }
      });
      res.on('end', () => done(res.statusCode === 200 && ended));
      res.on('error', () => done(false));
    });
    req.on('error', () => done(false));
    req.end(payload);
  });
}
const results = new Array(jobs.length);
let left = jobs.length;
jobs.forEach((job, i) => {
  const fire = () => once(job).then((result) => {
    results[i] = result;
    if (--left === 0) { agent.destroy(); parentPort.postMessage(results); }
  });
  const wait = startAt + job.at - now();
  if (wait > 1) setTimeout(fire, wait);
  else fire();
});
`;

type StreamJob = { token: string; conversationId: number; groupId: number };
type StreamResult = { openedAt: number; closedAt: number; byteMs: number; firstMs: number; ok: boolean };

/** Opens every job's stream, spread evenly over `spreadMs` (0: all in the same instant). */
async function streamAll(port: number, jobs: StreamJob[], spreadMs = 0): Promise<StreamResult[]> {
  const threads = Math.max(1, Math.min(4, Math.ceil(jobs.length / 250)));
  const startAt = performance.timeOrigin + performance.now() + 100;
  const shares = Array.from({ length: threads }, (_, t) =>
    jobs.flatMap((job, i) => (i % threads === t ? [{ ...job, at: (i * spreadMs) / jobs.length }] : [])),
  );
  const answers = await Promise.all(
    shares.map(
      (share) =>
        new Promise<StreamResult[]>((resolve, reject) => {
          const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { port, jobs: share, startAt } });
          worker.once('message', (results: StreamResult[]) => {
            void worker.terminate();
            resolve(results);
          });
          worker.once('error', reject);
        }),
    ),
  );
  return answers.flat();
}

/** Most streams open at the same moment. */
function mostOpen(results: StreamResult[]): number {
  const edges = results.flatMap((result) => [
    [result.openedAt, 1],
    [result.closedAt, -1],
  ]);
  edges.sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!);
  let open = 0;
  let most = 0;
  for (const [, step] of edges) most = Math.max(most, (open += step!));
  return most;
}

/**
 * What this machine's loopback and load generator cost by themselves: the same requests against a
 * plain `http` server in this process that answers each with its headers at once and a done event
 * 20 ms later. A stream's first byte cannot come sooner than this.
 */
async function bareFirstBytes(streams: number, spreadMs: number): Promise<number[]> {
  const bare = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
      res.flushHeaders();
      setTimeout(() => res.end('data: {"type":"done"}\n\n'), 20);
    });
  });
  await new Promise<void>((resolve) => bare.listen({ host: '127.0.0.1', port: 0, backlog: 8192 }, resolve));
  try {
    const port = (bare.address() as { port: number }).port;
    const results = await streamAll(port, Array.from({ length: streams }, () => ({ token: 'none', conversationId: 1, groupId: 1 })), spreadMs);
    return results.filter((result) => result.byteMs >= 0).map((result) => result.byteMs);
  } finally {
    await new Promise((resolve) => bare.close(resolve));
  }
}

/**
 * A round holds `streams` replies open together: they open one after another, evenly over
 * `spreadMs`, and each reply lasts longer than that, so the last ones open beside all the others,
 * as a server in service sees its streams come and go. The burst rounds (every stream sent in
 * the same instant) are printed beside them: their first byte is the time to take in the whole
 * burst, which the bare server shows is mostly this machine's own.
 */
interface StreamRound {
  streams: number;
  spreadMs: number;
  p99Target: number;
}

async function streamFigures(r: Rig, label: string, planned: StreamRound[]): Promise<void> {
  // BENCH_STREAMS=2000:10000,… runs those rounds (streams:spread in ms) instead, for a closer look.
  const rounds = process.env.BENCH_STREAMS
    ? process.env.BENCH_STREAMS.split(',').map((round) => {
        const [streams, spreadMs] = round.split(':').map(Number);
        return { streams: streams!, spreadMs: spreadMs!, p99Target: Infinity };
      })
    : planned;
  modelSettings.demo.delayMs = 20;
  const groupId = await makeGroup(r.app, { price: 1 });
  const most = Math.max(...rounds.map((round) => round.streams));
  const users = await makeUsers(r.db, most);
  const characters = await makeCharacters(r.db, 1, 'streams');
  const conversations: number[] = [];
  for (const user of users) conversations.push(await conversationWith(r.db, user.id, characters[0]!, 20));
  await r.db.exec('ANALYZE');
  await r.app.listen({ host: '127.0.0.1', port: 0, backlog: 8192 });
  const port = (r.app.server.address() as { port: number }).port;
  // One stream first, as a server in service has had: what a cold start reads from disk once is not
  // what the rounds measure. Its length sets how often the held rounds play the reply over.
  const [warm] = await makeUsers(r.db, 1);
  const warmConversation = await conversationWith(r.db, warm!.id, characters[0]!, 20);
  const [first] = await streamAll(port, [{ token: warm!.token, conversationId: warmConversation, groupId }]);
  const replyMs = first!.closedAt - first!.openedAt;
  console.log(`\nconcurrent demo reply streams on ${label} (one server process, load from worker threads, loopback, 20 ms between pieces; one reply alone lasts ${ms(replyMs)})`);
  const jobsOf = (count: number) => users.slice(0, count).map((user, i) => ({ token: user.token, conversationId: conversations[i]!, groupId }));
  for (const { streams, spreadMs, p99Target } of rounds) {
    // Every stream of the round must outlast the opening of the last one.
    modelSettings.demo.repeat = Math.ceil((spreadMs + 2000) / replyMs);
    global.gc?.();
    const before = process.memoryUsage();
    let peak = before.rss;
    let peakHeap = before.heapUsed + before.external;
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peak = Math.max(peak, now.rss);
      peakHeap = Math.max(peakHeap, now.heapUsed + now.external);
    }, 50);
    const started = performance.now();
    const results = await streamAll(port, jobsOf(streams), spreadMs);
    clearInterval(sampler);
    modelSettings.demo.repeat = undefined;
    const floor = await bareFirstBytes(streams, spreadMs);
    const failed = results.filter((result) => !result.ok || result.firstMs < 0).length;
    const bytes = results.filter((result) => result.byteMs >= 0).map((result) => result.byteMs);
    const firsts = results.filter((result) => result.firstMs >= 0).map((result) => result.firstMs);
    const p99 = percentile(bytes, 99);
    const together = mostOpen(results);
    const perStream = (peak - before.rss) / together / 1024;
    const heapPerStream = (peakHeap - before.heapUsed - before.external) / together / 1024;
    console.log(
      `  ${streams} streams opened over ${(spreadMs / 1000).toFixed(0)} s (${(streams / (spreadMs / 1000)).toFixed(0)} a second), replies of ${ms(percentile(results.map((x) => x.closedAt - x.openedAt), 50))}, at most ${together} open at once`,
    );
    console.log(
      `    first byte p50 ${ms(percentile(bytes, 50))}, p99 ${ms(p99)}; first piece of the reply p50 ${ms(percentile(firsts, 50))}, p99 ${ms(percentile(firsts, 99))}; ${failed} failed; all done in ${ms(performance.now() - started)}`,
    );
    // RSS only grows where the process had no free pages left; the heap shows what streams hold.
    console.log(`    per open stream (peak over the round): RSS ${perStream.toFixed(0)} KB, JavaScript heap and buffers ${heapPerStream.toFixed(0)} KB`);
    console.log(`    the same load on a bare Node server (no framework, no database): first byte p50 ${ms(percentile(floor, 50))}, p99 ${ms(percentile(floor, 99))}`);
    check(
      `${streams} streams open at once: p99 first byte ${ms(p99)}, ${failed} failed, ${together} open together  (target <= ${p99Target} ms, 0 failed, ${streams} together)`,
      p99 <= p99Target && failed === 0 && together >= streams,
    );
    const burst = await streamAll(port, jobsOf(streams));
    const burstFloor = await bareFirstBytes(streams, 0);
    const burstBytes = burst.filter((result) => result.byteMs >= 0).map((result) => result.byteMs);
    console.log(
      `  for reference, the ${streams} sent in the same instant: first byte p50 ${ms(percentile(burstBytes, 50))}, p99 ${ms(percentile(burstBytes, 99))}, ${burst.filter((result) => !result.ok).length} failed; the bare server: p50 ${ms(percentile(burstFloor, 50))}, p99 ${ms(percentile(burstFloor, 99))}`,
    );
  }
}

async function onDriver(driver: 'pglite' | 'pg', url?: string): Promise<void> {
  const label = driver === 'pg' ? 'PostgreSQL' : 'the embedded database';
  const parts: Array<[string, (r: Rig) => Promise<void>]> = [
    ['send', (r: Rig) => sendFigures(r, label, driver === 'pglite' ? 15 : null)],
    ['lists', (r: Rig) => listFigures(r, label)],
    ['feed', (r: Rig) => feedFigures(r, label)],
    ['streams', (r: Rig) =>
      streamFigures(
        r,
        label,
        driver === 'pg'
          ? [
              { streams: QUICK ? 300 : 1000, spreadMs: QUICK ? 3000 : 10_000, p99Target: 50 },
              { streams: QUICK ? 1000 : 5000, spreadMs: QUICK ? 5000 : 20_000, p99Target: 250 },
            ]
          : [{ streams: QUICK ? 100 : 300, spreadMs: QUICK ? 2000 : 5000, p99Target: 50 }],
      )],
  ];
  for (const [name, part] of parts) {
    if (ONLY && !ONLY.includes(name)) continue;
    const r = await rig(driver, url);
    try {
      await part(r);
    } finally {
      await r.close();
    }
  }
}

await onDrivers('server', onDriver);
