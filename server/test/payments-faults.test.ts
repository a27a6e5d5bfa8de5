// Confirmations while the database stops answering: on a MariaDB server of its own, frozen with
// SIGSTOP while payment windows post the gateway's answers. Every window ends on a page it can close;
// once the server thaws, reconciliation finishes what was left, and every paid order has had its
// confirmation, the shop's notice and its invoice mailed exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConnection } from 'mysql2/promise';
import type { TestShop } from './support/harness.js';
import { freeze, mariadbMissing, startThrowawayMariadb, type ThrowawayMariadb } from './support/mariadbd.js';
import {
  addBuyer,
  addOrder,
  addProduct,
  HOME,
  payPath,
  paymentShop,
  toGateway,
  Window,
  type Form,
  type OrderFixture,
} from './support/payments.js';
import { reconcile, WINDOW_GRACE_SECONDS } from '../src/payments/reconcile.js';
import { CONFIRMATION_SUBJECT, INVOICE_SHOP_SUBJECT, INVOICE_SUBJECT, PAYU_NOTICE_SUBJECT } from '../src/payments/mails.js';

const CHECKING = 'Your payment is being checked.';
const ORDERS = 40;

describe.skipIf(!!mariadbMissing())('confirmations through a database that freezes', () => {
  let maria: ThrowawayMariadb;
  let shop: TestShop;
  beforeAll(async () => {
    maria = await startThrowawayMariadb(['--skip-log-bin']);
    const admin = await createConnection(maria.serverUrl);
    await admin.query('CREATE DATABASE online_store CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci');
    await admin.end();
    shop = await paymentShop('mysql', {
      DATABASE_URL: `${maria.serverUrl}online_store`,
      DB_QUERY_TIMEOUT_MS: '800',
      DB_CONNECT_TIMEOUT_MS: '800',
      REQUEST_TIMEOUT_MS: '3000',
    });
    await addBuyer(shop, 1, HOME, 'asha@example.in', 'Asha');
    await addProduct(shop, 51, 'Camphor Tablets', '30.00', 10_000);
  }, 60_000);
  afterAll(async () => {
    if (maria) process.kill(maria.pid, 'SIGCONT');
    await shop?.close();
    await maria?.stop();
  });

  /** A window at the sandbox's "Pay": the gateway's answer, not yet posted back. */
  async function atGateway(id: number): Promise<{ win: Window; answer: Form }> {
    const o: OrderFixture = { id, uid: 1, total: '80.00', shipping: '20.00', lines: [{ product: 51, price: '30.00', qty: 2 }] };
    await addOrder(shop, o);
    const win = new Window(shop);
    return { win, answer: await toGateway(win, await payPath(shop, o), 'pay') };
  }

  /** Posts the answer and follows the window on to the page it stays on. */
  async function postBack({ win, answer }: { win: Window; answer: Form }): Promise<string> {
    const page = await win.follow(await win.post(answer.action, answer.fields));
    return page.text;
  }

  it('leaves every window a page to close, and reconciliation mails each paid order once', async () => {
    const windows = [];
    for (let id = 1; id <= ORDERS; id++) windows.push(await atGateway(id));

    // A quarter answered before the freeze; a quarter sent into it; the rest sent as it begins, so
    // that some confirmations are cut off part-way.
    const before = await Promise.all(windows.slice(0, 10).map(postBack));
    const during = windows.slice(10, 30).map(postBack);
    await new Promise((r) => setTimeout(r, 15));
    let frozen: string[];
    try {
      // The last ones go out only once the server can no longer answer anything.
      await freeze(maria.pid);
      frozen = await Promise.all([...during, ...windows.slice(30).map(postBack)]);
    } finally {
      process.kill(maria.pid, 'SIGCONT');
    }
    const pages = [...before, ...frozen];
    for (const text of pages) {
      expect(text).toContain('payuorders.php?CloseIAB');
      expect(text.includes('Congratulations!') || text.includes(CHECKING)).toBe(true);
      expect(text).not.toContain('The database did not answer in time');
    }
    // The freeze was felt: the last windows could not have been answered in time.
    expect(pages.filter((t) => t.includes(CHECKING)).length).toBeGreaterThan(0);

    // Once the server answers again, reconciliation finishes every order the sandbox says was paid.
    const until = Date.now() + 15_000;
    for (;;) {
      try {
        await shop.db.kysely.selectFrom('art_order').select('order_id').limit(1).execute();
        break;
      } catch (err) {
        if (Date.now() > until) throw err;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    const services = {
      db: shop.db,
      config: shop.config,
      mail: { send: async (m: (typeof shop.sent)[number]) => void shop.sent.push(m), close: () => {} },
      log: { warn: () => {}, info: () => {} },
    };
    await reconcile(services, Date.now() + (WINDOW_GRACE_SECONDS + 1) * 1000);
    // A second run finds nothing left to send.
    const sentBefore = shop.sent.length;
    await reconcile(services, Date.now() + (WINDOW_GRACE_SECONDS + 1) * 1000);
    expect(shop.sent.length).toBe(sentBefore);

    const paid = await shop.db.kysely
      .selectFrom('art_order')
      .select(['order_id', 'order_status', 'invoice_number'])
      .orderBy('order_id')
      .execute();
    expect(paid.map((o) => o.order_status)).toEqual(Array(ORDERS).fill('success'));
    const numbers = paid.map((o) => Number(o.invoice_number)).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: ORDERS }, (_, i) => i + 1));

    const mailsOf = (id: number) =>
      shop.sent
        .filter((m) => m.html.includes(`<b>Order No: </b>${id}<`) || m.html.includes(`Order Id:${id}<`))
        .map((m) => `${m.to}: ${m.subject}`)
        .sort();
    for (let id = 1; id <= ORDERS; id++) {
      expect(mailsOf(id), `order ${id}`).toEqual(
        [
          `asha@example.in: ${CONFIRMATION_SUBJECT}`,
          `asha@example.in: ${INVOICE_SUBJECT}`,
          `contact@shop.example: ${INVOICE_SHOP_SUBJECT}`,
          `contact@shop.example: ${PAYU_NOTICE_SUBJECT}`,
        ].sort(),
      );
    }
    const stock = await shop.db.kysely
      .selectFrom('art_products')
      .select('product_quantity')
      .where('product_id', '=', 51)
      .executeTakeFirstOrThrow();
    expect(Number(stock.product_quantity)).toBe(10_000 - 2 * ORDERS);
  }, 120_000);
});
