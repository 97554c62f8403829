/*
 * Sells power packs and memberships: the user picks a tab, a product and a payment method, and the
 * pay button creates an order and opens the payment address it returns. useRechargeData supplies
 * the user and the products; the rules imported from rechargeRules filter them, choose the
 * preselected product, build the order request and word the failures. Changing the tab or
 * receiving new products resets the selection, while the payment method is kept. The screen ends
 * its part once the payment address has been opened and does not wait for the payment's outcome.
 */
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { messageOf } from '../core/ApiClient';
import { BackButton } from '../core/BackButton';
import { openExternal } from '../core/externalLink';
import { CrownIcon } from '../core/icons';
import type { ProductRecord } from '../core/records';
import { hasToken } from '../core/session';
import { TabBar } from '../core/TabBar';
import { Toast } from '../core/Toast';
import { AlipayIcon, BoltIcon, CheckIcon, WechatIcon } from '../core/icons';
import { ProductCard } from './ProductCard';
import { powerText } from './powerAmount';
import {
  decimal,
  defaultSelection,
  failedOrderText,
  firstRechargeOpen,
  isVipActive,
  orderRequest,
  refusedOrderText,
  tabProducts,
  type PayType,
  type ProductTab,
} from './rechargeRules';
import { useRechargeData } from './useRechargeData';
import { WalletApi } from './WalletApi';
import { paths } from '../core/paths';
import { localDate } from '../core/dateText';

/**
 * The array order is the order on screen. Each value is what payType holds and what goes into the
 * order request, while the label is only for display. The icon type is borrowed from AlipayIcon,
 * so a further icon must accept the same props.
 */
const METHODS: { value: PayType; label: string; icon: typeof AlipayIcon }[] = [
  { value: 'alipay', label: '支付宝', icon: AlipayIcon },
  { value: 'wxpay', label: '微信支付', icon: WechatIcon },
];

/**
 * Shows the membership state from the expiry date alone; a missing date is passed to isVipActive
 * as it is. The perks listed below are fixed text and appear whether or not the membership is
 * active.
 */
