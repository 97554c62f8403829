// Console figures on a busy service: npm run bench (or node_modules/.bin/tsx bench/dashboard.ts).
// Fills an embedded database with a year of activity, then times the dashboard's statistics and the
// user list's search and filters as the console asks for them, and prints them next to their targets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../server/db/index.ts';
import { openPglite } from '../server/db/pglite.ts';
import type { Db } from '../server/db/types.ts';
import { dashboardStats } from '../server/repos/dashboard.ts';
import { listUsers } from '../server/repos/userAdmin.ts';

/**
 * The rows in fill point at users with 1 + g % USERS, which gives 1 to 50,000, so the numbers here
 * and the ids of a freshly filled table have to agree.
 */
const USERS = 50_000;
const CHARACTERS = 2_000;
/**
 * Four conversations per user. The character shifts by 500 with each block of 50,000 rows, and 4 x
 * 500 is the 2,000 characters, so a fifth block would land on the first block's pairs again.
 */
const CONVERSATIONS = 200_000;
const MESSAGES = 1_000_000;
const LEDGER_LINES = 400_000;
/**
 * Three check-ins per user, each on a different day, because the day goes back by one for every
 * full round of USERS rows.
 */
const CHECK_INS = 150_000;
const CODES = 80_000;
/** Activity is spread over this many days before now, so most of it lies outside the 35-day period. */
const HISTORY_DAYS = 365;
/**
 * An odd count, so the median is one real sample: the fourth smallest of seven.
 */
const RUNS = 7;
/**
 * Upper limits in milliseconds. The keys are the same as those of the figures and labels below,
 * and the final loop looks all three up by one name.
 */
const TARGETS = { dashboard: 750, search: 200, filter: 50 };

const work = mkdtempSync(join(tmpdir(), 'dashboard-bench-'));

/** A moment within the history for row `n`: deterministic, spread over days and hours. */
const when = (n: string, spread = HISTORY_DAYS) => `now() - ((${n}::bigint * 7919) % (${spread} * 86400)) * interval '1 second'`;

/**
 * Needs a migrated, empty database: conversations, messages, transactions and check-ins refer to
 * parents by computed ids that start at 1, so parents are inserted before their children. Values
 * come from the row number g, not from chance, so runs differ only in the moment now() stands for.
 */
async function fill(db: Db) {
  // For the ledger, g % 7 picks both type and sign: 0 to 3 are the spending types with negative
  // amounts, 4 to 6 the credits. Row 3 is 'inspiration' with -4, row 4 is 'check_in' with 14. The
  // closing ANALYZE gives the query planner statistics on the new rows, without which the timed
  // queries could get plans unsuited to these sizes.
  await db.exec(`
    INSERT INTO users (username, email, password_hash, invite_code, power_balance, is_admin, created_at)
    SELECT 'reader' || g, 'reader' || g || '@qq.com', 'x', 'inv' || g, (g * 37) % 5000, g % 997 = 0, ${when('g')}
    FROM generate_series(1, ${USERS}) g;
    INSERT INTO characters (character_id, name, status, is_active)
    SELECT 'bench' || g, '角色' || g, CASE WHEN g % 10 = 0 THEN 'pending' ELSE 'approved' END, g % 13 <> 0
    FROM generate_series(1, ${CHARACTERS}) g;
    -- Each user talks to a few characters, each pair once.
    INSERT INTO conversations (user_id, character_id, created_at)
    SELECT 1 + g % ${USERS}, 1 + ((g % ${USERS}) * 7 + (g / ${USERS}) * 500) % ${CHARACTERS}, ${when('g')}
    FROM generate_series(1, ${CONVERSATIONS}) g;
    INSERT INTO messages (conversation_id, role, content, metadata, created_at)
    SELECT 1 + g % ${CONVERSATIONS}, CASE WHEN g % 2 = 0 THEN 'assistant' ELSE 'user' END, 'x',
           CASE WHEN g % 2 = 0 THEN jsonb_build_object('usage', jsonb_build_object('total_tokens', 100 + g % 900)) ELSE '{}'::jsonb END,
           ${when('g')}
    FROM generate_series(1, ${MESSAGES}) g;
    INSERT INTO transactions (user_id, type, amount, description, created_at)
    SELECT 1 + g % ${USERS}, (ARRAY['chat', 'chat', 'chat', 'inspiration', 'check_in', 'recharge', 'system'])[1 + g % 7],
           CASE WHEN g % 7 < 4 THEN -(1 + g % 20) ELSE 10 + g % 100 END, 'bench', ${when('g')}
    FROM generate_series(1, ${LEDGER_LINES}) g;
    INSERT INTO check_ins (user_id, day, reward)
    SELECT 1 + g % ${USERS}, (now() - (g / ${USERS}) * interval '1 day')::date, 10
    FROM generate_series(1, ${CHECK_INS}) g;
    INSERT INTO email_codes (email, purpose, code_hash, expires_at, created_at)
    SELECT 'reader' || g || '@qq.com', 'register', 'h', now(), ${when('g')}
    FROM generate_series(1, ${CODES}) g;
    ANALYZE;
  `);
}

