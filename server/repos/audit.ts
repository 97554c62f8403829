import type { Db, SqlParam } from '../db/index.ts';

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

/**
 * Hides rows with `hideSql`, an UPDATE that sets their `deleted_at` and returns each hidden row with
 * its `id`, and records each one as `action` on `targetType` in the same transaction: before as
 * `before(row)` says, after as hidden. Answers how many rows were hidden.
 */
export async function hideAudited<R extends { id: number }>(
  db: Db,
  hideSql: string,
  ids: number[],
  entry: { operatorId: number; action: string; targetType: string; before: (row: R) => unknown },
): Promise<number> {
  return db.tx(async (tx) => {
    const hidden = await tx.query<R>(hideSql, [ids]);
    for (const row of hidden) {
      await recordAudit(tx, {
        operatorId: entry.operatorId,
        action: entry.action,
        targetType: entry.targetType,
        targetId: row.id,
        before: entry.before(row),
        after: { hidden: true },
      });
    }
    return hidden.length;
  });
}

/** The records about one object, newest first. */
export function auditOf(db: Db, targetType: string, targetId: string | number): Promise<AuditRow[]> {
  return db.query<AuditRow>(
    `SELECT * FROM operator_audit WHERE target_type = $1 AND target_id = $2 ORDER BY id DESC`,
    [targetType, String(targetId)],
  );
}

export interface AuditFilter {
  operatorId?: number;
  action?: string;
  /** Inclusive start and exclusive end, as instants. */
  from?: string;
  to?: string;
}

/** The condition of the audit page's filters over `operator_audit a`, its parameters from $1 on. */
export function auditFilterClause(filter: AuditFilter): { clause: string; params: SqlParam[] } {
  return {
    clause: `($1::int IS NULL OR a.operator_id = $1) AND ($2::text IS NULL OR a.action = $2)
      AND ($3::timestamptz IS NULL OR a.created_at >= $3) AND ($4::timestamptz IS NULL OR a.created_at < $4)`,
    params: [filter.operatorId ?? null, filter.action ?? null, filter.from ?? null, filter.to ?? null],
  };
}

export interface AuditListRow extends AuditRow {
  operator: { id: number; username: string; email: string } | null;
}

/** The audit page: newest first, with the operator's name, one page at a time. */
export async function listAudit(db: Db, filter: AuditFilter, page: number, pageSize: number) {
  const { clause, params } = auditFilterClause(filter);
  const [records, counted] = await Promise.all([
    db.query<AuditListRow>(
      `SELECT a.id, a.operator_id, a.action, a.target_type, a.target_id, a.before, a.after, a.created_at,
              CASE WHEN u.id IS NULL THEN NULL ELSE json_build_object('id', u.id, 'username', u.username, 'email', u.email) END AS operator
       FROM operator_audit a LEFT JOIN users u ON u.id = a.operator_id
       WHERE ${clause} ORDER BY a.id DESC LIMIT $5 OFFSET $6`,
      [...params, pageSize, (page - 1) * pageSize],
    ),
    db.one<{ total: number }>(`SELECT count(*)::int AS total FROM operator_audit a WHERE ${clause}`, params),
  ]);
  return { records, total: counted?.total ?? 0 };
}

/** Who has audit records and which actions occur: the audit page's filter choices. */
export async function auditChoices(db: Db) {
  const [operators, actions] = await Promise.all([
    db.query<{ id: number; username: string }>(
      `SELECT u.id, u.username FROM users u WHERE EXISTS (SELECT 1 FROM operator_audit a WHERE a.operator_id = u.id) ORDER BY u.username`,
    ),
    db.query<{ action: string }>('SELECT DISTINCT action FROM operator_audit ORDER BY action'),
  ]);
  return { operators, actions: actions.map((row) => row.action) };
}
