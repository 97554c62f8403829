/*
 * Lists orders page by page for an operator, with search, a state filter, export, manual
 * completion and batch deletion. The page number, status and search text are the dependencies of
 * useLoad, so changing one of them fetches the list again, and the result goes to a table or, on a
 * phone, to cards. Both layouts share the same selection, pager and row action, all held by the
 * page component. Completion and deletion first ask in a dialog and reload the list only when the
 * server reports success.
 */
import { Button, Card, Checkbox, Empty, Input, Pagination, Select, Space, Spin, Table, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { type ReactNode, useState } from 'react';
import { messageOf } from '../core/ApiClient';
import { ORDER_STATE_TEXT } from '../../contract/orderLabels';
import { OrderAdminApi, type ConsoleOrder } from './api/ordersApi';
import { dateTimeText, orderStateTag, payMethodTag } from './consoleFormat';
import { ExportButton } from './ExportButton';
import { useIsPhone } from './useIsPhone';
import { useLoad } from '../core/useLoad';
import { useFeedback } from './feedback';

/**
 * Used for the request and for both pagers, which must agree or the page numbers would not match
 * the rows served. A total of 45 gives three pages, the last with 5 orders.
 */
const PAGE_SIZE = 20;

/** Deleting hides orders; the confirmation says what stays. */
export const ORDER_DELETE_NOTE = '订单会从列表中隐藏，记录本身保留：已支付订单的流水和操作日志不受影响。';

/**
 * At 1280 px with the side panel open the table has about 940 px: the compact columns fit that, and
 * the action column stays fixed at the right when a narrower window scrolls the table sideways.
 */
const TABLE_WIDTH = 920;
type OrderId = ConsoleOrder['id'];

function Muted({ children }: { children: string }) {
  return <Typography.Text type="secondary">{children}</Typography.Text>;
}

/**
 * An order can outlive its user, in which case user is null and 已删除 is shown. A user without a
 * short id still gets the ID line, with nothing after the colon.
 */
function UserCell({ user }: { user: ConsoleOrder['user'] }) {
  if (!user) return <Muted>已删除</Muted>;
  return (
    <div>
      <div>{user.username}</div>
      <Typography.Text type="secondary" style={{ fontSize: 12 }}>{`ID: ${user.short_id ?? ''}`}</Typography.Text>
    </div>
  );
}

/**
 * Has three outcomes: a dash when there is no tag for the type, plain text when the tag has the
 * default colour, and a coloured tag otherwise.
 */
function PayMethod({ type }: { type: ConsoleOrder['type'] }) {
  const tag = payMethodTag(type);
  if (!tag) return <>-</>;
  return tag.color === 'default' ? <>{tag.text}</> : <Tag color={tag.color}>{tag.text}</Tag>;
}

/**
 * Takes the whole order because the displayed state can differ from the stored status: in the
 * tests a pending order created 40 minutes ago reads 超时关闭.
 */
function StateTag({ order }: { order: ConsoleOrder }) {
  const tag = orderStateTag(order);
  return <Tag color={tag.color}>{tag.text}</Tag>;
}

/** A date and time on two lines, so that the time columns stay narrow. */
function DateTime({ value }: { value: string | null | undefined }) {
  const text = dateTimeText(value);
  // The dash has to be caught before the split below, or it would be printed as a day with an
  // empty second line.
  if (text === '-') return <>-</>;
  // Relies on exactly one space between date and time; whatever follows a second space would be
  // dropped.
  const [day, time] = text.split(' ');
  return (
    <span style={{ whiteSpace: 'nowrap' }}>
      {day}
      <br />
      {time}
    </span>
  );
}

/**
 * The amount is printed as it arrives, without parsing or rounding, so '30.00' becomes ¥30.00 with
 * its zeros kept.
 */
const money = (order: ConsoleOrder) => <span style={{ color: '#1677ff', fontWeight: 600 }}>{`¥${order.money}`}</span>;

interface OrderCardsProps {
  orders: ConsoleOrder[];
  loading: boolean;
  selected: OrderId[];
  /**
   * Receives the complete new selection, not just the id that changed.
   */
  onSelect: (ids: OrderId[]) => void;
  action: (order: ConsoleOrder) => ReactNode;
  /**
   * Spread directly into the Pagination component, so these names have to stay those of its props.
   */
  pager: { current: number; pageSize: number; total: number; onChange: (page: number) => void };
}

/** The phone-sized list: one card per order with its amount, state and action in view. */
function OrderCards({ orders, loading, selected, onSelect, action, pager }: OrderCardsProps) {
  // The empty picture waits until loading has ended, so it does not flash up before the first
  // answer. Each checkbox builds a new array from the current selection: with [1] selected,
  // ticking order 2 passes on [1, 2], and unticking order 1 after that passes on [2].
  return (
    <Spin spinning={loading}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {orders.length === 0 && !loading && <Empty />}
        {orders.map((order) => (
          <Card key={order.id} size="small" data-testid="order-card">
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <Checkbox
                aria-label={`选择 ${order.out_trade_no}`}
                checked={selected.includes(order.id)}
                onChange={(event) =>
                  onSelect(event.target.checked ? [...selected, order.id] : selected.filter((id) => id !== order.id))
                }
              />
              <strong style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {order.name || '未命名'}
              </strong>
              {money(order)}
            </div>
            <div style={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all', margin: '4px 0' }}>{order.out_trade_no}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
              <StateTag order={order} />
              <PayMethod type={order.type} />
              <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                {order.user ? `${order.user.username} · ${dateTimeText(order.created_at)}` : dateTimeText(order.created_at)}
              </Typography.Text>
              <span style={{ marginLeft: 'auto' }}>{action(order)}</span>
            </div>
          </Card>
        ))}
        <Pagination simple align="center" {...pager} showSizeChanger={false} />
      </div>
    </Spin>
  );
}

export default function OrdersPage() {
  const phone = useIsPhone();
  const { message: messageApi, modal } = useFeedback();
  const [page, setPage] = useState(1);
  // Undefined means no filter and drops out of the request, unlike the search text, which is sent
  // even when empty.
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<OrderId[]>([]);
  const { data, loading, reload: load } = useLoad(() => OrderAdminApi.list({ page, limit: PAGE_SIZE, status, search }), [page, status, search], {
    failed: '加载订单失败',
    say: messageApi.error,
    // Each completed load empties the selection. Without this, ids ticked on an earlier page or
    // under another filter would stay selected out of sight and go along with the next deletion.
    onLoaded: () => setSelected([]),
  });
  // Until the first answer arrives there is no data, so the list falls back to empty and the total
  // to zero.
  const orders = data?.orders ?? [];
  const total = data?.pagination?.total ?? 0;

  const complete = (order: ConsoleOrder) => {
    modal.confirm({
      title: '确认手动补单？',
      content: '这将直接发放权益给用户，请确认用户已付款。',
      okText: '确认补单',
      cancelText: '取消',
      // Failures are caught inside, so the promise resolves either way and the dialog closes after
      // a failed call too; the operator learns the outcome from the message.
      onOk: async () => {
        try {
          const answer = await OrderAdminApi.complete(order.id);
          if (answer.success) {
            messageApi.success(answer.message);
            load();
          } else {
            // The server answered but refused: its own message is shown, or 补单失败 if it gave none.
            // The list is not reloaded.
            messageApi.error(messageOf(answer, '补单失败'));
          }
        } catch (error) {
          // Reached when the call itself fails. The prefix sets it apart from a refusal, as in
          // 补单失败: 服务器错误.
          messageApi.error(`补单失败: ${messageOf(error as { message?: unknown }, '未知错误')}`);
        }
      },
    });
  };

  const removeSelected = () => {
    if (selected.length === 0) return;
    // The dialog keeps this array, so the number in its title and the ids sent agree even if a
    // load empties the selection while it is open.
    const ids = selected;
    modal.confirm({
      title: `确定删除选中的 ${ids.length} 个订单？`,
      content: ORDER_DELETE_NOTE,
      okText: '确定删除',
      okButtonProps: { danger: true },
      cancelText: '取消',
      onOk: async () => {
        try {
          const answer = await OrderAdminApi.remove(ids);
          if (answer.success) {
            messageApi.success(answer.message);
            // Emptied right away and not left to the reload, so the delete button disappears at
            // once and cannot send the same ids again.
            setSelected([]);
            load();
          } else {
            messageApi.error(messageOf(answer, '删除失败'));
          }
        } catch {
          messageApi.error('删除失败');
        }
      },
    });
  };

  // Decides by the stored status, so an order shown as closed by timeout can still be completed by
  // hand. Other orders get null, which leaves the cell empty.
  const action = (order: ConsoleOrder) =>
    order.status === 'pending' ? (
      <Typography.Link onClick={() => complete(order)}>补单</Typography.Link>
    ) : null;

  // The set widths add up to 800. At the table's scroll width of 920, the name column, which has
  // none, shares the remaining 120 with the checkbox column and cuts long names short.
  const columns: ColumnsType<ConsoleOrder> = [
    {
      title: '商户订单号',
      dataIndex: 'out_trade_no',
      width: 190,
      render: (value: string) => <Typography.Text style={{ fontFamily: 'monospace', fontSize: 12, whiteSpace: 'nowrap' }}>{value}</Typography.Text>,
    },
    { title: '商品名称', dataIndex: 'name', ellipsis: true, render: (value: string | null) => (value ? value : <Muted>未命名</Muted>) },
    { title: '用户', dataIndex: 'user', width: 110, ellipsis: true, render: (_: unknown, order) => <UserCell user={order.user} /> },
    { title: '金额', dataIndex: 'money', width: 84, render: (_: unknown, order) => money(order) },
    { title: '支付方式', dataIndex: 'type', width: 76, render: (_: unknown, order) => <PayMethod type={order.type} /> },
    { title: '状态', dataIndex: 'status', width: 84, render: (_: unknown, order) => <StateTag order={order} /> },
    { title: '支付时间', dataIndex: 'pay_time', width: 96, render: (value: string | null) => <DateTime value={value} /> },
    {
      title: '创建时间',
      dataIndex: 'created_at',
      width: 96,
      render: (_: unknown, order) => <DateTime value={order.created_at} />,
    },
    { title: '操作', key: 'action', width: 64, fixed: 'right', render: (_: unknown, order) => action(order) },
  ];

  // The export receives the same status and search as the list but no page, so it is not tied to
  // the page on view. Since cards and table draw on the same state, a change of layout keeps the
  // current page and the ticked orders.
  return (
    <Card>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 16 }}>
        <Space wrap>
          {selected.length > 0 && (
            <Button danger onClick={removeSelected}>
              {`批量删除 (${selected.length})`}
            </Button>
          )}
          <Input
            placeholder="搜订单号/商品名..."
            allowClear
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            style={{ width: phone ? '100%' : 220 }}
            aria-label="搜订单号/商品名"
          />
          <Select
            placeholder="状态"
            allowClear
            value={status}
            onChange={(value?: string) => setStatus(value)}
            style={{ width: 120 }}
            aria-label="状态"
            options={[
              { value: 'paid', label: ORDER_STATE_TEXT.paid },
              { value: 'pending', label: ORDER_STATE_TEXT.pending },
            ]}
          />
        </Space>
        <Space style={{ marginLeft: 'auto' }} wrap>
          <ExportButton download={() => OrderAdminApi.exportCsv({ status, search })} />
          <Button onClick={load} loading={loading}>
            刷新
          </Button>
        </Space>
      </div>
      {phone ? (
        <OrderCards
          orders={orders}
          loading={loading}
          selected={selected}
          onSelect={setSelected}
          action={action}
          pager={{ current: page, pageSize: PAGE_SIZE, total, onChange: setPage }}
        />
      ) : (
        <Table<ConsoleOrder>
          rowKey="id"
          size="middle"
          columns={columns}
          dataSource={orders}
          loading={loading}
          scroll={{ x: TABLE_WIDTH }}
          rowSelection={{ selectedRowKeys: selected, onChange: (keys) => setSelected(keys as OrderId[]) }}
          pagination={{ current: page, pageSize: PAGE_SIZE, total, showSizeChanger: false, onChange: setPage }}
        />
      )}
    </Card>
  );
}
