// Giving money back on a paid order through the gateway that took it. A refund is a row of ours
// first: weighed, under the order's row lock, against what was paid less every refund pending or
// done, so that refunds asked at the same moment never add up to more than the payment. Only then is
// the gateway asked; its answer (or, while it says pending, reconciliation's later questions) makes
// the row final. Our reference is the idempotency key: asked again with it, the same refund answers.
import { randomBytes } from 'node:crypto';
import { compare, subtract, toDecimal, toFixed2 } from '@shop/shared';
import { isDuplicateKey } from '../db/dialect.js';
import { isPaid, lockOrderForRefund } from '../orders/refunds.js';
import { GatewayUnreachable } from '../payments/gateways/http.js';
import type { RefundRequest, RefundState } from '../payments/gateways/refund-types.js';
import { refundOpsFor } from './gateways.js';
import { recordOf, refundById, type RefundRecord, type RefundRow } from './records.js';
import { settle, type RefundServices } from './settle.js';
import { payingAttempt } from './paying-attempt.js';

export interface RefundAsk {
  orderId: number;
  /** Rupees, at most two decimals ("40", "40.50"). */
  amount: string;
  /** Put the order's stock back once the refund succeeds; only for a refund of all that is left to refund. */
  restock: boolean;
  /** Who asked (an operator's sign-in name, "command"); kept on the row. */
  requestedBy: string;
  /** Ours, unique: asked again with it, the refund already made answers. Made up when not given. */
  reference?: string;
}

export type RefusalReason =
  | 'unknown-order'
  | 'not-paid'
  | 'no-payment'
  | 'bad-amount'
  | 'over-paid'
  | 'gateway-off'
  | 'restock-needs-full'
  | 'reference-used'
  | 'bad-input';

export interface RefundRefusal {
  kind: 'refused';
  reason: RefusalReason;
  message: string;
  /** What may still be refunded, with two decimals, when the refusal is about the amount. */
  refundable?: string;
}

export type RefundOutcome = { kind: 'refund'; refund: RefundRecord } | RefundRefusal;

const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/;
const REFERENCE = /^[A-Za-z0-9_-]{1,40}$/;
const LIVE = ['pending', 'success'] as const;
export const MAX_REQUESTED_BY = 100;

const refused = (reason: RefusalReason, message: string, refundable?: string): RefundRefusal => ({
  kind: 'refused',
  reason,
  message,
  ...(refundable !== undefined ? { refundable } : {}),
});

const now = () => Math.floor(Date.now() / 1000);

/** A reference of ours for a refund asked without one: the order's id and 12 random characters. */
const newReference = (orderId: number) => `R${orderId}-${randomBytes(9).toString('base64url')}`;

/** The request a gateway is sent for a refund row and the payment it gives back. */
export function requestOf(
  row: Pick<RefundRow, 'reference' | 'amount' | 'gateway_ref'>,
  attempt: { txnid: string; gateway_txn_id: string },
): RefundRequest {
  return {
    reference: row.reference,
    amount: toFixed2(toDecimal(row.amount)),
    paymentId: attempt.gateway_txn_id,
    orderRef: attempt.txnid,
    gatewayRef: row.gateway_ref,
  };
}

/**
 * Refunds `amount` of a paid order through its gateway, answering the refund (pending, success or
 * failed, as the gateway said) or why none was made.
 */
