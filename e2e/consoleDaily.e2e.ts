/*
 * Drives the operator console in a browser and checks that its dialogs, tables, buttons and
 * dashboard can be used at a desktop and a phone width. The first group is built by looping over
 * WIDTHS, so one body serves both viewports and branches on the phone flag where the layouts
 * differ; the tests after it run once. Accounts, orders and characters are made through the
 * helpers first, then found on screen by e-mail, order number or tagged title, so data left by
 * other tests does not get in the way. Layout is measured inside the page by expectUncovered and
 * expectTableWhole, and the plain result is compared in the test.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { asOperator, expectNoSidewaysOverflow, signInToConsole } from './console';
import { api, createCharacter, placeEnergyOrder, registerByApi, type Account } from './helpers';

/**
 * The phone flag picks between cards and table rows in the tests below. The name ends up in the
 * describe title, so it must differ per entry: Playwright refuses two tests with the same full
 * title in a file.
 */
const WIDTHS = [
  { name: 'at 1280 px', viewport: { width: 1280, height: 800 }, phone: false },
  { name: 'on a 390 px phone', viewport: { width: 390, height: 844 }, phone: true },
] as const;

/**
 * Makes a text that is very unlikely to repeat: the current milliseconds in base 36, then a random
 * number from 0 to 999 in base 36 (35 gives "z", 999 gives "rr") for calls within the same
 * millisecond.
 */
const tag = () => Date.now().toString(36) + Math.floor(Math.random() * 1000).toString(36);

/**
 * The element is painted where it is: inside the viewport and not covered by anything else (a
 * fixed table column, a header), judged at its centre.
 */
async function expectUncovered(target: Locator) {
  // Playwright also calls an element visible when it is scrolled out of view or lies under another
  // one, so this is only the first half of the check.
  await expect(target).toBeVisible();
  // Measured again until it holds, since a dialog or table may still be moving. Nothing here
  // scrolls: a target below the fold fails unless an earlier step brought it into view.
  await expect(async () => {
    const result = await target.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      // Takes viewport coordinates, the same as getBoundingClientRect, and gives null for a point
      // outside the viewport. A hit on a child, such as the label span in a button, counts as the
      // target itself.
      const hit = document.elementFromPoint(x, y);
      return {
        inside: rect.left >= 0 && rect.right <= window.innerWidth && rect.top >= 0 && rect.bottom <= window.innerHeight,
        mine: hit !== null && (element === hit || element.contains(hit)),
      };
    });
    expect(result).toEqual({ inside: true, mine: true });
  }).toPass();
}

/**
 * A console table at this width shows all of itself: it does not scroll sideways, and no cell's content
 * is cut off (a cell set to end in an ellipsis shows its full text on hover and counts as shown).
 */
async function expectTableWhole(table: Locator) {
  // The measurement below is taken once and does not wait. Without a data row there would be
  // nothing to cut off, and an unloaded table would pass.
  await expect(table.locator('tbody tr.ant-table-row').first()).toBeVisible();
  const report = await table.evaluate((element) => {
    // Ant Design scrolls a table in one of these two elements, depending on its scroll settings.
    // With neither present the table counts as not scrolling.
    const scroller = element.querySelector('.ant-table-content, .ant-table-body') as HTMLElement | null;
    // Both widths are rounded to whole pixels, so one pixel of difference is allowed: 121 in a
    // cell of 120 passes, 122 is reported. The first 30 characters of each cut cell are returned
    // so that a failure names it.
    const cut = [...element.querySelectorAll('td.ant-table-cell, th.ant-table-cell')]
      .filter((cell) => !cell.classList.contains('ant-table-cell-ellipsis') && !cell.classList.contains('ant-table-selection-column'))
      .filter((cell) => (cell as HTMLElement).scrollWidth > (cell as HTMLElement).clientWidth + 1)
      .map((cell) => cell.textContent?.slice(0, 30));
    return {
      scrollsSideways: scroller ? scroller.scrollWidth > scroller.clientWidth + 1 : false,
      cut,
    };
  });
  expect(report).toEqual({ scrollsSideways: false, cut: [] });
}

