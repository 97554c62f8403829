/*
 * Checks that the three formatters write zero-padded local text from ISO strings and millisecond
 * times alike, and give an empty text for missing values and texts that are no date.
 */
import { describe, expect, it } from 'vitest';
import { localClock, localDate, localDateTime } from './dateText';

/**
 * Built from local parts, so the expected texts hold in the time zone the tests run in. Months
 * count from 0: 11 is December.
 */
const morning = new Date(2027, 0, 3, 9, 5, 7);
const afternoon = new Date(2027, 11, 31, 13, 31, 47);

describe('dates as the product writes them, whatever the browser language', () => {
  it.each<[string, string | number | null | undefined, string, string, string]>([
    ['a time of day with one-digit parts', morning.toISOString(), '2027-01-03 09:05:07', '2027-01-03', '09:05'],
    ['an afternoon, written on the 24-hour clock', afternoon.toISOString(), '2027-12-31 13:31:47', '2027-12-31', '13:31'],
    ['a time in milliseconds (a device record)', afternoon.getTime(), '2027-12-31 13:31:47', '2027-12-31', '13:31'],
    ['a text that is no date', 'yesterday', '', '', ''],
    ['an empty text', '', '', '', ''],
    ['a missing value', undefined, '', '', ''],
    ['null', null, '', '', ''],
  ])('%s', (_case, value, dateTime, day, clock) => {
    expect(localDateTime(value)).toBe(dateTime);
    expect(localDate(value)).toBe(day);
    expect(localClock(value)).toBe(clock);
  });
});
