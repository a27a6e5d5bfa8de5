import { SHOP_STATES, textOf, type DispatchRecord, type OrderLine, type OrderRecord } from '@shop/shared';
import { loginAgain } from '../auth/guard.js';
import { invoiceLinkIssuer } from '../auth/order-link.js';
import { addressLine } from '../checkout/address-line.js';
import { prepared, rows } from '../db/statements.js';
import { hideOrder, linesOf, orderOf, ordersOf } from '../orders/history.js';
import { PAID } from '../orders/status.js';
import type { HandlerContext } from '../http/context.js';
import { nothing, recordList, statusReply, type Reply } from '../http/reply.js';
import { dbText, pictureUrl } from '../http/render.js';
import { input, isEmpty, wholeNumber } from '../http/values.js';

// A shopper's past orders, the lines of one of them and its dispatch records, and the removal of an
// unpaid order from the shopper's list (the order stays in the database).

const NO_DISPATCH = 'No records found!';

export const HIDE_NO_ORDER = 'No order was given';
export const HIDE_NOT_FOUND = 'This order was not found';
export const HIDE_PAID = 'A paid order stays in the list: it has an invoice';
export const HIDE_NOT_NOW = 'This order cannot be removed';

const DISPATCHES_OF = prepared(1, (db, order: number) =>
  db.kysely
    .selectFrom('dispatch_order_details')
    .select(['order_id', 'dispatch_method', 'tracking_no', 'dispatch_date', 'name_byhand', 'number_byhand'])
    .where('order_id', '=', order)
    .orderBy('dispatch_id'),
);

const part = textOf;

/** The shipping address as one line: street, city and state, with escaping backslashes removed. */
export function orderAddress(row: { shipping_address: unknown; current_city: unknown; current_state: unknown }): string {
  return addressLine(part(row.shipping_address), part(row.current_city), part(row.current_state));
}

/**
 * The confirmed account's orders, newest first, each joined with its shipping row. A paid order
 * carries a link token for its invoice, which opens in the phone's browser without the sign-in token.
 */
export async function orderlist(ctx: HandlerContext): Promise<Reply> {
  const account = ctx.account;
  if (account === undefined) return nothing;
  const db = ctx.mysqlconnect();
  const found = await ordersOf(db, account);
  if (found.length === 0) return statusReply('failed');
  const invoiceLink = invoiceLinkIssuer(ctx.config.accounts, account);
  const records = found.map((r): OrderRecord => {
    const oid = dbText(r.order_id, 'int') ?? '';
    const orderstatus = dbText(r.order_status, 'text');
    return {
      oid,
      address: orderAddress(r),
      ordertotal: dbText(r.order_total, 'money'),
      orderdate: dbText(r.order_date, 'date'),
      orderstatus,
      invoicetoken: orderstatus === PAID ? invoiceLink(oid) : null,
      shopstate: dbText(r.shopstate, 'text') ?? '',
    };
  });
  return recordList(records);
}

/**
 * Takes an unpaid order of the confirmed account off its list (`uid`, `oid` in the JSON body). The
 * guard has checked the token against the order's owner; `uid` must name that same account.
 * Hiding a hidden order again succeeds.
 */
export async function hideorder(ctx: HandlerContext): Promise<Reply> {
  const uid = input(ctx.body, 'uid');
  const oid = input(ctx.body, 'oid');
  if (isEmpty(uid) || isEmpty(oid)) return statusReply(HIDE_NO_ORDER);
  const account = ctx.account;
  if (account === undefined || wholeNumber(uid) !== account) return loginAgain();
  const order = wholeNumber(oid);
  if (order === undefined) return statusReply(HIDE_NOT_FOUND);
  const db = ctx.mysqlconnect();
  if (await hideOrder(db, order, account)) return statusReply('success');
  // Nothing changed: say why.
  const found = await orderOf(db, order, account);
  if (!found) return statusReply(HIDE_NOT_FOUND);
  if (found.order_status === PAID) return statusReply(HIDE_PAID);
  return statusReply(found.shopstate === SHOP_STATES.hidden ? 'success' : HIDE_NOT_NOW);
}

/** The order's lines with today's name, price and picture of each product; the guard checked the owner. */
export async function orderinfonew(ctx: HandlerContext): Promise<Reply> {
  const id = input(ctx.query, 'id');
  if (isEmpty(id)) return nothing;
  const order = wholeNumber(id);
  if (order === undefined) return nothing;
  const db = ctx.mysqlconnect();
  const found = await linesOf(db, order);
  return recordList(
    found.map((r): OrderLine => ({
      status: 'success',
      pid: dbText(r.od_item_type_id, 'int'),
      image: pictureUrl(ctx.imageBase, r.upload_img),
      name: dbText(r.products_name, 'text'),
      price: dbText(r.products_price, 'money'),
      qty: dbText(r.od_qty, 'int'),
      catid: dbText(r.categories_id, 'int'),
    })),
  );
}

/** Dispatch records of an order number as the shopper typed it; open to anyone who has the number. */
export async function trackord(ctx: HandlerContext): Promise<Reply> {
  const oid = input(ctx.body, 'oid');
  if (isEmpty(oid)) return statusReply(NO_DISPATCH);
  // Spaces around the typed number do not make it another order.
  const order = wholeNumber(oid.trim());
  if (order === undefined) return statusReply(NO_DISPATCH);
  const db = ctx.mysqlconnect();
  const found = await rows(db, DISPATCHES_OF(db, order));
  if (found.length === 0) return statusReply(NO_DISPATCH);
  return recordList(
    found.map((r): DispatchRecord => ({
      oid: dbText(r.order_id, 'int') ?? '',
      dmethod: dbText(r.dispatch_method, 'text'),
      trackno: dbText(r.tracking_no, 'text'),
      dispatchdate: dbText(r.dispatch_date, 'date'),
      name_byhand: dbText(r.name_byhand, 'text'),
      number_byhand: dbText(r.number_byhand, 'text'),
    })),
  );
}