/**
 * Returns the median in milliseconds of RUNS calls made one after another. The first call is not
 * timed, so cold caches don't enter the figure.
 */
async function timed(task: () => Promise<unknown>): Promise<number> {
  await task();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    await task();
    times.push(performance.now() - started);
  }
  // The comparator matters: without it sort compares numbers as text and would put 100 before 20.
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

const db = await openPglite(join(work, 'db'));
/**
 * Counts figures over their target; it alone decides the exit code of a run that gets to the end.
 */
let missed = 0;
try {
  await migrate(db);
  const filling = performance.now();
  await fill(db);
  console.log(
    `${USERS} users, ${CONVERSATIONS} conversations, ${MESSAGES} messages, ${LEDGER_LINES} ledger lines, ` +
      `${CHECK_INS} check-ins, ${CODES} codes over ${HISTORY_DAYS} days (filled in ${((performance.now() - filling) / 1000).toFixed(1)} s)`,
  );

  // Checked once before any timing: 35 days of trends and five top characters show that the query
  // saw the filled data, since a near-empty answer could be quick and look like a good figure.
  const stats = await dashboardStats(db, 'Asia/Shanghai');
  if (stats.trends.users.length !== 35 || stats.topCharacters.length !== 5) throw new Error('the dashboard answered an unexpected shape');
  // Each await ends before the next property is evaluated, so the three measurements never compete
  // for the database.
  const figures = {
    dashboard: await timed(() => dashboardStats(db, 'Asia/Shanghai')),
    search: await timed(() => listUsers(db, { page: 3, pageSize: 10, search: 'reader4242' })),
    filter: await timed(() => listUsers(db, { page: 20, pageSize: 10, isAdmin: false, isActive: true })),
  };
  const labels = {
    dashboard: 'GET /stats/dashboard',
    search: 'GET /users?search=… (name or address)',
    filter: 'GET /users?is_admin=false&is_active=true, page 20',
  };
  // Object.entries widens the keys to string; the cast restores them so that TARGETS and labels
  // can be indexed.
  for (const [name, median] of Object.entries(figures) as Array<[keyof typeof TARGETS, number]>) {
    // A median exactly on the target still passes.
    const ok = median <= TARGETS[name];
    if (!ok) missed++;
    console.log(`${labels[name]}: median ${median.toFixed(1)} ms of ${RUNS} (target ≤ ${TARGETS[name]} ms) ${ok ? 'ok' : 'MISSED'}`);
  }
} finally {
  // The database is closed before its folder is deleted, and both happen when a step above throws
  // as well.
  await db.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(missed === 0 ? 0 : 1);
