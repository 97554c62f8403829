/*
 * Drives test apps over HTTP and, where an answer alone proves too little, checks the database,
 * the log or the mailed codes too. One table of routes feeds the inventory, guard and text-rule
 * tests, so a row added there is exercised in several places. Most tests share one app and the
 * accounts alice, bob and admin, created before the first test; state therefore carries over from
 * test to test, and sign-in tests take a fresh client address to stay apart. Tests that need a
 * trusted proxy or a captured log start an app of their own.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCharacter, makeGroup } from './test/chat.ts';
import { addProduct, notify, paymentReport } from './test/payment.ts';
import { answerSchemaFor } from './lib/answers.ts';
import { insertCharacter } from './repos/characters.ts';
import { THROTTLE_RULES } from './repos/authThrottle.ts';
import { createOrder } from './repos/orders.ts';
import { bearer, call, codeFromMail, logInto, makeTestApp, registerAdmin, type RegisteredUser, registerUser, type TestApp, uniqueEmail } from './test/harness.ts';

/**
 * The levels are ordered by what a caller must show: nothing, a session, or a session of an
 * administrator. The guard tests derive their cases from this value, so a wrong level in the table
 * produces failing requests as well as a failing inventory.
 */
type Access = 'open' | 'user' | 'admin';
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Every API route with who may call it. A route missing here fails the
 * inventory test, so a new route is classified, and then checked, when added.
 * Guards run before the body is validated, so the checks below send no body.
 */
const ROUTES: Record<string, { access: Access }> = {
  'GET /api/health': { access: 'open' },
  'POST /api/auth/send-verification-code': { access: 'open' },
  'POST /api/auth/send-reset-password-code': { access: 'open' },
  'POST /api/auth/register': { access: 'open' },
  'POST /api/auth/reset-password': { access: 'open' },
  'POST /api/auth/login': { access: 'open' },
  'POST /api/auth/logout': { access: 'open' },
  'GET /api/auth/me': { access: 'user' },
  'POST /api/auth/check-in': { access: 'user' },

  'GET /api/conversations': { access: 'user' },
  'POST /api/conversations': { access: 'user' },
  'POST /api/conversations/message/stream': { access: 'user' },
  'GET /api/conversations/:id': { access: 'user' },
  'PUT /api/conversations/:id': { access: 'user' },
  'DELETE /api/conversations/:id': { access: 'user' },
  'PUT /api/conversations/:id/pin': { access: 'user' },
  'DELETE /api/conversations/:id/messages': { access: 'user' },
  'DELETE /api/conversations/:id/messages/:messageId': { access: 'user' },
  'POST /api/conversations/:id/messages/:messageId/regenerate': { access: 'user' },
  'POST /api/conversations/:id/messages/:messageId/continue': { access: 'user' },
  'POST /api/conversations/:id/generate-user-reply': { access: 'user' },
  'GET /api/conversations/:id/worldbook-entries': { access: 'user' },
  'GET /api/conversations/:id/logs': { access: 'admin' },
  'PUT /api/conversations/:id/messages/:messageId': { access: 'user' },
  'POST /api/conversations/:id/messages/:messageId/choose': { access: 'user' },
  'POST /api/conversations/:id/messages/:messageId/branch': { access: 'user' },
  'GET /api/conversations/:id/export': { access: 'user' },
  'POST /api/conversations/import': { access: 'user' },
  'GET /api/logs/conversations': { access: 'admin' },
  'GET /api/logs/conversations/:filename': { access: 'admin' },

  'GET /api/api-keys/groups': { access: 'user' },
  'POST /api/api-keys/groups': { access: 'admin' },
  'PUT /api/api-keys/groups/:id': { access: 'admin' },
  'DELETE /api/api-keys/groups/:id': { access: 'admin' },
  'POST /api/api-keys/groups/:id/toggle': { access: 'admin' },
  'POST /api/api-keys/groups/:id/pin': { access: 'admin' },
  'POST /api/api-keys/groups/:id/test': { access: 'admin' },
  'POST /api/api-keys/keys': { access: 'admin' },
  'PUT /api/api-keys/keys/:id': { access: 'admin' },
  'DELETE /api/api-keys/keys/:id': { access: 'admin' },
  'POST /api/api-keys/keys/:id/toggle': { access: 'admin' },
  'POST /api/api-keys/keys/:id/test': { access: 'admin' },
  'POST /api/api-keys/models/available': { access: 'admin' },

  'GET /api/presets': { access: 'user' },
  'POST /api/presets/upload': { access: 'admin' },
  'POST /api/presets/:id/activate': { access: 'admin' },
  'DELETE /api/presets/:id': { access: 'admin' },

  'GET /api/email-config': { access: 'admin' },
  'POST /api/email-config': { access: 'admin' },
  'PUT /api/email-config/:id': { access: 'admin' },
  'DELETE /api/email-config/:id': { access: 'admin' },
  'POST /api/email-config/:id/toggle': { access: 'admin' },
  'POST /api/email-config/:id/test': { access: 'admin' },
  'GET /api/users/:id/conversations': { access: 'admin' },
  'GET /api/users/:id/conversations/:shortId/messages.csv': { access: 'admin' },

  // Open, but the console's filters and the creator's address answer administrators only (see below).
  'GET /api/characters': { access: 'open' },
  'GET /api/characters/:id': { access: 'open' },
  'POST /api/characters/create': { access: 'user' },
  'PUT /api/characters/:id': { access: 'user' },
  'DELETE /api/characters/:id': { access: 'user' },
  'GET /api/characters/:id/export': { access: 'user' },
  'GET /api/characters/statistics': { access: 'admin' },
  'PUT /api/characters/:id/toggle-status': { access: 'admin' },
  'PUT /api/characters/:id/avatar': { access: 'admin' },
  'PUT /api/characters/:id/review': { access: 'admin' },
  'PUT /api/characters/batch-update': { access: 'admin' },
  'DELETE /api/characters/batch-delete': { access: 'admin' },
  'POST /api/characters/upload': { access: 'admin' },
  'POST /api/characters/upload/preview': { access: 'admin' },

  'GET /api/favorites': { access: 'user' },
  'POST /api/favorites': { access: 'user' },
  'GET /api/favorites/check/:id': { access: 'user' },
  'DELETE /api/favorites/:id': { access: 'user' },

  'GET /api/announcements/active': { access: 'open' },
  'GET /api/announcements': { access: 'admin' },
  'POST /api/announcements': { access: 'admin' },
  'PUT /api/announcements/:id': { access: 'admin' },
  'DELETE /api/announcements/:id': { access: 'admin' },
  'GET /api/config/categories': { access: 'open' },
  'POST /api/config/categories': { access: 'admin' },
  'GET /api/config/app-config': { access: 'open' },
  'POST /api/config/app-config': { access: 'admin' },
  'GET /api/config/rewards': { access: 'admin' },
  'POST /api/config/rewards': { access: 'admin' },
  'GET /api/config/payment': { access: 'admin' },
  'POST /api/config/payment': { access: 'admin' },

  'GET /api/products': { access: 'open' },
  'POST /api/products': { access: 'admin' },
  'DELETE /api/products/:id': { access: 'admin' },
  'POST /api/payment/create': { access: 'user' },
  // The gateway's report: no user, its signature is checked instead.
  'GET /api/payment/notify': { access: 'open' },
  'POST /api/payment/notify': { access: 'open' },
  'GET /api/payment/my-orders': { access: 'user' },
  'GET /api/payment/admin/orders': { access: 'admin' },
  'POST /api/payment/admin/manual-complete': { access: 'admin' },
  'POST /api/payment/admin/delete-orders': { access: 'admin' },
  'GET /api/payment/admin/orders/export.csv': { access: 'admin' },
  'GET /api/transactions': { access: 'user' },
  'GET /api/invite/stats': { access: 'user' },
  'GET /api/invite/list': { access: 'user' },

  'GET /api/support/my-sessions': { access: 'user' },
  'GET /api/support/sessions/:id/messages': { access: 'user' },
  'POST /api/support/sessions/:id/mark-read': { access: 'user' },
  'GET /api/support/has-new-reply': { access: 'user' },
  'POST /api/support/send-message': { access: 'user' },
  'GET /api/support/sessions': { access: 'admin' },
  'POST /api/support/reply': { access: 'admin' },
  'POST /api/support/sessions/batch-delete': { access: 'admin' },
  'GET /api/support/waiting': { access: 'admin' },
  'POST /api/upload/image': { access: 'user' },

  'GET /api/stats/dashboard': { access: 'admin' },
  'GET /api/users': { access: 'admin' },
  'GET /api/users/:id/transactions': { access: 'admin' },
  'PUT /api/users/:id/admin': { access: 'admin' },
  'PUT /api/users/:id/active': { access: 'admin' },
  'PUT /api/users/:id/password': { access: 'admin' },
  'POST /api/users/:id/gift-tokens': { access: 'admin' },
  'POST /api/users/create': { access: 'admin' },
  'POST /api/users/bulk': { access: 'admin' },
  'GET /api/users/export.csv': { access: 'admin' },
  'GET /api/users/:id/transactions/export.csv': { access: 'admin' },
  'GET /api/audit': { access: 'admin' },
  'GET /api/audit/choices': { access: 'admin' },
  'GET /api/audit/export.csv': { access: 'admin' },
};

