/*
 * Checks how a stored category row is read and what nextCategories decides for each back end
 * answer. Rows compare joined labels, so both the order and the two fixed entries in front are
 * covered.
 */
import { nextCategories, readStoredCategories, withFixedEntries } from './categoryList';
import { describe, expect, it } from 'vitest';

/**
 * A null list stays null rather than becoming an empty string, which keeps "leave the row as it
 * is" apart from "show an empty row".
 */
const labels = (list: { label: string }[] | null) => list?.map((e) => e.label).join(',') ?? null;
const stored = withFixedEntries(['动漫']);

describe('category row', () => {
  it.each([
    [null, null],
    ['not json', null],
    ['{"key":"a"}', null],
    ['[{"key":1,"label":"x"}]', null],
    [JSON.stringify(stored), '全部,最新,动漫'],
  ])('stored value %j reads as %j', (raw, expected) => expect(labels(readStoredCategories(raw))).toBe(expected));

  // The last two columns are the labels to show and whether a list is to be stored. The fallback
  // names are shown without being stored, so they never pass for an answer of the back end.
  it.each([
    ['fresh list, nothing stored', null, { success: true, data: ['A', 'B'] }, '全部,最新,A,B', true],
    ['same list as stored', stored, { success: true, data: ['动漫'] }, null, false],
    ['changed list', stored, { success: true, data: ['游戏'] }, '全部,最新,游戏', true],
    ['refused answer', null, { success: false, data: ['A'] }, null, false],
    ['data not an array', stored, { success: true, data: 'A' }, null, false],
    ['unreachable, nothing stored', null, null, '全部,最新,世界书,男性向,女性向,精选', false],
    ['unreachable, one stored', stored, null, null, false],
  ])('%s', (_label, before, answer, shown, writes) => {
    const next = nextCategories(before, answer);
    expect(labels(next.show)).toBe(shown);
    expect(next.store !== null).toBe(writes);
  });
});
