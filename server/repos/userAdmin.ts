import { Refusal } from '../lib/envelope.ts';
import type { Db, SqlParam } from '../db/index.ts';
import { recordAudit } from './audit.ts';
import { likePattern } from './characters.ts';
import { movePower } from './ledger.ts';
import { revokeUserSessions } from './sessions.ts';
import { postServiceNotice } from './support.ts';
import { createUser, type UserRow } from './users.ts';

export interface UserListQuery {
  /**
   * Counted from 1: page 3 with a pageSize of 20 skips 40 rows.
   */
  page: number;
  pageSize: number;
  search?: string;
  /**
   * Left undefined it does not filter; false is a real filter that lists only non-admins. The same
   * holds for isActive.
   */
  isAdmin?: boolean;
  isActive?: boolean;
  /** Largest balance first instead of newest first. */
  byBalance?: boolean;
}

/** A user as the console lists it; the password hash stays on the server. */
export interface ConsoleUserRow {
  id: number;
  short_id: number;
  username: string;
  email: string;
  power_balance: number;
  vip_expires_at: Date | null;
  is_admin: boolean;
  is_active: boolean;
  createdAt: Date;
  last_login_at: Date | null;
  conversation_count: number;
}

/**
 * The subquery refers to users.id by table name, so a query using these columns must select from
 * users without an alias.
 */
const LIST_COLUMNS = `id, short_id, username, email, power_balance, vip_expires_at, is_admin, is_active,
  created_at AS "createdAt", last_login_at,
  (SELECT count(*)::int FROM conversations c WHERE c.user_id = users.id) AS conversation_count`;

export type UserFilter = Pick<UserListQuery, 'search' | 'isAdmin' | 'isActive'>;

/** The WHERE clause of the console's user filters, its parameters from $1 on. */
export function userFilterClause(q: UserFilter): { clause: string; params: SqlParam[] } {
  const where: string[] = [];
  const params: SqlParam[] = [];
  const search = q.search?.trim();
  if (search) {
    params.push(likePattern(search.toLowerCase()));
    const like = `$${params.length}`;
    const conditions = [`lower(username) LIKE ${like}`, `email LIKE ${like}`];
    if (/^\d{1,9}$/.test(search)) {
      params.push(Number(search));
      conditions.push(`short_id = $${params.length}`);
    }
    where.push(`(${conditions.join(' OR ')})`);
  }
  if (q.isAdmin !== undefined) {
    params.push(q.isAdmin);
    where.push(`is_admin = $${params.length}`);
  }
  if (q.isActive !== undefined) {
    params.push(q.isActive);
    where.push(`is_active = $${params.length}`);
  }
  return { clause: where.length > 0 ? `WHERE ${where.join(' AND ')}` : '', params };
}

export async function listUsers(db: Db, q: UserListQuery) {
  const { clause, params } = userFilterClause(q);
  const order = q.byBalance ? 'power_balance DESC, id DESC' : 'created_at DESC, id DESC';
  const counted = await db.one<{ total: number }>(`SELECT count(*)::int AS total FROM users ${clause}`, params);
  const users = await db.query<ConsoleUserRow>(
    `SELECT ${LIST_COLUMNS} FROM users ${clause} ORDER BY ${order}
     LIMIT $${params.length + 1} OFFSET $${params.length + 2}`,
    [...params, q.pageSize, (q.page - 1) * q.pageSize],
  );
  return { users, total: counted?.total ?? 0 };
}

/** A change of an account the console may not make (the account is gone, an operator's own rights). */
export class UserAdminRefusal extends Refusal {}

export const USER_ADMIN_TEXTS = {
  notFound: '用户不存在',
  ownRights: '不能取消自己的管理员权限',
  ownAccount: '不能禁用自己的账号',
  madeAdmin: '已设为管理员',
  rightsRemoved: '已取消管理员权限',
  enabled: '账号已启用',
  disabled: '账号已禁用，登录状态已失效',
  passwordSet: '密码已修改',
  belowZero: (balance: number) => `余额不能低于 0（当前余额 ${balance}）`,
  noChange: '余额未变化',
  added: (n: number, balance: number) => `已赠送 ${n} 电量，当前余额 ${balance}`,
  deducted: (n: number, balance: number) => `已扣除 ${n} 电量，当前余额 ${balance}`,
  set: (balance: number) => `余额已设为 ${balance}`,
} as const;

/**
 * Must run inside a transaction, since the row lock ends with it. The returned row stays current
 * until then, which makes it a sound source for the audit's "before" values and for balance
 * arithmetic. A missing user is refused before anything is written.
 */
async function lockUser(tx: Db, userId: number): Promise<UserRow> {
  const user = await tx.one<UserRow>('SELECT * FROM users WHERE id = $1 FOR UPDATE', [userId]);
  if (!user) throw new UserAdminRefusal(USER_ADMIN_TEXTS.notFound);
  return user;
}

