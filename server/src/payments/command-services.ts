// What the payment commands (reconcile, refund) run on: the shop's own settings and database, the
// mail sender, and a PDF worker for the documents they mail; close() lets the process end.
import { loadConfig } from '../settings/config.js';
import { loadDotEnv } from '../settings/root.js';
import { migrateConfigured, openConfigured } from '../db/connection.js';
import { createMailSender } from '../mail/sender.js';
import { PdfPool } from '../invoice/pdf-pool.js';
import type { RefundServices } from '../refunds/settle.js';

export async function commandServices(): Promise<RefundServices & { close(): Promise<void> }> {
  loadDotEnv();
  const config = loadConfig();
  await migrateConfigured(config);
  const db = openConfigured(config, 2);
  const log = { warn: (o: object, m: string) => console.warn(m, JSON.stringify(o)), info: (_o: object, _m: string) => {} };
  const mail = createMailSender(config.mail, log);
  const pdf = new PdfPool({ workers: 1 });
  return {
    db,
    config,
    mail,
    log,
    pdf,
    async close() {
      await pdf.close();
      mail.close();
      await db.close();
    },
  };
}
