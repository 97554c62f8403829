import { expect, test, type Locator, type Page } from '@playwright/test';
import { api, signUp } from './helpers';

// The user side as a thumb and a flaky connection meet it: what a tap reaches, what the screens
// say while the network is away, and how they recover when it returns.

/** Half the side of the smallest square a control must answer over. */
const HALF_TAP = 21.5;

async function firstCharacter(page: Page) {
  const feed = await (await page.request.get('/api/characters?page=1&limit=1')).json();
  return feed.data.characters[0] as { character_id: string; name: string };
}

async function closeWelcomePopup(page: Page) {
  const popup = page.getByRole('dialog', { name: '系统公告' });
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: '我知道了' }).click();
  await expect(popup).toBeHidden();
}

/**
 * The control's hit area holds a 44 x 44 square centred on it: every point of a 3 x 3 grid over
 * that square reaches the control (or something inside it), nothing over it or beside it.
 */
async function expectTapArea(control: Locator, name: string) {
  await expect(control, name).toBeVisible();
  // A control in a line that scrolls sideways (the message actions) is measured where it is shown.
  await control.scrollIntoViewIfNeeded();
  const misses = await control.evaluate((element, half) => {
    const box = element.getBoundingClientRect();
    const cx = (box.left + box.right) / 2;
    const cy = (box.top + box.bottom) / 2;
    const missed: string[] = [];
    for (const dx of [-half, 0, half]) {
      for (const dy of [-half, 0, half]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !(hit === element || element.contains(hit))) {
          missed.push(`(${Math.round(dx)}, ${Math.round(dy)}) -> ${hit ? hit.tagName + (hit.textContent ?? '').slice(0, 12) : 'nothing'}`);
        }
      }
    }
    return missed;
  }, HALF_TAP);
  expect(misses, `${name}: points of its 44 x 44 square that miss it`).toEqual([]);
}

