import { STOCK_REASONS } from '@shop/shared';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

// Every change of a product's stock, with its reason, so that its history explains its count. The
// shop's own changes (a paid order's decrement, a refund's restocking) are written by their
// transactions through `recordStockMove`, in the same transaction as the change itself.

export const OPERATOR_REASONS = STOCK_REASONS;
export type OperatorReason = (typeof OPERATOR_REASONS)[number];
export type StockReason = OperatorReason | 'order' | 'refund' | 'import' | 'created';

type Writer = Kysely<Database> | Transaction<Database>;

/** Writes one history row for a change already made to `product_quantity` in the same transaction (one statement). */
export async function recordStockMove(
  t: Writer,
  m: { productId: number; change: number; reason: StockReason; operatorId?: number; orderId?: number; note?: string },
): Promise<void> {
  await t
    .insertInto('office_stock_move')
    .columns(['product_id', 'at', 'reason', 'quantity_change', 'quantity_after', 'operator_id', 'order_id', 'note'])
    .expression(
      t
        .selectFrom('art_products')
        .select((eb) => [
          'product_id',
          eb.val(Date.now()).as('at'),
          eb.val(m.reason).as('reason'),
          eb.val(m.change).as('quantity_change'),
          'product_quantity',
          eb.val(m.operatorId ?? 0).as('operator_id'),
          eb.val(m.orderId ?? 0).as('order_id'),
          eb.val(m.note ?? '').as('note'),
        ])
        .where('product_id', '=', m.productId),
    )
    .execute();
}
