/*
 * Shows the console's user list and drives the work done on it. A query says what is asked for,
 * and a pager says what was answered: load() stores a new query, useLoad fetches for it, and the
 * answer's figures go into the pager, from which the next load() takes its defaults. Search,
 * filters, paging and the refresh button go through load(), and so do changes that succeed, so the
 * rows come from the server and are not edited in place. The phone cards and the table are fed
 * from the same rows, selection and actions.
 */
import { PlusOutlined, ReloadOutlined } from '@ant-design/icons';
import { Button, Card, Input, Select } from 'antd';
import { useState } from 'react';
import { UsersApi, type ConsoleUser, type UserListParams } from './api/usersApi';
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
import { useLoad } from '../core/useLoad';
import { useFeedback } from './feedback';

/**
 * Texts, not booleans, because they go into the request's address as they are. Undefined means no
 * filter: clearing a Select passes undefined, and the spread in load() copies that over the old
 * value, which removes the filter.
 */
type Flag = 'true' | 'false' | undefined;

interface Filters {
  search: string;
  isAdmin: Flag;
  isActive: Flag;
}

export default function UsersPage() {
  const { message } = useFeedback();
  const phone = useIsPhone();
  // The total is 0 until the first answer arrives. The page and size here must start equal to
  // those of the first query.
  const [pager, setPager] = useState({ current: 1, pageSize: 10, total: 0 });
  // The user row that a dialog works on, or null for none. Each dialog has its own state, so
  // closing one leaves the others alone.
  const [balanceFor, setBalanceFor] = useState<ConsoleUser | null>(null);
  const [passwordFor, setPasswordFor] = useState<ConsoleUser | null>(null);
  const [ledgerFor, setLedgerFor] = useState<ConsoleUser | null>(null);
  const [creating, setCreating] = useState(false);
  // Ids and not rows, since every load brings new row objects while the ids still match.
  const [selected, setSelected] = useState<Array<ConsoleUser['id']>>([]);
  // A fresh query per ask, so asking again for the shown page (after a change, by 刷新) loads again.
  const [query, setQuery] = useState<{ page: number; pageSize: number; filters: Filters }>({
    page: 1,
    pageSize: 10,
    filters: { search: '', isAdmin: undefined, isActive: undefined },
  });

  const list = useLoad(
    () => {
      const { page, pageSize, filters } = query;
      // The first request carries just page 1, size 10 and sort_by_token 'false': UsersApi.list
      // drops the empty search and the two undefined flags.
      const params: UserListParams = {
        page,
        pageSize,
        search: filters.search,
        is_admin: filters.isAdmin,
        is_active: filters.isActive,
        sort_by_token: 'false',
      };
      return UsersApi.list(params);
    },
    [query],
    {
      failed: '获取用户列表失败',
      say: message.error,
      // The server's figures win over the requested ones. If page 9 was asked for and the answer
      // says page 3, the pager shows 3 and a later plain load() asks for 3. An answer without data
      // keeps the asked page and size, with a total of 0.
      onLoaded: (data) =>
        setPager({ current: data?.page ?? query.page, pageSize: data?.pageSize ?? query.pageSize, total: data?.total ?? 0 }),
    },
  );
  const users = list.data?.users ?? [];
  const { loading } = list;
  /** Loads the page shown now (or the one named) with the filters shown now (or the ones named). */
  const load = (change: { page?: number; pageSize?: number; filters?: Partial<Filters> } = {}) =>
    setQuery((current) => ({
      page: change.page ?? pager.current,
      pageSize: change.pageSize ?? pager.pageSize,
      filters: { ...current.filters, ...change.filters },
    }));

  // Takes a function instead of a promise, so the call starts inside the try and whatever it
  // throws ends in the same error message.
  async function toggle(change: () => Promise<{ success: boolean; message?: string }>): Promise<void> {
    try {
      const answer = await change();
      // A refusal is an answer, not an exception: it is shown and the list stays as it is, since
      // nothing was reported as changed.
      if (!answer.success) return showRefusal(message, answer);
      message.success(answer.message);
      // Loads the same page with the same filters. The row shows its new flag only once this
      // answer is in.
      load();
    } catch {
      message.error('操作失败');
    }
  }

  const actions: UserActions = {
    onBalance: setBalanceFor,
    onLedger: setLedgerFor,
    onPassword: setPasswordFor,
    // The wanted value is the opposite of what the row shows: an admin sends false. The promise
    // can be dropped with void because toggle() catches failures itself.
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
          onSearch={(search) => load({ filters: { search } })}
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
          onChange={(isAdmin?: Flag) => load({ filters: { isAdmin } })}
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
          onChange={(isActive?: Flag) => load({ filters: { isActive } })}
        />
        <Button icon={<ReloadOutlined />} onClick={() => void load()}>
          刷新
        </Button>
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setCreating(true)}>
          新建
        </Button>
        <ExportButton
          download={() =>
            UsersApi.exportCsv({
              search: query.filters.search,
              is_admin: query.filters.isAdmin,
              is_active: query.filters.isActive,
              sort_by_token: 'false',
            })
          }
        />
      </div>
      <div className="mb-3 empty:hidden">
        <BulkActions
          selected={selected}
          onDone={() => {
            // Emptied before the reload, or the next bulk action would take the same users again.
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
          onPage={(page) => load({ page })}
          actions={actions}
          selected={selected}
          onSelect={setSelected}
        />
      ) : (
        <UserTable
          users={users}
          loading={loading}
          pagination={pager}
          onPage={(page, pageSize) => load({ page, pageSize })}
          actions={actions}
          selected={selected}
          onSelect={setSelected}
        />
      )}

      <BalanceModal
        user={balanceFor}
        onClose={() => setBalanceFor(null)}
        onDone={() => {
          // Closing through onDone also reloads, as the balance in the row is out of date by now;
          // onClose leaves the list untouched.
          setBalanceFor(null);
          load();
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
          load();
        }}
      />
    </Card>
  );
}
