/*
 * Runs the same six journeys through the finer features of a conversation, once at phone size and
 * once at desktop size. Each test makes its own user and its own character, created with the
 * operator's token, so none depends on what another left behind. All but the alternate-greeting
 * test begin with startChat, which leaves three rows (greeting, user message, finished demo
 * reply), and the row indexes and counts that follow build on those three. Where the two sizes are
 * operated differently, the desktop run presses keys and the phone run taps buttons.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { asOperator, operatorToken } from './console';
import { api, createCharacter, signUp } from './helpers';

const DEMO_LABEL = '（演示模型的离线示例回复，未连接真实模型）';

const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/** A character of the operator's, published at once, with the openings given. */
async function makeCharacter(page: Page, name: string, greeting: string, alternates: string[] = []): Promise<string> {
  // Creating the character needs the operator's token, while the page itself stays signed in as
  // the user under test. The alternates travel as one JSON string, and the field is left out when
  // there are none.
  const character = await createCharacter(page.request, await operatorToken(page), {
    name,
    description: `${name}住在雾中的小镇上，说话温柔。`,
    first_message: greeting,
    ...(alternates.length > 0 ? { alternate_greetings: JSON.stringify(alternates) } : {}),
  });
  return character.character_id;
}

const rowsOf = (page: Page) => page.getByTestId('message-row');

/** Sends a message and waits for the demo reply to be complete. */
async function sendAndWait(page: Page, text: string, expectedRows: number) {
  await page.getByPlaceholder('输入消息...').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  // The count has to settle first: until the new rows are there, the last row is the previous
  // reply, which already holds the demo label and would end the wait at once.
  await expect(rowsOf(page)).toHaveCount(expectedRows);
  await expect(rowsOf(page).last()).toContainText(DEMO_LABEL, { timeout: 15_000 });
}

/** A conversation of a fresh user with a fresh character: the greeting and one exchange. */
async function startChat(page: Page, label: string) {
  const account = await signUp(page);
  // The clock suffix of up to five digits keeps the names of separate runs apart while leaving a
  // fixed prefix to search by, as in 编辑48213.
  const characterId = await makeCharacter(page, `${label}${Date.now() % 100000}`, '你来了，{{user}}。');
  await page.goto(`/chat/c/${characterId}`);
  // With no chat name set, {{user}} is the account's own name.
  await expect(rowsOf(page).first()).toContainText(`你来了，${String(account.user.username)}。`);
  await sendAndWait(page, '今天的雾很大。', 3);
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  // The id is read only after the address has changed from the preview's /chat/c/… to the
  // conversation's own. A path of /chat/42 splits into '', 'chat' and '42', and the last part
  // gives 42.
  return { account, characterId, conversationId: Number(new URL(page.url()).pathname.split('/').at(-1)) };
}

/**
 * Reads the bubble alone, since the text of the whole row would also take in what stands around
 * it, such as the version counter, and two equal replies could then look different.
 */
const bodyText = async (page: Page, index: number) => ((await rowsOf(page).nth(index).locator('div.rounded-2xl').first().textContent()) ?? '').trim();

