// Server tests: once on the embedded database, once more on a real PostgreSQL server.
// TEST_DATABASE_URL names that server; without it a throw-away one is started when PostgreSQL is
// installed here. SKIP_POSTGRES=1 runs the embedded pass only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, freePort, run } from './tools.mjs';

const vitest = (env) => run(bin('vitest'), ['run', '--project', 'server'], { env: { ...process.env, ...env } });

console.log('\n== server tests on the embedded database ==');
const embedded = await vitest({ TEST_DATABASE_URL: '' });
if (embedded !== 0) process.exit(embedded);

if (process.env.SKIP_POSTGRES === '1') {
  console.log('SKIP_POSTGRES=1: the PostgreSQL pass is skipped.');
  process.exit(0);
}

let url = process.env.TEST_DATABASE_URL;
let cluster = null;
if (!url) {
  cluster = mkdtempSync(join(tmpdir(), 'wuxian-pg-'));
  const port = await freePort();
  try {
    url = execFileSync('bash', ['scripts/pg-temp.sh', 'start', cluster, String(port)], { encoding: 'utf8' }).trim().split('\n').pop();
  } catch {
    console.error('No PostgreSQL server could be started here: install PostgreSQL or set TEST_DATABASE_URL.');
    rmSync(cluster, { recursive: true, force: true });
    process.exit(1);
  }
}

console.log(`\n== server tests on PostgreSQL ==`);
const real = await vitest({ TEST_DATABASE_URL: url });
if (cluster) {
  execFileSync('bash', ['scripts/pg-temp.sh', 'stop', cluster], { stdio: 'inherit' });
  rmSync(cluster, { recursive: true, force: true });
}
process.exit(real);