function VipPanel({ expiresAt }: { expiresAt: string | null | undefined }) {
  const active = isVipActive(expiresAt);
  return (
    <div className="rounded-3xl border border-amber-300/20 bg-gradient-to-br from-amber-400/20 to-violet-600/20 p-5">
      <div className="flex items-center gap-2 text-lg font-bold text-amber-200">
        <CrownIcon size={20} />
        {active ? '尊贵会员已激活' : '当前未开通会员'}
      </div>
      <div className="mt-1 text-sm text-slate-300">
        {active && expiresAt ? `有效期至：${localDate(expiresAt)}` : '开通会员解锁无限对话特权'}
      </div>
      <ul className="mt-4 flex gap-4 text-xs text-slate-200">
        {['无限对话', 'GPT-4解锁', '极速响应'].map((item) => (
          <li key={item} className="flex items-center gap-1">
            <CheckIcon size={14} color="#fbbf24" />
            {item}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The balance is grouped by the browser's locale, so 12345 reads 12,345 where commas are
 * customary. The bar underneath has a constant width and is hidden from screen readers: it is
 * decoration and carries no information about the balance.
 */
function EnergyPanel({ balance }: { balance: number }) {
  return (
    <div className="rounded-3xl border border-white/10 bg-gradient-to-br from-indigo-600/30 to-slate-900 p-5">
      <div className="text-sm text-slate-300">当前剩余电量</div>
      <div className="mt-1 flex items-center gap-2 text-3xl font-bold text-white">
        <BoltIcon size={24} color="#fbbf24" filled />
        <span data-testid="recharge-balance">{balance.toLocaleString()}</span>
      </div>
      <div className="mt-4 h-2 overflow-hidden rounded-full bg-white/10" aria-hidden="true">
        <div className="h-full w-2/3 rounded-full bg-gradient-to-r from-amber-300 to-emerald-400" />
      </div>
    </div>
  );
}

/**
 * The ids must stay within ProductTab, because the chosen one becomes the tab state that
 * tabProducts filters by.
 */
const PRODUCT_TABS = [['energy', '能量'], ['vip', '会员']] as const;
const productTabClass = (selected: boolean) => `rounded-full px-5 py-1.5 text-sm ${selected ? 'bg-indigo-500 text-white' : 'text-slate-400'}`;

export default function RechargeScreen() {
  const navigate = useNavigate();
  const { user, products } = useRechargeData();
  const [tab, setTab] = useState<ProductTab>('energy');
  // Holds the whole product rather than its id, since the price, the doubled amount and the order
  // request are read from it. The cards compare ids as strings, so the highlight does not depend
  // on object identity.
  const [selected, setSelected] = useState<ProductRecord | null>(null);
  const [payType, setPayType] = useState<PayType>('alipay');
  const [processing, setProcessing] = useState(false);

  // The memo matters for more than speed. The effect below compares this array by reference, so a
  // fresh array on each render would rerun it and throw away the product the user had just tapped.
  const shown = useMemo(() => tabProducts(products, tab), [products, tab]);
  // Runs on first mount, on a tab change and when the products arrive, replacing any earlier
  // choice with the default for the list now shown. Tapping a card does not change shown, so that
  // choice survives.
  useEffect(() => setSelected(defaultSelection(shown)), [shown]);

  // Reads 0 until the user record has loaded, as well as when it carries no balance.
  const balance = user?.power_balance ?? 0;
  // Passed to the cards on both tabs, but the note beside the pay button also requires the energy
  // tab and a selection. There a pack with value 500 is announced as powerText(1000); the price
  // shown stays the same.
  const doubled = firstRechargeOpen(user);
  const energy = tab === 'energy';

  // Creates the order for the current selection and payment method, then leaves for the payment
  // page. Each outcome ends in a toast, except a call with nothing selected, which returns
  // silently.
  const pay = async () => {
    if (!selected) return;
    // Checked before processing is set, so this return leaves the button usable. Browsing needs no
    // login here; only paying does.
    if (!hasToken()) {
      Toast.show('请先登录');
      navigate(paths.login);
      return;
    }
    // Disables the pay button while the request runs, so that a second tap does not create another
    // order.
    setProcessing(true);
    try {
      const answer = await WalletApi.createOrder(orderRequest(selected, payType));
      // An order that succeeds but brings no payment address is handled as a refusal, because
      // there is nowhere to send the user.
      if (answer.success && answer.data?.payUrl) {
        // Opening happens inside the condition: openExternal is called first, and its result
        // decides whether the toast announces the payment page or reports an invalid address.
        Toast.show(openExternal(answer.data.payUrl) ? '正在前往支付...' : '支付地址无效，请联系客服');
      } else {
        Toast.show(refusedOrderText(answer.message));
      }
    } catch (error) {
      // Reached when something above throws, whereas an answer that arrives but declines goes
      // through refusedOrderText. The cast only satisfies the compiler, as a caught value has type
      // unknown; it checks nothing at run time.
      Toast.show(failedOrderText(messageOf(error as { message?: string }, '')));
    } finally {
      // Covers success as well as failure, so the user can press the button again after returning
      // from the payment page.
      setProcessing(false);
    }
  };

  // Puts the chosen method's icon on the pay button. The fallback is there because find may return
  // undefined as far as the types know; both current PayType values used here have an entry in
  // METHODS.
  const MethodIcon = METHODS.find((m) => m.value === payType)?.icon ?? AlipayIcon;

  return (
    <div className="min-h-screen bg-slate-950 pb-40 pt-safe text-slate-100">
      <header className="sticky top-0 z-20 flex items-center justify-between bg-slate-950/90 px-3 py-3 backdrop-blur">
        <BackButton />
        <TabBar tabs={PRODUCT_TABS} current={tab} onSelect={setTab} className="flex rounded-full bg-white/5 p-1" tabClassName={productTabClass} />
        <button type="button" onClick={() => navigate(paths.transactions)} className="tap-target relative px-2 text-sm text-slate-300">
          记录
        </button>
      </header>

      <div className="space-y-5 px-4 pt-2">
        {energy ? <EnergyPanel balance={balance} /> : <VipPanel expiresAt={user?.vip_expires_at} />}

        <section>
          <h2 className="mb-3 text-base font-semibold">{energy ? '电量加油包' : '会员订阅'}</h2>
          {shown.length === 0 ? (
            <p className="py-8 text-center text-sm text-slate-500">暂无{energy ? '电量包' : '会员套餐'}上架</p>
          ) : (
            <div className="grid grid-cols-2 gap-3">
              {shown.map((product) => (
                <ProductCard
                  key={String(product.id)}
                  product={product}
                  selected={selected !== null && String(selected.id) === String(product.id)}
                  doubled={doubled}
                  onSelect={() => setSelected(product)}
                />
              ))}
            </div>
          )}
        </section>

        <section>
          <h2 className="mb-3 text-base font-semibold">支付方式</h2>
          <div className="space-y-2">
            {METHODS.map(({ value, label, icon: Icon }) => (
              <button
                key={value}
                type="button"
                aria-pressed={payType === value}
                onClick={() => setPayType(value)}
                className={`flex w-full items-center gap-3 rounded-2xl border px-4 py-3 ${
                  payType === value ? 'border-indigo-400 bg-indigo-500/10' : 'border-white/10 bg-white/5'
                }`}
              >
                <Icon size={24} />
                <span className="flex-1 text-left text-sm">{label}</span>
                {value === 'alipay' && <span className="rounded bg-rose-500/20 px-1.5 text-[10px] text-rose-300">推荐</span>}
                {payType === value && <CheckIcon size={18} color="#818cf8" />}
              </button>
            ))}
          </div>
        </section>

        <p className="text-center text-xs text-slate-500">如果未到账请联系客服解决并且补偿</p>
      </div>

      <div className="fixed inset-x-column bottom-0 z-30 border-t border-white/10 bg-slate-900/95 px-4 pb-safe pt-3 backdrop-blur">
        <div className="mx-auto flex max-w-xl items-center gap-3 pb-3">
          <div className="flex-1">
            <div className="text-xs text-slate-400">实付金额</div>
            <div className="text-2xl font-bold text-white" data-testid="pay-amount">
              <span className="text-base">¥</span>
              {selected ? decimal(selected.price) : '0'}
            </div>
            {energy && doubled && selected && (
              <div className="text-xs text-amber-300">🎉 首充翻倍，实得 {powerText(selected.value * 2)}</div>
            )}
          </div>
          <button
            type="button"
            disabled={processing || !selected}
            onClick={() => void pay()}
            className="flex items-center gap-2 rounded-2xl bg-gradient-to-r from-indigo-500 to-violet-500 px-6 py-3 font-semibold text-white shadow-lg disabled:opacity-50"
          >
            {processing ? (
              '处理中...'
            ) : (
              <>
                {energy ? '立即充电' : '立即开通'}
                <MethodIcon size={18} />
              </>
            )}
          </button>
        </div>
      </div>
    </div>
  );
}

