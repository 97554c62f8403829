import { CrownOutlined, HistoryOutlined, KeyOutlined, StopOutlined, CheckCircleOutlined, WalletOutlined } from '@ant-design/icons';
import { Button, Popconfirm, Space, Table, Tag, Tooltip, type TableColumnsType, type TablePaginationConfig } from 'antd';
import dayjs from 'dayjs';
import type { ConsoleUser } from '../api/UsersApi';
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

function columns(actions: UserActions): TableColumnsType<ConsoleUser> {
  return [
    { title: 'ID', dataIndex: 'short_id', width: 100, render: (id) => <Tag color="blue">{id}</Tag> },
    { title: '用户名', dataIndex: 'username' },
    { title: '邮箱', dataIndex: 'email', render: (email: string) => <span className="whitespace-nowrap">{email}</span> },
    {
      title: '电量余额',
      dataIndex: 'power_balance',
      render: (balance: number) => <span style={{ color: balanceColor(balance) }}>{grouped(balance)}</span>,
    },
    {
      title: '角色',
      dataIndex: 'is_admin',
      render: (isAdmin: boolean) => (isAdmin ? <Tag color="gold">管理员</Tag> : <Tag>用户</Tag>),
    },
    {
      title: '状态',
      dataIndex: 'is_active',
      render: (isActive: boolean) => (isActive ? <Tag color="green">正常</Tag> : <Tag color="red">禁用</Tag>),
    },
    { title: '注册时间', dataIndex: 'createdAt', render: (at: string) => (at ? dayjs(at).format('YYYY-MM-DD') : '') },
    {
      title: '操作',
      key: 'actions',
      fixed: 'right',
      width: 210,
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
          <Popconfirm
            title={user.is_admin ? '取消管理员权限？' : '设为管理员？'}
            okText="确定"
            cancelText="取消"
            onConfirm={() => actions.onToggleAdmin(user)}
          >
            <Tooltip title="权限管理">
              <Button
                type="text"
                aria-label="权限管理"
                icon={<CrownOutlined style={user.is_admin ? { color: '#faad14' } : undefined} />}
              />
            </Tooltip>
          </Popconfirm>
          <Popconfirm
            title={user.is_active ? '禁用账号？' : '启用账号？'}
            okText="确定"
            cancelText="取消"
            onConfirm={() => actions.onToggleActive(user)}
          >
            <Tooltip title="状态管理">
              <Button
                type="text"
                aria-label="状态管理"
                style={{ color: user.is_active ? '#ff4d4f' : '#52c41a' }}
                icon={user.is_active ? <StopOutlined /> : <CheckCircleOutlined />}
              />
            </Tooltip>
          </Popconfirm>
        </Space>
      ),
    },
  ];
}

export function UserTable({
  users,
  loading,
  pagination,
  onPage,
  actions,
}: {
  users: ConsoleUser[];
  loading: boolean;
  pagination: { current: number; pageSize: number; total: number };
  onPage: (page: number, pageSize: number) => void;
  actions: UserActions;
}) {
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
      scroll={{ x: 1000 }}
    />
  );
}
