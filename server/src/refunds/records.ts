// The refund rows, as the back office and the command show them.
import type { Selectable } from 'kysely';
import { toFixed2, toDecimal } from '@shop/shared';
import type { Db, Refund } from '../db/schema.js';
import { shortYear } from '../invoice/numbering.js';

export type RefundRow = Selectable<Refund>;

export interface RefundRecord {
  refundId: number;
  orderId: number;
  /** With two decimals. */
  amount: string;
  gateway: string;
  gatewayRef: string;
  reference: string;
  state: 'pending' | 'success' | 'failed';
  message: string;
  requestedBy: string;
  /** Epoch seconds. */
  requestedAt: number;
  /** Epoch seconds; 0 while pending. */
  finalAt: number;
  restock: boolean;
  restocked: boolean;
  /** The credit note's number (CN/26-27/4), '' when none was issued. */
  creditNote: string;
  /** YYYY-MM-DD, '' as `creditNote`. */
  creditNoteDate: string;
}

/** A credit note's serial: its own series, the year in it, at most 16 characters. */
export const creditNoteSerial = (fy: string, number: number): string => `CN/${shortYear(fy)}/${number}`;

export function recordOf(r: RefundRow): RefundRecord {
  const number = Number(r.credit_note_number);
  return {
    refundId: Number(r.refund_id),
    orderId: Number(r.order_id),
    amount: toFixed2(toDecimal(r.amount)),
    gateway: r.gateway,
    gatewayRef: r.gateway_ref,
    reference: r.reference,
    state: r.state,
    message: r.message,
    requestedBy: r.requested_by,
    requestedAt: Number(r.requested_at),
    finalAt: Number(r.final_at),
    restock: Number(r.restock) === 1,
    restocked: Number(r.restocked) === 1,
    creditNote: number > 0 ? creditNoteSerial(r.credit_note_fy, number) : '',
    creditNoteDate: r.credit_note_date,
  };
}

export const refundById = (db: Db, refundId: number) =>
  db.kysely.selectFrom('refund').selectAll().where('refund_id', '=', refundId).executeTakeFirst();

/** The refunds of an order, oldest first. */
export async function refundsOf(db: Db, orderId: number): Promise<RefundRecord[]> {
  const rows = await db.kysely.selectFrom('refund').selectAll().where('order_id', '=', orderId).orderBy('refund_id').execute();
  return rows.map(recordOf);
}

/**
 * What has been given back of each order, by order id, with two decimals: the successful refunds
 * (pending ones are not money back yet). Orders without any are left out. For the order list's
 * "Refunded" and "Partly refunded".
 */
export async function refundedTotal(db: Db, orderIds: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (orderIds.length === 0) return out;
  const rows = await db.kysely
    .selectFrom('refund')
    .select((eb) => ['order_id', eb.fn.sum<string | number>('amount').as('total')])
    .where('order_id', 'in', [...orderIds])
    .where('state', '=', 'success')
    .groupBy('order_id')
    .execute();
  for (const r of rows) out.set(Number(r.order_id), toFixed2(toDecimal(r.total)));
  return out;
}

/** The refunds whose credit note is dated in the month (YYYY-MM), by number. */
export async function creditNotesOf(db: Db, month: string): Promise<RefundRecord[]> {
  const rows = await db.kysely
    .selectFrom('refund')
    .selectAll()
    .where('credit_note_number', '>', 0)
    .where('credit_note_date', '>=', `${month}-01`)
    .where('credit_note_date', '<=', `${month}-31`)
    .orderBy('credit_note_fy')
    .orderBy('credit_note_number')
    .execute();
  return rows.map(recordOf);
}

/** The amounts of the order's credit notes issued before this refund's, oldest first. */
export async function earlierCreditNotes(db: Db, orderId: number, refundId: number): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('refund')
    .select('amount')
    .where('order_id', '=', orderId)
    .where('credit_note_number', '>', 0)
    .where('refund_id', '<', refundId)
    .orderBy('refund_id')
    .execute();
  return rows.map((r) => toFixed2(toDecimal(r.amount)));
}
