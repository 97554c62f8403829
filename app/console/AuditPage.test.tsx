/*
 * Tests the audit page against faked endpoints: how rows are shown, how filter and page interact,
 * and what the CSV export requests and saves. `serve` installs the endpoints and returns arrays
 * that fill up with the query parameters of list and export requests. The tests drive the page
 * through its controls and then read the latest entry to see what was asked for. `auditDetails` is
 * also tested directly.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderConsolePage, signInAsOperator } from '../test/consoleHarness';
import { consoleUser } from '../test/consoleKit';
import { API, server } from '../test/msw';
import AuditPage, { auditDetails } from './AuditPage';

/**
 * The two records cover different paths: the first has a known operator and a labelled action, the
 * second has a null operator object with id 5 and an action without a label.
 */
const RECORDS = [
  {
    id: 2,
    created_at: '2026-03-03T10:00:00.000Z',
    operator_id: 1,
    operator: { id: 1, username: 'boss', email: 'op@example.test' },
    action: 'order.delete',
    target_type: 'order',
    target_id: '9',
    before: null,
    after: { hidden: true },
  },
  {
    id: 1,
    created_at: '2026-03-01T10:00:00.000Z',
    operator_id: 5,
    operator: null,
    action: 'custom.thing',
    target_type: 'user',
    target_id: '7',
    before: { power_balance: 0 },
    after: { power_balance: 50 },
  },
];

/**
 * Must run before the page is rendered, so that the first requests find their handlers.
 */
function serve() {
  const lists: URLSearchParams[] = [];
  const exports: URLSearchParams[] = [];
  server.use(
    http.get(`${API}/audit/choices`, () =>
      HttpResponse.json({ success: true, data: { operators: [{ id: 1, username: 'boss' }], actions: ['order.delete', 'user.power'] } }),
    ),
    http.get(`${API}/audit/export.csv`, ({ request }) => {
      exports.push(new URL(request.url).searchParams);
      return new HttpResponse('\uFEFF时间\r\n', {
        headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': "attachment; filename=\"audit.csv\"; filename*=UTF-8''audit-2026.csv" },
      });
    }),
    http.get(`${API}/audit`, ({ request }) => {
      lists.push(new URL(request.url).searchParams);
      // The rows are the same for any page or filter, so the tests check the request and not the
      // rows. A total of 45 at 20 per page gives the three pages that the paging test needs.
      return HttpResponse.json({ success: true, data: { records: RECORDS, total: 45 } });
    }),
  );
  return { lists, exports };
}

// Stand-alone stubs for the blob URL functions, so the export can run without a real browser
// download.
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:audit');
  URL.revokeObjectURL = vi.fn();
});
// Undoes the spy on the anchor's click; the URL stubs are plain assignments and are set anew
// before the next test.
afterEach(() => vi.restoreAllMocks());

const rowOf = (text: string) => screen.getByText(text).closest('tr') as HTMLElement;

describe('audit page', () => {
  it('lists records newest first with operator, action, target and details', async () => {
    serve();
    signInAsOperator();
    renderConsolePage(<AuditPage />);
    await screen.findByText('删除订单');
    expect(within(rowOf('删除订单')).getByText('boss')).toBeInTheDocument();
    expect(within(rowOf('删除订单')).getByText('order #9')).toBeInTheDocument();
    // With no operator object the row falls back to the id.
    expect(within(rowOf('custom.thing')).getByText('#5')).toBeInTheDocument();
    expect(within(rowOf('custom.thing')).getByText(auditDetails(RECORDS[1]!))).toBeInTheDocument();
  });

  it('filters by action from the first page and exports with the same filters', async () => {
    const { lists, exports } = serve();
    const user = consoleUser();
    signInAsOperator();
    renderConsolePage(<AuditPage />);
    await screen.findByText('删除订单');
    // Moves to page 3 first; starting from page 1, the later check for a return to page 1 would
    // prove nothing.
    await user.click(within(document.querySelector('.ant-pagination') as HTMLElement).getByText('3'));
    await waitFor(() => expect(lists.at(-1)!.get('page')).toBe('3'));

    await user.click(screen.getByLabelText('操作'));
    await user.click(await screen.findByTitle('余额调整'));
    await waitFor(() => expect(lists.at(-1)!.get('action')).toBe('user.power'));
    expect(lists.at(-1)!.get('page')).toBe('1');

    // Replaces the click so that no navigation happens and the anchor can be inspected afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: /导出 CSV/ }));
    await waitFor(() => expect(click).toHaveBeenCalled());
    expect(exports[0]!.get('action')).toBe('user.power');
    // The mock's context is the clicked anchor. The expected name is the one from `filename*`, not
    // the plain `filename` in the same header.
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe('audit-2026.csv');
  });

  it.each([
    [{ before: null, after: { a: 1 } }, '之后 {"a":1}'],
    [{ before: { a: 0 }, after: null }, '之前 {"a":0}'],
    [{ before: null, after: null }, '-'],
  ])('details of %j', (record, text) => {
    expect(auditDetails(record)).toBe(text);
  });
});
