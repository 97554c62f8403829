// First paint and bytes on the wire: node bench/firstPaint.mjs (after a client build in dist/)
// Starts the real server on loopback with a fresh, seeded data folder, opens /login, / and a chat
// in headless Chromium at 390 x 844 with an empty cache, and prints each figure beside its target.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, freePort } from '../scripts/tools.mjs';
import { launchChromium, median } from './browser.mjs';
import { allTargetsMet, check } from './verdict.mjs';

const RUNS = process.env.BENCH_QUICK === '1' ? 3 : 7;
const ADMIN = { email: 'bench@example.test', password: 'bench-password-1' };
const ms = (value) => `${value.toFixed(0)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Starts the server as a child process on a free port with its own temporary data folder, and
 * returns its base address with a stop function that the caller has to await.
 */
async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'first-paint-bench-'));
  const port = await freePort();
  // The keys after the spread win over the caller's environment, so a developer's own PORT or
  // DATA_DIR doesn't leak in. The script path and CLIENT_DIR are relative, so the bench must be
  // started from the repository root.
  const child = spawn(bin('tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: 'dist',
      LOG_LEVEL: 'warn',
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      RATE_LIMIT_EXEMPT: '127.0.0.1',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // Polls up to 600 times with 100 ms pauses, so a slow first start gets about a minute. fetch
  // rejects while nothing listens on the port, which is why the error is swallowed and the loop
  // goes on.
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    base,
    stop: () =>
      new Promise((resolve) => {
        // The listener is attached before the signal is sent, so the exit can't be missed, and the
        // data folder is removed only once the process that writes to it is gone.
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Returns the parsed JSON whatever the HTTP status, so callers look into the answer themselves, as
 * the sign-in below does with its token.
 */
async function api(base, method, path, body, token) {
  const answer = await fetch(`${base}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.json();
}

/** One visit with an empty cache: first contentful paint, when the page's scripts had arrived, bytes by kind. */
async function visit(browser, url, token) {
  // A new context has its own cache and storage, which makes each visit a first one. Service
  // workers are blocked so that none can answer requests in place of the network.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  if (token) {
    // Init scripts run before the page's own, so the app finds the token at its first read. The
    // function is serialized into the page and can't see outer variables, hence the token as an
    // argument.
    await context.addInitScript((value) => {
      localStorage.setItem('token', value);
      localStorage.setItem('user', JSON.stringify({ id: 1 }));
    }, token);
  }
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'networkidle' });
  const figures = await page.evaluate(() => {
    // NaN when the page never painted; the comparison in the next filter is then false for every
    // script and jsArrived becomes 0.
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const resources = performance.getEntriesByType('resource');
    // Only scripts requested by the time of the paint count, as later ones can't have held it up.
    // The 0 in Math.max keeps a page without scripts from giving -Infinity.
    const scripts = resources.filter((r) => /\.js(\?|$)/.test(r.name) && r.startTime <= paint);
    const jsArrived = Math.max(0, ...scripts.map((r) => r.responseEnd));
    const nav = performance.getEntriesByType('navigation')[0];
    // The order of the tests decides: an address under /api/ counts as 'api' even if it ends in
    // .png, and whatever matches neither test, such as styles and fonts, is 'code'.
    const kind = (r) => (/\/api\//.test(r.name) ? 'api' : /\.(png|jpe?g|webp|gif|svg|ico)(\?|$)/.test(r.name) || /\/uploads\//.test(r.name) ? 'pictures' : 'code');
    // Code fetched ahead once the screen is idle (the chat screen first) is counted apart, not as the screen's own.
    const prefetchStart = resources.find((r) => /\/ChatScreen-[\w-]+\.js$/.test(r.name))?.startTime ?? Infinity;
    // The HTML document has no 'resource' entry, so its size is taken from the navigation entry
    // and starts the code total.
    const bytes = { code: nav?.transferSize ?? 0, api: 0, pictures: 0, prefetched: 0 };
    for (const r of resources) {
      // From the moment the chat chunk is requested, all further code counts as prefetched.
      // Without such a chunk prefetchStart is Infinity and nothing does.
      if (r.startTime >= prefetchStart && kind(r) === 'code') bytes.prefetched += r.transferSize;
      else bytes[kind(r)] += r.transferSize;
    }
    return { paint, jsArrived, bytes };
  });
  await context.close();
  return figures;
}

