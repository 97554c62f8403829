/*
 * Plays a user's account and wallet journeys and checks the balances, ledger entries and notices
 * they lead to. Each journey signs up a fresh account, so a daily check-in or a first-purchase
 * bonus is still available and exact balances can be expected. Purchases run through a sandbox
 * gateway in a popup, and the operator's part is played through the API or the console. The
 * check-in reward is shared by the whole service, so the journey that changes it stands last and
 * restores it in a finally block.
 */
import { expect, test, type Page } from '@playwright/test';
import { asOperator, signInToConsole } from './console';
import { api, freshEmail, mailedCode, OPERATOR, signUp } from './helpers';

// The smallest valid PNG: the server decides by the bytes, so the picture must be a real one.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Pays the gateway page that the pay button opens, and answers the window it returns to. */
async function payInSandbox(page: Page, button: string): Promise<Page> {
  // The wait starts before the click, because a popup that opens quickly would otherwise be
  // missed. It is awaited only after the click that causes it.
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: button }).click();
  const gateway = await popupPromise;
  await expect(gateway.getByRole('heading', { name: '沙箱收银台' })).toBeVisible();
  await gateway.getByRole('button', { name: '确认支付' }).click();
  // The gateway leads the popup back to the recharge page, so callers go on in the returned window
  // and not in the page that opened it.
  await gateway.waitForURL(/\/recharge$/);
  return gateway;
}

