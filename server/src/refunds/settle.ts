// A refund made final by the gateway's word. Success commits in one transaction: the row's state,
// the stock put back when asked, the credit note's number drawn from its year's gapless counter, and
// the buyer's mail marked due; the mail goes out after the commit, taken once. Only the run whose
// UPDATE finds the row still pending does any of it, so an answer heard twice (the refund's own
// reply and a reconciliation's query at once) changes nothing twice.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  CreditCounterMissing,
  drawCreditNoteNumber,
  lockOrderForRefund,
  markRefundedIn,
  orderQuantities,
  seedCreditNoteCounter,
} from '../orders/refunds.js';
import { financialYear, kolkataDate } from '../invoice/numbering.js';
import type { Services } from '../payments/orders.js';
import type { RefundState } from '../payments/gateways/refund-types.js';
import type { Signing } from '../invoice/sign.js';
import { recordStockMove } from '../catalogue/stock-moves.js';
import { recordOf, refundById, type RefundRecord, type RefundRow } from './records.js';
import { sendRefundMailDue } from './mail.js';
import { payingAttempt } from './paying-attempt.js';
import { compare, toDecimal } from '@shop/shared';

/** Renders an HTML page to a PDF: the shop's PDF worker pool. */
export interface PdfRenderer {
  render(html: string, title: string, signing?: Signing): Promise<Buffer>;
}

/** What refunds need: the payments' services and, when the caller has one, the PDF pool for credit notes. */
export type RefundServices = Services & { pdf?: PdfRenderer };

const RETRIES = 5;
const now = () => Math.floor(Date.now() / 1000);
const retryable = (err: unknown) => ['ER_LOCK_DEADLOCK', 'ER_LOCK_WAIT_TIMEOUT'].includes((err as { code?: string })?.code ?? '');

/** Applies the gateway's answer about a pending refund; answers the row as it now stands. */
export async function settle(s: RefundServices, row: RefundRow, answer: RefundState): Promise<RefundRecord> {
  const id = row.refund_id;
  const message = answer.message.slice(0, 255);
  const gatewayRef = (answer.gatewayRef || row.gateway_ref).slice(0, 64);
  if (answer.state === 'pending') {
    await s.db.kysely
      .updateTable('refund')
      .set({ gateway_ref: gatewayRef, message })
      .where('refund_id', '=', id)
      .where('state', '=', 'pending')
      .execute();
  } else if (answer.state === 'failed') {
    await s.db.kysely
      .updateTable('refund')
      .set({ state: 'failed', final_at: now(), gateway_ref: gatewayRef, message })
      .where('refund_id', '=', id)
      .where('state', '=', 'pending')
      .execute();
  } else if (await succeed(s, row, { gatewayRef, message })) {
    s.log.info({ orderId: Number(row.order_id), refund: id, amount: String(row.amount) }, 'refund succeeded');
    await sendRefundMailDue(s, id);
  }
  return recordOf((await refundById(s.db, id))!);
}

/** Commits the success; false when another run had already made the refund final. */
async function succeed(s: RefundServices, row: RefundRow, answer: { gatewayRef: string; message: string }): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      const begin = s.db.kysely.transaction();
      const trx = s.db.dialect === 'mysql' ? begin.setIsolationLevel('read committed') : begin;
      return await trx.execute((t) => succeedOnce(s, t, row, answer));
    } catch (err) {
      if (err instanceof CreditCounterMissing) {
        await seedCreditNoteCounter(s.db, financialYear(kolkataDate(new Date())));
        continue;
      }
      if (attempt < RETRIES && retryable(err)) {
        await new Promise((r) => setTimeout(r, 5 + Math.random() * 20 * attempt));
        continue;
      }
      throw err;
    }
  }
}

async function succeedOnce(s: RefundServices, t: Transaction<Database>, row: RefundRow, answer: { gatewayRef: string; message: string }) {
  const orderId = Number(row.order_id);
  // The order's row first, as every refund and confirmation takes its locks.
  const order = await lockOrderForRefund(t, s.db.dialect, orderId);
  const done = await t
    .updateTable('refund')
    .set({ state: 'success', final_at: now(), gateway_ref: answer.gatewayRef, message: answer.message, mail_due: 1 })
    .where('refund_id', '=', row.refund_id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) return false;
  const back = await t
    .selectFrom('refund')
    .select((eb) => eb.fn.sum<string | number | null>('amount').as('total'))
    .where('order_id', '=', orderId)
    .where('state', '=', 'success')
    .executeTakeFirst();
  const paid = await payingAttempt(t, orderId);
  await markRefundedIn(t, orderId, paid !== undefined && compare(toDecimal(back?.total ?? 0), toDecimal(paid.amount)) >= 0);
  if (Number(row.restock) === 1) {
    const earlier = await t
      .selectFrom('refund')
      .select('refund_id')
      .where('order_id', '=', orderId)
      .where('restocked', '=', 1)
      .executeTakeFirst();
    if (!earlier) {
      for (const { productId, qty } of await orderQuantities(t, orderId)) {
        await t
          .updateTable('art_products')
          .set((eb) => ({ product_quantity: eb('product_quantity', '+', qty) }))
          .where('product_id', '=', productId)
          .execute();
        await recordStockMove(t, { productId, change: qty, reason: 'refund', orderId });
      }
      await t.updateTable('refund').set({ restocked: 1 }).where('refund_id', '=', row.refund_id).execute();
    }
  }
  // A tax invoice is amended by a credit note; the VAT-era invoice and a bill of supply charged no GST to reverse.
  if (order && order.invoice_kind === 'gst' && Number(order.invoice_number) > 0) {
    const date = kolkataDate(new Date());
    const fy = financialYear(date);
    const number = await drawCreditNoteNumber(t, fy);
    await t
      .updateTable('refund')
      .set({ credit_note_fy: fy, credit_note_number: number, credit_note_date: date })
      .where('refund_id', '=', row.refund_id)
      .execute();
  }
  return true;
}
