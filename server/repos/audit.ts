import type { Db } from '../db/index.ts';

export interface AuditEntry {
  operatorId: number;
  /** What was done, e.g. `user.power`, `user.admin`, `order.complete`. */
  action: string;
  /** The kind of object changed, e.g. `user`, `order`, `payment_config`. */
  targetType: string;
  targetId: string | number | null;
  /** The values before and after; secrets must be left out or masked by the caller. */
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  id: number;
  operator_id: number | null;
  action: string;
  target_type: string;
  target_id: string | null;
  before: unknown;
  after: unknown;
  created_at: Date;
}

/**
 * Records an operator's change. Pass the transaction that makes the change, so
 * the record exists exactly when the change does.
 */
export async function recordAudit(tx: Db, entry: AuditEntry): Promise<void> {
  await tx.query(
    `INSERT INTO operator_audit (operator_id, action, target_type, target_id, before, after)
     VALUES ($1, $2, $3, $4, $5::jsonb, $6::jsonb)`,
    [
      entry.operatorId,
      entry.action,
      entry.targetType,
      entry.targetId === null ? null : String(entry.targetId),
      entry.before === undefined ? null : JSON.stringify(entry.before),
      entry.after === undefined ? null : JSON.stringify(entry.after),
    ],
  );
}

/** The records about one object, newest first. */
export function auditOf(db: Db, targetType: string, targetId: string | number): Promise<AuditRow[]> {
  return db.query<AuditRow>(
    `SELECT * FROM operator_audit WHERE target_type = $1 AND target_id = $2 ORDER BY id DESC`,
    [targetType, String(targetId)],
  );
}
