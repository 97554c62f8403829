/*
 * Runs loadConfig on hand-made settings and a real temporary folder. Each call passes its own env
 * object, so variables of the machine running the tests do not leak in. Each call also sets
 * DATA_DIR, because a successful load without SECRET_KEY writes a key file there. The folder is
 * new for each test and removed afterwards, so no key carries over.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'wuxian-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('fills in the defaults', () => {
    // The second argument is the working directory: the default ./dist resolves against it, which
    // gives the clientDir expected below. toMatchObject ignores fields not listed, such as the
    // random secretKey.
    const config = loadConfig({ DATA_DIR: dir }, dir);
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 3000,
      dataDir: dir,
      databaseUrl: undefined,
      admin: undefined,
      resendApiBase: 'https://api.resend.com',
      publicOrigin: undefined,
      clientDir: path.join(dir, 'dist'),
      logLevel: 'info',
      timeZone: 'Asia/Shanghai',
      dbPoolSize: 20,
    });
    expect(loadConfig({ DATA_DIR: dir, DB_POOL_SIZE: '64' }).dbPoolSize).toBe(64);
  });

  it('generates a private secret key on first start and reuses it', () => {
    const first = loadConfig({ DATA_DIR: dir }).secretKey;
    const file = path.join(dir, 'secret.key');
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    // On this second load the exclusive write fails because the file exists, and the stored key is
    // read back.
    expect(loadConfig({ DATA_DIR: dir }).secretKey).toBe(first);
    // 32 characters is the shortest key accepted, and a key from the environment wins over the
    // file.
    expect(loadConfig({ DATA_DIR: dir, SECRET_KEY: 'k'.repeat(32) }).secretKey).toBe('k'.repeat(32));
  });

  it('names every wrong setting at once', () => {
    // Caught by hand so that the problems list can be inspected; if nothing is thrown, this stays
    // undefined and the instance check fails.
    let error: unknown;
    try {
      loadConfig({
        DATA_DIR: dir,
        PORT: 'eighty',
        DATABASE_URL: 'mysql://x',
        SECRET_KEY: 'short',
        ADMIN_EMAIL: 'boss@example.com',
        RESEND_API_BASE: 'ftp://mail',
        PUBLIC_ORIGIN: 'not a url',
        LOG_LEVEL: 'loud',
        TIME_ZONE: 'Mars/Olympus',
        MIGRATE: 'yes',
        STREAM_HEARTBEAT_MS: '5',
        SHUTDOWN_GRACE_MS: 'soon',
        DB_POOL_SIZE: '0',
        MAX_OPEN_STREAMS: '0',
        DB_MAX_WAITING: 'many',
        DB_WAIT_MS: '10',
        DB_STATEMENT_TIMEOUT_MS: '-1',
        DISK_RESERVE_MB: 'lots',
        CORS_ORIGINS: 'https://m.example.com/app',
        METRICS_TOKEN: 'short',
        USER_RATE_LIMITS: 'yes',
      });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    // ADMIN_PASSWORD stands here although only ADMIN_EMAIL was given: the address is valid, and
    // the problem is the absent password.
    const names = ['PORT', 'DATABASE_URL', 'SECRET_KEY', 'ADMIN_PASSWORD', 'RESEND_API_BASE', 'PUBLIC_ORIGIN', 'LOG_LEVEL', 'TIME_ZONE', 'MIGRATE', 'STREAM_HEARTBEAT_MS', 'SHUTDOWN_GRACE_MS', 'DB_POOL_SIZE', 'MAX_OPEN_STREAMS', 'DB_MAX_WAITING', 'DB_WAIT_MS', 'DB_STATEMENT_TIMEOUT_MS', 'DISK_RESERVE_MB', 'CORS_ORIGINS', 'METRICS_TOKEN', 'USER_RATE_LIMITS'];
    for (const name of names) expect((error as ConfigError).problems.join('\n')).toContain(name);
    // Equal counts mean that no setting is reported twice and no unexpected one is added.
    expect((error as ConfigError).problems).toHaveLength(names.length);
  });

  it('takes extra CORS origins only beside PUBLIC_ORIGIN', () => {
    const config = loadConfig({ DATA_DIR: dir, PUBLIC_ORIGIN: 'https://chat.example.com', CORS_ORIGINS: 'https://m.example.com, http://127.0.0.1:5173' });
    expect(config.corsOrigins).toEqual(['https://m.example.com', 'http://127.0.0.1:5173']);
    // The pattern can match because ConfigError joins its problems into the message.
    expect(() => loadConfig({ DATA_DIR: dir, CORS_ORIGINS: 'https://m.example.com' })).toThrow(/CORS_ORIGINS needs PUBLIC_ORIGIN/);
  });

  it('keeps only the origin of PUBLIC_ORIGIN and trims the provider base', () => {
    // The origin loses its path, the API base its trailing slash, and the e-mail address its
    // capitals; the password is kept as given.
    const config = loadConfig({
      DATA_DIR: dir,
      PUBLIC_ORIGIN: 'https://wuxian.example/some/path',
      RESEND_API_BASE: 'http://127.0.0.1:4010/',
      ADMIN_EMAIL: 'Boss@Example.com',
      ADMIN_PASSWORD: 'long-enough',
    });
    expect(config.publicOrigin).toBe('https://wuxian.example');
    expect(config.resendApiBase).toBe('http://127.0.0.1:4010');
    expect(config.admin).toEqual({ email: 'boss@example.com', password: 'long-enough' });
  });
});
