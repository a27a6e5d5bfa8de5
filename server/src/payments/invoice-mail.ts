// The invoice mail page, where the window goes after a confirmed payment: mails the invoice of the
// order this window's success page has just confirmed to the buyer and the shop, empties the store
// and goes on to the closing page. Any other order id sends nothing, so nobody can have another
// buyer's invoice mailed by naming its order.
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import type { HandlerContext } from '../http/routes.js';
import type { Reply } from '../http/reply.js';
import { input, wholeNumber } from '../http/values.js';
import type { MailSender } from '../mail/sender.js';
import { loadInvoice } from '../invoice/data.js';
import { invoiceMailHtml } from '../invoice/mail.js';
import { goOn, html } from './pages.js';
import { loadStore, updateStore } from './store.js';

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

export async function payusendinvoice(ctx: HandlerContext): Promise<Reply> {
  if (!Object.prototype.hasOwnProperty.call(ctx.query, 'success')) return html('Invoice', '');
  const db = ctx.mysqlconnect();
  const store = await loadStore(db, ctx.headers);
  const orderId = wholeNumber(input(ctx.query, 'oid'));
  if (store) {
    const emptied = { confirmed_order: null, grandtotal: null, email: null, user_id: null, username: null };
    let mailIt = false;
    if (orderId !== undefined && Number(store.confirmed_order) === orderId) {
      // Taken in one statement, so a reload or a second tab mails nothing again.
      const taken = await db.kysely
        .updateTable('payment_store')
        .set(emptied)
        .where('store_id', '=', store.store_id)
        .where('confirmed_order', '=', orderId)
        .executeTakeFirst();
      mailIt = Number(taken.numUpdatedRows) === 1;
    }
    if (mailIt) await sendInvoiceMails(db, ctx.config, ctx.mail, orderId!, store.email ?? '');
    else await updateStore(db, store.store_id, emptied);
  }
  return goOn('payuorders.php', 'loading-pay.gif');
}
