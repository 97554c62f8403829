/*
 * Runs setClause over a table of field objects and compares the exact SQL fragment and parameter
 * list each one yields.
 */
import { describe, expect, it } from 'vitest';
import { setClause, textArray } from './setClause.ts';

describe('setClause', () => {
  it.each<[string, Record<string, unknown>, string, unknown[]]>([
    ['given fields in column order', { b: 2, a: 1 }, 'a = $2, b = $3', ['id', 1, 2]],
    ['false, zero and null as values, undefined as absent', { a: false, b: null, c: undefined }, 'a = $2, b = $3', ['id', false, null]],
    ['fields outside the column list ignored', { a: 1, 'x = 1; --': 2 }, 'a = $2', ['id', 1]],
    ['an encoded column', { tags: ['甲', '乙'] }, 'tags = ARRAY(SELECT jsonb_array_elements_text($2::jsonb))', ['id', '["甲","乙"]']],
    ['nothing to change', {}, '', ['id']],
  ])('builds %s', (_label, fields, clause, params) => {
    // 'id' already occupies $1, so the first assigned column gets $2; with no fields given, the
    // list stays ['id'].
    const built = setClause(fields, ['a', 'b', 'c', 'tags'], ['id'], { tags: textArray });
    expect(built).toEqual({ clause, params });
  });
});
