import type { Db } from '../db/index.ts';

export type TransactionType = 'recharge' | 'vip_purchase' | 'chat' | 'inspiration' | 'check_in' | 'invite_reward' | 'system';

export interface LedgerEntry {
  userId: number;
  type: TransactionType;
  amount: number;
  description: string;
  orderId?: number | null;
}

export const LEDGER_TEXTS = {
  insufficient: '电量不足，请充值后再试',
} as const;

/** A taking the balance does not cover; nothing was changed. */
export class InsufficientPowerError extends Error {
  constructor() {
    super(LEDGER_TEXTS.insufficient);
    this.name = 'InsufficientPowerError';
  }
}

/**
 * Moves power and writes the ledger line in one step; call it inside the transaction that decided
 * the movement, so a failure later in it undoes both. A taking (negative amount) happens only while
 * the balance covers it: the conditional UPDATE is the whole guard, so of two takings racing for
 * the last power exactly one succeeds, the other throws InsufficientPowerError. Answers the new
 * balance.
 */
export async function movePower(db: Db, entry: LedgerEntry): Promise<number> {
  // One statement moves the balance and writes its line: both happen or neither, in a transaction or not.
  const row = await db.one<{ power_balance: number }>(
    `WITH moved AS (
       UPDATE users SET power_balance = power_balance + $2::int
       WHERE id = $1 AND power_balance + $2::int >= 0 RETURNING power_balance
     ), logged AS (
       INSERT INTO transactions (user_id, type, amount, description, balance_after, order_id)
       SELECT $1::int, $3::text, $2::int, $4::text, power_balance, $5::int FROM moved
     )
     SELECT power_balance FROM moved`,
    [entry.userId, entry.amount, entry.type, entry.description, entry.orderId ?? null],
  );
  if (!row) {
    const exists = await db.one('SELECT 1 FROM users WHERE id = $1', [entry.userId]);
    if (!exists) throw new Error(`user ${entry.userId} not found`);
    throw new InsufficientPowerError();
  }
  return row.power_balance;
}

export async function currentBalance(db: Db, userId: number): Promise<number> {
  const row = await db.one<{ power_balance: number }>('SELECT power_balance FROM users WHERE id = $1', [userId]);
  return row?.power_balance ?? 0;
}

export interface TransactionRecord {
  id: number;
  type: string;
  amount: number;
  description: string;
  balance_after: number | null;
  created_at: Date;
}

export async function listTransactions(db: Db, userId: number, page: number, limit: number) {
  const [rows, count] = await Promise.all([
    db.query<TransactionRecord>(
      `SELECT id, type, amount, description, balance_after, created_at FROM transactions
       WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
      [userId, limit, (page - 1) * limit],
    ),
    db.one<{ total: number }>('SELECT count(*)::int AS total FROM transactions WHERE user_id = $1', [userId]),
  ]);
  return { transactions: rows, total: count?.total ?? 0 };
}
