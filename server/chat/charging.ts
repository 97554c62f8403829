import type { Db } from '../db/index.ts';

export const CHARGE_TEXTS = {
  insufficient: '电量不足，请充值后再试',
} as const;

export class InsufficientPowerError extends Error {
  constructor() {
    super(CHARGE_TEXTS.insufficient);
    this.name = 'InsufficientPowerError';
  }
}

export type ChargeKind = 'chat' | 'inspiration';

export interface Charge {
  userId: number;
  price: number;
  kind: ChargeKind;
  description: string;
}

export async function currentBalance(db: Db, userId: number): Promise<number> {
  const row = await db.one<{ power_balance: number }>('SELECT power_balance FROM users WHERE id = $1', [userId]);
  return row?.power_balance ?? 0;
}

/**
 * Takes the price from the balance inside the caller's transaction and writes
 * the ledger line. The conditional UPDATE is the whole guard: of two sends
 * racing for the last power, exactly one finds the balance still covering it,
 * and a failure later in the transaction undoes the charge with everything else.
 * Answers the new balance.
 */
export async function chargePower(tx: Db, charge: Charge): Promise<number> {
  if (charge.price <= 0) return currentBalance(tx, charge.userId);
  const row = await tx.one<{ power_balance: number }>(
    `UPDATE users SET power_balance = power_balance - $2
     WHERE id = $1 AND power_balance >= $2 RETURNING power_balance`,
    [charge.userId, charge.price],
  );
  if (!row) throw new InsufficientPowerError();
  await tx.query(
    `INSERT INTO transactions (user_id, type, amount, description, balance_after) VALUES ($1, $2, $3, $4, $5)`,
    [charge.userId, charge.kind, -charge.price, charge.description, row.power_balance],
  );
  return row.power_balance;
}