/** The registered API routes (`METHOD /path`), read from Fastify's route tree. */
function registeredRoutes(tree: string): string[] {
  // A set, because the same method and path may turn up twice once trailing slashes are cut.
  const found = new Set<string>();
  // Holds the path pieces from the root down to the current line, indexed by depth, so joining
  // them gives the full path of that line.
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Finds the first character that is not tree drawing or white space. A blank line gives -1 and
    // is skipped.
    const column = line.search(/[^│├└─\s]/);
    if (column < 0) continue;
    // Splits a line into its path piece and the optional method list: "health (GET, HEAD)" gives
    // "health" and "GET, HEAD". Both groups may match little or nothing, so a single line always
    // matches and the non-null assertion holds; a piece without methods leaves the second group
    // undefined.
    const node = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line.slice(column))!;
    // Each level of the tree is drawn four columns wide. The root's text starts at column 4, which
    // gives 4 / 4 - 1 = 0, and its children start at column 8, which gives 1.
    const depth = column / 4 - 1;
    // Cuts off the pieces of the previous, deeper branch before this one is stored. Going from
    // depth 3 back to depth 1 keeps only the root, then sets index 1; without the cut, join would
    // append the old branch's tail.
    stack.length = depth;
    stack[depth] = node[1]!;
    const full = stack.join('');
    // Drops a trailing slash so that a plugin's root route is spelled as in the table. The lone
    // "/" is kept, as it would otherwise become empty.
    const routePath = full.length > 1 ? full.replace(/\/$/, '') : full;
    for (const method of (node[2] ?? '').split(', ')) {
      // A piece with no method list splits into one empty string, which is skipped. HEAD is left
      // out because Fastify adds it alongside GET routes by default, and the table does not list
      // it.
      if (method !== '' && method !== 'HEAD' && routePath.startsWith('/api/')) found.add(`${method} ${routePath}`);
    }
  }
  return [...found].sort();
}

/** The access each guarded route runs with; a route outside every guarded family has none. */
function guardedRoutes(access: Map<string, Access>): Record<string, Access> {
  // Cuts the trailing slash just as registeredRoutes does: "GET /api/presets/" becomes "GET
  // /api/presets". The two results are matched by exact key, so a change to one spelling rule must
  // be made in the other, or guarded routes will be reported as unguarded.
  return Object.fromEntries([...access].map(([route, level]) => [route.length > 1 ? route.replace(/\/$/, '') : route, level]));
}

/** A request for a table row: path parameters filled with a plausible value. */
function requestFor(route: string): InjectOptions {
  const [method, template] = route.split(' ') as [Method, string];
  // The file name has to be filled in first, since the general pattern would turn it into "1" as
  // well. "/api/conversations/:id/messages/:messageId" becomes "/api/conversations/1/messages/1".
  // The row need not exist, because the guard and text-rule tests expect an answer before any
  // lookup.
  const url = template.replace(':filename', 'prompt-1.json').replace(/:\w+/g, '1');
  return { method, url };
}

/**
 * Assigned in beforeAll, so these are still undefined while vitest collects the tests. Tables
 * given to it.each must not read them directly; rows that need them hold a function that is called
 * inside the test.
 */
let t: TestApp;
let alice: RegisteredUser;
let bob: RegisteredUser;
let admin: RegisteredUser;

beforeAll(async () => {
  t = await makeTestApp();
  // The three registrations run in parallel, and Promise.all keeps their order, so each name gets
  // its own account whichever finishes first.
  [alice, bob, admin] = await Promise.all([registerUser(t), registerUser(t), registerAdmin(t)]);
});
afterAll(() => t.close());

/**
 * Sends a request in the name of a user, or with no session when the user is undefined. The bearer
 * header is spread last, so it wins over one of the same name in the request, while others such as
 * content-type are kept.
 */
const as = (user: RegisteredUser | undefined, request: InjectOptions) =>
  call(t.app, { ...request, headers: { ...request.headers, ...(user ? bearer(user.token) : {}) } });

describe('route inventory', () => {
  it('classifies every API route, and each runs the guard its class names', async () => {
    // Plugins register their routes while the app gets ready, so the route tree is complete only
    // after this.
    await t.app.ready();
    const registered = registeredRoutes(t.app.printRoutes({ commonPrefix: false }));
    // A floor for the tree parser: if the printed format changed and few lines were understood,
    // this fails with a plain count before the long comparison below.
    expect(registered.length).toBeGreaterThan(50);
    const guarded = guardedRoutes(t.app.routeAccess);
    // A route registered outside a guarded family shows up here without an access.
    const actual = Object.fromEntries(registered.map((route) => [route, guarded[route] ?? 'unguarded']));
    const expected = Object.fromEntries(Object.entries(ROUTES).map(([route, { access }]) => [route, access]));
    // Equality works in both directions. A registered route without a row fails, and so does a row
    // whose route is gone. "unguarded" is not an Access value, so a route with no recorded guard
    // can match no row.
    expect(actual).toEqual(expected);
  });

  it('gives every API route a response schema for its success, so only declared fields leave', async () => {
    await t.app.ready();
    // Keeps the routes that declare neither a 200 nor a 201 schema; one of the two is enough.
    // Comparing the list with an empty one, instead of counting, makes a failure print the routes
    // concerned.
    const withoutSchema = registeredRoutes(t.app.printRoutes({ commonPrefix: false })).filter((route) => {
      const response = t.app.routeAnswers.get(route);
      return answerSchemaFor(response, 200) === undefined && answerSchemaFor(response, 201) === undefined;
    });
    expect(withoutSchema).toEqual([]);
  });
});

/**
 * Reads only the constant table, so it can be called while the tests are being collected, before
 * any app exists.
 */
