// Bundle check: no user-side page may download the console's component kit, and the first screens
// stay within their byte budgets. Reads the chunk graph
// the build writes (vite.config.ts, chunkGraph) and follows every user page's static imports: the
// start chunk's and those of each lazily loaded screen outside app/console. Also prints the gzip
// size of what the first screens need. Builds the client first when the build is stale.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient, clientBuildIsStale } from './tools.mjs';

const DIST = 'dist';
const GRAPH = join(DIST, '.vite', 'chunk-graph.json');
const KIT_MODULE = /(^|\/)node_modules\/(antd|@ant-design\/[^/]+|rc-[^/]+|@rc-component\/[^/]+)\//;
const CONSOLE_SOURCE = /^app\/console\//;

// What a first visit to these addresses loads: the start chunk plus the screens rendered there.
const FIRST_LOADS = {
  '/': ['app/discover/HomeFeed.tsx'],
  '/login': ['app/account/LandingScreen.tsx'],
  '/qm39qm/dashboard': ['app/console/ConsoleSection.tsx', 'app/console/ConsoleLayout.tsx', 'app/console/DashboardPage.tsx'],
};

/** Gzipped JS a first visit may need before the first paint, per address. */
const FIRST_LOAD_BUDGET = { '/': 90 * 1024, '/login': 90 * 1024, '/qm39qm/dashboard': 220 * 1024 };

if (clientBuildIsStale()) buildClient();
const { chunks } = JSON.parse(readFileSync(GRAPH, 'utf8'));
const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));

/** The chunks a chunk needs before it runs: itself and its static imports, transitively, with the path taken. */
function staticClosure(start) {
  const reached = new Map([[start.fileName, [start.fileName]]]);
  const queue = [start];
  while (queue.length > 0) {
    const chunk = queue.shift();
    for (const file of chunk.imports) {
      if (reached.has(file)) continue;
      reached.set(file, [...reached.get(chunk.fileName), file]);
      queue.push(byFile.get(file));
    }
  }
  return reached;
}

const kitModules = (chunk) => chunk.modules.filter((id) => KIT_MODULE.test(id));

const entries = chunks.filter((chunk) => chunk.isEntry);
const userScreens = chunks.filter(
  (chunk) => chunk.isDynamicEntry && chunk.facadeModule && !CONSOLE_SOURCE.test(chunk.facadeModule),
);
const problems = [];
for (const root of [...entries, ...userScreens]) {
  for (const [file, via] of staticClosure(root)) {
    const found = kitModules(byFile.get(file));
    if (found.length === 0) continue;
    problems.push(
      `${root.facadeModule ?? root.fileName} reaches the console kit through ${via.join(' → ')}:\n    ` +
        found.slice(0, 5).join('\n    ') +
        (found.length > 5 ? `\n    … and ${found.length - 5} more` : ''),
    );
  }
}

// The check proves something only if the kit is where it belongs.
const layout = chunks.find((chunk) => chunk.facadeModule === 'app/console/ConsoleLayout.tsx');
const layoutReachesKit = layout && [...staticClosure(layout).keys()].some((file) => kitModules(byFile.get(file)).length > 0);
if (userScreens.length < 10) problems.push(`only ${userScreens.length} lazily loaded user screens found in the chunk graph`);
if (!layoutReachesKit) problems.push('the console layout does not load the component kit: the chunk graph is not what this check expects');

/** What the server sends: the build's precompressed copy, else the file compressed at gzip's best. */
const gzipSize = (file) => {
  const copy = join(DIST, `${file}.gz`);
  return existsSync(copy) ? statSync(copy).size : gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
for (const [address, facades] of Object.entries(FIRST_LOADS)) {
  const files = new Set();
  for (const root of [...entries, ...facades.map((facade) => chunks.find((chunk) => chunk.facadeModule === facade))]) {
    if (!root) {
      problems.push(`no chunk for the first screen of ${address}`);
      continue;
    }
    for (const file of staticClosure(root).keys()) files.add(file);
  }
  const total = [...files].reduce((sum, file) => sum + gzipSize(file), 0);
  const budget = FIRST_LOAD_BUDGET[address];
  console.log(`first-load JS of ${address}: ${kb(total)} gzip in ${files.size} chunks${budget ? ` (budget ${kb(budget)})` : ''}`);
  if (budget && total > budget) problems.push(`${address} needs ${kb(total)} of JS before its first paint, over its budget of ${kb(budget)}`);
}

if (problems.length > 0) {
  console.error(`Bundle check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Bundle check passed: ${entries.length + userScreens.length} user-side roots, none reaches the console kit.`);
