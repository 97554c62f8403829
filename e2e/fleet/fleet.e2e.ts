import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { type Script, sseReply, startUpstream, type Upstream } from '../../server/test/upstream.ts';
import { storeSignIn } from '../helpers';
import { type AccessLine, type Cluster, FLEET_OPERATOR, startCluster } from './cluster.ts';

// Two server processes on one PostgreSQL behind nginx, driven through nginx as a user would.
test.describe.configure({ mode: 'serial' });

/**
 * The upload test compares the served bytes with this buffer and expects a width of 1 once the
 * browser has decoded it, so a replacement must also be one pixel wide or that expectation
 * changes.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Given to the model group as its price per message; the stream tests then expect the balance to
 * fall by exactly this much and the reply to show it after ⚡.
 */
const STAND_IN_PRICE = 3;

let cluster: Cluster;
let model: Upstream;
/**
 * Reassigned by tests. The upstream gets a function that reads this variable, not the object
 * itself, so a new script takes effect without restarting the model.
 */
let modelScript: Script = { steps: [] };
let standInGroup: number;
/**
 * Unset until the registration test has passed. Later tests take the token for direct API calls,
 * the id for database queries and the password for the sign-in limit.
 */
let account: { email: string; password: string; token: string; id: number; user: Record<string, unknown> };

/**
 * Measurements for the log, not expectations: tests add entries as they go and `afterAll` prints
 * them as one JSON line.
 */
const figures: Record<string, unknown> = {};

test.beforeAll(async ({ playwright }) => {
  // Five minutes for this hook alone, which has to bring up the processes and the proxy before any
  // test can start.
  test.setTimeout(300_000);
  model = await startUpstream(() => modelScript);
  // Two of these values are tied to numbers in the tests. A heartbeat every 250 ms fits several
  // comment lines into the one-second silence of the streaming test, and a grace of 30 seconds
  // leaves ample room for the two-second reply of the first stop test. The last test restarts both
  // processes with a much shorter grace.
  cluster = await startCluster({
    adminUrl: process.env.FLEET_DATABASE_URL!,
    nginx: process.env.NGINX_PATH!,
    port: Number(process.env.FLEET_PORT),
    count: 2,
    env: { OUTBOUND_ALLOWED_HOSTS: '127.0.0.1', TRUST_PROXY: 'loopback', STREAM_HEARTBEAT_MS: '250', SHUTDOWN_GRACE_MS: '30000' },
  });

  const request = await playwright.request.newContext({ baseURL: cluster.balancer.url });
  const operator = await (await request.post('/api/auth/login', { data: FLEET_OPERATOR })).json();
  // The second argument puts the server's own message into the failure report, which a bare
  // `false` would not explain.
  expect(operator.success, operator.message).toBe(true);
  const headers = { Authorization: `Bearer ${operator.data.token}` };
  const group = await (
    await request.post('/api/api-keys/groups', { headers, data: { name: '替身模型', description: '', is_active: true, price_per_message: STAND_IN_PRICE } })
  ).json();
  expect(group.success, group.message).toBe(true);
  standInGroup = group.data.id;
  const key = await (
    await request.post('/api/api-keys/keys', {
      headers,
      data: { group_id: standInGroup, name: '替身', api_url: model.url, api_key: 'stand-in-key', model_name: 'stand-in' },
    })
  ).json();
  expect(key.success, key.message).toBe(true);
  await request.dispose();
});

test.afterAll(async () => {
  if (Object.keys(figures).length > 0) console.log(`fleet figures: ${JSON.stringify(figures)}`);
  // The optional calls matter when `beforeAll` failed half way and left one of these unset. The
  // processes stop before the model they call.
  await cluster?.stop();
  await model?.close();
});

/**
 * Positions in the list of per-process request contexts, in the order of `cluster.servers`.
 */
const [A, B] = [0, 1];
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Requests nginx finished from `from` on, optionally only those whose address starts with `prefix`,
 * once nginx has logged every answer read so far.
 */
async function accessSince(from: number, prefix = ''): Promise<AccessLine[]> {
  // Without this wait, a request whose answer has been read might still be absent from the log,
  // and the result would depend on timing.
  await cluster.balancer.settled();
  return cluster.balancer.access().slice(from).filter((line) => line.uri.startsWith(prefix));
}

