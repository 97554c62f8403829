/** A stored time as answers carry it (the text JSON would give a Date), null kept. */
export function isoTime(value: Date | string): string;
export function isoTime(value: Date | string | null): string | null;
export function isoTime(value: Date | string | null): string | null {
  return value === null ? null : new Date(value).toISOString();
}

/** A record as read from its table: its times as Dates. */
export type Stored<R> = { [K in keyof R]: K extends 'created_at' | 'updated_at' | 'pay_time' ? (null extends R[K] ? Date | null : Date) : R[K] };

type Timed<T, K extends keyof T> = Omit<T, K> & { [P in K]: null extends T[P] ? string | null : string };

/** The row with the named time columns as answers carry them. */
export function withIsoTimes<T extends object, K extends keyof T>(row: T, ...columns: K[]): Timed<T, K> {
  const copy: Record<string, unknown> = { ...(row as Record<string, unknown>) };
  for (const column of columns) copy[column as string] = isoTime(row[column] as unknown as Date | string | null);
  return copy as Timed<T, K>;
}
