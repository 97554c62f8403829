/*
 * Follows a user through finding and making characters: the home feed, pull to refresh, favourites
 * and history, search, and writing a character from draft to submission. Most feed tests start
 * with `openFeed`, then compare card names, scroll offsets and the number of list calls before and
 * after leaving the feed. Equal names and offsets with no new call show that the earlier state was
 * kept and not fetched again. Call listeners are therefore attached after the first load and
 * before the step under test.
 */
import { expect, test, type Page } from '@playwright/test';
import { afterAnswer, scrollTo, signUp } from './helpers';

const cards = (page: Page) => page.getByTestId('content-card');
const feed = (page: Page) => page.getByTestId('feed-scroller');
/**
 * `exact` is needed because Playwright otherwise accepts a name that merely contains the given
 * text.
 */
const categoryTab = (page: Page, name: string) => page.getByRole('tablist', { name: '分类' }).getByRole('tab', { name, exact: true });

/** Opens the feed of a fresh user and closes the welcome popup. */
async function openFeed(page: Page) {
  await signUp(page);
  await page.goto('/');
  // Requires an active popup announcement on the server: with none, the wait below times out. The
  // popup is dismissed because an open dialog would stand in the way of the feed.
  const popup = page.getByRole('dialog', { name: '系统公告' });
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: '我知道了' }).click();
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Records list calls from this moment on and returns the live array, so callers read its length
 * later. The path is compared whole and without the query: `/api/characters?page=2` counts,
 * `/api/characters/5` does not.
 */
function countCharacterCalls(page: Page) {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/characters') calls.push(request.url());
  });
  return calls;
}

test.describe('home feed', () => {
  test('the popup shows once per device', async ({ page }) => {
    await openFeed(page);
    // The popup is decided on the answer of the announcement check: no popup once that is handled.
    await afterAnswer(page, '/api/announcements/active', () => page.reload());
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByRole('dialog', { name: '系统公告' })).toHaveCount(0);
  });

  test('a category switch and back shows the same cards at the same offset without a call', async ({ page }) => {
    await openFeed(page);
    // `scrollTo` answers the offset reached. A feed too short for 400 fails here and not at the
    // comparison after the return.
    expect(await scrollTo(feed(page), 400)).toBe(400);
    // Only rendered cards are in the page, so this list depends on the offset as well as on the
    // order of the feed.
    const names = await cards(page).evaluateAll((list) => list.map((c) => c.getAttribute('aria-label')));
    const calls = countCharacterCalls(page);

    await categoryTab(page, '男性向').click();
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(() => calls.length).toBeGreaterThan(0);
    expect(await feed(page).evaluate((element) => element.scrollTop)).toBe(0);
    // The new category may call the list, the way back may not: if the count is 1 here, it must
    // still be 1 at the end.
    const afterSwitch = calls.length;

    await categoryTab(page, '全部').click();
    await expect.poll(() => cards(page).evaluateAll((list) => list.map((c) => c.getAttribute('aria-label')))).toEqual(names);
    expect(await feed(page).evaluate((element) => element.scrollTop)).toBe(400);
    expect(calls.length).toBe(afterSwitch);
  });

  test('endless scrolling ends with 没有更多了 and keeps the page light', async ({ page }) => {
    await openFeed(page);
    const end = page.getByText('没有更多了');
    const loadingMore = page.getByText('加载中..');
    const loaded: string[] = [];
    // Counts finished requests, not started ones, since the loop has to know that a page has
    // arrived.
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname === '/api/characters') loaded.push(request.url());
    });
    // A page of characters already shown adds nothing, so move up a little before each new swipe;
    // each swipe to the end loads one more page, and the next swipe waits until it is in.
    for (let i = 0; i < 60 && !(await end.isVisible()); i++) {
      const before = loaded.length;
      // Measured anew in each round because the list grows. With a scroll height of 5000 and a
      // visible height of 800 the bottom is 4200, so the feed moves to 3600 and then to 4200.
      const bottom = await feed(page).evaluate((element) => element.scrollHeight - element.clientHeight);
      await scrollTo(feed(page), bottom - 600);
      await scrollTo(feed(page), bottom);
      await expect.poll(() => loaded.length).toBeGreaterThan(before);
      await expect(loadingMore).toHaveCount(0);
    }
    await expect(end).toBeVisible();
    // Only the rows around the visible band exist in the page, however long the list grew.
    const live = await page.evaluate(() => document.querySelectorAll('[data-testid="content-card"]').length);
    // Counts cards in the document, including those outside the visible band; a feed that kept its
    // old rows would exceed the limit.
    expect(live).toBeLessThanOrEqual(24);
  });

  test('coming back from another screen paints the same cards at the same offset', async ({ page }) => {
    await openFeed(page);
    expect(await scrollTo(feed(page), 300)).toBe(300);
    const first = await cards(page).first().getAttribute('aria-label');
    const calls = countCharacterCalls(page);
    await page.getByRole('button', { name: '搜索' }).click();
    await expect(page).toHaveURL(/\/search$/);
    await page.goBack();
    // `getAttribute` may answer null while the matcher needs a string, hence the fallback.
    await expect(cards(page).first()).toHaveAttribute('aria-label', first ?? '');
    expect(await feed(page).evaluate((element) => element.scrollTop)).toBe(300);
    // Comparing with an empty list, not a length, prints the unexpected addresses on failure.
    expect(calls).toEqual([]);
  });
});