/** Where the access log stands now, every answer read so far included. */
async function markNow(): Promise<number> {
  // The result is an index for `accessSince`: with 12 lines logged the mark is 12, and `slice(12)`
  // starts at the next line to be written.
  await cluster.balancer.settled();
  return cluster.balancer.access().length;
}

function perProcess(lines: AccessLine[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // When nginx tries a second upstream it logs both addresses, separated by commas, and the last
  // is the one that gave the answer: "a, b" counts for b. Files served from disk have an empty
  // upstream and count for nobody. A process that answered nothing still appears, with 0.
  for (const s of cluster.servers) counts[s.name] = lines.filter((line) => line.upstream.split(', ').at(-1) === s.address).length;
  return counts;
}

async function balanceOf(id: number): Promise<number> {
  // Read from the table so that no process's view of the account comes into it. The id must exist,
  // as the first row is taken unchecked.
  return (await cluster.query<{ b: number }>('SELECT power_balance AS b FROM users WHERE id = $1', [id]))[0]!.b;
}

async function ledgerOf(id: number, type: string): Promise<number> {
  // Counts entries of one type, such as 'chat' or 'recharge', so a double charge shows even if the
  // balance happened to come out right. The cast turns PostgreSQL's bigint count into a plain
  // integer.
  return (await cluster.query<{ n: number }>('SELECT count(*)::int AS n FROM transactions WHERE user_id = $1 AND type = $2', [id, type]))[0]!.n;
}

/**
 * Opens a fresh chat answered by the stand-in model playing `script`, with the message rows shown
 * so far and the account's balance and chat charges before anything is sent.
 */
async function openStandInChat(page: Page, script: Script) {
  const conversation = await conversationWith(page.request);
  // localStorage belongs to the origin the page is on, so callers sign in first. The choice is
  // stored before the chat is opened, for the page to find when it loads.
  await page.evaluate((id) => localStorage.setItem('defaultApiGroupId', String(id)), standInGroup);
  modelScript = script;
  await page.goto(`/chat/${conversation}`);
  const rows = page.getByTestId('message-row');
  // `count()` does not wait, so the opening row must be visible first. Callers build on that
  // number: with one row shown, the sent message becomes index 1 and the reply index 2, which is
  // `rows.nth(count + 1)`.
  await expect(rows.first()).toBeVisible();
  return { conversation, rows, count: await rows.count(), balanceBefore: await balanceOf(account.id), chatsBefore: await ledgerOf(account.id, 'chat') };
}

function signIn(page: Page): Promise<void> {
  return storeSignIn(page, account);
}

test('registers in the browser and keeps working while requests alternate', async ({ page }) => {
  const mark = await markNow();
  // The time in base 36 gives each run its own address, so a repeated run does not meet an account
  // that is already registered.
  const email = `fleet${Date.now().toString(36)}@qq.com`;
  const password = 'fleet-pass-1';
  await page.goto('/auth');
  await page.getByRole('tab', { name: '注册' }).click();
  await page.getByPlaceholder('邮箱').fill(email);
  await page.getByRole('button', { name: '发送' }).click();
  const code = await cluster.mailedCode(email);
  await page.getByPlaceholder('验证码').fill(code);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '注册', exact: true }).last().click();
  // Also the wait for registration to finish; the token and user are read from localStorage only
  // after this redirect.
  await expect(page).toHaveURL(/\/$/);
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), user: localStorage.getItem('user') }));
  // With nothing stored, the empty object makes the email expectation below fail plainly, where
  // parsing null would end in a TypeError.
  const user = JSON.parse(stored.user ?? '{}') as Record<string, unknown>;
  expect(user.email).toBe(email);
  account = { email, password, token: stored.token!, id: user.id as number, user };
  // The code is kept in the database: whichever process mailed it, either one checks it.
  const servedBy = async (uri: string) => (await accessSince(mark, uri)).at(-1)?.upstream;
  figures.registration = { codeMailedBy: await servedBy('/api/auth/send-verification-code'), registeredBy: await servedBy('/api/auth/register') };

  // Every `goto` is a full page load with its own API calls. Waiting for the network to go idle
  // lets those calls finish before the next navigation would cancel them.
  for (const path of ['/profile', '/recharge', '/', '/profile']) await page.goto(path, { waitUntil: 'networkidle' });
  // The session made on one process is good on both.
  for (let i = 0; i < 4; i++) {
    const me = await (await page.request.get('/api/auth/me', { headers: bearer(account.token) })).json();
    expect(me.data.user.email).toBe(email);
  }
  const api = await accessSince(mark, '/api/');
  // Comparing the list with an empty one, not just its length, prints the refused requests when
  // this fails.
  expect(api.filter((line) => line.status >= 400)).toEqual([]);
  const counts = perProcess(api);
  // Three is a low bar: it shows that both processes took a real share without demanding an even
  // split.
  expect(Object.values(counts).every((n) => n >= 3), JSON.stringify(counts)).toBe(true);
  figures.apiRequestsPerProcess = counts;
});