test.describe('account and wallet', () => {
  test('daily check-in is granted once', async ({ page }) => {
    await signUp(page);
    await page.goto('/profile');
    await page.getByRole('button', { name: '福利' }).click();
    await expect(page.getByRole('status').filter({ hasText: '签到成功' })).toBeVisible();
    // An exact match: a reward granted twice would show 200 and fail.
    await expect(page.getByTestId('balance')).toHaveText('100');
    // The button stays clickable after the claim; pressing it again must bring the notice that
    // today's reward is taken.
    await page.getByRole('button', { name: '已签到' }).click();
    await expect(page.getByRole('status').filter({ hasText: '今日已领取' })).toBeVisible();

    // After a reload the page starts from nothing, so the claimed state cannot come from what it
    // remembered.
    await page.reload();
    await expect(page.getByRole('button', { name: '已签到' })).toBeVisible();
  });

  test('an energy package bought through the gateway arrives doubled, with its ledger entry', async ({ page }) => {
    await signUp(page);
    await page.goto('/recharge');
    // The package is already selected when the page opens, so the pay button below buys it without
    // a choice being made.
    await expect(page.getByRole('button', { pressed: true }).filter({ hasText: '星河能量包' })).toBeVisible();
    // 7万 is 70,000, that is 35,000 doubled; the balance and the ledger entry below must show the
    // same amount.
    await expect(page.getByText('🎉 首充翻倍，实得 7万电量')).toBeVisible();

    const back = await payInSandbox(page, '立即充电');
    await expect(back.getByRole('status').filter({ hasText: '⚡ 支付成功！权益已到账' })).toBeVisible();
    await expect(back.getByTestId('recharge-balance')).toHaveText('70,000');
    // The offer is for the first purchase only, so its badge must be gone after paying.
    await expect(back.getByText('首充翻倍')).toHaveCount(0);

    await back.getByRole('button', { name: '记录' }).click();
    const entry = back.getByTestId('transaction').first();
    await expect(entry).toContainText('充电获取');
    await expect(entry).toContainText('星河能量包 (首充翻倍)');
    await expect(entry).toContainText('+70000');
    await back.getByRole('tab', { name: '充电订单' }).click();
    await expect(back.getByTestId('order').first()).toContainText('支付成功');
  });

  test('VIP days bought through the gateway activate the membership', async ({ page }) => {
    await signUp(page);
    await page.goto('/recharge');
    await page.getByRole('tab', { name: '会员' }).click();
    await expect(page.getByText('当前未开通会员')).toBeVisible();
    await expect(page.getByRole('button', { pressed: true }).filter({ hasText: '月度会员' })).toBeVisible();

    const back = await payInSandbox(page, '立即开通');
    await back.getByRole('tab', { name: '会员' }).click();
    await expect(back.getByText('尊贵会员已激活')).toBeVisible();
    await back.goto('/profile');
    await expect(back.getByText('尊贵 VIP 会员')).toBeVisible();
  });

  test('a friend registers with the invitation link and both are rewarded', async ({ page, browser }) => {
    const inviter = await signUp(page);
    await page.goto('/invite');
    const code = String(inviter.user.invite_code);
    await expect(page.getByTestId('invite-code')).toHaveText(code);
    const link = (await page.getByTestId('invite-link').textContent()) ?? '';
    // The doubled backslash reaches the pattern as \?, a literal question mark; the end anchor
    // rules out anything after the code.
    expect(link).toMatch(new RegExp(`/register\\?code=${code}$`));

    // A separate context has its own storage, so the friend does not start out signed in as the
    // inviter.
    const friendContext = await browser.newContext();
    const friend = await friendContext.newPage();
    await friend.goto(link);
    await expect(friend.getByPlaceholder('邀请码（填写可获得奖励）')).toHaveValue(code);
    const email = freshEmail('friend');
    await friend.getByPlaceholder('邮箱').fill(email);
    await friend.getByRole('button', { name: '发送' }).click();
    await friend.getByPlaceholder('验证码').fill(await mailedCode(email));
    await friend.getByPlaceholder('密码').fill('secret-pass-1');
    await friend.getByRole('button', { name: '注册', exact: true }).last().click();
    await expect(friend).toHaveURL(/\/$/);
    // If no user was stored, the empty object makes the balance check fail on undefined instead of
    // the property access failing on null.
    const friendUser = JSON.parse((await friend.evaluate(() => localStorage.getItem('user'))) ?? '{}');
    expect(friendUser.power_balance).toBe(100);
    await friendContext.close();

    // The inviter's page was loaded before the friend registered, so it is reloaded to show the
    // new count and reward.
    await page.reload();
    await expect(page.getByTestId('invite-count')).toHaveText('1');
    await expect(page.getByTestId('invite-total')).toHaveText('100');
    await expect(page.getByTestId('invited')).toContainText(`用户 ${friendUser.short_id}`);
  });

  test('customer service takes text and a picture and shows the agent reply by polling', async ({ page, request }) => {
    const account = await signUp(page);
    await page.goto('/customer-service');
    await expect(page.getByText('指挥官您好，这里是基地支援中心。请问有什么可以协助您？')).toBeVisible();
    await page.getByPlaceholder('输入指令...').fill('充值没有到账');
    await page.getByPlaceholder('输入指令...').press('Enter');
    await expect(page.getByTestId('support-message').filter({ hasText: '充值没有到账' })).toBeVisible();

    await page.getByTestId('picture-input').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    const picture = page.getByRole('img', { name: '图片消息' });
    await expect(picture).toBeVisible();
    // Gives the image's real width, 1 for this one-pixel picture. An unfinished image gives false
    // and a broken one 0, so an empty frame does not pass.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

    // The operator signs in through the separate request fixture, which leaves the user's session
    // in the page alone.
    const login = await request.post('/api/auth/login', { data: OPERATOR });
    const desk = api(request, (await login.json()).data.token);
    const sessions = (await (await desk.get('/support/sessions')).json()).data as { id: number; user: { username: string } | null }[];
    // Sessions of other accounts can be in the list, and some have no user, hence the optional
    // access.
    const session = sessions.find((s) => s.user?.username === account.user.username);
    expect(session).toBeTruthy();
    const reply = await desk.post('/support/reply', { sessionId: session?.id, content: '您好，已为您补发' });
    expect((await reply.json()).success).toBe(true);

    // Nothing is reloaded or clicked after the reply, so the page has to fetch it by itself within
    // 8 seconds.
    await expect(page.getByText('您好，已为您补发')).toBeVisible({ timeout: 8000 });
  });

  // In this file, after the journeys that expect the standard 100: check-in rewards are service-wide.
  test('a check-in reward changed in the console is what the next check-in pays', async ({ page }) => {
    const operator = await asOperator(page);
    try {
      await page.setViewportSize({ width: 1280, height: 900 });
      await signInToConsole(page, '/qm39qm/settings');
      const field = page.getByLabel('每日签到奖励');
      // Confirms the standard value before changing it, since the finally block puts back exactly
      // 100.
      await expect(field).toHaveValue('100');
      await field.fill('250');
      await page.locator('form').getByRole('button', { name: '保存配置' }).click();
      await expect(page.getByText('奖励配置已保存')).toBeVisible();

      await page.setViewportSize({ width: 390, height: 844 });
      // A new account is needed because a check-in is granted once a day; its balance of 250 then
      // comes from the changed reward.
      await signUp(page);
      await page.goto('/profile');
      await page.getByRole('button', { name: '福利' }).click();
      await expect(page.getByRole('status').filter({ hasText: '签到成功' })).toBeVisible();
      await expect(page.getByTestId('balance')).toHaveText('250');
    } finally {
      // Sends all three rewards and runs even after a failed check, so later check-ins pay 100
      // again.
      await operator.post('/config/rewards', { checkIn: 100, inviteInviter: 100, inviteInvitee: 100 });
    }
  });
});
