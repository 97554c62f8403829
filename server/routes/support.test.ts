/*
 * Exercises support chat from both sides, the user's and the agent's, and the picture upload that
 * messages can refer to. All cases share one app and one administrator acting as the agent, while
 * users are registered afresh in the cases that need them. Sessions of earlier cases therefore
 * remain on the agent's desk, so assertions look a session up by its id or compare a count with
 * its earlier value. Most checks go through the API; a few query the database for what the API
 * hides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, makeTestApp, registerAdmin, registerUser, type RegisteredUser, type TestApp } from '../test/harness.ts';
import { multipart } from '../test/multipart.ts';
import { auditOf } from '../repos/audit.ts';

let t: TestApp;
let agent: RegisteredUser;
beforeAll(async () => {
  t = await makeTestApp();
  agent = await registerAdmin(t);
});
afterAll(() => t.close());

/**
 * Binds calls to one user's token and adds the /api prefix, so that a case reads as a dialogue
 * between as(user) and as(agent).
 */
const as = (user: RegisteredUser) => ({
  get: (url: string) => call(t.app, { method: 'GET', url: `/api${url}`, headers: bearer(user.token) }),
  post: (url: string, payload?: object) => call(t.app, { method: 'POST', url: `/api${url}`, headers: bearer(user.token), payload }),
});

describe('support chat', () => {
  it('opens a session with the first message, shows the agent reply as new until read', async () => {
    const user = await registerUser(t);
    expect((await as(user).get('/support/my-sessions')).body.data).toEqual([]);

    // The spaces around the text are deliberate: a user's message is expected back exactly as
    // typed, further down.
    const sent = await as(user).post('/support/send-message', { content: ' 消息发送失败 ' });
    expect(sent.body.success).toBe(true);
    const { sessionId } = sent.body.data;
    expect(sessionId).toEqual(expect.any(Number));
    // A second message joins the open session instead of starting another. The user's own messages
    // must not count as a new reply.
    expect((await as(user).post('/support/send-message', { content: '还在吗' })).body.data.sessionId).toBe(sessionId);
    expect((await as(user).get('/support/has-new-reply')).body.data).toEqual({ hasNewReply: false });

    const desk = await as(agent).get('/support/sessions');
    // The desk can also list sessions of other cases, hence the search by id.
    const row = desk.body.data.find((s: { id: number }) => s.id === sessionId);
    expect(row).toMatchObject({ unreadCount: 2, user: { username: user.user.username } });
    // Two messages are unread, yet the desk row carries just the first one.
    expect(row.messages).toEqual([expect.objectContaining({ content: ' 消息发送失败 ', sender_type: 'user' })]);

    // An agent's reply is trimmed, unlike a user's message. Replying alone brings the unread count
    // from 2 to 0, with no call to mark-read by the agent.
    expect((await as(agent).post('/support/reply', { sessionId, content: '  您好  ' })).body.success).toBe(true);
    expect((await as(user).get('/support/has-new-reply')).body.data).toEqual({ hasNewReply: true });
    const after = (await as(agent).get('/support/sessions')).body.data.find((s: { id: number }) => s.id === sessionId);
    expect(after.unreadCount).toBe(0);

    const { messages } = (await as(user).get(`/support/sessions/${sessionId}/messages`)).body.data;
    // Reduced to sender and text, in order from the oldest message to the newest.
    expect(messages.map((m: { sender_type: string; content: string }) => [m.sender_type, m.content])).toEqual([
      ['user', ' 消息发送失败 '],
      ['user', '还在吗'],
      ['agent', '您好'],
    ]);

    // The user's flag is cleared by this explicit call, which follows the reading of the messages.
    await as(user).post(`/support/sessions/${sessionId}/mark-read`);
    expect((await as(user).get('/support/has-new-reply')).body.data).toEqual({ hasNewReply: false });
  });

  it('keeps another user out of a session as if it did not exist', async () => {
    const owner = await registerUser(t);
    const stranger = await registerUser(t);
    const { sessionId } = (await as(owner).post('/support/send-message', { content: '私密' })).body.data;
    // Reading and marking must both answer 404, since a 403 would tell the stranger that the
    // session exists. The body is searched as well, so that the text cannot slip out in an error.
    for (const answer of [
      await as(stranger).get(`/support/sessions/${sessionId}/messages`),
      await as(stranger).post(`/support/sessions/${sessionId}/mark-read`),
    ]) {
      expect(answer.status).toBe(404);
      expect(JSON.stringify(answer.body)).not.toContain('私密');
    }
    expect((await as(stranger).get('/support/my-sessions')).body.data).toEqual([]);
    // The desk routes refuse by role, before any session is looked at, so 403 gives nothing away
    // here.
    expect((await as(stranger).get('/support/sessions')).status).toBe(403);
    expect((await as(stranger).post('/support/reply', { sessionId, content: '冒充客服' })).status).toBe(403);
  });

  // Covers no content, blank content, a foreign address and a path that climbs out of its
  // directory. The last one fails because the directory part of the allowed pattern admits no
  // dots.
  it.each([
    [{}, '请输入内容'],
    [{ content: '   ' }, '请输入内容'],
    [{ imageUrl: 'https://tracker.example/pixel.gif' }, '图片地址无效'],
    [{ imageUrl: '/uploads/../secret.png' }, '图片地址无效'],
  ])('refuses the message %j', async (payload, message) => {
    const user = await registerUser(t);
    expect((await as(user).post('/support/send-message', payload)).body).toMatchObject({ success: false, message });
  });

  it('hides deleted sessions from the desk and their user but keeps the messages and an audit record', async () => {
    const user = await registerUser(t);
    const { sessionId } = (await as(user).post('/support/send-message', { content: 'bye' })).body.data;
    expect((await as(agent).post('/support/sessions/batch-delete', { sessionIds: [sessionId] })).body.data).toEqual({ deleted: 1 });
    expect((await as(user).get('/support/my-sessions')).body.data).toEqual([]);
    expect((await as(agent).get('/support/sessions')).body.data.map((s: { id: number }) => s.id)).not.toContain(sessionId);
    // Even an administrator gets 404 for a hidden session.
    expect((await as(agent).get(`/support/sessions/${sessionId}/messages`)).status).toBe(404);

    // The API no longer shows the session, so the kept message has to be read from the table
    // itself.
    const kept = await t.db.query<{ content: string }>('SELECT content FROM support_messages WHERE session_id = $1', [sessionId]);
    expect(kept.map((m) => m.content)).toEqual(['bye']);
    // The audit record holds whose session it was and how many messages it had, here 1.
    expect(await auditOf(t.db, 'support_session', sessionId)).toEqual([
      expect.objectContaining({ action: 'support.delete', operator_id: agent.user.id, before: { user_id: user.user.id, messages: 1 } }),
    ]);
    // The user's next message opens a fresh session rather than reviving the hidden one.
    const next = (await as(user).post('/support/send-message', { content: '又来了' })).body.data.sessionId;
    expect(next).not.toBe(sessionId);
  });
});

