import { findingLine, mailsLine, reconcile } from './reconcile.js';
import type { Services } from './orders.js';

/** Reconciles every RECONCILE_INTERVAL_MINUTES inside the server (off at 0); one run at a time. */
export function startReconcileTimer(s: Services & { log: Services['log'] & { error(o: object, m: string): void } }): () => void {
  const minutes = s.config.payments.reconcileIntervalMinutes;
  if (minutes === 0) return () => {};
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    reconcile(s)
      .then(({ findings, mailed }) => {
        for (const f of findings) if (f.outcome !== 'not paid') s.log.info({ order: f.orderId, outcome: f.outcome }, findingLine(f));
        for (const m of mailed) s.log.info({ order: m.orderId }, mailsLine(m));
      })
      .catch((err: unknown) => s.log.error({ message: (err as Error)?.message }, 'reconciliation failed'))
      .finally(() => {
        running = false;
      });
  }, minutes * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