/**
 * Submits the character with an ordinary user's token. The caller passes a unique name, because
 * that is what the reviews table is searched for.
 */
async function pendingCharacter(page: Page, token: string, name: string) {
  await createCharacter(page.request, token, { name, category: '精选', description: '等待审核的设定', intro: '一段简介' });
}

// Runs while the file is being loaded, so each width registers its own set of tests.
for (const width of WIDTHS) {
  test.describe(`console faults ${width.name}`, () => {
    test.use({ viewport: width.viewport });

    test('the balance dialog opens fresh for each account, names it, and refuses a fraction', async ({ page }) => {
      const mark = tag();
      const first = await registerByApi(page.request);
      const second = await registerByApi(page.request);
      await signInToConsole(page, '/qm39qm/users');
      const search = page.getByPlaceholder('搜索用户...');

      // The returned locator is looked up anew at each use and matches the dialog by title, not by
      // account. The previous dialog must therefore be gone before this is called again.
      const openFor = async (account: Account) => {
        await search.fill(account.email);
        await search.press('Enter');
        // The same dialog is reached through a differently named button: 赠送 on the phone card,
        // 余额调整 in the table row.
        if (width.phone) {
          const card = page.getByTestId('user-card').filter({ hasText: account.email });
          await card.getByRole('button', { name: '赠送' }).click();
        } else {
          const row = page.getByRole('row').filter({ hasText: account.email });
          await row.getByRole('button', { name: '余额调整' }).click();
        }
        const dialog = page.getByRole('dialog', { name: '余额调整' });
        await expect(dialog).toBeVisible();
        return dialog;
      };

      let dialog = await openFor(first);
      await expect(dialog).toContainText(first.email);
      // Mode, amount and reason are all moved off their defaults and then abandoned, so that
      // whatever the dialog carried over would show up when it opens for the second account.
      await dialog.getByText('设置 (=)').click();
      await dialog.getByPlaceholder('请输入正整数').fill('900');
      await dialog.getByLabel('原因').fill(`给第一位 ${mark}`);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();

      dialog = await openFor(second);
      await expect(dialog).toContainText(second.email);
      await expect(dialog).not.toContainText(first.email);
      await expect(dialog.getByPlaceholder('请输入正整数')).toHaveValue('');
      await expect(dialog.getByLabel('原因')).toHaveValue('');
      // The hint of the adding mode proves that the 设置 (=) choice made for the first account is
      // gone too.
      await expect(dialog.getByText('增加到现有余额')).toBeVisible();
      await dialog.getByPlaceholder('请输入正整数').fill('1.5');
      await dialog.getByRole('button', { name: '确认提交' }).click();
      await expect(dialog.getByText('数量必须是整数，不能有小数')).toBeVisible();
      // boundingBox gives null for an element that is not visible; the message just seen inside
      // the dialog is what makes the `!` below hold.
      const box = await dialog.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width.viewport.width);
    });

    test('main actions are in view: 补单, the review decisions and the package actions; wide tables show every cell', async ({ page }) => {
      const buyer = await registerByApi(page.request);
      // The order is left unpaid, since 补单 is looked for on it further down.
      const { outTradeNo } = await placeEnergyOrder(page, buyer.token);
      const title = `待审${tag()}`;
      await pendingCharacter(page, buyer.token, title);

      await signInToConsole(page, '/qm39qm/orders');
      await page.getByPlaceholder('搜订单号/商品名...').fill(outTradeNo);
      if (width.phone) {
        const card = page.getByTestId('order-card').filter({ hasText: outTradeNo });
        await expect(card).toHaveCount(1);
        // Matches the text that starts with the currency sign, which is the amount and not a
        // product name that merely contains one.
        await expectUncovered(card.getByText(/^¥/));
        await expectUncovered(card.locator('.ant-tag').first());
        await expectUncovered(card.getByText('补单'));
        await expectNoSidewaysOverflow(page);
      } else {
        const table = page.locator('.ant-table').first();
        await expect(page.getByRole('row').filter({ hasText: outTradeNo })).toHaveCount(1);
        await expectTableWhole(table);
        await expectUncovered(page.getByRole('row').filter({ hasText: outTradeNo }).getByText('补单'));

        await page.goto('/qm39qm/users');
        // Waits for a column that belongs to the users table, so that the orders table just left
        // cannot be the one measured.
        await expect(page.getByRole('columnheader', { name: '注册时间' })).toBeVisible();
        await expectTableWhole(page.locator('.ant-table').first());
        // Row 0 is the header. The pattern must match the cell's whole text, so "2025-03-09" is
        // found and a cell that also shows a time is not; two bare dates in the row would fail as
        // ambiguous.
        await expectUncovered(page.getByRole('row').nth(1).locator('td').filter({ hasText: /^\d{4}-\d{2}-\d{2}$/ }));
      }

      await page.goto('/qm39qm/reviews');
      const review = page.getByRole('row').filter({ hasText: title });
      await expect(review).toHaveCount(1);
      await expectUncovered(review.getByRole('button', { name: '通过' }));
      await expectUncovered(review.getByRole('button', { name: '拒绝' }));
      // On the phone a table may scroll inside its own card, so there only the action buttons have
      // to be in view.
      if (!width.phone) await expectTableWhole(page.locator('.ant-table').first());

      await page.goto('/qm39qm/payment-settings');
      await page.getByRole('tab', { name: '在线充值套餐' }).click();
      const product = page.getByRole('row').nth(1);
      await expectUncovered(product.getByText('编辑'));
      await expectUncovered(product.getByText('删除'));
      if (!width.phone) await expectTableWhole(page.locator('.ant-table').first());
      await expectNoSidewaysOverflow(page);
    });

    if (!width.phone) {
      test('every other console table shows all its cells at 1280 px', async ({ page }) => {
        await signInToConsole(page, '/qm39qm/announcements');
        for (const path of ['/qm39qm/announcements', '/qm39qm/conversations', '/qm39qm/api-keys', '/qm39qm/audit', '/qm39qm/email-config']) {
          await page.goto(path);
          // The count below does not wait, so a table still loading would look empty and be passed
          // over.
          await page.waitForLoadState('networkidle');
          const tables = page.locator('.ant-table');
          for (let i = 0; i < (await tables.count()); i++) {
            const table = tables.nth(i);
            // expectTableWhole waits for a first row and would time out on a table that has no
            // data.
            if ((await table.locator('tbody tr.ant-table-row').count()) === 0) continue;
            await expectTableWhole(table);
          }
        }
      });
    }

    test('预览 shows the character as users see it without a user sign-in', async ({ page }) => {
      await signInToConsole(page, '/qm39qm/characters');
      const first = page.getByRole('listitem').filter({ has: page.locator('img') }).first();
      // Read before the click, as the name is the only link between the chosen card and the
      // heading expected in the preview.
      const name = (await first.getAttribute('aria-label')) ?? '';
      await first.click();
      const panel = page.getByRole('dialog');
      // The wait for the popup starts before the click; started afterwards, it could miss a window
      // that opens at once.
      const [preview] = await Promise.all([page.waitForEvent('popup'), panel.getByRole('button', { name: '预览' }).click()]);
      await expect(preview).toHaveURL(/\/qm39qm\/preview\/character\//);
      await expect(preview.getByRole('heading', { name })).toBeVisible();
      await expect(preview.getByText('预览', { exact: true })).toBeVisible();
      await expect(preview).not.toHaveURL(/\/login/);
      // The preview shares its storage with the other pages of this context on the same origin, so
      // null shows that no user token was stored along the way.
      expect(await preview.evaluate(() => localStorage.getItem('token'))).toBeNull();
      await preview.close();
    });

    test('an unknown console address shows "页面不存在" in the console frame with the way back', async ({ page }) => {
      await signInToConsole(page, '/qm39qm/nonexistent');
      await expect(page.getByText('页面不存在')).toBeVisible();
      // The account menu belongs to the console frame; a bare error page would show the text above
      // but not this.
      await expect(page.getByRole('button', { name: '账号菜单' })).toBeVisible();
      await expectUncovered(page.getByRole('button', { name: '返回控制台' }));
      await page.getByRole('button', { name: '返回控制台' }).click();
      await expect(page).toHaveURL(/\/qm39qm\/dashboard$/);
    });

    test('Enter in the time range and a second press of 提交 publish the announcement once', async ({ page }) => {
      const title = `一次${tag()}`;
      await signInToConsole(page, '/qm39qm/announcements');
      await page.getByRole('button', { name: '发布', exact: true }).click();
      const drawer = page.getByRole('dialog').filter({ hasText: '发布公告' });
      await drawer.getByLabel('标题').fill(title);
      await drawer.getByLabel('内容').fill('只发一次');
      if (width.phone) {
        await drawer.getByLabel('开始时间').focus();
        await page.keyboard.press('Enter');
      } else {
        await drawer.locator('.ant-picker input').first().click();
        await page.keyboard.press('Enter');
        // Closes the picker's panel, which could otherwise lie over the submit button.
        await page.keyboard.press('Escape');
      }
      // If Enter did submit the form, this pause lets that request get under way, so that it adds
      // to the count at the end.
      await page.waitForTimeout(300);
      const submit = drawer.getByRole('button', { name: /提交/ });
      // Two clicks in quick succession, the second before the first answer is likely to be back.
      await submit.dblclick();
      await expect(page.getByText('发布成功')).toBeVisible();
      // Counted on the server and not in the table, so a duplicate cannot be missed because of
      // paging or a stale list. Zero fails as well as two.
      const listed = (await (await (await asOperator(page)).get('/announcements')).json()).data as Array<{ title: string }>;
      expect(listed.filter((a) => a.title === title)).toHaveLength(1);
    });

    test('the dashboard cards keep their icons inside, share one height per row, and name what they count', async ({ page }) => {
      // Must be in place before the sign-in, which leads to the dashboard and its request. The
      // real answer is kept and only two figures are replaced, by seven-digit ones that strain the
      // width of the cards.
      await page.route('**/api/stats/dashboard', async (route) => {
        const answer = await route.fetch();
        const body = await answer.json();
        body.data.today.tokens = 1234567;
        body.data.today.energy = 7654321;
        await route.fulfill({ response: answer, json: body });
      });
      await signInToConsole(page);
      const cards = page.getByTestId('today-card');
      // Also the wait for the cards: evaluateAll takes whatever is there at that moment, even an
      // empty list.
      await expect(cards).toHaveCount(6);
      await expect(page.getByLabel('Token 消耗')).toContainText('1,234,567');
      const boxes = await cards.evaluateAll((elements) =>
        elements.map((card) => {
          const box = card.getBoundingClientRect();
          const icon = card.querySelector('.rounded-lg')!.getBoundingClientRect();
          // Rounded so that a fraction of a pixel does not make two rows or heights out of one:
          // 96.2 and 96.4 both become 96.
          return { top: Math.round(box.top), height: Math.round(box.height), iconInside: icon.left >= box.left && icon.right <= box.right };
        }),
      );
      expect(boxes.every((b) => b.iconInside)).toBe(true);
      // At 1280 px all six cards stand in one row and so share one top. On the phone they may
      // wrap, and only the height is compared.
      if (!width.phone) expect(new Set(boxes.map((b) => b.top)).size).toBe(1);
      expect(new Set(boxes.map((b) => b.height)).size).toBe(1);
      await expect(page.getByLabel('已上线角色')).toBeVisible();
      await expect(page.getByLabel('活跃角色')).toHaveCount(0);
      await expectNoSidewaysOverflow(page);
    });
  });
}

