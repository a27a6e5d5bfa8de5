// The PayU pages of the payment window: the payment page (and the page offering both gateways), the
// success, failure and closing pages.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { formBody } from '../http/body.js';
import { accountOf, type HandlerContext } from '../http/context.js';
import type { Reply } from '../http/reply.js';
import { input, wholeNumber, type Inputs } from '../http/values.js';
import { escapeHtml } from '../mail/html.js';
import { orderById, type PayableOrder } from '../orders/payable.js';
import {
  ALREADY_PAID,
  ORDER_CANCELLED,
  CHECKING_LINES,
  DETAILS_MISSING,
  FAILURE_LINES,
  GATEWAY_OFF,
  TOO_MANY,
  UNKNOWN_ORDER,
  bounded,
  closePage,
  gatewayAddress,
  goOn,
  html,
  notePage,
  paidLines,
  selfSubmitting,
  serviceBase,
  windowBase,
} from './pages.js';
import { gatewayFor, type Fields, type PaymentStart } from './gateways/index.js';
import { settleAnswer } from './settle.js';
import { attemptAllowed, loadStore, recordAttempt, storeById, updateStore, writeStore, type Store } from './store.js';

const PICTURE = 'loading-pay.gif';

/** Longest accepted text of each buyer value and optional form field (PayU's own limits where it has them). */
const LIMITS: Record<string, number> = {
  fname: 60,
  email: 254,
  mobile: 20,
  address2: 100,
  city: 50,
  state: 50,
  country: 50,
  zipcode: 20,
  pg: 20,
  udf1: 255,
  udf2: 255,
  udf3: 255,
  udf4: 255,
  udf5: 255,
};
const OPTIONAL = ['address2', 'city', 'state', 'country', 'zipcode', 'udf1', 'udf2', 'udf3', 'udf4', 'udf5', 'pg'];
const REQUIRED = ['key', 'txnid', 'amount', 'firstname', 'email', 'phone', 'productinfo', 'surl', 'furl', 'service_provider'];

/** A buyer value or optional field within its limit, else empty. */
const limited = (source: Inputs, name: string) => bounded(source, name, LIMITS[name] ?? 255);

/** The first 20 hexadecimal digits of the SHA-256 of a random number and the time to the microsecond. */
function newTxnid(): string {
  const micro = `${Date.now()}${String(randomInt(0, 1000)).padStart(3, '0')}`;
  return createHash('sha256')
    .update(`${randomInt(0, 2 ** 47)}${randomBytes(8).toString('hex')}${micro}`)
    .digest('hex')
    .slice(0, 20);
}

interface Started {
  order: PayableOrder;
  store: Store;
  setCookie: string;
  uid: string;
  fname: string;
  email: string;
  mobile: string;
}

/**
 * The start every payment page shares: only an unpaid order of the buyer its payment link names is
 * charged (the access check compared the link with `uid` and `orderid`), and always its stored total
 * (the query's `totalamt` is not trusted). Writes the payment store, bound to that order and buyer.
 */
export async function startPayment(ctx: HandlerContext): Promise<Started | { reply: Reply }> {
  const db = ctx.mysqlconnect();
  const uid = String(accountOf(ctx));
  const orderId = wholeNumber(input(ctx.query, 'orderid'));
  const order = orderId === undefined ? undefined : await orderById(db, orderId);
  if (!order || order.ownerId !== uid) return { reply: closePage(windowBase(ctx), [UNKNOWN_ORDER]) };
  if (order.paid) return { reply: closePage(windowBase(ctx), [ALREADY_PAID]) };
  if (order.cancelled) return { reply: closePage(windowBase(ctx), [ORDER_CANCELLED]) };
  const fname = limited(ctx.query, 'fname');
  const email = limited(ctx.query, 'email');
  const mobile = limited(ctx.query, 'mobile');
  const existing = await loadStore(db, ctx.headers);
  const written = await writeStore(db, ctx.config, ctx.app.storeCleaner, existing, {
    user_id: uid,
    email,
    username: fname,
    mobile,
    grandtotal: order.total,
    order_id: order.orderId,
  });
  if (written === 'too-many') return { reply: closePage(windowBase(ctx), [TOO_MANY]) };
  const store = (await storeById(db, written.id))!;
  return { order, store, setCookie: written.setCookie, uid, fname, email, mobile };
}

function withCookie(reply: Reply, setCookie: string): Reply {
  if (reply.kind === 'raw') reply.headers = { ...reply.headers, 'set-cookie': setCookie };
  return reply;
}

/** The query again, as the form's target on the first pass. */
function ownAddress(file: string, query: Inputs): string {
  const q = new URLSearchParams();
  for (const k of Object.keys(query)) q.append(k, input(query, k));
  return `${file}?${q.toString()}`;
}

