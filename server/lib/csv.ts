import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** Spreadsheet programs read a file as UTF-8 only when it starts with the byte order mark. */
export const BOM = '\uFEFF';

// A text starting with one of these is taken for a formula by spreadsheet programs; a leading
// apostrophe keeps it a text. Numbers are written as they are, so a negative amount stays a number.
const FORMULA_START = /^[=+\-@\t\r]/;

export type CsvValue = string | number | boolean | Date | null | undefined;

export function csvField(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  if (typeof value !== 'string') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly CsvValue[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}

export interface CsvColumn<T> {
  title: string;
  value: (row: T) => CsvValue;
}

/** How many rows one query of an export reads; memory holds one batch at a time. */
export const EXPORT_BATCH = 1000;

/**
 * All rows of a listing, read in batches by position: `next` answers the batch after the last row
 * of the one before (undefined at first), at most `EXPORT_BATCH` rows, in the listing's order.
 */
export async function* batches<T>(next: (after: T | undefined) => Promise<T[]>): AsyncGenerator<T[]> {
  let after: T | undefined;
  for (;;) {
    const rows = await next(after);
    if (rows.length > 0) yield rows;
    if (rows.length < EXPORT_BATCH) return;
    after = rows[rows.length - 1];
  }
}

/** The file's text piece by piece: the byte order mark and header first, then one piece per batch. */
export async function* csvPieces<T>(columns: readonly CsvColumn<T>[], rows: AsyncIterable<T[]>): AsyncGenerator<string> {
  yield BOM + csvLine(columns.map((column) => column.title));
  for await (const batch of rows) {
    let piece = '';
    for (const row of batch) piece += csvLine(columns.map((column) => column.value(row)));
    yield piece;
  }
}

/** `name` with the day appended, e.g. users-2026-05-01.csv; non-ASCII names go in the RFC 5987 form. */
function disposition(name: string): string {
  const file = `${name}-${new Date().toISOString().slice(0, 10)}.csv`;
  const ascii = file.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file)}`;
}

/** Answers a CSV file streamed from `rows`: nothing but one batch is held in memory at a time. */
export function sendCsv<T>(reply: FastifyReply, name: string, columns: readonly CsvColumn<T>[], rows: AsyncIterable<T[]>) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', disposition(name))
    .header('cache-control', 'no-store')
    .send(Readable.from(csvPieces(columns, rows), { objectMode: false }));
}
