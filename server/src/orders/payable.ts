import { SHOP_STATES } from '@shop/shared';
import type { Db } from '../db/schema.js';
import { dbText } from '../http/render.js';
import { PAID } from './status.js';

export interface PayableOrder {
  orderId: number;
  ownerId: string;
  /** `order_total` as stored, with two decimals: the amount every gateway is asked to charge. */
  total: string;
  paid: boolean;
  /** Cancelled in the back office: no payment is taken for it. */
  cancelled: boolean;
}

/** What the payment pages need to know of an order; undefined when there is no such order. */
export async function orderById(db: Db, orderId: number): Promise<PayableOrder | undefined> {
  const row = await db.kysely
    .selectFrom('art_order')
    .select(['order_id', 'order_u_id', 'order_total', 'order_status', 'shopstate'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    orderId,
    ownerId: dbText(row.order_u_id, 'int') ?? '',
    total: dbText(row.order_total, 'money') ?? '0.00',
    paid: row.order_status === PAID,
    cancelled: row.shopstate === SHOP_STATES.cancelled,
  };
}
