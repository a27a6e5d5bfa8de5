import { sql, type Kysely } from 'kysely';
import type { Dialect } from './common.js';

// The back office's order list: sorted by total it reads its pages from an index, in either direction.
// Its name search is a LIKE with a fixed start, which SQLite serves from an index only when the index
// ignores case as LIKE does (MariaDB's names index does already, by its collation).
export function officeSearch(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('idx_order_total').on('art_order').columns(['order_total', 'order_id']).execute();
      if (dialect === 'sqlite')
        await db.schema
          .createIndex('idx_shipping_name_nocase')
          .on('user_shippinginfo')
          .expression(sql`name COLLATE NOCASE`)
          .execute();
    },
  };
}
