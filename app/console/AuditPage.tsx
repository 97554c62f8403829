/*
 * Shows the audit log as a table, or as cards on a phone, with filters, paging and a CSV export.
 * The operator, action and date states are turned into one filter object on render, and its JSON
 * text together with the page number decides when the list is loaded again. The export takes the
 * same filter but no page. Small text helpers are shared by both layouts, so a record reads the
 * same in either.
 */
import { ReloadOutlined } from '@ant-design/icons';
import { Button, Card, DatePicker, Empty, Pagination, Select, Space, Spin, Table, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { Dayjs } from 'dayjs';
import { useState } from 'react';
import { useLoad } from '../core/useLoad';
import { AuditApi, type AuditFilter, type AuditRecord } from './api/auditApi';
import { dateTimeText } from './consoleFormat';
import { ExportButton } from './ExportButton';
import { useIsPhone } from './useIsPhone';
import { useFeedback } from './feedback';

/**
 * Used for the request as well as for both pagers; if they differed, the page count would not
 * match the rows delivered.
 */
const PAGE_SIZE = 20;

const ACTION_LABELS: Record<string, string> = {
  'user.power': '余额调整',
  'user.admin': '权限变更',
  'user.active': '账号状态',
  'user.password': '修改密码',
  'user.create': '新建用户',
  'order.complete': '手动补单',
  'order.delete': '删除订单',
  'support.delete': '删除工单',
  'payment_config.save': '支付配置',
  'product.create': '新建套餐',
  'product.update': '编辑套餐',
  'product.delete': '删除套餐',
};

/**
 * An action without an entry is shown by its raw code, so new actions appear without a change
 * here.
 */
export const actionLabel = (action: string) => ACTION_LABELS[action] ?? action;

/**
 * Falls back in steps: the username, then the bare id such as `#5` when the operator object is
 * missing, and `-` when there is no id either.
 */
const operatorName = (record: AuditRecord) =>
  record.operator?.username ?? (record.operator_id === null ? '-' : `#${record.operator_id}`);

/**
 * Gives `order #9` for an order with id 9, and just the type when the id is null.
 */
const targetText = (record: AuditRecord) => `${record.target_type}${record.target_id === null ? '' : ` #${record.target_id}`}`;

/** The values before and after, as short JSON. */
export function auditDetails(record: Pick<AuditRecord, 'before' | 'after'>): string {
  const parts: string[] = [];
  // Compared with null and undefined explicitly, so that values such as 0, false or an empty
  // string are still printed.
  if (record.before !== null && record.before !== undefined) parts.push(`之前 ${JSON.stringify(record.before)}`);
  if (record.after !== null && record.after !== undefined) parts.push(`之后 ${JSON.stringify(record.after)}`);
  // With neither side present the joined text is empty and becomes `-`.
  return parts.join('；') || '-';
}

/**
 * The whole range is null when cleared, and either end can be null because the picker allows empty
 * ends.
 */
type Range = [Dayjs | null, Dayjs | null] | null;

/**
 * Days are cut in the browser's time zone and sent as UTC. The upper bound is the midnight after
 * the chosen last day, so that day is covered in full. At UTC+8, 1 to 3 March 2026 gives
 * 2026-02-28T16:00Z to 2026-03-03T16:00Z. An open end stays undefined.
 */
function filterOf(operator: number | undefined, action: string | undefined, range: Range): AuditFilter {
  const [from, to] = range ?? [null, null];
  return {
    operator_id: operator,
    action,
    from: from ? from.startOf('day').toISOString() : undefined,
    to: to ? to.add(1, 'day').startOf('day').toISOString() : undefined,
  };
}

function Details({ record }: { record: AuditRecord }) {
  return (
    <Typography.Text style={{ fontSize: 12, wordBreak: 'break-all' }} type="secondary">
      {auditDetails(record)}
    </Typography.Text>
  );
}

/** "操作日志": what operators changed, newest first, filtered, paged and exportable. */
export default function AuditPage() {
  const phone = useIsPhone();
  const { message } = useFeedback();
  const [page, setPage] = useState(1);
  const [operator, setOperator] = useState<number | undefined>();
  const [action, setAction] = useState<string | undefined>();
  const [range, setRange] = useState<Range>(null);
  const filter = filterOf(operator, action, range);
  // `filterOf` builds its keys in a fixed order, so equal filters give equal text. Undefined
  // entries are dropped by JSON, which makes the empty filter `{}`.
  const filterKey = JSON.stringify(filter);

  // Until the choices arrive, empty lists stand in, so the selects can render without options.
  const choices = useLoad(() => AuditApi.choices(), []).data ?? { operators: [], actions: [] };
  // Keyed by the filter's text, so an equal filter of a new render does not load again.
  const list = useLoad(() => AuditApi.list(filter, page, PAGE_SIZE), [filterKey, page], {
    refused: '加载失败',
    failed: '加载失败',
    say: message.error,
  });
  const records = list.data?.records ?? [];
  const total = list.data?.total ?? 0;
  const { loading } = list;

  // A new filter starts from the first page.
  const filtered = <T,>(set: (value: T) => void) => (value: T) => {
    // Both updates happen in one event and are rendered together, so the list loads once with the
    // new filter and page 1. Without the second one, a narrower filter could leave the page number
    // past the last page. Clearing a select passes undefined through the same path.
    set(value);
    setPage(1);
  };

  const columns: ColumnsType<AuditRecord> = [
    { title: '时间', dataIndex: 'created_at', width: 170, render: (value: string) => dateTimeText(value) },
    { title: '操作人', key: 'operator', width: 140, render: (_: unknown, record) => operatorName(record) },
    {
      title: '操作',
      dataIndex: 'action',
      width: 150,
      // The tooltip keeps the raw action code readable behind its label.
      render: (value: string) => <Tag title={value}>{actionLabel(value)}</Tag>,
    },
    {
      title: '对象',
      key: 'target',
      width: 150,
      render: (_: unknown, record) => targetText(record),
    },
    { title: '详情', key: 'details', render: (_: unknown, record) => <Details record={record} /> },
  ];

  // Both layouts read and set the same `page` state, so switching between them keeps the position.
  return (
    <Card>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 16 }}>
        <Typography.Title level={4} style={{ margin: 0, marginRight: 'auto' }}>
          操作日志
        </Typography.Title>
        <Button icon={<ReloadOutlined />} onClick={list.reload} loading={loading} aria-label="刷新" />
        <ExportButton download={() => AuditApi.exportCsv(filter)} />
      </div>
      <Space wrap style={{ marginBottom: 16 }}>
        <Select
          placeholder="操作人"
          aria-label="操作人"
          allowClear
          style={{ width: 160 }}
          value={operator}
          onChange={filtered(setOperator)}
          options={choices.operators.map((o) => ({ value: o.id, label: o.username }))}
        />
        <Select
          placeholder="操作"
          aria-label="操作"
          allowClear
          style={{ width: 160 }}
          value={action}
          onChange={filtered(setAction)}
          options={choices.actions.map((a) => ({ value: a, label: actionLabel(a) }))}
        />
        <DatePicker.RangePicker
          aria-label="日期范围"
          value={range}
          onChange={(value) => filtered(setRange)(value as Range)}
          allowEmpty={[true, true]}
          style={{ width: phone ? '100%' : 260 }}
        />
      </Space>
      {phone ? (
        <Spin spinning={loading}>
          {records.length === 0 && !loading && <Empty />}
          <Space orientation="vertical" style={{ width: '100%' }}>
            {records.map((record) => (
              <Card key={record.id} size="small" data-testid="audit-card">
                <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                  <Tag title={record.action}>{actionLabel(record.action)}</Tag>
                  <Typography.Text type="secondary">{dateTimeText(record.created_at)}</Typography.Text>
                </div>
                <div style={{ margin: '6px 0' }}>
                  {operatorName(record)} · {targetText(record)}
                </div>
                <Details record={record} />
              </Card>
            ))}
          </Space>
          <Pagination simple style={{ marginTop: 12, textAlign: 'center' }} current={page} pageSize={PAGE_SIZE} total={total} onChange={setPage} />
        </Spin>
      ) : (
        <Table<AuditRecord>
          rowKey="id"
          columns={columns}
          dataSource={records}
          loading={loading}
          tableLayout="fixed"
          pagination={{ current: page, pageSize: PAGE_SIZE, total, showSizeChanger: false, onChange: setPage }}
        />
      )}
    </Card>
  );
}
