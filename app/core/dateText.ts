// Dates as the product writes them, in local time and whatever the browser's language:
// "2027-01-03 13:31:47", as the console writes the same orders and ledger entries; a day alone as
// "2027-01-03", a time of day as "13:31".

const two = (n: number) => String(n).padStart(2, '0');

/** A date from a stored text or a time in milliseconds; null when missing or no date. */
function dateOf(value: string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const dayOf = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
const clockOf = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`;

/** "YYYY-MM-DD HH:mm:ss" in local time; empty when the value is missing or is no date. */
export function localDateTime(value: string | number | null | undefined): string {
  const date = dateOf(value);
  return date ? `${dayOf(date)} ${clockOf(date)}:${two(date.getSeconds())}` : '';
}

/** "YYYY-MM-DD" in local time; empty when the value is missing or is no date. */
export function localDate(value: string | number | null | undefined): string {
  const date = dateOf(value);
  return date ? dayOf(date) : '';
}

/** "HH:mm" in local time, on the 24-hour clock; empty when the value is missing or is no date. */
export function localClock(value: string | number | null | undefined): string {
  const date = dateOf(value);
  return date ? clockOf(date) : '';
}