test.describe('operator tools', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('bulk disable asks once with the count, each change lands in 操作日志, and the users export is a UTF-8 file with a BOM', async ({ page }) => {
    const a = await registerByApi(page.request);
    const b = await registerByApi(page.request);
    await signInToConsole(page, '/qm39qm/users');
    // The second search replaces the rows on screen, so the count of 2 below also shows that a
    // selection survives a new search.
    for (const account of [a, b]) {
      await page.getByPlaceholder('搜索用户...').fill(account.email);
      await page.getByPlaceholder('搜索用户...').press('Enter');
      await page.getByRole('row').filter({ hasText: account.email }).getByRole('checkbox').check();
    }
    await expect(page.getByTestId('bulk-actions')).toContainText('已选 2 个');
    await page.getByRole('button', { name: '批量禁用' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '确定禁用选中的 2 个账号？' });
    await confirm.getByRole('button', { name: '确定禁用' }).click();
    await expect(page.getByText('已处理 2 个账号')).toBeVisible();
    // These tokens were issued before the accounts were disabled; 401 shows that existing sessions
    // end too, not just new sign-ins.
    for (const account of [a, b]) expect((await api(page.request, account.token).get('/auth/me')).status()).toBe(401);

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: /导出 CSV/ }).click()]);
    const bytes = readFileSync((await download.path())!);
    // The UTF-8 byte order mark, by which spreadsheet programs such as Excel recognise the
    // encoding of the Chinese headings.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding turns the three mark bytes into one character, hence slice(1) and not slice(3).
    expect(bytes.toString('utf8').slice(1).split('\r\n')[0]).toBe('ID,用户名,邮箱,电量余额,角色,状态,注册时间,最近登录');
    expect(bytes.toString('utf8')).toContain(b.email);

    await page.getByRole('menuitem', { name: /操作日志/ }).click();
    await expect(page).toHaveURL(/\/qm39qm\/audit$/);
    await page.getByLabel('操作', { exact: true }).click();
    await page.getByTitle('账号状态').click();
    const rows = page.getByRole('row').filter({ hasText: '账号状态' });
    await expect(rows.first()).toBeVisible();
    // At least two, because other tests on the same server may have logged changes of this kind as
    // well.
    expect(await rows.count()).toBeGreaterThanOrEqual(2);
    await expect(rows.first()).toContainText('"is_active":false');
  });

  test('the support badge and the desk follow a new ticket by themselves; deleting it says the history stays', async ({ page }) => {
    const writer = await registerByApi(page.request);
    const text = `还在吗${tag()}`;
    await signInToConsole(page, '/qm39qm/support');
    // Read before the message is sent, so the badge is compared with its own starting point: 3
    // waiting before means 4 is expected.
    const waitingBefore = (await (await (await asOperator(page)).get('/support/waiting')).json()).data.waiting as number;
    await api(page.request, writer.token).post('/support/send-message', { content: text });

    // The message went in through the API and the page is not reloaded, so the desk has to fetch
    // it by itself; the longer timeout leaves room for that.
    await expect(page.getByText(text)).toBeVisible({ timeout: 15_000 });
    const menu = page.getByRole('menuitem', { name: /客服工单/ });
    await expect(menu).toContainText(String(waitingBefore + 1), { timeout: 15_000 });

    const session = page.getByTestId('support-session').filter({ hasText: text });
    await session.getByRole('checkbox').check();
    await page.getByRole('button', { name: '删除 (1)' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '批量删除？' });
    await expect(confirm).toContainText('聊天记录本身保留');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(session).toHaveCount(0);
  });
});

test('the announcement diagnostic page asks the origin that serves it, with the user\'s token', async ({ page }) => {
  const account = await registerByApi(page.request);
  await page.goto('/announcement-debug.html');
  // Storage belongs to an origin, so the page has to be open first. As the token arrives after
  // loading, the page must read it when the button is pressed.
  await page.evaluate((token) => localStorage.setItem('token', token), account.token);
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().includes('/announcements/active')),
    page.getByRole('button', { name: '1. 测试API' }).click(),
  ]);
  expect(new URL(request.url()).origin).toBe(new URL(page.url()).origin);
  expect(request.headers().authorization).toBe(`Bearer ${account.token}`);
  await expect(page.locator('#result')).toContainText('✅ API调用成功！');
});
