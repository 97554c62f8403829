/*
 * Exercises the payment settings page through its rendered controls, with msw answering the HTTP
 * calls. `serveSettings` installs the handlers and returns a record of what they received, so a
 * test can check both what the operator sees and what was sent. Tests sign in before rendering,
 * because the configuration handler checks the operator's token. The first group covers the
 * gateway form, the second the product list and its editor. A test that needs a failure adds its
 * own handler after `serveSettings`, since msw tries the most recently added one first.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/msw';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { consoleUser, findDialog } from '../test/consoleKit';
import PaymentSettingsPage from './PaymentSettingsPage';

/**
 * The rows differ where the list has a case to choose. The values 12345, 10000 and 5000 show as
 * 1.2万, 1万 and 5000, so they cover rounding, a whole 万 and a number below it. Row 3 has a null tag
 * and is inactive, and row 4 is the only VIP product, which lets the tests tell the two lists
 * apart.
 */
const PRODUCTS = [
  { id: 1, type: 'energy', label: '大包', price: '98.00', value: 12345, tag: '热销', badge_color: '#f43f5e', is_active: true, sort_order: 9 },
  { id: 2, type: 'energy', label: '标准包', price: '30.00', value: 10000, tag: '', badge_color: '#f43f5e', is_active: true, sort_order: 5 },
  { id: 3, type: 'energy', label: '尝鲜包', price: '6.00', value: 5000, tag: null, badge_color: null, is_active: false, sort_order: 1 },
  { id: 4, type: 'vip', label: '月度会员', price: '38.00', value: 30, tag: '推荐', badge_color: '#f59e0b', is_active: true, sort_order: 0 },
];

/**
 * What the handlers have received so far. The arrays keep the order of arrival, and the bodies
 * stay `unknown` so that tests compare them whole.
 */
interface Calls {
  configLoads: number;
  configSaves: unknown[];
  productSaves: unknown[];
  deletes: string[];
}

/**
 * The default configuration names no `signType`, so the page falls back to MD5 unless a test
 * passes something else. The returned object is filled in while the page runs; read it after
 * waiting for the effect of a request.
 */
function serveSettings(config: object = { apiUrl: 'https://pay.example.test/', pid: '1000', key: '********', merchantPrivateKey: '', platformPublicKey: '' }) {
  const calls: Calls = { configLoads: 0, configSaves: [], productSaves: [], deletes: [] };
  server.use(
    http.get(`${API}/config/payment`, ({ request }) => {
      // Checked in the handler, where the header can be seen. A wrong token makes the handler
      // throw, so the form never receives its values.
      expect(request.headers.get('authorization')).toBe('Bearer operator-token');
      calls.configLoads += 1;
      return HttpResponse.json({ success: true, data: config });
    }),
    http.get(`${API}/products`, () => HttpResponse.json({ success: true, data: PRODUCTS })),
    http.post(`${API}/config/payment`, async ({ request }) => {
      calls.configSaves.push(await request.json());
      return HttpResponse.json({ success: true, message: '支付配置已保存' });
    }),
    http.post(`${API}/products`, async ({ request }) => {
      calls.productSaves.push(await request.json());
      return HttpResponse.json({ success: true, data: {} });
    }),
    http.delete(`${API}/products/:id`, ({ params }) => {
      // Path parameters arrive as text, which is why the deletion test expects '3' and not the
      // number 3.
      calls.deletes.push(String(params.id));
      return HttpResponse.json({ success: true });
    }),
  );
  return calls;
}

/**
 * Climbs from a cell's text to its table row, so that a following query sees that row alone. The
 * text must occur exactly once on the page, or `getByText` throws.
 */
const rowOf = (text: string) => screen.getByText(text).closest('tr') as HTMLElement;

