/*
 * Sets up model keys, mail configurations and prompt presets in the operator console, then looks
 * for their effect in chats, delivered mail and logs. Local HTTP servers play the outside services
 * and record what reaches them, so the credentials and the requests themselves can be checked. All
 * journeys share one running server, which is why records get names with a time-based suffix and
 * are found again by that name. Key groups and mail configurations are deleted in finally blocks
 * through an operator API client, even when a check fails halfway.
 */
import { createServer, type Server } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { sseReply, startUpstream } from '../server/test/upstream.ts';
import { mailApiPort } from '../playwright.config';
import { asOperator, expectNoSidewaysOverflow, expectWithinPhone, openLogHolding, signInToConsole } from './console';
import { freshEmail, signUp } from './helpers';

/**
 * Uses the same variable and default as the Playwright configuration, which passes the directory
 * to the server. The two must agree, or mail files written here land outside the outbox that other
 * journeys read.
 */
const dataDir = process.env.E2E_DATA_DIR ?? '.tmp/e2e-data';

/** A kit button by its label: two-character labels get a space inserted. */
const kitButton = (scope: Page | ReturnType<Page['locator']>, label: string) =>
  scope.getByRole('button', { name: new RegExp(`^${[...label].join('\\s*')}$`) });

test.describe('model key pool', () => {
  // The console is driven at desk width here, overriding the phone-sized viewport that the
  // configuration sets for every journey.
  test.use({ viewport: { width: 1280, height: 900 } });

  test('a key for a loopback stand-in is added, tested, chosen by a user and answers', async ({ page }) => {
    // Paths ending in /models get a list with one model; any other path gets a streamed reply in
    // two pieces with its token usage. Both the console's buttons and the user's chat are answered
    // from here.
    const upstream = await startUpstream((req) =>
      req.path.endsWith('/models')
        ? { contentType: 'application/json', steps: [JSON.stringify({ data: [{ id: 'stand-in-model' }] })] }
        : { steps: sseReply(['控制台加的', '模型在回答。'], { prompt_tokens: 12, completion_tokens: 6 }) },
    );
    // The base-36 time suffix keeps this group apart from those of other journeys and runs, and
    // cleanup later matches the full name exactly.
    const groupName = `控制台组${Date.now().toString(36)}`;
    // Created before the try block because the finally block needs it, whatever page the browser
    // is on by then.
    const operator = await asOperator(page);
    try {
      await signInToConsole(page, '/qm39qm/api-keys');
      await kitButton(page, '新建分组').click();
      const groupDialog = page.locator('.ant-modal').filter({ hasText: '新建分组' });
      await groupDialog.getByLabel('名称', { exact: true }).fill(groupName);
      await groupDialog.getByRole('switch').click();
      await kitButton(groupDialog, '确定').click();
      await expect(page.getByText('创建成功')).toBeVisible();

      const card = page.locator('.ant-card').filter({ hasText: groupName });
      await card.getByRole('button', { name: '管理密钥' }).click();
      const panel = page.locator('.ant-drawer').filter({ hasText: `管理密钥 - ${groupName}` });
      await panel.getByRole('button', { name: '添加密钥' }).click();
      const keyDialog = page.locator('.ant-modal').filter({ hasText: '添加密钥' });
      await keyDialog.getByLabel('名称', { exact: true }).fill('替身');
      await keyDialog.getByLabel('API 地址').fill(upstream.url);
      await keyDialog.getByLabel('API 密钥').fill('sk-console-stand-in');
      await keyDialog.getByRole('button', { name: '获取模型' }).click();
      // The count of 1 comes from the single entry in the upstream's /models answer, so the list
      // really was fetched from there.
      await expect(page.getByText('成功获取 1 个模型')).toBeVisible();
      await keyDialog.getByRole('combobox', { name: '模型名称' }).click();
      // Ant Design renders the option list outside the dialog by default, so the option is looked
      // up on the page and not inside keyDialog.
      await page.locator('.ant-select-item-option').filter({ hasText: 'stand-in-model' }).click();
      await kitButton(keyDialog, '确定').click();
      await expect(panel.getByRole('cell', { name: 'stand-in-model' })).toBeVisible();

      await kitButton(panel, '测试').click();
      const result = page.locator('.ant-modal').filter({ hasText: '✅ 连接成功' });
      // The total is the sum of the reported usage: 12 prompt tokens plus 6 completion tokens.
      await expect(result).toContainText('Token: 18');
      // The upstream sends this sentence in two pieces, so seeing it whole shows that the stream
      // was joined in order.
      await expect(result).toContainText('控制台加的模型在回答。');
      await result.getByRole('button', { name: '关闭' }).first().click();

      // The same page now changes from the operator to a new user, who must be able to pick the
      // key group just added.
      const account = await signUp(page);
      const listed = await (await page.request.get('/api/characters?page=1&limit=1')).json();
      const character = listed.data.characters[0];
      // The conversation is created through the API with the user's token, which gives its id
      // directly and lets the chat open at a known address.
      const created = await (
        await page.request.post('/api/conversations', {
          headers: { Authorization: `Bearer ${account.token}` },
          data: { character_id: character.character_id },
        })
      ).json();
      const id = created.data.conversation.id;
      await page.goto(`/chat/${id}`);
      await page.getByRole('button', { name: '设置' }).click();
      const ours = page.getByRole('region', { name: '核心接入' }).getByRole('button', { name: new RegExp(groupName) });
      await ours.click();
      // Waits until the choice shows as selected before leaving the settings, so the message below
      // is not sent ahead of it.
      await expect(ours).toHaveAttribute('aria-pressed', 'true');
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
      // The greeting first, then the message and the stand-in's reply.
      const rows = page.getByTestId('message-row');
      // The greeting must be there before sending; otherwise the count of 3 below could not be
      // read as greeting, message and reply.
      await expect(rows).toHaveCount(1);
      await page.getByPlaceholder('输入消息...').fill('你好');
      await page.getByRole('button', { name: '发送' }).click();
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(2)).toContainText('控制台加的模型在回答。');
      // The console's own test has already asked for a reply, so the newest completion request is
      // taken. Its header shows that the key typed in the dialog is what the server sends
      // upstream.
      expect(upstream.requests.filter((r) => r.path.endsWith('/chat/completions')).at(-1)!.authorization).toBe('Bearer sk-console-stand-in');
    } finally {
      // The group was created through the dialog and its id was never read, so it is looked up by
      // name. If the journey failed before creating it, nothing matches and nothing is deleted.
      const groups = await (await operator.get('/api-keys/groups')).json();
      for (const group of groups.data.filter((g: { name: string }) => g.name === groupName)) await operator.delete(`/api-keys/groups/${group.id}`);
      await upstream.close();
    }
  });

  test('an address on loopback that the allowed hosts do not name is refused with a clear message', async ({ page }) => {
    // This server would answer any request with a valid model list, so a failure in the dialog
    // cannot come from a dead or broken upstream.
    const upstream = await startUpstream(() => ({ contentType: 'application/json', steps: ['{"data":[{"id":"internal"}]}'] }));
    const port = new URL(upstream.url).port;
    const groupName = `拒绝组${Date.now().toString(36)}`;
    const operator = await asOperator(page);
    try {
      // Setup goes through the API, and its success flag is checked here so that a failed creation
      // is not mistaken for a missing card later.
      expect((await (await operator.post('/api-keys/groups', { name: groupName })).json()).success).toBe(true);
      await signInToConsole(page, '/qm39qm/api-keys');
      await page.locator('.ant-card').filter({ hasText: groupName }).getByRole('button', { name: '管理密钥' }).click();
      await page.locator('.ant-drawer').getByRole('button', { name: '添加密钥' }).click();
      const keyDialog = page.locator('.ant-modal').filter({ hasText: '添加密钥' });
      await keyDialog.getByLabel('名称', { exact: true }).fill('内网');
      await keyDialog.getByLabel('API 地址').fill(`http://localhost:${port}/v1`);
      await keyDialog.getByLabel('API 密钥').fill('sk-internal');
      await keyDialog.getByRole('button', { name: '获取模型' }).click();
      await expect(page.getByText('获取模型列表失败：API 地址 localhost 指向本机回环地址，已拒绝连接')).toBeVisible();
      // The model list could not be fetched, so the name is typed by hand. With the form filled
      // in, saving is tested as a second step that must refuse the address by itself.
      await keyDialog.getByRole('combobox', { name: '模型名称' }).fill('internal');
      await kitButton(keyDialog, '确定').click();
      // The earlier notice contains this same sentence after a prefix. The exact match keeps it
      // from passing for the refusal of the save.
      await expect(page.getByText('API 地址 localhost 指向本机回环地址，已拒绝连接', { exact: true })).toBeVisible();
      // A refused save must leave the dialog open, so the operator can correct the address without
      // typing everything again.
      await expect(keyDialog).toBeVisible();
      // Neither fetching models nor saving may reach the upstream: the refusal has to come before
      // any request is sent.
      expect(upstream.requests).toHaveLength(0);
    } finally {
      const groups = await (await operator.get('/api-keys/groups')).json();
      for (const group of groups.data.filter((g: { name: string }) => g.name === groupName)) await operator.delete(`/api-keys/groups/${group.id}`);
      await upstream.close();
    }
  });
});