for (const viewport of VIEWPORTS) {
  test.describe(`chat depth (${viewport.name})`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });
    // Widths of 390 and 1280 fall on either side of 800, so this picks the input method for each
    // run and nothing else.
    const desktop = viewport.width > 800;

    test('three versions of a reply, the second chosen, kept through a reload and sent with the next message', async ({ page }) => {
      const { account, conversationId } = await startChat(page, '版本');
      const rows = rowsOf(page);
      const versions = [await bodyText(page, 2)];
      const switcher = page.getByTestId('version-switch');

      await rows.nth(2).getByRole('button', { name: '重说' }).click();
      // The counter is awaited before the text is read, because the old version stays readable
      // until the new one takes its place.
      await expect(switcher).toHaveText(/2\/2/, { timeout: 15_000 });
      versions.push(await bodyText(page, 2));
      // "下一个回复" on the last version writes a new one, as 重说 does.
      await page.getByRole('button', { name: '下一个回复' }).click();
      await expect(switcher).toHaveText(/3\/3/, { timeout: 15_000 });
      versions.push(await bodyText(page, 2));
      // The three texts must differ, or the comparisons with versions[1] below could not tell
      // which version is on display.
      expect(new Set(versions).size).toBe(3);

      if (desktop) await page.keyboard.press('ArrowLeft');
      else await page.getByRole('button', { name: '上一个回复' }).click();
      await expect(switcher).toHaveText(/2\/3/);
      await expect.poll(() => bodyText(page, 2)).toBe(versions[1]);

      await page.reload();
      await expect(switcher).toHaveText(/2\/3/);
      await expect.poll(() => bodyText(page, 2)).toBe(versions[1]);
      // The versions as stored, to find in what the next request sends.
      const detail = (await (await api(page.request, account.token).get(`/conversations/${conversationId}`)).json()).data.conversation;
      const stored = detail.messages.at(-1) as { id: number; content: string; alternatives: Array<{ id: number; content: string }> };
      // The message carries the id of the version in use, so its place among the alternatives
      // tells which one is chosen: index 1 is the second of three, matching 2/3 on the screen.
      expect(stored.alternatives.map((v) => v.id).indexOf(stored.id)).toBe(1);
      const [, second, third] = stored.alternatives.map((v) => v.content);

      await sendAndWait(page, '然后呢？', 5);
      // Once another exchange follows, the earlier reply no longer offers its versions, and the
      // new reply has just one.
      await expect(switcher).toHaveCount(0);
      const operator = await asOperator(page);
      const logs = (await (await operator.get(`/conversations/${conversationId}/logs`)).json()).data.logs as Array<{
        fullPrompts: Array<{ content: string }>;
      }>;
      // The prompts of the last log entry are joined into one text, so the check does not depend
      // on which of them holds the reply. Finding the second version and not the third proves that
      // the choice reached the model's input.
      const sent = logs.at(-1)!.fullPrompts.map((p) => p.content).join('\n');
      expect(sent).toContain(second);
      expect(sent).not.toContain(third);
    });

    test('edit a message, reload, the edited text is shown; branch from a message', async ({ page }) => {
      const { conversationId } = await startChat(page, '编辑');
      const rows = rowsOf(page);
      // The actions of an earlier message are reached by clicking its bubble first; those of the
      // last reply are used directly elsewhere in these tests.
      await rows.nth(1).locator('div.rounded-2xl').click();
      await rows.nth(1).getByRole('button', { name: '编辑' }).click();
      const field = page.getByRole('textbox', { name: '编辑消息' });
      await expect(field).toHaveValue('今天的雾很大。');
      await field.fill('今天的雨很大。');
      if (desktop) await field.press('Control+Enter');
      else await page.getByRole('button', { name: '保存' }).click();
      // The field has to be gone before the row is checked, so that the text found is the saved
      // message and not the editor.
      await expect(field).toHaveCount(0);
      await expect(rows.nth(1)).toContainText('今天的雨很大。');
      await page.reload();
      await expect(rows.nth(1)).toContainText('今天的雨很大。');

      await rows.nth(1).locator('div.rounded-2xl').click();
      await rows.nth(1).getByRole('button', { name: '分支' }).click();
      // The old conversation's address also fits the pattern on the next line, so leaving it must
      // be checked first; otherwise that line would pass before the branch had opened.
      await expect(page).not.toHaveURL(new RegExp(`/chat/${conversationId}$`));
      await expect(page).toHaveURL(/\/chat\/\d+$/);
      // The branch ends at the message it was made from: the greeting and the edited message come
      // along, the reply after them does not.
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(1)).toContainText('今天的雨很大。');

      await page.goto(`/chat/${conversationId}`);
      await expect(rows).toHaveCount(3);
      await page.goto('/chat-list');
      // Both conversations are listed under the same character name, the original and its branch,
      // which makes two matches.
      await expect(page.getByText(/^编辑\d+/)).toHaveCount(2);
    });

    test('every action of the last reply is in sight and answers a tap; the message just sent deletes without a reload', async ({ page }) => {
      await startChat(page, '操作');
      const rows = rowsOf(page);
      const reply = rows.nth(2);
      const allInSight = async (width: number) => {
        for (const name of ['重说', '续写', '编辑', '复制', '分支', '删除']) {
          const button = reply.getByRole('button', { name });
          // Where it is drawn, without scrolling anything: inside the screen and the topmost thing at its centre.
          const reached = await button.evaluate((element) => {
            // The measuring happens inside the page because a Playwright click would scroll the
            // button into view first and hide the very problem looked for. A button counts as
            // reached when its left and right edges lie within the window and the element at its
            // centre is the button or something inside it, such as an icon.
            const box = element.getBoundingClientRect();
            const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
            return box.left >= 0 && box.right <= window.innerWidth && hit !== null && element.contains(hit);
          });
          expect(reached, `${name} at ${width} px`).toBe(true);
        }
      };
      await allInSight(viewport.width);
      if (!desktop) {
        // A narrower phone: the line wraps rather than hide what does not fit.
        await page.setViewportSize({ width: 320, height: viewport.height });
        await allInSight(320);
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
      }

      await rows.nth(1).locator('div.rounded-2xl').click();
      await rows.nth(1).getByRole('button', { name: '删除' }).click();
      await expect(rows).toHaveCount(2);
      // The row could vanish from the screen although the request failed, so the absence of the
      // error notice is checked as well.
      await expect(page.getByText('删除失败')).toHaveCount(0);
      await page.reload();
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(1)).toContainText(DEMO_LABEL);
    });

    test('the preview offers the alternate greetings and the one chosen starts the conversation', async ({ page }) => {
      const account = await signUp(page);
      // One first message and two alternates make three openings, hence 1/3 at the start and 2/3
      // after one step.
      const characterId = await makeCharacter(page, `开场${Date.now() % 100000}`, '第一种开场。', ['第二种开场，{{user}}。', '第三种开场。']);
      await page.goto(`/chat/c/${characterId}`);
      const switcher = page.getByTestId('version-switch');
      await expect(switcher).toHaveText(/1\/3/);
      if (desktop) await page.keyboard.press('ArrowRight');
      else await page.getByRole('button', { name: '下一个回复' }).click();
      await expect(rowsOf(page).first()).toContainText(`第二种开场，${String(account.user.username)}。`);
      await expect(switcher).toHaveText(/2\/3/);
      await sendAndWait(page, '你好。', 3);
      // The preview had no stored conversation behind it; after the reload the greeting comes from
      // the one the first message created.
      await page.reload();
      await expect(rowsOf(page).first()).toContainText(`第二种开场，${String(account.user.username)}。`);
    });

    test('a failed send keeps the text and 重试 sends it', async ({ page }) => {
      await startChat(page, '雨夜');
      // Aborting the request in the browser means that the server never sees the message, so the
      // retry below adds exactly one exchange.
      await page.route('**/api/conversations/message/stream', (route) => route.abort('internetdisconnected'));
      const input = page.getByPlaceholder('输入消息...');
      await input.fill('这句话不能丢。');
      await page.getByRole('button', { name: '发送' }).click();
      await expect(page.getByRole('button', { name: '重试', exact: true })).toBeVisible();
      await expect(input).toHaveValue('这句话不能丢。');
      // Still the three rows of startChat: the failed message remains in the input and leaves no
      // row behind.
      await expect(rowsOf(page)).toHaveCount(3);

      // The block must be lifted before the retry is clicked, or that request would be aborted
      // too.
      await page.unroute('**/api/conversations/message/stream');
      await page.getByRole('button', { name: '重试', exact: true }).click();
      await expect(rowsOf(page)).toHaveCount(5);
      await expect(rowsOf(page).nth(3)).toContainText('这句话不能丢。');
      await expect(rowsOf(page).last()).toContainText(DEMO_LABEL, { timeout: 15_000 });
      await expect(input).toHaveValue('');
      await expect(page.getByRole('button', { name: '重试', exact: true })).toHaveCount(0);
    });

    test('export as JSON Lines, then import: a new conversation with the same messages', async ({ page }) => {
      const { conversationId } = await startChat(page, '存档');
      // A second version is made first so that the export has alternatives to carry, which the
      // counter at the end looks for.
      await rowsOf(page).nth(2).getByRole('button', { name: '重说' }).click();
      await expect(page.getByTestId('version-switch')).toHaveText(/2\/2/, { timeout: 15_000 });
      const bubbles = () => rowsOf(page).locator('div.rounded-2xl').allTextContents();
      const original = await bubbles();

      await page.goto(`/chat/${conversationId}/settings`);
      await page.getByRole('button', { name: /导出对话/ }).click();
      // Waiting for the download starts together with the click; a wait begun after it could miss
      // the event.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'JSON Lines (.jsonl)' }).click()]);
      expect(download.suggestedFilename()).toMatch(/\.jsonl$/);
      const file = readFileSync((await download.path())!, 'utf8');
      // Trimming drops a final newline, which would otherwise count as a fifth, empty line.
      expect(file.trim().split('\n')).toHaveLength(4);

      // The format is clicked without pressing the export button again, so the choice of formats
      // has to stay open after the first download.
      const [text] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '纯文本 (.txt)' }).click()]);
      expect(readFileSync((await text.path())!, 'utf8')).toContain('今天的雾很大。');

      await page.goto('/chat-list');
      await page.getByTestId('import-file').setInputFiles({ name: 'chat.jsonl', mimeType: 'application/x-ndjson', buffer: Buffer.from(file) });
      await expect(page).toHaveURL(/\/chat\/\d+$/);
      // A new id shows that the import made a conversation of its own and did not just open the
      // one exported.
      await expect(page).not.toHaveURL(new RegExp(`/chat/${conversationId}$`));
      await expect(rowsOf(page)).toHaveCount(3);
      expect(await bubbles()).toEqual(original);
      // The versions came along: the imported reply still offers both.
      await expect(page.getByTestId('version-switch')).toHaveText(/2\/2/);

      await page.goto('/chat-list');
      // Text that is no JSON at all has to end in the notice, with the list still open and no
      // conversation entered.
      await page.getByTestId('import-file').setInputFiles({ name: 'bad.jsonl', mimeType: 'application/x-ndjson', buffer: Buffer.from('这不是对话文件') });
      await expect(page.getByText('文件格式不正确：不是导出的对话文件')).toBeVisible();
      await expect(page).toHaveURL(/\/chat-list$/);
    });
  });
}
