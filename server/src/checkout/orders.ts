// Order saving. What the app sends is not trusted: only product ids and quantities are taken from its
// cart; unit prices and names come from the catalogue at this moment, the shipping charge and the
// total are the server's. The order, its address copy and its lines are written in one transaction,
// so a failure at any point leaves no part of the order behind.

import type { FastifyBaseLogger } from 'fastify';
import { add, toFixed2 } from '@shop/shared';
import type { HandlerContext } from '../http/context.js';
import { json, type Reply } from '../http/reply.js';
import { dbText, indiaTimestamp } from '../http/render.js';
import type { ShippingConfig } from './settings.js';
import type { Db } from '../db/schema.js';
import { issuePaymentLink } from '../auth/order-link.js';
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
const joinName = (first: unknown, last: unknown) => `${dbText(first, 'text') ?? ''} ${dbText(last, 'text') ?? ''}`;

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
  const saved = await saveOrderRows(ctx.mysqlconnect(), ctx.config.shipping, uid, lines, now, ctx.log);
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
    const buyer = await trx
      .selectFrom('user_registration')
      .select(['fname', 'lname', 'email', 'telephone', 'zipcode', 'current_location', 'current_state', 'current_city', 'other_city'])
      .where('id', '=', uid)
      .executeTakeFirst();
    if (!buyer) return refused('no such buyer');

    const goods = goodsTotal(items);
    const charge = shippingCharge(rule, items, goods);
    const shipping = toFixed2(charge);
    const total = toFixed2(add(goods, charge));
    const inserted = await trx
      .insertInto('art_order')
      .values({ order_u_id: uid, order_total: total, order_date: indiaTimestamp(now()), order_from: 'A' })
      .executeTakeFirstOrThrow();
    const orderId = Number(inserted.insertId);
    await trx
      .insertInto('user_shippinginfo')
      .values({
        order_id: orderId,
        name: joinName(buyer.fname, buyer.lname),
        email: buyer.email,
        phone: buyer.telephone,
        pincode: buyer.zipcode,
        shipping_address: buyer.current_location,
        current_state: buyer.current_state,
        current_city: buyer.current_city,
        other_city: buyer.other_city,
        status: 0,
      })
      .execute();
    // One statement, rows in cart order.
    await trx
      .insertInto('art_order_details')
      .values(
        items.map((l) => ({
          od_order_id: orderId,
          od_item_type: 'product',
          od_item_type_id: l.productId,
          od_price: dbText(l.product.products_price, 'money'),
          od_qty: l.qty,
          od_shipping: shipping,
          od_products_name: l.product.products_name,
        })),
      )
      .execute();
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
