import { expect, test } from '@playwright/test';
import { signInToConsole } from './console';
import { registerByApi, OPERATOR, signUp } from './helpers';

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

test.describe('console on the real server', () => {
  test('power gifted in the console shows on the user’s profile with a notice in customer service', async ({ page, browser }) => {
    const reader = await signUp(page);
    await page.goto('/profile');
    await expect(page.getByTestId('balance')).toHaveText('0');

    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    const operator = await desk.newPage();
    await signInToConsole(operator, '/qm39qm/users');
    const panel = operator.locator('.ant-layout-sider');
    expect((await panel.boundingBox())?.width).toBe(240);
    await operator.getByRole('button', { name: '收起菜单' }).click();
    await expect.poll(async () => (await panel.boundingBox())?.width).toBe(80);
    await operator.getByRole('button', { name: '展开菜单' }).click();
    await operator.getByPlaceholder('搜索用户...').fill(reader.email);
    await operator.getByPlaceholder('搜索用户...').press('Enter');
    const row = operator.getByRole('row').filter({ hasText: reader.email });
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: '余额调整' }).click();
    const dialog = operator.getByRole('dialog', { name: '余额调整' });
    await dialog.getByPlaceholder('请输入正整数').fill('520');
    await dialog.getByLabel('原因').fill('活动奖励');
    await dialog.getByRole('button', { name: '确认提交' }).click();
    await expect(operator.getByText('已赠送 520 电量，当前余额 520')).toBeVisible();
    await expect(row.getByText('520')).toBeVisible();
    await desk.close();

    await page.reload();
    await expect(page.getByTestId('balance')).toHaveText('520');
    const support = page.getByRole('button', { name: '客服' });
    await expect(support.getByTestId('dot')).toBeVisible();
    await support.click();
    await expect(page.getByText(/您的账户已获得 520 电量，原因：活动奖励/)).toBeVisible();
  });

  test('on a 390 px phone the menu is a drawer that closes after a choice, and the user list fits the card', async ({ page }) => {
    await signInToConsole(page);
    await expect(page.locator('.ant-layout-sider')).toHaveCount(0);
    await expect(page.getByPlaceholder('全站搜索...')).toHaveCount(0);
    await page.getByRole('button', { name: '打开菜单' }).click();
    const drawer = page.getByRole('dialog').filter({ hasText: '管理后台' });
    await expect(drawer.getByText('管理后台')).toBeVisible();
    const box = await drawer.boundingBox();
    expect(box?.width).toBe(240);
    await drawer.getByRole('menuitem', { name: /用户管理/ }).click();
    await expect(page).toHaveURL(/\/qm39qm\/users$/);
    await expect(drawer).toBeHidden();
    await expect(page.locator('header').getByText('用户管理')).toBeVisible();
    await expect(page.getByTestId('user-card').first()).toBeVisible();

    // Nothing is wider than the screen: no sideways scrolling of the page itself.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    await page.getByTestId('user-card').first().getByRole('button', { name: '赠送' }).click();
    const dialog = page.getByRole('dialog', { name: '余额调整' });
    const dialogBox = await dialog.boundingBox();
    expect(dialogBox!.x).toBeGreaterThanOrEqual(0);
    expect(dialogBox!.x + dialogBox!.width).toBeLessThanOrEqual(390);
  });

  test('the dashboard’s trend table scrolls sideways inside its card on a phone and counts today’s sign-ups', async ({ page }) => {
    await registerByApi(page.request);
    await signInToConsole(page);
    const trend = page.locator('.ant-card').filter({ hasText: '近35天趋势分析' });
    await expect(trend.getByRole('row')).toHaveCount(8);
    const today = page.getByLabel('今日注册');
    await expect(today).toContainText(/今日注册[1-9]/);
    const card = await trend.boundingBox();
    expect(card!.x + card!.width).toBeLessThanOrEqual(390);
    const scroller = trend.locator('.ant-table-content, .ant-table-body').first();
    const widths = await scroller.evaluate((element) => ({ scroll: element.scrollWidth, client: element.clientWidth }));
    expect(widths.scroll).toBeGreaterThan(widths.client);
  });
});
