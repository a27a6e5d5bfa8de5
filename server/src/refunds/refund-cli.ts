// npm run refund -- --order N --amount A [--restock] [--reference R]: refunds a paid order through its
// gateway, as the back office does, and prints the outcome.
import { loadConfig } from '../settings/config.js';
import { loadDotEnv } from '../settings/root.js';
import { migrateConfigured, openConfigured } from '../db/connection.js';
import { createMailSender } from '../mail/sender.js';
import { PdfPool } from '../invoice/pdf-pool.js';
import { refundArguments, refundOutcomeLines } from './command.js';
import { refundOrder } from './refund.js';

const ask = refundArguments(process.argv.slice(2));
if (typeof ask === 'string') {
  console.error(ask);
  process.exit(2);
}
loadDotEnv();
const config = loadConfig();
await migrateConfigured(config);
const db = openConfigured(config, 2);
const log = { warn: (o: object, m: string) => console.warn(m, JSON.stringify(o)), info: (_o: object, _m: string) => {} };
const mail = createMailSender(config.mail, log);
const pdf = new PdfPool({ workers: 1 });
try {
  const outcome = await refundOrder({ db, config, mail, log, pdf }, ask);
  for (const line of refundOutcomeLines(outcome)) console.log(line);
  process.exitCode = outcome.kind === 'refused' ? 1 : 0;
} finally {
  await pdf.close();
  mail.close();
  await db.close();
}
