/*
 * Walks a newly registered user through one conversation in the browser, from the preview of a
 * character to deleting a reply. The single test is one chain: each step works on the rows the
 * step before it left, so the count goes from 3 to 4 and back to 3, and no step can be moved on
 * its own. The reloads after sending and after deleting show that the change was stored and not
 * merely drawn.
 */
import { expect, test } from '@playwright/test';
import { signUp } from './helpers';

const DEMO_LABEL = '（演示模型的离线示例回复，未连接真实模型）';

test.describe('chat', () => {
  test('preview, send with a growing reply and its cost, reload; regenerate, continue, copy, delete', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const account = await signUp(page);
    const feed = await (await page.request.get('/api/characters?page=1&limit=1')).json();
    const character = feed.data.characters[0];
    // With no chat name set, the greeting names the account.
    const greeting = String(character.first_message).replaceAll('{{user}}', String(account.user.username));

    await page.goto(`/chat/c/${character.character_id}`);
    const rows = page.getByTestId('message-row');
    await expect(rows.first()).toContainText(greeting.slice(0, 12));

    await page.getByPlaceholder('输入消息...').fill('你今天在画什么？');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    await expect(rows.nth(1)).toContainText('你今天在画什么？');

    // The reply grows piece by piece before it is complete.
    const reply = rows.nth(2);
    const lengths: number[] = [];
    // Each poll, 40 ms apart, records the length of the row's text until the demo label arrives.
    // Lengths such as 0, 9, 9, 21, 48 hold four distinct positive values and pass the check below;
    // 0, 48 holds one and fails.
    await expect
      .poll(
        async () => {
          const text = (await reply.textContent()) ?? '';
          lengths.push(text.length);
          return text.includes(DEMO_LABEL);
        },
        { intervals: [40], timeout: 15_000 },
      )
      .toBe(true);
    expect(new Set(lengths.filter((n) => n > 0)).size).toBeGreaterThan(2);
    await expect(reply).toContainText('⚡ 0');
    const firstReply = (await reply.textContent()) ?? '';

    await page.reload();
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(1)).toContainText('你今天在画什么？');
    await expect(rows.nth(2)).toContainText(DEMO_LABEL);

    await rows.nth(2).getByRole('button', { name: '重说' }).click();
    // The old reply carries the demo label too, so only a text that differs from it shows that the
    // row was rewritten.
    await expect.poll(async () => (await rows.nth(2).textContent()) !== firstReply, { timeout: 15_000 }).toBe(true);
    await expect(rows).toHaveCount(3);

    await rows.nth(2).getByRole('button', { name: '续写' }).click();
    await expect(rows).toHaveCount(4, { timeout: 15_000 });
    await expect(rows.nth(3)).toContainText(DEMO_LABEL);

    await rows.nth(3).getByRole('button', { name: '复制' }).click();
    await expect(page.getByText('已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(DEMO_LABEL);

    await rows.nth(3).getByRole('button', { name: '删除' }).click();
    await expect(rows).toHaveCount(3);
    await page.reload();
    await expect(rows).toHaveCount(3);
  });
});
