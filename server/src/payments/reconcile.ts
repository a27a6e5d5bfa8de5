// Reconciliation: a buyer who pays and closes the window before the success page loads leaves a paid
// order marked unpaid. This asks the gateways about every unpaid order with a payment attempt of the
// last few days and confirms those reported paid at the order's total: the same confirmation and the
// same mails as the window's pages, once (a confirmation that finds the order paid does nothing).
// It then sends the mails that confirmed orders are still owed: a success page whose database
// stopped answering after the confirmation, or a window closed before its invoice mail page, leaves
// them due.
import { unpaidWithAttempts } from '../orders/unpaid.js';
import { GatewayUnreachable } from './gateways/http.js';
import { ordersWithDueMails, sendConfirmationDue, sendInvoiceDue } from './due-mails.js';
import { gatewayFor, type GatewayName } from './gateways/index.js';
import type { Services } from './orders.js';
import { settleStatus } from './settle.js';
import type { Attempt } from './store.js';
import { reconcileRefunds, type RefundFinding } from '../refunds/reconcile.js';
import type { RefundServices } from '../refunds/settle.js';

export interface Finding {
  orderId: number;
  gateway: GatewayName;
  txnid: string;
  /** What the gateway said, as it said it ("success", "TXN_FAILURE", "Not Found", ...). */
  reported: string;
  amount: string;
  outcome: 'confirmed' | 'already paid' | 'not paid' | 'amount differs' | 'unreachable' | 'gateway off';
  invoice?: string;
}

/** A confirmed order whose owed mails this run sent. */
export interface MailsSent {
  orderId: number;
  confirmation: boolean;
  invoice: boolean;
}

/** How long after its confirmation an order's mails are left to the window that confirmed it. */
export const WINDOW_GRACE_SECONDS = 10 * 60;

export function mailsLine(m: MailsSent): string {
  const sent = [m.confirmation ? 'confirmation and notice' : '', m.invoice ? 'invoice' : ''].filter((x) => x !== '').join(', ');
  return `order ${m.orderId}: paid earlier -> sent ${sent || 'nothing'}`;
}

export function findingLine(f: Finding): string {
  const said = f.reported ? ` says ${f.reported}${f.amount ? ` ${f.amount}` : ''}` : '';
  return `order ${f.orderId}: ${f.gateway} ${f.txnid}${said} -> ${f.outcome}${f.invoice ? ` (invoice ${f.invoice})` : ''}`;
}

/** Asks the gateways about unpaid orders, then sends the mails paid orders are still owed. */
export async function reconcile(
  s: RefundServices,
  now = Date.now(),
): Promise<{ findings: Finding[]; mailed: MailsSent[]; refunds: RefundFinding[] }> {
  const findings = await askGateways(s, now);
  const mailed: MailsSent[] = [];
  for (const orderId of await ordersWithDueMails(s.db, Math.floor(now / 1000) - WINDOW_GRACE_SECONDS)) {
    const confirmation = await sendConfirmationDue(s, orderId);
    const invoice = await sendInvoiceDue(s, orderId);
    if (confirmation || invoice) mailed.push({ orderId, confirmation, invoice });
  }
  return { findings, mailed, refunds: await reconcileRefunds(s) };
}

async function askGateways(s: Services, now: number): Promise<Finding[]> {
  const since = Math.floor(now / 1000) - s.config.payments.reconcileDays * 86_400;
  const attempts = await unpaidWithAttempts(s.db, since);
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
  const gateway = gatewayFor(attempt.gateway, s.config.payments);
  if (!gateway.on) return { ...base, outcome: 'gateway off' };
  let status;
  try {
    status = await gateway.queryStatus(attempt.txnid, orderId);
  } catch (err) {
    if (!(err instanceof GatewayUnreachable)) throw err;
    return { ...base, reported: err.message, outcome: 'unreachable' };
  }
  const reported = { ...base, reported: status.reported, amount: status.amount };
  // The window is gone: its invoice mail page must not wait for this order should it come back.
  const settled = await settleStatus(s, attempt, status, { window: false });
  switch (settled.kind) {
    case 'confirmed': {
      await sendInvoiceDue(s, orderId);
      const c = settled.confirmation;
      return { ...reported, outcome: 'confirmed', invoice: `${c.series} ${c.invoiceNumber}` };
    }
    case 'already paid':
    case 'amount differs':
    case 'not paid':
      return { ...reported, outcome: settled.kind };
    case 'refused':
      return { ...reported, outcome: 'not paid' };
  }
}
