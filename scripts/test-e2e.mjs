// Browser journeys: a fresh build, the real server on a free loopback port with a fresh data folder,
// driven by the system Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, buildClient, findChromium, freePort, run } from './tools.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found: install it (e.g. apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
buildClient();
const dataDir = mkdtempSync(join(tmpdir(), 'wuxian-e2e-'));
const port = await freePort();
const mailPort = await freePort();
const code = await run(bin('playwright'), ['test', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: String(port), E2E_MAIL_PORT: String(mailPort), E2E_DATA_DIR: dataDir },
});
rmSync(dataDir, { recursive: true, force: true });
process.exit(code);
