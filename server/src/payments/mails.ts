// The two mails of an order confirmation: the confirmation to the buyer and the transaction notice
// to the shop. Every text from the database or the buyer is escaped.
import type { Config } from '../config.js';
import { escapeHtml } from '../mail/html.js';
import type { MailMessage, MailSender } from '../mail/sender.js';
import type { Confirmation } from './confirm.js';

export const CONFIRMATION_SUBJECT = 'Order confirmation - Your order has been successfully placed!';
export const PAYU_NOTICE_SUBJECT = 'Successful transaction from android';
/** The Paytm flow's shop notice names the shop's domain. */
export const paytmNoticeSubject = (config: Config) => `Successfull transaction from ${new URL(config.publicUrl).hostname}`;

const CLOSING = '<p>Please note that shipping of your ordered items may take 7 to 15 days as mentioned on the website also.</p>';

function detailsTable(c: Confirmation): string {
  const cell = (s: string) => `<td>${escapeHtml(s)}</td>`;
  const head = ['Products', 'Price', 'Weight(Kg)', 'Quantity'].map((h) => `<td><b>${h}</b></td>`).join('');
  const rows = c.rows.map((r) => `<tr>${cell(r.name)}${cell(r.price)}${cell(r.weight)}${cell(r.qty)}</tr>`).join('');
  return (
    `<table border="1" cellpadding="5" cellspacing="0"><tr>${head}</tr>${rows}` +
    `<tr><td><b>Shipping charges: </b></td><td colspan="3">${escapeHtml(c.shipping)}</td></tr>` +
    `<tr><td><b>Grand Total: </b></td><td colspan="3">${escapeHtml(c.grandTotal)}</td></tr></table>`
  );
}

export function confirmationMailHtml(c: Confirmation, username: string): string {
  return `<p>Hello ${escapeHtml(username)},<br><br>Your transaction has been done successfully. Your Order details are:</p>${detailsTable(c)}${CLOSING}`;
}

export function transactionNoticeHtml(c: Confirmation): string {
  return `Transaction details:<br>Order Id:${c.orderId}<br>${detailsTable(c)}${CLOSING}`;
}

export interface Buyer {
  email: string;
  username: string;
}

/** Sends the confirmation to the buyer (when an address is known) and then the notice to the shop. */
export async function sendConfirmationMails(mail: MailSender, config: Config, c: Confirmation, buyer: Buyer, noticeSubject: string): Promise<void> {
  const messages: MailMessage[] = [];
  if (buyer.email !== '') messages.push({ to: buyer.email, subject: CONFIRMATION_SUBJECT, html: confirmationMailHtml(c, buyer.username) });
  messages.push({ to: config.mail.contactAddress, subject: noticeSubject, html: transactionNoticeHtml(c) });
  for (const m of messages) await mail.send(m);
}
