// A small installation on this machine: one fresh PostgreSQL database, several server
// processes on free loopback ports, and nginx in front of them with the project's own
// site rules. Everything runs in a temporary folder and is stopped by `stop()`.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { emptyDatabase, freePort } from '../../scripts/tools.mjs';
import { TcpGate } from '../../server/test/tcpGate.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

export const FLEET_OPERATOR = { email: 'fleet-operator@example.test', password: 'fleet-operator-password' };

/** Resolves once `test` passes, checking again on every change it may depend on (polled, no fixed sleeps). */
async function until<T>(what: string, test: () => T | undefined | Promise<T | undefined>, timeoutMs = 120_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await test();
    if (value !== undefined && value !== false) return value as T;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok;
  } catch {
    return false;
  }
}

export interface LogLine {
  msg?: string;
  level?: number;
  req?: { method?: string; url?: string };
  [key: string]: unknown;
}

export class ServerProcess {
  readonly lines: LogLine[] = [];
  exitCode: number | null | undefined = undefined;
  private child?: ChildProcess;
  private exited?: Promise<number | null>;
  /** Settings of this process over the cluster's, from its last restart. */
  private own: Record<string, string> = {};

  constructor(
    readonly name: string,
    readonly port: number,
    readonly dataDir: string,
    private readonly env: Record<string, string>,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  start(): void {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...this.env, ...this.own, PORT: String(this.port), DATA_DIR: this.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let pending = '';
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      pending += text;
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const part of parts) {
        try {
          this.lines.push(JSON.parse(part) as LogLine);
        } catch {
          this.lines.push({ msg: part });
        }
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (text: string) => this.lines.push({ msg: text, level: 50 }));
    this.exited = new Promise((resolve) =>
      child.once('exit', (code) => {
        this.exitCode = code;
        resolve(code);
      }),
    );
  }

  async ready(): Promise<void> {
    await until(`${this.name} to answer`, async () => {
      if (this.exitCode !== undefined) throw new Error(`${this.name} exited:\n${this.lines.map((l) => l.msg).join('\n')}`);
      return answers(`${this.url}/api/health`);
    });
  }

  /** Resolves once this process has logged a line that `match` accepts. */
  waitFor(match: (line: LogLine) => boolean): Promise<LogLine> {
    return until('a log line', () => this.lines.find(match), 30_000);
  }

  /** How many requests for `url` this process received (logged as they arrive). */
  requestsFor(url: string): number {
    return this.lines.filter((line) => line.msg === 'incoming request' && line.req?.url === url).length;
  }

  /** Whether this process received a request for `url`. */
  received(url: string): boolean {
    return this.requestsFor(url) > 0;
  }

  /** Sends SIGTERM and resolves with the exit code once the process has ended. */
  async stop(): Promise<number | null> {
    if (!this.child || this.exitCode !== undefined) return this.exitCode ?? null;
    this.child.kill('SIGTERM');
    return this.exited!;
  }

  /** Stops this process if it runs and starts it again on its port, `env` over its settings. */
  async restart(env: Record<string, string>): Promise<void> {
    await this.stop();
    this.own = env;
    this.exitCode = undefined;
    this.lines.length = 0;
    this.start();
    await this.ready();
  }

  kill(): void {
    if (this.child && this.exitCode === undefined) this.child.kill('SIGKILL');
  }

  /** The newest six-digit code mailed to `email` that this process wrote to its outbox. */
  mailedCode(email: string): string | undefined {
    const outbox = path.join(this.dataDir, 'outbox');
    if (!existsSync(outbox)) return undefined;
    const mails = readdirSync(outbox)
      .map((name) => path.join(outbox, name))
      .map((file) => ({ text: readFileSync(file, 'utf8'), time: statSync(file).mtimeMs }))
      .filter((mail) => mail.text.toLowerCase().includes(email.toLowerCase()))
      .sort((a, b) => b.time - a.time);
    return mails[0]?.text.match(/\b(\d{6})\b/)?.[1];
  }
}

export interface AccessLine {
  method: string;
  uri: string;
  status: number;
  upstream: string;
}

