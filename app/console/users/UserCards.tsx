/*
 * Draws the accounts as cards for narrow screens, using the same props as the table apart from a
 * simpler page callback. It keeps no state of its own: ticks, paging and actions are all passed up
 * to the caller. Balance and ledger open directly, whereas changing admin rights or the active
 * state asks first.
 */
import { Button, Card, Checkbox, Empty, Pagination, Popconfirm, Spin, Tag } from 'antd';
import { grouped } from '../numbers';
import { balanceColor, type UserListProps } from './UserTable';

/** The phone-sized list: one card per account, four actions each. */
export function UserCards({
  users,
  loading,
  pagination,
  onPage,
  actions,
  selected,
  onSelect,
}: Omit<UserListProps, 'onPage'> & { onPage: (page: number) => void }) {
  // Builds the new selection from the whole current one, so ids ticked on another page are kept.
  // With a and b ticked, ticking c passes [a, b, c], and unticking a passes [b].
  const toggle = (id: (typeof selected)[number], on: boolean) =>
    onSelect(on ? [...selected, id] : selected.filter((other) => other !== id));
  // The empty notice waits until loading has ended, so it does not flash during the first fetch.
  // The pager's onChange forwards the page alone, because antd also supplies a page size that this
  // onPage does not take.
  return (
    <Spin spinning={loading}>
      <div className="flex flex-col gap-3">
        {users.length === 0 && !loading && <Empty />}
        {users.map((user) => (
          <Card key={user.id} size="small" data-testid="user-card">
            <div className="flex flex-wrap items-center gap-2">
              <Checkbox
                aria-label={`选择 ${user.username}`}
                checked={selected.includes(user.id)}
                onChange={(event) => toggle(user.id, event.target.checked)}
              />
              <strong>{user.username}</strong>
              {user.is_admin && <Tag color="gold">管理员</Tag>}
              {user.is_active ? <Tag color="green">正常</Tag> : <Tag color="red">禁用</Tag>}
            </div>
            <div className="mt-1 break-all text-sm text-gray-500">{user.email}</div>
            <div className="mt-1 flex gap-4 text-sm">
              <span>ID: {user.short_id}</span>
              <span>
                余额: <span style={{ color: balanceColor(user.power_balance) }}>{grouped(user.power_balance)}</span>
              </span>
            </div>
            <div className="mt-3 grid grid-cols-4 gap-2">
              <Button size="small" onClick={() => actions.onBalance(user)}>
                赠送
              </Button>
              <Button size="small" onClick={() => actions.onLedger(user)}>
                流水
              </Button>
              <Popconfirm title="权限变更？" okText="确定" cancelText="取消" onConfirm={() => actions.onToggleAdmin(user)}>
                <Button size="small">{user.is_admin ? '降级' : '提权'}</Button>
              </Popconfirm>
              <Popconfirm title="确认操作？" okText="确定" cancelText="取消" onConfirm={() => actions.onToggleActive(user)}>
                <Button size="small" danger={user.is_active}>
                  {user.is_active ? '禁用' : '启用'}
                </Button>
              </Popconfirm>
            </div>
          </Card>
        ))}
        <Pagination simple align="center" {...pagination} onChange={(page) => onPage(page)} />
      </div>
    </Spin>
  );
}
