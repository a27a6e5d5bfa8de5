import { findingLine, mailsLine, reconcile } from './reconcile.js';
import { refundLine } from '../refunds/reconcile.js';
import type { RefundServices } from '../refunds/settle.js';
import type { PeriodicJob } from '../ops/jobs.js';

/**
 * The reconciliation inside the server, every RECONCILE_INTERVAL_MINUTES (none at 0): a periodic
 * job, which the server runs in one of its processes at a time (ops/jobs.ts).
 */
export function reconcileJob(s: RefundServices): PeriodicJob | undefined {
  const minutes = s.config.payments.reconcileIntervalMinutes;
  if (minutes === 0) return undefined;
  return {
    name: 'reconcile',
    everyMs: minutes * 60_000,
    async run() {
      const { findings, mailed, refunds } = await reconcile(s);
      for (const f of findings) if (f.outcome !== 'not paid') s.log.info({ order: f.orderId, outcome: f.outcome }, findingLine(f));
      for (const m of mailed) s.log.info({ order: m.orderId }, mailsLine(m));
      for (const r of refunds) if (r.outcome !== 'pending') s.log.info({ order: r.refund.orderId }, refundLine(r));
    },
  };
}
