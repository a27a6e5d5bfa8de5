import type { Kysely, Transaction } from 'kysely';
import type { Database, Db, Dialect } from '../db/schema.js';
import { SHOP_STATES } from '@shop/shared';
import { PAID } from './status.js';

// What refunds read and write of the order tables: the order a refund is asked for (its row locked
// while the refund is weighed against what was paid), the quantities its lines took from stock, and
// the credit notes' counter, one gapless series per financial year beside the invoices' counters.

/** The order with its invoice, its row locked until the transaction ends; undefined when there is none. */
export function lockOrderForRefund(t: Transaction<Database>, dialect: Dialect, orderId: number) {
  const q = t
    .selectFrom('art_order')
    .select(['order_id', 'order_status', 'invoice_kind', 'invoice_fy', 'invoice_number'])
    .where('order_id', '=', orderId);
  // SQLite runs one writing transaction at a time; MySQL is told to hold the row.
  return (dialect === 'mysql' ? q.forUpdate() : q).executeTakeFirst();
}

export const isPaid = (status: unknown): boolean => status === PAID;

/** Each product of the order with the quantity its lines took, in product order (the lock order of every stock update). */
export async function orderQuantities(t: Kysely<Database>, orderId: number): Promise<{ productId: number; qty: number }[]> {
  const lines = await t
    .selectFrom('art_order_details')
    .select(['od_item_type_id', 'od_qty'])
    .where('od_order_id', '=', orderId)
    .where('od_item_type_id', 'is not', null)
    .execute();
  const qty = new Map<number, number>();
  for (const l of lines) qty.set(Number(l.od_item_type_id), (qty.get(Number(l.od_item_type_id)) ?? 0) + Number(l.od_qty ?? 0));
  return [...qty].sort((a, b) => a[0] - b[0]).map(([productId, q]) => ({ productId, qty: q }));
}

/** The credit notes' counter of a financial year (2026-27). */
export const creditNoteCounter = (fy: string): string => `credit/${fy.slice(0, 4)}`;

/** Raised by drawCreditNoteNumber when the year's counter is not there yet: seed it and run the transaction again. */
export class CreditCounterMissing extends Error {}

/**
 * The next credit note number of the year, drawn by one atomic UPDATE that holds the counter's row
 * until commit: a rolled-back refund leaves no gap, and concurrent ones take turns.
 */
export async function drawCreditNoteNumber(t: Transaction<Database>, fy: string): Promise<number> {
  const key = creditNoteCounter(fy);
  const raised = await t
    .updateTable('invoice_counter')
    .set((eb) => ({ last_number: eb('last_number', '+', 1) }))
    .where('series', '=', key)
    .executeTakeFirst();
  if (Number(raised.numUpdatedRows) === 0) throw new CreditCounterMissing(key);
  const row = await t.selectFrom('invoice_counter').select('last_number').where('series', '=', key).executeTakeFirstOrThrow();
  return Number(row.last_number);
}

/** Creates the year's counter at 0 unless it exists; outside any transaction, so none waits on it. */
export async function seedCreditNoteCounter(db: Db, fy: string): Promise<void> {
  await db.kysely
    .insertInto('invoice_counter')
    .values({ series: creditNoteCounter(fy), last_number: 0 })
    .orIgnore()
    .execute();
}

/** In the refund's own transaction: the order shows "Refunded" or "Partly refunded" in the order lists. */
export async function markRefundedIn(t: Transaction<Database>, orderId: number, full: boolean): Promise<void> {
  await t
    .updateTable('art_order')
    .set({ shopstate: full ? SHOP_STATES.refunded : SHOP_STATES.partlyRefunded })
    .where('order_id', '=', orderId)
    .where('order_status', '=', PAID)
    .execute();
}
