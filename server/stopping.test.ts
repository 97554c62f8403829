/*
 * Starts the real server as child processes on the embedded database and checks that it shuts down
 * in order. The signal comes by different routes: to the start script during a streamed reply, to
 * the server during database set-up, as Ctrl+C typed into a terminal, and through npm. Each test
 * takes a free port and a fresh data folder, waits for a sign of progress, sends the stop, and
 * waits for the processes to end. Only then does it probe the port and open the database folder
 * itself.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, describe, expect, it } from 'vitest';
import { readMigrations } from './db/migrate.ts';
import { PGLITE_OPTIONS } from './db/pglite.ts';

/**
 * The children run from the folder above server/, since their script paths are relative to it.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Port 0 lets the system choose. The promise resolves only after the probe has closed, so the
 * server can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Free means that a listener can be opened on loopback; any error while listening counts as taken.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Polls every 50 ms for up to two minutes. Only undefined means "not yet": false or null would end
 * the wait as a result, and an exception from the test ends it as a failure.
 */
async function until<T>(what: string, test: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const value = await test();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Data folders of the started servers, made by each test (none when the tests are skipped).
const dataDirs: string[] = [];
function freshDataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'wuxian-stop-'));
  dataDirs.push(dir);
  return dir;
}
/**
 * Children started detached. Each leads its own process group, so the clean-up can reach its
 * descendants as well.
 */
const groups: ChildProcess[] = [];
/**
 * Not detached, so it shares the test runner's group and must be killed by its own pid.
 */