export async function refundOrder(s: RefundServices, ask: RefundAsk): Promise<RefundOutcome> {
  const { orderId, restock } = ask;
  const requestedBy = ask.requestedBy.slice(0, MAX_REQUESTED_BY);
  if (!Number.isSafeInteger(orderId) || orderId <= 0) return refused('unknown-order', 'No such order.');
  if (!AMOUNT.test(ask.amount) || compare(toDecimal(ask.amount), toDecimal(0)) <= 0)
    return refused('bad-amount', 'The amount must be rupees above 0 with at most two decimals.');
  if (ask.reference !== undefined && !REFERENCE.test(ask.reference))
    return refused('bad-input', 'A reference is 1 to 40 letters, digits, "-" or "_".');
  const amount = toDecimal(ask.amount);

  if (ask.reference !== undefined) {
    const same = await s.db.kysely.selectFrom('refund').selectAll().where('reference', '=', ask.reference).executeTakeFirst();
    if (same) return sameReference(same, orderId, ask.amount);
  }

  const attempt = await payingAttempt(s.db.kysely, orderId);
  const gateway = attempt ? refundOpsFor(s.config, attempt.gateway) : undefined;
  const reference = ask.reference ?? newReference(orderId);

  const begin = s.db.kysely.transaction();
  const trx = s.db.dialect === 'mysql' ? begin.setIsolationLevel('read committed') : begin;
  let made: RefundRow | RefundRefusal;
  try {
    made = await trx.execute(async (t): Promise<RefundRow | RefundRefusal> => {
      const order = await lockOrderForRefund(t, s.db.dialect, orderId);
      if (!order) return refused('unknown-order', 'No such order.');
      if (!isPaid(order.order_status)) return refused('not-paid', `Order ${orderId} is not paid: there is nothing to refund.`);
      if (!attempt) return refused('no-payment', `Order ${orderId} was not paid through a gateway of this shop: refund it by hand.`);
      if (!gateway) return refused('gateway-off', `The gateway that took this payment (${attempt.gateway}) is not configured.`);
      const given = await t
        .selectFrom('refund')
        .select((eb) => eb.fn.sum<string | number | null>('amount').as('total'))
        .where('order_id', '=', orderId)
        .where('state', 'in', [...LIVE])
        .executeTakeFirst();
      const left = subtract(toDecimal(attempt.amount), toDecimal(given?.total ?? 0));
      if (compare(amount, left) > 0)
        return refused('over-paid', `At most ₹${toFixed2(left)} of order ${orderId} can still be refunded.`, toFixed2(left));
      if (restock && compare(amount, left) !== 0)
        return refused(
          'restock-needs-full',
          `Stock goes back only with a refund of all that is left (₹${toFixed2(left)}).`,
          toFixed2(left),
        );
      await t
        .insertInto('refund')
        .values({
          order_id: orderId,
          amount: toFixed2(amount),
          gateway: attempt.gateway,
          reference,
          state: 'pending',
          requested_by: requestedBy,
          requested_at: now(),
          restock: restock ? 1 : 0,
        })
        .execute();
      return t.selectFrom('refund').selectAll().where('reference', '=', reference).executeTakeFirstOrThrow();
    });
  } catch (err) {
    // The same reference asked twice at once: the other request made the refund.
    if (ask.reference !== undefined && isDuplicateKey(err)) {
      const same = await s.db.kysely.selectFrom('refund').selectAll().where('reference', '=', ask.reference).executeTakeFirstOrThrow();
      return sameReference(same, orderId, ask.amount);
    }
    throw err;
  }
  if ('kind' in made) return made;

  let answer: RefundState;
  try {
    answer = await gateway!.refund(requestOf(made, attempt!));
  } catch (err) {
    if (!(err instanceof GatewayUnreachable)) throw err;
    // Unknown whether the gateway took it: the row stays pending, and reconciliation asks again.
    s.log.warn({ orderId, refund: made.refund_id, reason: err.message }, 'refund: gateway not reached');
    await s.db.kysely
      .updateTable('refund')
      .set({ message: `gateway not reached: ${err.message}`.slice(0, 255) })
      .where('refund_id', '=', made.refund_id)
      .execute();
    return { kind: 'refund', refund: recordOf((await refundById(s.db, made.refund_id))!) };
  }
  return { kind: 'refund', refund: await settle(s, made, answer) };
}

/** A refund asked again with its reference: that refund, unless the reference was used for another order or amount. */
function sameReference(row: RefundRow, orderId: number, amount: string): RefundOutcome {
  if (Number(row.order_id) !== orderId || compare(toDecimal(row.amount), toDecimal(amount)) !== 0)
    return refused('reference-used', `The reference ${row.reference} names another refund.`);
  return { kind: 'refund', refund: recordOf(row) };
}
