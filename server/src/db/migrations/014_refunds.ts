import type { Kysely } from 'kysely';
import { finishTable, type Dialect } from './common.js';

// Money given back on a paid order through its gateway: one row per refund asked for, with our own
// reference (unique, so a retried request cannot refund twice), the gateway's reference once it
// answers, its state (pending until the gateway says it is final), who asked and when, whether the
// stock was put back, the credit note it issued (financial year and number of its own series) and
// whether its mail to the buyer is still due.
export function refunds(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await finishTable(
        dialect,
        db.schema
          .createTable('refund')
          .addColumn('refund_id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('amount', 'numeric(12, 2)', (c) => c.notNull().defaultTo(0))
          .addColumn('gateway', 'varchar(8)', (c) => c.notNull().defaultTo(''))
          .addColumn('gateway_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('reference', 'varchar(50)', (c) => c.notNull())
          .addColumn('state', 'varchar(8)', (c) => c.notNull().defaultTo('pending'))
          .addColumn('message', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('requested_by', 'varchar(100)', (c) => c.notNull().defaultTo(''))
          .addColumn('requested_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('final_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('restock', 'smallint', (c) => c.notNull().defaultTo(0))
          .addColumn('restocked', 'smallint', (c) => c.notNull().defaultTo(0))
          .addColumn('credit_note_fy', 'varchar(7)', (c) => c.notNull().defaultTo(''))
          .addColumn('credit_note_number', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('credit_note_date', 'varchar(10)', (c) => c.notNull().defaultTo(''))
          .addColumn('mail_due', 'smallint', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('uq_refund_reference', ['reference']),
      ).execute();
      await db.schema.createIndex('idx_refund_order').on('refund').columns(['order_id', 'state']).execute();
      await db.schema.createIndex('idx_refund_state').on('refund').columns(['state', 'requested_at']).execute();
      await db.schema.createIndex('idx_refund_credit_note').on('refund').columns(['credit_note_date']).execute();
    },
  };
}
