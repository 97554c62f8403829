/*
 * Shows one account's balance movements as a paged timeline. The query state holds what is asked
 * for (user, page, type), and each change to it triggers a load; the answer fills entries and
 * pager, from which the drawer is drawn. The filter and the page buttons therefore only set a new
 * query and never touch the list themselves.
 */
import { Drawer, Empty, Pagination, Select, Space, Spin, Timeline } from 'antd';
import { ExportButton } from '../ExportButton';
import dayjs from 'dayjs';
import { useState } from 'react';
import { UsersApi, type ConsoleUser, type LedgerEntry } from '../api/usersApi';
import { LEDGER_TYPES, ledgerDescription, ledgerHeading, signedAmount } from '../usersLogic';
import { useLoad } from '../../core/useLoad';
import { useFeedback } from '../feedback';

/**
 * Used only to divide the total into pages, so 45 entries give 3. It is not passed to
 * UsersApi.ledger and has to agree with the page size the back end answers with.
 */
const PAGE_SIZE = 20;
const GREEN = '#52c41a';
const RED = '#ff4d4f';

/** One account's ledger, newest first, with a type filter. Opening it for a user starts at page 1, unfiltered. */
export function LedgerDrawer({ user, phone, onClose }: { user: ConsoleUser | null; phone: boolean; onClose: () => void }) {
  const { message } = useFeedback();
  const [entries, setEntries] = useState<LedgerEntry[]>([]);
  // Holds the page last answered, whereas query holds the page last asked for.
  const [pager, setPager] = useState({ page: 1, total: 0 });
  // A fresh query per ask; another user's ledger starts again at page 1, unfiltered and empty.
  const [query, setQuery] = useState<{ user: ConsoleUser | null; page: number; type?: string }>({ user, page: 1 });
  // Setting state during render makes React render again at once, before the previous user's
  // entries can be painted. The condition is false on that second pass, which prevents a loop.
  if (query.user !== user) {
    setQuery({ user, page: 1 });
    setEntries([]);
    setPager({ page: 1, total: 0 });
  }
  // Shared by the filter, the CSV export and the page buttons, so paging keeps the filter while a
  // new filter returns to page 1.
  const type = query.type;

  // The non-null assertion relies on enabled, which rules out a null user and a query still made
  // for another one.
  const { loading } = useLoad(() => UsersApi.ledger(user!.id, { type: query.type, page: query.page }), [query], {
    enabled: user !== null && query.user === user,
    failed: '加载流水失败',
    say: message.error,
    // An answer without data becomes an empty list with total 0 on the page asked for.
    onLoaded: (data) => {
      setEntries(data?.transactions ?? []);
      setPager({ page: data?.pagination?.page ?? query.page, total: data?.pagination?.total ?? 0 });
    },
  });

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
            onChange={(value?: string) => setQuery({ user, page: 1, type: value })}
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
                // 30 shows as a green "+30" and -5 as a red "-5"; zero also falls to red.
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
              onChange={(page) => setQuery({ user, page, type })}
            />
          </>
        )}
      </Spin>
    </Drawer>
  );
}
