/*
 * Reads users, orders, one user's ledger, one conversation's messages and the operator audit as
 * typed export rows. A function settles its filter once, then gives `batches` a callback that runs
 * one query, with the last row read as `after`, or nothing at the start. Filter values take the
 * first placeholders and the cursor the ones behind them. The cursor condition has to match its
 * query's ORDER BY in columns and direction, or batches would overlap or leave rows out.
 */
import type { Db, SqlParam } from '../db/index.ts';
import { batches, EXPORT_BATCH } from '../lib/csv.ts';
import { type AuditFilter, auditFilterClause } from './audit.ts';
import { LISTED_ORDERS, type OrderFilter, orderFilterParams } from './orders.ts';
import { type UserFilter, userFilterClause } from './userAdmin.ts';

/*
 * Every export reads its listing in batches of EXPORT_BATCH rows, each batch continuing after the
 * last row of the one before (keyset, not OFFSET: the hundredth batch costs what the first does).
 */

export interface UserExportRow {
  id: number;
  short_id: number;
  username: string;
  email: string;
  power_balance: number;
  is_admin: boolean;
  is_active: boolean;
  created_at: Date;
  last_login_at: Date | null;
}

export function exportUsers(db: Db, filter: UserFilter & { byBalance?: boolean }) {
  const { clause, params } = userFilterClause(filter);
  const sortKey = filter.byBalance ? 'power_balance' : 'created_at';
  return batches<UserExportRow>((after) => {
    // Copied for each batch: `params` is shared by all calls of this callback, so pushing the
    // cursor onto it would leave old cursor values behind.
    const values: SqlParam[] = [...params];
    let keyset = '';
    if (after) {
      values.push(filter.byBalance ? after.power_balance : after.created_at, after.id);
      // With two filter values the cursor becomes $3 and $4. By balance, after a row with 50 and
      // id 7 come rows with 50 and a lower id, then those below 50.
      keyset = `(${sortKey}, id) < ($${values.length - 1}, $${values.length})`;
    }
    // The filter clause brings its own WHERE, or is empty. It is stripped here so that either
    // part, both or neither can be joined under a single WHERE.
    const where = [clause.replace(/^WHERE /, ''), keyset].filter(Boolean).join(' AND ');
    return db.query<UserExportRow>(
      `SELECT id, short_id, username, email, power_balance, is_admin, is_active, created_at, last_login_at
       FROM users ${where ? `WHERE ${where}` : ''} ORDER BY ${sortKey} DESC, id DESC LIMIT ${EXPORT_BATCH}`,
      values,
    );
  });
}

export interface OrderExportRow {
  id: number;
  out_trade_no: string;
  name: string | null;
  /**
   * Null, like `short_id`, when the order's user is not found: the LEFT JOIN keeps such orders.
   */
  username: string | null;
  short_id: number | null;
  money: string;
  pay_type: string | null;
  status: string;
  pay_time: Date | null;
  created_at: Date;
}

export function exportOrders(db: Db, filter: OrderFilter) {
  const [status, like] = orderFilterParams(filter);
  // A null time in $3 switches the cursor condition off for the first batch, so the 0 given as id
  // is not compared then.
  return batches<OrderExportRow>((after) =>
    db.query<OrderExportRow>(
      `SELECT o.id, o.out_trade_no, o.name, u.username, u.short_id, o.money::text AS money, o.pay_type, o.status,
              o.pay_time, o.created_at
       FROM payment_orders o LEFT JOIN users u ON u.id = o.user_id
       WHERE ${LISTED_ORDERS} AND ($3::timestamptz IS NULL OR (o.created_at, o.id) < ($3, $4))
       ORDER BY o.created_at DESC, o.id DESC LIMIT ${EXPORT_BATCH}`,
      [status, like, after?.created_at ?? null, after?.id ?? 0],
    ),
  );
}

export interface LedgerExportRow {
  id: number;
  type: string;
  amount: number;
  balance_after: number | null;
  description: string;
  order_id: number | null;
  created_at: Date;
}

/**
 * `types` null exports every type, while an empty array matches no line at all.
 */
export function exportLedger(db: Db, userId: number, types: string[] | null) {
  return batches<LedgerExportRow>((after) =>
    db.query<LedgerExportRow>(
      `SELECT id, type, amount, balance_after, description, order_id, created_at FROM transactions
       WHERE user_id = $1 AND ($2::text[] IS NULL OR type = ANY($2::text[]))
         AND ($3::timestamptz IS NULL OR (created_at, id) < ($3, $4))
       ORDER BY created_at DESC, id DESC LIMIT ${EXPORT_BATCH}`,
      [userId, types, after?.created_at ?? null, after?.id ?? 0],
    ),
  );
}

export interface MessageExportRow {
  id: number;
  role: string;
  content: string;
  /**
   * Null unless the metadata holds a JSON number there; the CASE tests the type before the cast,
   * so other text cannot make the query fail.
   */
  total_tokens: number | null;
  created_at: Date;
}

/** A conversation's messages as it shows them (versions set aside stay out), in the order they were written. */
export function exportMessages(db: Db, conversationId: number) {
  return batches<MessageExportRow>((after) =>
    db.query<MessageExportRow>(
      `SELECT id, role, content, created_at,
              CASE WHEN jsonb_typeof(metadata #> '{usage,total_tokens}') = 'number'
                   THEN (metadata #>> '{usage,total_tokens}')::float8 END AS total_tokens
       FROM messages WHERE conversation_id = $1 AND on_path AND id > $2 ORDER BY id LIMIT ${EXPORT_BATCH}`,
      [conversationId, after?.id ?? 0],
    ),
  );
}

export interface AuditExportRow {
  id: number;
  created_at: Date;
  operator_id: number | null;
  operator: string | null;
  action: string;
  target_type: string;
  target_id: string | null;
  before: unknown;
  /**
   * The entry's own `after` column, not the cursor of the same name in `exportAudit`.
   */
  after: unknown;
}

export function exportAudit(db: Db, filter: AuditFilter) {
  const { clause, params } = auditFilterClause(filter);
  // The clause goes straight behind WHERE, so unlike the users' one it must be a bare condition
  // and not empty. With two filter values the id bound is $3.
  return batches<AuditExportRow>((after) =>
    db.query<AuditExportRow>(
      `SELECT a.id, a.created_at, a.operator_id, u.username AS operator, a.action, a.target_type, a.target_id, a.before, a.after
       FROM operator_audit a LEFT JOIN users u ON u.id = a.operator_id
       WHERE ${clause} AND a.id < $${params.length + 1}
       ORDER BY a.id DESC LIMIT ${EXPORT_BATCH}`,
      [...params, after?.id ?? 2147483647],
    ),
  );
}
