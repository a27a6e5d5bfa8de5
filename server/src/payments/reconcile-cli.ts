// npm run reconcile: asks the gateways about recent unpaid orders with a payment attempt, confirms
// those paid, sends the mails paid orders are still owed, and prints what it found.
import { commandServices } from './command-services.js';
import { findingLine, mailsLine, reconcile } from './reconcile.js';
import { refundLine } from '../refunds/reconcile.js';

const s = await commandServices();
try {
  const { findings, mailed, refunds } = await reconcile(s);
  for (const f of findings) console.log(findingLine(f));
  for (const m of mailed) console.log(mailsLine(m));
  for (const r of refunds) console.log(refundLine(r));
  const confirmed = findings.filter((f) => f.outcome === 'confirmed').length;
  console.log(
    `${findings.length} unpaid order(s) with a payment attempt of the last ${s.config.payments.reconcileDays} day(s) asked about; ${confirmed} confirmed; ` +
      `${mailed.length} paid order(s) sent the mails they were owed`,
  );
} finally {
  await s.close();
}