const entries = (access: Access) =>
  Object.entries(ROUTES)
    .filter(([, row]) => row.access === access)
    .map(([route]) => route);

describe('guards', () => {
  // Open routes are left out, as they have no session to ask for. The requests carry no body, so a
  // route that validated first would answer 400 here and fail.
  it.each([...entries('user'), ...entries('admin')])('%s answers 401 without a session', async (route) => {
    const answer = await as(undefined, requestFor(route));
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, data: null, message: '请先登录' });
  });

  // bob has a valid session, so the 403 comes from his role alone. Together with the 401 cases
  // above this keeps "not signed in" and "not allowed" apart.
  it.each(entries('admin'))('%s answers 403 to a user who is not an administrator', async (route) => {
    const answer = await as(bob, requestFor(route));
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ success: false, data: null, message: '无权限' });
  });

  describe('an operator who signed out or was disabled', () => {
    let signedOut: RegisteredUser;
    let disabled: RegisteredUser;
    beforeAll(async () => {
      // Both are registered as administrators, so the role check would let them in. What the cases
      // below see is therefore the session or the account state, not a lack of rights.
      [signedOut, disabled] = await Promise.all([registerAdmin(t), registerAdmin(t)]);
      await as(signedOut, { method: 'POST', url: '/api/auth/logout' });
      // Changed directly in the table and without a logout, so the token issued at registration is
      // refused because of the account state. It also shows that the state is looked up per
      // request and not only at sign-in.
      await t.db.query('UPDATE users SET is_active = false WHERE id = $1', [disabled.user.id]);
    });

    it.each(entries('admin'))('%s answers 401', async (route) => {
      // Every administrator route is tried with both accounts, and the answer has to be 401, not
      // the 403 an ordinary user gets.
      for (const operator of [signedOut, disabled]) expect((await as(operator, requestFor(route))).status).toBe(401);
    });
  });

  it('answers 401 to a revoked session and to a disabled account', async () => {
    // Fresh accounts, because signing out alice or disabling bob would break the tests that follow
    // in the shared app.
    const carol = await registerUser(t);
    const dave = await registerUser(t);
    await as(carol, { method: 'POST', url: '/api/auth/logout' });
    await t.db.query('UPDATE users SET is_active = false WHERE id = $1', [dave.user.id]);
    for (const user of [carol, dave]) expect((await as(user, { method: 'GET', url: '/api/auth/me' })).status).toBe(401);
  });
});

