/*
 * Shows the wallet ledger as two tabs, balance movements and recharge orders, each a list that
 * grows page by page. TransactionsScreen holds the state of both lists and hands the one for the
 * chosen tab to PagedList, which decides between loading, failure, empty text and rows. Answers
 * pass through a reader that turns them into entries and a total, and the row components take
 * wording and colours from ledgerRules.
 */
import { useState, type ReactNode } from 'react';
import { localDateTime } from '../core/dateText';
import { NetworkFailed } from '../core/NetworkFailed';
import { BackButton } from '../core/BackButton';
import type { OrderRecord, TransactionRecord } from '../core/records';
import { TabBar } from '../core/TabBar';
import { BoltIcon, CheckIcon, CloseIcon, ReceiptIcon, SpinnerIcon } from '../core/icons';
import { amountShown, cleanDescription, orderState, transactionKind } from './ledgerRules';
import { usePagedList } from './usePagedList';
import { WalletApi } from './WalletApi';

type Tab = 'flow' | 'order';

/**
 * Brings an answer into the entries and total shape given to usePagedList. A missing or non-array
 * list becomes empty and a missing total becomes 0, but data itself must be an object.
 */
const readTransactions = (data: { transactions?: TransactionRecord[]; pagination?: { total?: number } }) => ({
  entries: Array.isArray(data.transactions) ? data.transactions : [],
  total: data.pagination?.total ?? 0,
});
const readOrders = (data: { orders?: OrderRecord[]; pagination?: { total?: number } }) => ({
  entries: Array.isArray(data.orders) ? data.orders : [],
  total: data.pagination?.total ?? 0,
});

/**
 * The kind's colour is used twice, plain and with 26 appended as the alpha digits of a hex colour
 * (about 15% opacity), so kinds need six-digit hex colours. A description that cleans to nothing
 * is replaced by the label, and a balance of 0 is still shown because the check is on the type.
 */
function TransactionRow({ entry }: { entry: TransactionRecord }) {
  const kind = transactionKind(entry.type);
  // The amount's colour follows its sign, not the kind: a positive refund is green although its
  // icon is grey.
  const amount = amountShown(entry);
  return (
    <li className="flex items-center gap-3 px-4 py-3" data-testid="transaction">
      <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl" style={{ backgroundColor: `${kind.color}26`, color: kind.color }}>
        <BoltIcon size={18} filled />
      </span>
      <div className="min-w-0 flex-1">
        <div className="text-sm font-medium text-slate-100">{kind.label}</div>
        <div className="truncate text-xs text-slate-400">{cleanDescription(entry.description) || kind.label}</div>
        <div className="text-[11px] text-slate-500">{localDateTime(entry.created_at)}</div>
      </div>
      <div className="flex shrink-0 flex-col items-end">
        {amount.kind === 'vip' ? (
          <span className="rounded bg-amber-400 px-1.5 text-xs font-bold text-slate-950">VIP</span>
        ) : (
          <span className="font-semibold tabular-nums" style={{ color: amount.color }}>
            {amount.text}
          </span>
        )}
        {typeof entry.balance_after === 'number' && (
          <span className="text-[11px] text-slate-500">剩余: {entry.balance_after.toLocaleString()}</span>
        )}
      </div>
    </li>
  );
}

function OrderRow({ order }: { order: OrderRecord }) {
  const state = orderState(order);
  // The order of the checks matters: a fresh pending order spins, so one that gets as far as the
  // later pending check has passed the time limit and takes the close icon. An unknown status
  // falls through to the receipt.
  const Icon = state.spinning ? SpinnerIcon : order.status === 'paid' ? CheckIcon : order.status === 'pending' || order.status === 'closed' || order.status === 'failed' ? CloseIcon : ReceiptIcon;
  return (
    <li className="flex items-center gap-3 px-4 py-3" data-testid="order">
      <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl" style={{ backgroundColor: `${state.color}26`, color: state.color }}>
        <Icon size={18} />
      </span>
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium text-slate-100">{order.name || '未命名商品'}</div>
        <div className="truncate font-mono text-[11px] text-slate-400">订单号: {order.out_trade_no}</div>
        <div className="text-[11px] text-slate-500">{localDateTime(order.created_at)}</div>
      </div>
      <div className="flex shrink-0 flex-col items-end">
        <span className="font-semibold text-emerald-400">¥{order.money}</span>
        <span className="text-xs" style={{ color: state.color }}>
          {state.label}
        </span>
      </div>
    </li>
  );
}

function PagedList<T>({
  list,
  empty,
  row,
}: {
  /**
   * Ties the hook's result to T, so the list and the row function must agree on the entry type.
   */
  list: ReturnType<typeof usePagedList<T>>;
  empty: string;
  /**
   * Passed straight to map, so the element it returns must carry its own key.
   */
  row: (entry: T) => ReactNode;
}) {
  // Applies to an empty list only; while a later page loads, the rows stay on screen and just the
  // button goes.
  if (list.loading && list.entries.length === 0) return <p className="py-16 text-center text-sm text-slate-500">加载中...</p>;
  // Has to come before the empty text, or a failed first load would look like an account without
  // records.
  if (list.entries.length === 0 && list.noAnswer) return <NetworkFailed onRetry={list.retry} onReturn={list.refresh} />;
  if (list.entries.length === 0) return <p className="py-16 text-center text-sm text-slate-500">{empty}</p>;
  return (
    <>
      <ul className="divide-y divide-white/5 overflow-hidden rounded-2xl bg-white/5">{list.entries.map(row)}</ul>
      {list.hasMore && !list.loading && (
        <button type="button" onClick={list.loadMore} className="mx-auto mt-4 block rounded-full bg-white/10 px-6 py-2 text-sm text-slate-200">
          加载更多
        </button>
      )}
    </>
  );
}

/**
 * The const assertion keeps the keys as the literals 'flow' and 'order', which setTab needs;
 * otherwise they would widen to string.
 */
const LEDGER_TABS = [['flow', '账单流水'], ['order', '充电订单']] as const;
const ledgerTabClass = (selected: boolean) => `rounded-full px-4 py-1.5 text-sm ${selected ? 'bg-indigo-500 text-white' : 'text-slate-400'}`;

export default function TransactionsScreen() {
  const [tab, setTab] = useState<Tab>('flow');
  // Both hooks run here and not inside PagedList, which is unmounted on a tab change. That way
  // each list keeps its entries and pages while the other is shown.
  const flow = usePagedList(WalletApi.transactions, readTransactions);
  const orders = usePagedList(WalletApi.myOrders, readOrders);

  return (
    <div className="min-h-screen bg-slate-950 pb-10 pt-safe text-slate-100">
      <header className="sticky top-0 z-20 flex items-center gap-3 bg-slate-950/90 px-3 py-3 backdrop-blur">
        <BackButton />
        <TabBar tabs={LEDGER_TABS} current={tab} onSelect={setTab} className="flex rounded-full bg-white/5 p-1" tabClassName={ledgerTabClass} />
      </header>
      <div className="px-4 pt-2">
        {tab === 'flow' ? (
          <PagedList list={flow} empty="暂无流水记录" row={(entry) => <TransactionRow key={String(entry.id)} entry={entry} />} />
        ) : (
          <PagedList list={orders} empty="暂无充值订单" row={(order) => <OrderRow key={String(order.id)} order={order} />} />
        )}
      </div>
    </div>
  );
}
