/*
 * Follows operator work from the console to where it takes effect: the buyer's balance and ledger,
 * the user's home screen and the user's support page. Extra pages play the other parties, with
 * pages from the same context acting as a second console tab and the payment gateway, and pages
 * from the browser acting as a separate user with storage of their own. The last test walks
 * through the dialogs on a phone and cancels or closes each one, so it only judges whether they
 * fit.
 */
import { expect, test, type Page } from '@playwright/test';
import { asOperator, expectNoSidewaysOverflow, expectWithinPhone, signInToConsole } from './console';
import { api, placeEnergyOrder, registerByApi, signUp } from './helpers';

/** A table wider than the phone scrolls sideways inside its own card. */
async function expectTableScrollsInside(page: Page, columnTitle: string) {
  // Being in the document is enough, as the column may lie in the part scrolled out of sight. It
  // also holds the measurement back until the columns are there.
  await expect(page.getByRole('columnheader', { name: columnTitle })).toBeAttached();
  const body = page.locator('.ant-table-content, .ant-table-body').first();
  const { scrollWidth, clientWidth } = await body.evaluate((el) => ({ scrollWidth: el.scrollWidth, clientWidth: el.clientWidth }));
  // Fails when the table fits, on purpose: a content width of 700 in a box of 350 passes, 350 in
  // 350 does not. Only a table that really is too wide shows, with the next check, that the page
  // itself stays put.
  expect(scrollWidth).toBeGreaterThan(clientWidth);
  await expectNoSidewaysOverflow(page);
}

