import { prepared, rows } from '../db/statements.js';
import type { Db } from '../db/schema.js';

// Every guarded request that names an order runs this: compiled once.
const OWNER_OF = prepared(1, (db, orderId: number) =>
  db.kysely.selectFrom('art_order').select('order_u_id').where('order_id', '=', orderId),
);

/** The account id of an order's owner as text; undefined when there is no such order. */
export async function ownerOf(db: Db, orderId: number): Promise<string | undefined> {
  const [order] = await rows(db, OWNER_OF(db, orderId));
  return order && String(order.order_u_id);
}
