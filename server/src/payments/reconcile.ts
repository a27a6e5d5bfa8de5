// Reconciliation: a buyer who pays and closes the window before the success page loads leaves a paid
// order marked unpaid. This asks the gateways about every unpaid order with a payment attempt of the
// last few days and confirms those reported paid at the order's total: the same confirmation and the
// same mails as the window's pages, once (a confirmation that finds the order paid does nothing).
import { sql } from 'kysely';
import { GatewayUnreachable } from './gateway-http.js';
import { sendInvoiceMails } from './invoice-mail.js';
import { PAYU_NOTICE_SUBJECT, paytmNoticeSubject } from './mails.js';
import { orderById, sameAmount, settlePaid, type Services } from './orders.js';
import { paytmStatusQuery } from './paytm.js';
import { payuOn, verifyPayment } from './payu.js';
import type { Attempt } from './store.js';

export interface Finding {
  orderId: number;
  gateway: 'payu' | 'paytm';
  txnid: string;
  /** What the gateway said, as it said it ("success", "TXN_FAILURE", "Not Found", ...). */
  reported: string;
  amount: string;
  outcome: 'confirmed' | 'already paid' | 'not paid' | 'amount differs' | 'unreachable' | 'gateway off';
  invoice?: string;
}

export function findingLine(f: Finding): string {
  const said = f.reported ? ` says ${f.reported}${f.amount ? ` ${f.amount}` : ''}` : '';
  return `order ${f.orderId}: ${f.gateway} ${f.txnid}${said} -> ${f.outcome}${f.invoice ? ` (invoice ${f.invoice})` : ''}`;
}

export async function reconcile(s: Services, now = Date.now()): Promise<Finding[]> {
  const since = Math.floor(now / 1000) - s.config.payments.reconcileDays * 86_400;
  const attempts = await s.db.kysely
    .selectFrom('payment_attempt as a')
    .innerJoin('art_order as o', 'o.order_id', 'a.order_id')
    .selectAll('a')
    .where('a.created_at', '>=', since)
    .where(sql<boolean>`COALESCE(o.order_status, '') <> 'success'`)
    .orderBy('a.order_id')
    .orderBy('a.created_at')
    .execute();
  const findings: Finding[] = [];
  const done = new Set<number>();
  for (const attempt of attempts) {
    const orderId = Number(attempt.order_id);
    if (done.has(orderId)) continue;
    const f = await askAbout(s, attempt);
    findings.push(f);
    if (f.outcome === 'confirmed' || f.outcome === 'already paid') done.add(orderId);
  }
  return findings;
}

async function askAbout(s: Services, attempt: Attempt): Promise<Finding> {
  const orderId = Number(attempt.order_id);
  const base = { orderId, gateway: attempt.gateway, txnid: attempt.txnid, reported: '', amount: '' };
  const { payu, paytm, gatewayTimeoutMs } = s.config.payments;
  const order = await orderById(s.db, orderId);
  if (!order) return { ...base, outcome: 'not paid' };
  let paid: { transactionId: string; amount: string; reported: string };
  try {
    if (attempt.gateway === 'payu') {
      if (!payuOn(payu)) return { ...base, outcome: 'gateway off' };
      const t = await verifyPayment(payu, attempt.txnid, gatewayTimeoutMs);
      if (!t) return { ...base, reported: 'Not Found', outcome: 'not paid' };
      if (t.status !== 'success' || t.productinfo !== `Orderid-${orderId}`) return { ...base, reported: t.status, amount: t.amount, outcome: 'not paid' };
      paid = { transactionId: attempt.txnid, amount: t.amount, reported: t.status };
    } else {
      if (!paytm.merchantKey || !paytm.mid) return { ...base, outcome: 'gateway off' };
      const r = await paytmStatusQuery(paytm, attempt.txnid, gatewayTimeoutMs);
      const ok = r.STATUS === 'TXN_SUCCESS' && r.ORDERID === attempt.txnid && (r.TXNID ?? '') !== '';
      if (!ok) return { ...base, reported: r.STATUS ?? r.ErrorMsg ?? 'no answer', amount: r.TXNAMOUNT ?? '', outcome: 'not paid' };
      paid = { transactionId: r.TXNID!, amount: r.TXNAMOUNT ?? '', reported: r.STATUS! };
    }
  } catch (err) {
    if (!(err instanceof GatewayUnreachable)) throw err;
    return { ...base, reported: err.message, outcome: 'unreachable' };
  }
  const reported = { ...base, reported: paid.reported, amount: paid.amount };
  if (!sameAmount(paid.amount, order.total)) return { ...reported, outcome: 'amount differs' };
  const outcome = await settlePaid(s, {
    attempt,
    transactionId: paid.transactionId,
    sendMails: attempt.gateway === 'payu' || (attempt.email ?? '') !== '',
    noticeSubject: attempt.gateway === 'payu' ? PAYU_NOTICE_SUBJECT : paytmNoticeSubject(s.config),
    // The window is gone: its store must not mail the invoice a second time should it come back.
    markStore: false,
  });
  if (outcome.kind !== 'confirmed') return { ...reported, outcome: 'already paid' };
  await sendInvoiceMails(s.db, s.config, s.mail, orderId, attempt.email ?? '');
  const c = outcome.confirmation;
  return { ...reported, outcome: 'confirmed', invoice: `${c.series} ${c.invoiceNumber}` };
}
