import { STOCK_REASONS } from '@shop/shared';
import type { Kysely, Transaction } from 'kysely';
import type { Database, Db } from '../../db/schema.js';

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

/** Adds `change` (negative: takes away) to the stock and records why, in one transaction; the new count, or undefined for no such product. */
export async function adjustStock(
  db: Db,
  a: { productId: number; change: number; reason: StockReason; operatorId: number; note: string },
): Promise<{ before: number; after: number } | undefined> {
  return db.kysely.transaction().execute(async (t) => {
    const row = await t
      .selectFrom('art_products')
      .select('product_quantity')
      .where('product_id', '=', a.productId)
      .$call((q) => (db.dialect === 'mysql' ? q.forUpdate() : q))
      .executeTakeFirst();
    if (!row) return undefined;
    await t
      .updateTable('art_products')
      .set((eb) => ({ product_quantity: eb('product_quantity', '+', a.change) }))
      .where('product_id', '=', a.productId)
      .execute();
    await recordStockMove(t, a);
    const before = Number(row.product_quantity);
    return { before, after: before + a.change };
  });
}

/** A product's history, newest first, by key: moves older than `before` (a move id). */
export async function stockHistory(db: Db, productId: number, before: number | undefined, limit: number) {
  let q = db.kysely
    .selectFrom('office_stock_move as m')
    .leftJoin('office_operator as o', 'o.operator_id', 'm.operator_id')
    .select(['m.move_id', 'm.at', 'm.reason', 'm.quantity_change', 'm.quantity_after', 'm.order_id', 'm.note', 'o.login'])
    .where('m.product_id', '=', productId)
    .orderBy('m.move_id', 'desc')
    .limit(limit);
  if (before !== undefined) q = q.where('m.move_id', '<', before);
  const found = await q.execute();
  return found.map((m) => ({
    id: Number(m.move_id),
    at: new Date(Number(m.at)).toISOString(),
    reason: String(m.reason),
    change: Number(m.quantity_change),
    after: Number(m.quantity_after),
    orderId: Number(m.order_id) || null,
    note: String(m.note ?? ''),
    by: m.login === null || m.login === undefined ? '' : String(m.login),
  }));
}
