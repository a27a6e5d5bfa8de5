import type { Kysely } from 'kysely';
import { finishTable, type Dialect } from './common.js';

// Payments: the payment store of the payment window, the payment attempts that let a gateway's
// verified answer find its order and buyer when the window's cookie does not come back, and the
// per-series invoice counters that make invoice numbers unique and gapless under concurrent
// confirmations. The counters are seeded on the first draw of each series (see payments/confirm.ts):
// which orders belong to which series depends on the home state, a setting a migration cannot know.
export function payments(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await finishTable(
        dialect,
        db.schema
          .createTable('payment_store')
          .addColumn('store_id', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('user_id', 'varchar(32)')
          .addColumn('email', 'varchar(255)')
          .addColumn('username', 'varchar(255)')
          .addColumn('mobile', 'varchar(32)')
          .addColumn('grandtotal', 'varchar(32)')
          .addColumn('oid', 'varchar(32)')
          // The order the payment page last filled the store for: bounds how many stores one order gets.
          .addColumn('order_id', 'integer')
          // Set by a success page that confirmed an order, taken by the invoice mail page.
          .addColumn('confirmed_order', 'integer')
          .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0)),
      ).execute();
      await db.schema.createIndex('idx_payment_store_expiry').on('payment_store').column('expires_at').execute();
      await db.schema.createIndex('idx_payment_store_order').on('payment_store').column('order_id').execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('payment_attempt')
          .addColumn('attempt_id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('gateway', 'varchar(8)', (c) => c.notNull())
          // PayU's txnid; for Paytm the ORDER_ID sent to it.
          .addColumn('txnid', 'varchar(64)', (c) => c.notNull())
          .addColumn('order_id', 'integer', (c) => c.notNull())
          .addColumn('amount', 'numeric(10, 2)', (c) => c.notNull())
          .addColumn('store_id', 'varchar(64)')
          .addColumn('user_id', 'varchar(32)')
          .addColumn('email', 'varchar(255)')
          .addColumn('username', 'varchar(255)')
          .addColumn('mobile', 'varchar(32)')
          .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('uq_payment_attempt', ['gateway', 'txnid']),
      ).execute();
      await db.schema.createIndex('idx_payment_attempt_order').on('payment_attempt').columns(['order_id', 'created_at']).execute();
      await db.schema.createIndex('idx_payment_attempt_created').on('payment_attempt').column('created_at').execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('invoice_counter')
          .addColumn('series', 'varchar(16)', (c) => c.primaryKey())
          .addColumn('last_number', 'integer', (c) => c.notNull().defaultTo(0)),
      ).execute();

      // The series an order's invoice number was drawn from ('home' or 'other'); '' for orders paid
      // before this column, or by the administration.
      await db.schema
        .alterTable('art_order')
        .addColumn('invoice_series', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