test.describe('what a thumb reaches (390 px unless a test says otherwise)', () => {
  for (const width of [390, 1280]) {
    test(`the bottom navigation divides its whole bar between the entries at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      await signUp(page);
      await page.goto('/');
      await closeWelcomePopup(page);
      const nav = page.getByRole('navigation', { name: '底部导航' });
      const bar = (await nav.boundingBox())!;
      const hits = await page.evaluate(
        ({ left, top, width: across, height }) => {
          const middle = top + height / 2;
          const missed: string[] = [];
          const order: string[] = [];
          for (const y of [top + 2, middle, top + height - 2]) {
            for (let x = left + 1; x < left + across - 1; x += 5) {
              const label = document.elementFromPoint(x, y)?.closest('nav button')?.getAttribute('aria-label') ?? null;
              if (label === null) missed.push(`${Math.round(x)},${Math.round(y)}`);
              else if (y === middle && order.at(-1) !== label) order.push(label);
            }
          }
          return { missed, order };
        },
        { left: bar.x, top: bar.y, width: bar.width, height: bar.height },
      );
      expect(hits.missed).toEqual([]);
      // A walk across the bar meets the entries once each, left to right.
      expect(hits.order).toEqual(['梦境', '羁绊', '创作', '工坊', '灵魂']);
      if (width === 390) {
        // The points a walk on a phone found dead.
        for (const x of [60, 75, 140, 300, 370]) {
          const label = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('nav button')?.getAttribute('aria-label') ?? null, [x, 815]);
          expect(label, `a tap at ${x}, 815`).not.toBeNull();
        }
      }
      await page.mouse.click(bar.x + bar.width * 0.7, bar.y + bar.height / 2);
      await expect(page).toHaveURL(/\/workshop$/);
    });
  }

  test('every control a thumb uses answers over at least 44 x 44 px', async ({ page }) => {
    const account = await signUp(page);
    const character = await firstCharacter(page);

    await page.goto(`/chat/c/${character.character_id}`);
    await page.getByPlaceholder('输入消息...').fill('你好');
    await page.getByRole('button', { name: '发送' }).click();
    const reply = page.getByTestId('message-row').nth(2);
    await expect(reply.getByRole('button', { name: '重说' })).toBeVisible({ timeout: 20_000 });
    for (const name of ['重说', '续写', '编辑', '复制', '分支', '删除']) await expectTapArea(reply.getByRole('button', { name }), `message action ${name}`);
    for (const name of ['“ ”', '（ ）', '清空']) await expectTapArea(page.getByRole('button', { name, exact: true }), `input chip ${name}`);
    for (const name of ['返回', '外观', '设置', '发送']) await expectTapArea(page.getByRole('button', { name, exact: true }), `chat button ${name}`);

    await page.goto(`/character/${character.character_id}`);
    await expectTapArea(page.getByRole('button', { name: '收藏', exact: true }), 'favourite heart');
    await expectTapArea(page.getByRole('button', { name: '返回' }), 'back');
    // A visit counts after a second on the page: the history's 清空 needs one.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('browsingHistory') ?? '')).toContain(character.character_id);

    await page.goto('/search');
    await page.getByPlaceholder('搜索关键词...').fill('雾');
    await expectTapArea(page.getByRole('button', { name: '清除', exact: true }), 'search clear');
    await expectTapArea(page.getByRole('button', { name: '搜索', exact: true }), '搜索');

    await page.goto('/browsing-history');
    await expectTapArea(page.getByRole('button', { name: '清空' }), 'history 清空');

    await page.goto('/recharge');
    await expectTapArea(page.getByRole('button', { name: '记录' }), 'recharge 记录');

    // A card with a favourite mark: the heart in its corner.
    const added = await api(page.request, account.token).post('/favorites', { character_id: character.character_id });
    expect((await added.json()).success).toBe(true);
    await page.goto('/favorites');
    await expectTapArea(page.getByRole('button', { name: '取消收藏' }), 'card heart');
  });

  test('the check-in notice leaves the name and ID readable', async ({ page }) => {
    await signUp(page);
    await page.goto('/profile');
    const id = page.getByText(/^ID: /);
    await expect(id).not.toHaveText('ID: ---');
    await page.getByRole('button', { name: '福利' }).click();
    const notice = page.getByRole('status').filter({ hasText: '签到成功' });
    await expect(notice).toBeVisible();
    const [noticeBox, idBox, nameBox] = await Promise.all([notice.boundingBox(), id.boundingBox(), page.locator('header').first().boundingBox()]);
    const overlaps = (a: typeof noticeBox, b: typeof noticeBox) =>
      !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlaps(noticeBox, idBox)).toBe(false);
    expect(overlaps(noticeBox, nameBox)).toBe(false);
  });
});

test.describe('a flaky connection', () => {
  test('offline notice, 重试, and a quiet refresh when the connection returns', async ({ page, context }) => {
    await signUp(page);
    // Every call of the page goes unanswered, as on a dead connection.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const failed = page.getByTestId('network-failed');
    await expect(failed).toContainText('网络连接失败');
    await expect(page.getByText('暂无角色卡，请先上传')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveText('网络连接失败，请检查网络');

    // 重试 asks again; still unanswered, the grid says so again.
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/characters');
    await page.getByRole('button', { name: '重试' }).click();
    await asked;
    await expect(failed).toBeVisible();

    await context.setOffline(true);
    await expect(page.getByRole('alert')).toHaveText('网络已断开，请检查网络连接');

    // The connection returns: the feed loads by itself, with no tap and no notice left.
    await page.unroute('**/api/**');
    await context.setOffline(false);
    await expect(page.getByTestId('content-card').first()).toBeVisible();
    await expect(failed).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the ledger says the network failed, asks again on 重试, and loads once the back end is back', async ({ page }) => {
    await signUp(page);
    // The browser stays online; only the back end does not answer.
    let down = true;
    await page.route('**/api/**', (route) => (down ? route.abort('connectionrefused') : route.fallback()));
    await page.goto('/transactions');
    const failed = page.getByTestId('network-failed');
    await expect(failed).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('网络连接失败，请检查网络');

    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/transactions');
    await page.getByRole('button', { name: '重试' }).click();
    await asked;
    await expect(failed).toBeVisible();

    // Back: the page's own probe finds it within a few seconds and the list loads without a tap.
    down = false;
    await expect(page.getByText('暂无流水记录')).toBeVisible({ timeout: 15_000 });
    await expect(failed).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('a screen whose code does not arrive', () => {
  // The offline cache would answer the chunk requests itself, out of the routes' sight.
  test.use({ serviceWorkers: 'block' });
  const PROFILE_CHUNK = /\/assets\/ProfileScreen-[\w-]+\.js$/;
  const failedNotice = (page: Page) => page.getByRole('alert').filter({ hasText: '页面加载失败，请检查网络后重试' });

  test('says the page failed to load, and 重试 brings the screen once the code comes', async ({ page }) => {
    await signUp(page);
    await page.goto('/');
    await closeWelcomePopup(page);
    let down = true;
    await page.route(PROFILE_CHUNK, (route) => (down ? route.abort('internetdisconnected') : route.fallback()));

    let asked = 0;
    page.on('requestfailed', (request) => (asked += PROFILE_CHUNK.test(request.url()) ? 1 : 0));
    await page.getByRole('button', { name: '灵魂' }).click();
    await expect(failedNotice(page)).toBeVisible();
    await expect(page.getByText(/^ID: /)).toHaveCount(0);
    // While the notice shows, the page does not keep asking for the code by itself.
    const askedBefore = asked;
    await page.waitForTimeout(1000);
    expect(asked).toBe(askedBefore);

    down = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText(/^ID: /)).toBeVisible();
    await expect(failedNotice(page)).toHaveCount(0);
  });

  test('after a new deployment the page reloads once, then says it failed rather than reloading again', async ({ page }) => {
    await signUp(page);
    await page.goto('/');
    await closeWelcomePopup(page);
    // The server now names another build's entry; this page's chunk names are gone.
    await page.route(/\/\?build=\d+$/, async (route) => {
      const startPage = await (await route.fetch()).text();
      await route.fulfill({ contentType: 'text/html', body: startPage.replace(/\/assets\/index-[\w-]+\.js/, '/assets/index-NEWBUILD.js') });
    });
    await page.route(PROFILE_CHUNK, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    let loads = 0;
    page.on('load', () => (loads += 1));

    await page.getByRole('button', { name: '灵魂' }).click();
    await expect.poll(() => loads).toBe(1);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(failedNotice(page)).toBeVisible();
    await page.waitForTimeout(1500);
    expect(loads).toBe(1);
  });
});

test.describe('a wide screen at 1280 px', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the chat background covers the whole column', async ({ page }) => {
    await signUp(page);
    const character = await firstCharacter(page);
    await page.goto(`/chat/c/${character.character_id}`);
    const layer = page.getByTestId('chat-background');
    await expect(layer).toBeAttached();
    const [layerBox, columnBox] = await Promise.all([layer.boundingBox(), page.locator('main').boundingBox()]);
    expect(columnBox!.width).toBeGreaterThan(400);
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(layerBox![side] - columnBox![side])).toBeLessThanOrEqual(1);
    // The picture is drawn at the size that covers the layer: none of the layer is left bare.
    const drawn = await layer.evaluate(async (element) => {
      const style = getComputedStyle(element);
      const address = /url\("?([^")]+)"?\)/.exec(style.backgroundImage)?.[1];
      if (!address) return null;
      const picture = new Image();
      picture.src = address;
      await picture.decode();
      const box = element.getBoundingClientRect();
      const size = style.backgroundSize.split(',')[0]!.trim();
      const scale = size === 'cover' ? Math.max(box.width / picture.naturalWidth, box.height / picture.naturalHeight) : Number.NaN;
      return { size, width: picture.naturalWidth * scale, height: picture.naturalHeight * scale, box: { width: box.width, height: box.height } };
    });
    expect(drawn).not.toBeNull();
    expect(drawn!.size).toBe('cover');
    expect(drawn!.width).toBeGreaterThanOrEqual(drawn!.box.width - 0.5);
    expect(drawn!.height).toBeGreaterThanOrEqual(drawn!.box.height - 0.5);
  });
});
