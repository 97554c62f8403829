import { CrownOutlined, HistoryOutlined, KeyOutlined, StopOutlined, CheckCircleOutlined, WalletOutlined } from '@ant-design/icons';
import { Button, Popconfirm, Space, Table, Tag, Tooltip, type TableColumnsType, type TablePaginationConfig } from 'antd';
import dayjs from 'dayjs';
import { useState, type ReactElement } from 'react';
import type { ConsoleUser } from '../api/usersApi';
import { grouped } from '../numbers';

export interface UserActions {
  onBalance: (user: ConsoleUser) => void;
  onLedger: (user: ConsoleUser) => void;
  onPassword: (user: ConsoleUser) => void;
  onToggleAdmin: (user: ConsoleUser) => void;
  onToggleActive: (user: ConsoleUser) => void;
}

export function balanceColor(balance: number): string {
  return balance > 0 ? '#52c41a' : '#ff4d4f';
}

/**
 * An icon button with a hover hint that asks before it acts. The hint and the question both open
 * above the button; the hint stays shut while the question is open, or it would lie over "确定".
 */
function ConfirmedAction({
  hint,
  question,
  onConfirm,
  children,
}: {
  hint: string;
  question: string;
  onConfirm: () => void;
  children: ReactElement;
}) {
  const [asking, setAsking] = useState(false);
  return (
    <Popconfirm title={question} okText="确定" cancelText="取消" onConfirm={onConfirm} onOpenChange={setAsking}>
      <Tooltip title={hint} open={asking ? false : undefined}>
        {children}
      </Tooltip>
    </Popconfirm>
  );
}

function columns(actions: UserActions): TableColumnsType<ConsoleUser> {
  return [
    { title: 'ID', dataIndex: 'short_id', width: 96, render: (id) => <Tag color="blue">{id}</Tag> },
    // The table is laid out at a fixed width: long names and addresses end in an ellipsis, in full on hover.
    { title: '用户名', dataIndex: 'username', width: 110, ellipsis: true },
    { title: '邮箱', dataIndex: 'email', ellipsis: true },
    {
      title: '电量余额',
      dataIndex: 'power_balance',
      width: 100,
      render: (balance: number) => <span style={{ color: balanceColor(balance) }}>{grouped(balance)}</span>,
    },
    {
      title: '角色',
      dataIndex: 'is_admin',
      width: 76,
      render: (isAdmin: boolean) => (isAdmin ? <Tag color="gold">管理员</Tag> : <Tag>用户</Tag>),
    },
    {
      title: '状态',
      dataIndex: 'is_active',
      width: 72,
      render: (isActive: boolean) => (isActive ? <Tag color="green">正常</Tag> : <Tag color="red">禁用</Tag>),
    },
    { title: '注册时间', dataIndex: 'createdAt', width: 108, render: (at: string) => (at ? dayjs(at).format('YYYY-MM-DD') : '') },
    {
      title: '操作',
      key: 'actions',
      fixed: 'right',
      width: 200,
      render: (_value, user) => (
        <Space size={4}>
          <Tooltip title="余额调整">
            <Button type="text" aria-label="余额调整" icon={<WalletOutlined />} onClick={() => actions.onBalance(user)} />
          </Tooltip>
          <Tooltip title="消费记录">
            <Button type="text" aria-label="消费记录" icon={<HistoryOutlined />} onClick={() => actions.onLedger(user)} />
          </Tooltip>
          <Tooltip title="修改密码">
            <Button type="text" aria-label="修改密码" icon={<KeyOutlined />} onClick={() => actions.onPassword(user)} />
          </Tooltip>
          <ConfirmedAction
            hint="权限管理"
            question={user.is_admin ? '取消管理员权限？' : '设为管理员？'}
            onConfirm={() => actions.onToggleAdmin(user)}
          >
            <Button
              type="text"
              aria-label="权限管理"
              icon={<CrownOutlined style={user.is_admin ? { color: '#faad14' } : undefined} />}
            />
          </ConfirmedAction>
          <ConfirmedAction
            hint="状态管理"
            question={user.is_active ? '禁用账号？' : '启用账号？'}
            onConfirm={() => actions.onToggleActive(user)}
          >
            <Button
              type="text"
              aria-label="状态管理"
              style={{ color: user.is_active ? '#ff4d4f' : '#52c41a' }}
              icon={user.is_active ? <StopOutlined /> : <CheckCircleOutlined />}
            />
          </ConfirmedAction>
        </Space>
      ),
    },
  ];
}

/** What both account lists (the table and the phone cards) are given. */
export interface UserListProps {
  users: ConsoleUser[];
  loading: boolean;
  pagination: { current: number; pageSize: number; total: number };
  onPage: (page: number, pageSize: number) => void;
  actions: UserActions;
  /** The ticked accounts, for the bulk actions. */
  selected: Array<ConsoleUser['id']>;
  onSelect: (ids: Array<ConsoleUser['id']>) => void;
}

/**
 * The content area at 1280 px with the side panel open leaves the table about 940 px: the columns fit
 * that without sideways scrolling, so no cell hides behind the fixed action column.
 */
const TABLE_WIDTH = 900;

export function UserTable({ users, loading, pagination, onPage, actions, selected, onSelect }: UserListProps) {
  const pager: TablePaginationConfig = {
    ...pagination,
    showSizeChanger: true,
    onChange: onPage,
  };
  return (
    <Table<ConsoleUser>
      aria-label="用户列表"
      rowKey="id"
      columns={columns(actions)}
      dataSource={users}
      loading={loading}
      pagination={pager}
      scroll={{ x: TABLE_WIDTH }}
      rowSelection={{ selectedRowKeys: selected, onChange: (keys) => onSelect(keys as Array<ConsoleUser['id']>), preserveSelectedRowKeys: true }}
    />
  );
}