/**
 * The home screen on a slow mobile link (150 ms round trip, 1.6 Mbit/s down, CPU 4x slower), empty
 * cache: when the pictures of the first screen were all in (after navigation), and the bytes their
 * originals would have moved instead of the re-encoded copies.
 */
async function slowHome(browser, url, token) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  await context.addInitScript((value) => {
    localStorage.setItem('token', value);
    localStorage.setItem('user', JSON.stringify({ id: 1 }));
  }, token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  // The page's policy allows no evaluated code, so each function finds the pictures on screen itself.
  await page.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll('img')].filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.width > 0;
      });
      return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0);
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const figures = await page.evaluate(async () => {
    const shown = [...document.querySelectorAll('img')].filter((img) => {
      const box = img.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.width > 0;
    });
    const resources = performance.getEntriesByType('resource');
    const ends = shown.map((img) => resources.find((r) => r.name === img.currentSrc)?.responseEnd ?? performance.now());
    const originals = await Promise.all(shown.map(async (img) => (await (await fetch(img.src)).arrayBuffer()).byteLength));
    const copies = shown.map((img) => resources.find((r) => r.name === img.currentSrc)?.encodedBodySize ?? 0);
    return { shownAt: Math.max(...ends), count: shown.length, originals: originals.reduce((a, b) => a + b, 0), copies: copies.reduce((a, b) => a + b, 0) };
  });
  await context.close();
  return figures;
}

/**
 * The console's first load: the sign-in page with an empty cache, the form opened and filled (its
 * prefetch allowed to finish, as an operator takes longer to type), then from pressing sign-in to
 * the dashboard's figures on screen, and the longest main-thread task from that press on. `cpu`
 * slows the CPU down by that factor.
 */
async function consoleSignIn(browser, base, cpu) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(`${base}/qm39qm/wwrp4`, { waitUntil: 'networkidle' });
  await page.getByRole('button', { name: '报告问题' }).click();
  await page.getByLabel('邮箱地址').fill(ADMIN.email);
  await page.getByLabel('验证码').fill(ADMIN.password);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.startTime >= window.__pressedAt) window.__longest = Math.max(window.__longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    window.__pressedAt = performance.now();
  });
  await page.getByRole('button', { name: '提交反馈' }).click();
  await page.waitForFunction(() => {
    // The total cards fill in with the statistics' answer; until then their figure is empty.
    const title = [...document.querySelectorAll('div')].find((element) => element.textContent === '总用户' && element.childElementCount === 0);
    return (title?.nextElementSibling?.textContent ?? '').trim() !== '';
  }, undefined, { timeout: 30_000, polling: 'raf' });
  const shownMs = await page.evaluate(() => performance.now() - window.__pressedAt);
  // Tasks that the figures' arrival set off finish within a moment.
  await page.waitForTimeout(500);
  const { longest, js } = await page.evaluate(() => ({
    longest: window.__longest,
    js: performance.getEntriesByType('resource').filter((r) => /\.js(\?|$)/.test(r.name)).reduce((sum, r) => sum + r.transferSize, 0),
  }));
  await context.close();
  return { shownMs, longest, js };
}

/** Gzipped JS the dashboard needs before it runs (start chunk, console table, layout, page), from the build's chunk graph. */
function dashboardJs() {
  const { chunks } = JSON.parse(readFileSync('dist/.vite/chunk-graph.json', 'utf8'));
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const roots = [
    ...chunks.filter((chunk) => chunk.isEntry),
    ...['app/console/ConsoleSection.tsx', 'app/console/ConsoleLayout.tsx', 'app/console/DashboardPage.tsx'].map((facade) => chunks.find((chunk) => chunk.facadeModule === facade)),
  ];
  const files = new Set();
  const queue = [...roots];
  while (queue.length > 0) {
    const chunk = queue.shift();
    if (files.has(chunk.fileName)) continue;
    files.add(chunk.fileName);
    for (const file of chunk.imports) queue.push(byFile.get(file));
  }
  const size = (file) => (existsSync(`dist/${file}.gz`) ? statSync(`dist/${file}.gz`).size : gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length);
  return { bytes: [...files].reduce((sum, file) => sum + size(file), 0), chunks: files.size };
}

