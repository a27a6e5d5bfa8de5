import { SHOP_STATES } from '@shop/shared';
import { prepared, rows } from '../db/statements.js';
import type { Db } from '../db/schema.js';
import { PAID } from './status.js';

// What the shopper's order list reads and changes of the orders.

// Ties (an order with two shipping rows) keep the order the rows were written in. A hidden order
// comes back once paid (a gateway's late answer, the reconciliation): a paid order keeps its invoice.
const ORDERS_OF = prepared(1, (db, account: number) =>
  db.kysely
    .selectFrom('art_order as o')
    .innerJoin('user_shippinginfo as s', 's.order_id', 'o.order_id')
    .select([
      'o.order_id',
      'o.order_total',
      'o.order_date',
      'o.order_status',
      'o.shopstate',
      's.shipping_address',
      's.current_city',
      's.current_state',
    ])
    .where('o.order_u_id', '=', account)
    .where((eb) => eb.or([eb('o.shopstate', '<>', SHOP_STATES.hidden), eb('o.order_status', '=', PAID)]))
    .orderBy('o.order_id', 'desc')
    .orderBy('s.shipping_id'),
);

// One statement, so that a payment confirmed at the same moment either comes first (nothing is
// hidden) or finds the order hidden and lists it again.
const HIDE = prepared(2, (db, order: number, account: number) =>
  db.kysely
    .updateTable('art_order')
    .set({ shopstate: SHOP_STATES.hidden })
    .where('order_id', '=', order)
    .where('order_u_id', '=', account)
    .where('shopstate', '=', SHOP_STATES.none)
    .where((eb) => eb.or([eb('order_status', 'is', null), eb('order_status', '<>', PAID)])),
);

const ORDER_OF = prepared(2, (db, order: number, account: number) =>
  db.kysely.selectFrom('art_order').select(['order_status', 'shopstate']).where('order_id', '=', order).where('order_u_id', '=', account),
);

const LINES_OF = prepared(1, (db, order: number) =>
  db.kysely
    .selectFrom('art_order_details as d')
    .leftJoin('art_products as p', 'p.product_id', 'd.od_item_type_id')
    .select(['d.od_item_type_id', 'd.od_qty', 'p.upload_img', 'p.products_name', 'p.products_price', 'p.categories_id'])
    .where('d.od_order_id', '=', order)
    .orderBy('d.od_id'),
);

/** The account's listed orders, newest first, each joined with its shipping rows. */
export const ordersOf = (db: Db, account: number) => rows(db, ORDERS_OF(db, account));

/** Takes an unpaid, listed order of the account off its list; false when nothing changed. */
export async function hideOrder(db: Db, order: number, account: number): Promise<boolean> {
  const { numAffectedRows } = await db.kysely.executeQuery(HIDE(db, order, account));
  return numAffectedRows !== undefined && numAffectedRows > 0n;
}

/** The payment status and shop state of the account's order; undefined when it has no such order. */
export async function orderOf(db: Db, order: number, account: number) {
  const [found] = await rows(db, ORDER_OF(db, order, account));
  return found;
}

/** The order's lines with today's name, price and picture of each product, in the order written. */
export const linesOf = (db: Db, order: number) => rows(db, LINES_OF(db, order));
