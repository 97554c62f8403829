/*
 * Serves the filtered order list as a CSV download. The querystring is checked against the filter
 * schema, handed to the order query, and its result is written through a column table that pairs
 * each heading with a function of the row. The filter schema is exported because the paged admin
 * list in the payment routes spreads the same properties into its own querystring.
 */
import { Type } from 'typebox';
import { type CsvColumn, sendCsv } from '../lib/csv.ts';
import { type RoutePlugin, text } from '../lib/schemas.ts';
import { exportOrders, type OrderExportRow } from '../repos/exports.ts';
import { ORDER_STATE_TEXT, PAY_METHOD_TEXT } from '../../contract/orderLabels.ts';
import { consoleAnswers } from '../../contract/operations.ts';

/**
 * An unlabelled pay_type or status prints as its raw code, a missing pay_type as an empty cell,
 * and a null username as deleted.
 */
const ORDER_COLUMNS: CsvColumn<OrderExportRow>[] = [
  { title: '商户订单号', value: (row) => row.out_trade_no },
  { title: '商品名称', value: (row) => row.name },
  { title: '用户', value: (row) => row.username ?? '已删除' },
  { title: '用户 ID', value: (row) => row.short_id },
  { title: '金额', value: (row) => row.money },
  { title: '支付方式', value: (row) => (row.pay_type ? (PAY_METHOD_TEXT[row.pay_type] ?? row.pay_type) : '') },
  { title: '状态', value: (row) => ORDER_STATE_TEXT[row.status] ?? row.status },
  { title: '支付时间', value: (row) => row.pay_time },
  { title: '创建时间', value: (row) => row.created_at },
];

/** The filters of the console's order list, which its file follows too. */
export const orderFilters = Type.Object({
  status: Type.Optional(Type.Enum(['pending', 'paid', 'closed', 'failed'], { type: 'string' })),
  search: Type.Optional(text(100)),
});

/** The console's order list as a file: every order of the current filters, on all pages. */
export const orderExportRoutes: RoutePlugin = async (app) => {
  app.get(
    '/admin/orders/export.csv',
    {
      schema: {
        response: consoleAnswers.csv,
        querystring: orderFilters,
      },
    },
    async (request, reply) => sendCsv(reply, 'orders', ORDER_COLUMNS, exportOrders(app.db, request.query)),
  );
};
