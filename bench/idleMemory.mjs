// Idle memory of the real server: node bench/idleMemory.mjs (scripts/bench.mjs runs it)
// Starts the server as `npm start` does, on a fresh embedded database (seeded with the demo
// cards), waits until it answers and has been quiet a while, and reads its resident set; then the
// same after a restart on that data, and on a fresh PostgreSQL database when BENCH_DATABASE_URL names
// a server. A bare Node HTTP server is measured beside them as the floor.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { emptyDatabase, freePort, serverLaunch } from '../scripts/tools.mjs';
import { allTargetsMet, check } from './verdict.mjs';

const QUIET_MS = process.env.BENCH_QUICK === '1' ? 3000 : 8000;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function rssOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) * 1024;
}

async function until(ready, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not answer in time');
}

/** Starts the command, waits for `url` to answer and for QUIET_MS of quiet, answers its RSS, stops it. */
async function idleRss(command, args, env, url) {
  const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    await until(async () => (await fetch(url)).ok, 180_000);
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    return rssOf(child.pid);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

/** The server as `npm start` runs it. */
async function server(env) {
  const port = await freePort();
  const launch = await serverLaunch({ ...process.env, CLIENT_DIR: 'none', LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: String(port), SHUTDOWN_GRACE_MS: '1000', ...env });
  return idleRss(launch.command, launch.args, launch.env, `http://127.0.0.1:${port}/api/health`);
}

const barePort = await freePort();
const bare = await idleRss(
  process.execPath,
  ['-e', `require('node:http').createServer((q, s) => s.end('ok')).listen(${barePort}, '127.0.0.1')`],
  process.env,
  `http://127.0.0.1:${barePort}/`,
);

console.log(`\nidle memory of one server process (resident set after ${(QUIET_MS / 1000).toFixed(0)} s of quiet); a bare Node HTTP server: ${mb(bare)}`);
const dataDir = mkdtempSync(path.join(tmpdir(), 'idle-bench-'));
try {
  const fresh = await server({ DATA_DIR: dataDir });
  const restarted = await server({ DATA_DIR: dataDir });
  check(`embedded, after a fresh start (migrations and demo seed): ${mb(fresh)}; after a restart on that data: ${mb(restarted)}  (target <= 400 MB)`, fresh <= 400 * 1024 * 1024);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

const url = process.env.BENCH_DATABASE_URL;
if (url) {
  const scratch = await emptyDatabase(url, 'idle');
  const pgDir = mkdtempSync(path.join(tmpdir(), 'idle-bench-'));
  try {
    const rss = await server({ DATA_DIR: pgDir, DATABASE_URL: scratch.url });
    check(`PostgreSQL, after a fresh start: ${mb(rss)}  (target <= 150 MB)`, rss <= 150 * 1024 * 1024);
  } finally {
    await scratch.drop();
    rmSync(pgDir, { recursive: true, force: true });
  }
} else {
  console.log('  PostgreSQL figure skipped: no server (set BENCH_DATABASE_URL or install PostgreSQL)');
}
process.exit(allTargetsMet() ? 0 : 1);
