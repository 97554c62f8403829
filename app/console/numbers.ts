// One formatter for every call: `toLocaleString` with a locale sets up a new one each time, which
// a page of figures pays for dozens of times.
let format: Intl.NumberFormat | null = null;

/** Whole numbers with the locale's digit grouping; an absent value reads 0. */
export function grouped(value: number | undefined): string {
  format ??= new Intl.NumberFormat('zh-CN');
  return format.format(value ?? 0);
}
