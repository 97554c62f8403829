/*
 * Exercises the favourites API over a test app with two users, alice and bob, created once and
 * shared by the tests. Each test inserts its own character, and the as helper sends requests with
 * one user's token, so the same call can be compared between the two accounts. The counter on the
 * character row is read straight from the database, because it has to stay in step with the
 * favourites themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCharacter, type CharacterFields } from '../repos/characters.ts';
import { bearer, call, makeTestApp, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';

let t: TestApp;
let alice: RegisteredUser;
let bob: RegisteredUser;
beforeAll(async () => {
  t = await makeTestApp();
  [alice, bob] = await Promise.all([registerUser(t), registerUser(t)]);
});
afterAll(() => t.close());

/**
 * The defaults describe a character anyone may favourite: approved, public and without a creator.
 * Tests start from that and change one thing.
 */
const character = (fields: Partial<CharacterFields> = {}) =>
  insertCharacter(t.db, {
    name: '收藏对象',
    category: '精选',
    description: 'd',
    intro: '简介',
    first_message: 'hi',
    tags: [],
    status: 'approved',
    is_public: true,
    creator_id: null,
    ...fields,
  });

/**
 * Ids are typed unknown so that a test can pass whatever key it likes into the body or path.
 */
const as = (user: RegisteredUser) => ({
  add: (id: unknown) => call(t.app, { method: 'POST', url: '/api/favorites', payload: { character_id: id }, headers: bearer(user.token) }),
  remove: (id: unknown) => call(t.app, { method: 'DELETE', url: `/api/favorites/${id}`, headers: bearer(user.token) }),
  list: () => call(t.app, { method: 'GET', url: '/api/favorites?limit=100', headers: bearer(user.token) }),
  check: (id: unknown) => call(t.app, { method: 'GET', url: `/api/favorites/check/${id}`, headers: bearer(user.token) }),
});

const favoriteCount = async (id: number) =>
  (await t.db.one<{ favorite_count: number }>('SELECT favorite_count FROM characters WHERE id = $1', [id]))!.favorite_count;

describe('favourites', () => {
  it('adds once, lists with the character, checks and removes per user', async () => {
    const row = await character();
    expect((await as(alice).add(row.id)).body.success).toBe(true);
    // Adding again still succeeds, but the counter must stay at 1: a repeat may not count twice.
    expect((await as(alice).add(row.id)).body.success).toBe(true);
    expect(await favoriteCount(row.id)).toBe(1);

    const listed = await as(alice).list();
    // The exact length holds because alice has no favourites from elsewhere in this file.
    expect(listed.body.data.favorites).toHaveLength(1);
    expect(listed.body.data.favorites[0].character).toMatchObject({ id: row.id, character_id: row.character_id, intro: '简介' });
    expect((await as(bob).list()).body.data.favorites).toEqual([]);
    expect((await as(alice).check(row.id)).body.data.is_favorited).toBe(true);
    expect((await as(bob).check(row.id)).body.data.is_favorited).toBe(false);

    // Bob tries while alice's favourite still exists, which shows that removal looks at the
    // caller's own favourites and not just at the character.
    expect((await as(bob).remove(row.id)).body).toMatchObject({ success: false, message: '未收藏该角色' });
    expect((await as(alice).remove(row.id)).body).toMatchObject({ success: true, message: '已取消收藏' });
    expect(await favoriteCount(row.id)).toBe(0);
    expect((await as(alice).list()).body.data.favorites).toEqual([]);
  });

  it.each([
    ['a character in review', "status = 'pending'"],
    ['a switched-off character', 'is_active = false'],
  ])('refuses %s of someone else', async (_label, change) => {
    const row = await character();
    // The change is a fixed SQL fragment from the table above, not a value, so it is placed in the
    // statement text while the id stays a parameter.
    await t.db.query(`UPDATE characters SET ${change} WHERE id = $1`, [row.id]);
    const answer = await as(alice).add(row.id);
    expect(answer.status).toBe(404);
  });

  it('needs a signed-in user', async () => {
    expect((await call(t.app, { method: 'GET', url: '/api/favorites' })).status).toBe(401);
  });
});
