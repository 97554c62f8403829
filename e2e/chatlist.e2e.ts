/*
 * Covers the conversation list, the choice of a model group, and the world book with its prompt
 * log. The helpers prepare characters and conversations through the API, and the tests then act on
 * the screen and compare it with what the server stores. Rows are found by the conversation id in
 * `data-conversation-row`, so one id links the API answer, the list and the chat address. The
 * server is shared with other tests: the model test switches its extra group off again, and the
 * world-book test picks a card per worker because it uses the one operator account.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { sseReply, startUpstream } from '../server/test/upstream.ts';
import { api, OPERATOR, signUp, storeSignIn, type Account } from './helpers';

const DEMO_LABEL = '（演示模型的离线示例回复，未连接真实模型）';

/**
 * Just the two fields of a character that the tests here read.
 */
interface CharacterSummary {
  character_id: string;
  name: string;
}

async function characters(request: APIRequestContext, query = 'page=1&limit=6'): Promise<CharacterSummary[]> {
  const answer = await (await request.get(`/api/characters?${query}`)).json();
  return answer.data.characters;
}

/** One conversation per character, created in this order, so the last one has the latest activity. */
async function startConversations(request: APIRequestContext, account: Account, with_: CharacterSummary[]) {
  const user = api(request, account.token);
  const ids: number[] = [];
  // Awaiting each request in turn fixes the order of activity; sent in parallel, the conversations
  // could be created in any order and the expected list order would no longer hold.
  for (const character of with_) {
    const body = await (await user.post('/conversations', { character_id: character.character_id })).json();
    expect(body.success, body.message).toBe(true);
    ids.push(body.data.conversation.id);
  }
  return ids;
}

/**
 * Keeps the server's order, so a test can compare both the membership and the sorting of the list.
 */
async function listedIds(request: APIRequestContext, account: Account): Promise<number[]> {
  const body = await (await api(request, account.token).get('/conversations?page=1&limit=30')).json();
  return body.data.conversations.map((c: { id: number }) => c.id);
}

const rows = (page: Page) => page.locator('[data-conversation-row]');
const rowOf = (page: Page, id: number) => page.locator(`[data-conversation-row="${id}"]`);

async function shownOrder(page: Page): Promise<number[]> {
  // Reads the page once without waiting, so callers first wait for the expected row count or wrap
  // the call in `expect.poll`.
  return rows(page).evaluateAll((elements) => elements.map((e) => Number(e.getAttribute('data-conversation-row'))));
}

/** Drags across a row with the mouse (pointer events, as on a desktop trackpad). */
async function mouseSwipe(page: Page, row: Locator, dx: number) {
  const box = (await row.boundingBox())!;
  // Starting 40 px inside the right edge leaves the row's width free for a drag to the left, which
  // is a negative `dx`.
  const x = box.x + box.width - 40;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The intermediate moves make it a drag instead of a jump: a `dx` of -120 arrives as ten moves
  // of 12 px.
  await page.mouse.move(x + dx, y, { steps: 10 });
  await page.mouse.up();
}

/** Drags across a row with a finger, through the browser's own touch input. */
async function touchSwipe(page: Page, row: Locator, dx: number) {
  const box = (await row.boundingBox())!;
  const x = box.x + box.width - 40;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers taps but no drags, so the touch events go through the
  // DevTools protocol. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    // With a `dx` of -120 the finger is 12 px to the left after the first step, 24 after the
    // second, and the full 120 after the tenth.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 10, y }] });
  }
  // The list of points is empty because no finger remains on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the list the way a user does, from the bottom bar, so going back leaves it for the workshop. */
async function openListFromWorkshop(page: Page) {
  await page.goto('/workshop');
  await page.getByRole('button', { name: '羁绊' }).click();
  await expect(page).toHaveURL(/\/chat-list$/);
}

async function signInAsOperator(page: Page): Promise<Account> {
  // Signs in through the API instead of the form, stores the session in the page, and returns the
  // token for direct API calls as the same operator.
  const body = await (await page.request.post('/api/auth/login', { data: OPERATOR })).json();
  expect(body.success, body.message).toBe(true);
  await storeSignIn(page, body.data);
  return { ...OPERATOR, token: body.data.token, user: body.data.user };
}

