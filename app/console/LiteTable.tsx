/*
 * Draws rows through caller-supplied column functions and, when a page size is given, cuts them
 * into pages with a row of page buttons below. The page number is held in the table, while the
 * pager only reports the page asked for. Page count, visible slice and row positions are worked
 * out afresh on each render, so they follow the rows as they change. Rows keep the order they come
 * in.
 */
import { LeftOutlined, RightOutlined } from '@ant-design/icons';
import { theme } from 'antd';
import { useState, type CSSProperties, type ReactNode } from 'react';

/**
 * Describes one column. Its key must be unique within the table, as it identifies both header and
 * cells; the content comes solely from render.
 */
export interface LiteColumn<T> {
  key: string;
  title: ReactNode;
  align?: 'left' | 'center' | 'right';
  width?: number;
  /**
   * The index is the position in all rows, not on the page: with seven to a page, the first row of
   * page 2 gets 7.
   */
  render: (row: T, index: number) => ReactNode;
}

interface LiteTableProps<T> {
  label: string;
  rows: readonly T[];
  /**
   * Must be unique among the rows shown and stay with the same row, because React matches table
   * rows by it.
   */
  rowKey: (row: T) => string | number;
  columns: ReadonlyArray<LiteColumn<T>>;
  /** Rows per page; without it every row is shown. */
  pageSize?: number;
}

/**
 * A small read-only table drawn in the kit's look without the kit's table, whose sorting,
 * filtering, selection and paging machinery (with its tree, select and virtual list) would more
 * than double the dashboard's code: the dashboard's tables only show rows, seven to a page.
 * Scrolls sideways inside its box when the columns are wider than it.
 */
export function LiteTable<T>({ label, rows, rowKey, columns, pageSize }: LiteTableProps<T>) {
  const { token } = theme.useToken();
  // The page last asked for, counted from 1. It may lie beyond the end after the rows shrink, so
  // use current for drawing.
  const [page, setPage] = useState(1);
  // Rounds up, so 35 rows at seven make 5 pages and 36 make 6. An empty list still counts as one
  // page, which keeps current at 1 and hides the pager.
  const pages = pageSize ? Math.max(1, Math.ceil(rows.length / pageSize)) : 1;
  // When 35 rows shrink to 10 while page 5 is open, there are 2 pages left and page 2 is shown
  // instead of an empty slice.
  const current = Math.min(page, pages);
  // On page 5 with seven a page this is 28, and the slice takes rows 28 to 34. A short last page
  // needs no special case, as slice stops at the end.
  const first = pageSize ? (current - 1) * pageSize : 0;
  const shown = pageSize ? rows.slice(first, first + pageSize) : rows;
  // Cells do not wrap, so wide content makes the surrounding box scroll sideways instead of
  // growing taller.
  const cell: CSSProperties = { padding: '8px', borderBottom: `1px solid ${token.colorBorderSecondary}`, whiteSpace: 'nowrap' };
  const head: CSSProperties = { ...cell, background: token.colorFillAlter, fontWeight: token.fontWeightStrong, color: token.colorTextHeading };

  return (
    <div>
      <div className="overflow-x-auto" data-testid="table-scroller">
        <table aria-label={label} className="w-full border-separate border-spacing-0" style={{ fontSize: token.fontSize, color: token.colorText }}>
          <thead>
            <tr>
              {columns.map((column) => (
                <th key={column.key} scope="col" style={{ ...head, textAlign: column.align ?? 'left', width: column.width }}>
                  {column.title}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shown.length === 0 ? (
              <tr>
                <td colSpan={columns.length} style={{ ...cell, textAlign: 'center', padding: '24px 8px', color: token.colorTextDisabled }}>
                  暂无数据
                </td>
              </tr>
            ) : (
              shown.map((row, index) => (
                <tr key={rowKey(row)} className="hover:bg-[#fafafa]">
                  {columns.map((column) => (
                    <td key={column.key} style={{ ...cell, textAlign: column.align ?? 'left' }}>
                      {column.render(row, first + index)}
                    </td>
                  ))}
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {pages > 1 && <Pager pages={pages} current={current} onChange={setPage} />}
    </div>
  );
}

/**
 * Draws one button for every page, without shortening, so it suits small page counts. It keeps no
 * state: current arrives already limited to 1 up to pages, and a click only calls onChange.
 */
function Pager({ pages, current, onChange }: { pages: number; current: number; onChange: (page: number) => void }) {
  const { token } = theme.useToken();
  // The inactive border is transparent, not absent, so a button keeps its border width when it
  // becomes the current page.
  const box = (active: boolean): CSSProperties => ({
    minWidth: 24,
    height: 24,
    padding: '0 6px',
    borderRadius: token.borderRadiusSM,
    border: `1px solid ${active ? token.colorPrimary : 'transparent'}`,
    color: active ? token.colorPrimary : token.colorText,
    fontWeight: active ? token.fontWeightStrong : undefined,
  });
  // Previous and next are disabled when their target falls outside 1 to pages, so neither can ask
  // for page 0 or one past the last.
  const step = (to: number, name: string, icon: ReactNode) => (
    <button
      type="button"
      aria-label={name}
      disabled={to < 1 || to > pages}
      onClick={() => onChange(to)}
      className="inline-flex cursor-pointer items-center justify-center disabled:cursor-not-allowed disabled:opacity-30"
      style={box(false)}
    >
      {icon}
    </button>
  );
  return (
    <nav aria-label="分页" className="mt-4 flex items-center justify-end gap-2" style={{ fontSize: token.fontSize }}>
      {step(current - 1, '上一页', <LeftOutlined />)}
      {Array.from({ length: pages }, (_, i) => i + 1).map((n) => (
        <button
          key={n}
          type="button"
          aria-label={`页 ${n}`}
          aria-current={n === current ? 'page' : undefined}
          onClick={() => onChange(n)}
          className="cursor-pointer"
          style={box(n === current)}
        >
          {n}
        </button>
      ))}
      {step(current + 1, '下一页', <RightOutlined />)}
    </nav>
  );
}
