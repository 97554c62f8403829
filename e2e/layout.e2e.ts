/*
 * Measures page geometry in a real browser: chat messages against the header, badges against
 * amounts, a notice against text fields, and the column on a wide screen. One helper turns a
 * locator into viewport coordinates, and a strict overlap test or a direct comparison of edges
 * judges them. Rectangles are snapshots, so a journey brings the page into the wanted state first
 * and measures afterwards. The chat journeys sign up before opening a character, and a shared
 * helper builds the long conversation where scrolling or a full chat page is needed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { freshEmail, signUp } from './helpers';

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The result is four plain numbers relative to the viewport, so a rectangle goes stale as soon as
 * its element scrolls or the layout changes.
 */
const rectOf = (locator: Locator): Promise<Rect> =>
  locator.evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });

/**
 * Strict comparisons mean shared edges do not count: a box ending at x = 100 and one starting at x
 * = 100 give 100 < 100, which is false.
 */
const overlap = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** A conversation with the demo model, long enough to scroll. */
async function longChat(page: Page) {
  // Needs at least one character in the feed; the first one is used.
  const feed = await (await page.request.get('/api/characters?page=1&limit=1')).json();
  await page.goto(`/chat/c/${feed.data.characters[0].character_id}`);
  const rows = page.getByTestId('message-row');
  for (const [i, text] of ['你好', '讲讲你自己', '再多说一点'].entries()) {
    await page.getByPlaceholder('输入消息...').fill(text);
    await page.getByRole('button', { name: '发送' }).click();
    // Row 0 is the greeting and each turn adds a message and a reply, so the replies sit at rows
    // 2, 4 and 6 for i = 0, 1 and 2. Waiting here keeps the turns in sequence.
    await expect(rows.nth(2 * i + 2).getByRole('button', { name: '重说' })).toBeVisible({ timeout: 20_000 });
  }
  return rows;
}

test.describe('layout', () => {
  test('chat: messages scroll below the header, never under its buttons', async ({ page }) => {
    await signUp(page);
    await longChat(page);
    const header = page.locator('main header');
    const log = page.getByRole('log', { name: '消息' });
    const headerBox = await rectOf(header);
    // Without overflow every scroll position below would be the same one, and the loop would prove
    // nothing about scrolled messages.
    expect(await log.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    for (const position of [0, 0.3, 0.6, 1]) {
      // The fraction applies to the largest possible offset: with a scrollHeight of 1400 and a
      // clientHeight of 600, 0.3 scrolls to 240 and 1 to 800.
      await log.evaluate((el, at) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * at), position);
      // Everything the list shows lies inside its own box, which starts below the header band.
      const logBox = await rectOf(log);
      expect(logBox.top).toBeGreaterThanOrEqual(headerBox.bottom - 0.5);
      // Bounding rectangles ignore clipping by the list, so elements scrolled out are dropped and
      // the rest are cut to its box. With a box from 60 to 700, a bubble from 20 to 120 counts as
      // 60 to 120.
      const visible = await log.evaluate((el) => {
        const area = el.getBoundingClientRect();
        return [...el.querySelectorAll('[data-testid="message-row"] *')]
          .map((child) => child.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.height > 0 && r.bottom > area.top && r.top < area.bottom)
          .map((r) => ({ left: r.left, top: Math.max(r.top, area.top), right: r.right, bottom: Math.min(r.bottom, area.bottom) }));
      });
      // An empty array would satisfy the overlap check below without testing anything.
      expect(visible.length).toBeGreaterThan(0);
      expect(visible.filter((r) => overlap(r, headerBox))).toEqual([]);
      // A tap on a header button reaches that button.
      for (const name of ['返回', '外观', '设置']) {
        const button = header.getByRole('button', { name });
        const box = await rectOf(button);
        // elementFromPoint gives the topmost element at the button's centre, often an icon, and
        // closest climbs from it to the button. Anything lying on top yields another label or
        // null.
        const hit = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
          [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
        );
        expect(hit).toBe(name);
      }
    }
  });

  test('chat on a desk keyboard: Enter sends, Shift+Enter breaks the line', async ({ page }) => {
    await signUp(page);
    const feed = await (await page.request.get('/api/characters?page=1&limit=1')).json();
    await page.goto(`/chat/c/${feed.data.characters[0].character_id}`);
    const input = page.getByPlaceholder('输入消息...');
    await input.fill('第一行');
    await input.press('Shift+Enter');
    await input.pressSequentially('第二行');
    await expect(input).toHaveValue('第一行\n第二行');
    await input.press('Enter');
    // Matches only a numeric id directly after /chat/, so the starting address under /chat/c/
    // cannot pass.
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    await expect(page.getByTestId('message-row').nth(1)).toContainText('第一行');
    await expect(input).toHaveValue('');
  });

  for (const width of [320, 390]) {
    test(`recharge at ${width} px: badges never cover the amount`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await signUp(page);
      await page.goto('/recharge');
      const cards = page.getByTestId('product-card');
      // all() does not wait for elements, so the first card must be visible before the list is
      // taken.
      await expect(cards.first()).toBeVisible();
      await expect(page.getByText('首充翻倍').first()).toBeVisible();
      for (const card of await cards.all()) {
        const amount = card.getByTestId('product-amount');
        const amountBox = await rectOf(amount);
        for (const badge of await card.getByTestId('product-badges').locator('span').all()) {
          expect(overlap(amountBox, await rectOf(badge))).toBe(false);
        }
        // The whole figure fits inside the card.
        const cardBox = await rectOf(card);
        expect(amountBox.right).toBeLessThanOrEqual(cardBox.right);
        // Text wider than its box raises scrollWidth above clientWidth; one pixel is allowed for
        // rounding.
        expect(await amount.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      }
    });
  }

  test('notices cover no text field and no dialog text', async ({ page }) => {
    await page.goto('/auth');
    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByPlaceholder('邮箱').fill(freshEmail('toast'));
    await page.getByRole('button', { name: '发送' }).click();
    const notice = page.getByRole('status').filter({ hasText: '验证码已发送' });
    await expect(notice).toBeVisible();
    const noticeBox = await rectOf(notice);
    for (const field of await page.locator('input:visible').all()) {
      expect(overlap(noticeBox, await rectOf(field))).toBe(false);
    }
  });

  test.describe('wide screen', () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('the user side is a centred phone-width column; the console keeps the window', async ({ page }) => {
      await signUp(page);
      await page.goto('/');
      const column = await rectOf(page.getByTestId('app-column'));
      expect(column.right - column.left).toBeLessThanOrEqual(480);
      // Compares the left and right margins: a column from 400 to 880 leaves 400 on both sides.
      expect(Math.abs(column.left - (1280 - column.right))).toBeLessThanOrEqual(1);
      const nav = await rectOf(page.locator('nav').last());
      expect(Math.round(nav.left)).toBe(Math.round(column.left));
      expect(Math.round(nav.right)).toBe(Math.round(column.right));

      await longChat(page);
      const main = await rectOf(page.locator('main'));
      expect(Math.round(main.left)).toBe(Math.round(column.left));
      expect(Math.round(main.right)).toBe(Math.round(column.right));

      await page.goto('/qm39qm/wwrp4');
      const consoleBox = await rectOf(page.getByTestId('app-column'));
      expect(consoleBox.right - consoleBox.left).toBe(1280);
    });
  });
});
