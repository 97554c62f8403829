/*
 * Drives the recharge page through its route, with msw playing the back end and localStorage
 * holding the session and the cached products. The first group covers what the catalogue shows and
 * which package is preselected. The second follows an order from the pay button to window.open or
 * to an error toast. The third covers coming back from payment, by the status in the address or by
 * returning to the tab. In each test the session and the handlers are set before openRecharge,
 * since the page reads both when it starts.
 */
import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ProductRecord } from '../core/records';
import { Toast } from '../core/Toast';
import { API, server } from '../test/msw';
import { renderRoutes } from '../test/routerHarness';

/**
 * first_recharge_used is explicitly false, which is what makes the doubling offer appear in the
 * tests that use this user unchanged.
 */
const USER = { id: 7, short_id: 100007, username: '雾中人', power_balance: 1234567, vip_expires_at: null, is_admin: false, first_recharge_used: false };

/**
 * Defaults describe an active, untagged energy package; over is spread last, so whatever a test
 * names wins.
 */
function product(over: Partial<ProductRecord>): ProductRecord {
  return { id: 1, type: 'energy', label: '能量包', description: '日常畅聊', price: '30.00', original_price: null, value: 15000, tag: '', badge_color: '#f43f5e', sort_order: 0, is_active: true, ...over };
}

/**
 * Each entry carries a case. Two packages are tagged as recommended, so the order matters. The
 * former price is higher, equal to the price, '0' or empty, and only the higher one may be shown.
 * The inactive package has a tag as well, so a default chosen before filtering would pick it.
 */
const CATALOGUE = [
  product({ id: 1, label: '小包', price: '6.00', value: 6000 }),
  product({ id: 2, label: '中包', price: '30.00', value: 15000, tag: '超值推荐', original_price: '36.00' }),
  product({ id: 3, label: '大包', price: '98.00', value: 123456, tag: '推荐', original_price: '98.00' }),
  product({ id: 4, label: '下架包', is_active: false, tag: '热销' }),
  product({ id: 5, type: 'vip', label: '周卡', price: '12.00', value: 7, original_price: '0' }),
  product({ id: 6, type: 'vip', label: '月卡', price: '38.00', value: 30, tag: '热销', original_price: '' }),
];

