// The invoice mail page, where the window goes after a confirmed payment: mails the invoice of the
// order this window's success page has just confirmed to the buyer and the shop, empties the store
// and goes on to the closing page. Any other order id sends nothing, so nobody can have another
// buyer's invoice mailed by naming its order; the invoice goes to the buyer of the attempt that
// confirmed it, and only once, whoever else (a reload, reconciliation) tries as well.
import type { HandlerContext } from '../http/context.js';
import type { Reply } from '../http/reply.js';
import { input, wholeNumber } from '../http/values.js';
import { sendInvoiceDue } from './due-mails.js';
import { goOn, html } from './pages.js';
import { loadStore, updateStore } from './store.js';

export async function payusendinvoice(ctx: HandlerContext): Promise<Reply> {
  if (!Object.prototype.hasOwnProperty.call(ctx.query, 'success')) return html('Invoice', '');
  const db = ctx.mysqlconnect();
  const store = await loadStore(db, ctx.headers);
  const orderId = wholeNumber(input(ctx.query, 'oid'));
  if (store) {
    if (orderId !== undefined && Number(store.confirmed_order) === orderId) {
      await sendInvoiceDue({ db, config: ctx.config, mail: ctx.mail, log: ctx.log }, orderId);
    }
    await updateStore(db, store.store_id, { confirmed_order: null, grandtotal: null, email: null, user_id: null, username: null });
  }
  return goOn('payuorders.php', 'loading-pay.gif');
}
