import { App, Button, Card, Input, Select, Space, Table, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useState } from 'react';
import { messageOf } from '../core/ApiClient';
import { OrderAdminApi, type ConsoleOrder } from './api/orders';
import { dateTimeText, orderStateTag, payMethodTag } from './consoleFormat';
import { useIsPhone } from './useIsPhone';
import { useLoad } from '../core/useLoad';

const PAGE_SIZE = 20;
type OrderId = ConsoleOrder['id'];

function Muted({ children }: { children: string }) {
  return <Typography.Text type="secondary">{children}</Typography.Text>;
}

function UserCell({ user }: { user: ConsoleOrder['user'] }) {
  if (!user) return <Muted>已删除</Muted>;
  return (
    <div>
      <div>{user.username}</div>
      <Typography.Text type="secondary" style={{ fontSize: 12 }}>{`ID: ${user.short_id ?? ''}`}</Typography.Text>
    </div>
  );
}

function PayMethod({ type }: { type: ConsoleOrder['type'] }) {
  const tag = payMethodTag(type);
  if (!tag) return <>-</>;
  return tag.color === 'default' ? <>{tag.text}</> : <Tag color={tag.color}>{tag.text}</Tag>;
}

function StateTag({ order }: { order: ConsoleOrder }) {
  const tag = orderStateTag(order);
  return <Tag color={tag.color}>{tag.text}</Tag>;
}

const money = (order: ConsoleOrder) => <span style={{ color: '#1677ff', fontWeight: 600 }}>{`¥${order.money}`}</span>;

export default function OrdersPage() {
  const phone = useIsPhone();
  const { message: messageApi, modal } = App.useApp();
  const [page, setPage] = useState(1);
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<OrderId[]>([]);
  const { data, loading, reload: load } = useLoad(() => OrderAdminApi.list({ page, limit: PAGE_SIZE, status, search }), [page, status, search], {
    failed: '加载订单失败',
    say: messageApi.error,
    onLoaded: () => setSelected([]),
  });
  const orders = data?.orders ?? [];
  const total = data?.pagination?.total ?? 0;

  const complete = (order: ConsoleOrder) => {
    modal.confirm({
      title: '确认手动补单？',
      content: '这将直接发放权益给用户，请确认用户已付款。',
      okText: '确认补单',
      cancelText: '取消',
      onOk: async () => {
        try {
          const answer = await OrderAdminApi.complete(order.id);
          if (answer.success) {
            messageApi.success(answer.message);
            load();
          } else {
            messageApi.error(messageOf(answer, '补单失败'));
          }
        } catch (error) {
          messageApi.error(`补单失败: ${messageOf(error as { message?: unknown }, '未知错误')}`);
        }
      },
    });
  };

  const removeSelected = () => {
    if (selected.length === 0) return;
    const ids = selected;
    modal.confirm({
      title: `确定删除选中的 ${ids.length} 个订单？`,
      content: '删除后不可恢复，请谨慎操作。',
      okText: '确定删除',
      okButtonProps: { danger: true },
      cancelText: '取消',
      onOk: async () => {
        try {
          const answer = await OrderAdminApi.remove(ids);
          if (answer.success) {
            messageApi.success(answer.message);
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

  const action = (order: ConsoleOrder) =>
    order.status === 'pending' ? (
      <Typography.Link onClick={() => complete(order)}>补单</Typography.Link>
    ) : null;

  const columns: ColumnsType<ConsoleOrder> = [
    {
      title: '商户订单号',
      dataIndex: 'out_trade_no',
      render: (value: string) => <Typography.Text style={{ fontFamily: 'monospace' }}>{value}</Typography.Text>,
    },
    { title: '商品名称', dataIndex: 'name', render: (value: string | null) => (value ? value : <Muted>未命名</Muted>) },
    { title: '用户', dataIndex: 'user', render: (_: unknown, order) => <UserCell user={order.user} /> },
    { title: '金额', dataIndex: 'money', render: (_: unknown, order) => money(order) },
    { title: '支付方式', dataIndex: 'type', render: (_: unknown, order) => <PayMethod type={order.type} /> },
    { title: '状态', dataIndex: 'status', render: (_: unknown, order) => <StateTag order={order} /> },
    { title: '支付时间', dataIndex: 'pay_time', render: (value: string | null) => dateTimeText(value) },
    {
      title: '创建时间',
      dataIndex: 'created_at',
      render: (_: unknown, order) => dateTimeText(order.created_at),
    },
    { title: '操作', key: 'action', render: (_: unknown, order) => action(order) },
  ];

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
              { value: 'paid', label: '已支付' },
              { value: 'pending', label: '待充电' },
            ]}
          />
        </Space>
        <Button style={{ marginLeft: 'auto' }} onClick={load} loading={loading}>
          刷新
        </Button>
      </div>
      <Table<ConsoleOrder>
        rowKey="id"
        columns={columns}
        dataSource={orders}
        loading={loading}
        scroll={{ x: 1000 }}
        rowSelection={{ selectedRowKeys: selected, onChange: (keys) => setSelected(keys as OrderId[]) }}
        pagination={{ current: page, pageSize: PAGE_SIZE, total, showSizeChanger: false, simple: phone, onChange: setPage }}
      />
    </Card>
  );
}
