/*
 * Walks the sign-in screens in a browser: sign-up with a mailed code, password sign-in, the code
 * countdown, a revoked session and two standalone pages. Where the sign-up form is not the
 * subject, `registerByApi` makes the account and the browser takes over from there. Playwright
 * gives each test a fresh context, so localStorage starts empty and the tests need no order.
 */
import { expect, test } from '@playwright/test';
import { api, freshEmail, mailedCode, registerByApi } from './helpers';

test.describe('sign-in', () => {
  test('register with the mailed code, land on the feed, stay signed in after a reload', async ({ page }) => {
    const email = freshEmail('reg');
    await page.goto('/login');
    await page.getByRole('button', { name: '使用邮箱登录 / 注册' }).click();
    await expect(page).toHaveURL(/\/auth$/);
    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByPlaceholder('邮箱').fill(email);
    await page.getByRole('button', { name: '发送' }).click();
    // The button is found by its countdown label, such as 59秒, by pattern because the number
    // changes while the test looks.
    await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled();
    const code = await mailedCode(email);
    await page.getByPlaceholder('验证码').fill(code);
    await page.getByPlaceholder('密码').fill('secret-pass-1');
    await page.getByRole('button', { name: '注册', exact: true }).last().click();
    await expect(page.getByText('注册成功')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // This read happens once, without retries, so it has to follow the address check that waits
    // for sign-in to finish.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();

    await page.reload();
    await page.goto('/auth');
    await expect(page).toHaveURL(/\/$/);
    // Without a stored user the fallback gives an object with no email, so the test fails on the
    // comparison below, not on a property of null.
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}');
    expect(user.email).toBe(email);
  });

  test('sign in with e-mail and password; a wrong password is refused', async ({ page }) => {
    const account = await registerByApi(page.request);
    await page.goto('/auth');
    await page.getByPlaceholder('邮箱').fill(account.email);
    await page.getByPlaceholder('密码').fill('not-the-password');
    await page.getByPlaceholder('密码').press('Enter');
    await expect(page.getByRole('status')).toContainText(/错误/);
    await expect(page).toHaveURL(/\/auth$/);

    await page.getByPlaceholder('密码').fill(account.password);
    await page.getByRole('button', { name: '登录', exact: true }).last().click();
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  });

  test('the code countdown survives a reload', async ({ page }) => {
    const email = freshEmail('cd');
    await page.goto('/auth');
    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByPlaceholder('邮箱').fill(email);
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeVisible();
    await page.reload();
    // Nothing is typed or clicked after the reload, so the countdown and the e-mail below must
    // both come from what outlived the page.
    await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled();
    await expect(page.getByPlaceholder('邮箱')).toHaveValue(email);
  });

  test('a revoked session lands on /login with token and user gone', async ({ page }) => {
    const account = await registerByApi(page.request);
    await page.goto('/login');
    // localStorage belongs to an origin, hence the visit to /login first; the account goes in as
    // an argument because the function runs in the browser and cannot see the test's variables.
    await page.evaluate(({ token, user }) => {
      localStorage.setItem('token', token);
      localStorage.setItem('user', JSON.stringify(user));
      localStorage.setItem('admin_token', 'kept');
    }, account);
    // Revoked over the API, so the browser still holds the old token when it opens the profile.
    const revoked = await api(page.request, account.token).post('/auth/logout');
    expect(revoked.ok()).toBe(true);

    await page.goto('/profile');
    await expect(page).toHaveURL(/\/login$/);
    // The screen moves to /login on its own as soon as the token is gone, and the 401 then loads
    // /login afresh: a read between the two lands in a page that is going away, so it is asked again.
    await expect(async () => {
      const keys = await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user'), localStorage.getItem('admin_token')]);
      expect(keys).toEqual([null, null, 'kept']);
    }).toPass({ timeout: 5_000 });
  });

  test('the standalone pages show values as text', async ({ page }) => {
    await page.goto('/maintenance.html');
    await expect(page).toHaveTitle('系统维护升级中 - 雾弦');
    await expect(page.getByText('MAINTENANCE MODE')).toBeVisible();

    await page.goto('/announcement-debug.html');
    // A stored value that looks like markup: it must appear as literal text, and an `img` element
    // inside the result would mean it was parsed as HTML.
    await page.evaluate(() => localStorage.setItem('shownAnnouncementPopups', '["<img src=x onerror=alert(1)>"]'));
    await page.getByRole('button', { name: '4. 查看存储' }).click();
    await expect(page.locator('#result')).toContainText('不存在 ❌');
    await expect(page.locator('#result')).toContainText('<img src=x onerror=alert(1)>');
    await expect(page.locator('#result img')).toHaveCount(0);
    await page.getByRole('button', { name: '1. 测试API' }).click();
    await expect(page.locator('#result')).toContainText('❌ 未找到Token！请先登录。');
  });
});