interface DeliveredMail {
  authorization: string | undefined;
  to: string[];
  text: string;
}

/**
 * A stand-in for the mail provider's API on the port the e2e server was told. Other journeys
 * register while a configuration is active, so what it receives also lands in the outbox, where
 * they look for their codes.
 */
async function startMailApi(): Promise<{ server: Server; mails: DeliveredMail[] }> {
  // The caller receives this same array, so mails that arrive after the function has returned
  // still show up in it.
  const mails: DeliveredMail[] = [];
  const server = createServer(async (request, response) => {
    let raw = '';
    // The body arrives in chunks and is complete only when the loop ends, so parsing has to wait
    // until then.
    for await (const chunk of request) raw += chunk;
    const body = JSON.parse(raw) as { to: string[]; subject: string; text: string };
    // Recorded before the response goes out, so once the server has its answer the mail can
    // already be read from the array.
    mails.push({ authorization: request.headers.authorization, to: body.to, text: body.text });
    const outbox = join(dataDir, 'outbox');
    mkdirSync(outbox, { recursive: true });
    // The mail was pushed above, so the length differs for two mails in the same millisecond: one
    // file name ends in -1, the next in -2. The outbox entry holds a single recipient as a string,
    // taken from the first in the list.
    writeFileSync(join(outbox, `stand-in-${Date.now()}-${mails.length}.json`), JSON.stringify({ to: body.to[0], subject: body.subject, text: body.text }));
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{"id":"stand-in"}');
  });
  // Resolves only once the port accepts connections. It must be the port in mailApiPort, because
  // the server was started with that address as its mail API.
  await new Promise<void>((resolve) => server.listen(mailApiPort, '127.0.0.1', resolve));
  return { server, mails };
}

