// The mails of a paid order: the confirmation to the buyer and the transaction notice to the shop,
// then the invoice to both. Every text from the database or the buyer is escaped.
import type { Config } from '../settings/config.js';
import type { Db } from '../db/schema.js';
import { loadInvoice } from '../invoice/data.js';
import { invoiceMailHtml } from '../invoice/mail.js';
import { escapeHtml } from '../mail/html.js';
import type { MailMessage, MailSender } from '../mail/sender.js';
import type { Confirmation, ShipTo } from '../orders/confirm.js';

export const CONFIRMATION_SUBJECT = 'Order confirmation - Your order has been successfully placed!';
export const PAYU_NOTICE_SUBJECT = 'Successful transaction from android';
/** The Paytm flow's shop notice names the shop's domain. */
export const paytmNoticeSubject = (config: Config) => `Successfull transaction from ${new URL(config.publicUrl).hostname}`;
/** Each gateway's flow names the shop's notice in its own way. */
export const noticeSubject = (config: Config, gateway: string) => (gateway === 'paytm' ? paytmNoticeSubject(config) : PAYU_NOTICE_SUBJECT);

/** The delivery time is the one the product screen shows. */
const closing = (config: Config) =>
  `<p>Please note that shipping of your ordered items may take ${escapeHtml(config.deliveryTime)} as mentioned on the website also.</p>`;

const orderNumber = (c: Confirmation) => `<p><b>Order No: </b>${c.orderId}</p>`;

/** Where the parcel goes: the order's shipping copy, for the shop that sends it. */
function shipToTable(t: ShipTo): string {
  const city = t.otherCity !== '' && t.otherCity !== t.city ? `${t.city} (${t.otherCity})` : t.city;
  const rows: [string, string][] = [
    ['Name', t.name],
    ['Address', t.address],
    ['City', city],
    ['State', t.state],
    ['PIN code', t.pincode],
    ['Phone', t.phone],
  ];
  return `<p><b>Ship to:</b></p><table border="1" cellpadding="5" cellspacing="0">${rows
    .map(([k, v]) => `<tr><td><b>${k}</b></td><td>${escapeHtml(v)}</td></tr>`)
    .join('')}</table>`;
}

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

export function confirmationMailHtml(c: Confirmation, username: string, config: Config): string {
  return `<p>Hello ${escapeHtml(username)},<br><br>Your transaction has been done successfully. Your Order details are:</p>${orderNumber(c)}${detailsTable(c)}${closing(config)}`;
}

export function transactionNoticeHtml(c: Confirmation, config: Config): string {
  return `Transaction details:<br>Order Id:${c.orderId}<br>${detailsTable(c)}${shipToTable(c.shipTo)}${closing(config)}`;
}

export interface Buyer {
  email: string;
  username: string;
}

/** Sends the confirmation to the buyer (when an address is known) and then the notice to the shop. */
export async function sendConfirmationMails(
  mail: MailSender,
  config: Config,
  c: Confirmation,
  buyer: Buyer,
  gateway: string,
): Promise<void> {
  const messages: MailMessage[] = [];
  if (buyer.email !== '')
    messages.push({ to: buyer.email, subject: CONFIRMATION_SUBJECT, html: confirmationMailHtml(c, buyer.username, config) });
  messages.push({ to: config.mail.contactAddress, subject: noticeSubject(config, gateway), html: transactionNoticeHtml(c, config) });
  for (const m of messages) await mail.send(m);
}

export const INVOICE_SUBJECT = 'Invoice of purchased items';
export const INVOICE_SHOP_SUBJECT = 'Invoice of purchased items from android';

/** The HTML invoice of a paid order, undefined when no paid order has that id. */
export async function invoiceMailBody(db: Db, config: Config, orderId: number): Promise<string | undefined> {
  const invoice = await loadInvoice(db, orderId, { paidOnly: true });
  return invoice && invoiceMailHtml(invoice, config);
}

/** Mails the invoice of a paid order to the buyer (when an address is known) and the shop copy. */
export async function sendInvoiceMails(db: Db, config: Config, mail: MailSender, orderId: number, buyerEmail: string): Promise<boolean> {
  const body = await invoiceMailBody(db, config, orderId);
  if (body === undefined) return false;
  if (buyerEmail !== '') await mail.send({ to: buyerEmail, subject: INVOICE_SUBJECT, html: body });
  await mail.send({ to: config.mail.contactAddress, subject: INVOICE_SHOP_SUBJECT, html: body });
  return true;
}