export class Balancer {
  private child?: ChildProcess;
  private exited?: Promise<void>;
  private errors = '';

  constructor(
    readonly port: number,
    readonly dir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Writes the main configuration around the project's site rules and starts nginx in the foreground. */
  async start(binary: string, upstreams: ServerProcess[], workerConnections = 512): Promise<void> {
    for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi', 'logs']) mkdirSync(path.join(this.dir, sub), { recursive: true });
    const mime = '/etc/nginx/mime.types';
    const types = existsSync(mime)
      ? `include ${mime};`
      : 'types { text/html html; text/css css; application/javascript js; application/json json; image/png png; image/svg+xml svg; application/manifest+json webmanifest; }';
    // As root nginx would hand its workers to "nobody", who cannot read a private temporary folder.
    const user = process.getuid?.() === 0 ? 'user root root;' : '';
    const conf = `
${user}
worker_processes 1;
daemon off;
pid ${this.dir}/nginx.pid;
error_log ${this.dir}/logs/error.log warn;
events { worker_connections ${workerConnections}; }
http {
  ${types}
  default_type application/octet-stream;
  log_format fleet escape=json '{"method":"$request_method","uri":"$request_uri","status":$status,"upstream":"$upstream_addr"}';
  access_log ${this.dir}/logs/access.log fleet;
  client_body_temp_path ${this.dir}/body;
  proxy_temp_path ${this.dir}/proxy;
  fastcgi_temp_path ${this.dir}/fastcgi;
  uwsgi_temp_path ${this.dir}/uwsgi;
  scgi_temp_path ${this.dir}/scgi;
  upstream wuxian_app {
${productionUpstream(upstreams.map((server) => server.address))}
  }
  server {
    listen 127.0.0.1:${this.port};
    server_name localhost;
    root ${path.join(ROOT, 'dist')};
    include ${path.join(ROOT, 'deploy', 'nginx', 'wuxian-app.conf')};
  }
}
`;
    const file = path.join(this.dir, 'nginx.conf');
    writeFileSync(file, conf);
    const child = spawn(binary, ['-p', this.dir, '-c', file, '-e', path.join(this.dir, 'logs', 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
    this.child = child;
    child.stderr!.setEncoding('utf8').on('data', (text: string) => {
      this.errors += text;
    });
    let gone = false;
    this.exited = new Promise((resolve) =>
      child.once('exit', () => {
        gone = true;
        resolve();
      }),
    );
    await until('nginx to answer', async () => {
      if (gone) throw new Error(`nginx exited: ${this.errors}${this.errorLog()}`);
      return answers(`${this.url}/api/health`);
    });
  }

  private settles = 0;

  /**
   * Resolves once nginx has logged every request that has been answered so far. It writes a
   * request's line as it finishes the answer, which may be just after the client has read it;
   * its one worker finishes requests in turn, so once the line of a request sent now is there,
   * those of all the answers already read are too. (The marker is a file nginx answers from disk.)
   */
  async settled(): Promise<void> {
    const marker = `/assets/.settled-${++this.settles}`;
    await fetch(`${this.url}${marker}`).then((answer) => answer.arrayBuffer());
    await until(`nginx to log ${marker}`, () => this.access().some((line) => line.uri === marker), 10_000);
  }

  errorLog(): string {
    const file = path.join(this.dir, 'logs', 'error.log');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  }

  /** The requests nginx has finished, in order. */
  access(): AccessLine[] {
    const file = path.join(this.dir, 'logs', 'access.log');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as AccessLine);
  }

  async stop(): Promise<void> {
    if (!this.child || this.child.exitCode !== null) return;
    this.child.kill('SIGQUIT');
    await this.exited;
  }
}

/**
 * The upstream block of the shipped production site (deploy/nginx/nginx.conf) for these
 * addresses: its failure counting and kept-alive connections, with one `server` line per
 * process carrying the production lines' parameters.
 */
export function productionUpstream(addresses: string[]): string {
  const site = readFileSync(path.join(ROOT, 'deploy', 'nginx', 'nginx.conf'), 'utf8');
  const block = /upstream wuxian_app \{([\s\S]*?)\n\}/.exec(site)?.[1];
  if (!block) throw new Error('deploy/nginx/nginx.conf has no upstream wuxian_app block');
  const directives = block
    .split('\n')
    .map((line) => line.replace(/#.*$/, '').trim())
    .filter(Boolean);
  const server = directives.find((line) => line.startsWith('server '));
  const parameters = server?.replace(/^server\s+\S+/, '').replace(/;$/, '') ?? '';
  return [
    ...addresses.map((address) => `    server ${address}${parameters};`),
    ...directives.filter((line) => !line.startsWith('server ')).map((line) => `    ${line}`),
  ].join('\n');
}

export interface Cluster {
  servers: ServerProcess[];
  balancer: Balancer;
  databaseUrl: string;
  /** The way from the server processes to PostgreSQL, to take it away and give it back. */
  database: TcpGate;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** The code mailed to `email`, whichever process sent it. */
  mailedCode(email: string): Promise<string>;
  /**
   * Restarts `server` with `env` over its settings and resolves once nginx sends it requests again:
   * a process nginx found down stays out of the rotation for the `fail_timeout` of its line.
   */
  restart(server: ServerProcess, env: Record<string, string>): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the installation: a fresh database on the PostgreSQL server named by
 * `adminUrl`, `count` server processes started at the same moment (so start-up
 * meets itself), and nginx balancing between them.
 */
export async function startCluster(options: {
  adminUrl: string;
  nginx: string;
  /** nginx's port; a free one when not given. */
  port?: number;
  count: number;
  env?: Record<string, string>;
  /** Whether the processes reach the database through the relay that can take it away (default true). */
  relay?: boolean;
  /** nginx's `worker_connections` (512 unless given). */
  workerConnections?: number;
}): Promise<Cluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'wuxian-fleet-'));
  const scratch = await emptyDatabase(options.adminUrl, 'fleet');
  const databaseUrl = scratch.url;
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  // The processes reach the database through a relay, so that the journey can make it vanish.
  const database = await TcpGate.forUrl(databaseUrl);
  const serverDatabaseUrl = options.relay === false ? databaseUrl : database.urlFor(databaseUrl);

  const balancer = new Balancer(options.port || (await freePort()), path.join(dir, 'nginx'));
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    DATABASE_URL: serverDatabaseUrl,
    SECRET_KEY: randomBytes(32).toString('hex'),
    PUBLIC_ORIGIN: balancer.url,
    CLIENT_DIR: path.join(ROOT, 'dist'),
    ADMIN_EMAIL: FLEET_OPERATOR.email,
    ADMIN_PASSWORD: FLEET_OPERATOR.password,
    LOG_LEVEL: 'info',
    NODE_ENV: 'test',
    ...options.env,
  };
  const servers: ServerProcess[] = [];
  for (let i = 0; i < options.count; i++) {
    servers.push(new ServerProcess(`server ${String.fromCharCode(65 + i)}`, await freePort(), path.join(dir, `data-${i}`), env));
  }

  const stop = async () => {
    await balancer.stop().catch(() => undefined);
    await Promise.all(servers.map((server) => server.stop().catch(() => server.kill())));
    await pool.end().catch(() => undefined);
    await database.close();
    await scratch.drop().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    for (const server of servers) server.start();
    await Promise.all(servers.map((server) => server.ready()));
    await balancer.start(options.nginx, servers, options.workerConnections);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    servers,
    balancer,
    databaseUrl,
    database,
    query: async <T>(sql: string, params?: unknown[]) => (await pool.query(sql, params)).rows as T[],
    mailedCode: (email) => until(`a code mailed to ${email}`, () => servers.map((s) => s.mailedCode(email)).find(Boolean), 10_000),
    restart: async (server, env) => {
      await server.restart(env);
      await until(`nginx to send ${server.name} requests again`, async () => {
        const from = balancer.access().length;
        await answers(`${balancer.url}/api/health`);
        return balancer.access().slice(from).some((line) => line.upstream.split(', ').at(-1) === server.address);
      });
    },
    stop,
  };
}
