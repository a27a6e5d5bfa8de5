import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

/** The payment attempts made since `since` (epoch s) for orders still unpaid, by order, oldest first. */
export function unpaidWithAttempts(db: Db, since: number) {
  return db.kysely
    .selectFrom('payment_attempt as a')
    .innerJoin('art_order as o', 'o.order_id', 'a.order_id')
    .selectAll('a')
    .where('a.created_at', '>=', since)
    .where(sql<boolean>`COALESCE(o.order_status, '') <> 'success'`)
    .orderBy('a.order_id')
    .orderBy('a.created_at')
    .execute();
}
