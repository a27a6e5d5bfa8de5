import type { Db } from '../db/schema.js';
import { PAID } from './status.js';

// What an invoice reads of an order, as stored.

/** The order's number, date and invoice number and series; undefined when there is no such order (or, `paidOnly`, no such paid order). */
export function invoiceOf(db: Db, orderId: number, options: { paidOnly: boolean }) {
  let q = db.kysely
    .selectFrom('art_order')
    .select(['order_id', 'order_date', 'invoice_number', 'invoice_series', 'invoice_date', 'invoice_fy'])
    .where('order_id', '=', orderId);
  if (options.paidOnly) q = q.where('order_status', '=', PAID);
  return q.executeTakeFirst();
}

/** The order's first shipping copy marked paid. */
export function paidShippingOf(db: Db, orderId: number) {
  return db.kysely
    .selectFrom('user_shippinginfo')
    .select(['name', 'shipping_address', 'current_city', 'other_city', 'current_state', 'pincode', 'buyer_gstin'])
    .where('order_id', '=', orderId)
    .where('status', '=', 1)
    .orderBy('shipping_id')
    .executeTakeFirst();
}

/** The order's lines as charged, with the product's current name, tax rates, HSN code and unit, in the order written. */
export function invoiceLinesOf(db: Db, orderId: number) {
  return db.kysely
    .selectFrom('art_order_details as d')
    .leftJoin('art_products as p', 'p.product_id', 'd.od_item_type_id')
    .select([
      'd.od_price',
      'd.od_qty',
      'd.od_shipping',
      'd.od_products_name',
      'p.products_name',
      'p.VAT',
      'p.gst_rate',
      'p.hsn_code',
      'p.unit',
    ])
    .where('d.od_order_id', '=', orderId)
    .orderBy('d.od_id')
    .execute();
}

/**
 * The paid orders whose invoice of a GST layout (`gst`, `bill`) is dated in the month (YYYY-MM), by
 * date and number.
 */
export function gstInvoicesOf(db: Db, month: string) {
  return db.kysely
    .selectFrom('art_order')
    .select(['order_id', 'invoice_kind', 'invoice_series', 'invoice_number'])
    .where('order_status', '=', PAID)
    .where('invoice_kind', 'in', ['gst', 'bill'])
    .where('invoice_date', '>=', `${month}-01`)
    .where('invoice_date', '<=', `${month}-31`)
    .orderBy('invoice_date')
    .orderBy('invoice_number')
    .orderBy('order_id')
    .execute();
}
