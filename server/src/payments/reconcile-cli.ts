// npm run reconcile: asks the gateways about recent unpaid orders with a payment attempt, confirms
// those paid, sends the mails paid orders are still owed, and prints what it found.
import { loadConfig } from '../settings/config.js';
import { loadDotEnv } from '../settings/root.js';
import { migrateConfigured, openConfigured } from '../db/connection.js';
import { createMailSender } from '../mail/sender.js';
import { findingLine, mailsLine, reconcile } from './reconcile.js';
import { refundLine } from '../refunds/reconcile.js';

loadDotEnv();
const config = loadConfig();
await migrateConfigured(config);
const db = openConfigured(config, 2);
const log = { warn: (o: object, m: string) => console.warn(m, JSON.stringify(o)), info: (_o: object, _m: string) => {} };
const mail = createMailSender(config.mail, log);
try {
  const { findings, mailed, refunds } = await reconcile({ db, config, mail, log });
  for (const f of findings) console.log(findingLine(f));
  for (const m of mailed) console.log(mailsLine(m));
  for (const r of refunds) console.log(refundLine(r));
  const confirmed = findings.filter((f) => f.outcome === 'confirmed').length;
  console.log(
    `${findings.length} unpaid order(s) with a payment attempt of the last ${config.payments.reconcileDays} day(s) asked about; ${confirmed} confirmed; ` +
      `${mailed.length} paid order(s) sent the mails they were owed`,
  );
} finally {
  mail.close();
  await db.close();
}
