// The load round: simulated users against real server processes on PostgreSQL, one process on its
// own and then two behind nginx with the shipped site rules.
//   BENCH_DATABASE_URL=postgres://… node --import tsx bench/loadRound.ts
// Each user loops as a person does: the feed, open a chat, send a message and read the streamed demo
// reply, think 1–3 s. Users come in steps; each step ramps its users in, then is measured for a fixed
// time. Per step: p50/p99 of each request kind (accepted answers only; for the reply, the time to its
// first event), and the share shed (503 with Retry-After) or failed. The targets stand beside them.
// BENCH_LOAD_ONE / BENCH_LOAD_TWO (user counts, comma-separated) and BENCH_LOAD_SECONDS change the steps.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { type Cluster, startCluster } from '../e2e/fleet/cluster.ts';
import { findNginx } from '../scripts/tools.mjs';
import { openPostgres } from '../server/db/postgres.ts';
import { createSession } from '../server/repos/sessions.ts';
import { percentile, QUICK } from './rig.ts';
import { allTargetsMet, check } from './verdict.mjs';

const adminUrl = process.env.BENCH_DATABASE_URL;
/**
 * Reads user counts from the named variable, so "500,1500" becomes [500, 1500]; the fallback
 * serves only when the variable is unset.
 */
const steps = (name: string, fallback: number[]) => process.env[name]?.split(',').map(Number) ?? fallback;
const ONE = steps('BENCH_LOAD_ONE', QUICK ? [500, 1500, 2500] : [500, 1000, 1500, 2000, 2500, 3000]);
const TWO = steps('BENCH_LOAD_TWO', QUICK ? [1000, 2600, 4000] : [1000, 2000, 2600, 3200, 4000, 5000]);
const MEASURE_S = Number(process.env.BENCH_LOAD_SECONDS ?? (QUICK ? 8 : 15));
/**
 * Users start spread over these seconds, and requests begun during them are left out of the
 * figures.
 */
const RAMP_S = QUICK ? 3 : 5;
const P99_TARGET_MS = 1000;
const ONE_TARGET_USERS = 1500;
/**
 * If one process holds 1500 users, two must hold at least 2550, so the step of 2600 is the first
 * default one that meets it (1.73x).
 */
const TWO_TARGET_RATIO = 1.7;
/** Shed or failed at most this share of requests for a step to count as held. */
const HELD_SHARE = 0.01;

/**
 * The worker script repeats these names in its own list, and its figures are merged by name, so
 * both lists must change together. The order is also the column order of the printed table.
 */
const KINDS = ['feed', 'open', 'reply'] as const;
type Kind = (typeof KINDS)[number];

/**
 * Each counted request raises exactly one of the four counters. Only accepted ones add a time to
 * ms, so its length equals ok and quick refusals can't flatter the percentiles.
 */
interface KindFigures {
  ms: number[];
  ok: number;
  shed: number;
  failed: number;
  /** Answers nginx made itself (502, 504): no process was there for the request. */
  gateway: number;
}

type StepFigures = Record<Kind, KindFigures>;