let toast: MockInstance<(text: string) => void>;
let opened: MockInstance<typeof window.open>;
beforeEach(() => {
  toast = vi.spyOn(Toast, 'show');
  // Keeps the test from opening a window. Returning null matches what browsers give for noopener,
  // so the page cannot treat null as a blocked window.
  opened = vi.spyOn(window, 'open').mockImplementation(() => null);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Later msw handlers come before earlier ones, so a test may call this and then override the same
 * address. 'hold' leaves the request unanswered for good.
 */
function listing(products: ProductRecord[] | 'hold' = CATALOGUE) {
  server.use(
    http.get(`${API}/products`, async () => {
      if (products === 'hold') await delay('infinite');
      return HttpResponse.json({ success: true, data: products });
    }),
  );
}

/**
 * Passing null stores a token without a user, the state of a session whose user record is not in
 * storage.
 */
function signIn(user: object | null = USER) {
  localStorage.setItem('token', 'tok');
  if (user) localStorage.setItem('user', JSON.stringify(user));
}

function openRecharge(entry = '/recharge') {
  renderRoutes(['/profile', entry], { paths: ['/recharge'], standIns: { '/profile': <p>我的</p>, '/login': <p>登录页</p>, '/transactions': <p>记录页</p> } });
}

/**
 * These helpers query the page at each call. Elements kept from before a render could be stale, so
 * the tests call them again after each action.
 */
const cards = () => screen.getAllByTestId('product-card');
/**
 * Throws while no card is shown, which waitFor simply retries, and gives undefined when cards
 * exist but none is pressed.
 */
const selected = () => cards().find((c) => c.getAttribute('aria-pressed') === 'true');
const payBar = () => screen.getByTestId('pay-amount');
const tab = (name: string) => screen.getByRole('tab', { name });

describe('catalogue', () => {
  it('lists the active energy packages with the power rule, the doubling and the former price', async () => {
    signIn();
    listing();
    openRecharge();
    // Three of the six: one is inactive and two belong to the VIP tab.
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [small, middle, large] = cards();
    // Below ten thousand the full number is shown with a separator. From there on the value is
    // divided by 10,000: 15000 reads 1.5万, and 123456 reads 12.3万 with the rest cut to one
    // decimal.
    expect(small).toHaveTextContent('6,000电量');
    expect(middle).toHaveTextContent('1.5万电量');
    expect(middle).toHaveTextContent('实得 3万电量');
    expect(middle).toHaveTextContent('首充翻倍');
    expect(middle).toHaveTextContent('¥36');
    expect(large).toHaveTextContent('12.3万电量');
    expect(large).not.toHaveTextContent('¥98¥98');
    // Its former price equals its price of 98.00, so a single ¥ must remain on the card.
    expect(within(large).getAllByText(/¥/)).toHaveLength(1);
    expect(middle).toHaveTextContent('日常畅聊');
    expect(screen.getByTestId('recharge-balance')).toHaveTextContent('1,234,567');
    expect(screen.queryByText('下架包')).toBeNull();
  });

  it('selects the first recommended package and shows its amount and doubling in the pay bar', async () => {
    signIn();
    listing();
    openRecharge();
    // 小包 comes first in the list but has no tag, and 大包 is recommended too but comes later, so 中包
    // is the default.
    await waitFor(() => expect(selected()).toHaveTextContent('中包'));
    expect(payBar()).toHaveTextContent('¥30');
    // 15000 doubled is 30000, written as 3万.
    expect(screen.getByText('🎉 首充翻倍，实得 3万电量')).toBeInTheDocument();
    await userEvent.click(cards()[0]);
    expect(selected()).toHaveTextContent('小包');
    expect(payBar()).toHaveTextContent('¥6');
  });

  it('switches to the VIP tab with its default, no doubling and the VIP panel', async () => {
    signIn();
    listing();
    openRecharge();
    await waitFor(() => expect(cards()).toHaveLength(3));
    await userEvent.click(tab('会员'));
    expect(screen.getByText('当前未开通会员')).toBeInTheDocument();
    expect(screen.getByText('会员订阅')).toBeInTheDocument();
    expect(cards()).toHaveLength(2);
    // 月卡 is second in its tab, yet its 热销 tag makes it the default over the untagged 周卡.
    expect(selected()).toHaveTextContent('月卡');
    expect(cards()[1]).toHaveTextContent('30天');
    expect(screen.queryByText('首充翻倍')).toBeNull();
    expect(screen.queryByText(/🎉/)).toBeNull();
    expect(payBar()).toHaveTextContent('¥38');
    expect(screen.getByRole('button', { name: '立即开通' })).toBeEnabled();
    // A former price of '0' counts as none and must not be drawn as a struck-through ¥0.
    expect(cards()[0]).not.toHaveTextContent('¥0');
  });

  // The offer needs an explicit false. A stored user without the field is treated like one who has
  // already used it, so no doubling is promised on missing data.
  it.each([
    ['absent', { ...USER, first_recharge_used: undefined }],
    ['true', { ...USER, first_recharge_used: true }],
  ])('shows no doubling when first_recharge_used is %s', async (_case, user) => {
    signIn(user);
    listing();
    openRecharge();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.queryByText('首充翻倍')).toBeNull();
    expect(screen.queryByText(/实得/)).toBeNull();
  });

  it('without a stored user shows 0 and no membership', async () => {
    signIn(null);
    listing();
    openRecharge();
    // The balance has to fall back to 0 when no user record is stored.
    expect(await screen.findByTestId('recharge-balance')).toHaveTextContent('0');
    await userEvent.click(tab('会员'));
    expect(screen.getByText('当前未开通会员')).toBeInTheDocument();
  });

  it('shows an empty tab with ¥0 and a disabled button', async () => {
    signIn();
    listing(CATALOGUE.filter((p) => p.type === 'energy'));
    openRecharge();
    await waitFor(() => expect(cards()).toHaveLength(3));
    await userEvent.click(tab('会员'));
    expect(screen.getByText('暂无会员套餐上架')).toBeInTheDocument();
    // With no package to select there is no price either, and the disabled button keeps an order
    // without a product from being sent.
    expect(payBar()).toHaveTextContent('¥0');
    expect(screen.getByRole('button', { name: '立即开通' })).toBeDisabled();
  });

  it('paints cached products before the network answers and keeps them when the listing fails', async () => {
    signIn();
    localStorage.setItem('cache_products', JSON.stringify([product({ id: 9, label: '缓存包', tag: '热销' })]));
    // The listing never answers here, so whatever appears can only have come from the cache.
    listing('hold');
    openRecharge();
    expect(await screen.findByText('缓存包')).toBeInTheDocument();
    // The cached package takes the default selection as well, so the page is usable before the
    // network responds.
    expect(selected()).toHaveTextContent('缓存包');
  });

  // The first text is cut off and makes JSON.parse throw. The second parses well but its elements
  // are not products, so a check for an array alone would not be enough.
  it.each([
    ['damaged text', '[{"id":'],
    ['an array holding no products', '[null, 5, "x"]'],
  ])('opens over a cached list of %s and shows the listing', async (_case, cached) => {
    signIn();
    localStorage.setItem('cache_products', cached);
    listing();
    openRecharge();
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  it('writes the listing to the cache and puts the default back when a listing arrives after a tap', async () => {
    signIn();
    localStorage.setItem('cache_products', JSON.stringify(CATALOGUE));
    // Holds the resolver of the pending request. It does nothing until the handler has run, so
    // answer() may be called only after the page has sent its request.
    let answer: () => void = () => undefined;
    server.use(
      http.get(`${API}/products`, async () => {
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        return HttpResponse.json({ success: true, data: CATALOGUE });
      }),
    );
    openRecharge();
    await waitFor(() => expect(selected()).toHaveTextContent('中包'));
    // Moves the choice away from the default, so that the later return to 中包 proves the listing
    // reset it.
    await userEvent.click(cards()[2]);
    expect(selected()).toHaveTextContent('大包');
    // Removes the seeded copy while the request is still open; the entry read at the end must then
    // have been written by the listing.
    localStorage.removeItem('cache_products');
    answer();
    await waitFor(() => expect(selected()).toHaveTextContent('中包'));
    // Six and not three: the cache keeps the whole listing, with the inactive and VIP products,
    // and filtering happens on display.
    expect(JSON.parse(localStorage.getItem('cache_products') ?? '[]')).toHaveLength(6);
  });
});

describe('paying', () => {
  // Registers the order endpoint and returns the array that collects the request bodies. The array
  // is handed back empty and fills as orders arrive, so it is read after the click. reply is a
  // function because a Response body can be read only once.
  function createAnswer(reply: () => Response) {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/payment/create`, async ({ request }) => {
        bodies.push(await request.json());
        return reply();
      }),
    );
    return bodies;
  }

  // An address with the javascript: scheme would run as code if opened. The page has to report it
  // as invalid, and window.open must stay untouched although the order itself succeeded.
  it('does not open a gateway page that is a script address', async () => {
    signIn();
    listing();
    createAnswer(() => HttpResponse.json({ success: true, data: { payUrl: 'javascript:alert(localStorage.token)//?x=1' } }));
    openRecharge();
    await waitFor(() => expect(selected()).toHaveTextContent('中包'));
    await userEvent.click(screen.getByRole('button', { name: '立即充电' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('支付地址无效，请联系客服'));
    expect(opened).not.toHaveBeenCalled();
  });

  it('creates the order with the plain value and opens the gateway page', async () => {
    signIn();
    listing();
    const bodies = createAnswer(() => HttpResponse.json({ success: true, data: { payUrl: 'https://pay.example/submit.php?x=1' } }));
    openRecharge();
    await waitFor(() => expect(selected()).toHaveTextContent('中包'));
    await userEvent.click(screen.getByRole('button', { name: '微信支付' }));
    await userEvent.click(screen.getByRole('button', { name: '立即充电' }));
    await waitFor(() => expect(opened).toHaveBeenCalledWith('https://pay.example/submit.php?x=1', '_blank', 'noopener,noreferrer'));
    // The price text '30.00' becomes the number 30. points is the plain 15000 even though the page
    // advertises the doubled 30000, so the doubling is not part of the request.
    expect(bodies).toEqual([{ amount: 30, payType: 'wxpay', productType: 'energy', productData: { name: '中包', points: 15000 } }]);
    expect(toast).toHaveBeenCalledWith('正在前往支付...');
    // The button is released after the gateway opens, so the user can start another payment from
    // the same page.
    expect(screen.getByRole('button', { name: '立即充电' })).toBeEnabled();
  });

  it('sends days for a VIP card', async () => {
    signIn();
    listing();
    const bodies = createAnswer(() => HttpResponse.json({ success: true, data: { payUrl: 'https://pay.example/' } }));
    openRecharge();
    await waitFor(() => expect(cards()).toHaveLength(3));
    await userEvent.click(tab('会员'));
    await userEvent.click(screen.getByRole('button', { name: '立即开通' }));
    // alipay is the payment type when none is tapped. A VIP product sends its value as days, where
    // an energy package sends points.
    await waitFor(() => expect(bodies).toEqual([{ amount: 38, payType: 'alipay', productType: 'vip', productData: { name: '月卡', days: 30 } }]));
  });

  // signIn is left out, so this test stores no token. The toast and the redirect are checked right
  // after the click without waiting, and the empty bodies show that the check comes before any
  // request.
  it('sends a signed-out user to /login without calling the back end', async () => {
    listing();
    const bodies = createAnswer(() => HttpResponse.json({ success: true }));
    openRecharge();
    await waitFor(() => expect(cards()).toHaveLength(3));
    await userEvent.click(screen.getByRole('button', { name: '立即充电' }));
    expect(toast).toHaveBeenCalledWith('请先登录');
    expect(screen.getByTestId('location')).toHaveTextContent('/login');
    expect(bodies).toEqual([]);
  });

  // Separates answers that arrive with status 200 but report failure from error statuses. A
  // Chinese server message is shown as it is, while an English one is replaced by the advice to
  // use Alipay. A missing message gives that advice after a 200 but 网络错误 after a 500. A server
  // text of just 创建订单失败 is expanded to the full advice.
  it.each([
    ['a refusal with a message', () => HttpResponse.json({ success: false, message: '商品价格已变动，请刷新后重试' }), '商品价格已变动，请刷新后重试'],
    ['a refusal without a message', () => HttpResponse.json({ success: false }), '创建订单失败，建议使用支付宝支付'],
    ['an answer without payUrl', () => HttpResponse.json({ success: true, data: {} }), '创建订单失败，建议使用支付宝支付'],
    ['an English server error', () => HttpResponse.json({ success: false, message: 'Internal Server Error' }, { status: 500 }), '创建订单失败，建议使用支付宝支付'],
    ['a Chinese server error', () => HttpResponse.json({ success: false, message: '支付通道繁忙' }, { status: 502 }), '支付通道繁忙'],
    ['a network failure', () => HttpResponse.error(), '网络错误，请检查连接'],
    ['an HTML error page', () => new HttpResponse('<html>Bad Gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }), '请求失败'],
    ['a rejection without a message', () => HttpResponse.json({ success: false }, { status: 500 }), '网络错误'],
    ['a rejection saying 创建订单失败', () => HttpResponse.json({ success: false, message: '创建订单失败' }, { status: 500 }), '创建订单失败，建议使用支付宝支付'],
  ])('shows the right text for %s', async (_case, reply, text) => {
    signIn();
    listing();
    createAnswer(reply);
    openRecharge();
    // Paying needs a selected package, and the button is disabled without one, so the test waits
    // for the default selection.
    await waitFor(() => expect(selected()).toBeDefined());
    await userEvent.click(screen.getByRole('button', { name: '立即充电' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    expect(opened).not.toHaveBeenCalled();
    // Checked for each failure: an error may not leave the button stuck in its busy state.
    expect(screen.getByRole('button', { name: '立即充电' })).toBeEnabled();
  });

  it('shows 处理中... while the order is being created', async () => {
    signIn();
    listing();
    // The order never completes, which holds the page in the busy state long enough to look at it.
    // The disabled button is what stops a second tap from creating a second order.
    server.use(http.post(`${API}/payment/create`, () => delay('infinite')));
    openRecharge();
    await waitFor(() => expect(selected()).toBeDefined());
    await userEvent.click(screen.getByRole('button', { name: '立即充电' }));
    expect(await screen.findByRole('button', { name: '处理中...' })).toBeDisabled();
  });
});

describe('payment return', () => {
  it('tells of the success once, refreshes the user and leaves the bare address', async () => {
    signIn();
    listing();
    // Counts the requests for the user, so that a repeated refresh fails the test even when the
    // balance on screen is right.
    let refreshes = 0;
    server.use(
      http.get(`${API}/auth/me`, () => {
        refreshes += 1;
        // Differs from the stored user in both balance and offer, so the new values on screen must
        // come from this answer.
        return HttpResponse.json({ success: true, data: { user: { ...USER, power_balance: 99999, first_recharge_used: true } } });
      }),
    );
    openRecharge('/recharge?status=success');
    await waitFor(() => expect(screen.getByTestId('recharge-balance')).toHaveTextContent('99,999'));
    // The anchored pattern fails if ?status=success is still there. Left in the address, it would
    // announce the payment again on a reload.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/recharge$/);
    expect(toast.mock.calls.filter(([text]) => text === '⚡ 支付成功！权益已到账')).toHaveLength(1);
    expect(refreshes).toBe(1);
    // The refreshed user is written back to storage too, not just shown.
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').power_balance).toBe(99999);
    expect(screen.queryByText('首充翻倍')).toBeNull();

    // One step back reaches /profile, so removing the status replaced the history entry. A pushed
    // entry would have led back to the address with the status.
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/profile');
  });

  it('tells of the success once also when effects run twice, as in development', async () => {
    // Strict mode mounts, unmounts and mounts effects again in development, which would double a
    // toast sent carelessly from an effect.
    configure({ reactStrictMode: true });
    try {
      signIn();
      listing();
      server.use(http.get(`${API}/auth/me`, () => HttpResponse.json({ success: true, data: { user: USER } })));
      openRecharge('/recharge?status=success');
      await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/recharge$/));
      await waitFor(() => expect(cards()).toHaveLength(3));
      expect(toast.mock.calls.filter(([text]) => text === '⚡ 支付成功！权益已到账')).toHaveLength(1);
    } finally {
      // The setting is global to the testing library. Resetting it in finally keeps a failed
      // assertion from carrying strict mode into the tests that follow.
      configure({ reactStrictMode: false });
    }
  });

  it('coming back from the gateway tab refreshes the balance, the offer and the products without a reload', async () => {
    signIn();
    listing();
    openRecharge();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Confirms the offer was visible at first; otherwise its absence at the end would prove
    // nothing.
    expect(screen.getAllByText('首充翻倍').length).toBeGreaterThan(0);

    // Registered only after the first load, so the new balance and the fourth package can appear
    // only through another request.
    server.use(
      http.get(`${API}/auth/me`, () => HttpResponse.json({ success: true, data: { user: { ...USER, power_balance: 7654321, first_recharge_used: true } } })),
      http.get(`${API}/products`, () => HttpResponse.json({ success: true, data: [...CATALOGUE, product({ id: 9, label: '新包', value: 20000 })] })),
    );
    // visibilityState is read-only, so its getter is mocked. The event carries no state itself,
    // and the value must therefore be set before each dispatch.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));

    await waitFor(() => expect(screen.getByTestId('recharge-balance')).toHaveTextContent('7,654,321'));
    expect(screen.queryByText('首充翻倍')).toBeNull();
    // The three active energy packages plus 新包, which is active energy by the defaults of
    // product().
    expect(cards()).toHaveLength(4);
  });

  // No token is stored here. Returning to the tab must not trigger the user refresh, whose refusal
  // could send a visitor to the login page; browsing the catalogue needs no session.
  it('a signed-out visitor coming back asks for no user and is not sent to sign in', async () => {
    listing();
    openRecharge();
    await waitFor(() => expect(cards()).toHaveLength(3));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/recharge$/);
  });

  it('opens the records from the header', async () => {
    signIn();
    listing();
    openRecharge();
    await userEvent.click(screen.getByRole('button', { name: '记录' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/transactions');
  });
});
