// The fleet journey: two server processes on one PostgreSQL behind nginx, driven by the system
// Chromium through nginx. Needs nginx (NGINX_PATH or on PATH) and PostgreSQL (TEST_DATABASE_URL,
// else a throw-away cluster); the journey makes and drops its own database.
import { bin, buildClient, clientBuildIsStale, findChromium, findNginx, freePort, run, testPostgres } from './tools.mjs';

const chromium = findChromium();
const nginx = findNginx();
if (!chromium || !nginx) {
  console.error(`${chromium ? '' : 'Chromium '}${nginx ? '' : 'nginx '}not found: install it (e.g. apt-get install chromium nginx) or set CHROMIUM_PATH / NGINX_PATH.`);
  process.exit(1);
}
if (clientBuildIsStale()) buildClient();
const postgres = await testPostgres();
if (!postgres) {
  console.error('No PostgreSQL server could be started here: install PostgreSQL or set TEST_DATABASE_URL.');
  process.exit(1);
}
const code = await run(bin('playwright'), ['test', '-c', 'playwright.fleet.config.ts', ...process.argv.slice(2)], {
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    NGINX_PATH: nginx,
    FLEET_DATABASE_URL: postgres.url,
    FLEET_PORT: String(await freePort()),
  },
});
postgres.stop();
process.exit(code);
