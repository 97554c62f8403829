import { expect, test } from '@playwright/test';
import { registerByApi, OPERATOR } from './helpers';

test.describe('console sign-in', () => {
  test('the missing-page face leads to the form; a wrong password and a plain account are refused; the operator gets in', async ({ page }) => {
    const reader = await registerByApi(page.request);
    await page.goto('/qm39qm/wwrp4');
    await expect(page.getByText('404')).toBeVisible();
    await expect(page.getByRole('heading', { name: '页面未找到' })).toBeVisible();
    await page.getByRole('button', { name: '报告问题' }).click();

    const email = page.getByLabel('邮箱地址');
    const password = page.getByLabel('验证码');
    const submit = page.getByRole('button', { name: '提交反馈' });

    await email.fill(OPERATOR.email);
    await password.fill('not-the-password');
    await submit.click();
    await expect(page.getByRole('status').filter({ hasText: /错误|失败/ })).toBeVisible();
    await expect(page).toHaveURL(/\/qm39qm\/wwrp4$/);

    await email.fill(reader.email);
    await password.fill(reader.password);
    await submit.click();
    await expect(page.getByText('权限不足，该账号不是管理员账号')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('admin_token'))).toBeNull();

    await email.fill(OPERATOR.email);
    await password.fill(OPERATOR.password);
    await password.press('Enter');
    await expect(page.getByText('管理员登录成功')).toBeVisible();
    await expect(page).toHaveURL(/\/qm39qm\/dashboard$/);
    await expect(page.getByRole('button', { name: '账号菜单' })).toBeVisible();
  });
});
