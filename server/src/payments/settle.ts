// What every gateway answer goes through, whoever brings it (the buyer's window, a server-to-server
// notice, reconciliation): the gateway's verdict, the attempt it is about, the order's amount, then
// the one confirmation. A second answer for a paid order confirms nothing and mails nothing.
import type { Confirmation } from '../orders/confirm.js';
import { attemptWithOrder, orderById, type PayableOrder } from '../orders/payable.js';
import type { Fields, Gateway, Status } from './gateways/index.js';
import { sameAmount, settlePaid, type Services } from './orders.js';
import type { Attempt } from './store.js';

export type Settled =
  | { kind: 'confirmed'; orderId: number; confirmation: Confirmation }
  | { kind: 'already paid'; orderId: number }
  | { kind: 'amount differs'; orderId: number; reason: string }
  | { kind: 'not paid'; reason: string; orderId?: number }
  | { kind: 'refused'; reason: string; orderId?: number };

/** Confirms an attempt's order on a gateway's status of it, when paid at the order's total. */
export async function settleStatus(
  s: Services,
  attempt: Attempt,
  status: Status,
  opts: { withoutMails?: boolean; window?: boolean; order?: PayableOrder } = {},
): Promise<Settled> {
  const orderId = Number(attempt.order_id);
  if (!status.paid) return { kind: 'not paid', orderId, reason: `not paid: ${status.reported.slice(0, 40)}` };
  const order = opts.order ?? (await orderById(s.db, orderId));
  if (!order) return { kind: 'refused', orderId, reason: 'unknown order' };
  if (order.paid) return { kind: 'already paid', orderId };
  if (!sameAmount(status.amount, order.total))
    return { kind: 'amount differs', orderId, reason: `amount ${status.amount.slice(0, 20)} is not the order total ${order.total}` };
  const outcome = await settlePaid(s, {
    attempt,
    transactionId: status.transactionId,
    gatewayTxnId: status.gatewayTxnId,
    sendMails: !opts.withoutMails && (attempt.email ?? '') !== '',
    window: opts.window,
  });
  return outcome.kind === 'confirmed'
    ? { kind: 'confirmed', orderId, confirmation: outcome.confirmation }
    : { kind: 'already paid', orderId };
}

/**
 * A gateway's answer, verified by the gateway, for the attempt it names. `known` is the payment the
 * window started itself, when it knows it. Throws GatewayUnreachable when the gateway must be asked
 * and cannot be.
 */
export async function settleAnswer(s: Services, gateway: Gateway, posted: Fields, known?: { txnid: string }): Promise<Settled> {
  const answer = await gateway.verifyAnswer(posted, known);
  if (answer.kind === 'refused') return { kind: 'refused', reason: answer.reason };
  const found = await attemptWithOrder(s.db, gateway.name, answer.txnid);
  if (!found || (answer.orderId !== undefined && Number(found.attempt.order_id) !== answer.orderId))
    return { kind: 'refused', orderId: answer.orderId, reason: 'no payment attempt of this order with this txnid' };
  return settleStatus(s, found.attempt, answer.status, { withoutMails: answer.withoutMails, order: found.order });
}
