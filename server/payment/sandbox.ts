/*
 * Serves a small checkout that plays the payment gateway inside this service. A signed order
 * request opens the checkout page, whose form carries the same parameters to the confirm route,
 * and `checkRequest` runs on both, so the second step relies on nothing remembered from the first.
 * Confirming builds a signed payment report, hands it to the notify path through `deliverReport`,
 * and sends the browser back only after the merchant side has answered `success`. The sandbox
 * itself never changes the order.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { setPageSecurityHeaders } from '../lib/httpHeaders.ts';
import { findOrder } from '../repos/orders.ts';
import { md5Sign, md5Verify, type Params } from './epay.ts';
import { gatewayPage, publicOrigin } from './origin.ts';
import { loadPaymentConfig, type PaymentConfig } from './paymentConfig.ts';

/**
 * The routes, the form's target and the check in `sandboxConfig` all build on this prefix, so they
 * move together.
 */
export const SANDBOX_PATH = '/sandbox/epay';

// A stand-in for the payment gateway, speaking the same merchant protocol, so the
// demo and the browser tests pay end to end. It signs payment reports with the
// merchant key, so it only works while the stored configuration names it as the
// gateway: with a real gateway configured it refuses everything.

function escapeHtml(text: string): string {
  // Replaces markup characters with numeric references, so `<` becomes `&#60;`, which holds in
  // element text as well as in quoted attributes.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The body goes into the page as it is, so callers escape each value they put in it.
 */
function page(reply: FastifyReply, status: number, body: string) {
  setPageSecurityHeaders(reply);
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱收银台</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#0f172a;color:#e2e8f0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{width:min(360px,90vw);background:#1e293b;border-radius:16px;padding:24px;box-shadow:0 10px 30px #0008}
h1{font-size:18px;margin:0 0 16px}dl{display:grid;grid-template-columns:auto 1fr;gap:8px 12px;font-size:14px}dt{color:#94a3b8}dd{margin:0;word-break:break-all}
button{width:100%;margin-top:20px;padding:12px;border:0;border-radius:12px;background:#6366f1;color:#fff;font-size:16px}
.money{font-size:28px;font-weight:700;color:#fbbf24}.note{font-size:12px;color:#64748b;margin-top:12px}
</style></head><body><main>${body}</main></body></html>`,
    );
}

/** The stored configuration, when it points at this sandbox and signs with the merchant key. */
async function sandboxConfig(app: FastifyInstance, request: FastifyRequest): Promise<PaymentConfig | null> {
  const config = await loadPaymentConfig(app.db, app.secrets);
  // Only MD5 lets the sandbox sign as the gateway, because both sides share that key. For RSA the
  // configuration holds just the platform's public key, which cannot sign.
  if (!config || config.signType !== 'MD5' || !config.key) return null;
  const origin = publicOrigin(app, request);
  const target = gatewayPage(config.apiUrl, origin);
  return target.origin === new URL(origin).origin && target.pathname.startsWith(`${SANDBOX_PATH}/`) ? config : null;
}

function stringParams(source: unknown): Params {
  const params: Params = {};
  if (source && typeof source === 'object') {
    // A parameter given twice in a query arrives as an array and is dropped here, so the signature
    // is checked without it.
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) if (typeof v === 'string') params[k] = v;
  }
  return params;
}

/** Only a path on this service: the sandbox never calls or sends anyone elsewhere. */
function localPath(address: string): string | null {
  try {
    const url = new URL(address, 'http://sandbox.invalid');
    return `${url.pathname}${url.search}`;
  } catch {
    return null;
  }
}

export const SANDBOX_OFF_REASON =
  'sandbox gateway refuses to pay: this is a public deployment (NODE_ENV=production or a HOST other than loopback); set SANDBOX_PAYMENTS=1 to allow it';

async function checkRequest(app: FastifyInstance, request: FastifyRequest, params: Params) {
  if (!app.config.sandboxPayments) {
    request.log.warn(SANDBOX_OFF_REASON);
    return { error: '沙箱网关已停用' } as const;
  }
  const config = await sandboxConfig(app, request);
  if (!config) return { error: '沙箱网关未启用' } as const;
  // The signature is checked before the order lookup, so a request without the merchant key learns
  // nothing about which orders exist.
  if (params.pid !== config.pid || !md5Verify(params, config.key)) return { error: '签名校验失败' } as const;
  const order = await findOrder(app.db, String(params.out_trade_no ?? ''));
  if (!order) return { error: '订单不存在' } as const;
  return { config, order } as const;
}

export const sandboxGateway: FastifyPluginAsync = async (app) => {
  if (!app.config.sandboxPayments && app.config.seedDemo) app.log.warn(SANDBOX_OFF_REASON);
  // Fastify has no built-in parser for HTML form bodies, and without this one the confirm post
  // would be rejected. If a field is repeated, the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get(`${SANDBOX_PATH}/submit.php`, async (request, reply) => {
    const params = stringParams(request.query);
    const checked = await checkRequest(app, request, params);
    if ('error' in checked) return page(reply, 400, `<h1>${escapeHtml(checked.error ?? '')}</h1>`);
    const { order } = checked;
    // Every parameter is carried over, including the signature, because the confirm route verifies
    // the whole set again.
    const hidden = Object.entries(params)
      .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(String(v))}">`)
      .join('');
    // This changes only the button label. Confirming a paid order sends the report once more, so
    // the receiving side must cope with repeats.
    const paid = order.status !== 'pending';
    return page(
      reply,
      200,
      `<h1>沙箱收银台</h1><div class="money">¥${escapeHtml(order.money)}</div>
<dl><dt>商品</dt><dd>${escapeHtml(order.name)}</dd><dt>订单号</dt><dd>${escapeHtml(order.out_trade_no)}</dd>
<dt>方式</dt><dd>${params.type === 'wxpay' ? '微信支付' : '支付宝'}</dd></dl>
<form method="post" action="${SANDBOX_PATH}/confirm">${hidden}<button type="submit">${paid ? '订单已支付，返回商户' : '确认支付'}</button></form>
<p class="note">测试网关：不会产生真实扣款。</p>`,
    );
  });

  app.post(`${SANDBOX_PATH}/confirm`, async (request, reply) => {
    const params = stringParams(request.body);
    const checked = await checkRequest(app, request, params);
    if ('error' in checked) return page(reply, 400, `<h1>${escapeHtml(checked.error ?? '')}</h1>`);
    const { config, order } = checked;
    const notifyPath = localPath(String(params.notify_url ?? ''));
    const returnPath = localPath(String(params.return_url ?? '')) ?? '/';
    if (notifyPath) {
      // Order number, name and amount come from the stored order rather than the posted form, so
      // the report states what was really ordered.
      const report: Params = {
        pid: config.pid,
        trade_no: `SANDBOX${order.id}${Date.now()}`,
        out_trade_no: order.out_trade_no,
        type: String(params.type ?? 'alipay'),
        name: order.name,
        money: order.money,
        trade_status: 'TRADE_SUCCESS',
      };
      const signed = { ...report, sign: md5Sign(report, config.key), sign_type: 'MD5' };
      const query = new URLSearchParams(signed as Record<string, string>).toString();
      // Any query on the notify address is cut off, leaving just the signed report parameters.
      const answer = await deliverReport(app, `${notifyPath.split('?')[0]}?${query}`);
      if (answer.trim() !== 'success') {
        request.log.warn({ outTradeNo: order.out_trade_no, answer: answer.slice(0, 40) }, 'sandbox report refused');
        return page(reply, 502, '<h1>商户未确认支付结果</h1>');
      }
    }
    // Status 303 makes the browser follow with a GET instead of posting the form again.
    return reply.redirect(returnPath, 303);
  });
};

/**
 * Hands the payment report to the merchant as a gateway does: over HTTP to the
 * public address when one is configured, so behind a balancer it may reach any
 * process. Without one, or when nothing there takes the report (no balancer in
 * front of the server yet), it goes straight into this process.
 */
async function deliverReport(app: FastifyInstance, pathAndQuery: string): Promise<string> {
  if (app.config.publicOrigin) {
    try {
      // A redirect counts as a failure, as does ten seconds without a complete answer; both end in
      // the catch and lead to local delivery.
      const answer = await fetch(`${app.config.publicOrigin}${pathAndQuery}`, { signal: AbortSignal.timeout(10_000), redirect: 'error' });
      const text = await answer.text();
      if (text.trim() === 'success') return text;
      app.log.info({ status: answer.status }, 'sandbox report refused at the public address; delivered in this process');
    } catch (error) {
      app.log.info({ err: error }, 'sandbox report could not reach the public address; delivered in this process');
    }
  }
  // The public address may already have processed the report when its answer got lost, so this can
  // be a second delivery of the same one.
  return (await app.inject({ method: 'GET', url: pathAndQuery })).body;
}
