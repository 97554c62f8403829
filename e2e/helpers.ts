import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

const dataDir = process.env.E2E_DATA_DIR ?? '.tmp/e2e-data';

let counter = 0;

/** A fresh address in the registration domain; unique per run and worker. */
export function freshEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid}${counter}@qq.com`.toLowerCase();
}

/** The newest six-digit code mailed to this address, read from the server's outbox. */
export async function mailedCode(email: string): Promise<string> {
  const outbox = join(dataDir, 'outbox');
  for (let attempt = 0; attempt < 50; attempt++) {
    let files: string[] = [];
    try {
      files = readdirSync(outbox).map((name) => join(outbox, name));
    } catch {
      // not created before the first mail
    }
    const mails = files
      .map((file) => ({ file, text: readFileSync(file, 'utf8'), time: statSync(file).mtimeMs }))
      .filter((mail) => mail.text.toLowerCase().includes(email.toLowerCase()))
      .sort((a, b) => b.time - a.time);
    const code = mails[0]?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code was mailed to ${email}`);
}

export interface Account {
  email: string;
  password: string;
  token: string;
  user: Record<string, unknown>;
}

/** Registers an account through the API (code from the outbox). */
export async function registerByApi(request: APIRequestContext, extra: Record<string, string> = {}): Promise<Account> {
  const email = freshEmail();
  const password = 'secret-pass-1';
  const sent = await request.post('/api/auth/send-verification-code', { data: { email } });
  expect((await sent.json()).success).toBe(true);
  const verification_code = await mailedCode(email);
  const answer = await request.post('/api/auth/register', { data: { email, password, verification_code, ...extra } });
  const body = await answer.json();
  expect(body.success, body.message).toBe(true);
  return { email, password, token: body.data.token, user: body.data.user };
}

/** Stores a sign-in in this page as the client stores it (opening /login to reach its storage). */
export async function storeSignIn(page: Page, session: { token: string; user: unknown }): Promise<void> {
  await page.goto('/login');
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('token', token);
    localStorage.setItem('user', JSON.stringify(user));
  }, { token: session.token, user: session.user });
}

/** A fresh signed-in user in this page: registered through the API, keys stored as the client stores them. */
export async function signUp(page: Page, extra: Record<string, string> = {}): Promise<Account> {
  const account = await registerByApi(page.request, extra);
  await storeSignIn(page, account);
  return account;
}

/** Calls the API with this account's token. */
export function api(request: APIRequestContext, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  return {
    get: (path: string) => request.get(`/api${path}`, { headers }),
    post: (path: string, data?: unknown) => request.post(`/api${path}`, { headers, data }),
    put: (path: string, data?: unknown) => request.put(`/api${path}`, { headers, data }),
    delete: (path: string) => request.delete(`/api${path}`, { headers }),
  };
}

/** A character made by this account through the API from the creation form's fields; answers its record. */
export async function createCharacter(request: APIRequestContext, token: string, fields: Record<string, string>): Promise<{ character_id: string }> {
  const answer = await request.post('/api/characters/create', { headers: { Authorization: `Bearer ${token}` }, multipart: fields });
  const body = await answer.json();
  expect(body.success, body.message).toBe(true);
  return body.data.character;
}

interface Product {
  type: string;
  label: string;
  price: string;
  value: number;
}

/** A pending energy order placed the way the recharge screen places it; answers its number and gateway page. */
export async function placeEnergyOrder(page: Page, token: string) {
  const products = (await (await page.request.get('/api/products')).json()).data as Product[];
  const product = products.find((p) => p.type === 'energy');
  if (!product) throw new Error('the demo data sells no energy package');
  const answer = await api(page.request, token).post('/payment/create', {
    amount: Number(product.price),
    payType: 'alipay',
    productType: 'energy',
    productData: { name: product.label, points: product.value },
  });
  const body = await answer.json();
  expect(body.success, body.message).toBe(true);
  return { outTradeNo: body.data.out_trade_no as string, payUrl: body.data.payUrl as string, value: product.value };
}

export const OPERATOR = { email: 'operator@example.test', password: 'operator-e2e-password' };

/**
 * Scrolls `scroller` to `top` and resolves once the page has handled the scroll event (screens
 * remember their offset and load more from it), with the offset it came to rest at.
 */
export async function scrollTo(scroller: Locator, top: number): Promise<number> {
  return scroller.evaluate(
    (element, wanted) =>
      new Promise<number>((resolve) => {
        const target = Math.max(0, Math.min(wanted, element.scrollHeight - element.clientHeight));
        // Already there: the browser sends no scroll event.
        if (Math.abs(element.scrollTop - target) < 1) return resolve(element.scrollTop);
        element.addEventListener('scroll', () => resolve(element.scrollTop), { once: true });
        element.scrollTo(0, wanted);
      }),
    top,
  );
}

/**
 * Waits until the page has received the answer to the API call `pathname` (started by the action
 * `act`) and has had a task and two frames to act on it and paint the outcome.
 */
export async function afterAnswer(page: Page, pathname: string, act: () => Promise<unknown>): Promise<void> {
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === pathname);
  await act();
  await (await answer).finished();
  await page.evaluate(
    () => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0)),
  );
}
