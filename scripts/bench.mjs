// npm run bench: every benchmark under bench/, one after another.
import { run } from './tools.mjs';

process.exit(await run(process.execPath, ['bench/run.mjs']));
