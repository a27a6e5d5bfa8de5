import type { Db } from '../../db/schema.js';
import { recordStockMove, type StockReason } from '../../catalogue/stock-moves.js';

// The back office's stock changes and the history it shows; every row is written by recordStockMove.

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