describe("another user's objects", () => {
  // Ids of things that belong to alice, plus one conversation of bob's. They are gathered once and
  // used to build the requests bob sends.
  interface Fixture {
    conversation: { id: number; short_id: string };
    greetingId: number;
    /**
     * Lets a request pass the ownership check on the conversation while naming a message of
     * alice's. A route that looked up the message by id alone would be caught by this pair.
     */
    bobConversation: number;
    supportSession: number;
    publicCharacter: string;
    privateCharacter: string;
    favorite: string;
  }
  // Filled in by beforeAll, after the tables below have been built. That is why their rows take
  // the fixture as a parameter and produce the request only when the test runs.
  let f: Fixture;

  // Opens a chat through the real route and returns the conversation from the answer. If the route
  // refuses, reading the conversation fails here, so broken setup shows up before the ownership
  // tests.
  const startChat = async (user: RegisteredUser, characterId: string) =>
    (await as(user, { method: 'POST', url: '/api/conversations', payload: { character_id: characterId } })).body.data
      .conversation as { id: number; short_id: string; messages: Array<{ id: number }> };

  beforeAll(async () => {
    await makeGroup(t.app);
    const published = await makeCharacter(t.db);
    const conversation = await startChat(alice, published.character_id);
    const bobConversation = await startChat(bob, published.character_id);
    const sent = await as(alice, { method: 'POST', url: '/api/support/send-message', payload: { content: '充值没到账' } });
    const supportSession = sent.body.data.sessionId as number;
    // Adds a message from the console side, so the session holds lines from both parties and the
    // snapshot of support messages covers both.
    await as(admin, { method: 'POST', url: '/api/support/reply', payload: { sessionId: supportSession, content: '请稍等' } });
    // Inserts a character of alice's through the repository, where the status can be chosen
    // directly. is_public follows the status, so the private one is hidden by both fields and the
    // approved one is open by both.
    const own = (status: 'approved' | 'private') =>
      insertCharacter(t.db, {
        name: status === 'private' ? '私密角色' : '公开角色',
        category: '',
        description: 'd',
        intro: '',
        first_message: '',
        tags: [],
        status,
        is_public: status !== 'private',
        creator_id: alice.user.id,
      });
    const [publicCharacter, privateCharacter] = await Promise.all([own('approved'), own('private')]);
    // The favourite points to the published character by its numeric id, not by its character_id.
    // The fixture stores the same number as a string, which is the form the list test compares and
    // the delete address uses.
    await as(alice, { method: 'POST', url: '/api/favorites', payload: { character_id: String(published.id) } });
    // A new chat must already contain a message, as its first one becomes the target of the
    // message tests. If none came back, the setup would fail on this line.
    f = {
      conversation,
      greetingId: conversation.messages[0]!.id,
      bobConversation: bobConversation.id,
      supportSession,
      publicCharacter: publicCharacter.character_id,
      privateCharacter: privateCharacter.character_id,
      favorite: String(published.id),
    };
  });

  /** Everything of alice's that an intruder might change. */
  const aliceState = async () => {
    const id = alice.user.id;
    // Messages carry no owner themselves, so they are reached by a join to the conversation or
    // session. Each query that can return several rows has a fixed order, because PostgreSQL
    // promises none without it and two equal states could then compare as different.
    return Promise.all([
      t.db.query('SELECT * FROM conversations WHERE user_id = $1 ORDER BY id', [id]),
      t.db.query('SELECT m.* FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE c.user_id = $1 ORDER BY m.id', [id]),
      t.db.query(
        'SELECT m.* FROM support_messages m JOIN support_sessions s ON s.id = m.session_id WHERE s.user_id = $1 ORDER BY m.id',
        [id],
      ),
      t.db.query('SELECT * FROM characters WHERE creator_id = $1 ORDER BY id', [id]),
      t.db.query('SELECT * FROM favorites WHERE user_id = $1 ORDER BY character_id', [id]),
      t.db.query('SELECT power_balance FROM users WHERE id = $1', [id]),
    ]);
  };

  // Builds a multipart body by hand. Each field is its own part that opens with the boundary, and
  // the closing boundary carries two extra dashes. The header has to name the same boundary, or
  // the server cannot split the body.
  const form = (fields: Record<string, string>) => {
    const boundary = 'securityboundary';
    const body = Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('');
    return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: `${body}--${boundary}--\r\n` };
  };

  // The default for rows that give no expectation. A 404 says the same about an object of somebody
  // else as about one that does not exist, so the answer does not confirm the id.
  const NOT_FOUND = { status: 404 };
  // Each row holds a label, a function that builds the request from the fixture, and an optional
  // expected status. A new route that takes an object id belongs here, with a second row through
  // bobConversation if it also takes a message id.
  it.each<[string, (f: Fixture) => InjectOptions, { status: number; success?: false }?]>([
    ['read a conversation', (f) => ({ method: 'GET', url: `/api/conversations/${f.conversation.id}` })],
    ['read a conversation by its short id', (f) => ({ method: 'GET', url: `/api/conversations/${f.conversation.short_id}` })],
    ['change a conversation', (f) => ({ method: 'PUT', url: `/api/conversations/${f.conversation.id}`, payload: { enable_memory: false } })],
    ['pin a conversation', (f) => ({ method: 'PUT', url: `/api/conversations/${f.conversation.id}/pin` })],
    ['delete a conversation', (f) => ({ method: 'DELETE', url: `/api/conversations/${f.conversation.id}` })],
    ['clear a conversation', (f) => ({ method: 'DELETE', url: `/api/conversations/${f.conversation.id}/messages` })],
    ['delete a message', (f) => ({ method: 'DELETE', url: `/api/conversations/${f.conversation.id}/messages/${f.greetingId}` })],
    [
      'delete a message through an own conversation',
      (f) => ({ method: 'DELETE', url: `/api/conversations/${f.bobConversation}/messages/${f.greetingId}` }),
    ],
    ['regenerate a reply', (f) => ({ method: 'POST', url: `/api/conversations/${f.conversation.id}/messages/${f.greetingId}/regenerate`, payload: {} })],
    [
      'regenerate a reply through an own conversation',
      (f) => ({ method: 'POST', url: `/api/conversations/${f.bobConversation}/messages/${f.greetingId}/regenerate`, payload: {} }),
    ],
    ['continue a reply', (f) => ({ method: 'POST', url: `/api/conversations/${f.conversation.id}/messages/${f.greetingId}/continue`, payload: {} })],
    ['edit a message', (f) => ({ method: 'PUT', url: `/api/conversations/${f.conversation.id}/messages/${f.greetingId}`, payload: { content: '改了' } })],
    [
      'edit a message through an own conversation',
      (f) => ({ method: 'PUT', url: `/api/conversations/${f.bobConversation}/messages/${f.greetingId}`, payload: { content: '改了' } }),
    ],
    ['choose a version of a reply', (f) => ({ method: 'POST', url: `/api/conversations/${f.conversation.id}/messages/${f.greetingId}/choose` })],
    ['branch a conversation', (f) => ({ method: 'POST', url: `/api/conversations/${f.conversation.id}/messages/${f.greetingId}/branch` })],
    [
      'branch from a message through an own conversation',
      (f) => ({ method: 'POST', url: `/api/conversations/${f.bobConversation}/messages/${f.greetingId}/branch` }),
    ],
    ['export a conversation', (f) => ({ method: 'GET', url: `/api/conversations/${f.conversation.id}/export` })],
    ['ask for inspiration', (f) => ({ method: 'POST', url: `/api/conversations/${f.conversation.id}/generate-user-reply` })],
    ['read the world book switches', (f) => ({ method: 'GET', url: `/api/conversations/${f.conversation.id}/worldbook-entries` })],
    [
      'send into a conversation',
      (f) => ({ method: 'POST', url: '/api/conversations/message/stream', payload: { conversation_id: f.conversation.id, content: '你好' } }),
    ],
    ['read a support session', (f) => ({ method: 'GET', url: `/api/support/sessions/${f.supportSession}/messages` })],
    ['mark a support session read', (f) => ({ method: 'POST', url: `/api/support/sessions/${f.supportSession}/mark-read` })],
    ['change a character', (f) => ({ method: 'PUT', url: `/api/characters/${f.publicCharacter}`, payload: { name: '改名' } })],
    [
      'resubmit a character by form',
      (f) => ({ method: 'PUT', url: `/api/characters/${f.publicCharacter}`, ...form({ name: '改名', description: '新描述' }) }),
    ],
    ['delete a character', (f) => ({ method: 'DELETE', url: `/api/characters/${f.publicCharacter}` })],
    ['read a private character', (f) => ({ method: 'GET', url: `/api/characters/${f.privateCharacter}` })],
    ['chat with a private character', (f) => ({ method: 'POST', url: '/api/conversations', payload: { character_id: f.privateCharacter } })],
    ['favourite a private character', (f) => ({ method: 'POST', url: '/api/favorites', payload: { character_id: f.privateCharacter } })],
    // A favourite is addressed by the caller's own account: the call finds none of the caller's to drop.
    ['drop a favourite', (f) => ({ method: 'DELETE', url: `/api/favorites/${f.favorite}` }), { status: 200, success: false }],
  ])('another user cannot %s: refused, nothing changed', async (_label, request, expected = NOT_FOUND) => {
    // The snapshot is taken per row, so a case compares alice's data with its own starting point
    // and does not depend on the rows before it. A refusal sent after a partial write would still
    // fail on the second snapshot.
    const before = await aliceState();
    const answer = await as(bob, request(f));
    expect(answer.status).toBe(expected.status);
    expect(answer.body.success).toBe(false);
    expect(await aliceState()).toEqual(before);
  });

  // The third column picks the ids out of that route's answer shape, and the fourth gives alice's
  // id in the same type. Favourites are turned into strings on both sides, since a number and a
  // string would never be equal and the exclusion would pass for nothing.
  it.each<[string, string, (data: any) => unknown[], (f: Fixture) => unknown]>([
    ['conversations', '/api/conversations', (d) => d.conversations.map((c: any) => c.id), (f) => f.conversation.id],
    ['support sessions', '/api/support/my-sessions', (d) => d.map((s: any) => s.id), (f) => f.supportSession],
    ['favourites', '/api/favorites', (d) => d.favorites.map((x: any) => String(x.character.id)), (f) => f.favorite],
    ['own characters', '/api/characters?mine=true', (d) => d.characters.map((c: any) => c.character_id), (f) => f.publicCharacter],
    ['characters in the console filter', '/api/characters?status=private', (d) => d.characters.map((c: any) => c.character_id), (f) => f.privateCharacter],
  ])("another user's list of %s leaves out alice's", async (_label, url, ids, aliceId) => {
    const mine = await as(alice, { method: 'GET', url });
    const theirs = await as(bob, { method: 'GET', url });
    // First shows that the list does return the object to its owner; otherwise an empty or broken
    // list would pass the next line. The status filter is exempt because it serves the console, so
    // alice is not expected to see the character there either.
    if (!url.includes('status=')) expect(ids(mine.body.data)).toContain(aliceId(f));
    expect(ids(theirs.body.data)).not.toContain(aliceId(f));
  });

  it("keeps orders and ledger lines to their owner", async () => {
    const product = await addProduct(t.db, { label: `包${Date.now()}`, value: 7 });
    // Created through the repository, so the test needs no configured payment gateway.
    const order = await createOrder(t.db, {
      userId: alice.user.id, productId: product.id, productType: 'energy', name: product.label, money: '30.00', value: 7, payType: 'alipay',
    });
    // Checking in gives alice a ledger line, which the last expectation of this test relies on.
    await as(alice, { method: 'POST', url: '/api/auth/check-in' });
    const bobOrders = await as(bob, { method: 'GET', url: '/api/payment/my-orders' });
    const bobLedger = await as(bob, { method: 'GET', url: '/api/transactions' });
    expect(bobOrders.body.data.orders.map((o: any) => o.out_trade_no)).not.toContain(order.out_trade_no);
    // Expects no line at all, not merely none of alice's. It therefore depends on bob having
    // earned or bought nothing so far in the shared app; a test above that credited him would
    // break it.
    expect(bobLedger.body.data.transactions).toEqual([]);
    // Shows that the route lists lines when there are some, so bob's empty ledger means something.
    expect((await as(alice, { method: 'GET', url: '/api/transactions' })).body.data.transactions).not.toEqual([]);
  });
});