test('a picture uploaded through one process is served by the other, cached by its content', async ({ page }) => {
  const mark = await markNow();
  const upload = await (
    await page.request.post('/api/upload/image', {
      headers: bearer(account.token),
      multipart: { image: { name: 'me.png', mimeType: 'image/png', buffer: PNG } },
    })
  ).json();
  expect(upload.success, upload.message).toBe(true);
  const address: string = upload.data.url;
  const uploadedBy = (await accessSince(mark, '/api/upload/image'))[0]!.upstream;
  // The log names the process that took the upload, and the other one is then asked directly, past
  // nginx. Through the proxy, the uploader itself might have answered.
  const other = cluster.servers.find((s) => s.address !== uploadedBy)!;

  const direct = await page.request.get(`${other.url}${address}`);
  expect(direct.status()).toBe(200);
  expect(Buffer.from(await direct.body()).equals(PNG)).toBe(true);
  expect(direct.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  const etag = direct.headers().etag!;
  // This request goes through nginx, so whichever process gets it must recognise the tag that the
  // other process handed out.
  expect((await page.request.get(address, { headers: { 'If-None-Match': etag } })).status()).toBe(304);

  await signIn(page);
  const shown = await page.evaluate(async (src) => {
    const picture = new Image();
    picture.src = src;
    // `decode()` rejects if the bytes are not a usable picture, so a broken file fails here and
    // not as a puzzling width.
    await picture.decode();
    return picture.naturalWidth;
  }, address);
  expect(shown).toBe(1);
});

test('check-ins sent to both processes at once credit once', async ({ playwright }) => {
  const before = await balanceOf(account.id);
  const contexts = await Promise.all(cluster.servers.map((s) => playwright.request.newContext({ baseURL: s.url })));
  // All eight are in flight together, four to each process by `i % 2`. Sent one after another,
  // they would not test whether two processes can credit the same day at once.
  const answers = await Promise.all(
    Array.from({ length: 8 }, (_, i) => contexts[i % 2]!.post('/api/auth/check-in', { headers: bearer(account.token) }).then((r) => r.json())),
  );
  await Promise.all(contexts.map((c) => c.dispose()));
  expect(answers.filter((a) => a.success)).toHaveLength(1);
  expect(answers.filter((a) => !a.success).map((a) => a.message)).toEqual(Array(7).fill('今日已签到，明天再来吧'));
  const reward = answers.find((a) => a.success).data.reward as number;
  // The reward is taken from the single successful answer, so a second credit hidden behind a
  // refusal would show up here as a higher balance.
  expect(await balanceOf(account.id)).toBe(before + reward);
  expect((await cluster.query<{ n: number }>('SELECT count(*)::int AS n FROM check_ins WHERE user_id = $1', [account.id]))[0]!.n).toBe(1);
});

test('the sign-in limit counts failures on both processes together', async ({ playwright }) => {
  const contexts = await Promise.all(cluster.servers.map((s) => playwright.request.newContext({ baseURL: s.url })));
  // The parity of `i` picks the process, so consecutive attempts never go to the same one.
  const login = (i: number, password: string) =>
    contexts[i % 2]!.post('/api/auth/login', { data: { email: account.email, password } }).then((r) => r.json());
  // Failures alternate between the processes until one of them says to wait.
  const messages: string[] = [];
  // Stops at the first "wait" answer, or after eight tries if none comes. If three failures are
  // let through, the list ends with four messages and `failures` is 3; a separate count of three
  // in each process would let six through and miss the bound below.
  for (let i = 0; i < 8 && messages.at(-1) !== '尝试次数过多，请稍后再试'; i++) messages.push((await login(i, 'wrong-password')).message);
  const failures = messages.filter((m) => m === '邮箱或密码错误').length;
  expect(messages.at(-1)).toBe('尝试次数过多，请稍后再试');
  // Were the count kept per process, the two together would allow twice as many.
  expect(failures).toBeLessThanOrEqual(3);
  // Even the right password is refused now, and on both processes, including the one that did not
  // give the "wait" answer.
  for (const i of [A, B]) expect(await login(i, account.password)).toMatchObject({ success: false, message: '尝试次数过多，请稍后再试' });
  await Promise.all(contexts.map((c) => c.dispose()));
  // Clears the recorded attempts, so the shared account is not left locked for the tests that
  // follow.
  await cluster.query("DELETE FROM auth_attempts WHERE scope = 'login' AND subject = $1", [account.email]);
  figures.signInFailuresBeforeTheLimit = failures;
});

test('a payment made on one process is reported to the other and credited exactly once', async ({ page }) => {
  await signIn(page);
  await page.goto('/recharge');
  // Waits until the package is shown as selected, since the amount expected below belongs to this
  // package.
  await expect(page.getByRole('button', { pressed: true }).filter({ hasText: '星河能量包' })).toBeVisible();
  const before = await balanceOf(account.id);
  const mark = await markNow();

  // The listener is set up before the click; a popup that opened at once would otherwise be
  // missed.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '立即充电' }).click();
  const gateway = await popup;
  await gateway.getByRole('button', { name: '确认支付' }).click();
  await gateway.waitForURL(/\/recharge$/);
  await expect(gateway.getByRole('status').filter({ hasText: '⚡ 支付成功！权益已到账' })).toBeVisible();

  const credited = (await balanceOf(account.id)) - before;
  expect(credited).toBe(70_000);
  const confirm = (await accessSince(mark, '/sandbox/epay/confirm'))[0]!;
  const notify = (await accessSince(mark, '/api/payment/notify'))[0]!;
  // Confirmation and notification must have reached different processes, or the credit would prove
  // nothing about state shared between them.
  expect(notify.upstream).not.toBe(confirm.upstream);
  figures.payment = { confirmedOn: confirm.upstream, notifiedOn: notify.upstream };

  // The gateway repeats its report, to each process: acknowledged, never credited again.
  for (const s of cluster.servers) {
    // The logged address carries the query of the original report, so this sends the same report
    // again, straight to each process.
    const again = await page.request.get(`${s.url}${notify.uri}`);
    expect((await again.text()).trim()).toBe('success');
  }
  expect(await balanceOf(account.id)).toBe(before + credited);
  expect(await ledgerOf(account.id, 'recharge')).toBe(1);
});

/** Reads a reply stream inside the page, noting when each piece arrived. */
async function streamInPage(page: Page, body: Record<string, unknown>) {
  // The fetch runs in the page because Playwright's own request client hands over a body only as a
  // whole, which would hide when the pieces arrived. Times count in milliseconds from just before
  // the request is sent.
  return page.evaluate(
    async ({ token, body }) => {
      const started = performance.now();
      const answer = await fetch('/api/conversations/message/stream', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const reader = answer.body!.getReader();
      const decoder = new TextDecoder();
      const pieces: Array<{ at: number; text: string }> = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // `stream: true` holds back the bytes of a character cut in two by a piece boundary until
        // the rest arrives. These Chinese characters take three bytes each, so a cut can fall
        // inside one.
        pieces.push({ at: performance.now() - started, text: decoder.decode(value, { stream: true }) });
      }
      return { status: answer.status, pieces };
    },
    { token: account.token, body },
  );
}

/**
 * Starts a conversation for the shared account with whichever character the feed lists first, so
 * callers must not depend on who that is.
 */
async function conversationWith(request: APIRequestContext): Promise<number> {
  const feed = await (await request.get('/api/characters?page=1&limit=1')).json();
  const created = await (
    await request.post('/api/conversations', { headers: bearer(account.token), data: { character_id: feed.data.characters[0].character_id, user_name: '旅人' } })
  ).json();
  return created.data.conversation.id;
}

test('a reply streams through nginx piece by piece, kept open by comment lines while the model is silent', async ({ page }) => {
  await signIn(page);
  const conversation = await conversationWith(page.request);
  const words = ['雾', '中', '的', '灯', '塔', '亮', '了'];
  // One second of silence comes first, then 120 ms after each of the seven words. The first and
  // last word are thus six pauses, about 720 ms, apart, well above the 400 ms required below.
  modelScript = { steps: [{ pause: 1_000 }, ...sseReply(words).flatMap((step, i) => (i < words.length ? [step, { pause: 120 }] : [step]))] };

  const { status, pieces } = await streamInPage(page, { conversation_id: conversation, content: '你好', api_group_id: standInGroup });
  expect(status).toBe(200);
  const text = pieces.map((p) => p.text).join('');
  // Whatever came before the first data event, which is the stretch where the model was silent. At
  // 250 ms a heartbeat, one second has room for about four lines; two are enough to pass on a slow
  // machine.
  const beforeFirst = text.slice(0, text.indexOf('data: '));
  expect(beforeFirst.match(/^: keep-alive$/gm)?.length ?? 0).toBeGreaterThanOrEqual(2);
  // A network piece may carry several events, so fewer pieces than words is normal. Four of a
  // possible seven still rules out a reply delivered in one go.
  const chunkPieces = pieces.filter((p) => p.text.includes('"chunk"'));
  // Not held back by the proxy: the pieces arrive over the reply's length, not at its end.
  expect(chunkPieces.length).toBeGreaterThanOrEqual(4);
  expect(chunkPieces.at(-1)!.at - chunkPieces[0]!.at).toBeGreaterThan(400);
  expect(text).toContain('"type":"done"');
  figures.streamPiecesThroughNginx = chunkPieces.length;

  // And in the chat screen, with the built-in demo model.
  await page.goto(`/chat/${conversation}`);
  await page.evaluate(() => localStorage.removeItem('defaultApiGroupId'));
  await page.reload();
  const rows = page.getByTestId('message-row');
  await expect(rows.first()).toBeVisible();
  const count = await rows.count();
  await page.getByPlaceholder('输入消息...').fill('给我讲讲这座塔');
  await page.getByRole('button', { name: '发送' }).click();
  const reply = rows.nth(count + 1);
  const lengths: number[] = [];
  // Samples the reply's length every 40 ms until the ⚡ price mark appears at its end. The samples
  // are what matters: a reply shown all at once would give one length, while a growing one gives
  // several.
  await expect
    .poll(async () => {
      const shown = (await reply.textContent()) ?? '';
      lengths.push(shown.length);
      return shown.includes('⚡');
    }, { intervals: [40], timeout: 20_000 })
    .toBe(true);
  // Lengths up to 3 are left out so that an empty or barely begun row does not count as progress;
  // at least three different longer ones are needed.
  expect(new Set(lengths.filter((n) => n > 3)).size).toBeGreaterThan(2);
});

test('PostgreSQL gone for a few seconds: the chat shows the busy text, the service comes back by itself, nothing is lost', async ({ page }) => {
  await signIn(page);
  const { conversation, rows, count, balanceBefore, chatsBefore } = await openStandInChat(page, { steps: sseReply(['灯塔', '又亮了。']) });
  const storedMessages = async () =>
    (await cluster.query<{ n: number }>('SELECT count(*)::int AS n FROM messages WHERE conversation_id = $1', [conversation]))[0]!.n;
  const messagesBefore = await storedMessages();
  const rechargesBefore = await ledgerOf(account.id, 'recharge');
  const mark = await markNow();
  // Asks a process directly, because through nginx one healthy process could answer for both.
  const health = (server: (typeof cluster.servers)[number]) => fetch(`${server.url}/api/health`).then((answer) => answer.status);

  const OUTAGE_MS = 3_000;
  const cutAt = Date.now();
  cluster.database.cut();
  // The `finally` opens the database again even when an expectation fails, so the cluster is not
  // left without it during teardown.
  try {
    await page.getByPlaceholder('输入消息...').fill('还亮着吗');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByRole('status').filter({ hasText: '服务器繁忙，请稍后再试' })).toBeVisible();
    // The message that could not be sent must leave no row behind on the screen.
    await expect(rows).toHaveCount(count);
    const answer = await page.request.get('/api/auth/me', { headers: bearer(account.token) });
    expect(answer.status()).toBe(503);
    // A missing header becomes NaN, which is not greater than 0, so this also fails when the
    // header is absent.
    expect(Number(answer.headers()['retry-after'])).toBeGreaterThan(0);
    expect((await answer.json()).message).toBe('服务器繁忙，请稍后再试');
    // Both processes have seen the database gone.
    for (const server of cluster.servers) await expect.poll(() => health(server)).toBe(503);
    // The outage lasts its few seconds whatever came first: pools are left to fail and retry meanwhile.
    await page.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - cutAt)));
  } finally {
    cluster.database.open();
  }
  const backAt = Date.now();

  // Back without a restart, through nginx and on each process.
  await expect.poll(async () => (await page.request.get('/api/auth/me', { headers: bearer(account.token) })).status(), { timeout: 20_000 }).toBe(200);
  figures.msFromDatabaseBackToServedThroughNginx = Date.now() - backAt;
  for (const server of cluster.servers) await expect.poll(() => health(server), { timeout: 20_000 }).toBe(200);
  // The refused message was neither stored nor charged; what was there before is all there.
  expect(await storedMessages()).toBe(messagesBefore);
  expect(await balanceOf(account.id)).toBe(balanceBefore);
  expect(await ledgerOf(account.id, 'chat')).toBe(chatsBefore);
  expect(await ledgerOf(account.id, 'recharge')).toBe(rechargesBefore);

  // The kept text goes again, and the reply comes and is charged once.
  await expect(page.getByPlaceholder('输入消息...')).toHaveValue('还亮着吗');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(rows.nth(count + 1)).toContainText('灯塔又亮了。');
  await expect(rows.nth(count + 1)).toContainText(`⚡ ${STAND_IN_PRICE}`);
  // Two more rows for one successful exchange, the message and its reply. A leftover from the
  // refused attempt would make it three or more.
  expect(await storedMessages()).toBe(messagesBefore + 2);
  expect(await balanceOf(account.id)).toBe(balanceBefore - STAND_IN_PRICE);
  expect(await ledgerOf(account.id, 'chat')).toBe(chatsBefore + 1);
  // The processes answered for themselves all along: no answer came from nginx instead.
  expect((await accessSince(mark)).filter((line) => line.status === 502 || line.status === 504)).toEqual([]);
});

