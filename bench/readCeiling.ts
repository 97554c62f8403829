// Read ceiling of one server process: node --import tsx bench/readCeiling.ts (scripts/bench.mjs runs it)
// On a fresh embedded database (and on PostgreSQL when BENCH_DATABASE_URL names a server): feed page 1
// and a character's page under 32 keep-alive connections, each beside the same requests with the
// read cache switched off and beside a bare Node server; a deep feed page beside the offset read
// it replaced; keyword searches on 100,000 characters (a rare word, a common one, a miss) beside
// the unindexed search they replaced. BENCH_QUICK=1 runs shorter rounds; BENCH_DRIVERS=pg or
// pglite runs on one database only.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { FEED_PAGE_SIZE } from '../app/discover/feedRules.ts';
import { buildApp } from '../server/app.ts';
import type { Db } from '../server/db/index.ts';
import { setReadCaching } from '../server/lib/readCache.ts';
import { createSession } from '../server/repos/sessions.ts';
import { benchConfig, median, ms, onDrivers, QUICK, scratchDatabase } from './rig.ts';
import { check } from './verdict.mjs';

const ROUND_MS = QUICK ? 1500 : 4000;
const CONNECTIONS = 32;

/** Keep-alive connections from a worker thread, each asking again as soon as its answer is in. */
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, paths, headers, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const times = [];
let failed = 0, next = 0;
const end = performance.now() + durationMs;
function one() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.get({ host: '127.0.0.1', port, path: paths[next++ % paths.length], agent, headers }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode !== 200) failed++; times.push(performance.now() - started); resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
  });
}
async function loop() { while (performance.now() < end) await one(); }
const started = performance.now();
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ times, failed, elapsedMs: performance.now() - started });
});
`;

interface Load {
  perSecond: number;
  p99: number;
  failed: number;
}

function load(port: number, paths: string[], headers: Record<string, string>): Promise<Load> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { port, paths, headers, connections: CONNECTIONS, durationMs: ROUND_MS } });
    worker.once('message', ({ times, failed, elapsedMs }: { times: number[]; failed: number; elapsedMs: number }) => {
      void worker.terminate();
      const sorted = [...times].sort((a, b) => a - b);
      resolve({ perSecond: times.length / (elapsedMs / 1000), p99: sorted[Math.ceil(sorted.length * 0.99) - 1] ?? 0, failed });
    });
    worker.once('error', reject);
  });
}

const describe = (l: Load) => `${l.perSecond.toFixed(0)} requests/s, p99 ${ms(l.p99)}${l.failed ? `, ${l.failed} failed` : ''}`;

/** The same load against a plain `http` server answering a feed-sized body: this machine's own ceiling. */
async function bareCeiling(body: string): Promise<Load> {
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  await new Promise<void>((resolve) => bare.listen({ host: '127.0.0.1', port: 0 }, resolve));
  try {
    return await load((bare.address() as { port: number }).port, ['/'], {});
  } finally {
    await new Promise((resolve) => bare.close(resolve));
  }
}

async function openRig(driver: 'pglite' | 'pg', url?: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'read-bench-'));
  const { db, drop: dropDatabase } = await scratchDatabase(driver, dataDir, url);
  // The ceiling is what the process serves when nothing is turned away.
  const config = benchConfig(dataDir, {});
  const app: FastifyInstance = await buildApp({ config, db, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    db,
    port: (app.server.address() as { port: number }).port,
    async close() {
      await app.close();
      await db.close();
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const WORDS = ['雾', '港', '灯塔', '少女', '骑士', '星图', '旅人', '钟楼', '花园', '雨夜', '列车', '信使', '剑客', '画师', '守夜人', '占星', '书店', '海盐', '银狐', '白鹭'];
/** Characters with names, introductions and tags of some variety; `rare` in one of 2,000, `common` in one of 4. */
async function addCharacters(db: Db, from: number, count: number): Promise<void> {
  const words = `(ARRAY['${WORDS.join("','")}'])`;
  for (let start = from; start < from + count; start += 10_000) {
    await db.query(
      `INSERT INTO characters (character_id, name, category, description, first_message, status, intro, tags)
       SELECT 'b' || md5(random()::text || i), ${words}[1 + i % 20] || ${words}[1 + (i / 20) % 20] || i, '全部',
              repeat('设定', 200), '你好，{{user}}。', 'approved',
              CASE WHEN i % 2000 = 7 THEN '一位来自机械飞升时代的' ELSE '' END || ${words}[1 + (i / 7) % 20] || '与' || ${words}[1 + (i / 3) % 20] || '的故事',
              ARRAY[${words}[1 + i % 13], CASE WHEN i % 4 = 0 THEN '赛博朋克' ELSE ${words}[1 + i % 17] END]
         FROM generate_series($1::int, $2::int) AS i`,
      [start, Math.min(from + count, start + 10_000) - 1],
    );
  }
  await db.exec('ANALYZE characters');
}

/** Median time of `runs` calls of `read`, after two to warm up. */
async function timed(read: () => Promise<unknown>, runs: number): Promise<number> {
  await read();
  await read();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await read();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** What the feed's deep page and the search cost before: an offset over the published index, every row read for a keyword. */
const OLD_DEEP_PAGE = `SELECT c.* FROM characters c JOIN (SELECT c.id FROM characters c
  WHERE c.status = 'approved' AND c.is_public AND c.is_active AND c.deleted_at IS NULL ORDER BY c.id ASC LIMIT $1 OFFSET $2) AS page
  ON page.id = c.id ORDER BY c.id`;
const OLD_SEARCH = `WITH hits AS (SELECT c.id FROM characters c
  WHERE c.status = 'approved' AND c.is_public AND c.is_active AND c.deleted_at IS NULL
    AND (c.name ILIKE $1 OR c.intro ILIKE $1 OR array_to_string(c.tags, ' ') ILIKE $1))
  SELECT (SELECT count(*)::int FROM hits) AS total, (SELECT array_agg(id) FROM (SELECT id FROM hits ORDER BY id LIMIT 100) AS page) AS ids`;

async function onDriver(driver: 'pglite' | 'pg', url?: string): Promise<void> {
  const label = driver === 'pg' ? 'PostgreSQL' : 'the embedded database';
  const embedded = driver === 'pglite';
  const r = await openRig(driver, url);
  try {
    await addCharacters(r.db, 1, 10_000);
    const [user] = await r.db.query<{ id: number }>(
      `INSERT INTO users (username, email, password_hash, invite_code) VALUES ('reader', 'reader@example.com', 'x', 'READER') RETURNING id`,
    );
    const headers = { authorization: `Bearer ${await createSession(r.db, user!.id)}` };
    const feed = (page: number) => `/api/characters?page=${page}&limit=${FEED_PAGE_SIZE}`;
    const first = await r.app.inject({ url: feed(1), headers });
    const totalPages = (first.json() as { data: { pagination: { total_pages: number } } }).data.pagination.total_pages;
    const someCharacter = (first.json() as { data: { characters: Array<{ character_id: string }> } }).data.characters[3]!.character_id;

    console.log(`\nread ceiling on ${label}: ${CONNECTIONS} keep-alive connections, ${(ROUND_MS / 1000).toFixed(1)} s a round, 10,000 characters`);
    const bare = await bareCeiling(first.body);
    const cachedFeed = await load(r.port, [feed(1)], headers);
    const anonymousFeed = await load(r.port, [feed(1)], {});
    const cachedCharacter = await load(r.port, [`/api/characters/${someCharacter}`], headers);
    setReadCaching(false);
    const uncachedFeed = await load(r.port, [feed(1)], headers);
    const uncachedCharacter = await load(r.port, [`/api/characters/${someCharacter}`], headers);
    setReadCaching(true);
    console.log(`  a bare Node server answering the same body: ${describe(bare)}`);
    console.log(`  feed page 1, signed in: ${describe(cachedFeed)}; anonymous: ${describe(anonymousFeed)}`);
    console.log(`    without the read cache: ${describe(uncachedFeed)} (${(cachedFeed.perSecond / uncachedFeed.perSecond).toFixed(1)}x)`);
    console.log(`  a character's page, signed in: ${describe(cachedCharacter)}; without the read cache: ${describe(uncachedCharacter)}`);
    if (embedded) check(`feed page 1: ${cachedFeed.perSecond.toFixed(0)} requests/s  (target >= 3,000)`, cachedFeed.perSecond >= 3000);
    else check(`feed page 1: ${cachedFeed.perSecond.toFixed(0)} requests/s, not below the uncached read (${uncachedFeed.perSecond.toFixed(0)})`, cachedFeed.perSecond >= uncachedFeed.perSecond * 0.9);

    // Deep pages are read one after another on an idle server, the cache of answers off: what one costs the database.
    setReadCaching(false);
    const deepPage = totalPages - 1;
    const deep = await timed(() => r.app.inject({ url: feed(deepPage), headers }), 30);
    setReadCaching(true);
    const oldDeep = await timed(() => r.db.query(OLD_DEEP_PAGE, [FEED_PAGE_SIZE, (deepPage - 1) * FEED_PAGE_SIZE]), 30);
    check(`deep page ${deepPage}: ${ms(deep)} the whole request; the offset read it replaced ${ms(oldDeep)} in the database alone  (target <= 10 ms)`, deep <= 10);

    await addCharacters(r.db, 10_001, 90_000);
    const search = (word: string) => `/api/characters?page=1&limit=100&keyword=${encodeURIComponent(word)}`;
    console.log(`  keyword search on 100,000 characters, one after another (median of ${QUICK ? 10 : 30}):`);
    let slowest = 0;
    for (const [what, word] of [
      ['a rare word (50 matches)', '机械飞升'],
      ['a common word (25,000 matches)', '赛博朋克'],
      ['a miss', '星际穿越'],
    ] as const) {
      const answer = await r.app.inject({ url: search(word), headers });
      const found = (answer.json() as { data: { pagination: { total: number } } }).data.pagination.total;
      const took = await timed(() => r.app.inject({ url: search(word), headers }), QUICK ? 10 : 30);
      const before = await timed(() => r.db.query(OLD_SEARCH, [`%${word}%`]), QUICK ? 3 : 7);
      slowest = Math.max(slowest, took);
      console.log(`    ${what}: ${ms(took)} the whole request (${found} counted); the unindexed search ${ms(before)} in the database alone`);
    }
    check(`slowest search: ${ms(slowest)}  (target <= 30 ms)`, slowest <= 30);
  } finally {
    await r.close();
  }
}

await onDrivers('read-ceiling', onDriver);
