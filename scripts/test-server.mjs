// Server tests: once on the embedded database, once more on a real PostgreSQL server.
// TEST_DATABASE_URL names that server; without it a throw-away one is started when PostgreSQL is
// installed here. SKIP_POSTGRES=1 runs the embedded pass only.
import { bin, run, testPostgres } from './tools.mjs';

const vitest = (env) => run(bin('vitest'), ['run', '--project', 'server'], { env: { ...process.env, ...env } });

console.log('\n== server tests on the embedded database ==');
const embedded = await vitest({ TEST_DATABASE_URL: '' });
if (embedded !== 0) process.exit(embedded);

if (process.env.SKIP_POSTGRES === '1') {
  console.log('SKIP_POSTGRES=1: the PostgreSQL pass is skipped.');
  process.exit(0);
}

const postgres = await testPostgres();
if (!postgres) {
  console.error('No PostgreSQL server could be started here: install PostgreSQL or set TEST_DATABASE_URL.');
  process.exit(1);
}

console.log(`\n== server tests on PostgreSQL ==`);
const real = await vitest({ TEST_DATABASE_URL: postgres.url });
postgres.stop();
process.exit(real);
