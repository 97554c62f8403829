/*
 * Drives the operator's console against the running server: signing in and out, gifting power, the
 * dashboard, managing accounts, and the layout on wide and phone screens. The first group goes
 * through the sign-in form itself, while the others use signInToConsole, which stores the session
 * directly and opens the wanted page. The console keeps its session in localStorage under
 * admin_token and admin_user, apart from the user side's token, and several tests depend on that
 * separation. Changes made in the console are often confirmed from the other side, by the user's
 * own page or by a direct API call.
 */
import { expect, test } from '@playwright/test';
import { expectNoSidewaysOverflow, signInToConsole } from './console';
import { api, freshEmail, registerByApi, OPERATOR, signUp } from './helpers';

test.describe('console sign-in', () => {
  test('the missing-page face leads to the form; a wrong password and a plain account are refused; the operator gets in', async ({ page }) => {
    // A plain account made through the API, without touching the page: first it serves as the
    // login to be refused, later as the user session that must outlive the console's.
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
    // The address is compared as well, since a refused sign-in must not move on to the console.
    await expect(page).toHaveURL(/\/qm39qm\/wwrp4$/);
    // The refusal leaves the form as typed; going back and forth keeps it too.
    await page.getByRole('button', { name: '← 返回' }).click();
    await expect(page.getByRole('heading', { name: '页面未找到' })).toBeVisible();
    await expect(page.getByRole('link', { name: '返回首页' })).toHaveAttribute('href', '/');
    await page.getByRole('button', { name: '报告问题' }).click();
    await expect(email).toHaveValue(OPERATOR.email);
    await expect(password).toHaveValue('not-the-password');

    await email.fill(reader.email);
    await password.fill(reader.password);
    await submit.click();
    await expect(page.getByText('权限不足，该账号不是管理员账号')).toBeVisible();
    // These credentials are right and only the role is wrong, so the check makes sure that the
    // refused session was not stored on the way.
    expect(await page.evaluate(() => localStorage.getItem('admin_token'))).toBeNull();

    await email.fill(OPERATOR.email);
    await password.fill(OPERATOR.password);
    await password.press('Enter');
    await expect(page.getByText('管理员登录成功')).toBeVisible();
    await expect(page).toHaveURL(/\/qm39qm\/dashboard$/);
    await expect(page.getByRole('button', { name: '账号菜单' })).toBeVisible();

    // Signing out of the console ends only the console's sign-in.
    await page.evaluate(({ token, user }) => {
      localStorage.setItem('token', token);
      localStorage.setItem('user', JSON.stringify(user));
    }, reader);
    // From here the browser holds both sessions at once, which is what gives the check after
    // signing out something to tell apart.
    await page.getByRole('button', { name: '账号菜单' }).click();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/\/qm39qm\/wwrp4$/);
    await expect(page.getByRole('heading', { name: '页面未找到' })).toBeVisible();
    // The result follows the order of the keys: the two console entries must be null and the
    // user's token must be unchanged.
    const kept = await page.evaluate(() => ['admin_token', 'admin_user', 'token'].map((key) => localStorage.getItem(key)));
    expect(kept).toEqual([null, null, reader.token]);
    // Opening a console page by its address without a session must lead back to the same face.
    await page.goto('/qm39qm/users');
    await expect(page).toHaveURL(/\/qm39qm\/wwrp4$/);
  });
});

