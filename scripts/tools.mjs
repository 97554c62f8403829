// Small helpers shared by the project's scripts.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export function bin(name) {
  return join('node_modules', '.bin', name);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The system Chromium: CHROMIUM_PATH, else the first chromium-like program on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Whether dist/ is missing or older than any client source. */
export function clientBuildIsStale() {
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  if (built === 0) return true;
  const sources = ['app', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
  return sources.some((source) => newestMtime(source) > built);
}

export function buildClient() {
  const result = spawnSync(bin('vite'), ['build'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('client build failed');
}

/** Where the server's bundle is written (git-ignored): `npm run build` and `npm start` make it. */
export const SERVER_BUNDLE = join('dist-server', 'main.mjs');

/**
 * Bundles the server's TypeScript into one file with esbuild (packages stay in node_modules), to be
 * run by plain Node: running the sources through the TypeScript loader instead holds some 80 MB more
 * for as long as the process lives. The bundle reads its migrations from this checkout's
 * server/db/migrations, so it runs from the folder it was built in.
 */
export async function bundleServer() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: ['server/main.ts'],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    define: { BUNDLED_MIGRATIONS_DIR: JSON.stringify(join(process.cwd(), 'server', 'db', 'migrations')) },
    logLevel: 'warning',
  });
}

/**
 * The server as `npm start` (and the systemd unit in deploy/) runs it: the bundle, freshly built,
 * run by plain Node. glibc's allocator gets two arenas, not one per thread: the database engine's
 * compiler threads otherwise leave ~90 MB of freed memory held in theirs. Answers the command and
 * environment to spawn.
 */
export async function serverLaunch(env = process.env) {
  await bundleServer();
  return { command: process.execPath, args: [SERVER_BUNDLE], env: { MALLOC_ARENA_MAX: '2', ...env } };
}

/**
 * The PostgreSQL server for tests: TEST_DATABASE_URL, else a throw-away cluster started from the
 * installed binaries (scripts/pg-temp.sh). Answers its admin URL and a stop function, or null
 * when none can be had.
 */
export async function testPostgres() {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} };
  const cluster = mkdtempSync(join(tmpdir(), 'wuxian-pg-'));
  const port = await freePort();
  try {
    const url = execFileSync('bash', ['scripts/pg-temp.sh', 'start', cluster, String(port)], { encoding: 'utf8' }).trim().split('\n').pop();
    return {
      url,
      stop: () => {
        execFileSync('bash', ['scripts/pg-temp.sh', 'stop', cluster], { stdio: 'inherit' });
        rmSync(cluster, { recursive: true, force: true });
      },
    };
  } catch {
    rmSync(cluster, { recursive: true, force: true });
    return null;
  }
}

/**
 * A new, empty database on the PostgreSQL server at `adminUrl`, named `prefix` and a random tail.
 * Answers its URL and a drop function that removes it again, connections and all.
 */
export async function emptyDatabase(adminUrl, prefix) {
  const name = `${prefix}_${randomBytes(5).toString('hex')}`;
  const onAdmin = async (sql) => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(sql);
    } finally {
      await admin.end();
    }
  };
  await onAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** nginx from the system packages: NGINX_PATH, else `nginx` on PATH or in the usual sbin folders. */
export function findNginx() {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  for (const dir of dirs) {
    const candidate = join(dir, 'nginx');
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}
