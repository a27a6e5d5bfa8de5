// npm run gst-report -- --month 2026-12: the month's GST return figures as CSV and JSON files.
import { loadConfig } from '../settings/config.js';
import { loadDotEnv } from '../settings/root.js';
import { migrateConfigured, openConfigured } from '../db/connection.js';
import { gstReport, monthArgument, writeGstReport } from './gst-report.js';

const month = monthArgument(process.argv.slice(2));
if (!month) {
  console.error('Usage: npm run gst-report -- --month YYYY-MM');
  process.exit(2);
}
loadDotEnv();
const config = loadConfig();
await migrateConfigured(config);
const db = openConfigured(config, 2);
try {
  const report = await gstReport(db, config.invoice, month);
  const files = await writeGstReport(report, config.invoice.reportDir);
  const invoices = report.documents.reduce((n, d) => n + Number(d.count), 0);
  console.log(`GST figures of ${month} (${invoices} document(s) issued) written to:`);
  for (const f of files) console.log(`  ${f}`);
} finally {
  await db.close();
}