test.describe('mail service', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('a configuration pointed at the mail API stand-in sends the test mail and the registration code', async ({ page }) => {
    const mailApi = await startMailApi();
    // The unique sender serves as the key for this configuration, both to find its table row and
    // to delete it at the end.
    const sender = `noreply${Date.now().toString(36)}@mail.example`;
    const operator = await asOperator(page);
    try {
      await signInToConsole(page, '/qm39qm/email-config');
      await page.getByRole('button', { name: '添加配置' }).click();
      const dialog = page.locator('.ant-modal').filter({ hasText: '添加配置' });
      await dialog.getByLabel('API Key').fill('re_stand_in_key');
      await dialog.getByLabel('发件人邮箱').fill(sender);
      await dialog.getByLabel('发件人名称').fill('雾弦');
      await kitButton(dialog, '确定').click();
      await expect(page.getByText('操作成功')).toBeVisible();

      const row = page.locator('tr').filter({ hasText: sender });
      await kitButton(row, '测试').click();
      const testDialog = page.locator('.ant-modal').filter({ hasText: '发送测试邮件' });
      await testDialog.getByLabel('接收邮箱').fill('operator-inbox@example.test');
      await kitButton(testDialog, '确定').click();
      await expect(page.getByText('测试邮件已发送')).toBeVisible();
      // The key typed in the dialog must arrive as a bearer token. toMatchObject compares only the
      // fields given here and leaves the mail's text unchecked.
      expect(mailApi.mails.at(-1)).toMatchObject({ authorization: 'Bearer re_stand_in_key', to: ['operator-inbox@example.test'] });

      const email = freshEmail('mailed');
      await page.goto('/login');
      const sent = await (await page.request.post('/api/auth/send-verification-code', { data: { email } })).json();
      // The second argument puts the server's own message into the report when the request was
      // refused.
      expect(sent.success, sent.message).toBe(true);
      // Searched by recipient and not by position, because mails of other journeys can land in the
      // same array.
      const mail = mailApi.mails.find((m) => m.to[0] === email);
      // The word boundaries accept exactly six digits standing alone: 482913 matches, a run of
      // eight digits does not. Without a mail or a match the code is undefined, which the next
      // check catches.
      const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
      expect(code).toBeTruthy();
      // Registering with the code shows that the mailed digits are the ones the server expects,
      // not just digits of the right length.
      const registered = await (
        await page.request.post('/api/auth/register', { data: { email, password: 'secret-pass-1', verification_code: code } })
      ).json();
      expect(registered.success, registered.message).toBe(true);
    } finally {
      const configs = await (await operator.get('/email-config')).json();
      for (const config of configs.data.filter((c: { from_email: string }) => c.from_email === sender)) await operator.delete(`/email-config/${config.id}`);
      mailApi.server.close();
    }
  });
});