test('a process stopped mid-stream lets the reply finish, charges it once, and the other serves on', async ({ page }) => {
  await signIn(page);
  const words = ['第一句。', '第二句。', '第三句。', '第四句。', '第五句。', '第六句。', '第七句。', '第八句。'];
  // Eight sentences with 250 ms after each make a reply of about two seconds: long enough to stop
  // the process in the middle, short enough to end well within its grace.
  const { rows, count, balanceBefore, chatsBefore } = await openStandInChat(page, {
    steps: sseReply(words).flatMap((step, i) => (i < words.length ? [step, { pause: 250 }] : [step])),
  });
  // Earlier tests have already sent streams, so the process holding this one is found by whose
  // count went up, not by who has ever received one.
  const streamsBefore = cluster.servers.map((s) => s.requestsFor('/api/conversations/message/stream'));

  await page.getByPlaceholder('输入消息...').fill('讲个长一点的故事');
  await page.getByRole('button', { name: '发送' }).click();
  const reply = rows.nth(count + 1);
  // The stop must come after the reply has begun, or there would be no running stream for the
  // process to finish.
  await expect(reply).toContainText('第一句。');

  const holder = cluster.servers.find((s, i) => s.requestsFor('/api/conversations/message/stream') > streamsBefore[i]!)!;
  const other = cluster.servers.find((s) => s !== holder)!;
  // Deliberately not awaited: the promise gives the exit code, which is checked once the reply has
  // ended. Awaiting it here would hide what happens while the process is shutting down.
  const stopped = holder.stop();
  // The mark is taken only after the process reports its shutdown, so the requests looked at later
  // are those made while it was already leaving.
  await holder.waitFor((line) => String(line.msg).startsWith('shutting down'));
  const mark = await markNow();

  // While the stopping process finishes its stream, new requests reach the other one.
  const me = await page.request.get('/api/auth/me', { headers: bearer(account.token) });
  expect(me.status()).toBe(200);
  await expect(reply).toContainText('第八句。');
  await expect(reply).toContainText(`⚡ ${STAND_IN_PRICE}`);
  expect(await stopped).toBe(0);
  expect(holder.lines.some((l) => l.msg === 'reply streams drained' && l.finished === 1 && l.stopped === 0)).toBe(true);

  expect(await balanceOf(account.id)).toBe(balanceBefore - STAND_IN_PRICE);
  expect(await ledgerOf(account.id, 'chat')).toBe(chatsBefore + 1);

  // After a reload the rows come from what was stored, which shows that the finished reply was
  // kept and not merely displayed.
  await page.reload();
  await expect(rows).toHaveCount(count + 2);
  await expect(rows.nth(count + 1)).toContainText('第八句。');
  // Lines without an upstream are the client's bundles, which nginx serves from disk.
  const after = (await accessSince(mark)).filter((line) => line.upstream !== '' && line.uri !== '/api/conversations/message/stream');
  // The two checks below this one would say little about an empty list, so some requests must have
  // been logged. The stream itself was filtered out because nginx logs it when it ends, after the
  // mark, under the stopping process.
  expect(after.length).toBeGreaterThan(0);
  expect(after.filter((line) => line.status >= 500)).toEqual([]);
  expect(new Set(after.map((line) => line.upstream.split(', ').at(-1)))).toEqual(new Set([other.address]));

});