/**
 * One load generator thread: its users, each looping until the step ends, with kept-alive
 * connections as a browser keeps them. Figures count requests started inside the measured window.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, users, startAt, measureFrom, endAt } = workerData;
const url = new URL(base);
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const now = () => performance.timeOrigin + performance.now();
const kinds = ['feed', 'open', 'reply'];
const figures = Object.fromEntries(kinds.map((k) => [k, { ms: [], ok: 0, shed: 0, failed: 0, gateway: 0 }]));
const note = (kind, started, outcome, ms) => {
  if (started < measureFrom || started > endAt) return;
  const f = figures[kind];
  f[outcome]++;
  if (outcome === 'ok') f.ms.push(ms);
};
const outcomeOf = (status) => (status >= 200 && status < 300 ? 'ok' : status === 503 ? 'shed' : status === 502 || status === 504 ? 'gateway' : 'failed');
function request(method, path, token, body, onData) {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const started = now();
    let first = -1;
    let text = '';
    const req = http.request({ host: url.hostname, port: url.port, path, method, agent, timeout: 15000,
      headers: { authorization: 'Bearer ' + token, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (piece) => {
        if (first < 0 && (!onData || piece.includes('data: '))) first = now() - started;
        if (onData) onData(piece); else text += piece;
      });
      res.on('end', () => resolve({ status: res.statusCode, started, ms: first < 0 ? now() - started : first, text }));
      res.on('error', () => resolve({ status: 0, started, ms: now() - started, text }));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve({ status: 0, started, ms: now() - started, text }));
    req.end(payload);
  });
}
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
async function user({ token, characterId }, delay) {
  await sleep(Math.max(0, startAt + delay - now()));
  while (now() < endAt) {
    const feed = await request('GET', '/api/characters?page=1&limit=20', token);
    note('feed', feed.started, outcomeOf(feed.status), feed.ms);
    if (feed.status === 200) {
      const open = await request('POST', '/api/conversations', token, { character_id: characterId, user_name: '旅人' });
      note('open', open.started, outcomeOf(open.status), open.ms);
      let conversation;
      try { conversation = JSON.parse(open.text).data.conversation.id; } catch { conversation = undefined; }
      if (conversation !== undefined) {
        let tail = '';
        let done = false;
        let failedEvent = false;
        const reply = await request('POST', '/api/conversations/message/stream', token, { conversation_id: conversation, content: '今晚的海边有灯塔吗？' }, (piece) => {
          const joined = tail + piece;
          if (joined.includes('"type":"done"')) done = true;
          if (joined.includes('"type":"error"')) failedEvent = true;
          tail = joined.slice(-32);
        });
        const outcome = outcomeOf(reply.status);
        note('reply', reply.started, outcome === 'ok' && (!done || failedEvent) ? 'failed' : outcome, reply.ms);
      }
    }
    await sleep(1000 + Math.random() * 2000);
  }
}
Promise.all(users.map((u, i) => user(u, (i / users.length) * workerData.rampMs))).then(() => {
  agent.destroy();
  parentPort.postMessage(figures);
});
`;

/**
 * The token stands for a ready session, so a simulated user begins with the feed and never signs
 * in. The character stays the same for each chat the user opens.
 */
interface SimUser {
  token: string;
  characterId: string;
}

/**
 * Runs one step: divides the users among worker threads, hands each thread the same start,
 * measuring and end times, and adds their figures together. It settles only after each thread's
 * users have finished their last loop, which can be later than endAt.
 */
async function runStep(base: string, users: SimUser[]): Promise<StepFigures> {
  // A third of the cores, kept between 2 and 6, leaves room for the servers on the same machine: 4
  // cores give 2 threads, 12 give 4 and 32 give 6.
  const threads = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)));
  // performance.now() counts from a different origin in each thread, so the times are passed as
  // absolute milliseconds with timeOrigin added, the same sum the worker computes. The extra 200
  // ms lets the threads start before the first user is due.
  const startAt = performance.timeOrigin + performance.now() + 200;
  const measureFrom = startAt + RAMP_S * 1000;
  // With the quick settings users ramp for 3 s and are measured for 8 s, so loops stop starting 11
  // s after startAt. A request begun before the end still counts when its answer comes later.
  const endAt = measureFrom + MEASURE_S * 1000;
  // Deals users out in turn: with 3 threads the first gets users 0, 3, 6 and so on, so shares
  // differ by at most one. Each thread spreads its own share over the whole ramp, which makes the
  // total load climb evenly.
  const shares = Array.from({ length: threads }, (_, t) => users.filter((_, i) => i % threads === t));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<StepFigures>((resolve, reject) => {
          // With eval the string itself is run as the script, so it can use only what it requires
          // and what workerData carries, not this module's constants.
          const worker = new Worker(WORKER, { eval: true, workerData: { base, users: share, startAt, measureFrom, endAt, rampMs: RAMP_S * 1000 } });
          // The worker posts a single message, after all its users are done, so the first message
          // is the complete result.
          worker.once('message', resolve);
          // An error thrown in a thread rejects the whole step, because figures lacking one share
          // of the users would look like a lighter load.
          worker.once('error', reject);
        }),
    ),
  );
  const total = Object.fromEntries(KINDS.map((k) => [k, { ms: [], ok: 0, shed: 0, failed: 0, gateway: 0 }])) as unknown as StepFigures;
  for (const result of results) {
    for (const kind of KINDS) {
      const into = total[kind];
      const from = result[kind];
      // The raw times are pooled, since a p99 over all requests can't be worked out from the p99
      // of each thread.
      into.ms.push(...from.ms);
      into.ok += from.ok;
      into.shed += from.shed;
      into.failed += from.failed;
      into.gateway += from.gateway;
    }
  }
  return total;
}

