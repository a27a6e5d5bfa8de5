import type { Kysely } from 'kysely';

// The back office's order list sorted by total reads its pages from this index, in either direction.
export function officeSearch() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('idx_order_total').on('art_order').columns(['order_total', 'order_id']).execute();
    },
  };
}
