import { PlusOutlined, ReloadOutlined } from '@ant-design/icons';
import { App, Button, Card, Input, Select } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { UsersApi, type ConsoleUser, type UserListParams } from './api/UsersApi';
import { ExportButton } from './ExportButton';
import { BalanceModal } from './users/BalanceModal';
import { BulkActions } from './users/BulkActions';
import { CreateUserDrawer } from './users/CreateUserDrawer';
import { LedgerDrawer } from './users/LedgerDrawer';
import { PasswordModal } from './users/PasswordModal';
import { UserCards } from './users/UserCards';
import { showRefusal } from './users/refusal';
import { UserTable, type UserActions } from './users/UserTable';
import { useIsPhone } from './useIsPhone';

type Flag = 'true' | 'false' | undefined;

interface Filters {
  search: string;
  isAdmin: Flag;
  isActive: Flag;
}

export default function UsersPage() {
  const { message } = App.useApp();
  const phone = useIsPhone();
  const [users, setUsers] = useState<ConsoleUser[]>([]);
  const [loading, setLoading] = useState(false);
  const [pager, setPager] = useState({ current: 1, pageSize: 10, total: 0 });
  const [filters, setFilters] = useState<Filters>({ search: '', isAdmin: undefined, isActive: undefined });
  const [balanceFor, setBalanceFor] = useState<ConsoleUser | null>(null);
  const [passwordFor, setPasswordFor] = useState<ConsoleUser | null>(null);
  const [ledgerFor, setLedgerFor] = useState<ConsoleUser | null>(null);
  const [creating, setCreating] = useState(false);
  const [selected, setSelected] = useState<Array<ConsoleUser['id']>>([]);

  // What is shown now, so a reload after a change or a filter asks for the same page.
  const shown = useRef({ pager, filters });
  shown.current = { pager, filters };
  const latest = useRef(0);

  const load = useCallback(
    async (page = shown.current.pager.current, pageSize = shown.current.pager.pageSize) => {
      const { search, isAdmin, isActive } = shown.current.filters;
      const params: UserListParams = { page, pageSize, search, is_admin: isAdmin, is_active: isActive, sort_by_token: 'false' };
      const ticket = ++latest.current;
      setLoading(true);
      try {
        const answer = await UsersApi.list(params);
        if (ticket !== latest.current || !answer.success) return;
        setUsers(answer.data?.users ?? []);
        setPager({
          current: answer.data?.page ?? page,
          pageSize: answer.data?.pageSize ?? pageSize,
          total: answer.data?.total ?? 0,
        });
      } catch {
        if (ticket === latest.current) message.error('获取用户列表失败');
      } finally {
        if (ticket === latest.current) setLoading(false);
      }
    },
    [message],
  );

  useEffect(() => {
    void load();
  }, [filters, load]);

  async function toggle(change: () => Promise<{ success: boolean; message?: string }>): Promise<void> {
    try {
      const answer = await change();
      if (!answer.success) return showRefusal(message, answer);
      message.success(answer.message);
      void load();
    } catch {
      message.error('操作失败');
    }
  }

  const actions: UserActions = {
    onBalance: setBalanceFor,
    onLedger: setLedgerFor,
    onPassword: setPasswordFor,
    onToggleAdmin: (user) => void toggle(() => UsersApi.setAdmin(user.id, !user.is_admin)),
    onToggleActive: (user) => void toggle(() => UsersApi.setActive(user.id, !user.is_active)),
  };

  return (
    <Card size={phone ? 'small' : 'medium'}>
      <div className="mb-4 flex flex-wrap items-center gap-2">
        <Input.Search
          placeholder="搜索用户..."
          allowClear
          style={{ width: phone ? 160 : 240 }}
          onSearch={(search) => setFilters((current) => ({ ...current, search }))}
        />
        <Select
          aria-label="权限"
          placeholder="权限"
          allowClear
          style={{ width: 100 }}
          options={[
            { value: 'true', label: '管理员' },
            { value: 'false', label: '用户' },
          ]}
          onChange={(isAdmin?: Flag) => setFilters((current) => ({ ...current, isAdmin }))}
        />
        <Select
          aria-label="状态"
          placeholder="状态"
          allowClear
          style={{ width: 100 }}
          options={[
            { value: 'true', label: '正常' },
            { value: 'false', label: '禁用' },
          ]}
          onChange={(isActive?: Flag) => setFilters((current) => ({ ...current, isActive }))}
        />
        <Button icon={<ReloadOutlined />} onClick={() => void load()}>
          刷新
        </Button>
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setCreating(true)}>
          新建
        </Button>
        <ExportButton
          download={() =>
            UsersApi.exportCsv({ search: filters.search, is_admin: filters.isAdmin, is_active: filters.isActive, sort_by_token: 'false' })
          }
        />
      </div>
      <div className="mb-3 empty:hidden">
        <BulkActions
          selected={selected}
          onDone={() => {
            setSelected([]);
            void load();
          }}
        />
      </div>

      {phone ? (
        <UserCards
          users={users}
          loading={loading}
          pagination={pager}
          onPage={(page) => void load(page)}
          actions={actions}
          selected={selected}
          onSelect={setSelected}
        />
      ) : (
        <UserTable
          users={users}
          loading={loading}
          pagination={pager}
          onPage={(page, pageSize) => void load(page, pageSize)}
          actions={actions}
          selected={selected}
          onSelect={setSelected}
        />
      )}

      <BalanceModal
        user={balanceFor}
        onClose={() => setBalanceFor(null)}
        onDone={() => {
          setBalanceFor(null);
          void load();
        }}
      />
      <PasswordModal user={passwordFor} onClose={() => setPasswordFor(null)} />
      <LedgerDrawer user={ledgerFor} phone={phone} onClose={() => setLedgerFor(null)} />
      <CreateUserDrawer
        open={creating}
        phone={phone}
        onClose={() => setCreating(false)}
        onDone={() => {
          setCreating(false);
          void load();
        }}
      />
    </Card>
  );
}