describe('routes shared by users and the console', () => {
  beforeAll(async () => {
    await makeGroup(t.app);
    // A product off sale is added on purpose: if the list for users included it, the is_active
    // check below would fail.
    await addProduct(t.db, { label: '已下架', is_active: false });
    await t.db.query(`INSERT INTO presets (name, description, content) VALUES ('p', '', '{"prompts": []}')`);
  });

  // Kept in alphabetical order because it is compared with sorted keys. The comparison is exact,
  // so a field newly added to the answer for users fails until it is listed here.
  const PUBLIC_GROUP_FIELDS = ['description', 'id', 'is_active', 'name', 'price_per_message'];
  it.each<[string, string, (item: any) => void]>([
    ['model groups without keys or figures', '/api/api-keys/groups', (g) => expect(Object.keys(g).sort()).toEqual(PUBLIC_GROUP_FIELDS)],
    ['presets without their content', '/api/presets', (p) => expect(p).not.toHaveProperty('content')],
    ['products on sale only', '/api/products', (p) => expect(p.is_active).toBe(true)],
  ])('answer a user %s', async (_label, url, check) => {
    const answer = await as(bob, { method: 'GET', url });
    expect(answer.body.success).toBe(true);
    // The check runs through forEach, which does nothing on an empty list, so without this line a
    // route that returned no items would pass.
    expect(answer.body.data.length).toBeGreaterThan(0);
    answer.body.data.forEach(check);
  });

  it("shows a character's creator address to administrators only", async () => {
    const row = await insertCharacter(t.db, {
      name: '看地址', category: '', description: 'd', intro: '', first_message: '', tags: [], status: 'approved', is_public: true,
      creator_id: alice.user.id,
    });
    const url = `/api/characters/${row.character_id}`;
    // Searches the whole answer as text, so the address is found under whatever field name or
    // depth it might appear. The next line shows that the same character does yield it to an
    // administrator.
    expect(JSON.stringify((await as(bob, { method: 'GET', url })).body)).not.toContain(alice.email);
    expect((await as(admin, { method: 'GET', url })).body.data.character.creator_email).toBe(alice.email);
  });
});

describe('ids and names from the request', () => {
  // 99999999999 is above 2147483647, the top of a PostgreSQL integer, and the 21-digit page number
  // is beyond 64 bits as well. Passed on unchecked, such values make the database raise an error,
  // which would surface as a 500.
  it.each<[Method, string, object?]>([
    ['GET', '/api/support/sessions/99999999999/messages'],
    ['POST', '/api/support/sessions/99999999999/mark-read'],
    ['GET', '/api/conversations/99999999999'],
    ['GET', '/api/characters/99999999999'],
    ['GET', '/api/logs/conversations/prompt-99999999999.json'],
    ['GET', '/api/conversations?page=100000000000000000000'],
    ['GET', '/api/characters?page=100000000000000000000'],
    ['GET', '/api/favorites?page=100000000000000000000'],
    ['DELETE', '/api/products/99999999999'],
    ['POST', '/api/support/reply', { sessionId: 99999999999, content: '你好' }],
    ['POST', '/api/support/sessions/batch-delete', { sessionIds: [99999999999] }],
    ['POST', '/api/payment/admin/manual-complete', { orderId: 99999999999 }],
    ['POST', '/api/payment/admin/delete-orders', { orderIds: [99999999999] }],
    ['POST', '/api/payment/create', { amount: 30, payType: 'alipay', productType: 'energy', productData: { name: '包', points: 99999999999 } }],
  ])('%s %s with a number out of range answers a refusal, not a server error', async (method, url, payload) => {
    // Sent as an administrator so that no guard ends the request early; a 401 or 403 would fail
    // the next line.
    const answer = await as(admin, { method, url, ...(payload ? { payload } : {}) });
    // Either refusal is accepted: 400 when the number is rejected as input, 404 when it is taken
    // as an id that matches nothing.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body.success).toBe(false);
  });

  // The slash is written as %2F so that the whole text stays one path segment and reaches the
  // route as its file name. A plain slash would change which route is matched.
  it.each(['..%2F..%2Fsecret.txt', '%2e%2e%2fsecret.txt', 'prompt-1.json%00.txt'])(
    'reads no file for the prompt log name %s',
    async (name) => {
      const answer = await as(admin, { method: 'GET', url: `/api/logs/conversations/${name}` });
      // A NUL is refused by the text rule before any lookup.
      expect(answer.status).toBe(name.includes('%00') ? 400 : 404);
      expect(answer.body.success).toBe(false);
    },
  );

  it.each(['/uploads/../secret.txt', '/uploads/..%2Fsecret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/%2e%2e%2fsecret.txt'])(
    'serves nothing outside the uploads folder for %s',
    async (url) => {
      // Puts a real file with a known text into the data directory first. Without a file to find,
      // a refusal would show only that nothing was there.
      writeFileSync(path.join(t.dataDir, 'secret.txt'), 'do-not-serve');
      // Uses inject directly, because the check needs the raw body text and not a parsed envelope.
      const response = await t.app.inject({ method: 'GET', url });
      // The spellings may be turned down at different stages, so any error status will do; what
      // counts is that the file's text stays out of the body.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('do-not-serve');
    },
  );
});