test.describe('console on the real server', () => {
  test('power gifted in the console shows on the user’s profile with a notice in customer service', async ({ page, browser }) => {
    const reader = await signUp(page);
    await page.goto('/profile');
    // A new account starts at 0, which is why the gift of 520 can be read below as both the amount
    // and the new balance.
    await expect(page.getByTestId('balance')).toHaveText('0');

    // The operator works in a separate browser context with its own storage, so the reader stays
    // signed in on the first page throughout. Its 1280 px width brings up the side panel and the
    // table rows used below.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    const operator = await desk.newPage();
    await signInToConsole(operator, '/qm39qm/users');
    const panel = operator.locator('.ant-layout-sider');
    expect((await panel.boundingBox())?.width).toBe(240);
    await operator.getByRole('button', { name: '收起菜单' }).click();
    // boundingBox measures once and does not wait, so the width is polled until the panel has
    // finished folding.
    await expect.poll(async () => (await panel.boundingBox())?.width).toBe(80);
    await operator.getByRole('button', { name: '展开菜单' }).click();
    await operator.getByPlaceholder('搜索用户...').fill(reader.email);
    await operator.getByPlaceholder('搜索用户...').press('Enter');
    const row = operator.getByRole('row').filter({ hasText: reader.email });
    // The search has to have narrowed the table to the one account before a button in the row is
    // pressed.
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: '余额调整' }).click();
    const dialog = operator.getByRole('dialog', { name: '余额调整' });
    await dialog.getByPlaceholder('请输入正整数').fill('520');
    await dialog.getByLabel('原因').fill('活动奖励');
    await dialog.getByRole('button', { name: '确认提交' }).click();
    await expect(operator.getByText('已赠送 520 电量，当前余额 520')).toBeVisible();
    await expect(row.getByText('520')).toBeVisible();
    await desk.close();

    // The profile was loaded while the balance was still 0, so it is loaded again to fetch the new
    // figure and the notice.
    await page.reload();
    await expect(page.getByTestId('balance')).toHaveText('520');
    const support = page.getByRole('button', { name: '客服' });
    // The unread dot is checked before the click, because opening customer service may clear it.
    await expect(support.getByTestId('dot')).toBeVisible();
    await support.click();
    await expect(page.getByText(/您的账户已获得 520 电量，原因：活动奖励/)).toBeVisible();
  });

  test.describe('on a wide screen', () => {
    test.use({ viewport: { width: 1440, height: 900 } });

    test('the dashboard lays its cards out in rows beside each other', async ({ page }) => {
      await signInToConsole(page);
      await expect(page.locator('.ant-layout-sider')).toBeVisible();
      await expect(page.getByPlaceholder('全站搜索...')).toBeVisible();
      await expect(page.locator('header').getByText('operator')).toBeVisible();
      // Finds each card by its exact label, so that a longer label containing the same words does
      // not match, and returns the boxes in the order of the titles. The checks below rely on that
      // order running from left to right.
      const boxes = async (titles: string[]) =>
        Promise.all(titles.map(async (title) => (await page.getByLabel(title, { exact: true }).boundingBox())!));
      const figures = await boxes(['今日注册', '今日签到', 'AI 对话', 'Token 消耗', '电量消耗', '验证码发送']);
      const totals = await boxes(['总用户', '总对话', '角色总数', '已上线角色']);
      for (const row of [figures, totals]) {
        // One distinct rounded top edge means that the cards share a row; a card wrapped onto a
        // second line would add another value.
        expect(new Set(row.map((box) => Math.round(box.y))).size).toBe(1);
        // After slice(1) the index lags by one, so row[index] is the neighbour to the left. With
        // that neighbour at x 264 and 180 wide, the next card must start beyond 443; the one pixel
        // absorbs fractional layout positions.
        row.slice(1).forEach((box, index) => expect(box.x).toBeGreaterThan(row[index]!.x + row[index]!.width - 1));
      }
      expect(totals[0]!.y).toBeGreaterThan(figures[0]!.y + figures[0]!.height - 1);
      const trend = (await page.getByTestId('panel').filter({ hasText: '近35天趋势分析' }).boundingBox())!;
      const top = (await page.getByTestId('panel').filter({ hasText: '热门角色 Top 5' }).boundingBox())!;
      expect(Math.round(top.y)).toBe(Math.round(trend.y));
      // The trend panel should be about twice as wide as its neighbour. The range leaves room for
      // the gap between them: 810 to 395 gives about 2.05 and passes, while equal widths give 1
      // and fail.
      expect(trend.width / top.width).toBeGreaterThan(1.8);
      expect(trend.width / top.width).toBeLessThan(2.2);
    });

    test('the kit draws console pages in its own look, and user pages keep theirs', async ({ page }) => {
      // Reads computed styles, which browsers report in resolved form, so colours are compared as
      // rgb(...) strings and sizes in pixels whatever notation the stylesheet uses.
      const look = (selector: string) =>
        page.locator(selector).first().evaluate((element) => {
          const style = getComputedStyle(element);
          return { background: style.backgroundColor, radius: style.borderRadius, height: style.height, border: style.borderTopColor };
        });
      const pageLook = () =>
        page.evaluate(() => ({
          scheme: getComputedStyle(document.documentElement).colorScheme,
          background: getComputedStyle(document.body).backgroundColor,
        }));
      await signInToConsole(page, '/qm39qm/users');
      // The page reset sits below the kit's styles: buttons and fields are the kit's, not bare.
      expect(await look('.ant-btn-primary')).toMatchObject({ background: 'rgb(22, 119, 255)', radius: '6px', height: '32px' });
      // The kit's class names are matched here, so these selectors and values depend on the
      // component library and its theme.
      expect(await look('.ant-select')).toMatchObject({ background: 'rgb(255, 255, 255)', radius: '6px', border: 'rgb(217, 217, 217)' });
      expect(await look('.ant-table-thead th')).toMatchObject({ background: 'rgb(250, 250, 250)' });
      expect(await pageLook()).toEqual({ scheme: 'light', background: 'rgb(245, 245, 245)' });

      // Asked once the sign-in screen is drawn: before that the column is not there yet and the page
      // shows its bare background. On a wide screen the column is the user side's own colour.
      await page.goto('/login');
      await expect(page.getByTestId('app-column')).toBeVisible();
      expect(await pageLook()).toMatchObject({ scheme: 'dark' });
      expect(await page.getByTestId('app-column').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(15, 23, 42)');
    });

    test('an operator creates an account, grants it rights, reads its ledger and disables it; their own account stays', async ({ page }) => {
      const email = freshEmail('desk');
      const confirm = async (question: string) => {
        // Picks the popup by its question and only if it is visible, since one that was closed
        // earlier can remain in the document. Waiting until it is hidden matters because the same
        // question is asked again later in this test.
        const popup = page.getByRole('tooltip').filter({ hasText: question, visible: true });
        await popup.getByRole('button', { name: '确定' }).click();
        await expect(popup).toBeHidden();
      };
      await signInToConsole(page);
      await page.getByRole('menuitem', { name: /用户管理/ }).click();
      await expect(page.locator('header').getByText('用户管理')).toBeVisible();

      await page.getByRole('button', { name: '新建' }).click();
      const drawer = page.getByRole('dialog').filter({ hasText: '添加用户' });
      await drawer.getByLabel('邮箱').fill(email);
      await drawer.getByLabel('用户名').fill('柜台新人');
      await drawer.getByLabel('密码').fill('desk-pass-1');
      await drawer.getByLabel('初始余额').fill('12000');
      // The drawer may still be sliding in, but that changes its position and not its width.
      expect((await drawer.boundingBox())!.width).toBe(480);
      await drawer.getByRole('button', { name: '提交' }).click();
      await expect(page.getByText('创建成功')).toBeVisible();
      await expect(drawer).toBeHidden();

      await page.getByPlaceholder('搜索用户...').fill(email);
      await page.getByPlaceholder('搜索用户...').press('Enter');
      const row = page.getByRole('row').filter({ hasText: email });
      // A single match makes the row locator unambiguous for the steps that follow; it finds the
      // account by its address, so it stays valid while role and status change.
      await expect(row).toHaveCount(1);
      await expect(row.getByText('12,000')).toBeVisible();
      await expect(row.getByText('用户', { exact: true })).toBeVisible();
      // A long address stays inside its own column.
      const cells = row.getByRole('cell');
      const [mailCell, balanceCell] = [(await cells.nth(2).boundingBox())!, (await cells.nth(3).boundingBox())!];
      // The mail cell must end where the balance cell begins, with one pixel allowed for rounding.
      // Its scroll width is compared next, because text can spill out of a cell whose box is still
      // in place.
      expect(mailCell.x + mailCell.width).toBeLessThanOrEqual(balanceCell.x + 1);
      const mailText = await cells.nth(2).evaluate((cell) => cell.scrollWidth <= cell.clientWidth);
      expect(mailText).toBe(true);

      // Signing in as the new account proves that the password and starting balance were stored
      // and that no rights were given yet. The token is kept for the check after the account is
      // disabled.
      const signIn = await (await page.request.post('/api/auth/login', { data: { email, password: 'desk-pass-1' } })).json();
      expect(signIn.data.user).toMatchObject({ is_admin: false, power_balance: 12000 });

      await row.getByRole('button', { name: '权限管理' }).click();
      await confirm('设为管理员？');
      await expect(page.getByText('已设为管理员')).toBeVisible();
      await expect(row.getByText('管理员', { exact: true })).toBeVisible();

      await row.getByRole('button', { name: '消费记录' }).click();
      const ledger = page.getByRole('dialog').filter({ hasText: '消费流水' });
      // Given a list, toHaveText also fixes the number of entries: the starting balance must be
      // the only one, and granting rights leaves no trace in the ledger.
      await expect(ledger.getByTestId('ledger-entry')).toHaveText(['system +12000初始余额']);
      await page.keyboard.press('Escape');
      // The next button is in the table behind the ledger, so the ledger has to be out of the way
      // first.
      await expect(ledger).toBeHidden();

      await row.getByRole('button', { name: '状态管理' }).click();
      await confirm('禁用账号？');
      await expect(page.getByText('账号已禁用，登录状态已失效')).toBeVisible();
      await expect(row.getByText('禁用', { exact: true })).toBeVisible();
      // This token was issued while the account was active; the 401 shows that disabling ends
      // existing sessions and does not merely block new ones.
      expect((await api(page.request, signIn.data.token).get('/auth/me')).status()).toBe(401);

      // The operator cannot lock themselves out, and is told why.
      await page.getByPlaceholder('搜索用户...').fill(OPERATOR.email);
      await page.getByPlaceholder('搜索用户...').press('Enter');
      const own = page.getByRole('row').filter({ hasText: OPERATOR.email });
      await expect(own).toHaveCount(1);
      await own.getByRole('button', { name: '状态管理' }).click();
      // The question is asked for the operator's own row too; the refusal comes only after it is
      // confirmed, and the status must still read 正常.
      await confirm('禁用账号？');
      await expect(page.getByText('不能禁用自己的账号')).toBeVisible();
      await expect(own.getByText('正常', { exact: true })).toBeVisible();
    });
  });

  test('a console whose session has ended goes back to the missing-page face at its next request', async ({ page }) => {
    const token = await signInToConsole(page, '/qm39qm/users');
    await expect(page.getByTestId('user-card').first()).toBeVisible();
    // Ends the session through the API with the very token the page holds. The page knows nothing
    // of it until the refresh below sends a request and is turned away.
    expect((await api(page.request, token).post('/auth/logout')).ok()).toBe(true);
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(page).toHaveURL(/\/qm39qm\/wwrp4$/);
    await expect(page.getByRole('heading', { name: '页面未找到' })).toBeVisible();
    // Both entries must be gone, otherwise the page would still hold a session that the server no
    // longer accepts.
    expect(await page.evaluate(() => [localStorage.getItem('admin_token'), localStorage.getItem('admin_user')])).toEqual([null, null]);
  });

  test('on a 390 px phone the menu is a drawer that closes after a choice, and the user list fits the card', async ({ page }) => {
    await signInToConsole(page);
    // On a phone the panel is absent from the document and not just hidden, hence a count of 0 in
    // place of a visibility check.
    await expect(page.locator('.ant-layout-sider')).toHaveCount(0);
    await expect(page.getByPlaceholder('全站搜索...')).toHaveCount(0);
    await page.getByRole('button', { name: '打开菜单' }).click();
    const drawer = page.getByRole('dialog').filter({ hasText: '管理后台' });
    await expect(drawer.getByText('管理后台')).toBeVisible();
    const box = await drawer.boundingBox();
    expect(box?.width).toBe(240);
    await drawer.getByRole('menuitem', { name: /用户管理/ }).click();
    await expect(page).toHaveURL(/\/qm39qm\/users$/);
    // The drawer must close by itself after the choice, or it would cover the list it has just
    // opened.
    await expect(drawer).toBeHidden();
    await expect(page.locator('header').getByText('用户管理')).toBeVisible();
    await expect(page.getByTestId('user-card').first()).toBeVisible();

    // Nothing is wider than the screen: no sideways scrolling of the page itself.
    await expectNoSidewaysOverflow(page);

    // On this width accounts appear as cards with a gift button of their own, which opens the same
    // dialog as 余额调整 in the table.
    await page.getByTestId('user-card').first().getByRole('button', { name: '赠送' }).click();
    const dialog = page.getByRole('dialog', { name: '余额调整' });
    const dialogBox = await dialog.boundingBox();
    expect(dialogBox!.x).toBeGreaterThanOrEqual(0);
    expect(dialogBox!.x + dialogBox!.width).toBeLessThanOrEqual(390);
  });

  test('the dashboard’s trend table scrolls sideways inside its card on a phone and counts today’s sign-ups', async ({ page }) => {
    // Registering an account first guarantees that today's figure is at least 1 when the dashboard
    // is opened.
    await registerByApi(page.request);
    await signInToConsole(page);
    const trend = page.getByTestId('panel').filter({ hasText: '近35天趋势分析' });
    await expect(trend.getByRole('row')).toHaveCount(8);
    const today = page.getByLabel('今日注册');
    // The digit straight after the title must be 1 to 9, so 今日注册12 passes and 今日注册0 fails.
    await expect(today).toContainText(/今日注册[1-9]/);
    const card = await trend.boundingBox();
    expect(card!.x + card!.width).toBeLessThanOrEqual(390);
    // Whether the columns overflow 390 px depends on the fonts installed; what must hold is that
    // the table scrolls inside its card and never widens the page.
    const scroller = trend.getByTestId('table-scroller').first();
    const box = await scroller.evaluate((element) => ({
      overflow: getComputedStyle(element).overflowX,
      right: element.getBoundingClientRect().right,
      page: document.documentElement.scrollWidth,
    }));
    // Either value lets the table scroll within itself. The two checks after it keep the
    // scroller's right edge inside the card and the document within 390 px.
    expect(['auto', 'scroll']).toContain(box.overflow);
    expect(box.right).toBeLessThanOrEqual(card!.x + card!.width);
    expect(box.page).toBeLessThanOrEqual(390);
  });
});
