// The Paytm pages (folder PaytmKit/): payment page, gateway request page, return page, and the two
// operator pages for trying the gateway by hand. Every one answers with Paytm's no-cache headers.
import { randomInt } from 'node:crypto';
import { crossSite, operatorCheck } from '../auth/operator.js';
import { signedInOwner } from '../office/api.js';
import { escapeHtml } from '../mail/html.js';
import { formBody } from '../http/body.js';
import type { HandlerContext } from '../http/context.js';
import type { RawReply, Reply } from '../http/reply.js';
import { input, wholeNumber } from '../http/values.js';
import { GatewayUnreachable } from './gateways/http.js';
import { gatewayFor, type Fields } from './gateways/index.js';
import { CHANNEL_ID, INDUSTRY_TYPE_ID, paytmStatusFields, type StatusReply } from './gateways/paytm.js';
import { orderById, type PayableOrder } from '../orders/payable.js';
import { settleAnswer } from './settle.js';
import {
  ALREADY_PAID,
  ORDER_CANCELLED,
  GATEWAY_OFF,
  NOT_STARTED,
  OTHER_WINDOW,
  PAYTM_HEADERS,
  TOO_MANY,
  UNKNOWN_ORDER,
  bounded,
  closePage,
  gatewayAddress,
  goOn,
  html,
  notePage,
  selfSubmitting,
  serviceBase,
  windowBase,
  type FormFields,
} from './pages.js';
import { attemptAllowed, findAttempt, loadStore, recordAttempt, storeById, updateStore, type Store } from './store.js';

const PICTURE = 'loading.gif';

const paytmOf = (ctx: HandlerContext) => gatewayFor('paytm', ctx.config.payments);

/**
 * The headers are spread into a new object so that each reply owns its copy and a later change to
 * one reply cannot reach the shared constant.
 */
const close = (ctx: HandlerContext, line: string) => closePage(windowBase(ctx), [line], { ...PAYTM_HEADERS });
/**
 * The return page's answer when it cannot tell which order is meant or gets no status; nothing has
 * been written to an order by then.
 */
const empty = (): RawReply => ({ kind: 'raw', contentType: 'text/html; charset=UTF-8', headers: { ...PAYTM_HEADERS }, body: '' });

/** The order this window's store may pay: the unpaid order its payment page bound it to, of the store's buyer. */
async function storeOrder(
  ctx: HandlerContext,
  store: Store | undefined,
  oidText: string,
): Promise<{ refusal: RawReply } | { order: PayableOrder; store: Store }> {
  const orderId = wholeNumber(oidText);
  if (!store || orderId === undefined || Number(store.order_id) !== orderId) return { refusal: close(ctx, UNKNOWN_ORDER) };
  const order = await orderById(ctx.mysqlconnect(), orderId);
  if (!order || !store.user_id || order.ownerId !== store.user_id) return { refusal: close(ctx, UNKNOWN_ORDER) };
  if (order.paid) return { refusal: close(ctx, ALREADY_PAID) };
  if (order.cancelled) return { refusal: close(ctx, ORDER_CANCELLED) };
  return { order, store };
}

/**
 * Paytm's payment page, for a window whose store an earlier payment page filled; the amount is the
 * order's stored total, not the query's `ttl`.
 */
export async function paytmprocess(ctx: HandlerContext): Promise<Reply> {
  if (!paytmOf(ctx).on) return notePage([GATEWAY_OFF], { ...PAYTM_HEADERS });
  const db = ctx.mysqlconnect();
  const found = await storeOrder(ctx, await loadStore(db, ctx.headers), input(ctx.query, 'oid'));
  if ('refusal' in found) return found.refusal;
  const { order, store } = found;
  const oid = String(order.orderId);
  await updateStore(db, store.store_id, { oid });
  const fields: FormFields = [
    ['ORDER_ID', oid],
    ['CUST_ID', `CUST${oid}`],
    ['INDUSTRY_TYPE_ID', INDUSTRY_TYPE_ID],
    ['CHANNEL_ID', CHANNEL_ID],
    ['TXN_AMOUNT', order.total],
  ];
  return selfSubmitting({
    title: 'Payment',
    picture: PICTURE,
    form: 'f1',
    action: 'pgRedirect.php',
    fields,
    headers: { ...PAYTM_HEADERS },
  });
}