describe('form bodies', () => {
  it.each([
    ['/api/upload/image', 'image'],
    ['/api/characters/create', 'avatar'],
  ])('%s refuses a flood of fields before holding them', async (url, fileField) => {
    // The 200 fields of 1,000 characters add up to roughly 200 kB, and the file part comes last.
    // The field flood therefore arrives before the file these routes are meant for.
    const boundary = 'floodboundary';
    const field = (i: number) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${'x'.repeat(1000)}\r\n`;
    const file = `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n\r\n`;
    const payload = `${Array.from({ length: 200 }, (_, i) => field(i)).join('')}${file}--${boundary}--\r\n`;
    const answer = await as(bob, { method: 'POST', url, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    // 413 separates a size or count limit from an ordinary validation error, which would be a 400.
    expect(answer.status).toBe(413);
    expect(answer.body.success).toBe(false);
  });
});

describe('the text rule', () => {
  // GET routes are left out because the NUL is sent in a body here; the test after this one covers
  // their query and path.
  const writeRoutes = Object.keys(ROUTES).filter((route) => !route.startsWith('GET '));

  // The rule runs before the schema, so a field the route does not know is checked too.
  it.each(writeRoutes)('%s refuses a NUL in the body with 400 naming the field', async (route) => {
    // An administrator passes every guard, so the 400 must come from a later step. The list
    // includes logout: if the refusal came after the handler, that row would end the shared
    // session and the rows behind it would fail with 401.
    const answer = await as(admin, { ...requestFor(route), payload: { note: 'a\u0000b' } });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, data: null, message: '请求参数错误：note 含有不允许的字符' });
  });

  it.each(Object.keys(ROUTES))('%s refuses a NUL in the query or the path', async (route) => {
    const request = requestFor(route);
    // %00 is decoded to a NUL when the query is parsed, so the rule has to look at decoded values.
    // The message must name the parameter, which no route needs to know for this to work.
    const inQuery = await as(admin, { ...request, url: `${request.url}?search=x%00y` });
    expect(inQuery.status).toBe(400);
    expect(inQuery.body.message).toContain('search');
    if (route.includes(':')) {
      // Starts again from the table's template, not from the filled-in address, and puts the NUL
      // into every parameter: "/api/presets/:id/activate" becomes "/api/presets/x%00/activate".
      // Routes without parameters skip this part.
      const inPath = await as(admin, { ...request, url: route.split(' ')[1]!.replace(/:\w+/g, 'x%00') });
      expect(inPath.status).toBe(400);
    }
  });

  it('refuses a NUL in a form field and in a nested field, naming where it is', async () => {
    const boundary = 'nulboundary';
    // Here the NUL is a raw character in the form body, with no escape as in JSON. It shows that
    // form fields go through the same rule once they have been read.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\n林\u0000夕\r\n--${boundary}--\r\n`;
    const form = await as(alice, {
      method: 'POST',
      url: '/api/characters/create',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(form.status).toBe(400);
    expect(form.body.message).toBe('请求参数错误：name 含有不允许的字符');

    const nested = await as(alice, { ...requestFor('POST /api/payment/create'), payload: {
      amount: 1, payType: 'alipay', productType: 'energy', productData: { name: '包\u0000', points: 1 },
    } });
    // A nested field is reported by its dotted path, so the caller can tell productData.name from
    // a name at the top level.
    expect(nested.body.message).toBe('请求参数错误：productData.name 含有不允许的字符');
  });

  // Each row pairs a request with the query that reads back what it stored. JSON.stringify writes
  // a lone surrogate as an ASCII escape, so it survives the trip and turns into a real lone
  // surrogate only when the server parses the body.
  it.each([
    ['a support message', () => as(alice, { method: 'POST', url: '/api/support/send-message', payload: { content: 'x\uD800y' } }), 'SELECT content AS v FROM support_messages ORDER BY id DESC LIMIT 1'],
    ['an announcement', () => as(admin, { method: 'POST', url: '/api/announcements', payload: { title: '公告\uDC00', content: '内容' } }), 'SELECT title AS v FROM announcements ORDER BY id DESC LIMIT 1'],
    ['the app settings (a JSON column)', () => as(admin, { method: 'POST', url: '/api/config/app-config', payload: { downloadUrl: 'https://wuxian.example/\uDBFF' } }), "SELECT value::text AS v FROM settings WHERE key = 'app_config'"],
  ])('stores %s with a lone surrogate as the replacement character', async (_label, send, query) => {
    const answer = await send();
    expect(answer.status).toBe(200);
    // Two of the queries take the newest row, so they must run straight after their own request,
    // with no other insert into that table in between.
    const stored = await t.db.one<{ v: string }>(query);
    expect(stored?.v).toContain('\uFFFD');
    // The pattern has no u flag and so tests single UTF-16 units. It would match half of a valid
    // pair as well, so the texts sent here must not contain characters such as emoji.
    expect(stored?.v).not.toMatch(/[\uD800-\uDFFF]/);
  });

  it('refuses JSON nested deeper than the limit before parsing it', async () => {
    // 5,000 opening brackets and as many closing ones make valid JSON of only 10,000 characters,
    // so the depth and not the length is what stands out. It is sent as a ready string with its
    // content type set by hand.
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    const answer = await as(alice, { method: 'POST', url: '/api/support/send-message', headers: { 'content-type': 'application/json' }, payload: deep });
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });
});

describe('sign-in and code limits', () => {
  // Counts the addresses handed out. The last two parts come from it: 1 gives 0 and 2, 249 gives 0
  // and 250, and 250 moves on to 1 and 1, so successive calls do not repeat an address.
  let n = 0;
  /** A client address of its own for each use, so that tests do not share limits. */
  const clientAddress = () => `198.51.${Math.floor(++n / 250)}.${(n % 250) + 1}`;
  const login = (email: string, password: string, remoteAddress: string) =>
    call(t.app, { method: 'POST', url: '/api/auth/login', payload: { email, password }, remoteAddress });
  // Moves every recorded attempt back in time instead of waiting. It touches the rows of all
  // clients, so use it only where no other client's wait matters any more.
  const backdate = (seconds: number) =>
    t.db.query(`UPDATE auth_attempts SET created_at = created_at - make_interval(secs => $1)`, [seconds]);

  it('cannot be turned into a lock-out: the owner signs in from a client of its own while an attacker keeps failing', async () => {
    const owner = await registerAdmin(t);
    const attacker = clientAddress();
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(owner.email, 'wrong-password', attacker)));
    const messages = answers.map((a) => a.body.message);
    // Parallel guesses cannot all slip under the limit: only the free ones are checked at all.
    expect(messages.filter((m) => m === '邮箱或密码错误')).toHaveLength(3);
    // The 12 parallel guesses split into 3 that were checked and 9 that were turned away. If the
    // count were read before the other guesses had been recorded, more than 3 would get the
    // wrong-password message.
    expect(messages.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(9);
    // Even the right password is refused from the blocked address, so the limit is applied without
    // regard to whether the guess would have succeeded.
    expect((await login(owner.email, owner.password, attacker)).body.message).toBe('尝试次数过多，请稍后再试');

    const answer = await login(owner.email, owner.password, clientAddress());
    expect(answer.body).toMatchObject({ success: true, message: '登录成功' });
  });

  it('makes a failing client wait longer after each further failure', async () => {
    const carol = await registerUser(t);
    const client = clientAddress();
    // Uses up the three free guesses, so the first round below starts with a wait already in
    // force.
    for (let i = 0; i < 3; i++) expect((await login(carol.email, 'wrong-password', client)).body.message).toBe('邮箱或密码错误');
    const waits: number[] = [];
    for (let round = 0; round < 3; round++) {
      // Find the shortest wait (in 15 s steps) after which one more guess is taken.
      let waited = 0;
      // The request in the condition is itself the probe. While it is refused, the client's
      // attempts are aged by 15 seconds; once it is taken it counts as a new failure and starts
      // the next, longer wait. Refused probes must not count, or the wait would keep growing under
      // the loop.
      while ((await login(carol.email, 'wrong-password', client)).body.message === '尝试次数过多，请稍后再试') {
        await t.db.query(`UPDATE auth_attempts SET created_at = created_at - interval '15 seconds' WHERE client = $1`, [client]);
        waited += 15;
      }
      waits.push(waited);
    }
    // Each further failure doubles the wait. In the first round the probe is refused at 0 and 15
    // seconds and taken at 30, so the figures are exact only to the 15-second step.
    expect(waits).toEqual([30, 60, 120]);
    // Time heals: after the window nothing is held against the client.
    await backdate(3600);
    expect((await login(carol.email, carol.password, client)).body.success).toBe(true);
  });

  it('stops one client spraying a guess over many accounts, not their owners', async () => {
    const sprayer = clientAddress();
    const victims = await Promise.all(Array.from({ length: 3 }, () => registerUser(t)));
    // 3 real accounts and 22 unknown addresses make 25 targets. Each is tried once, so no single
    // account reaches its own limit and only the client's total can stop the run.
    const targets = [...victims.map((v) => v.email), ...Array.from({ length: 22 }, () => uniqueEmail('spray'))];
    const messages: string[] = [];
    // Sent one after another, because the check below relies on the position of each answer.
    for (const email of targets) messages.push((await login(email, 'Password1', sprayer)).body.message!);
    // The first 20 guesses are checked and the last 5 turned away. Known and unknown addresses get
    // the same message, so the answers do not tell which accounts exist.
    expect(messages.filter((m) => m === '邮箱或密码错误')).toHaveLength(20);
    expect(messages.slice(20).every((m) => m === '尝试次数过多，请稍后再试')).toBe(true);
    // The real owners still get in from addresses of their own, although the guesses were made
    // against their accounts.
    for (const victim of victims) expect((await login(victim.email, victim.password, clientAddress())).body.success).toBe(true);
  });

  it('under an overall ceiling refuses clients that failed before, never one that has not', async () => {
    const rule = THROTTLE_RULES.login;
    const ceiling = rule.global;
    // Failures left by earlier tests would count towards the overall ceiling, so the table is
    // emptied before the ceiling is lowered.
    await t.db.query('DELETE FROM auth_attempts');
    // Changes the shared rule object itself, which affects every sign-in in this process until the
    // finally block puts the old value back. The ceiling was saved beforehand for that.
    rule.global = 5;
    try {
      const dave = await registerUser(t);
      const failedOnce = clientAddress();
      expect((await login(dave.email, 'wrong', failedOnce)).body.message).toBe('邮箱或密码错误');
      // Five more clients fail once each. With the one failure above that makes 6 recorded, past
      // the ceiling of 5.
      for (let i = 0; i < 5; i++) await login(uniqueEmail('bot'), 'guess', clientAddress());
      // One failure is well inside the three free guesses, so this refusal can come only from the
      // overall ceiling.
      expect((await login(dave.email, dave.password, failedOnce)).body.message).toBe('尝试次数过多，请稍后再试');
      expect((await login(dave.email, dave.password, clientAddress())).body.success).toBe(true);
    } finally {
      // Runs also when an expectation fails, so the low ceiling does not leak into later tests.
      rule.global = ceiling;
    }
  });

  it('does not count a right password as a failure, also for a disabled account', async () => {
    const erin = await registerUser(t);
    await t.db.query('UPDATE users SET is_active = false WHERE id = $1', [erin.user.id]);
    const client = clientAddress();
    // Five tries go past the three free guesses. If a right password on a disabled account counted
    // as a failure, the later answers would be the message about too many attempts.
    for (let i = 0; i < 5; i++) expect((await login(erin.email, erin.password, client)).body.message).toBe('账号已被禁用');
    // Checks the stored attempts too, by the address used to sign in, so a failure recorded
    // without an immediate effect would still be noticed.
    const recorded = await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM auth_attempts WHERE subject = $1', [erin.email]);
    expect(recorded?.n).toBe(0);
  });

  describe('verification codes', () => {
    const sendCode = (email: string, remoteAddress: string) =>
      call(t.app, { method: 'POST', url: '/api/auth/send-verification-code', payload: { email }, remoteAddress });
    const register = (email: string, code: string, remoteAddress: string) =>
      call(t.app, { method: 'POST', url: '/api/auth/register', payload: { email, password: 'secret123', verification_code: code }, remoteAddress });

    it('lets the owner get a code while a stranger keeps asking for codes to the same address', async () => {
      const email = uniqueEmail('target');
      const stranger = clientAddress();
      // The first request succeeds and the second, straight after it, is refused: the pause
      // applies to this client and address. The owner's request from another client below must not
      // be held up by it.
      expect((await sendCode(email, stranger)).body.success).toBe(true);
      expect((await sendCode(email, stranger)).body.message).toBe('发送过于频繁，请稍后再试');

      const owner = clientAddress();
      expect((await sendCode(email, owner)).body.success).toBe(true);
      // Read after the owner's own request, and used from the same client that made it.
      const code = codeFromMail(t, email);
      expect((await register(email, code, owner)).body.success).toBe(true);
    });

    it('limits one client sending codes to many addresses', async () => {
      const client = clientAddress();
      const answers: boolean[] = [];
      for (let i = 0; i < 12; i++) answers.push((await sendCode(uniqueEmail('flood'), client)).body.success);
      // Of 12 requests to different addresses 10 go through. Each address is new, so the pause for
      // repeated requests plays no part and only the client's total is measured.
      expect(answers.filter(Boolean)).toHaveLength(10);
      expect((await sendCode(uniqueEmail('flood'), clientAddress())).body.success).toBe(true);
    });

    it('slows down a client guessing codes, while the owner with the mailed code gets in', async () => {
      const email = uniqueEmail('guessed');
      const owner = clientAddress();
      await sendCode(email, owner);
      const code = codeFromMail(t, email);
      const guesser = clientAddress();
      // Picks a code that cannot be the mailed one: it is "000000" unless that happens to be the
      // real code, in which case "111111" is used. Otherwise the test could register by chance.
      const wrong = code === '000000' ? '111111' : '000000';
      const messages: string[] = [];
      for (let i = 0; i < 5; i++) messages.push((await register(email, wrong, guesser)).body.message!);
      // The first three guesses are checked and the last two refused, the same free allowance as
      // for passwords. The owner's client made none of them, so its one try is still open.
      expect(messages.slice(0, 3).every((m) => m === '验证码错误或已过期')).toBe(true);
      expect(messages.slice(3).every((m) => m === '尝试次数过多，请稍后再试')).toBe(true);
      expect((await register(email, code, owner)).body.success).toBe(true);
    });

    it("cannot void or use up the owner's code: strangers asking for new codes and guessing from several clients", async () => {
      const email = uniqueEmail('burnt');
      const owner = clientAddress();
      await sendCode(email, owner);
      const code = codeFromMail(t, email);
      const wrong = code === '000000' ? '111111' : '000000';
      // Two strangers each ask for a code to the same address, then spend their free guesses.
      const strangers = [clientAddress(), clientAddress(), clientAddress()];
      // Only the first two strangers ask for a code; the third guesses without having asked. This
      // covers clients with and without a code of their own.
      for (const stranger of strangers.slice(0, 2)) expect((await sendCode(email, stranger)).body.success).toBe(true);
      const guesses: string[] = [];
      // Three strangers with three guesses each make 9, and none goes past its free allowance.
      // That is why all of them get the wrong-code message and not the one about too many
      // attempts.
      for (const stranger of strangers) for (let i = 0; i < 3; i++) guesses.push((await register(email, wrong, stranger)).body.message!);
      expect(guesses.every((m) => m === '验证码错误或已过期')).toBe(true);
      // The code was mailed before the strangers asked for theirs, so this shows that later
      // requests do not replace it and that 9 wrong guesses do not use it up.
      expect((await register(email, code, owner)).body).toMatchObject({ success: true, message: '注册成功' });
    });

    it('lets clients that did not ask for a code share a few checks of it between them', async () => {
      const email = uniqueEmail('shared');
      const owner = clientAddress();
      await sendCode(email, owner);
      const code = codeFromMail(t, email);
      const wrong = code === '000000' ? '111111' : '000000';
      // Five clients make one wrong guess each, so none is slowed down on its own account. What
      // they use up is the allowance they share for this address.
      for (let i = 0; i < 5; i++) await register(email, wrong, clientAddress());
      // The right code from yet another client no longer gets in; from the one that asked for it, it does.
      expect((await register(email, code, clientAddress())).body.message).toBe('验证码错误或已过期');
      // The client that asked for the code keeps a separate allowance, so the guesses of others
      // leave its own try open.
      expect((await register(email, code, owner)).body.success).toBe(true);
    });
  });

  it('takes the client address from X-Forwarded-For only when the proxy is trusted', async () => {
    // A separate app, since the proxy setting is given when the app is made. The requests below
    // name no remote address, so they come from inject's default loopback address, which is the
    // trusted one.
    const proxied = await makeTestApp({ env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      const frank = await registerUser(proxied);
      const via = (forwarded: string, password: string) =>
        call(proxied.app, {
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: frank.email, password },
          headers: { 'x-forwarded-for': forwarded },
        });
      // Three failures are checked and the fourth is refused, so the forwarded address is blocked
      // before the right password is tried.
      for (let i = 0; i < 4; i++) await via('203.0.113.9', 'wrong-password');
      expect((await via('203.0.113.9', frank.password)).body.message).toBe('尝试次数过多，请稍后再试');
      // The connection is the same and only the forwarded address differs. Success here shows that
      // the limit is kept per forwarded address and not per proxy.
      expect((await via('203.0.113.10', frank.password)).body.success).toBe(true);
    } finally {
      await proxied.close();
    }
    // Without a trusted proxy the header is the caller's own word and changes nothing.
    const grace = await registerUser(t);
    const client = clientAddress();
    for (let i = 0; i < 4; i++) await login(grace.email, 'wrong-password', client);
    // If the header were believed, this would look like a new client and the right password would
    // be accepted. The refusal shows that the blocked connection address still counts.
    const spoofed = await call(t.app, {
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: grace.email, password: grace.password },
      remoteAddress: client,
      headers: { 'x-forwarded-for': '203.0.113.11' },
    });
    expect(spoofed.body.message).toBe('尝试次数过多，请稍后再试');
  });
});

