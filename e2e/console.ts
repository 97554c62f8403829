import { expect, type Locator, type Page } from '@playwright/test';
import { api, OPERATOR } from './helpers';

/** The operator's token (the e2e server creates the operator from ADMIN_EMAIL / ADMIN_PASSWORD). */
export async function operatorToken(page: Page): Promise<string> {
  const answer = await page.request.post('/api/auth/login', { data: OPERATOR });
  const body = await answer.json();
  expect(body.success, body.message).toBe(true);
  return body.data.token as string;
}

/**
 * Signs the operator in to the console the way the sign-in page stores it and opens `path`
 * (the dashboard by default). The disguised form itself has a journey of its own.
 */
export async function signInToConsole(page: Page, path = '/qm39qm/dashboard'): Promise<string> {
  const answer = await page.request.post('/api/auth/login', { data: OPERATOR });
  const body = await answer.json();
  expect(body.success, body.message).toBe(true);
  await page.goto('/qm39qm/wwrp4');
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('admin_token', token);
    localStorage.setItem('admin_user', JSON.stringify(user));
  }, body.data);
  await page.goto(path);
  await expect(page.getByRole('button', { name: '账号菜单' })).toBeVisible();
  return body.data.token as string;
}

/** Calls the API as the operator. */
export async function asOperator(page: Page) {
  return api(page.request, await operatorToken(page));
}

/**
 * Opens the console's log viewer and, among the newest files, the one whose messages hold `text`
 * (other journeys may have logged exchanges meanwhile). Fails when none of them does.
 */
export async function openLogHolding(page: Page, text: string): Promise<void> {
  await page.goto('/qm39qm/logs');
  const entries = page.getByTestId('log-entry');
  await expect(entries.first()).toBeVisible();
  let found = false;
  for (let i = 0; i < Math.min(6, await entries.count()) && !found; i++) {
    await entries.nth(i).click();
    await expect(page.getByText('交互流程')).toBeVisible();
    found = (await page.getByTestId('log-message').filter({ hasText: text }).count()) > 0;
  }
  expect(found, `a log file holding ${text}`).toBe(true);
}

/** The page fits the phone's width: nothing sticks out sideways. */
export async function expectNoSidewaysOverflow(page: Page) {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

/** A dialog or panel lies wholly within the phone's 390 px, once it has slid or zoomed into place. */
export async function expectWithinPhone(box: Locator) {
  await expect(async () => {
    const rect = await box.boundingBox();
    expect(rect!.x).toBeGreaterThanOrEqual(0);
    expect(rect!.x + rect!.width).toBeLessThanOrEqual(390);
  }).toPass();
}
