/*
 * Covers the profile page's pure helpers: the check-in date text, the one-day life of the cached
 * configuration and the merge of new settings over old. Times are fixed or passed in, so the
 * results don't depend on the day of the run.
 */
import { applySettings, DEFAULT_SETTINGS, freshCachedConfig } from './appSettings';
import { checkInDateText } from './checkInDate';
import { describe, expect, it } from 'vitest';

describe('checkInDateText', () => {
  // Months count from 0 in this constructor, so 1 is February. The rows cover a padded day, a leap
  // day just before midnight and the last day of a year.
  it.each([
    [new Date(2025, 0, 5), 'Sun Jan 05 2025'],
    [new Date(2024, 1, 29, 23, 59), 'Thu Feb 29 2024'],
    [new Date(2025, 11, 31, 0, 0, 1), 'Wed Dec 31 2025'],
  ])('%s → %s', (date, text) => {
    expect(checkInDateText(date)).toBe(text);
    // Ties the hand-built text to the built-in format, so the two stay interchangeable.
    expect(text).toBe(date.toDateString());
  });
});

describe('freshCachedConfig', () => {
  const now = 1_700_000_000_000;
  const hour = 3600000;
  // The cases at 23, 24 and 25 hours fix the limit: 24 is already expired. The others lack a part
  // or are not objects at all.
  it.each([
    [{ data: { downloadUrl: 'a' }, timestamp: now - 23 * hour }, { downloadUrl: 'a' }],
    [{ data: { downloadUrl: 'a' }, timestamp: now - 25 * hour }, null],
    [{ data: { downloadUrl: 'a' }, timestamp: now - 24 * hour }, null],
    [{ data: { downloadUrl: 'a' } }, null],
    [{ timestamp: now }, null],
    ['text', null],
    [null, null],
  ])('%j → %j', (cached, data) => {
    expect(freshCachedConfig(cached, now)).toEqual(data);
  });
});

describe('applySettings', () => {
  const cached = { downloadUrl: 'https://dl.example', officialWebsiteUrl: 'https://www.example', enableOnlinePayment: true };
  // An empty address and a missing one both keep the cached value, whereas false must get through
  // for payment to be switched off.
  it.each([
    [{ downloadUrl: '' }, cached],
    [{}, cached],
    [{ enableOnlinePayment: false }, { ...cached, enableOnlinePayment: false }],
    [{ downloadUrl: 'https://new.example' }, { ...cached, downloadUrl: 'https://new.example' }],
  ])('%j over the cached settings', (data, result) => {
    expect(applySettings(cached, data)).toEqual(result);
  });

  it('starts closed and without addresses', () => {
    expect(applySettings(DEFAULT_SETTINGS, {})).toEqual({ downloadUrl: '', officialWebsiteUrl: '', enableOnlinePayment: false });
  });
});
