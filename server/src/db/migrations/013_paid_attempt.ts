import type { Kysely } from 'kysely';

// The attempt that paid an order keeps the gateway's own id of the payment (PayU's mihpayid, Paytm's
// TXNID) and when it was confirmed: refunds and the back office name the payment by them.
export function paidAttempt() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .alterTable('payment_attempt')
        .addColumn('gateway_txn_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('payment_attempt')
        .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