export interface Operator {
  id: number;
  /** The operator's own session, spared when they change their own password. */
  sessionToken: string | null;
}

/** An account flag the console switches, with its audit action, texts and what else switching it off does. */
interface AccountFlag {
  column: 'is_admin' | 'is_active';
  action: string;
  /** Refused for the operator's own account when switching it off. */
  ownRefusal: string;
  texts: { on: string; off: string };
  whenOff?: (tx: Db, userId: number) => Promise<unknown>;
}

const ACCOUNT_FLAGS = {
  admin: {
    column: 'is_admin',
    action: 'user.admin',
    ownRefusal: USER_ADMIN_TEXTS.ownRights,
    texts: { on: USER_ADMIN_TEXTS.madeAdmin, off: USER_ADMIN_TEXTS.rightsRemoved },
  },
  active: {
    column: 'is_active',
    action: 'user.active',
    ownRefusal: USER_ADMIN_TEXTS.ownAccount,
    texts: { on: USER_ADMIN_TEXTS.enabled, off: USER_ADMIN_TEXTS.disabled },
    // A disabled account is signed out everywhere at once.
    whenOff: (tx, userId) => revokeUserSessions(tx, userId),
  },
} satisfies Record<string, AccountFlag>;

/** Switches one flag of an account, in one transaction with its audit entry; answers the console's text. */
async function setAccountFlag(db: Db, operator: Operator, userId: number, flag: AccountFlag, on: boolean): Promise<string> {
  if (userId === operator.id && !on) throw new UserAdminRefusal(flag.ownRefusal);
  return db.tx(async (tx) => {
    const user = await lockUser(tx, userId);
    await tx.query(`UPDATE users SET ${flag.column} = $2 WHERE id = $1`, [userId, on]);
    if (!on) await flag.whenOff?.(tx, userId);
    await recordAudit(tx, {
      operatorId: operator.id,
      action: flag.action,
      targetType: 'user',
      targetId: userId,
      before: { [flag.column]: user[flag.column] },
      after: { [flag.column]: on },
    });
    return on ? flag.texts.on : flag.texts.off;
  });
}

export function setAdminRights(db: Db, operator: Operator, userId: number, isAdmin: boolean): Promise<string> {
  return setAccountFlag(db, operator, userId, ACCOUNT_FLAGS.admin, isAdmin);
}

export function setAccountActive(db: Db, operator: Operator, userId: number, isActive: boolean): Promise<string> {
  return setAccountFlag(db, operator, userId, ACCOUNT_FLAGS.active, isActive);
}

/** Sets the password and signs the account out everywhere (an operator changing their own keeps this session). */
export async function setPassword(db: Db, operator: Operator, userId: number, passwordHash: string): Promise<void> {
  await db.tx(async (tx) => {
    await lockUser(tx, userId);
    await tx.query('UPDATE users SET password_hash = $2 WHERE id = $1', [userId, passwordHash]);
    // Null becomes undefined because revokeUserSessions hashes anything but undefined as a token
    // to keep. For another user's account nothing is kept.
    const keep = userId === operator.id ? (operator.sessionToken ?? undefined) : undefined;
    await revokeUserSessions(tx, userId, keep);
    // Never the hash: only that it changed.
    await recordAudit(tx, { operatorId: operator.id, action: 'user.password', targetType: 'user', targetId: userId, after: { sessions_revoked: true } });
  });
}

export interface PowerChange {
  /** `add` moves the balance by a signed amount, `set` replaces it. */
  mode: 'add' | 'set';
  /**
   * Signed in `add` mode, so -30 takes 30 away; in `set` mode it is the new balance itself.
   */
  amount: number;
  reason: string;
  notify: boolean;
}

/**
 * Expects a nonzero delta, which changePower ensures by returning early. The minus sign turns a
 * deduction of -30 into a printed 30, and an empty reason leaves its clause out.
 */
function powerNotice(delta: number, balance: number, reason: string): string {
  const what = delta > 0 ? `您的账户已获得 ${delta} 电量` : `您的账户已扣除 ${-delta} 电量`;
  return `${what}${reason ? `，原因：${reason}` : ''}。当前余额 ${balance} 电量。`;
}

/**
 * Moves a balance by the operator's hand: the ledger line, the audit record and the optional notice
 * to the user are written with the new balance in one transaction, and no balance goes below zero.
 */