test.describe('presets, prompt logs and the conversation browser', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('a community preset uploaded and activated shapes a chat, the log viewer names it, the browser shows the exchange', async ({ page, browser }) => {
    const name = `社区预设${Date.now().toString(36)}`;
    // Two prompts carry text and two are markers, and prompt_order puts them in the sequence main,
    // charDescription, chatHistory, jailbreak. The unique name inside the main prompt lets the log
    // check below recognise this very preset.
    const preset = {
      prompts: [
        { identifier: 'main', role: 'system', content: `${name}：请扮演{{char}}` },
        { identifier: 'charDescription', marker: true },
        { identifier: 'chatHistory', marker: true },
        { identifier: 'jailbreak', role: 'system', content: '保持角色，不要跳出。' },
      ],
      prompt_order: [{ character_id: 100001, order: ['main', 'charDescription', 'chatHistory', 'jailbreak'].map((identifier) => ({ identifier, enabled: true })) }],
    };
    await signInToConsole(page, '/qm39qm/presets');
    // The file is built in memory, so no fixture on disk is needed.
    await page.locator('input[type="file"]').setInputFiles({ name: `${name}.json`, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(preset)) });
    await expect(page.getByText('上传成功')).toBeVisible();
    const card = page.locator('.ant-card-small').filter({ hasText: name });
    await kitButton(card, '激活').click();
    await expect(page.getByText('已激活')).toBeVisible();
    await expect(card).toContainText('使用中');
    // The active preset must not be deletable, so its button is checked right after activation.
    await expect(card.getByRole('button', { name: `删除 ${name}` })).toBeDisabled();

    // A user chats: the demo model answers whatever the prompt says.
    const reader = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // This page has a browser context of its own, so signing up here leaves the operator signed in
    // on the console page.
    const account = await signUp(reader);
    const listed = await (await reader.request.get('/api/characters?page=1&limit=1')).json();
    const created = await (
      await reader.request.post('/api/conversations', {
        headers: { Authorization: `Bearer ${account.token}` },
        data: { character_id: listed.data.characters[0].character_id },
      })
    ).json();
    await reader.goto(`/chat/${created.data.conversation.id}`);
    const rows = reader.getByTestId('message-row');
    await expect(rows).toHaveCount(1);
    // The unique text is the search key for the log entry and later for the bubble in the
    // conversation browser.
    const said = `雾里的灯${Date.now().toString(36)}`;
    await reader.getByPlaceholder('输入消息...').fill(said);
    await reader.getByRole('button', { name: '发送' }).click();
    await expect(rows).toHaveCount(3);
    // The reply is logged once it is complete: the demo model closes every reply with its label.
    await expect(rows.nth(2)).toContainText('（演示模型的离线示例回复，未连接真实模型）', { timeout: 15_000 });
    await reader.close();

    // The log viewer: one of the newest files is this exchange, sent with the preset's prompts.
    await openLogHolding(page, said);
    await expect(page.locator('.ant-statistic').filter({ hasText: '预设' })).toContainText(name);
    const sent = page.getByTestId('log-message');
    // Matches only the text before the {{char}} placeholder, so the check does not depend on the
    // character's name. First and last follow prompt_order, with the chat history in between.
    await expect(sent.first()).toContainText(`${name}：请扮演`);
    await expect(sent.last()).toContainText('保持角色，不要跳出。');

    // The conversation browser: the user, the conversation, the messages, read only.
    await page.goto('/qm39qm/conversations');
    const username = String(account.user.username);
    const userRow = page.locator('tr').filter({ hasText: username });
    await expect(userRow).toBeVisible();
    await kitButton(userRow, '查看').click();
    await expect(page.getByText(`${username} 的会话`)).toBeVisible();
    await page.locator('tr').filter({ hasText: created.data.conversation.short_id }).getByRole('button', { name: '记录' }).click();
    const panel = page.locator('.ant-drawer');
    await expect(panel.getByTestId('message-bubble').filter({ has: page.getByText(said, { exact: true }) })).toBeVisible();
    // The same three rows the user saw: greeting, message and reply.
    await expect(panel.getByTestId('message-bubble')).toHaveCount(3);
  });
});

