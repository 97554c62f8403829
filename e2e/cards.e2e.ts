/*
 * Follows characters from their creation to a reader's screen: a card file imported in the
 * console, a submission written by a user, and a character typed in by the operator. The operator
 * works in the wide `page`, while readers and authors get pages of their own from
 * `browser.newPage`, so the two sign-ins never mix. Names carry a timestamp, and the tests find
 * their rows and cards by that name on a server that also holds other data. Results are checked on
 * screen and, where the stored value matters, once more through the API.
 */
import { expect, test, type Page } from '@playwright/test';
import { cardPng, cardText, v3Card } from '../server/test/cards.ts';
import { asOperator, openLogHolding, signInToConsole } from './console';
import { api, signUp } from './helpers';

const DEMO_LABEL = '（演示模型的离线示例回复，未连接真实模型）';

/** A version 3 card with its version 2 copy for older readers, as card editors write them. */
function lighthouseCard(name: string, lore: string) {
  // The fixture is shared by import, so it is cloned before the name and the first entry are
  // changed.
  const data = structuredClone(v3Card.data);
  data.name = name;
  // The first line is a decorator for the importer, not lore; the prompt log is later expected to
  // hold the `lore` line alone.
  data.character_book.entries[0]!.content = `@@depth 4\n${lore}`;
  const v3 = { ...v3Card, data };
  // The version 2 copy has no lorebook, so an entry that reaches the prompt can only come from the
  // version 3 data.
  const v2 = { spec: 'chara_card_v2', spec_version: '2.0', data: { ...data, character_book: undefined } };
  return Buffer.from(cardPng(cardText('chara', v2), cardText('ccv3', v3)));
}

/** Closes the home screen's announcement popups a fresh account sees. */
async function closePopups(page: Page) {
  // Expects a popup to appear, so call it only for an account that has not dismissed the
  // announcements yet. One click must be enough to close the dialog.
  const popup = page.getByRole('dialog', { name: '系统公告' });
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: '我知道了' }).click();
  await expect(popup).toBeHidden();
}