describe('gateway tab', () => {
  it('chooses MD5 when the stored configuration names no method, and saves only the MD5 fields', async () => {
    const calls = serveSettings({ apiUrl: 'https://pay.example.test/', pid: '1000', key: '********' });
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<PaymentSettingsPage />);

    // The form is mounted before its data arrives; waiting for the address proves that the load
    // has filled it.
    await waitFor(() => expect(screen.getByLabelText('易支付 API 地址')).toHaveValue('https://pay.example.test/'));
    expect(screen.getByRole('radio', { name: 'MD5 (推荐)' })).toBeChecked();
    expect(screen.getByLabelText('商户密钥 (Key)')).toHaveValue('********');
    // The RSA fields must be absent, not just hidden, when MD5 is chosen.
    expect(screen.queryByLabelText('商户私钥 (Merchant Private Key)')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '保存配置' }));
    expect(await screen.findByText('支付配置已保存')).toBeInTheDocument();
    // The mask goes back as it came, which tells the back end to keep the stored key.
    expect(calls.configSaves).toEqual([{ apiUrl: 'https://pay.example.test/', pid: '1000', signType: 'MD5', key: '********' }]);
  });

  it('swaps to the RSA key fields and sends nothing while they are empty', async () => {
    const calls = serveSettings();
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<PaymentSettingsPage />);
    // The wait has to come before the click on RSA: when the load finishes it writes `signType`
    // 'MD5' into the form, which would undo an earlier choice.
    await waitFor(() => expect(screen.getByLabelText('商户 ID (PID)')).toHaveValue('1000'));

    await user.click(screen.getByRole('radio', { name: 'RSA' }));
    await waitFor(() => expect(screen.queryByLabelText('商户密钥 (Key)')).not.toBeInTheDocument());
    expect(screen.getByLabelText('商户私钥 (Merchant Private Key)')).toHaveValue('');
    await user.click(screen.getByRole('button', { name: '保存配置' }));
    expect(await screen.findByText('请输入商户私钥')).toBeInTheDocument();
    expect(screen.getByText('请输入平台公钥')).toBeInTheDocument();
    // Both messages are on screen by now, so validation has finished, and the empty list shows
    // that it stopped the save before a request was made.
    expect(calls.configSaves).toEqual([]);

    await user.type(screen.getByLabelText('商户私钥 (Merchant Private Key)'), 'PRIVATE');
    await user.type(screen.getByLabelText('平台公钥 (Platform Public Key)'), 'PUBLIC');
    await user.click(screen.getByRole('button', { name: '保存配置' }));
    // The comparison covers the whole body, so a leftover `key` from the MD5 side would fail it.
    await waitFor(() =>
      expect(calls.configSaves).toEqual([
        { apiUrl: 'https://pay.example.test/', pid: '1000', signType: 'RSA', merchantPrivateKey: 'PRIVATE', platformPublicKey: 'PUBLIC' },
      ]),
    );
  });

  it('shows the failure of a save with its message', async () => {
    serveSettings();
    // Added after `serveSettings`, so this handler answers the save while the others still serve
    // the opening load.
    server.use(http.post(`${API}/config/payment`, () => HttpResponse.json({ success: false, message: '请求参数错误' }, { status: 400 })));
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<PaymentSettingsPage />);
    await waitFor(() => expect(screen.getByLabelText('商户 ID (PID)')).toHaveValue('1000'));
    await user.click(screen.getByRole('button', { name: '保存配置' }));
    expect(await screen.findByText('保存失败: 请求参数错误')).toBeInTheDocument();
  });

  it('applies nothing when one of the two opening requests fails', async () => {
    serveSettings();
    server.use(http.get(`${API}/products`, () => HttpResponse.error()));
    signInAsOperator();
    renderConsolePage(<PaymentSettingsPage />);
    expect(await screen.findByText('加载配置失败')).toBeInTheDocument();
    // The configuration request itself succeeds here with pid '1000'. The field stays empty
    // because the page awaits both answers together and applies neither when one is rejected.
    expect(screen.getByLabelText('商户 ID (PID)')).toHaveValue('');
  });
});

