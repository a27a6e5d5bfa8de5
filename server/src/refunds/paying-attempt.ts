import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The payment attempt that paid the order: the gateway, its ids of the payment, the amount and the buyer's address. */
export function payingAttempt(k: Kysely<Database>, orderId: number) {
  return k
    .selectFrom('payment_attempt')
    .select(['gateway', 'txnid', 'gateway_txn_id', 'amount', 'email', 'username'])
    .where('order_id', '=', orderId)
    .where('gateway_txn_id', '<>', '')
    .orderBy('paid_at', 'desc')
    .executeTakeFirst();
}
