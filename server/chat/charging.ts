import type { Db } from '../db/index.ts';
import { currentBalance, movePower } from '../repos/ledger.ts';

export { currentBalance, InsufficientPowerError, LEDGER_TEXTS as CHARGE_TEXTS } from '../repos/ledger.ts';

export type ChargeKind = 'chat' | 'inspiration';

export interface Charge {
  userId: number;
  price: number;
  kind: ChargeKind;
  description: string;
}

/**
 * Takes a reply's price from the balance inside the caller's transaction; a free model group
 * writes no ledger line. Answers the new balance.
 */
export async function chargePower(tx: Db, charge: Charge): Promise<number> {
  if (charge.price <= 0) return currentBalance(tx, charge.userId);
  return movePower(tx, { userId: charge.userId, type: charge.kind, amount: -charge.price, description: charge.description });
}