/** The trial page's operator, from the operator's own pages (another site's form is refused by the access check). */
export const operatorTrial = async (ctx: HandlerContext): Promise<boolean> =>
  !crossSite(ctx.headers) &&
  (operatorCheck(ctx.config.operator, ctx.headers) === 'ok' || (await signedInOwner(ctx.headers, ctx.mysqlconnect())));

/**
 * Builds Paytm's request with its checksum. For the window's order the order id must be the one its
 * payment page stored and the amount is the order's total; an operator signed in for the trial page
 * may send any order id and amount.
 */
export async function pgRedirect(ctx: HandlerContext): Promise<Reply> {
  const gateway = paytmOf(ctx);
  if (!gateway.on) return notePage([GATEWAY_OFF], { ...PAYTM_HEADERS });
  const db = ctx.mysqlconnect();
  const posted = formBody(ctx.raw);
  const store = await loadStore(db, ctx.headers);
  const trial = await operatorTrial(ctx);
  let request: Record<'ORDER_ID' | 'CUST_ID' | 'INDUSTRY_TYPE_ID' | 'CHANNEL_ID' | 'TXN_AMOUNT', string>;
  if (trial) {
    request = {
      ORDER_ID: bounded(posted, 'ORDER_ID', 50),
      CUST_ID: bounded(posted, 'CUST_ID', 64),
      INDUSTRY_TYPE_ID: bounded(posted, 'INDUSTRY_TYPE_ID', 32),
      CHANNEL_ID: bounded(posted, 'CHANNEL_ID', 8),
      TXN_AMOUNT: bounded(posted, 'TXN_AMOUNT', 16),
    };
  } else {
    const orderText = input(posted, 'ORDER_ID');
    if (!store || store.oid !== orderText) return close(ctx, UNKNOWN_ORDER);
    const found = await storeOrder(ctx, store, orderText);
    if ('refusal' in found) return found.refusal;
    const { order } = found;
    if (!(await attemptAllowed(db, order.orderId))) return close(ctx, TOO_MANY);
    if (
      !(await recordAttempt(db, {
        gateway: gateway.name,
        txnid: String(order.orderId),
        orderId: order.orderId,
        amount: order.total,
        store,
      }))
    )
      return close(ctx, OTHER_WINDOW);
    request = { ORDER_ID: String(order.orderId), CUST_ID: `CUST${order.orderId}`, INDUSTRY_TYPE_ID, CHANNEL_ID, TXN_AMOUNT: order.total };
  }
  let handover;
  try {
    handover = await gateway.startPayment({
      txnid: request.ORDER_ID,
      orderRef: request.ORDER_ID,
      amount: request.TXN_AMOUNT,
      custId: request.CUST_ID,
      buyer: { name: store?.username ?? '', email: store?.email ?? '', mobile: store?.mobile ?? '' },
      returnUrl: `${serviceBase(windowBase(ctx))}PaytmKit/paytmcallback.php`,
      failUrl: `${serviceBase(windowBase(ctx))}PaytmKit/paytmcallback.php`,
      passOn: { INDUSTRY_TYPE_ID: request.INDUSTRY_TYPE_ID, CHANNEL_ID: request.CHANNEL_ID },
    });
  } catch (err) {
    if (!(err instanceof GatewayUnreachable)) throw err;
    ctx.log.warn({ order: request.ORDER_ID.slice(0, 50), error: err.message }, 'Paytm payment not started');
    return notePage(NOT_STARTED, { ...PAYTM_HEADERS });
  }
  return selfSubmitting({
    title: 'Merchant Check Out Page',
    heading: 'Please do not refresh this page...',
    picture: PICTURE,
    form: 'f1',
    action: gatewayAddress(handover.action, ctx.config, windowBase(ctx)),
    fields: handover.fields,
    headers: { ...PAYTM_HEADERS },
  });
}

async function statusOf(ctx: HandlerContext, orderId: string): Promise<StatusReply> {
  try {
    return await paytmStatusFields(ctx.config.payments, orderId);
  } catch (err) {
    if (!(err instanceof GatewayUnreachable)) throw err;
    ctx.log.warn({ order: orderId, error: err.message }, 'Paytm status query failed');
    return {};
  }
}

/**
 * Paytm's return. Trusts only the status query's answer: it asks about the order the window's
 * payment page stored (or, when the cookie did not come back, the order that Paytm's checksummed
 * post names), and confirms only for TXN_SUCCESS of that order at its total.
 */