/** Sends from the chat screen once it shows `before` messages; answers the reply's row. */
async function sendInChat(page: Page, text: string, before: number) {
  const messages = page.getByTestId('message-row');
  // Waiting for the known history first avoids typing into a screen that is still loading. With
  // `before` = 1, the sent message becomes row 1 and the reply row 2, so the count must reach 3.
  // The returned row may still be filling, so check it with assertions that retry.
  await expect(messages).toHaveCount(before);
  await page.getByPlaceholder('输入消息...').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(messages).toHaveCount(before + 2);
  return messages.nth(before + 1);
}

test.describe('conversation list', () => {
  // Turns on touch support for the finger swipe; the mouse gestures work in the same page.
  test.use({ hasTouch: true });

  test('pinned first; a pull refreshes; swipe with the mouse to pin, with a finger to delete', async ({ page }) => {
    const account = await signUp(page);
    const cast = (await characters(page.request)).slice(0, 3);
    const [oldest, middle, newest] = await startConversations(page.request, account, cast);
    await api(page.request, account.token).put(`/conversations/${oldest}/pin`);

    await page.goto('/chat-list');
    await expect(rows(page)).toHaveCount(3);
    // Created as oldest, middle, newest. The pin lifts the oldest to the top, and the other two
    // follow with the latest activity first.
    expect(await shownOrder(page)).toEqual([oldest, newest, middle]);
    await expect(rowOf(page, oldest).getByRole('img', { name: '已置顶' })).toBeVisible();
    await expect(rowOf(page, newest).getByRole('img', { name: '已置顶' })).toHaveCount(0);
    await expect(rowOf(page, newest)).toContainText(/\d{2}:\d{2}/);

    // A mouse pull far enough down reloads the list and never opens the row it started on.
    const list = page.getByTestId('conversation-scroll');
    const top = (await list.boundingBox())!;
    // Pulls down 300 px in 12 moves of 25 px. The address check afterwards proves that releasing
    // the button did not count as a click on a row.
    await page.mouse.move(top.x + 100, top.y + 30);
    await page.mouse.down();
    await page.mouse.move(top.x + 100, top.y + 330, { steps: 12 });
    await page.mouse.up();
    await expect(page.getByRole('status').filter({ hasText: '已刷新' })).toBeVisible();
    await expect(page).toHaveURL(/\/chat-list$/);

    // A short drag neither opens the actions nor the conversation.
    await mouseSwipe(page, rowOf(page, middle), -30);
    await expect(page.getByRole('button', { name: '置顶', exact: true })).toHaveCount(0);
    await expect(page).toHaveURL(/\/chat-list$/);

    // The same gesture at 120 px must reveal the actions, so the limit lies somewhere between this
    // distance and the 30 px tried above.
    await mouseSwipe(page, rowOf(page, middle), -120);
    await page.getByRole('button', { name: '置顶', exact: true }).click();
    await expect(rowOf(page, middle).getByRole('img', { name: '已置顶' })).toBeVisible();
    // Both pinned on top, the later activity first.
    await expect.poll(() => shownOrder(page)).toEqual([middle, oldest, newest]);
    await expect(page.getByRole('button', { name: '置顶', exact: true })).toHaveCount(0);
    await expect(page).toHaveURL(/\/chat-list$/);

    await touchSwipe(page, rowOf(page, newest), -120);
    await page.getByRole('button', { name: '删除', exact: true }).click();
    // The open dialog is part of the address, which is what lets the browser's back button close
    // it.
    await expect(page).toHaveURL(/modal=confirm/);
    const dialog = page.getByRole('dialog', { name: '确认删除' });
    await expect(dialog).toContainText('确定删除此对话吗？');
    await dialog.getByRole('button', { name: '确认删除' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已删除' })).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // Confirming has to remove the modal from the address too, and the server's list must then
    // agree with the screen.
    await expect(page).toHaveURL(/\/chat-list$/);
    await expect(rowOf(page, newest)).toHaveCount(0);
    expect(await listedIds(page.request, account)).toEqual([middle, oldest]);

    // The swiped-open row closes on a tap; the next tap opens the conversation.
    await mouseSwipe(page, rowOf(page, oldest), -120);
    await expect(page.getByRole('button', { name: '取消', exact: true })).toBeVisible();
    await rowOf(page, oldest).click();
    await expect(page.getByRole('button', { name: '取消', exact: true })).toHaveCount(0);
    await expect(page).toHaveURL(/\/chat-list$/);
    await rowOf(page, oldest).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${oldest}$`));
  });

  test('edit mode: select all leaves pinned rows, back steps out of the modal, edit mode, the screen; batch delete', async ({ page }) => {
    const account = await signUp(page);
    const cast = (await characters(page.request)).slice(0, 4);
    // The conversation created first is the one that gets pinned; the other three are the ones
    // that 全选 should tick.
    const [pinned, ...others] = await startConversations(page.request, account, cast);
    await api(page.request, account.token).put(`/conversations/${pinned}/pin`);

    await openListFromWorkshop(page);
    await expect(rows(page)).toHaveCount(4);
    await page.getByRole('button', { name: '批量删除' }).click();
    await expect(page).toHaveURL(/\?mode=edit$/);
    await expect(page.getByRole('heading', { name: '已选择 0 项' })).toBeVisible();
    await expect(page.getByRole('button', { name: '删除 (0)' })).toBeDisabled();
    // The bottom bar is hidden in edit mode, so its 羁绊 button must be gone.
    await expect(page.getByRole('button', { name: '羁绊' })).toHaveCount(0);

    await page.getByRole('button', { name: '全选', exact: true }).click();
    // Four rows minus the pinned one gives 3, the number that the delete button and the dialog
    // repeat.
    await expect(page.getByRole('heading', { name: '已选择 3 项' })).toBeVisible();
    await expect(page.getByRole('button', { name: '取消全选' })).toBeVisible();
    await expect(rowOf(page, pinned).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    for (const id of others) await expect(rowOf(page, id).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');

    await page.getByRole('button', { name: '删除 (3)' }).click();
    await expect(page).toHaveURL(/mode=edit&modal=confirm$/);
    await expect(page.getByRole('dialog', { name: '确认删除' })).toContainText('确定删除选中的 3 个对话吗？');

    // The history now holds the workshop, the list, edit mode and the dialog. Each step back
    // removes one layer: first the dialog, with the selection of 3 kept, then edit mode, then the
    // list itself.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\?mode=edit$/);
    await expect(page.getByRole('heading', { name: '已选择 3 项' })).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/chat-list$/);
    await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
    await expect(page.getByRole('checkbox')).toHaveCount(0);

    await page.goBack();
    await expect(page).not.toHaveURL(/chat-list/);
    // None of the steps back may have deleted anything, although the confirmation had been open.
    expect(await listedIds(page.request, account)).toHaveLength(4);

    // Back on the list (painted from the copy) the selection starts empty; now delete for real.
    await page.getByRole('button', { name: '羁绊' }).click();
    await expect(rows(page)).toHaveCount(4);
    await page.getByRole('button', { name: '批量删除' }).click();
    await expect(page.getByRole('heading', { name: '已选择 0 项' })).toBeVisible();
    await page.getByRole('button', { name: '全选', exact: true }).click();
    await page.getByRole('button', { name: '删除 (3)' }).click();
    await page.getByRole('dialog', { name: '确认删除' }).getByRole('button', { name: '确认删除' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已批量删除' })).toBeVisible();
    await expect(page).toHaveURL(/\/chat-list$/);
    await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    await expect(rowOf(page, pinned)).toBeVisible();
    expect(await listedIds(page.request, account)).toEqual([pinned]);

    // One step back must leave the list, so the finished deletion may not leave edit mode or the
    // dialog behind in the history.
    await page.goBack();
    await expect(page).not.toHaveURL(/chat-list/);
  });
});

test.describe('chat settings', () => {
  test('a model group chosen in the settings answers the next message', async ({ page }) => {
    // Runs a local model server whose reply is streamed in two pieces along with token counts, so
    // the text the chat shows can be traced to this group.
    const upstream = await startUpstream(() => ({
      steps: sseReply(['第二组的', '替身模型在回答。'], { prompt_tokens: 30, completion_tokens: 8 }),
    }));
    // The operator's token is used only for the console calls; the page itself signs up as an
    // ordinary reader further down.
    const login = await (await page.request.post('/api/auth/login', { data: OPERATOR })).json();
    const console_ = api(page.request, login.data.token);
    const groupName = `替身组${Date.now().toString(36)}`;
    const group = await (
      await console_.post('/api-keys/groups', { name: groupName, description: '浏览器测试用的第二组', is_active: true, price_per_message: 0 })
    ).json();
    expect(group.success, group.message).toBe(true);
    const groupId: number = group.data.id;
    // From here on an extra active group exists on the shared server, so everything that can fail
    // runs inside the `try` and the clean-up still happens.
    try {
      const key = await (
        await console_.post('/api-keys/keys', {
          group_id: groupId,
          name: '替身',
          api_url: upstream.url,
          api_key: 'stand-in-key',
          model_name: 'stand-in-model',
        })
      ).json();
      expect(key.success, key.message).toBe(true);

      const account = await signUp(page);
      const [character] = await characters(page.request, 'page=1&limit=1');
      const [id] = await startConversations(page.request, account, [character!]);

      await page.goto(`/chat/${id}`);
      await page.getByRole('button', { name: '设置' }).click();
      await expect(page).toHaveURL(new RegExp(`/chat/${id}/settings$`));
      const models = page.getByRole('region', { name: '核心接入' });
      const ours = models.getByRole('button', { name: new RegExp(groupName) });
      await expect(ours).toContainText('⚡ 0 电量/次');
      await expect(ours).toContainText('浏览器测试用的第二组');
      // Without a stored choice the first active group was chosen for this conversation.
      await expect(models.getByRole('button', { pressed: true })).toContainText('演示模型');

      // The wait is set up before the click, because a quick answer could otherwise pass
      // unnoticed. It is awaited only after the button shows as pressed, since that alone does not
      // prove the choice was saved.
      const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith(`/api/conversations/${id}`));
      await ours.click();
      await expect(ours).toHaveAttribute('aria-pressed', 'true');
      expect((await (await saved).json()).success).toBe(true);
      // The choice is also remembered in the browser as a default; localStorage holds strings,
      // hence the `String(groupId)`.
      expect(await page.evaluate(() => localStorage.getItem('defaultApiGroupId'))).toBe(String(groupId));

      await page.getByRole('button', { name: '返回' }).click();
      await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
      // The new conversation holds just the greeting, so one message is expected before sending.
      const reply = await sendInChat(page, '换了模型之后你好', 1);
      // The two streamed pieces must be joined without a gap: 第二组的 followed by 替身模型在回答。
      await expect(reply).toContainText('第二组的替身模型在回答。');
      await expect(reply).not.toContainText(DEMO_LABEL);

      expect(upstream.requests.length).toBeGreaterThan(0);
      // The back end must call the configured address with this group's own key as the bearer
      // token.
      expect(upstream.requests[0]!.authorization).toBe('Bearer stand-in-key');
      const detail = await (await api(page.request, account.token).get(`/conversations/${id}`)).json();
      expect(detail.data.conversation.api_group_id).toBe(groupId);
      const stored = detail.data.conversation.messages.at(-1);
      // The metadata may arrive as JSON text or as an object already parsed; both forms are
      // accepted.
      const metadata = typeof stored.metadata === 'string' ? JSON.parse(stored.metadata) : stored.metadata;
      expect(metadata).toMatchObject({ api_group_id: groupId, api_group_name: groupName });
    } finally {
      // Other journeys share this server: leave only the demo group active.
      await console_.post(`/api-keys/groups/${groupId}/toggle`);
      await upstream.close();
    }
  });
});

test.describe('world book and prompt log', () => {
  test('an entry switched off on the world book is missing from the next prompt log', async ({ page }) => {
    const operator = await signInAsOperator(page);
    // Setting cards share one world-book layout (entry 1 constant, 2 before, 3 after the character);
    // each concurrently running worker takes its own, since all of them chat as the one operator.
    const settings = (await characters(page.request, `page=1&limit=100&category=${encodeURIComponent('世界书')}`)).filter(
      (c) => c.name !== '深蓝都市',
    );
    // Workers beyond the number of cards wrap around: with 3 cards, index 4 takes card 1 and
    // shares it with worker 1. If the list is empty, the index is NaN and `world` is undefined,
    // which the next line catches.
    const world = settings[test.info().parallelIndex % settings.length];
    expect(world).toBeTruthy();
    // The operator account outlives one run of this journey: start from a fresh conversation.
    const desk = api(page.request, operator.token);
    const existing = (await (await desk.get('/conversations?page=1&limit=100')).json()).data.conversations as {
      id: number;
      character: { character_id: string };
    }[];
    // Only conversations with this worker's card are deleted; those with other cards may be in use
    // by tests running at the same time.
    for (const old of existing.filter((c) => c.character.character_id === world!.character_id)) {
      await desk.delete(`/conversations/${old.id}`);
    }
    const [id] = await startConversations(page.request, operator, [world!]);

    await page.goto(`/chat/${id}`);
    const first = await sendInChat(page, '今天的雾很浓', 1);
    // The reply must be complete before the entry is switched off, so that the first exchange is
    // logged with the entry still active.
    await expect(first).toContainText(DEMO_LABEL, { timeout: 15_000 });

    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '世界书数据库' }).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${id}/worldbook$`));
    await expect(page.getByRole('heading', { name: '世界书管理' })).toBeVisible();
    await expect(page.getByText(world!.name, { exact: true })).toBeVisible();
    // Finds the `dt` that contains the label and takes the first `dd` after it, which holds the
    // number.
    const count = (label: string) =>
      page.getByRole('term').filter({ hasText: label }).locator('xpath=following-sibling::dd[1]');
    await expect(count('总条目')).toHaveText('3');
    await expect(count('已启用')).toHaveText('3');
    // The two groups add up to the total above: 2 before the character and 1 after it make 3.
    await expect(page.getByRole('button', { name: '前置条目 (2)' })).toBeVisible();
    await expect(page.getByRole('button', { name: '后置条目 (1)' })).toBeVisible();
    // Entry 1 is the world's constant background; its keys make the card read as keyword-triggered.
    const background = page.getByRole('article').filter({ hasText: 'ID: 1' });
    // The text filter matches substrings and would also accept an id such as 10, so the count
    // makes sure that a single article is meant.
    await expect(background).toHaveCount(1);
    await expect(background).toContainText('世界');

    await background.getByRole('switch').click();
    await expect(background.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    await expect(count('已禁用')).toHaveText('1');
    await expect(count('已启用')).toHaveText('2');
    // The switch is recorded in the browser for each conversation, as a JSON array of entry ids
    // under a key that ends in the conversation's id.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), `worldbook_disabled_${id}`)) ?? 'null')).toEqual([1]);

    // The log screen tells the back end which entries are off for this conversation.
    const logRequest = page.waitForRequest((r) => r.url().includes(`/api/conversations/${id}/logs`));
    await page.goto(`/chat/${id}/settings`);
    await page.getByRole('button', { name: '黑匣子日志' }).click();
    const sent = new URL((await logRequest).url());
    expect(JSON.parse(sent.searchParams.get('disabled_worldbook_entries') ?? 'null')).toEqual([1]);
    await expect(page.getByRole('heading', { name: '完整提示词日志' })).toBeVisible();
    const logs = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: /^对话 #/ }) });
    await expect(logs).toHaveCount(1);
    await logs.first().getByRole('button', { name: /^对话 #1/ }).click();
    await expect(logs.first()).toContainText('发送给 AI 的完整提示词：');
    // The first exchange was sent while entry 1 was still on, so its log must keep showing the
    // constant entry even though it is off by now.
    await expect(logs.first().getByText('📌 常驻')).toHaveCount(1);
    await expect(logs.first()).toContainText('AI 回复：');

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    // Three messages are there already: the greeting, the first question and its reply.
    const second = await sendInChat(page, '我们去码头看看吧', 3);
    await expect(second).toContainText(DEMO_LABEL, { timeout: 15_000 });

    await page.goto(`/chat/${id}/logs`);
    await expect(logs).toHaveCount(2);
    // The log lists the oldest exchange first, so the second one is at index 1.
    const latest = logs.nth(1);
    await latest.getByRole('button', { name: /^对话 #2/ }).click();
    await expect(latest).toContainText('发送给 AI 的完整提示词：');
    await expect(latest.getByText('📌 常驻')).toHaveCount(0);
    await expect(latest.getByText('ID: 1', { exact: true })).toHaveCount(0);

    // The stored log agrees: the first exchange carried entry 1, the second did not.
    const stored = await (await api(page.request, operator.token).get(`/conversations/${id}/logs`)).json();
    // Collects the ids of the world-book entries in one exchange. Parts without an entry add
    // nothing: no entry, uid 1 and uid 2 give `[1, 2]`.
    const uidsOf = (log: { fullPrompts: { worldBookEntry?: { uid: number } }[] }) =>
      log.fullPrompts.flatMap((part) => (part.worldBookEntry ? [part.worldBookEntry.uid] : []));
    expect(uidsOf(stored.data.logs[0])).toContain(1);
    expect(uidsOf(stored.data.logs[1])).not.toContain(1);
  });
});