describe('payment reports', () => {
  it.each([
    ['an MD5 connection without its key', { signType: 'MD5', key: '' }],
    ['an RSA connection without the platform key', { signType: 'RSA', merchantPrivateKey: 'PRIVATE', platformPublicKey: '' }],
  ])('count %s as no gateway: no order, and no report believed', async (_label, keys) => {
    const saved = await as(admin, {
      method: 'POST',
      url: '/api/config/payment',
      payload: { apiUrl: 'https://pay.example.test/', pid: '1000', ...keys },
    });
    // Saving an incomplete connection is accepted. The refusal is expected later, when an order is
    // created or a report arrives.
    expect(saved.body.success).toBe(true);
    const product = await addProduct(t.db, { label: `无钥${Date.now()}`, value: 100 });
    const created = await as(bob, {
      method: 'POST',
      url: '/api/payment/create',
      payload: { amount: 30, payType: 'alipay', productType: 'energy', productData: { name: product.label, points: 100 } },
    });
    expect(created.body).toMatchObject({ success: false, message: '支付通道未配置，请联系客服' });

    // Inserted through the repository, as the route has just refused to create one. The report
    // needs a real pending order to refer to, or it could fail merely because the order is
    // unknown.
    const order = await createOrder(t.db, {
      userId: bob.user.id, productId: product.id, productType: 'energy', name: product.label, money: '30.00', value: 100, payType: 'alipay',
    });
    // Signed with the empty key: anybody can compute this.
    expect(await notify(t, paymentReport({ out_trade_no: order.out_trade_no, type: 'alipay', name: order.name, money: order.money }, {}, ''))).toBe('fail');
    // The stored status is checked as well as the reply, since an order could be completed even
    // though the gateway was told "fail".
    const stored = await t.db.one<{ status: string }>('SELECT status FROM payment_orders WHERE id = $1', [order.id]);
    expect(stored?.status).toBe('pending');
  });
});