const server = await startServer();
const browser = await launchChromium();
try {
  const login = await api(server.base, 'POST', '/auth/login', ADMIN);
  const token = login.data?.token;
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
  const feed = await api(server.base, 'GET', '/characters?page=1&limit=14', undefined, token);
  const character = feed.data.characters[0].character_id;
  const conversation = await api(server.base, 'POST', '/conversations', { character_id: character }, token);
  const routes = [
    ['/login', null],
    ['/', token],
    [`/chat/${conversation.data.conversation.id}`, token],
  ];
  console.log(`\nfirst paint (390 x 844, empty cache, loopback, median of ${RUNS} visits)`);
  const wire = {};
  for (const [route, withToken] of routes) {
    await visit(browser, `${server.base}${route}`, withToken);
    const visits = [];
    for (let i = 0; i < RUNS; i++) visits.push(await visit(browser, `${server.base}${route}`, withToken));
    const paint = median(visits.map((v) => v.paint));
    const arrived = median(visits.map((v) => v.jsArrived));
    const ratio = paint / arrived;
    const label = route.startsWith('/chat/') ? '/chat/:id' : route;
    console.log(`  ${label}: JS arrived ${ms(arrived)}, first paint ${ms(paint)}`);
    check(`${label}: first paint / JS arrived ${ratio.toFixed(2)}x  (target <= 1.3x)`, ratio <= 1.3);
    wire[label] = visits.at(-1).bytes;
  }
  const home = wire['/'];
  console.log(
    `\nbytes on the wire for / (brotli where taken): page and code ${kb(home.code)}, API answers ${kb(home.api)}, pictures ${kb(home.pictures)}; code fetched ahead while idle (the chat screen, the failed-load view) ${kb(home.prefetched)}`,
  );
  check(`home route, page, code and API answers: ${kb(home.code + home.api)}  (target <= 110 KB)`, home.code + home.api <= 110 * 1024);
  const all = home.code + home.api + home.pictures + home.prefetched;
  check(`home route, everything its first screen moves (pictures and the code fetched ahead included): ${kb(all)}  (target <= 250 KB)`, all <= 250 * 1024);

  const slow = [];
  for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) slow.push(await slowHome(browser, `${server.base}/`, token));
  const shownAt = median(slow.map((v) => v.shownAt));
  console.log(
    `\nthe home screen on a slow mobile link (150 ms round trip, 1.6 Mbit/s, CPU 4x slower, median of ${slow.length}): ${slow[0].count} pictures on screen, ${kb(slow[0].copies)} as re-encoded copies against ${kb(slow[0].originals)} as originals`,
  );
  check(`pictures of the first screen shown ${ms(shownAt)} after navigation  (target <= 2,500 ms)`, shownAt <= 2500);

  console.log(`\nthe console's first load (1440 x 900, empty cache, loopback, median of ${Math.max(3, Math.ceil(RUNS / 2))})`);
  const dashboard = dashboardJs();
  check(`dashboard JS: ${kb(dashboard.bytes)} gzip in ${dashboard.chunks} chunks  (target <= 220 KB)`, dashboard.bytes <= 220 * 1024);
  for (const [cpu, target] of [[1, 700], [4, 1100]]) {
    const runs = [];
    for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) runs.push(await consoleSignIn(browser, server.base, cpu));
    const shown = median(runs.map((r) => r.shownMs));
    const longest = median(runs.map((r) => r.longest));
    const label = cpu === 1 ? 'CPU as it is' : `CPU ${cpu}x slower`;
    console.log(`  ${label}: JavaScript over the wire for sign-in and dashboard ${kb(runs[0].js)}; longest main-thread task after pressing sign-in ${ms(longest)}`);
    check(`${label}: sign-in pressed to the dashboard's figures ${ms(shown)}  (target <= ${target} ms)`, shown <= target);
    if (cpu > 1) check(`${label}: longest main-thread task ${ms(longest)}  (target <= 100 ms)`, longest <= 100);
  }
} finally {
  await browser.close();
  await server.stop();
}
console.log(`\n${allTargetsMet() ? 'all first-paint and byte targets met' : 'some first-paint or byte targets missed'}`);
process.exitCode = allTargetsMet() ? 0 : 1;
