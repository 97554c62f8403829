/*
 * Checks the limits around uploads: the hourly pace, the total space per user, the size of the
 * whole request, and the sweep that removes pictures nothing refers to. Time is simulated by
 * moving stored timestamps back, which affects the rows of every user in the database. Since the
 * sweep also covers pictures of earlier tests, results are compared only for the addresses a test
 * made itself.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_REQUEST_LIMIT } from '../app.ts';
import { UPLOAD_LIMIT_TEXTS, UPLOAD_LIMITS } from '../repos/uploadAllowance.ts';
import { sweepUnreferencedUploads } from '../repos/uploadSweep.ts';
import { bearer, call, makeTestApp, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';

// A real PNG with a few random bytes after its end: each call gives a picture of its own address.
const PNG = readFileSync(path.join(import.meta.dirname, '../cards/fixtures/pngsuite/basn2c08.png'));
const picture = () => Buffer.concat([PNG, randomBytes(8)]);

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Builds the multipart body by hand, so a test controls its exact length and can send the same
 * bytes either whole or as a stream.
 */
function form(field: string, bytes: Buffer) {
  const boundary = 'limits-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(user: RegisteredUser, bytes = picture()) {
  const body = form('image', bytes);
  return call<{ url: string }>(t.app, { method: 'POST', url: '/api/upload/image', headers: { ...bearer(user.token), ...body.headers }, payload: body.payload });
}

/**
 * Makes every upload so far look older by the given hours. Both tables move together, because
 * picture age and upload pace are read from timestamps in the database.
 */
const age = (hours: number) =>
  Promise.all([
    t.db.query(`UPDATE uploads SET created_at = created_at - make_interval(hours => $1)`, [hours]),
    t.db.query(`UPDATE upload_log SET created_at = created_at - make_interval(hours => $1)`, [hours]),
  ]);
const exists = async (address: string) => (await t.app.inject({ method: 'GET', url: address })).statusCode === 200;

describe('upload allowance', () => {
  it('refuses a user uploading faster than the hourly pace, in parallel too, but not another user', async () => {
    const [flooder, other] = await Promise.all([registerUser(t), registerUser(t)]);
    // All requests start at once, five more than allowed. Exactly perHour may succeed, so counting
    // and recording must not let parallel uploads slip past each other.
    const answers = await Promise.all(Array.from({ length: UPLOAD_LIMITS.perHour + 5 }, () => upload(flooder)));
    expect(answers.filter((a) => a.body.success)).toHaveLength(UPLOAD_LIMITS.perHour);
    expect(answers.filter((a) => a.body.message === UPLOAD_LIMIT_TEXTS.tooFrequent)).toHaveLength(5);
    expect((await upload(other)).body.success).toBe(true);
    // Two hours take the earlier uploads out of the hourly window.
    await age(2);
    expect((await upload(flooder)).body.success).toBe(true);
  });

  it('refuses pictures beyond the space a user may fill, and gives space back once pictures are swept', async () => {
    const limit = UPLOAD_LIMITS.totalBytes;
    // Each picture is the PNG plus 8 random bytes. Two need twice the PNG plus 16 and fit under
    // the extra 100; a third adds another whole picture and does not.
    UPLOAD_LIMITS.totalBytes = PNG.length * 2 + 100;
    try {
      const user = await registerUser(t);
      expect((await upload(user)).body.success).toBe(true);
      expect((await upload(user)).body.success).toBe(true);
      expect((await upload(user)).body.message).toBe(UPLOAD_LIMIT_TEXTS.quotaFull);
      // At 25 hours the two pictures are past the grace period, and nothing refers to them, so the
      // sweep may take them and free the space.
      await age(25);
      await sweepUnreferencedUploads(t.db, t.app.uploads);
      expect((await upload(user)).body.success).toBe(true);
    } finally {
      // The limits object is shared with the code under test, so the old value has to return even
      // when an expectation fails.
      UPLOAD_LIMITS.totalBytes = limit;
    }
  });

  it('refuses a form whose whole length is over the limit before reading it, and one that declares none', async () => {
    const user = await registerUser(t);
    // The padding alone equals the request limit, so the PNG and the form's own lines push the
    // total over it.
    const big = form('image', Buffer.concat([PNG, Buffer.alloc(UPLOAD_REQUEST_LIMIT)]));
    const tooLarge = await call(t.app, { method: 'POST', url: '/api/upload/image', headers: { ...bearer(user.token), ...big.headers }, payload: big.payload });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.body).toEqual({ success: false, data: null, message: '请求内容过大' });

    const small = form('image', picture());
    // A stream payload has no known length, so the request goes out without a Content-Length
    // header and is refused with 411.
    const unsized = await t.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { ...bearer(user.token), ...small.headers },
      payload: Readable.from([small.payload]),
    });
    expect(unsized.statusCode).toBe(411);
  });
});

describe('unreferenced pictures', () => {
  it('removes pictures nothing refers to after the grace period, keeps the used and the recent, once across sweeps', async () => {
    const user = await registerUser(t);
    const orphan = (await upload(user)).body.data.url;
    const sent = (await upload(user)).body.data.url;
    // Sending the picture in a support message is what makes it referenced.
    await call(t.app, { method: 'POST', url: '/api/support/send-message', headers: bearer(user.token), payload: { imageUrl: sent } });
    const avatar = (await upload(user)).body.data.url;
    await t.db.query(`INSERT INTO characters (character_id, name, avatar_url) VALUES ('sweep-kept', '留图', $1)`, [avatar]);
    await age(25);
    // Uploaded after the ageing step, so this one is unreferenced but still within the grace
    // period.
    const recent = (await upload(user)).body.data.url;

    // Two sweeps run side by side. The orphan must turn up in their joined results once, not once
    // per sweep.
    const sweeps = await Promise.all([sweepUnreferencedUploads(t.db, t.app.uploads), sweepUnreferencedUploads(t.db, t.app.uploads)]);
    expect(sweeps.flat().filter((address) => [orphan, sent, avatar, recent].includes(address))).toEqual([orphan]);
    expect(await exists(orphan)).toBe(false);
    for (const kept of [sent, avatar, recent]) expect(await exists(kept)).toBe(true);
  });

  it('keeps an old picture that was just uploaded again by someone about to use it', async () => {
    const user = await registerUser(t);
    const bytes = picture();
    const address = (await upload(user, bytes)).body.data.url;
    await age(25);
    // Equal bytes give the same address, so the second upload meets the old picture. It has to
    // renew its age, or the sweep would remove a picture whose address was just handed out.
    expect((await upload(user, bytes)).body.data.url).toBe(address);
    await sweepUnreferencedUploads(t.db, t.app.uploads);
    expect(await exists(address)).toBe(true);
  });
});
