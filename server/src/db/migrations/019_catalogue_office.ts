import type { Kysely } from 'kysely';
import { finishTable, type Dialect } from './common.js';

// The back office's catalogue: the order of categories among their siblings, and every change of a
// product's stock with its reason, so that a product's history explains its count. Plus the indexes
// the product list sorts and filters by at a large catalogue.
export function catalogueOffice(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('art_categories')
        .addColumn('cat_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('office_stock_move')
          .addColumn('move_id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('product_id', 'integer', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull().defaultTo(0))
          // received, damaged, correction, returned (by an operator); order, refund (by the shop); import.
          .addColumn('reason', 'varchar(16)', (c) => c.notNull().defaultTo('correction'))
          .addColumn('quantity_change', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('quantity_after', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('operator_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo('')),
      ).execute();
      await db.schema.createIndex('idx_stock_move_product').on('office_stock_move').columns(['product_id', 'move_id']).execute();

      await db.schema.createIndex('idx_products_name').on('art_products').columns(['products_name', 'product_id']).execute();
      await db.schema
        .createIndex('idx_products_category_price')
        .on('art_products')
        .columns(['categories_id', 'products_price', 'product_id'])
        .execute();
      await db.schema.createIndex('idx_products_quantity').on('art_products').columns(['product_quantity', 'product_id']).execute();
    },
  };
}