export async function paytmcallback(ctx: HandlerContext): Promise<Reply> {
  const db = ctx.mysqlconnect();
  const gateway = paytmOf(ctx);
  if (!gateway.on) return empty();
  const store = await loadStore(db, ctx.headers);
  const oid = store?.oid ?? '';
  const posted = formBody(ctx.raw) as Fields;
  if (oid === '' && !posted.ORDERID) return empty();
  let settled;
  try {
    settled = await settleAnswer(
      { db, config: ctx.config, mail: ctx.mail, log: ctx.log },
      gateway,
      posted,
      oid === '' ? undefined : { txnid: oid },
    );
  } catch (err) {
    if (!(err instanceof GatewayUnreachable)) throw err;
    ctx.log.warn({ order: (oid || posted.ORDERID || '').slice(0, 50), error: err.message }, 'Paytm status query failed');
    return empty();
  }
  if (settled.kind === 'confirmed' || settled.kind === 'already paid') {
    // The window's store, or (its cookie gone) the store of the window that started this payment.
    const own = store ?? (await storeById(db, (await findAttempt(db, gateway.name, String(settled.orderId)))?.store_id ?? null));
    if (own) await updateStore(db, own.store_id, { oid: null });
    return goOn(`../payusendinvoice.php?success&oid=${settled.orderId}`, PICTURE, { ...PAYTM_HEADERS });
  }
  // A post without the window's cookie that checks out as nothing of ours is not answered.
  if (oid === '' && settled.kind === 'refused') return empty();
  ctx.log.warn({ order: (oid || posted.ORDERID || '').slice(0, 50), reason: settled.reason }, 'Paytm answer not confirmed');
  return goOn('../payufailure.php', PICTURE, { ...PAYTM_HEADERS });
}

/** Operator page: asks Paytm for the status of an order id and shows every reply field. Writes nothing. */
export async function TxnStatus(ctx: HandlerContext): Promise<Reply> {
  const posted = formBody(ctx.raw);
  const orderId = input(posted, 'ORDER_ID').slice(0, 20) || input(ctx.query, 'ORDER_ID').slice(0, 20);
  let result = '';
  if (orderId !== '') {
    const reply = await statusOf(ctx, orderId);
    const rows = Object.entries(reply)
      .map(([k, v]) => `<tr><td>${escapeHtml(k)}</td><td>${escapeHtml(v)}</td></tr>`)
      .join('');
    result = `<h2>Response of status query:</h2><table border="1" cellpadding="4">${rows}</table>`;
  }
  return html(
    'Transaction status query',
    `<h2>Transaction status query</h2><form method="post" action="TxnStatus.php">` +
      `<label>ORDER_ID::* <input type="text" name="ORDER_ID" maxlength="20" value="${escapeHtml(orderId)}"></label> ` +
      `<input type="submit" value="Status Query"></form>${result}`,
    { headers: { ...PAYTM_HEADERS } },
  );
}

/** Operator page: a trial payment form for pgRedirect.php. */
export async function TxnTest(_ctx: HandlerContext): Promise<Reply> {
  const rows: [string, string, string][] = [
    ['ORDER_ID::*', 'ORDER_ID', `ORDS${randomInt(10000, 100_000_000)}`],
    ['CUSTID ::*', 'CUST_ID', 'CUST001'],
    ['INDUSTRY_TYPE_ID ::*', 'INDUSTRY_TYPE_ID', INDUSTRY_TYPE_ID],
    ['Channel ::*', 'CHANNEL_ID', CHANNEL_ID],
    ['txnAmount*', 'TXN_AMOUNT', '1'],
  ];
  const body = rows
    .map(
      ([label, name, value], i) =>
        `<tr><td>${i + 1}</td><td><label>${escapeHtml(label)}</label></td><td><input type="text" name="${name}" value="${escapeHtml(value)}" maxlength="50"></td></tr>`,
    )
    .join('');
  return html(
    'Merchant Check Out Page',
    `<h2>Merchant Check Out Page</h2><form method="post" action="pgRedirect.php"><table border="1" cellpadding="4">${body}` +
      `<tr><td></td><td></td><td><input type="submit" value="CheckOut"></td></tr></table>* - Mandatory Fields</form>`,
    { headers: { ...PAYTM_HEADERS } },
  );
}
