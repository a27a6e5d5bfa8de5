// Order saving. What the app sends is not trusted: only product ids and quantities are taken from its
// cart; unit prices and names come from the catalogue at this moment, the shipping charge and the
// total are the server's. The order, its address copy and its lines are written in one transaction,
// so a failure at any point leaves no part of the order behind.

import type { FastifyBaseLogger } from 'fastify';
import { add, GSTIN_MESSAGES, normalGstin, toFixed2, typedGstinProblem } from '@shop/shared';
import { input } from '../http/values.js';
import type { HandlerContext } from '../http/context.js';
import { json, type Reply } from '../http/reply.js';
import { dbText, indiaTimestamp } from '../http/render.js';
import type { ShippingConfig } from './settings.js';
import type { Db } from '../db/schema.js';
import { issuePaymentLink } from '../auth/order-link.js';
import { saveOrder } from '../orders/save.js';
import { orderLines, type CartLine } from './cart.js';
import { goodsTotal, priced, productsOf, shippingCharge } from './shipping.js';

export type Clock = () => Date;

const FAILED = [{ orderid: 'blank', status: 'failed' }];
/** The failed reply, with a text the checkout shows when it is the cart that cannot be ordered. */
const failed = (msg?: string): Reply => json(msg === undefined ? FAILED : [{ ...FAILED[0], msg }]);

export interface Saved {
  orderId: number;
  total: string;
  lastName: string | null;
}

const onSale = (status: unknown) => Number(status) === 1;

/** The buyer's GSTIN as stored ('' when none was given), or the refusal of one that is not sound. */
export function buyerGstin(given: string): string | { refusal: string } {
  const problem = typedGstinProblem(given);
  return problem ? { refusal: GSTIN_MESSAGES[problem] } : normalGstin(given);
}

async function save(ctx: HandlerContext, now: Clock): Promise<(Saved & { paytoken: string }) | { refusal?: string }> {
  const uid = ctx.account;
  if (uid === undefined) return {};
  const lines = orderLines(ctx.body.cart, ctx.config.orderMaxLines);
  if (lines === 'unreadable') {
    ctx.log.debug({ uid, reason: 'no cart, or an item without a product id and a quantity' }, 'order refused');
    return {};
  }
  if ('refusal' in lines) {
    ctx.log.debug({ uid, reason: lines.refusal }, 'order refused');
    return lines;
  }
  const gstin = buyerGstin(input(ctx.body, 'gstin'));
  if (typeof gstin !== 'string') {
    ctx.log.debug({ uid, reason: 'a GSTIN that is not sound' }, 'order refused');
    return gstin;
  }
  const saved = await saveOrderRows(ctx.mysqlconnect(), ctx.config.shipping, uid, lines, now, ctx.log, gstin);
  if (!saved) return {};
  // The payment window carries this link instead of the sign-in token: it pays this order only.
  return { ...saved, paytoken: await issuePaymentLink(ctx.config.accounts, saved.orderId, uid) };
}

/**
 * Writes the order of these lines for this buyer in one transaction; undefined (nothing written, and
 * why said to `log`) when a line is not a product on sale with a price, or the buyer is unknown.
 */
export async function saveOrderRows(
  db: Db,
  rule: ShippingConfig,
  uid: number,
  lines: readonly CartLine[],
  now: Clock,
  log?: Pick<FastifyBaseLogger, 'debug'>,
  gstin = '',
): Promise<Saved | undefined> {
  const refused = (reason: string, product?: number) => void log?.debug({ uid, product, reason }, 'order refused');
  return db.kysely.transaction().execute(async (trx) => {
    const products = await productsOf(trx, lines);
    const items = priced(lines, products);
    // Every line must be a product on sale with a price; otherwise nothing is ordered.
    const unknown = lines.find((l) => !products.has(l.productId));
    if (unknown) return refused('no such product', unknown.productId);
    const offSale = items.find((l) => !onSale(l.product.products_status) || l.product.products_price === null);
    if (offSale) return refused('a product not on sale, or without a price', offSale.productId);
    const goods = goodsTotal(items);
    const charge = shippingCharge(rule, items, goods);
    const total = toFixed2(add(goods, charge));
    const orderId = await saveOrder(trx, uid, {
      total,
      shipping: toFixed2(charge),
      date: indiaTimestamp(now()),
      gstin,
      lines: items.map((l) => ({
        productId: l.productId,
        qty: l.qty,
        price: dbText(l.product.products_price, 'money'),
        name: l.product.products_name,
      })),
    });
    if (orderId === undefined) return refused('no such buyer');
    return { orderId, total, lastName: dbText(items[items.length - 1]!.product.products_name, 'text') };
  });
}

/** `saveorder.php`: the order id (a number), "success", the name of the last item and the payment link. */
export function saveorderWith(now: Clock) {
  return async function saveorder(ctx: HandlerContext): Promise<Reply> {
    const saved = await save(ctx, now);
    if (!('orderId' in saved)) return failed(saved.refusal);
    return json([{ orderid: saved.orderId, status: 'success', prc: saved.lastName, paytoken: saved.paytoken }]);
  };
}

/** `saveorder2_new.php`: as `saveorder.php`, with `total_price`, the amount to charge, before the link. */
export function saveorder2_newWith(now: Clock) {
  return async function saveorder2_new(ctx: HandlerContext): Promise<Reply> {
    const saved = await save(ctx, now);
    if (!('orderId' in saved)) return failed(saved.refusal);
    return json([{ orderid: saved.orderId, status: 'success', prc: saved.lastName, total_price: saved.total, paytoken: saved.paytoken }]);
  };
}
