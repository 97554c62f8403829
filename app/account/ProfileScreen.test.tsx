/*
 * Checks the account page against mocked answers: the first paint from the device's storage, the
 * refresh, the client settings, the daily check-in and navigation. Storage and server answers are
 * set up before mounting, because the page reads the one and requests the other as it mounts. A
 * server.use call made after backend() puts its handler in front, so a case can override a single
 * answer. Results are read from the screen, the location probe, localStorage and the spies, which
 * are created anew for each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Toast } from '../core/Toast';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';
import { checkInDateText } from './profile/checkInDate';

/**
 * Base account that cases spread and change by a field or two. The cast on vip_expires_at widens
 * it from null, so a date string still fits typeof USER.
 */
const USER = {
  id: 7,
  short_id: 100007,
  username: '雾中人',
  email: 'mist@qq.com',
  power_balance: 1500,
  vip_expires_at: null as string | null,
  is_admin: false,
  first_recharge_used: false,
};
const HOUR = 3600000;

let toast: MockInstance<(text: string) => void>;
let opened: MockInstance<typeof window.open>;

beforeEach(() => {
  // Without a mock implementation the spy records the text and still runs the real Toast.show.
  toast = vi.spyOn(Toast, 'show');
  opened = vi.spyOn(window, 'open').mockImplementation(() => null);
  // Keeps expected failures out of the test output; the failed settings load also asserts on this
  // spy.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

interface Backend {
  user?: typeof USER;
  config?: Record<string, unknown> | 'hold' | 'fail';
  hasNewReply?: boolean;
}

/** The three loads of the screen; a held settings answer waits until release() is called. */
function backend({ user = USER, config = {}, hasNewReply = false }: Backend = {}) {
  // The Promise constructor runs its callback at once, so the real resolver has replaced this
  // starting function before backend() returns.
  let release: (body: object) => void = () => undefined;
  const held = new Promise<object>((resolve) => {
    release = resolve;
  });
  const configCalls: string[] = [];
  server.use(
    http.get(`${API}/auth/me`, () => HttpResponse.json({ success: true, data: { user } })),
    http.get(`${API}/support/has-new-reply`, () => HttpResponse.json({ success: true, data: { hasNewReply } })),
    http.get(`${API}/config/app-config`, async ({ request }) => {
      // Keeps the _t value of each settings request. A request without one is stored as '', which
      // Number() turns into 0, so the check for a recent time would fail.
      configCalls.push(new URL(request.url).searchParams.get('_t') ?? '');
      if (config === 'fail') return HttpResponse.json({ success: false, message: 'x' }, { status: 500 });
      // With 'hold' the handler waits on the shared promise, so until release() is called whatever
      // settings the page shows cannot come from the answer.
      const data = config === 'hold' ? await held : config;
      return HttpResponse.json({ success: true, data });
    }),
  );
  return { release: (body: object) => release(body), configCalls };
}

function signIn(user = USER) {
  localStorage.setItem('token', 'tok');
  localStorage.setItem('user', JSON.stringify(user));
}

function openProfile() {
  renderRoutes(['/profile'], {
    paths: ['/profile'],
    standIns: { '/login': <p>登录页</p>, '/recharge': <p>充值页</p>, '/settings': <p>设置页</p> },
  });
}

const where = () => screen.getByTestId('location');
/**
 * Writes a settings cache entry that looks ageMs old by moving its timestamp back. The 23-hour and
 * 25-hour cases below sit on either side of the age at which the page stops using it.
 */
const cacheConfig = (data: object, ageMs: number) =>
  localStorage.setItem('app_config_cache', JSON.stringify({ data, timestamp: Date.now() - ageMs }));

describe('opening', () => {
  it('sends a visitor without a token to /login', async () => {
    openProfile();
    await waitFor(() => expect(where()).toHaveTextContent('/login'));
  });

  it('paints the cached user, then the refreshed one, and stores it', async () => {
    // The cached balance of 10 and the old name both differ from the answer, so the two paints can
    // be told apart.
    signIn({ ...USER, power_balance: 10 });
    backend({ user: { ...USER, username: '新名字', power_balance: 123456 } });
    openProfile();
    expect(await screen.findByText('雾中人')).toBeInTheDocument();
    expect(screen.getByText('ID: 100007')).toBeInTheDocument();
    expect(await screen.findByText('新名字')).toBeInTheDocument();
    expect(screen.getByTestId('balance')).toHaveTextContent('123,456');
    // The refreshed user must also reach storage, as the next opening paints from there.
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').username).toBe('新名字');
  });

  it.each([
    ['a past expiry', '2000-01-01T00:00:00Z', 'Premium Pass', '立即充电'],
    ['no expiry', null, 'Premium Pass', '立即充电'],
    ['a future expiry', '2999-01-01T00:00:00Z', '尊贵 VIP 会员', '续费'],
  ])('shows %s as the right pass', async (_case, vip_expires_at, title, action) => {
    // The same expiry goes into the cache and the answer, so the refresh cannot change the title
    // between the checks.
    const user = { ...USER, vip_expires_at };
    signIn(user);
    backend({ user });
    openProfile();
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(action)).toBeInTheDocument();
    // The crown must appear exactly when the title is not the plain one, which here means for the
    // expiry in 2999.
    expect(screen.queryByTestId('crown') !== null).toBe(title !== 'Premium Pass');
  });

  it('marks customer service while a reply waits', async () => {
    signIn();
    backend({ hasNewReply: true });
    openProfile();
    const entry = await screen.findByRole('button', { name: '客服' });
    // The dot depends on a separate load that may finish after the button is painted, so it is
    // polled for.
    await waitFor(() => expect(entry.querySelector('[data-testid="dot"]')).not.toBeNull());
  });
});

describe('client settings', () => {
  it('applies a 23-hour-old cache at once and replaces it by the answer', async () => {
    signIn();
    cacheConfig({ officialWebsiteUrl: 'https://cached.example', enableOnlinePayment: true }, 23 * HOUR);
    // The answer is held back, so the address opened and the payment switch used next can only
    // come from the cache.
    const { release, configCalls } = backend({ config: 'hold' });
    openProfile();
    await userEvent.click(await screen.findByRole('button', { name: '官方网站' }));
    expect(opened).toHaveBeenLastCalledWith('https://cached.example', '_blank', 'noopener,noreferrer');
    await userEvent.click(screen.getByTestId('pass-card'));
    expect(where()).toHaveTextContent('/recharge');
    // _t must hold the current time in milliseconds; anything within the last minute passes.
    expect(Number(configCalls[0])).toBeGreaterThan(Date.now() - 60000);

    // The page has already moved to /recharge, so the fresh settings are looked for in storage and
    // not on screen. The answer has to be stored even though the profile page is gone.
    release({ officialWebsiteUrl: 'https://fresh.example', enableOnlinePayment: false });
    await waitFor(() => expect(JSON.parse(localStorage.getItem('app_config_cache') ?? '{}').data.officialWebsiteUrl).toBe('https://fresh.example'));
  });

  it('ignores a 25-hour-old cache: payment stays closed until the answer', async () => {
    signIn();
    // Both values would show if the cache were applied: the card would open /recharge and the
    // download would open a window. The two toasts prove that neither was used.
    cacheConfig({ enableOnlinePayment: true, downloadUrl: 'https://dl.example' }, 25 * HOUR);
    backend({ config: 'hold' });
    openProfile();
    await userEvent.click(await screen.findByTestId('pass-card'));
    expect(where()).toHaveTextContent('/profile');
    expect(toast).toHaveBeenCalledWith('支付通道维护中，暂时无法充值');
    await userEvent.click(screen.getByRole('button', { name: '下载APP' }));
    expect(toast).toHaveBeenCalledWith('下载功能即将上线');
    expect(opened).not.toHaveBeenCalled();
  });

  it('keeps a cached address when the answer brings an empty one', async () => {
    signIn();
    cacheConfig({ downloadUrl: 'https://dl.example' }, HOUR);
    // Both addresses come back empty, but only downloadUrl has a cached value to fall back on. The
    // download therefore still opens, while the website reports that there is none.
    backend({ config: { downloadUrl: '', officialWebsiteUrl: '', enableOnlinePayment: true } });
    openProfile();
    // Finding the empty value in storage proves that the answer has been handled before the
    // clicks. Storage takes the answer as it came, while the open page keeps the earlier address.
    await waitFor(() => expect(localStorage.getItem('app_config_cache')).toContain('"downloadUrl":""'));
    await userEvent.click(screen.getByRole('button', { name: '下载APP' }));
    expect(opened).toHaveBeenCalledWith('https://dl.example', '_blank', 'noopener,noreferrer');
    await userEvent.click(screen.getByRole('button', { name: '官方网站' }));
    expect(toast).toHaveBeenCalledWith('暂无官方网站');
  });

  // The cases are a script address, one with a leading space and mixed case, and one without a
  // scheme. Each has to end like a missing address: no window and the same toast.
  it.each(['javascript:alert(localStorage.token)', ' JavaScript:alert(1)', '//evil.example'])(
    'does not open an official website of %j from the cache, and says there is none',
    async (address) => {
      signIn();
      cacheConfig({ officialWebsiteUrl: address }, HOUR);
      backend({ config: 'hold' });
      openProfile();
      await userEvent.click(await screen.findByRole('button', { name: '官方网站' }));
      expect(opened).not.toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith('暂无官方网站');
    },
  );

  it('neither applies nor stores an answer without success', async () => {
    signIn();
    cacheConfig({ enableOnlinePayment: true }, HOUR);
    // The raw string includes the timestamp, so even a rewrite with the same data would be noticed
    // at the end.
    const before = localStorage.getItem('app_config_cache');
    let answered = false;
    backend();
    // Registered after backend(), so this handler answers the settings call in place of the one
    // set there.
    server.use(
      http.get(`${API}/config/app-config`, () => {
        answered = true;
        return HttpResponse.json({ success: false, data: { enableOnlinePayment: false } });
      }),
    );
    openProfile();
    await waitFor(() => expect(answered).toBe(true));
    // Nothing on screen changes when the answer is passed over; give it time to be handled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await userEvent.click(screen.getByTestId('pass-card'));
    // The cache allows payment and the rejected answer forbids it, so reaching /recharge shows
    // that the cached value stayed in force.
    expect(where()).toHaveTextContent('/recharge');
    expect(localStorage.getItem('app_config_cache')).toBe(before);
  });

  it('logs a failed settings load and keeps payment closed', async () => {
    signIn();
    backend({ config: 'fail' });
    openProfile();
    // Once the error is logged the load is over, so the closed payment below is the lasting state
    // and not just the one before an answer.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('拉取配置失败:', expect.anything()));
    await userEvent.click(screen.getByTestId('pass-card'));
    expect(where()).toHaveTextContent('/profile');
  });
});

describe('daily check-in', () => {
  function checkInAnswer(reply: () => Response) {
    let calls = 0;
    server.use(
      http.post(`${API}/auth/check-in`, () => {
        calls += 1;
        return reply();
      }),
    );
    // Returns a function and not the number, because the count goes on rising after this helper
    // has returned.
    return () => calls;
  }

  it('checks in once, shows the new balance and remembers the day on the device', async () => {
    signIn();
    backend();
    const calls = checkInAnswer(() => HttpResponse.json({ success: true, message: '签到成功，获得 100 电量', data: { power_balance: 1600 } }));
    openProfile();
    await userEvent.click(await screen.findByRole('button', { name: '福利' }));
    expect(await screen.findByRole('button', { name: '已签到' })).toBeInTheDocument();
    expect(screen.getByTestId('balance')).toHaveTextContent('1,600');
    expect(toast).toHaveBeenCalledWith('签到成功，获得 100 电量');
    expect(localStorage.getItem('lastCheckInDate')).toBe(checkInDateText(new Date()));
    // The check-in raises the balance on screen from 1500 to 1600 but leaves the stored user as it
    // was.
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').power_balance).toBe(1500);

    await userEvent.click(screen.getByRole('button', { name: '已签到' }));
    // The second tap is answered on the device: the toast changes while the request count stays at
    // 1.
    expect(toast).toHaveBeenLastCalledWith('今日已领取');
    expect(calls()).toBe(1);
  });

  // The day is remembered for the device and not for an account, so user 99 also finds today's
  // check-in done. The dates come from functions, so they are worked out when the test runs.
  it.each([
    ['today, also for another account', () => checkInDateText(new Date()), '已签到', false],
    ['yesterday', () => checkInDateText(new Date(Date.now() - 24 * HOUR)), '福利', true],
  ])('reopened after a check-in %s', async (_case, stored, label, dot) => {
    localStorage.setItem('lastCheckInDate', stored());
    signIn({ ...USER, id: 99, username: '另一个账号' });
    backend();
    openProfile();
    const entry = await screen.findByRole('button', { name: label });
    expect(entry.querySelector('[data-testid="dot"]') !== null).toBe(dot);
  });

  // A message from the server is shown as it is; an error status or an answer without a message
  // falls back to 签到失败.
  it.each([
    ['refused', () => HttpResponse.json({ success: false, message: '今日已签到，明天再来吧' }), '今日已签到，明天再来吧'],
    ['failed', () => HttpResponse.json({ success: false }, { status: 500 }), '签到失败'],
    ['without a message', () => HttpResponse.json({ success: false }), '签到失败'],
  ])('stays open when the check-in is %s', async (_case, reply, text) => {
    signIn();
    backend();
    checkInAnswer(reply);
    openProfile();
    await userEvent.click(await screen.findByRole('button', { name: '福利' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    expect(screen.getByRole('button', { name: '福利' })).toBeInTheDocument();
    // No day may be stored after a failure, or the entry would show as done and block another try.
    expect(localStorage.getItem('lastCheckInDate')).toBeNull();
  });
});

describe('navigation', () => {
  it('opens the settings from the gear', async () => {
    signIn();
    backend();
    openProfile();
    await userEvent.click(await screen.findByRole('button', { name: '设置' }));
    expect(where()).toHaveTextContent('/settings');
  });

  it('waits for nothing before painting', async () => {
    signIn();
    server.use(
      http.get(`${API}/auth/me`, async () => {
        // This answer never arrives, so the balance of 1,500 can only come from the cached user.
        await delay('infinite');
        return HttpResponse.json({});
      }),
      http.get(`${API}/support/has-new-reply`, () => HttpResponse.json({ success: false })),
      http.get(`${API}/config/app-config`, () => HttpResponse.json({ success: false })),
    );
    openProfile();
    expect(await screen.findByTestId('balance')).toHaveTextContent('1,500');
  });
});
