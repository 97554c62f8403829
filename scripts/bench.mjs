// npm run bench: a fresh client build, then every benchmark under bench/, one after another.
// Every benchmark runs to its end; the exit code says whether all their targets were met.
import { bin, run } from './tools.mjs';

const build = await run(bin('vite'), ['build', '--logLevel', 'warn']);
if (build !== 0) process.exit(build);
let failed = 0;
for (const script of ['bench/run.mjs', 'bench/longChat.mjs', 'bench/dashboard.ts']) {
  console.log(`\n== ${script} ==`);
  // TypeScript benchmarks import the server's own modules.
  const command = script.endsWith('.ts') ? bin('tsx') : process.execPath;
  if ((await run(command, [script])) !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
