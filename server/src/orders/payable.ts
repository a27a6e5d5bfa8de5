import { SHOP_STATES } from '@shop/shared';
import type { Selectable } from 'kysely';
import type { Db, PaymentAttempt } from '../db/schema.js';
import { prepared } from '../db/statements.js';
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
  return row ? payableOf(row) : undefined;
}

/** The payable view of an order row read elsewhere (joined to the row that names the order, say). */
export function payableOf(row: {
  order_id: unknown;
  order_u_id: unknown;
  order_total: unknown;
  order_status: string | null;
  shopstate: string | null;
}): PayableOrder {
  return {
    orderId: Number(row.order_id),
    ownerId: dbText(row.order_u_id, 'int') ?? '',
    total: dbText(row.order_total, 'money') ?? '0.00',
    paid: row.order_status === PAID,
    cancelled: row.shopstate === SHOP_STATES.cancelled,
  };
}

type Attempt = Selectable<PaymentAttempt>;

const ATTEMPT_WITH_ORDER = prepared(2, (db, gateway: Attempt['gateway'], txnid: string) =>
  db.kysely
    .selectFrom('payment_attempt as a')
    .leftJoin('art_order as o', 'o.order_id', 'a.order_id')
    .selectAll('a')
    .select(['o.order_id as known_order', 'o.order_u_id', 'o.order_total', 'o.order_status', 'o.shopstate'])
    .where('a.gateway', '=', gateway)
    .where('a.txnid', '=', txnid),
);

/**
 * The attempt and, in the same read, the order it was made for (undefined when that order is gone):
 * what every gateway answer looks up before its confirmation.
 */
export async function attemptWithOrder(
  db: Db,
  gateway: Attempt['gateway'],
  txnid: string,
): Promise<{ attempt: Attempt; order: PayableOrder | undefined } | undefined> {
  if (txnid === '' || txnid.length > 64) return undefined;
  const row = (await db.kysely.executeQuery(ATTEMPT_WITH_ORDER(db, gateway, txnid))).rows[0];
  if (!row) return undefined;
  const { known_order, order_u_id, order_total, order_status, shopstate, ...attempt } = row;
  const order = known_order === null ? undefined : payableOf({ order_id: known_order, order_u_id, order_total, order_status, shopstate });
  return { attempt, order };
}
