/*
 * Serves the operator audit trail three ways: a paged list, the values to filter by, and a CSV
 * download. List and export share one set of query fields and turn them into a repository filter
 * through the same function, so the same filter means the same records in both. Times are checked
 * and brought to UTC before the repository sees them. The repository does the selecting; the code
 * here only shapes rows into JSON or columns.
 */
import { Type } from 'typebox';
import { answerOf } from '../lib/answerSchema.ts';
import { type CsvColumn, sendCsv } from '../lib/csv.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { rowId, type RoutePlugin, type Static, text } from '../lib/schemas.ts';
import { type AuditFilter, auditChoices, listAudit } from '../repos/audit.ts';
import { type AuditExportRow, exportAudit } from '../repos/exports.ts';
import { consoleAnswers } from '../../contract/operations.ts';

export const AUDIT_TEXTS = { badTime: '时间格式错误' } as const;

/**
 * Spread into the list query and used alone for the export, so a filter added here reaches both
 * schemas; `filterOf` must then pass it on as well.
 */
const filterQuery = {
  operator_id: Type.Optional(rowId),
  action: Type.Optional(text(64, 1)),
  /** Instants (ISO 8601 with offset): records from `from` on and before `to`. */
  from: Type.Optional(text(40, 1)),
  to: Type.Optional(text(40, 1)),
};
const listQuery = Type.Object({
  ...filterQuery,
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
const exportQuery = Type.Object(filterQuery);

const operatorRecord = Type.Object({ id: Type.Integer(), username: Type.String(), email: Type.String() });
/**
 * `operator_id` and `operator` may be null separately, so a reader must cope with an id that has
 * no operator record. `target_id` is text even for numeric targets: 9 is answered as "9". `before`
 * and `after` stay open because their shape depends on the action.
 */
const auditRecord = Type.Object({
  id: Type.Integer(),
  created_at: Type.Unsafe<string>({ type: 'string' }),
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  operator: Type.Union([operatorRecord, Type.Null()]),
  action: Type.String(),
  target_type: Type.String(),
  target_id: Type.Union([Type.String(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
const listAnswer = answerOf(
  Type.Object({ records: Type.Array(auditRecord), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() }),
);
const choicesAnswer = answerOf(
  Type.Object({ operators: Type.Array(Type.Object({ id: Type.Integer(), username: Type.String() })), actions: Type.Array(Type.String()) }),
);

/**
 * Gives undefined for an absent bound, which leaves that side open. Otherwise the text becomes a
 * UTC instant: "2026-03-02T00:00:00+08:00" turns into "2026-03-01T16:00:00.000Z". Text that
 * `Date.parse` can't read ends the request with the `badTime` message.
 */
function instant(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw new ApiError(AUDIT_TEXTS.badTime);
  return new Date(time).toISOString();
}

function filterOf(query: Static<typeof exportQuery>): AuditFilter {
  return { operatorId: query.operator_id, action: query.action, from: instant(query.from), to: instant(query.to) };
}

/**
 * Joins the sides that are present, such as `before {"a":0}; after {"a":50}`. A null side becomes
 * an empty string and is filtered out, so no stray separator is left; with both null the cell is
 * empty.
 */
const detailsText = (row: AuditExportRow) =>
  [row.before === null ? '' : `before ${JSON.stringify(row.before)}`, row.after === null ? '' : `after ${JSON.stringify(row.after)}`]
    .filter(Boolean)
    .join('; ');

/**
 * The order here is the column order of the file. The operator column falls back from the name to
 * `#7` for an id of 7 without a name, and to an empty cell when there is no id.
 */
const AUDIT_COLUMNS: CsvColumn<AuditExportRow>[] = [
  { title: '时间', value: (row) => row.created_at },
  { title: '操作人', value: (row) => row.operator ?? (row.operator_id === null ? '' : `#${row.operator_id}`) },
  { title: '操作', value: (row) => row.action },
  { title: '对象类型', value: (row) => row.target_type },
  { title: '对象 ID', value: (row) => row.target_id },
  { title: '详情', value: detailsText },
];

/** The operator audit trail the console's changes write, for reading and export. */
export const auditRoutes: RoutePlugin = async (app) => {
  app.get('/', { schema: { querystring: listQuery, response: { 200: listAnswer } } }, async (request) => {
    const { page, pageSize } = request.query;
    const { records, total } = await listAudit(app.db, filterOf(request.query), page, pageSize);
    return ok({ records: records.map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString() })), total, page, pageSize });
  });

  app.get('/choices', { schema: { response: { 200: choicesAnswer } } }, async () => ok(await auditChoices(app.db)));

  // `filterOf` runs while the arguments are being built, so a bad date is refused before `sendCsv`
  // touches the reply.
  app.get('/export.csv', { schema: { response: consoleAnswers.csv, querystring: exportQuery } }, async (request, reply) =>
    sendCsv(reply, 'audit', AUDIT_COLUMNS, exportAudit(app.db, filterOf(request.query))),
  );
};
