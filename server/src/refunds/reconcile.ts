// Reconciliation's part for refunds: asks the gateways about every pending refund until it is final,
// and sends the refund mails still due.
import { GatewayUnreachable } from '../payments/gateways/http.js';
import { refundOpsFor } from './gateways.js';
import { payingAttempt } from './paying-attempt.js';
import { recordOf, type RefundRecord } from './records.js';
import { requestOf } from './refund.js';
import { refundsWithDueMail, sendRefundMailDue } from './mail.js';
import { settle, type RefundServices } from './settle.js';

export interface RefundFinding {
  refund: RefundRecord;
  /** What this run heard: the refund's new state, or why nothing was learnt. */
  outcome: 'pending' | 'success' | 'failed' | 'unreachable' | 'gateway off';
}

export function refundLine(f: RefundFinding): string {
  const r = f.refund;
  const note = r.creditNote ? ` (credit note ${r.creditNote})` : '';
  const said = r.message && r.message.toLowerCase() !== f.outcome ? ` (${r.gateway} says: ${r.message})` : '';
  return `refund ${r.reference} of order ${r.orderId}: ₹${r.amount} via ${r.gateway} -> ${f.outcome}${said}${note}`;
}

export async function reconcileRefunds(s: RefundServices): Promise<RefundFinding[]> {
  const pending = await s.db.kysely
    .selectFrom('refund')
    .selectAll()
    .where('state', '=', 'pending')
    .orderBy('refund_id')
    .limit(500)
    .execute();
  const findings: RefundFinding[] = [];
  for (const row of pending) {
    const attempt = await payingAttempt(s.db.kysely, Number(row.order_id));
    const ops = attempt ? refundOpsFor(s.config, row.gateway) : undefined;
    if (!attempt || !ops) {
      findings.push({ refund: recordOf(row), outcome: 'gateway off' });
      continue;
    }
    try {
      const refund = await settle(s, row, await ops.refundStatus(requestOf(row, attempt)));
      findings.push({ refund, outcome: refund.state });
    } catch (err) {
      if (!(err instanceof GatewayUnreachable)) throw err;
      findings.push({ refund: { ...recordOf(row), message: err.message }, outcome: 'unreachable' });
    }
  }
  for (const id of await refundsWithDueMail(s)) await sendRefundMailDue(s, id);
  return findings;
}
