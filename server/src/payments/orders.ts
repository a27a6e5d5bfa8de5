// What the payment pages need to know of an order, and the step every gateway answer ends in once it
// is verified: the confirmation with the note in the window's store that the invoice mail page
// reads, and the confirmation mails.
import { equal, toDecimal } from '@shop/shared';
import type { Config } from '../settings/config.js';
import type { Db } from '../db/schema.js';
import { dbText } from '../http/render.js';
import type { MailSender } from '../mail/sender.js';
import { confirmOrder, type ConfirmOutcome } from './confirm.js';
import { sendConfirmationDue } from './due-mails.js';
import type { Attempt } from './store.js';

export interface PayableOrder {
  orderId: number;
  ownerId: string;
  /** `order_total` as stored, with two decimals: the amount every gateway is asked to charge. */
  total: string;
  paid: boolean;
}

export async function orderById(db: Db, orderId: number): Promise<PayableOrder | undefined> {
  const row = await db.kysely
    .selectFrom('art_order')
    .select(['order_id', 'order_u_id', 'order_total', 'order_status'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  return { orderId, ownerId: dbText(row.order_u_id, 'int') ?? '', total: dbText(row.order_total, 'money') ?? '0.00', paid: row.order_status === 'success' };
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
  p: { attempt: Attempt; transactionId: string; sendMails: boolean; window?: boolean },
): Promise<ConfirmOutcome> {
  const orderId = Number(p.attempt.order_id);
  const a = p.attempt;
  const note = {
    gateway: a.gateway,
    storeId: p.window === false ? null : a.store_id,
    email: a.email ?? '',
    username: a.username ?? '',
    confirmationMails: p.sendMails,
  };
  const outcome = await confirmOrder(s.db, s.config.invoice.homeState, orderId, p.transactionId, note);
  if (outcome.kind !== 'confirmed') return outcome;
  s.log.info({ orderId, gateway: a.gateway, invoice: `${outcome.confirmation.series} ${outcome.confirmation.invoiceNumber}` }, 'order confirmed');
  await sendConfirmationDue(s, orderId, outcome.confirmation);
  return outcome;
}