test.describe('character cards and the review queue', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('a version 3 card with a lorebook: imported, approved, in the feed, chatted with, its entry in the prompt log', async ({ page, browser }) => {
    // The base-36 time makes both the name and the lore differ from run to run, so the table
    // filters and the later log search find this card and not an earlier one.
    const stamp = Date.now().toString(36);
    const name = `灯塔${stamp}`;
    const lore = `雾钟每到午夜就会响起，那是沉船${stamp}的信号。`;

    await signInToConsole(page, '/qm39qm/character-upload');
    await page.locator('input[type="file"]').setInputFiles({ name: 'lighthouse.png', mimeType: 'image/png', buffer: lighthouseCard(name, lore) });
    const pending = page.getByRole('row').filter({ hasText: name });
    // Checked before the upload starts, so the row is filled from what was read out of the card
    // file.
    await expect(pending).toContainText('精选');
    await expect(pending).toContainText('海边');
    await page.getByRole('button', { name: '开始上传' }).click();
    await expect(page.getByRole('list', { name: '上传结果' })).toContainText('lighthouse.png - 导入成功，等待审核');

    await page.goto('/qm39qm/reviews');
    const submission = page.getByRole('row').filter({ hasText: name });
    await submission.getByRole('button', { name: '详情' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '角色详情' });
    await expect(dialog).toContainText('一座灯塔与它的守望者');
    await dialog.getByRole('button', { name: '通过审核' }).click();
    await expect(page.getByText('已通过审核')).toBeVisible();
    // Approval has to take the submission out of the queue, not just show the message.
    await expect(submission).toHaveCount(0);

    // `browser.newPage` opens a separate context with its own storage and cookies, so the reader's
    // sign-up leaves the operator's console session alone. Such a page is closed by the test
    // itself.
    const reader = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signUp(reader);
    await reader.goto('/');
    await closePopups(reader);
    await reader.getByRole('tablist', { name: '分类' }).getByRole('tab', { name: '最新', exact: true }).click();
    const card = reader.getByTestId('content-card').filter({ hasText: name });
    await card.click();
    // At this point the address names the character; the numeric conversation address is expected
    // only after the first message is sent.
    await expect(reader).toHaveURL(/\/chat\/c\//);
    const messages = reader.getByTestId('message-row');
    // One row is the greeting. Sending adds the reader's message and the reply, which makes three,
    // so the reply is `nth(2)`.
    await expect(messages).toHaveCount(1);
    await reader.getByPlaceholder('输入消息...').fill('远处传来雾钟的声音');
    await reader.getByRole('button', { name: '发送' }).click();
    await expect(messages).toHaveCount(3);
    await expect(messages.nth(2)).toContainText(DEMO_LABEL, { timeout: 15_000 });
    await expect(reader).toHaveURL(/\/chat\/\d+$/);
    // Takes the last path segment: `/chat/57` gives `'57'` and then the number 57. The URL check
    // above must come first, because a preview address would not yield this id.
    const conversationId = Number(new URL(reader.url()).pathname.split('/').pop());
    await reader.close();

    // The stored exchange names the activated entry, without its decorator line.
    const operator = await asOperator(page);
    const logs = (await (await operator.get(`/conversations/${conversationId}/logs`)).json()).data.logs as Array<{
      fullPrompts: Array<{ content: string; worldBookEntry?: { comment: string } }>;
    }>;
    expect(logs).toHaveLength(1);
    // Comparing the whole filtered list also proves that no second lorebook entry went into the
    // prompt.
    expect(logs[0]!.fullPrompts.filter((p) => p.worldBookEntry)).toEqual([
      expect.objectContaining({ content: lore, worldBookEntry: expect.objectContaining({ comment: '雾钟' }) }),
    ]);

    // And the operator reads it in the console's log viewer: the newest files, one of them this exchange.
    await openLogHolding(page, lore);
  });

  test("a user's submission is rejected with a reason and shown as rejected in the workshop", async ({ page, browser }) => {
    const title = `投稿${Date.now().toString(36)}`;
    const author = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const account = await signUp(author);
    // Written in the editor and published for review, as an author does it.
    await author.goto('/create');
    await author.getByPlaceholder('姓名').fill(title);
    await author.getByRole('button', { name: '下一步：详细设定' }).click();
    await author.getByPlaceholder(/在这里详细描述角色/).fill('一段还没写完的设定');
    await author.getByRole('button', { name: '立即发布' }).click();
    await author.getByRole('dialog').getByRole('button', { name: '确认发布' }).click();
    await expect(author.getByText('已提交审核，请等待管理员通过')).toBeVisible();
    await expect(author.getByRole('link', { name: title }).getByText('审核中')).toBeVisible();

    await signInToConsole(page, '/qm39qm/reviews');
    const row = page.getByRole('row').filter({ hasText: title });
    // The queue shows who submitted the character, matched here by the address the author signed
    // up with.
    await expect(row).toContainText(account.email);
    await row.getByRole('button', { name: '详情' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '角色详情' });
    await dialog.getByLabel('拒绝理由').fill('设定还不完整');
    await dialog.getByRole('button', { name: '拒绝' }).click();
    await expect(page.getByText('已拒绝', { exact: true })).toBeVisible();
    await expect(row).toHaveCount(0);

    await author.goto('/workshop');
    const card = author.getByTestId('content-card').filter({ hasText: title });
    await expect(card.getByText('未通过', { exact: true })).toBeVisible();
    await expect(card.getByText('未通过原因：设定还不完整')).toBeVisible();
    // Asks for the author's own characters with the author's token, so the stored status is
    // checked as well as the label on the card.
    const mine = (await (await api(author.request, account.token).get('/characters?mine=true&page=1&limit=20')).json()).data.characters;
    expect(mine.find((c: { name: string }) => c.name === title)).toMatchObject({ status: 'rejected' });
    await author.close();
  });

  test('a character typed in by hand: in the grid, edited, switched off and deleted, while a conversation with it stays readable', async ({ page, browser }) => {
    const name = `手写${Date.now().toString(36)}`;
    await signInToConsole(page, '/qm39qm/character-create');
    await page.getByLabel('名称').fill(name);
    // The doubled backslash types a backslash and an `n`, two characters, into the field. The API
    // check below expects a real line break, so the sequence must be converted on the way to
    // storage.
    await page.getByLabel('简介').fill('第一句\\n第二句');
    await page.getByLabel('开场白').fill('{{user}}，你来了。');
    await page.getByRole('group', { name: '常用渠道' }).getByRole('button', { name: '千里' }).click();
    // The shortcut button fills the text field. `exact` is needed because 渠道 is also part of the
    // longer label 常用渠道.
    await expect(page.getByLabel('渠道', { exact: true })).toHaveValue('千里');
    await page.getByRole('button', { name: '创建角色' }).click();
    await expect(page.getByText('创建成功')).toBeVisible();
    await expect(page).toHaveURL(/\/qm39qm\/characters$/);

    const operator = await asOperator(page);
    const listed = (await (await operator.get(`/characters?page=1&limit=5&search=${encodeURIComponent(name)}&status=&source=&category=`)).json()).data.characters;
    // A character created in the console is approved at once and does not wait in the review
    // queue.
    expect(listed).toEqual([expect.objectContaining({ name, source: '千里', intro: '第一句\n第二句', status: 'approved' })]);

    const reader = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const account = await signUp(reader);
    // The conversation must exist before the deletion below, since the end of the test reopens it.
    const started = await (await api(reader.request, account.token).post('/conversations', { character_id: listed[0].character_id })).json();
    const conversationId = started.data.conversation.id as number;

    await page.getByPlaceholder('搜名称/简介/开场白...').fill(name);
    await page.getByPlaceholder('搜名称/简介/开场白...').press('Enter');
    const card = page.getByRole('listitem', { name });
    // Created without a picture: the card shows the site's default one, and it loads.
    const picture = card.locator('img');
    await expect(picture).toHaveAttribute('src', '/default-avatar.png');
    // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0;
    // a positive width proves that the picture was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await card.click();
    const panel = page.getByRole('dialog').filter({ hasText: '危险区域' });
    await panel.getByLabel('简介').fill('改过的简介');
    // Clicking another field takes the focus away from 简介, and that is what saves the edit; no
    // save button is pressed.
    await panel.getByLabel('名称').click();
    await expect(page.getByText('更新成功')).toBeVisible();
    await panel.getByRole('switch', { name: '启用状态' }).click();
    await expect(page.getByText('操作成功')).toBeVisible();
    await expect(card.getByText('已禁用')).toBeVisible();
    await panel.getByRole('button', { name: '删除此角色' }).click();
    // The confirmation opens as a tooltip rather than a dialog, so it is looked up on the page and
    // not inside `panel`.
    await page.getByRole('tooltip').getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(card).toHaveCount(0);

    await reader.goto(`/chat/${conversationId}`);
    // The old messages must stay readable after the deletion, while sending a new one is answered
    // with the notice below.
    await expect(reader.getByTestId('message-row').first()).toContainText('你来了');
    await reader.getByPlaceholder('输入消息...').fill('还在吗');
    await reader.getByRole('button', { name: '发送' }).click();
    await expect(reader.getByText('该角色已被删除，只能查看以往的对话')).toBeVisible();
    await reader.close();
  });
});