export async function changePower(db: Db, operator: Operator, userId: number, change: PowerChange) {
  return db.tx(async (tx) => {
    const user = await lockUser(tx, userId);
    // Both modes are reduced to a target and a delta. From a balance of 100, adding -30 gives
    // target 70 and delta -30; setting 250 gives delta 150; adding -120 gives -20 and is refused.
    const target = change.mode === 'set' ? change.amount : user.power_balance + change.amount;
    if (target < 0) throw new UserAdminRefusal(USER_ADMIN_TEXTS.belowZero(user.power_balance));
    const delta = target - user.power_balance;
    // Leaves before the ledger, audit and notice steps, so a change without effect leaves no trace
    // in them.
    if (delta === 0) return { balance: user.power_balance, message: USER_ADMIN_TEXTS.noChange };

    const label = change.mode === 'set' ? `余额调整为 ${target}` : delta > 0 ? '系统赠送' : '系统扣除';
    // The ledger takes a movement rather than a target, hence delta in `set` mode too. The row
    // lock held since lockUser keeps the balance it was computed from unchanged by others.
    const balance = await movePower(tx, {
      userId,
      type: 'system',
      amount: delta,
      description: change.reason ? `${label}：${change.reason}` : label,
    });
    await recordAudit(tx, {
      operatorId: operator.id,
      action: 'user.power',
      targetType: 'user',
      targetId: userId,
      before: { power_balance: user.power_balance },
      after: { power_balance: balance, mode: change.mode, amount: change.amount, reason: change.reason },
    });
    // Passing tx ties the notice to the change: if posting it fails, the balance move is undone as
    // well.
    if (change.notify) await postServiceNotice(tx, userId, operator.id, powerNotice(delta, balance, change.reason));
    const message =
      change.mode === 'set'
        ? USER_ADMIN_TEXTS.set(balance)
        : delta > 0
          ? USER_ADMIN_TEXTS.added(delta, balance)
          : USER_ADMIN_TEXTS.deducted(-delta, balance);
    return { balance, message };
  });
}

export interface NewAccount {
  email: string;
  username: string;
  passwordHash: string;
  powerBalance: number;
}

/** An account made by an operator, with its opening balance as a ledger line. */
export async function createAccount(db: Db, operator: Operator, account: NewAccount): Promise<UserRow> {
  return db.tx(async (tx) => {
    // Neither isAdmin nor invitedBy is passed, so the account starts without admin rights and
    // without an inviter. A taken e-mail address throws here, before any ledger or audit entry.
    const user = await createUser(tx, { email: account.email, username: account.username, passwordHash: account.passwordHash });
    // An opening balance of 0 gets no ledger line, though the audit entry still records it.
    if (account.powerBalance > 0) {
      await movePower(tx, { userId: user.id, type: 'system', amount: account.powerBalance, description: '初始余额' });
    }
    await recordAudit(tx, {
      operatorId: operator.id,
      action: 'user.create',
      targetType: 'user',
      targetId: user.id,
      after: { email: user.email, username: user.username, power_balance: account.powerBalance },
    });
    return user;
  });
}

/** The ledger filter's "invite" also finds the invitation rewards, which the ledger names `invite_reward`. */
const TYPE_ALIASES: Record<string, string[]> = { invite: ['invite', 'invite_reward'] };

/** The ledger types a filter value stands for; null for no filter. */
export function ledgerTypes(type: string | undefined): string[] | null {
  return type ? (TYPE_ALIASES[type] ?? [type]) : null;
}

export async function userLedger(db: Db, userId: number, type: string | undefined, page: number, limit: number) {
  const types = ledgerTypes(type);
  const params: SqlParam[] = [userId, types];
  const clause = 'user_id = $1 AND ($2::text[] IS NULL OR type = ANY($2::text[]))';
  const counted = await db.one<{ total: number }>(`SELECT count(*)::int AS total FROM transactions WHERE ${clause}`, params);
  const transactions = await db.query(
    `SELECT id, type, amount, description, balance_after, order_id, created_at FROM transactions
     WHERE ${clause} ORDER BY created_at DESC, id DESC LIMIT $3 OFFSET $4`,
    [...params, limit, (page - 1) * limit],
  );
  return { transactions, total: counted?.total ?? 0 };
}

export type BulkAction = { kind: 'gift'; amount: number; reason: string; notify: boolean } | { kind: 'disable' } | { kind: 'enable' };

export interface BulkOutcome {
  changed: number;
  /** Accounts left as they were, with the reason (one's own account, an account that is gone). */
  skipped: Array<{ id: number; reason: string }>;
}

/**
 * One action on many accounts. Each account changes in its own transaction with its own audit record,
 * exactly as a single change does; an account the action cannot apply to is skipped with the reason.
 */
export async function bulkChange(db: Db, operator: Operator, ids: number[], action: BulkAction): Promise<BulkOutcome> {
  const outcome: BulkOutcome = { changed: 0, skipped: [] };
  for (const id of new Set(ids)) {
    try {
      if (action.kind === 'gift') {
        await changePower(db, operator, id, { mode: 'add', amount: action.amount, reason: action.reason, notify: action.notify });
      } else {
        await setAccountActive(db, operator, id, action.kind === 'enable');
      }
      outcome.changed += 1;
    } catch (error) {
      if (!(error instanceof UserAdminRefusal)) throw error;
      outcome.skipped.push({ id, reason: error.message });
    }
  }
  return outcome;
}
