// The mails a confirmed order is owed, recorded by its confirmation (confirm.ts) and sent by whoever
// takes them first: the success page the confirmation mails, the window's invoice mail page the
// invoice, reconciliation whatever a failed or abandoned window left. Taking is one UPDATE, so each
// mail goes out once however many of them try.
import type { Db } from '../db/schema.js';
import { paidConfirmation, type Confirmation } from '../orders/confirm.js';
import { sendConfirmationMails, sendInvoiceMails } from './mails.js';
import type { Services } from './orders.js';

type Due = 'confirmation_due' | 'invoice_due';

/** Takes one due mail of an order; the row's buyer values for the one caller that took it. */
async function take(db: Db, orderId: number, due: Due) {
  const row = await db.kysely
    .selectFrom('confirmation_mail')
    .selectAll()
    .where('order_id', '=', orderId)
    .where(due, '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const taken = await db.kysely
    .updateTable('confirmation_mail')
    .set({ [due]: 0 })
    .where('order_id', '=', orderId)
    .where(due, '=', 1)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1 ? row : undefined;
}

/** The confirmation to the buyer and the shop's notice, when still due. */
export async function sendConfirmationDue(s: Services, orderId: number, known?: Confirmation): Promise<boolean> {
  const row = await take(s.db, orderId, 'confirmation_due');
  if (!row) return false;
  const c = known ?? (await paidConfirmation(s.db, orderId));
  if (!c) return false;
  await sendConfirmationMails(s.mail, s.config, c, { email: row.email, username: row.username }, row.gateway);
  return true;
}

/** The invoice to the buyer and the shop, when still due. */
export async function sendInvoiceDue(s: Services, orderId: number): Promise<boolean> {
  const row = await take(s.db, orderId, 'invoice_due');
  if (!row) return false;
  return sendInvoiceMails(s.db, s.config, s.mail, orderId, row.email);
}

/** Orders confirmed before `before` (epoch seconds) with a mail still due, oldest first. */
export async function ordersWithDueMails(db: Db, before: number): Promise<number[]> {
  const rows = await db.kysely
    .selectFrom('confirmation_mail')
    .select('order_id')
    .where((eb) => eb.or([eb('confirmation_due', '=', 1), eb('invoice_due', '=', 1)]))
    .where('confirmed_at', '<=', before)
    .orderBy('confirmed_at')
    .orderBy('order_id')
    .execute();
  return rows.map((r) => Number(r.order_id));
}