describe('secrets', () => {
  // An app of its own, whose logger writes into lines. Its setup passes each secret through the
  // real routes once, and the tests then search the log, the answers and the database for them.
  let logged: TestApp;
  const lines: string[] = [];
  // Maps the names used in the test titles to the real values, filled in during setup.
  const secrets: Record<string, string> = {};
  let answered = '';

  beforeAll(async () => {
    // The trace level is the most detailed one, so text that would be logged only while debugging
    // is captured too.
    logged = await makeTestApp({ logger: logInto(lines, 'trace') });
    const email = uniqueEmail('secret');
    const user = await registerUser(logged, { email, password: 'correct-horse-battery' });
    secrets.password = user.password;
    secrets.code = codeFromMail(logged, email);
    secrets['session token'] = user.token;
    // A second sign-in yields another token, so both ways of getting a session are covered:
    // registration and login.
    const login = await call(logged.app, { method: 'POST', url: '/api/auth/login', payload: { email, password: user.password } });
    secrets['second session token'] = login.body.data.token;
    const boss = await registerAdmin(logged);
    const asBoss = (method: Method, url: string, payload?: object) =>
      call(logged.app, { method, url, headers: bearer(boss.token), ...(payload ? { payload } : {}) });
    secrets['merchant key'] = 'merchant-secret-7d1c9a';
    secrets['merchant private key'] = 'PRIVATE-KEY-5b2e44';
    await asBoss('POST', '/api/config/payment', {
      apiUrl: 'https://pay.example.test/', pid: '1000', key: secrets['merchant key'], merchantPrivateKey: secrets['merchant private key'],
    });
    secrets['model key'] = 'sk-live-0123456789abcdef';
    const group = await asBoss('POST', '/api/api-keys/groups', { name: '主线' });
    await asBoss('POST', '/api/api-keys/keys', {
      group_id: group.body.data.id, name: 'k', api_url: 'https://models.example.test/v1', api_key: secrets['model key'], model_name: 'm',
    });
    // Read from the database, as no answer is supposed to contain it. It is then searched for like
    // the other secrets.
    const hash = await logged.db.one<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = $1', [user.user.id]);
    secrets['password hash'] = hash!.password_hash;
    // What the console reads back, gathered after every secret is in place.
    const answers = await Promise.all([
      asBoss('GET', '/api/config/payment'),
      asBoss('GET', '/api/api-keys/groups'),
      call(logged.app, { method: 'GET', url: '/api/auth/me', headers: bearer(user.token) }),
    ]);
    // Joins the answers into one text, so a secret is found whatever field or depth it sits in.
    answered = JSON.stringify(answers.map((a) => a.body));
  });
  afterAll(() => logged.close());

  // Written out instead of taken from the secrets object, which is still empty when the tests are
  // collected. Each name must match a key filled in by the setup, or the lookup gives undefined
  // and no real value is searched for.
  const named = ['password', 'code', 'session token', 'second session token', 'merchant key', 'merchant private key', 'model key', 'password hash'];

  it.each(named)('the %s is never logged', (name) => {
    // Makes sure the logger really captured something; an empty log would contain no secret
    // either.
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.join('\n')).not.toContain(secrets[name]);
  });

  it.each(named)('the %s is never answered to the console or the account', (name) => {
    // At least one of the console or account answers must have succeeded, since bare refusals
    // would have nothing to leak.
    expect(answered).toContain('"success":true');
    expect(answered).not.toContain(secrets[name]);
  });

  // Each query returns one column of a whole table or setting under the name v, so the test can
  // treat all storage places alike.
  it.each<[string, string]>([
    ['session token', 'SELECT token_hash AS v FROM sessions'],
    ['second session token', 'SELECT token_hash AS v FROM sessions'],
    ['code', 'SELECT code_hash AS v FROM email_codes'],
    ['password', 'SELECT password_hash AS v FROM users'],
    ['merchant key', "SELECT value::text AS v FROM settings WHERE key = 'payment'"],
    ['merchant private key', "SELECT value::text AS v FROM settings WHERE key = 'payment'"],
    ['model key', 'SELECT api_key_enc AS v FROM api_keys'],
  ])('the %s is stored only hashed or encrypted', async (name, query) => {
    // Searches every returned row, so a plain value is found even if it belongs to another row
    // than the one expected.
    const stored = (await logged.db.query<{ v: string }>(query)).map((row) => row.v).join('\n');
    // An empty result would pass the next line without showing anything, for instance if the setup
    // had stored no row.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(secrets[name]);
  });

  it('hashes passwords with argon2id', () => {
    // The stored hash names its algorithm at the start, so the prefix is enough to tell. A switch
    // to another algorithm fails here even if sign-in still works.
    expect(secrets['password hash']).toMatch(/^\$argon2id\$/);
  });
});