describe('waiting sessions', () => {
  // Expects the session to be on the desk: for a hidden one, find gives undefined and the property
  // read throws.
  const waitingOf = async (sessionId: number) =>
    (await as(agent).get('/support/sessions')).body.data.find((s: { id: number }) => s.id === sessionId).unreadCount as number;
  // Counts the waiting sessions of all users, so the case below compares it with the value taken
  // before its own message.
  const badge = async () => (await as(agent).get('/support/waiting')).body.data.waiting as number;

  it('a balance notice to a waiting user neither answers the session nor changes its count', async () => {
    const user = await registerUser(t);
    const before = await badge();
    const { sessionId } = (await as(user).post('/support/send-message', { content: '充值没到账' })).body.data;
    expect(await badge()).toBe(before + 1);

    // With notify set, the gift also writes a message into the user's session, and its sender_type
    // is 'agent'.
    const gift = await as(agent).post(`/users/${user.user.id}/gift-tokens`, { amount: 10, mode: 'add', reason: '补偿', notify: true });
    expect(gift.body.success).toBe(true);
    const { messages } = (await as(agent).get(`/support/sessions/${sessionId}/messages`)).body.data;
    expect(messages.map((m: { sender_type: string }) => m.sender_type)).toEqual(['user', 'agent']);
    // Still 1, the user's single message, although the newest entry comes from an agent. Whether a
    // session waits can therefore not be told from its last sender.
    expect(await waitingOf(sessionId)).toBe(1);
    expect(await badge()).toBe(before + 1);

    // A real reply does answer the session: its count falls to 0 and the badge returns from before
    // + 1 to before.
    await as(agent).post('/support/reply', { sessionId, content: '已处理' });
    expect(await waitingOf(sessionId)).toBe(0);
    expect(await badge()).toBe(before);
  });

  it('the badge count is for operators only', async () => {
    const user = await registerUser(t);
    expect((await as(user).get('/support/waiting')).status).toBe(403);
  });
});

describe('picture upload', () => {
  // Shared by the cases below: accepted as it is, refused when padded beyond the size limit or
  // sent in the wrong field.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

  // The field name is a parameter so that a case can send the picture under a wrong one.
  const file = (field: string, name: string, type: string, bytes: Buffer) => multipart({ [field]: { filename: name, type, bytes } });

  // A null user sends no authorization header at all.
  const upload = (user: RegisteredUser | null, body: ReturnType<typeof multipart>) =>
    call(t.app, {
      method: 'POST',
      url: '/api/upload/image',
      payload: body.payload,
      headers: { ...body.headers, ...(user ? bearer(user.token) : {}) },
    });

  it('stores a picture told by its bytes under a generated name and serves it; the message can carry it', async () => {
    const user = await registerUser(t);
    // File name and declared type both mislead on purpose, and the name tries to climb
    // directories. Neither may influence the stored address, which has to end in .png.
    const answer = await upload(user, file('image', '../../evil.html', 'text/html', PNG));
    expect(answer.body.success).toBe(true);
    const url: string = answer.body.data.url;
    expect(url).toMatch(/^\/uploads\/support\/[0-9a-f]{64}\.png$/);
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    // Compared as raw bytes, because decoding a picture as text could alter it.
    expect(served.rawPayload).toEqual(PNG);
    expect((await as(user).post('/support/send-message', { imageUrl: url })).body.success).toBe(true);
  });

  // The first case has a fitting name and type but the wrong bytes. The second keeps the picture's
  // opening bytes and appends 5 * 1024 * 1024 more, so only its size can be at fault. The table is
  // built while tests are collected, before beforeAll runs, so it must not use t.
  it.each([
    ['a text file named like a picture', file('image', 'a.png', 'image/png', Buffer.from('<script>alert(1)</script>')), '只能上传 PNG、JPEG、WebP 或 GIF 图片'],
    ['a picture over 5 MB', file('image', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])), '图片大小不能超过 5MB'],
    ['a file in another field', file('file', 'a.png', 'image/png', PNG), '请选择图片'],
  ])('refuses %s', async (_case, body, message) => {
    const user = await registerUser(t);
    expect((await upload(user, body)).body).toMatchObject({ success: false, message });
  });

  it('needs a signed-in user', async () => {
    // The picture itself is acceptable, so the 401 comes from the missing sign-in.
    expect((await upload(null, file('image', 'a.png', 'image/png', PNG))).status).toBe(401);
  });
});