test('a process stopped past its grace ends the reply with the failure text, charging and storing nothing', async ({ page }) => {
  // Both processes again, now allowed only a moment to let their streams finish.
  for (const server of cluster.servers) await cluster.restart(server, { SHUTDOWN_GRACE_MS: '300' });
  await signIn(page);
  // The model starts and then falls silent for longer than the grace.
  const { conversation, rows, count, balanceBefore, chatsBefore } = await openStandInChat(page, {
    steps: [...sseReply(['开头。']).slice(0, 1), { pause: 20_000 }, ...sseReply(['太迟了。'])],
  });
  const storedMessages = async () =>
    (await cluster.query<{ n: number }>('SELECT count(*)::int AS n FROM messages WHERE conversation_id = $1', [conversation]))[0]!.n;
  const messagesBefore = await storedMessages();

  await page.getByPlaceholder('输入消息...').fill('这次会被打断');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(rows.nth(count + 1)).toContainText('开头。');
  const holder = cluster.servers.find((s) => s.received('/api/conversations/message/stream'))!;
  const other = cluster.servers.find((s) => s !== holder)!;

  // The notice is shown for a moment only: watched for from the stop on.
  const notice = expect(page.getByRole('status').filter({ hasText: '发送失败：模型可能不可用，请在设置中切换模型' })).toBeVisible();
  const stopping = Date.now();
  expect(await holder.stop()).toBe(0);
  // Not held by nginx's kept-alive connections, which it would keep open for a minute.
  expect(Date.now() - stopping).toBeLessThan(15_000);
  // The expectation was started before the stop and is only collected here, since the notice may
  // already be gone by now.
  await notice;
  // The opposite of the previous test's numbers: the one open stream was cut off, not finished.
  expect(holder.lines.some((l) => l.msg === 'reply streams drained' && l.finished === 0 && l.stopped === 1)).toBe(true);
  // The screen takes back the message and the half reply, as the server does.
  await expect(rows).toHaveCount(count);
  expect(await storedMessages()).toBe(messagesBefore);
  expect(await balanceOf(account.id)).toBe(balanceBefore);
  expect(await ledgerOf(account.id, 'chat')).toBe(chatsBefore);

  const mark = await markNow();
  const me = await page.request.get('/api/auth/me', { headers: bearer(account.token) });
  expect(me.status()).toBe(200);
  // Exactly one line, from the remaining process: the stopped one no longer takes requests.
  expect((await accessSince(mark, '/api/auth/me')).map((line) => line.upstream.split(', ').at(-1))).toEqual([other.address]);
  figures.streamsEndedByAStop = 1;

  // The journey's own polls of the health check left out.
  figures.requestsPerProcess = perProcess(cluster.balancer.access().filter((line) => line.uri !== '/api/health'));
  figures.servedFromDiskByNginx = cluster.balancer.access().filter((line) => line.upstream === '').length;
  figures.streamsThroughNginx = cluster.balancer.access().filter((line) => line.uri === '/api/conversations/message/stream').length;
});