/**
 * Shed, failed and gateway answers are included, so shares are taken of everything that was asked,
 * not only of what was answered well.
 */
const requestsOf = (f: KindFigures) => f.ok + f.shed + f.failed + f.gateway;
const sum = (figures: StepFigures, pick: (f: KindFigures) => number) => KINDS.reduce((n, k) => n + pick(figures[k]), 0);

/**
 * What one step came to. The shares are fractions from 0 to 1, failedShare includes the gateway
 * answers that are also counted on their own, and held is the verdict that capacity is built from.
 */
interface StepResult {
  users: number;
  figures: StepFigures;
  worstP99: number;
  shedShare: number;
  failedShare: number;
  gateway: number;
  held: boolean;
}

function summarise(users: number, figures: StepFigures): StepResult {
  const all = sum(figures, requestsOf);
  // The slowest of the three kinds decides, so a fast feed can't hide a slow reply.
  const worstP99 = Math.max(...KINDS.map((k) => percentile(figures[k].ms, 99)));
  const shedShare = all ? sum(figures, (f) => f.shed) / all : 0;
  // A step without one counted request is taken as wholly failed, which also avoids dividing by
  // zero.
  const failedShare = all ? sum(figures, (f) => f.failed + f.gateway) / all : 1;
  const gateway = sum(figures, (f) => f.gateway);
  // Shed and failed shares are added before comparing. Of 10,000 requests, 60 shed and 30 failed
  // make 0.9% and can hold; 60 and 50 make 1.1% and don't, however fast the rest were.
  return { users, figures, worstP99, shedShare, failedShare, gateway, held: all > 0 && worstP99 <= P99_TARGET_MS && shedShare + failedShare <= HELD_SHARE };
}

const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
const msText = (value: number) => `${Math.round(value)}`;

/**
 * Prints one row under the heading that round writes, so the cell widths and their order must
 * match it. The rate counts requests of every outcome: 12,000 in an 8 s window show as 1500 per
 * second.
 */
function printStep(result: StepResult): void {
  const { figures } = result;
  const all = sum(figures, requestsOf);
  const cells = KINDS.map((k) => `${msText(percentile(figures[k].ms, 50)).padStart(5)}/${msText(percentile(figures[k].ms, 99)).padEnd(5)}`);
  console.log(
    `  ${String(result.users).padStart(5)}  ${String(Math.round(all / MEASURE_S)).padStart(6)}  ${cells.join('  ')}  ${pct(result.shedShare).padStart(6)}  ${pct(result.failedShare).padStart(6)}  ${String(result.gateway).padStart(4)}  ${result.held ? 'held' : ''}`,
  );
}

/**
 * Fills a cluster's database with users and opens a session for each directly through the
 * repository, so preparing thousands of them puts no requests on the servers about to be measured.
 */
