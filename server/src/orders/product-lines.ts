import type { Db } from '../db/schema.js';

/** Whether any order line names the product (such a product is kept, so that its orders still show it). */
export async function productOrdered(db: Db, productId: number): Promise<boolean> {
  const r = await db.kysely
    .selectFrom('art_order_details')
    .select('od_item_type_id')
    .where('od_item_type_id', '=', productId)
    .limit(1)
    .executeTakeFirst();
  return r !== undefined;
}
