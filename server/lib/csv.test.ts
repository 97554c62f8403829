/*
 * Pins down the exact text of a CSV export, from the quoting of one field, through a whole file,
 * to the paging that feeds it. Rows come from small in-memory generators, so expected strings and
 * cursors are compared literally.
 */
import { describe, expect, it } from 'vitest';
import { BOM, batches, csvField, csvPieces, EXPORT_BATCH } from './csv.ts';

describe('csvField', () => {
  // The formula guard runs before quoting: =HYPERLINK("x") first gains an apostrophe, then has its
  // quotes doubled. The number -50 skips the guard that the text -1+1 meets.
  it.each([
    ['plain text', '林夕', '林夕'],
    ['a comma', 'a,b', '"a,b"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a carriage return', 'one\r\ntwo', '"one\r\ntwo"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a text starting with minus', '-1+1', "'-1+1"],
    ['a negative number', -50, '-50'],
    ['null', null, ''],
    ['a date', new Date('2026-05-01T02:03:04.000Z'), '2026-05-01T02:03:04.000Z'],
    ['a boolean', false, 'false'],
  ])('writes %s', (_label, value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

describe('csvPieces', () => {
  it('starts with the byte order mark and the header, one CRLF line per row', async () => {
    const columns = [
      { title: '名称', value: (row: { name: string }) => row.name },
      { title: '说明', value: () => '逗号,引号"' },
    ];
    async function* rows() {
      yield [{ name: 'a' }, { name: 'b\nc' }];
    }
    let text = '';
    for await (const piece of csvPieces(columns, rows())) text += piece;
    expect(text.startsWith(BOM)).toBe(true);
    expect(text.slice(1)).toBe('名称,说明\r\na,"逗号,引号"""\r\n"b\nc","逗号,引号"""\r\n');
  });
});

describe('batches', () => {
  it('continues after the last row of each full batch and stops at the first short one', async () => {
    // With 1000 rows a batch this makes 2003: two full batches end at 999 and 1999, and the third,
    // 3 rows long, ends the loop without a fourth call.
    const total = EXPORT_BATCH * 2 + 3;
    const asked: Array<number | undefined> = [];
    const read: number[] = [];
    for await (const batch of batches<number>(async (after) => {
      asked.push(after);
      const start = (after ?? -1) + 1;
      return Array.from({ length: Math.max(0, Math.min(EXPORT_BATCH, total - start)) }, (_, i) => start + i);
    })) {
      read.push(...batch);
    }
    expect(read).toHaveLength(total);
    expect(asked).toEqual([undefined, EXPORT_BATCH - 1, EXPORT_BATCH * 2 - 1]);
  });
});
