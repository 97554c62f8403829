import { App, Drawer, Empty, Pagination, Select, Space, Spin, Timeline } from 'antd';
import { ExportButton } from '../ExportButton';
import dayjs from 'dayjs';
import { useCallback, useEffect, useRef, useState } from 'react';
import { UsersApi, type ConsoleUser, type LedgerEntry } from '../api/UsersApi';
import { LEDGER_TYPES, ledgerDescription, ledgerHeading, signedAmount } from '../usersLogic';

const PAGE_SIZE = 20;
const GREEN = '#52c41a';
const RED = '#ff4d4f';

/** One account's ledger, newest first, with a type filter. Opening it for a user starts at page 1, unfiltered. */
export function LedgerDrawer({ user, phone, onClose }: { user: ConsoleUser | null; phone: boolean; onClose: () => void }) {
  const { message } = App.useApp();
  const [entries, setEntries] = useState<LedgerEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [type, setType] = useState<string | undefined>(undefined);
  const [pager, setPager] = useState({ page: 1, total: 0 });
  const latest = useRef(0);

  const load = useCallback(
    async (page: number, filter: string | undefined) => {
      if (!user) return;
      const ticket = ++latest.current;
      setLoading(true);
      try {
        const answer = await UsersApi.ledger(user.id, { type: filter, page });
        if (ticket !== latest.current || !answer.success) return;
        setEntries(answer.data?.transactions ?? []);
        setPager({ page: answer.data?.pagination?.page ?? page, total: answer.data?.pagination?.total ?? 0 });
      } catch {
        if (ticket === latest.current) message.error('加载流水失败');
      } finally {
        if (ticket === latest.current) setLoading(false);
      }
    },
    [user, message],
  );

  useEffect(() => {
    setType(undefined);
    setEntries([]);
    setPager({ page: 1, total: 0 });
    void load(1, undefined);
  }, [load]);

  return (
    <Drawer
      title="消费流水"
      placement="right"
      open={user !== null}
      onClose={onClose}
      size={phone ? '100%' : 480}
      extra={
        <Space size={8}>
          <Select
            aria-label="筛选类型"
            placeholder="筛选类型"
            allowClear
            value={type}
            options={LEDGER_TYPES}
            style={{ width: 130 }}
            onChange={(value?: string) => {
              setType(value);
              void load(1, value);
            }}
          />
          {user && <ExportButton size="small" label={phone ? 'CSV' : '导出 CSV'} download={() => UsersApi.exportLedger(user.id, type)} />}
        </Space>
      }
    >
      <Spin spinning={loading}>
        {entries.length === 0 && !loading ? (
          <Empty description="暂无记录" />
        ) : (
          <>
            <Timeline
              mode="start"
              items={entries.map((entry) => {
                const color = entry.amount > 0 ? GREEN : RED;
                return {
                  key: entry.id,
                  color,
                  title: <span className="text-xs text-gray-500">{dayjs(entry.created_at).format('YYYY-MM-DD HH:mm:ss')}</span>,
                  content: (
                    <div data-testid="ledger-entry">
                      <div>
                        <span className="font-medium">{ledgerHeading(entry.type)}</span>{' '}
                        <span style={{ color }}>{signedAmount(entry.amount)}</span>
                      </div>
                      <div className="text-xs text-gray-400">{ledgerDescription(entry.description)}</div>
                    </div>
                  ),
                };
              })}
            />
            <Pagination
              simple
              align="center"
              current={pager.page}
              total={pager.total}
              pageSize={PAGE_SIZE}
              onChange={(page) => void load(page, type)}
            />
          </>
        )}
      </Spin>
    </Drawer>
  );
}