test.describe('pull to refresh', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a long pull refreshes', async ({ page }) => {
    await openFeed(page);
    const box = (await feed(page).boundingBox())!;
    // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
    // DevTools protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      // Ten moves of 22 px pull the finger down 220 px in total, in steps as a real drag would.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 22 }] });
    }
    // The release hint has to be seen while the finger is still down; lifting it starts the
    // refresh.
    await expect(page.getByText('释放刷新')).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByText('刷新成功')).toBeVisible();
  });
});

test.describe('characters', () => {
  test('favourite and unfavourite on the character page; the visit lands in the history', async ({ page }) => {
    await openFeed(page);
    const answer = await page.request.get('/api/characters?page=1&limit=1');
    const character = (await answer.json()).data.characters[0];
    await page.goto(`/character/${character.character_id}`);
    await expect(page.getByRole('heading', { name: character.name })).toBeVisible();
    // Without `exact` the name 收藏 would also match the button 取消收藏.
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByText('已收藏')).toBeVisible();
    // A visit counts after a second on the page: wait until it is in the history before leaving.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('browsingHistory') ?? '')).toContain(character.character_id);

    await page.goto('/favorites');
    await expect(page.getByRole('link', { name: character.name })).toBeVisible();
    await page.goto(`/character/${character.character_id}`);
    await page.getByRole('button', { name: '取消收藏' }).click();
    await expect(page.getByText('已取消收藏')).toBeVisible();
    await page.goto('/favorites');
    // The empty text can be expected because the account is new and held this one favourite.
    await expect(page.getByText('还没有收藏任何角色')).toBeVisible();

    await page.goto('/browsing-history');
    await expect(page.getByRole('link', { name: character.name })).toBeVisible();
    await expect(page.getByText('刚刚')).toBeVisible();
  });

  test('a search, and the return from a result to the same results at the same offset', async ({ page }) => {
    await openFeed(page);
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByPlaceholder('搜索关键词...').fill('的');
    await page.getByPlaceholder('搜索关键词...').press('Enter');
    const results = page.getByTestId('search-result');
    await expect(results.first()).toBeVisible();
    const count = await results.count();
    const scroller = page.getByTestId('search-scroller');
    const offset = await scrollTo(scroller, 250);
    // Scrolling may have loaded more results, so they are counted again; this later number is the
    // one the return must restore.
    const shownCount = await results.count();
    expect(shownCount).toBeGreaterThanOrEqual(count);
    await results.nth(2).click();
    await expect(page).toHaveURL(/\/character\//);
    await page.goBack();
    await expect(results).toHaveCount(shownCount);
    await expect(page.getByPlaceholder('搜索关键词...')).toHaveValue('的');
    // Polled, because the offset may be restored slightly after the results are back.
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(offset);
  });

  test('write a character, save a draft, continue it, publish it for review', async ({ page }) => {
    await signUp(page);
    await page.goto('/create');
    await page.getByPlaceholder('姓名').fill('雾港的灯塔守');
    // The tags mix a full-width and an ASCII comma, as a user might type them.
    await page.getByPlaceholder('例如：傲娇, 妹妹, 治愈 (用逗号分隔)').fill('治愈，守护, 海');
    await page.getByRole('button', { name: '下一步：详细设定' }).click();
    await page.getByPlaceholder(/在这里详细描述角色/).fill('守着海边灯塔的老人，话不多，会讲很多海上的故事。');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page.getByText('草稿已保存')).toBeVisible();

    await page.getByRole('button', { name: '工坊' }).click();
    await page.getByRole('tab', { name: '本地草稿' }).click();
    await page.getByRole('link', { name: '雾港的灯塔守' }).click();
    // Waits for the draft to be loaded before moving on, so that the next step works on the saved
    // character.
    await expect(page.getByText('已加载草稿')).toBeVisible();
    await page.getByRole('button', { name: '下一步：详细设定' }).click();
    await page.getByPlaceholder('角色对用户说的第一句话...').fill('{{user}}，今晚的雾很大，进来坐坐吧。');
    await page.getByRole('button', { name: '立即发布' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认发布' }).click();
    await expect(page.getByText('已提交审核，请等待管理员通过')).toBeVisible();
    await expect(page).toHaveURL(/\/workshop$/);
    const card = page.getByRole('link', { name: '雾港的灯塔守' });
    await expect(card).toBeVisible();
    await expect(card.getByText('审核中')).toBeVisible();
    await page.getByRole('tab', { name: '本地草稿' }).click();
    // Publishing must also remove the local draft, otherwise the same character would be listed
    // twice.
    await expect(page.getByText('暂无本地草稿')).toBeVisible();
  });
});
