/** Whole numbers with the locale's digit grouping; an absent value reads 0. */
export function grouped(value: number | undefined): string {
  return (value ?? 0).toLocaleString('zh-CN');
}