test.describe('console operations', () => {
  test.describe('on a wide screen', () => {
    test.use({ viewport: { width: 1280, height: 900 } });

    test('a pending order completed by hand credits once, though completed twice and then reported by the gateway', async ({ page, context }) => {
      const buyer = await registerByApi(page.request);
      const order = await placeEnergyOrder(page, buyer.token);

      // Two console tabs show the same pending order; both complete it.
      const second = await context.newPage();
      // Leaves both tabs with the confirmation open before either is confirmed. Confirming inside
      // the loop would let the second tab load the finished order, and the stale case would not be
      // tested.
      for (const tab of [page, second]) {
        await signInToConsole(tab, '/qm39qm/orders');
        await tab.getByPlaceholder('搜订单号/商品名...').fill(order.outTradeNo);
        const row = tab.getByRole('row').filter({ hasText: order.outTradeNo });
        await expect(row.getByText('待充电')).toBeVisible();
        await row.getByText('补单').click();
        await expect(tab.getByText('这将直接发放权益给用户，请确认用户已付款。')).toBeVisible();
      }
      await page.getByRole('button', { name: '确认补单' }).click();
      await expect(page.getByText('补单成功，权益已发放')).toBeVisible();
      await expect(page.getByRole('row').filter({ hasText: order.outTradeNo }).getByText('已支付')).toBeVisible();
      // This tab still believes the order is pending, so the refusal has to come from the server's
      // answer.
      await second.getByRole('button', { name: '确认补单' }).click();
      await expect(second.getByText('订单已处理，无需补单')).toBeVisible();

      // The user had paid after all: the gateway's report arrives late.
      const gateway = await context.newPage();
      await gateway.goto(order.payUrl);
      // Found without a name, which works only as long as the gateway page has a single button.
      await gateway.getByRole('button').click();
      await gateway.waitForURL(/\/recharge/);

      const me = await (await api(page.request, buyer.token).get('/auth/me')).json();
      // The whole balance is compared, so the new account must start at zero. With a value of 500
      // exactly 1000 is expected, and any further credit from the second tab or the gateway breaks
      // the equality.
      expect(me.data.user.power_balance).toBe(order.value * 2);
      const ledger = await (await api(page.request, buyer.token).get('/transactions')).json();
      // One entry in the ledger rules out a second credit that was booked and then taken back,
      // which the balance alone would not show.
      expect(ledger.data.pagination.total).toBe(1);
      expect(ledger.data.transactions[0]).toMatchObject({ type: 'recharge', amount: order.value * 2 });
    });

    test('an announcement published in the console pops up on the user home screen', async ({ page, browser }) => {
      const title = `版本公告 ${Date.now()}`;
      await signInToConsole(page, '/qm39qm/announcements');
      await page.getByRole('button', { name: '发布', exact: true }).click();
      const drawer = page.getByRole('dialog').filter({ hasText: '发布公告' });
      await drawer.getByLabel('标题').fill(title);
      await drawer.getByLabel('内容').fill('新角色已经上线，快去看看吧');
      await drawer.getByLabel('优先级').fill('100');
      await drawer.getByRole('switch', { name: '置顶' }).click();
      await drawer.getByRole('switch', { name: '弹窗' }).click();
      await drawer.getByRole('button', { name: '提交' }).click();
      await expect(page.getByText('发布成功')).toBeVisible();
      await expect(page.getByRole('row').filter({ hasText: title }).getByText('启用')).toBeVisible();

      // A page opened from the browser gets its own context, so the reader does not share the
      // operator's sign-in. It must also be closed by hand.
      const reader = await browser.newPage();
      await signUp(reader);
      await reader.goto('/');
      const popup = reader.getByRole('dialog', { name: '系统公告' });
      await expect(popup).toContainText(title);
      await expect(popup).toContainText('新角色已经上线，快去看看吧');
      await reader.close();

      // Leave the shared server's home screen to the demo announcements.
      const operator = await asOperator(page);
      // The console does not hand the test an id, so the announcement is found again by its title,
      // which the timestamp makes unique.
      const listed = (await (await operator.get('/announcements')).json()).data as Array<{ id: number; title: string }>;
      const mine = listed.find((a) => a.title === title);
      // Gives a readable failure before the `!` below is relied on.
      expect(mine).toBeDefined();
      expect((await (await operator.delete(`/announcements/${mine!.id}`)).json()).success).toBe(true);
    });
  });

  test('on a phone, an agent reply from the desk reaches the user support screen', async ({ page, browser }) => {
    const reader = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const account = await signUp(reader);
    await reader.goto('/customer-service');
    const question = `充值没到账 ${Date.now()}`;
    await reader.getByRole('textbox').fill(question);
    await reader.getByRole('button', { name: '发送', exact: true }).click();
    await expect(reader.getByText(question)).toBeVisible();

    await signInToConsole(page, '/qm39qm/support');
    // Searches by at most the first 50 characters, so a list that shortens long messages to that
    // length would still match. The question here has 19 (6 and a 13-digit timestamp) and is used
    // whole.
    const session = page.getByTestId('support-session').filter({ hasText: question.slice(0, 50) });
    await expect(session).toContainText(String(account.user.username));
    await expect(session.getByText('待回复')).toBeVisible();
    await expectNoSidewaysOverflow(page);
    await session.getByText('详情').click();

    const drawer = page.getByRole('dialog').filter({ hasText: '工单详情' });
    await expect(drawer.getByText(question)).toBeVisible();
    await expectWithinPhone(drawer);
    await drawer.getByPlaceholder('输入回复...').fill('已为您补发，请查收');
    await drawer.getByRole('button', { name: '回复' }).click();
    await expect(page.getByText('已回复')).toBeVisible();
    // The sender attribute ties the text to a message bubble from the agent, so a reply still
    // sitting in the input field would not pass.
    await expect(drawer.locator('[data-sender="agent"]').filter({ hasText: '已为您补发，请查收' })).toBeVisible();

    // The user's screen polls and shows the answer without being reloaded.
    await expect(reader.getByText('已为您补发，请查收')).toBeVisible({ timeout: 15_000 });
    await reader.close();

    // The batch deletion's question fits the phone too; the session is kept.
    await page.keyboard.press('Escape');
    // The open drawer would cover the session's checkbox, so it has to be gone before the next
    // click.
    await expect(drawer).toBeHidden();
    await session.getByRole('checkbox').check();
    await page.getByRole('button', { name: '删除 (1)' }).click();
    const asked = page.getByRole('dialog').filter({ hasText: '批量删除？' });
    await expect(asked.getByRole('button', { name: '确定' })).toBeVisible();
    await expectWithinPhone(asked);
    // Cancelled so that the session can be checked afterwards: asking the question alone must not
    // remove it.
    await asked.getByRole('button', { name: '取消' }).click();
    await expect(session).toBeVisible();
  });

  test('orders, payment settings and announcements fit a 390 px phone, dialogs included', async ({ page }) => {
    const buyer = await registerByApi(page.request);
    const order = await placeEnergyOrder(page, buyer.token);

    await signInToConsole(page, '/qm39qm/orders');
    await page.getByPlaceholder('搜订单号/商品名...').fill(order.outTradeNo);
    // On a phone each order is a card with its amount, state and action in view.
    const card = page.getByTestId('order-card').filter({ hasText: order.outTradeNo });
    await expect(card).toBeVisible();
    await expectNoSidewaysOverflow(page);
    await card.getByText('补单').click();
    const confirm = page.getByRole('dialog').filter({ hasText: '确认手动补单？' });
    await expect(confirm.getByRole('button', { name: '确认补单' })).toBeVisible();
    await expectWithinPhone(confirm);
    // The same card is needed for the deletion below, and a confirmed order would no longer be in
    // the state this test started from.
    await confirm.getByRole('button', { name: '取消' }).click();
    await card.getByRole('checkbox').check();
    await page.getByRole('button', { name: '批量删除 (1)' }).click();
    // The question repeats the number of selected orders, so matching on it also checks that just
    // this one was ticked.
    const removal = page.getByRole('dialog').filter({ hasText: '确定删除选中的 1 个订单？' });
    await expect(removal.getByRole('button', { name: '确定删除' })).toBeVisible();
    await expect(removal).toContainText('记录本身保留');
    await expectWithinPhone(removal);
    await removal.getByRole('button', { name: '取消' }).click();

    await page.goto('/qm39qm/payment-settings');
    await expect(page.getByLabel('商户 ID (PID)')).toBeVisible();
    await expectNoSidewaysOverflow(page);
    await page.getByRole('tab', { name: '在线充值套餐' }).click();
    // Unlike the orders, the packages stay a table on the phone, so sideways scrolling is expected
    // here but must stay inside the card.
    await expectTableScrollsInside(page, '角标');
    await page.getByRole('button', { name: '添加套餐' }).click();
    const editor = page.getByRole('dialog').filter({ hasText: '新建套餐' });
    await expect(editor.getByLabel('显示名称')).toBeVisible();
    await expectWithinPhone(editor);
    await editor.getByRole('button', { name: '取消' }).click();
    await page.getByRole('row').nth(1).getByText('删除').click();
    // Ant Design's small confirmation bubble is looked up by its class, apart from the dialogs,
    // which are found by role.
    const ask = page.locator('.ant-popconfirm').filter({ hasText: '删除?' });
    await expect(ask).toBeVisible();
    await expectWithinPhone(ask);
    await page.keyboard.press('Escape');

    await page.goto('/qm39qm/announcements');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    const drawer = page.getByRole('dialog').filter({ hasText: '发布公告' });
    await expect(drawer.getByLabel('开始时间')).toBeVisible();
    await expectWithinPhone(drawer);
    await expectNoSidewaysOverflow(page);
    await page.keyboard.press('Escape');
    // Waits for the drawer to finish closing; until then it could catch the click meant for the
    // card behind it.
    await expect(drawer).toBeHidden();
    await page.getByTestId('announcement-card').first().getByRole('button', { name: '删除' }).click();
    const withdrawal = page.locator('.ant-popconfirm').filter({ hasText: '删除？' });
    await expect(withdrawal.getByRole('button', { name: '确定' })).toBeVisible();
    await expectWithinPhone(withdrawal);
    // Declined, because the first card may be an announcement that other tests on the shared
    // server count on.
    await withdrawal.getByRole('button', { name: '取消' }).click();
    await expectNoSidewaysOverflow(page);
  });
});
