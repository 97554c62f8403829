/*
 * Takes payment orders from creation to crediting, and lists them for users and administrators. A
 * user places an order, and the gateway later reports on it by GET or by POST. A verified report
 * goes to fulfilOrder, where an administrator's manual completion ends up as well, so both
 * crediting paths meet in one function. Each caller turns the result string into its own answer:
 * plain 'success' or 'fail' for the gateway, an envelope or an ApiError for the console.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../lib/envelope.ts';
import { idList, pageQuery, rowId, text, type RoutePlugin } from '../lib/schemas.ts';
import { Type } from 'typebox';
import { limitUser } from '../repos/userRates.ts';
import { currentUser } from '../plugins/auth.ts';
import { verifyParams, type Params } from '../payment/epay.ts';
import { fulfilOrder } from '../payment/fulfil.ts';
import { PAYMENT_TEXTS, placeOrder } from '../payment/orders.ts';
import { paymentOrigin } from '../payment/origin.ts';
import { loadPaymentConfig } from '../payment/paymentConfig.ts';
import { findListedOrder, hideOrders, listAllOrders, listUserOrders, orderAuditState } from '../repos/orders.ts';
import { recordAudit } from '../repos/audit.ts';
import { orderFilters } from './orderExport.ts';
import { walletAnswers } from '../../contract/commerce.ts';

export { PAYMENT_TEXTS };

const createBody = Type.Object({
  amount: Type.Number(),
  payType: Type.Enum(['alipay', 'wxpay'], { type: 'string' }),
  productType: Type.Enum(['energy', 'vip'], { type: 'string' }),
  productData: Type.Object({ name: text(60, 1), points: Type.Optional(rowId), days: Type.Optional(rowId) }),
});

/** Parameters of a gateway report, whichever way it arrives. */
function reportParams(request: FastifyRequest): Params {
  // A GET report carries its fields in the query, a POST report in the body that the form parser
  // registered below has turned into a flat object.
  const source = request.method === 'GET' ? request.query : request.body;
  const params: Params = {};
  if (source && typeof source === 'object') {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      // Other value types are dropped. A key repeated in the query is parsed into an array and so
      // goes missing here, which also keeps it out of the signature check.
      if (typeof v === 'string' || typeof v === 'number') params[k] = String(v);
    }
  }
  return params;
}

/**
 * The returned string is the whole response body. The order of checks matters: nothing in the
 * parameters is acted on until the signature holds, then the merchant id must match, and the trade
 * status is looked at last.
 */
async function handleNotify(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  reply.type('text/plain; charset=utf-8');
  const params = reportParams(request);
  const config = await loadPaymentConfig(app.db, app.secrets);
  // Without a configuration there is nothing to check a signature against, so the report is
  // refused.
  if (!config) return 'fail';
  if (!verifyParams(params, config)) {
    request.log.warn({ outTradeNo: params.out_trade_no }, 'payment report with a bad signature');
    return 'fail';
  }
  if (String(params.pid ?? '') !== config.pid) {
    request.log.warn({ outTradeNo: params.out_trade_no }, 'payment report for another merchant');
    return 'fail';
  }
  // A verified report of any other status is acknowledged without touching an order: 'success'
  // here means received, not paid.
  if (params.trade_status !== 'TRADE_SUCCESS') return 'success';
  // Missing fields become empty strings rather than the text 'undefined'; a missing trade_no stays
  // undefined.
  const result = await fulfilOrder(app.db, {
    outTradeNo: String(params.out_trade_no ?? ''),
    money: String(params.money ?? ''),
    tradeNo: params.trade_no ? String(params.trade_no) : undefined,
  });
  // Just these two results refuse the report. Any other, 'credited' included, ends in 'success',
  // so a repeated report for an order that is already paid is not answered as a failure.
  if (result === 'unknown' || result === 'amount_mismatch') {
    request.log.warn({ outTradeNo: params.out_trade_no, result }, 'payment report refused');
    return 'fail';
  }
  request.log.info({ outTradeNo: params.out_trade_no, result }, 'payment report accepted');
  return 'success';
}

