/*
 * Checks how lack of disk space is noticed and reported, from the watch itself up to the HTTP
 * answers. The first two groups use fake probes, and where timing matters a fake clock, so no disk
 * has to be filled. The last group drives a real app: once with a trigger that makes the database
 * refuse an insert, once with a watch that reports little free space. Both must end in the same
 * 503 envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../lib/envelope.ts';
import { bearer, makeTestApp, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';
import { DiskWatch } from './disk.ts';
import { openFailure } from './pglite.ts';

const MB = 1024 * 1024;

describe('DiskWatch', () => {
  it('refuses writes below the reserve, asking the disk at most once a second, and for a while after a write failed for space', () => {
    let now = 0;
    let free = 100 * MB;
    let asked = 0;
    // The probe counts its calls and returns whatever `free` holds at that moment; time moves only
    // when the test adds to `now`.
    const watch = new DiskWatch('/data/db', 64 * MB, () => (asked++, free), () => now);
    expect(watch.full()).toBe(false);
    free = 10 * MB;
    // At 500 ms the first reading is still in use, so the drop to 10 MB goes unseen. At 1,100 ms
    // the disk is asked again, and 10 MB is under the 64 MB reserve.
    now += 500;
    expect(watch.full()).toBe(false);
    now += 600;
    expect(watch.full()).toBe(true);
    expect(asked).toBe(2);
    free = 100 * MB;
    now += 1_000;
    expect(watch.full()).toBe(false);
    watch.noteFull();
    // 29 s after the failure the 30 s mark still holds, although 100 MB are free. At 31 s it has
    // lapsed and the probe decides again.
    now += 29_000;
    expect(watch.full()).toBe(true);
    now += 2_000;
    expect(watch.full()).toBe(false);
  });

  it('knows nothing of a database server’s disk but the failures it reports', () => {
    // A probe answering 0 would mean a full disk if it were asked; without a folder it never is.
    const watch = new DiskWatch(undefined, 64 * MB, () => 0);
    expect(watch.full()).toBe(false);
    watch.noteFull();
    expect(watch.full()).toBe(true);
  });
});

describe('opening the embedded database on a full disk', () => {
  // In the first case errno 51 alone settles it, even with 200 MB free, and the empty message
  // falls back to the error's name. In the second the error says nothing of space, so 3 MB against
  // the 64 MB reserve decides.
  it.each([
    ['a bare file-system error', Object.assign(new Error(''), { name: 'ErrnoError', errno: 51 }), 200 * MB, 'is full (200 MB free now)'],
    ['an engine that could not start', new Error('PGlite failed to initialize properly'), 3 * MB, 'has only 3 MB free'],
  ])('names the folder and the disk for %s', (_what, error, free, room) => {
    const message = openFailure(error, '/srv/wuxian/data/db', { freeSpace: () => free, reserveBytes: 64 * MB }).message;
    expect(message).toContain('/srv/wuxian/data/db');
    expect(message).toContain(`the disk holding it ${room}`);
  });

  it('names the folder without blaming the disk when there is room', () => {
    const message = openFailure(new Error('PGlite failed to initialize properly'), '/srv/db', { freeSpace: () => 10_000 * MB }).message;
    expect(message).toBe('The embedded database in /srv/db cannot be opened: PGlite failed to initialize properly');
  });
});

describe('a database that cannot write', () => {
  const send = (t: TestApp, user: RegisteredUser) =>
    t.app.inject({ method: 'POST', url: '/api/support/send-message', headers: bearer(user.token), payload: { content: '在吗' } });
  const expectFull = (answer: { statusCode: number; json(): unknown }) => {
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ success: false, data: null, message: MESSAGES.diskFull });
  };

  describe('a write refused for space', () => {
    let t: TestApp;
    let user: RegisteredUser;
    beforeAll(async () => {
      t = await makeTestApp();
      user = await registerUser(t);
      // What the server answers when it cannot extend a file.
      await t.db.exec(`
        CREATE FUNCTION refuse_for_space() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$;
        CREATE TRIGGER refuse_for_space BEFORE INSERT ON support_messages FOR EACH ROW EXECUTE FUNCTION refuse_for_space();`);
    });
    afterAll(() => t.close());

    it('answers the full-disk envelope, and the health check reports it while reads go on', async () => {
      // The trigger alone changes nothing here: health turns to 503 only once a write has failed
      // and left its mark.
      expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
      expectFull(await send(t, user));
      const health = await t.app.inject({ method: 'GET', url: '/api/health' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({ success: false, message: MESSAGES.diskFull, data: { status: 'unavailable', database: 'full' } });
      expect((await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(user.token) })).statusCode).toBe(200);
    });
  });

  // Skipped against a database server, whose watch has no folder to probe.
  describe.runIf(!process.env.TEST_DATABASE_URL)('the embedded database’s disk below the reserve', () => {
    let t: TestApp;
    let user: RegisteredUser;
    beforeAll(async () => {
      t = await makeTestApp();
      user = await registerUser(t);
    });
    afterAll(() => t.close());

    it('refuses writes before the database is asked, and the health check says why', async () => {
      // Swapped in after the user is registered, since registering needs writes too. The folder is
      // kept because `full()` probes only when there is one.
      t.app.disk = new DiskWatch(t.app.disk.folder, 64 * MB, () => 10 * MB);
      expectFull(await send(t, user));
      expect((await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM support_messages'))!.n).toBe(0);
      const health = await t.app.inject({ method: 'GET', url: '/api/health' });
      expect(health.statusCode).toBe(503);
      expect(health.json().data).toMatchObject({ database: 'full', free: expect.stringMatching(/ MB$/) });
      expect((await t.app.inject({ method: 'GET', url: '/api/characters' })).statusCode).toBe(200);
    });
  });
});
