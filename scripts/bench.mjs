// npm run bench: a fresh client build, then every benchmark under bench/, one after another, each
// printing its figures beside their targets. `npm run bench -- --quick` runs smaller rounds (fewer
// visits and streams, shorter replies) for a quick look; the figures of record come without it.
// Every benchmark runs to its end; the exit code says whether all their targets were met.
import { bin, run, testPostgres } from './tools.mjs';

const quick = process.argv.includes('--quick');
const env = { ...process.env, ...(quick ? { BENCH_QUICK: '1', LONG_CHAT_STREAM_KB: process.env.LONG_CHAT_STREAM_KB ?? '16' } : {}) };

const build = await run(bin('vite'), ['build', '--logLevel', 'warn']);
if (build !== 0) process.exit(build);

const started = Date.now();
let failed = 0;
const step = async (title, command, args, extraEnv = {}) => {
  console.log(`\n== ${title} ==`);
  if ((await run(command, args, { env: { ...env, ...extraEnv } })) !== 0) failed++;
};

await step('bundle: first-load JS from the chunk graph', process.execPath, ['scripts/check-bundle.mjs']);
await step('first paint and bytes on the wire', process.execPath, ['bench/firstPaint.mjs']);
await step('rendering and stream reader', process.execPath, ['bench/run.mjs']);
await step('long chats', process.execPath, ['bench/longChat.mjs']);
// TypeScript benchmarks import the server's own modules.
await step('console dashboard', bin('tsx'), ['bench/dashboard.ts']);

// The server figures run on the embedded database and, when one can be had, on PostgreSQL.
const postgres = process.env.BENCH_DATABASE_URL ? { url: process.env.BENCH_DATABASE_URL, stop: () => {} } : await testPostgres();
try {
  await step('server read path and streams', process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/serverBench.ts'], {
    BENCH_DATABASE_URL: postgres?.url ?? '',
  });
  await step('idle memory after a fresh start', process.execPath, ['bench/idleMemory.mjs'], { BENCH_DATABASE_URL: postgres?.url ?? '' });
  await step('read ceiling: cached reads, deep pages, search', process.execPath, ['--import', 'tsx', 'bench/readCeiling.ts'], {
    BENCH_DATABASE_URL: postgres?.url ?? '',
  });
  await step('load round: simulated users on one process and on two behind nginx', process.execPath, ['--import', 'tsx', 'bench/loadRound.ts'], {
    BENCH_DATABASE_URL: postgres?.url ?? '',
  });
} finally {
  postgres?.stop();
}

console.log(`\nbenchmarks finished in ${((Date.now() - started) / 1000).toFixed(0)} s${quick ? ' (quick rounds)' : ''}: ${failed === 0 ? 'all targets met' : `${failed} benchmark(s) with missed targets`}`);
process.exit(failed === 0 ? 0 : 1);
