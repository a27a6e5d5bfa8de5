import type { Transaction } from 'kysely';
import { buyerAddress } from '../accounts/records.js';
import type { Database } from '../db/schema.js';
import { dbText } from '../http/render.js';

export interface NewOrderLine {
  productId: number;
  qty: number;
  /** The unit price charged, with two decimals. */
  price: string | null;
  name: string | null;
}

export interface NewOrder {
  total: string;
  /** The order's shipping charge, stored on every line. */
  shipping: string;
  /** `YYYY-MM-DD HH:MM:SS`, India time. */
  date: string;
  /** The buyer's GSTIN for a business purchase; '' for none. */
  gstin?: string;
  lines: readonly NewOrderLine[];
}

const joinName = (first: unknown, last: unknown) => `${dbText(first, 'text') ?? ''} ${dbText(last, 'text') ?? ''}`;

/**
 * Writes the order, the copy of the buyer's address it ships to and its lines, inside the caller's
 * transaction (which read the prices), and answers its id; undefined, with nothing written, when
 * there is no such buyer.
 */
export async function saveOrder(trx: Transaction<Database>, uid: number, order: NewOrder): Promise<number | undefined> {
  const buyer = await buyerAddress(trx, uid);
  if (!buyer) return undefined;
  const inserted = await trx
    .insertInto('art_order')
    .values({ order_u_id: uid, order_total: order.total, order_date: order.date, order_from: 'A' })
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
      buyer_gstin: order.gstin ?? '',
      status: 0,
    })
    .execute();
  // One statement, rows in cart order.
  await trx
    .insertInto('art_order_details')
    .values(
      order.lines.map((l) => ({
        od_order_id: orderId,
        od_item_type: 'product',
        od_item_type_id: l.productId,
        od_price: l.price,
        od_qty: l.qty,
        od_shipping: order.shipping,
        od_products_name: l.name,
      })),
    )
    .execute();
  return orderId;
}