describe('product tab', () => {
  it('lists the shown type with value, badge and state as the recharge screen sells them', async () => {
    serveSettings();
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<PaymentSettingsPage />);
    await user.click(screen.getByRole('tab', { name: '在线充值套餐' }));

    await screen.findByText('大包');
    expect(within(rowOf('大包')).getByText('1.2万电量')).toBeInTheDocument();
    expect(within(rowOf('大包')).getByText('热销')).toBeInTheDocument();
    expect(within(rowOf('大包')).getByText('¥98.00')).toBeInTheDocument();
    expect(within(rowOf('标准包')).getByText('1万电量')).toBeInTheDocument();
    expect(within(rowOf('尝鲜包')).getByText('5000电量')).toBeInTheDocument();
    expect(within(rowOf('尝鲜包')).getByText('下架')).toBeInTheDocument();
    expect(within(rowOf('尝鲜包')).getByText('-')).toBeInTheDocument();
    // All products come in one answer; the VIP one is filtered out by the page.
    expect(screen.queryByText('月度会员')).not.toBeInTheDocument();

    await user.click(screen.getByRole('radio', { name: '会员套餐' }));
    // No wait is needed: switching the type filters products already held and sends no request.
    expect(within(rowOf('月度会员')).getByText('30天')).toBeInTheDocument();
    expect(within(rowOf('月度会员')).getByText('会员卡')).toBeInTheDocument();
    expect(screen.queryByText('大包')).not.toBeInTheDocument();
  });

  it('opens a new VIP card from the VIP list and sends it with the presets, leaving the untouched weight out', async () => {
    const calls = serveSettings();
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<PaymentSettingsPage />);
    await user.click(screen.getByRole('tab', { name: '在线充值套餐' }));
    // The list type is switched before the editor opens, because a new product takes its type from
    // the list being shown.
    await user.click(await screen.findByRole('radio', { name: '会员套餐' }));
    await user.click(screen.getByRole('button', { name: '添加套餐' }));

    const editor = await findDialog('新建套餐');
    expect(within(editor).getByRole('radio', { name: '会员卡' })).toBeChecked();
    expect(within(editor).getByLabelText('会员天数 (天)')).toBeInTheDocument();
    // The editor displays a weight of 0 although the operator entered none; the check on
    // `sort_order` below shows that this displayed value is not sent.
    expect(within(editor).getByLabelText('排序权重')).toHaveValue('0');

    await user.click(within(editor).getByRole('button', { name: '保存' }));
    expect(await within(editor).findByText('请输入名称')).toBeInTheDocument();
    // With the name missing, the first click on save must end at validation.
    expect(calls.productSaves).toEqual([]);

    await user.type(within(editor).getByLabelText('显示名称'), '季度会员');
    await user.type(within(editor).getByLabelText('售价 (元)'), '88');
    await user.type(within(editor).getByLabelText('会员天数 (天)'), '90');
    await user.click(within(editor).getByRole('button', { name: '保存' }));

    expect(await screen.findByText('商品已保存')).toBeInTheDocument();
    expect(calls.productSaves).toHaveLength(1);
    const saved = calls.productSaves[0] as Record<string, unknown>;
    // Price and value were typed as text but must be sent as numbers: '88' becomes 88 and '90'
    // becomes 90. The colour and the active flag were never entered and come from the presets.
    expect(saved).toMatchObject({ type: 'vip', label: '季度会员', price: 88, value: 90, is_active: true, badge_color: '#f43f5e' });
    // An `id` marks an edit, so a new product must go without one.
    expect(saved).not.toHaveProperty('id');
    expect(saved).not.toHaveProperty('sort_order');
    // Saving reloads the whole page, the gateway form included.
    await waitFor(() => expect(calls.configLoads).toBe(2));
  });

  it('edits a product by its id, with the energy label, and deletes after asking', async () => {
    const calls = serveSettings();
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<PaymentSettingsPage />);
    await user.click(screen.getByRole('tab', { name: '在线充值套餐' }));
    await screen.findByText('标准包');

    await user.click(within(rowOf('标准包')).getByText('编辑'));
    const editor = await findDialog('编辑套餐');
    expect(within(editor).getByLabelText('电量数值')).toHaveValue('10000');
    // Goes to VIP and back to energy, to show that the label of the value field follows the type
    // while the product being edited keeps its id.
    await user.click(within(editor).getByRole('radio', { name: '会员卡' }));
    expect(await within(editor).findByLabelText('会员天数 (天)')).toBeInTheDocument();
    await user.click(within(editor).getByRole('radio', { name: '电量包' }));
    await user.click(within(editor).getByRole('button', { name: '保存' }));
    // The listed price '30.00' comes back as the number 30. The weight 5 is sent although nobody
    // touched it, because only new products leave it out.
    await waitFor(() => expect(calls.productSaves).toEqual([expect.objectContaining({ id: 2, label: '标准包', price: 30, sort_order: 5 })]));

    await user.click(within(rowOf('尝鲜包')).getByText('删除'));
    // The confirm button is looked up inside the popover that holds the question, so that no other
    // button on the page can match.
    const ask = (await screen.findByText('删除?')).closest('.ant-popover') as HTMLElement;
    await user.click(within(ask).getByRole('button', { name: '确定' }));
    expect(await screen.findByText('商品已删除')).toBeInTheDocument();
    expect(calls.deletes).toEqual(['3']);
  });
});