async function payuPayment(ctx: HandlerContext, file: string): Promise<Reply> {
  const gateway = gatewayFor('payu', ctx.config.payments);
  if (!gateway.on) return notePage([GATEWAY_OFF]);
  const started = await startPayment(ctx);
  if ('reply' in started) return started.reply;
  const { order, store, setCookie } = started;
  const posted = formBody(ctx.raw);
  const secondPass = Object.keys(posted).length > 0;
  const shop = windowBase(ctx);
  const base = serviceBase(shop);
  const postedTxnid = input(posted, 'txnid');
  let txnid = /^[0-9a-f]{20}$/.test(postedTxnid) ? postedTxnid : newTxnid();
  const passOn: Record<string, string> = {};
  for (const name of OPTIONAL) passOn[name] = limited(posted, name);
  const start = (id: string): PaymentStart => ({
    txnid: id,
    orderRef: String(order.orderId),
    amount: order.total,
    custId: started.uid,
    buyer: { name: started.fname, email: started.email, mobile: started.mobile },
    returnUrl: `${base}payusuccess.php`,
    failUrl: `${base}payufailure.php`,
    passOn,
  });
  let handover = await gateway.startPayment(start(txnid));
  if (!secondPass) {
    // The first pass posts the same fields, without their hash, to this page itself.
    const fields = handover.fields.map(([n, v]): [string, string] => [n, n === 'hash' ? '' : v]);
    const action = ownAddress(file, ctx.query);
    return withCookie(selfSubmitting({ title: 'Payment', picture: PICTURE, form: 'payuForm', action, fields }), setCookie);
  }
  const missing = (name: string) => handover.fields.some(([n, v]) => n === name && v === '');
  if (REQUIRED.some(missing)) return withCookie(notePage([DETAILS_MISSING]), setCookie);
  if (!(await attemptAllowed(ctx.mysqlconnect(), order.orderId))) return withCookie(closePage(shop, [TOO_MANY]), setCookie);
  const attempt = { gateway: gateway.name, orderId: order.orderId, amount: order.total, store };
  if (!(await recordAttempt(ctx.mysqlconnect(), { ...attempt, txnid }))) {
    // The posted id belongs to another order or window: this hand-over gets one of its own.
    txnid = newTxnid();
    if (!(await recordAttempt(ctx.mysqlconnect(), { ...attempt, txnid }))) throw new Error('no fresh transaction id');
    handover = await gateway.startPayment(start(txnid));
  }
  const action = gatewayAddress(handover.action, ctx.config, shop);
  return withCookie(selfSubmitting({ title: 'Payment', picture: PICTURE, form: 'payuForm', action, fields: handover.fields }), setCookie);
}

/** The payment page at the app's path: PayU, Paytm or a choice of both, as PAYMENT_GATEWAY says. */
export async function paymentprocess(ctx: HandlerContext): Promise<Reply> {
  const gateway = ctx.config.payments.gateway;
  if (gateway === 'payu') return payuPayment(ctx, 'paymentprocess.php');
  const started = await startPayment(ctx);
  if ('reply' in started) return started.reply;
  const paytm = `PaytmKit/paytmprocess.php?${new URLSearchParams({ oid: String(started.order.orderId), ttl: started.order.total })}`;
  if (gateway === 'paytm') return withCookie(goOn(paytm, PICTURE), started.setCookie);
  const payu = ownAddress('paymentprocess_payu.php', ctx.query);
  const page = html(
    'Payment',
    `<h2>Order ${started.order.orderId}: &#8377;${escapeHtml(started.order.total)}</h2><p>Choose how to pay</p>` +
      `<a class="button" data-gateway="payu" href="${escapeHtml(payu)}">PayU</a><br>` +
      `<a class="button" data-gateway="paytm" href="${escapeHtml(paytm)}">Paytm</a>`,
  );
  return withCookie(page, started.setCookie);
}

/** The payment page of the service set: always PayU. */
export async function paymentprocess_payu(ctx: HandlerContext): Promise<Reply> {
  return payuPayment(ctx, 'paymentprocess_payu.php');
}

/**
 * PayU's answer. Confirms only when the full response hash matches, the key is ours, `status` is
 * "success", the order named in `address1` is the one in `productinfo` (which the hash covers) and
 * the one this transaction id was handed over for, and the amount is the order's total.
 */
export async function payusuccess(ctx: HandlerContext): Promise<Reply> {
  const posted = formBody(ctx.raw) as Fields;
  const orderText = (posted.address1 ?? '').split(' ')[1] ?? '';
  if (orderText === '') return goOn('payuorders.php', PICTURE);
  const s = { db: ctx.mysqlconnect(), config: ctx.config, mail: ctx.mail, log: ctx.log };
  const settled = await settleAnswer(s, gatewayFor('payu', ctx.config.payments), posted);
  if (settled.kind === 'confirmed' || settled.kind === 'already paid')
    return goOn(`payusendinvoice.php?success&oid=${settled.orderId}`, PICTURE);
  const reason = settled.kind === 'not paid' ? settled.reason.replace(/^not paid: /, '') : settled.reason;
  ctx.log.warn({ order: orderText.slice(0, 20), txnid: String(posted.txnid ?? '').slice(0, 64), reason }, 'PayU answer not confirmed');
  return goOn('payufailure.php', PICTURE);
}

/** The failure page; the window's store remembers it for its order, for the closing page. */
export async function payufailure(ctx: HandlerContext): Promise<Reply> {
  const db = ctx.mysqlconnect();
  const store = await loadStore(db, ctx.headers);
  if (store && store.order_id !== null) await updateStore(db, store.store_id, { failed_order: store.order_id });
  return closePage(windowBase(ctx), FAILURE_LINES);
}

/**
 * The closing page tells what became of the window's order: paid, failed at the gateway, or still
 * being checked. It never says success for an order that is not paid (a window that outlived its
 * app, say, comes here after a failure).
 */
export async function payuorders(ctx: HandlerContext): Promise<Reply> {
  const db = ctx.mysqlconnect();
  const store = await loadStore(db, ctx.headers);
  const orderId = store?.order_id === null || store?.order_id === undefined ? undefined : Number(store.order_id);
  const order = orderId === undefined ? undefined : await orderById(db, orderId);
  let lines = CHECKING_LINES;
  if (order?.paid) lines = paidLines(order.orderId);
  else if (order && Number(store!.failed_order) === order.orderId) lines = FAILURE_LINES.slice(0, 1);
  return closePage(windowBase(ctx), lines);
}
