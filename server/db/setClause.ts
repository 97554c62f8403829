import type { SqlParam } from './types.ts';

/** How a column takes a value other than as a plain parameter. */
export interface ColumnEncoding {
  /** The parameter sent for the value. */
  param(value: unknown): SqlParam;
  /** The SQL expression reading that parameter (`$n`). */
  sql(placeholder: string): string;
}

/** A text array column written from a JSON array parameter. */
export const textArray: ColumnEncoding = {
  param: (value) => JSON.stringify(value),
  sql: (placeholder) => `ARRAY(SELECT jsonb_array_elements_text(${placeholder}::jsonb))`,
};

/** A jsonb column. */
export const jsonb: ColumnEncoding = {
  param: (value) => JSON.stringify(value),
  sql: (placeholder) => `${placeholder}::jsonb`,
};

/**
 * The `column = $n, …` list of an UPDATE for the fields that are given (not undefined) and named
 * in `columns`; column names come from that list, never from the fields, so a request can add no
 * column. `params` holds the parameters already in the statement (the new ones are appended), so
 * the caller's own placeholders keep their numbers. `clause` is empty when nothing is to change.
 */
export function setClause<T extends object>(
  fields: T,
  columns: ReadonlyArray<keyof T & string>,
  params: SqlParam[] = [],
  encodings: Partial<Record<keyof T & string, ColumnEncoding>> = {},
): { clause: string; params: SqlParam[] } {
  const sets: string[] = [];
  for (const column of columns) {
    const value = fields[column];
    if (value === undefined) continue;
    const encoding = encodings[column];
    params.push(encoding ? encoding.param(value) : (value as SqlParam));
    const placeholder = `$${params.length}`;
    sets.push(`${column} = ${encoding ? encoding.sql(placeholder) : placeholder}`);
  }
  return { clause: sets.join(', '), params };
}
