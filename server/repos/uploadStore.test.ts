/*
 * Tests upload storage end to end: pictures are saved through one app and fetched over HTTP from
 * it or from a second app on the same database. The first suite runs once per storage mode, with
 * the same expectations for both. The others import an existing folder and set it aside, and check
 * which addresses yield a storage key. Apps are shared by the tests of a suite, so stored files
 * carry over from one test to the next.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { makeTestApp, type TestApp } from '../test/harness.ts';
import { importUploadsFolder, setImportedFolderAside, uploadKey } from './uploadStore.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const GIF = Buffer.from('GIF89a-tiny');

/** A second server process: its own data folder, the same database. */
async function otherProcess(t: TestApp, env: Record<string, string> = {}): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'wuxian-other-'));
  // The secret key is shared with the first app but the data folder is not, so a picture both can
  // serve must come from common storage. Entries in env are spread last and override these
  // defaults.
  const config = loadConfig({ DATA_DIR: dataDir, SECRET_KEY: t.config.secretKey, CLIENT_DIR: 'none', LOG_LEVEL: 'silent', ...env });
  const app = await buildApp({ config, db: t.db, logger: false });
  return {
    app,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.each([
  ['in the database', false],
  ['in a shared folder', true],
])('uploads %s', (_label, useFolder) => {
  let t: TestApp;
  let shared: string;
  let other: Awaited<ReturnType<typeof otherProcess>>;
  beforeAll(async () => {
    shared = mkdtempSync(path.join(os.tmpdir(), 'wuxian-shared-'));
    // The shared folder is created in both modes but configured only in the second, which lets the
    // first test check that database mode leaves it without the picture.
    const env: Record<string, string> = useFolder ? { UPLOADS_DIR: shared } : {};
    t = await makeTestApp({ env });
    other = await otherProcess(t, env);
  });
  afterAll(async () => {
    // The second app goes first because it runs on the database handle that belongs to t.
    await other.close();
    await t.close();
    rmSync(shared, { recursive: true, force: true });
  });

  it('names a picture by its content and serves it from every process with a long-lived ETag', async () => {
    const address = await t.app.uploads.savePicture('support', PNG, { ext: 'png', mime: 'image/png' });
    expect(address).toMatch(/^\/uploads\/support\/[0-9a-f]{64}\.png$/);
    // Saving the same bytes again must give the same address, not a second file.
    expect(await t.app.uploads.savePicture('support', PNG, { ext: 'png', mime: 'image/png' })).toBe(address);
    expect(existsSync(path.join(shared, address.slice('/uploads/'.length)))).toBe(useFolder);

    const served = await other.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
    const etag = String(served.headers.etag);
    // The address ends in 64 hex digits and the 4 characters of ".png", so slice(-68, -4) cuts out
    // exactly the digits; the ETag is that name in quotes.
    expect(etag).toBe(`"${address.slice(-68, -4)}"`);

    // The tag came from the other process, so a 304 here also shows that both compute the same
    // one.
    const again = await t.app.inject({ method: 'GET', url: address, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const changed = await t.app.inject({ method: 'GET', url: address, headers: { 'if-none-match': '"other"' } });
    expect(changed.statusCode).toBe(200);
  });

  it('forgets a removed file everywhere', async () => {
    const address = await t.app.uploads.savePicture('characters', GIF, { ext: 'gif', mime: 'image/gif' });
    // Removed through one process and requested from the other, so a copy remembered by the first
    // would show up as a 200.
    await other.app.uploads.remove(address);
    expect((await t.app.inject({ method: 'GET', url: address })).statusCode).toBe(404);
  });

  it.each(['/uploads/../secret.txt', '/uploads/..%2Fsecret.txt', '/uploads/a/%2e%2e/%2e%2e/secret.txt', '/uploads/.hidden'])(
    'serves nothing for %s',
    async (url) => {
      writeFileSync(path.join(shared, '..', 'secret.txt'), 'do-not-serve');
      // With the folder "a" in place, a/../../secret.txt would resolve to the file just written
      // beside the shared folder if the dots were followed.
      mkdirSync(path.join(shared, 'a'), { recursive: true });
      const answer = await t.app.inject({ method: 'GET', url });
      // Which error status comes back is left open; what counts is a refusal without the file's
      // content.
      expect(answer.statusCode).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toContain('do-not-serve');
    },
  );
});

describe('a local uploads folder of an earlier version', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // Builds a fresh folder for each test with three files: two in subfolders and one at the top
  // level, hence the imported count of 3 below.
  const legacy = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'wuxian-legacy-'));
    mkdirSync(path.join(dir, 'support'));
    mkdirSync(path.join(dir, 'demo'));
    writeFileSync(path.join(dir, 'support', 'lq2x3-0123456789abcdef01234567.png'), PNG);
    writeFileSync(path.join(dir, 'demo', 'card-01.png'), PNG);
    writeFileSync(path.join(dir, 'notes.txt'), 'hello');
    return dir;
  };

  it('moves in under the old addresses, which keep working, and is then set aside', async () => {
    const dir = legacy();
    const result = await importUploadsFolder(t.app.uploads, dir);
    expect(result).toEqual({ imported: 3, skipped: [], complete: true });
    // The fixed date makes the new name predictable: the colons and the dot of the ISO time become
    // hyphens, so 03:04:05.678Z ends up as 03-04-05-678Z.
    const aside = setImportedFolderAside(dir, new Date('2026-01-02T03:04:05.678Z'));
    expect(aside).toBe(`${dir}-imported-2026-01-02T03-04-05-678Z`);
    expect(existsSync(dir)).toBe(false);
    // The folder is moved whole, so its files are still on disk after the import.
    expect(readdirSync(aside).sort()).toEqual(['demo', 'notes.txt', 'support']);

    for (const [url, type] of [
      ['/uploads/support/lq2x3-0123456789abcdef01234567.png', 'image/png'],
      ['/uploads/demo/card-01.png', 'image/png'],
      ['/uploads/notes.txt', 'application/octet-stream'],
    ]) {
      const answer = await t.app.inject({ method: 'GET', url });
      expect(answer.statusCode, url).toBe(200);
      // The text file is served as a plain byte stream, not as text.
      expect(answer.headers['content-type']).toBe(type);
    }
    // Running again (another process, a restart) changes nothing.
    expect(await importUploadsFolder(t.app.uploads, aside)).toMatchObject({ imported: 0, complete: true });
    rmSync(aside, { recursive: true, force: true });
  });

  it('keeps the folder while a file has a name no address can carry', async () => {
    const dir = legacy();
    // The space and the exclamation mark make this name unusable as an address; it must be
    // reported in skipped and turn complete to false.
    writeFileSync(path.join(dir, 'support', 'bad name!.png'), PNG);
    const result = await importUploadsFolder(t.app.uploads, dir);
    expect(result).toMatchObject({ skipped: ['support/bad name!.png'], complete: false });
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('upload addresses', () => {
  // Undefined means the address names no upload: an empty key, an empty segment, a "." or ".."
  // segment, a space, or another prefix.
  it.each([
    ['/uploads/support/abc.png', 'support/abc.png'],
    ['/uploads/a.png', 'a.png'],
    ['/uploads/', undefined],
    ['/uploads/a//b.png', undefined],
    ['/uploads/../a.png', undefined],
    ['/uploads/a/./b.png', undefined],
    ['/uploads/a/b c.png', undefined],
    ['/other/a.png', undefined],
  ])('%s names %s', (address, key) => {
    expect(uploadKey(address)).toBe(key);
  });
});
