// Run as a process of its own (node --import tsx): builds the shop as main.ts does, serves one invoice
// PDF over HTTP, and prints which packages of the PDF stack the main thread loaded; then loads the
// renderer itself and prints them again, which shows that the look-up finds them when they are there.
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../src/app.js';
import { issueInvoiceLink } from '../../src/auth/order-link.js';
import { loadConfig } from '../../src/settings/config.js';
import { withTokenSecret } from '../../src/startup.js';
import { migrate, openDatabase } from '../../src/db/connection.js';
// The rest of what main.ts loads (main.ts itself listens as it is imported).
import '../../src/demo/seed.js';
import '../../src/mail/sender.js';
import '../../src/payments/timer.js';
import '../../src/places/importer.js';
import '../../src/startup.js';

const STACK = ['jsdom', 'html-to-pdfmake', 'pdfmake', 'pdfkit', 'fontkit'];
const loaded = () => {
  const files = Object.keys(createRequire(import.meta.url).cache);
  return STACK.filter((name) => files.some((f) => f.includes(`/node_modules/${name}/`)));
};

const dir = mkdtempSync(join(tmpdir(), 'shop-modules-'));
try {
  const config = withTokenSecret(
    loadConfig({
      DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
      PRODUCT_IMAGE_DIR: join(dir, 'pics'),
      MAIL_OUTBOX_DIR: join(dir, 'outbox'),
      APP_DIR: join(dir, 'no-app'),
      DEMO_DATA: '0',
      TOKEN_SECRET_FILE: join(dir, 'token-secret'),
      PDF_WORKERS: '1',
    }),
  );
  const db = openDatabase(config.databaseUrl, 1);
  await migrate(db, { passwordHashCost: config.accounts.passwordHashCost });
  await db.kysely
    .insertInto('user_registration')
    .values({ id: 1, fname: 'Asha', email: 'asha@example.in', current_state: 'Uttar Pradesh' })
    .execute();
  await db.kysely
    .insertInto('art_order')
    .values({
      order_id: 7,
      order_u_id: 1,
      order_total: '150.00',
      order_date: '2025-01-06 10:20:30',
      order_from: 'A',
      order_status: 'success',
      invoice_number: 1,
    })
    .execute();
  const app = await buildApp({ config, db, mail: { send: async () => {}, close: () => {} }, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const token = await issueInvoiceLink(config.accounts, 7, 1);
  const res = await fetch(`http://127.0.0.1:${port}/webservices/app_invoicepdf.php?id=7&uid=1&token=${token}`);
  const served = res.headers.get('content-type');
  await res.arrayBuffer();
  const afterServing = loaded();
  await app.close();
  await db.close();
  await import('../../src/invoice/pdf.js');
  console.log(JSON.stringify({ served, afterServing, afterLoadingTheRenderer: loaded() }));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