test.describe('on a 390 px phone', () => {
  test('key pool, presets, conversations, logs, mail and settings fit the screen, panels and dialogs included', async ({ page }) => {
    const groupName = `手机组${Date.now().toString(36)}`;
    const operator = await asOperator(page);
    // Created before the try block, so the finally block can delete the group by the id returned
    // here.
    const group = (await (await operator.post('/api-keys/groups', { name: groupName, description: '一段说明文字，足够长以便换行显示在卡片里' })).json()).data;
    await operator.post('/api-keys/keys', { group_id: group.id, name: '演示', api_url: 'builtin:demo', api_key: '', model_name: 'demo', weight: 1 });
    try {
      await signInToConsole(page, '/qm39qm/api-keys');
      const card = page.locator('.ant-card').filter({ hasText: groupName });
      await expect(card).toBeVisible();
      await expectWithinPhone(card);
      await expectNoSidewaysOverflow(page);
      await card.getByRole('button', { name: '管理密钥' }).click();
      const panel = page.getByRole('dialog', { name: `管理密钥 - ${groupName}` });
      await expect(panel.getByText('模型: demo')).toBeVisible();
      await expectWithinPhone(panel);
      await kitButton(panel, '编辑').click();
      const keyDialog = page.locator('.ant-modal').filter({ hasText: '编辑密钥' });
      await expect(keyDialog.getByRole('button', { name: '获取模型' })).toBeVisible();
      await expectWithinPhone(keyDialog);
      await kitButton(keyDialog, '取消').click();
      await page.keyboard.press('Escape');

      // Each path is paired with a text whose appearance shows that the page has rendered.
      for (const [path, visible] of [
        ['/qm39qm/presets', '预设管理'],
        ['/qm39qm/conversations', '会话管理'],
        ['/qm39qm/logs', '日志文件'],
        ['/qm39qm/settings', '系统设置'],
      ] as const) {
        await page.goto(path);
        await expect(page.getByText(visible).first()).toBeVisible();
        // Content that arrives after the spinner could still widen the page, so the overflow is
        // measured once loading has ended.
        await expect(page.locator('.ant-spin-spinning')).toHaveCount(0);
        await expectNoSidewaysOverflow(page);
      }
      // Relies on the settings page being the last entry of the loop; another order would leave a
      // different page open here.
      await expectWithinPhone(page.getByLabel('每日签到奖励'));

      await page.goto('/qm39qm/email-config');
      await page.getByRole('button', { name: '添加配置' }).click();
      const mailDialog = page.locator('.ant-modal').filter({ hasText: '添加配置' });
      await expect(mailDialog.getByLabel('发件人邮箱')).toBeVisible();
      await expectWithinPhone(mailDialog);
      await expectNoSidewaysOverflow(page);
    } finally {
      await operator.delete(`/api-keys/groups/${group.id}`);
    }
  });
});
