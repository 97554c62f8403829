/*
 * Checks in a real browser that content from users and operators stays within its bounds, and that
 * failed requests are explained in Chinese. Each test signs up its own account, so they do not
 * depend on one another. Outages and operator settings are simulated by intercepting requests in
 * the browser, while the rest goes to the running server.
 */
import { expect, test } from '@playwright/test';
import { api, createCharacter, signUp } from './helpers';

test.describe('hostile content and outages in the browser', () => {
  test('a reply document runs its scripts in its sandboxed frame only; a script put into the page does not run', async ({ page }) => {
    const account = await signUp(page);
    // The script reports on itself: the paragraph's text tells whether it ran and whether it could
    // read the token, and the attempt on the parent's title is checked from outside. Reading
    // storage in an opaque origin throws, which leads to the 无存储 branch.
    const document =
      '<!DOCTYPE html><html><body><p id="out">等待</p><img id="pic" src="/icons/icon-192.png" alt=""><script>' +
      "var where; try { where = localStorage.getItem('token') === null ? '空存储' : '读到令牌'; } catch (e) { where = '无存储'; }" +
      "document.getElementById('out').textContent = '脚本已运行：' + where;" +
      "try { parent.document.title = '被改了'; } catch (e) {}" +
      '</script></body></html>';
    const character = await createCharacter(page.request, account.token, {
      name: '框架测试',
      description: '一个会写网页的角色',
      first_message: document,
      is_private: 'true',
    });

    const start = await page.goto(`/chat/c/${character.character_id}`);
    const policy = String(start!.headers()['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // Only the script directive is examined, as `unsafe-inline` in another directive would not let
    // scripts run.
    expect(policy.split('; ').find((d) => d.startsWith('script-src'))).not.toContain('unsafe-inline');

    // The reply's own script ran, in an origin with no storage and no way into the chat page.
    const frame = page.locator('iframe[title="HTML Content"]');
    await expect(page.frameLocator('iframe[title="HTML Content"]').locator('#out')).toHaveText('脚本已运行：无存储');
    await expect.poll(async () => frame.evaluate((element) => (element as HTMLElement).style.height)).not.toBe('600px');
    // Pictures of this service show in the document too.
    await expect.poll(() => page.frameLocator('iframe[title="HTML Content"]').locator('#pic').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The title is unchanged although the document's script, now known to have run, tried to
    // overwrite it.
    expect(await page.title()).toBe('雾弦');

    // The start page's own inline piece (the offline-cache registration) is allowed by its hash.
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()))).toBe(true);

    // Markup that slipped into the page itself would not run.
    const ran = await page.evaluate(async () => {
      // Written as `window.document` because the test's own `document` constant, a string, hides
      // the global name from the type checker.
      const script = window.document.createElement('script');
      script.textContent = 'window.__injected = true';
      window.document.head.appendChild(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
  });

  test('operator links that are not http(s) are not opened; a good one opens without a way back', async ({ page }) => {
    await signUp(page);
    // The route handler reads this variable on each request, so assigning it changes the link the
    // next page load receives.
    let website = ' JaVaScript:window.__ran=1';
    await page.route('**/api/config/app-config**', (route) =>
      route.fulfill({ json: { success: true, data: { officialWebsiteUrl: website, downloadUrl: '' }, message: '' } }),
    );
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));

    // The variants are a leading space with mixed case, a tab inside the scheme, which URL parsers
    // drop, a data address, and an address with no scheme that would inherit the page's.
    for (const bad of [' JaVaScript:window.__ran=1', 'java\tscript:window.__ran=1', 'data:text/html,<script>alert(1)</script>', '//evil.example/']) {
      website = bad;
      // The page keeps the configuration in localStorage; without this removal it could go on
      // using the previous link.
      await page.evaluate(() => localStorage.removeItem('app_config_cache'));
      await page.goto('/profile');
      await page.getByRole('button', { name: '官方网站' }).click();
      await expect(page.getByText('暂无官方网站')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    }
    expect(popups).toEqual([]);

    website = 'https://wuxian.example/about';
    // Set on the context because the popup is a page of its own, which a route on `page` does not
    // cover. No request leaves for the outside.
    await page.context().route('https://wuxian.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>官网</p>' }));
    await page.evaluate(() => localStorage.removeItem('app_config_cache'));
    await page.goto('/profile');
    // Both start together so that the popup is being waited for when the click opens it.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: '官方网站' }).click()]);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });

  test('a send while the back end is unreachable and a list that cannot load speak Chinese', async ({ page }) => {
    const account = await signUp(page);
    const feed = await (await api(page.request, account.token).get('/characters?page=1&limit=1')).json();
    await page.goto(`/chat/c/${feed.data.characters[0].character_id}`);

    // Installed after the chat has loaded, so only the sending fails and the page around it is
    // complete.
    await page.route('**/api/conversations/message/stream', (route) => route.abort('connectionrefused'));
    await page.getByPlaceholder('输入消息...').fill('你在吗？');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('网络错误，请检查连接')).toBeVisible();
    // The browser's own English error text must not reach the screen beside the translated one.
    await expect(page.getByText('Failed to fetch')).toHaveCount(0);

    await page.route('**/api/conversations?**', (route) => route.abort('internetdisconnected'));
    await page.goto('/chat-list');
    await expect(page.getByText('网络未连接，暂时无法加载对话记录，请连网后下拉刷新')).toBeVisible();
    // A list that failed to load must not look like an empty one, which would tell users that
    // their conversations are gone.
    await expect(page.getByText('暂无对话记录')).toHaveCount(0);
  });
});