async function makeUsers(databaseUrl: string, count: number): Promise<SimUser[]> {
  const db = openPostgres(databaseUrl, { max: 8 });
  try {
    const characters = (await db.query<{ character_id: string }>("SELECT character_id FROM characters WHERE status = 'approved' ORDER BY id LIMIT 20")).map((row) => row.character_id);
    // Stops here rather than later, as the modulo below needs at least one character.
    if (characters.length === 0) throw new Error('the demo seed left no characters to chat with');
    // One statement creates all rows, numbered from 1, so names, addresses and invite codes differ
    // within the batch. The password hash is a mere filler because no step signs in with a
    // password.
    const rows = await db.query<{ id: number }>(
      `INSERT INTO users (username, email, password_hash, invite_code, power_balance)
       SELECT 'load' || i, 'load' || i || '@example.com', 'x', 'LOAD' || i, 100000000 FROM generate_series(1, $1::int) AS i RETURNING id`,
      [count],
    );
    const users: SimUser[] = [];
    // Characters are handed out in rotation: with 20 of them, users 0 and 20 chat with the same
    // one. The index stays below the length, which is why the non-null assertion holds.
    for (const [i, row] of rows.entries()) users.push({ token: await createSession(db, row.id), characterId: characters[i % characters.length]! });
    return users;
  } finally {
    await db.close();
  }
}

/**
 * Runs the steps one after another and returns their results in the same order. Each step takes
 * the first users of the same list, so a larger step reuses those of the smaller, and the list
 * must be at least as long as the largest count.
 */
async function round(label: string, cluster: Cluster, base: string, counts: number[], users: SimUser[]): Promise<StepResult[]> {
  console.log(`\n${label}: ${RAMP_S} s ramp, then ${MEASURE_S} s measured per step; ms p50/p99 of accepted answers (reply: to its first event)`);
  console.log(`  users   req/s   feed p50/p99  open p50/p99  reply p50/p99   shed  failed  502s`);
  const results: StepResult[] = [];
  for (const count of counts) {
    const result = summarise(count, await runStep(base, users.slice(0, count)));
    printStep(result);
    results.push(result);
    // The streams of the step finish before the next one starts.
    await waitUntilQuiet(cluster);
  }
  return results;
}

/**
 * Asks the health route of each process directly, not through nginx, every 250 ms until all accept
 * in the same pass. After 15 s it returns anyway, so a process that stays unwell delays the next
 * step but doesn't end the run.
 */
