/*
 * Seeds one test app once, then checks the demo catalogue through the HTTP API, through SQL and by
 * running the seeds again. The cases share that database, so one that added or removed characters
 * would change what the others count. The last case depends on beforeAll having filled both
 * tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffPicture } from '../lib/pictures.ts';
import { call, makeTestApp, type TestApp } from '../test/harness.ts';
import { seedAnnouncements } from './announcements.ts';
import { seedCharacters } from './characters.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  await seedCharacters(t.db, t.app.uploads);
  await seedAnnouncements(t.db);
});
afterAll(() => t.close());

describe('demo catalogue', () => {
  it('fills several random feed pages across the categories', async () => {
    const answer = await call(t.app, { method: 'GET', url: '/api/characters?page=1&limit=14' });
    // Three pages of 14 take at least 29 listed characters.
    expect(answer.body.data.pagination.total_pages).toBeGreaterThanOrEqual(3);
    const categories = await call(t.app, { method: 'GET', url: '/api/config/categories' });
    for (const category of categories.body.data as string[]) {
      const page = await call(t.app, { method: 'GET', url: '/api/characters', query: { category, limit: '14' } });
      // The category is passed as the assertion message, so a failure inside the loop names the
      // empty one.
      expect(page.body.data.characters.length, category).toBeGreaterThan(0);
    }
  });

  it('gives every card its own picture, a greeting with {{user}} and some a world book', async () => {
    const rows = await t.db.query<{ avatar_url: string; first_message: string; worldbook_count: number; worldbook_words: number }>(
      'SELECT avatar_url, first_message, worldbook_count, worldbook_words FROM characters',
    );
    // A Set drops duplicates, so the sizes match just when no two cards share an address.
    expect(new Set(rows.map((r) => r.avatar_url)).size).toBe(rows.length);
    for (const row of rows) {
      expect(row.first_message).toContain('{{user}}');
      // The format is sniffed from the stored bytes, so an address ending in .png proves nothing
      // by itself.
      expect(sniffPicture((await t.app.uploads.read(row.avatar_url))!.bytes)?.ext).toBe('png');
    }
    expect(rows.filter((r) => r.worldbook_count > 0).length).toBeGreaterThanOrEqual(10);
    expect(rows.some((r) => r.worldbook_words > 5000)).toBe(true);
  });

  it('leaves a catalogue that is not empty alone', async () => {
    expect(await seedCharacters(t.db, t.app.uploads)).toBe(false);
    expect(await seedAnnouncements(t.db)).toBe(false);
  });
});
