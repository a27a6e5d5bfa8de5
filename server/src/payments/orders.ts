// The step every gateway answer ends in once it is verified: the confirmation with the note in the
// window's store that the invoice mail page reads, and the confirmation mails.
import type { Transaction } from 'kysely';
import { equal, toDecimal } from '@shop/shared';
import type { Config } from '../settings/config.js';
import type { Database, Db } from '../db/schema.js';
import { orUpdating } from '../db/dialect.js';
import { prepared } from '../db/statements.js';
import type { MailSender } from '../mail/sender.js';
import { confirmOrder, type ConfirmOutcome } from '../orders/confirm.js';
import { sendConfirmationDue } from './due-mails.js';
import type { Attempt } from './store.js';

/** What the confirming answer's payment attempt leaves to do once the order is paid. */
export interface ConfirmNote {
  gateway: string;
  /** The window whose invoice mail page may go on for this order; none when no window waits. */
  storeId: string | null;
  email: string;
  username: string;
  /** Whether the confirmation and the shop's notice are owed (PayU's answer without `email` owes none). */
  confirmationMails: boolean;
}

// The statements a confirmation commits with it, compiled once per database.
const STORE_CONFIRMED = prepared(2, (db, orderId: number, storeId: string) =>
  db.kysely.updateTable('payment_store').set({ confirmed_order: orderId, failed_order: null }).where('store_id', '=', storeId),
);
const MAILS_DUE = prepared(
  6,
  (db, orderId: number, gateway: string, email: string, username: string, confirmationDue: number, at: number) => {
    const due = { gateway, email, username, confirmation_due: confirmationDue, invoice_due: 1, confirmed_at: at };
    // A row left from an earlier confirmation of this order (the administration set it unpaid again) gives way.
    return orUpdating(db, db.kysely.insertInto('confirmation_mail').values({ order_id: orderId, ...due }), ['order_id'], due);
  },
);
const ATTEMPT_PAID = prepared(3, (db, gatewayTxnId: string, at: number, attemptId: number) =>
  db.kysely.updateTable('payment_attempt').set({ gateway_txn_id: gatewayTxnId, paid_at: at }).where('attempt_id', '=', attemptId),
);

// What the confirming answer's attempt leaves for later, committed with the confirmation: the note
// the waiting window's invoice mail page reads, and the mails the order is owed.
async function recordNote(db: Db, t: Transaction<Database>, orderId: number, note: ConfirmNote): Promise<void> {
  if (note.storeId) await t.executeQuery(STORE_CONFIRMED(db, orderId, note.storeId));
  const at = Math.floor(Date.now() / 1000);
  await t.executeQuery(MAILS_DUE(db, orderId, note.gateway, note.email, note.username, note.confirmationMails ? 1 : 0, at));
}

const AMOUNT = /^\d{1,12}(\.\d{1,6})?$/;

/** Whether a gateway's amount text is exactly the order's amount: "150.00", "150" and "150.0" are one. */
export function sameAmount(posted: string, total: string): boolean {
  return AMOUNT.test(posted) && AMOUNT.test(total) && equal(toDecimal(posted), toDecimal(total));
}

export interface Services {
  db: Db;
  config: Config;
  mail: MailSender;
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void };
}

/**
 * Confirms the order a verified gateway answer names, recording in the same transaction the mails it
 * is owed (to the buyer values of that answer's attempt) and, when a window waits, the note in that
 * window's store. Only a run that changed the order sends the confirmation mails, so a repeated
 * answer sends nothing twice; the invoice is left to the window's invoice mail page, or to the caller.
 */
export async function settlePaid(
  s: Services,
  p: { attempt: Attempt; transactionId: string; gatewayTxnId: string; sendMails: boolean; window?: boolean },
): Promise<ConfirmOutcome> {
  const orderId = Number(p.attempt.order_id);
  const a = p.attempt;
  const note: ConfirmNote = {
    gateway: a.gateway,
    storeId: p.window === false ? null : a.store_id,
    email: a.email ?? '',
    username: a.username ?? '',
    confirmationMails: p.sendMails,
  };
  const outcome = await confirmOrder(s.db, s.config.invoice, orderId, p.transactionId, async (t) => {
    await recordNote(s.db, t, orderId, note);
    await t.executeQuery(ATTEMPT_PAID(s.db, p.gatewayTxnId.slice(0, 64), Math.floor(Date.now() / 1000), Number(a.attempt_id)));
  });
  if (outcome.kind !== 'confirmed') return outcome;
  s.log.info(
    { orderId, gateway: a.gateway, invoice: `${outcome.confirmation.series} ${outcome.confirmation.invoiceNumber}` },
    'order confirmed',
  );
  // Nothing to take when the answer owes no confirmation mails (the row was just written so).
  if (note.confirmationMails) await sendConfirmationDue(s, orderId, outcome.confirmation);
  return outcome;
}