export const paymentRoutes: RoutePlugin = async (app) => {
  // Gateways report by GET or by an urlencoded POST.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Escapes and plus signs are decoded here, so reportParams sees plain values. A repeated key
    // keeps its last value: a=1&a=2 gives { a: '2' }.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // userId and origin come after the spread of the body, so a body field of the same name cannot
  // replace them.
  app.post('/create', { schema: { body: createBody, response: walletAnswers.payCreated } }, async (request) =>
    ok(
      await placeOrder(app.db, app.secrets, {
        ...request.body,
        userId: currentUser(request).id,
        origin: paymentOrigin(app, request),
        // Handed over as a function: no allowance is used until placeOrder calls it.
        takeAllowance: () => limitUser(request, 'order'),
        log: request.log,
      }),
    ),
  );

  // The gateway's report: no user, its signature is checked instead.
  app.get('/notify', { config: { access: 'open' }, schema: { response: walletAnswers.notify } }, (request, reply) => handleNotify(app, request, reply));
  // Both methods share one handler, so a report passes the same checks whichever way it arrives.
  app.post('/notify', { config: { access: 'open' }, schema: { response: walletAnswers.notify } }, (request, reply) => handleNotify(app, request, reply));

  app.get(
    '/my-orders',
    { schema: { querystring: pageQuery, response: walletAnswers.myOrders } },
    async (request) => {
      const { page, limit } = request.query;
      const { orders, total } = await listUserOrders(app.db, currentUser(request).id, page, limit);
      return ok({ orders, pagination: { page, limit, total } });
    },
  );

  const adminOrdersQuery = Type.Object({
    ...pageQuery.properties,
    ...orderFilters.properties,
  });

  app.get(
    '/admin/orders',
    { config: { access: 'admin' }, schema: { querystring: adminOrdersQuery, response: walletAnswers.allOrders } },
    async (request) => {
      const { page, limit, status, search } = request.query;
      const { orders, total } = await listAllOrders(app.db, { status, search }, page, limit);
      return ok({ orders, pagination: { page, limit, total } });
    },
  );

  app.post(
    '/admin/manual-complete',
    {
      config: { access: 'admin' },
      schema: { body: Type.Object({ orderId: rowId }), response: walletAnswers.completed },
    },
    async (request) => {
      // The console sends the row id, while fulfilOrder works by out_trade_no, so the order is
      // looked up first.
      const row = await findListedOrder(app.db, request.body.orderId);
      if (!row) throw new ApiError(PAYMENT_TEXTS.orderNotFound);
      // The gateway's own crediting path: whichever of the two comes first grants, the other finds it paid.
      const operatorId = currentUser(request).id;
      // No money is passed, unlike in handleNotify: there is no reported amount to compare.
      const result = await fulfilOrder(app.db, {
        outTradeNo: row.out_trade_no,
        // Works on the transaction it is given, so the audit record belongs to the same
        // transaction as the credit. The after state is read through tx too, because a read
        // outside it would not see uncommitted changes.
        onCredited: async (tx, order) => {
          const after = await orderAuditState(tx, order.id);
          await recordAudit(tx, {
            operatorId,
            action: 'order.complete',
            targetType: 'order',
            targetId: order.id,
            before: { status: order.status, user_id: order.user_id, money: order.money },
            after,
          });
        },
      });
      // Only 'credited' means that this request did the granting. If the gateway's report came
      // first, the administrator is told so and no completion is logged.
      if (result !== 'credited') throw new ApiError(PAYMENT_TEXTS.alreadyDone);
      request.log.info({ orderId: request.body.orderId, adminId: currentUser(request).id }, 'order completed by hand');
      return ok(null, PAYMENT_TEXTS.completed);
    },
  );

  app.post(
    '/admin/delete-orders',
    {
      config: { access: 'admin' },
      schema: {
        body: Type.Object({ orderIds: idList(500) }),
        response: walletAnswers.ordersDeleted,
      },
    },
    async (request) => {
      // The operator's id goes along with the order ids, and the log keeps both the ids asked for
      // and the outcome.
      const deleted = await hideOrders(app.db, request.body.orderIds, currentUser(request).id);
      request.log.info({ orderIds: request.body.orderIds, deleted, adminId: currentUser(request).id }, 'orders deleted');
      return ok({ deleted }, PAYMENT_TEXTS.deleted);
    },
  );
};