async function waitUntilQuiet(cluster: Cluster): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    // A refused connection becomes false here instead of rejecting, so it means asking again.
    const answers = await Promise.all(cluster.servers.map((s) => fetch(`${s.url}/api/health`).then((r) => r.ok, () => false)));
    if (answers.every(Boolean)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * The largest user count that held, even if a smaller step did not: 500 held, 1500 missed and 2500
 * held give 2500. The leading 0 is the answer when none held, where Math.max without arguments
 * would give -Infinity.
 */
const capacityOf = (results: StepResult[]) => Math.max(0, ...results.filter((r) => r.held).map((r) => r.users));

/** Beyond capacity: what was accepted stays fast, the rest is shed with 503, none is nginx's own 502. */
function beyond(results: StepResult[], capacity: number): void {
  // Every step listed here missed the held test, since a larger one that held would itself be the
  // capacity. With a capacity of 0 that is each step of the round.
  const over = results.filter((r) => r.users > capacity);
  if (over.length === 0) {
    console.log('  no step went beyond capacity');
    return;
  }
  // The worst single step counts, not an average over them, so one bad step is enough to miss a
  // target.
  const worst = Math.max(...over.map((r) => r.worstP99));
  const shed = Math.max(...over.map((r) => r.shedShare));
  const failed = Math.max(...over.map((r) => r.failedShare));
  const gateway = over.reduce((n, r) => n + r.gateway, 0);
  check(`beyond capacity, accepted answers p99: ${msText(worst)} ms  (target <= ${P99_TARGET_MS} ms)`, worst <= P99_TARGET_MS);
  console.log(`  beyond capacity, shed with 503: up to ${pct(shed)}; failed otherwise: up to ${pct(failed)}`);
  // The failed share contains the gateway answers, so a 502 weighs here and also breaks the zero
  // target below.
  check(`beyond capacity, failed other than by a 503: up to ${pct(failed)}  (target <= ${pct(HELD_SHARE)})`, failed <= HELD_SHARE);
  check(`502/504 from nginx: ${gateway}  (target 0)`, gateway === 0);
}

/** What nginx said of the processes, by kind (its error log, addresses and times left out). */
function nginxErrors(cluster: Cluster): void {
  const kinds = new Map<string, number>();
  for (const line of cluster.balancer.errorLog().split('\n')) {
    // Keeps the text after the level, process numbers and connection number, up to the first comma
    // or bracket, so lines that differ only in client or address fall together. A line with
    // "[error] 31#31: *7 connect() failed" is counted as "connect"; lines of other levels don't
    // match and are passed over.
    const what = /\[(?:error|warn|crit|alert)\] \d+#\d+: (?:\*\d+ )?([^,(]+)/.exec(line)?.[1]?.trim();
    if (what) kinds.set(what, (kinds.get(what) ?? 0) + 1);
  }
  if (kinds.size === 0) console.log('  nginx logged no errors');
  // Only the six most frequent kinds are printed, the commonest first.
  for (const [what, count] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`  nginx: ${count} × ${what}`);
}

/**
 * Measures one process first, then two, because the second target is a ratio to the first
 * capacity. Without a database address or nginx it names what is lacking and returns before
 * starting anything.
 */
async function main(): Promise<void> {
  const nginx = findNginx();
  if (!adminUrl || !nginx) {
    console.log(`load round skipped: it needs ${adminUrl ? '' : 'PostgreSQL (BENCH_DATABASE_URL, or PostgreSQL installed for a throw-away server) '}${nginx ? '' : 'nginx (NGINX_PATH, PATH or /usr/sbin)'}`);
    return;
  }
  const env = { LOG_LEVEL: 'warn', SHUTDOWN_GRACE_MS: '2000' };
  // Both rounds create as many users as the largest step of either, so slicing for a step never
  // comes up short.
  const most = Math.max(...ONE, ...TWO);
  const options = { adminUrl, nginx, env, relay: false, workerConnections: 16_384 };

  const single = await startCluster({ ...options, count: 1 });
  // Declared outside the try because the second round divides by it.
  let oneCapacity = 0;
  try {
    const users = await makeUsers(single.databaseUrl, most);
    // Users go straight to the process here, so the figure is that of the server alone, without
    // nginx in between.
    const results = await round('one process, PostgreSQL, users straight to the process', single, single.servers[0]!.url, ONE, users);
    oneCapacity = capacityOf(results);
    check(`one process held ${oneCapacity} users at p99 <= ${P99_TARGET_MS} ms, shed and failed <= ${pct(HELD_SHARE)}  (target >= ${ONE_TARGET_USERS})`, oneCapacity >= ONE_TARGET_USERS);
    beyond(results, oneCapacity);
  } finally {
    // Stopped before the pair starts, so the two clusters never compete for the same cores;
    // finally does this after a failed step too.
    await single.stop();
  }

  const pair = await startCluster({ ...options, count: 2 });
  try {
    // Users are created again through this cluster's own database address, as the servers must
    // find the sessions behind the tokens.
    const users = await makeUsers(pair.databaseUrl, most);
    const results = await round('two processes behind nginx (the shipped upstream block and site rules), PostgreSQL', pair, pair.balancer.url, TWO, users);
    const twoCapacity = capacityOf(results);
    // If one process held no step the ratio is 0 and the target is missed, instead of dividing by
    // zero. A capacity of 2000 for one and 4000 for two gives 2.00x.
    const ratio = oneCapacity > 0 ? twoCapacity / oneCapacity : 0;
    check(`two processes held ${twoCapacity} users, ${ratio.toFixed(2)}x one  (target >= ${TWO_TARGET_RATIO}x)`, ratio >= TWO_TARGET_RATIO);
    beyond(results, twoCapacity);
    // Reads the balancer's log while the cluster is still up, before finally stops it.
    nginxErrors(pair);
  } finally {
    await pair.stop();
  }
}

// Awaited so that the verdict below comes after the last check; an error thrown in main ends the
// run before any verdict is printed.
await main();
console.log(allTargetsMet() ? '\nload round: all targets met' : '\nload round: targets missed');
// Exits explicitly, so a handle left open can't keep the process alive, and reports a missed
// target to the caller as code 1.
process.exit(allTargetsMet() ? 0 : 1);