let script: ChildProcess | undefined;
afterAll(() => {
  if (script?.exitCode === null) script.kill('SIGKILL');
  for (const group of groups) {
    try {
      // A negative pid addresses the whole group; the call throws when no process of it is left.
      process.kill(-group.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // Comes after the kills, so that leftover servers are told to end before their folders go.
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the server's database folder in this process and returns the number of recorded
 * migrations. Call it only after the server has ended, because an embedded database folder belongs
 * to one process at a time.
 */
async function opensClean(dir: string): Promise<number> {
  const db = await PGlite.create({ ...PGLITE_OPTIONS, dataDir: path.join(dir, 'db') });
  try {
    return (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM schema_migrations')).rows[0]!.n;
  } finally {
    await db.close();
  }
}

// These tests open the embedded database's folder, so they are left out when the run is aimed at a
// PostgreSQL server.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('npm start on the embedded database', () => {
  it('stops on SIGTERM to the start script: the open stream finishes, the port is free, the database opens clean', async () => {
    const dataDir = freshDataDir();
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const output: string[] = [];
    script = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: 'none', LOG_LEVEL: 'info', NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    script.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    script.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    // Registered right after the spawn, so an exit at any later point is caught.
    const exited = new Promise<number | null>((resolve) => script!.once('exit', (code) => resolve(code)));

    // While nothing listens yet, fetch rejects; mapping that to undefined keeps the polling going.
    await until('the server', () => fetch(`${base}/api/health`).then((r) => (r.ok ? true : undefined), () => undefined));
    const post = async (url: string, body: unknown, token?: string) =>
      (await fetch(`${base}${url}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })).json();

    const email = 'stopping@qq.com';
    expect((await post('/api/auth/send-verification-code', { email })).success).toBe(true);
    const outbox = path.join(dataDir, 'outbox');
    // The data folder is new and one code was requested, so the first file in the outbox is the
    // mail with the six digits.
    const code = readFileSync(path.join(outbox, readdirSync(outbox)[0]!), 'utf8').match(/\b(\d{6})\b/)![1];
    const { data: registered } = await post('/api/auth/register', { email, password: 'secret-pass-1', verification_code: code });
    // The conversation needs a character from the demo catalogue, which is why this run does not
    // switch SEED_DEMO off as others do.
    const feed = await (await fetch(`${base}/api/characters?page=1&limit=1`)).json();
    const { data: created } = await post('/api/conversations', { character_id: feed.data.characters[0].character_id }, registered.token);

    const answer = await fetch(`${base}/api/conversations/message/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${registered.token}` },
      body: JSON.stringify({ conversation_id: created.conversation.id, content: '你好' }),
    });
    const reader = answer.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Waits for the first piece of the reply, so the signal arrives while the stream is open. The
    // decoder's stream option keeps a Chinese character whole when its bytes are split between two
    // reads.
    while (!text.includes('"chunk"')) text += decoder.decode((await reader.read()).value, { stream: true });

    script.kill('SIGTERM');
    // Reads on until the server ends the response itself.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
    // The closing event was still delivered, so the reply was finished rather than cut off.
    expect(text).toContain('"type":"done"');
    // Zero means an exit of its own; a process ended by a signal would give null here.
    expect(await exited).toBe(0);
    expect(output.join('')).toContain('reply streams drained');
    // Not a terminal: JSON lines only, and no closing block.
    expect(output.join('').split('\n').filter((line) => line !== '' && !line.startsWith('{'))).toEqual([]);
    expect(await portIsFree(port)).toBe(true);

    const db = await PGlite.create({ ...PGLITE_OPTIONS, dataDir: path.join(dataDir, 'db') });
    try {
      const rows = await db.query<{ role: string }>('SELECT role FROM messages WHERE conversation_id = $1 ORDER BY id', [created.conversation.id]);
      // Looking at the last two rows leaves room for earlier messages in the conversation. Both
      // sides of the exchange must have been saved before the database closed.
      expect(rows.rows.map((row) => row.role).slice(-2)).toEqual(['user', 'assistant']);
    } finally {
      await db.close();
    }
  }, 240_000);

  it('signalled while it sets the database up, it finishes that work and then stops cleanly', async () => {
    const dir = freshDataDir();
    const port = await freePort();
    let output = '';
    // Runs the server without the start script, so the signal reaches it directly.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), DATA_DIR: dir, CLIENT_DIR: 'none', LOG_LEVEL: 'info', NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    groups.push(server);
    server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Keeps both values: a clean stop gives [0, null], while a process killed by the signal gives
    // [null, 'SIGTERM'].
    const exited = new Promise<[number | null, string | null]>((resolve) => server.once('exit', (code, signal) => resolve([code, signal])));
    // Logged between the migrations and the operator account and demo seed.
    await until('the migrations', () => (output.includes('"msg":"database migrated"') ? true : undefined));
    server.kill('SIGTERM');

    expect(await exited).toEqual([0, null]);
    expect(output).toContain('"msg":"stopped"');
    // Migrations run inside prepareDatabase's transaction. A full count shows that it was
    // committed; a rollback would have taken the records with it.
    expect(await opensClean(dir)).toBe(readMigrations().length);
  }, 240_000);

  // `script` gives the start script a terminal of its own; ^C typed into it is a real Ctrl+C.
  it.skipIf(!existsSync('/usr/bin/script'))(
    'on a terminal: readable lines, a closing block that names the password file but not the password, Ctrl+C stops it',
    async () => {
      const port = await freePort();
      const dir = freshDataDir();
      let output = '';
      // The flags make script quiet, flush its output at once, pass on the exit code and run the
      // given command; its recording goes to /dev/null.
      const terminal = spawn('script', ['-qfec', `${process.execPath} scripts/start.mjs`, '/dev/null'], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port), DATA_DIR: dir, CLIENT_DIR: 'none', SEED_DEMO: '0', LOG_LEVEL: 'info', NODE_ENV: 'development' },
        stdio: ['pipe', 'pipe', 'pipe'],
        detached: true,
      });
      groups.push(terminal);
      // Colours left out: the checks read the text.
      terminal.stdout!.on('data', (chunk: Buffer) => (output += stripVTControlCharacters(chunk.toString())));
      const ended = new Promise((resolve) => terminal.stdout!.once('close', resolve));
      await until('the closing block', () => (/ {2}Stop {6}Ctrl\+C/.test(output) ? true : undefined));

      // The real password is read from the file so that the output can be searched for it below.
      const password = readFileSync(path.join(dir, 'admin-credentials.txt'), 'utf8').match(/^password: (.+)$/m)![1]!;
      // A terminal ends its lines with a carriage return and a newline, hence the optional \r.
      const lines = output.split(/\r?\n/).filter((line) => line.trim() !== '');
      // On a terminal no log line may be raw JSON, the reverse of the piped run above.
      expect(lines.filter((line) => line.trimStart().startsWith('{'))).toEqual([]);
      expect(output).toContain('雾弦 is ready');
      expect(output).toContain(`  Open      http://127.0.0.1:${port}`);
      expect(output).toContain(path.join(dir, 'admin-credentials.txt'));
      expect(output).toContain(path.join(dir, 'outbox'));
      expect(output).toContain(`  Database  embedded, in ${path.join(dir, 'db')}`);
      expect(output).not.toContain(password);

      // Byte 3 is what Ctrl+C sends; the terminal turns it into SIGINT for its foreground
      // processes.
      terminal.stdin!.write('\x03');
      await ended;
      expect(output).toMatch(/ INFO +stopped/);
      expect(await portIsFree(port)).toBe(true);
      expect(await opensClean(dir)).toBeGreaterThan(0);
    },
    240_000,
  );

  // `npm start` runs in a process group of its own, as a terminal's foreground job does.
  it.each([
    // npm ends without passing the signal on; the start script notices it lost its parent.
    { how: 'npm itself is sent SIGTERM', stop: (npm: ChildProcess) => npm.kill('SIGTERM') },
    // Ctrl+C: every process of the group gets SIGINT, the server once from the terminal and
    // once more from the start script.
    { how: 'Ctrl+C signals the whole group', stop: (npm: ChildProcess) => process.kill(-npm.pid!, 'SIGINT') },
  ])('stops cleanly when $how', async ({ stop }) => {
    const port = await freePort();
    const dir = freshDataDir();
    let output = '';
    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), DATA_DIR: dir, CLIENT_DIR: 'none', SEED_DEMO: '0', LOG_LEVEL: 'info', NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    // Being detached makes npm's pid the id of its group, which the Ctrl+C case and the clean-up
    // both rely on.
    groups.push(npm);
    npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Every process of the group writes to this pipe: it closes when the last one has ended.
    const allEnded = new Promise((resolve) => npm.stdout!.once('close', resolve));
    await until('the server', () => fetch(`http://127.0.0.1:${port}/api/health`).then((r) => (r.ok ? true : undefined), () => undefined));

    stop(npm);
    // Waiting for npm's own exit would not be enough, since the server can outlive it and still
    // hold the port and the database.
    await allEnded;
    // The server's own last line, written after the database was closed.
    expect(output).toContain('"msg":"stopped"');
    expect(await portIsFree(port)).toBe(true);
    expect(await opensClean(dir)).toBeGreaterThan(0);
  }, 240_000);
});
