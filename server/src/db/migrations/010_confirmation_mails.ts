import type { Kysely } from 'kysely';
import { finishTable, type Dialect } from './common.js';

// The mails a confirmed order is owed, written in the confirmation's own transaction: a success page
// that fails after the commit (a database that stops answering, a closed window) leaves them due,
// and reconciliation sends what is still due, each mail once. The payment store also remembers a
// failure page shown for its order, so that the closing page can tell a failed payment from one still
// being checked.
export function confirmationMails(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await finishTable(
        dialect,
        db.schema
          .createTable('confirmation_mail')
          .addColumn('order_id', 'integer', (c) => c.primaryKey())
          .addColumn('gateway', 'varchar(8)', (c) => c.notNull().defaultTo(''))
          // The buyer values of the payment attempt the gateway's answer named.
          .addColumn('email', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('username', 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn('confirmation_due', 'smallint', (c) => c.notNull().defaultTo(0))
          .addColumn('invoice_due', 'smallint', (c) => c.notNull().defaultTo(0))
          .addColumn('confirmed_at', 'bigint', (c) => c.notNull().defaultTo(0)),
      ).execute();
      await db.schema.createIndex('idx_confirmation_mail_at').on('confirmation_mail').column('confirmed_at').execute();
      await db.schema.alterTable('payment_store').addColumn('failed_order', 'integer').execute();
    },
  };
}
