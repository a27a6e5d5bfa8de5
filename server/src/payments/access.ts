// Who may use the payment window's pages. The window is an in-app browser without the app's sign-in
// token, so the app hands it the payment link of the order it has just saved (`paytoken`): a payment
// page acts only for the order and owner that link names, and the store it fills is bound to them.
// The pages the window goes on to carry no link; they act for the order their window's store is bound
// to. A request without either spends no budget and learns nothing of the order.
import { readPaymentLink } from '../auth/order-link.js';
import type { HandlerContext } from '../http/context.js';
import type { Reply } from '../http/reply.js';
import { input, wholeNumber } from '../http/values.js';
import { closePage, UNKNOWN_ORDER, windowBase } from './pages.js';
import { loadStore } from './store.js';

/** Longest payment link accepted (ours run to about 200 characters). */
export const PAYTOKEN_MAX = 512;

/** A payment page (query `uid`, `orderid`, `paytoken`): the link must name this order and this buyer. */
export async function paymentLinkCheck(ctx: HandlerContext): Promise<Reply | undefined> {
  const orderId = wholeNumber(input(ctx.query, 'orderid'));
  const uid = wholeNumber(input(ctx.query, 'uid'));
  const link = await readPaymentLink(ctx.config.accounts, input(ctx.query, 'paytoken'));
  if (orderId === undefined || uid === undefined || !link || link.orderId !== String(orderId) || link.accountId !== String(uid)) {
    ctx.log.debug(
      { order: input(ctx.query, 'orderid').slice(0, 20), link: link ? 'another order or buyer' : 'missing or not valid' },
      'payment page refused',
    );
    return closePage(windowBase(ctx), [UNKNOWN_ORDER]);
  }
  ctx.account = uid;
  return undefined;
}

/**
 * A page the window goes on to: its store must be one a payment page bound to an order. Which order
 * the page may act for is the handler's to check against that store.
 */
export function boundWindowCheck(refusal: (ctx: HandlerContext) => Reply) {
  return async (ctx: HandlerContext): Promise<Reply | undefined> => {
    const store = await loadStore(ctx.mysqlconnect(), ctx.headers);
    if (!store || store.order_id === null || !store.user_id) {
      ctx.log.debug('payment page refused: no payment window bound to an order');
      return refusal(ctx);
    }
    ctx.account = Number(store.user_id);
    return undefined;
  };
}
