// The payment window's pages in Chromium on the built-in sandbox gateways: the payment page (here
// the page offering both gateways), the sandbox's "Pay" and "Fail", the success or return page, the
// invoice mail page and the closing page, for orders the buyer saved as the app saves them (the
// payment page takes the link that order saving hands out). Set E2E_SCREENSHOTS to a folder to keep
// pictures of the pages.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { phone, screenshot, useChromium, type Phone } from './support/browser.ts';
import { DIST_DIR, postService, REPO_DIR, startShop, type RunningShop } from './support/shop.ts';

const chromiumPath = inject('chromiumPath');
interface Sqlite {
  exec(sql: string): void;
  prepare(sql: string): { get(...args: unknown[]): Record<string, unknown> | undefined };
  close(): void;
}
const SQLite = createRequire(join(REPO_DIR, 'server', 'package.json'))('better-sqlite3') as new (file: string) => Sqlite;

let p: Phone;

describe.skipIf(!chromiumPath)('payment pages on the sandbox', () => {
  let shop: RunningShop;
  let dir: string;
  let db: Sqlite;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-e2e-pay-'));
    shop = await startShop({
      DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
      MAIL_OUTBOX_DIR: join(dir, 'outbox'),
      APP_DIR: DIST_DIR,
      DEMO_DATA: '0',
      PAYMENT_GATEWAY: 'choice',
      HOME_STATE: 'Uttar Pradesh',
    });
    db = new SQLite(join(dir, 'shop.db'));
    db.exec(`PRAGMA busy_timeout = 5000;
      INSERT INTO user_registration (id, fname, lname, email, password, telephone, current_state, current_city, current_location, zipcode) VALUES (1, 'Asha', 'Verma', 'asha@example.in', '${createHash('md5').update('demo1234').digest('hex')}', '9876501234', 'Uttar Pradesh', 'Lucknow', '12, Vikas Nagar', '226024');
      INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, products_weight, VAT) VALUES (1, 'Chyawanprash 500 g', 150.00, 7, 1, 20, 0.500, 5), (2, 'Tulsi Drops', 40.00, 7, 1, 20, 0.050, 5);`);
  });
  afterAll(async () => {
    db?.close();
    await shop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const chromium = useChromium(chromiumPath, () => p);

  const post = (file: string, body: unknown, token?: string) => postService(shop.url, file, body, token);
  interface Saved {
    id: number;
    total: string;
    paytoken: string;
  }
  /** Signs Asha in and saves an order of 2 × 150.00 and 1 × 40.00, as the checkout does. */
  async function order(): Promise<Saved> {
    const { token } = await post('userlogin.php', { email: 'asha@example.in', password: 'demo1234' });
    const cart = [
      { id: '1', qty: 2 },
      { id: '2', qty: 1 },
    ];
    const r = await post('saveorder2_new.php', { uid: '1', cart, totalprice: '0', shipping: '0' }, token);
    expect(r.status).toBe('success');
    return { id: Number(r.orderid), total: r.total_price!, paytoken: r.paytoken! };
  }
  const status = (id: number) => db.prepare('SELECT order_status, invoice_number FROM art_order WHERE order_id = ?').get(id)!;
  const mails = () => {
    const outbox = join(dir, 'outbox');
    mkdirSync(outbox, { recursive: true });
    return readdirSync(outbox)
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((f) => readFileSync(join(outbox, f), 'utf8'));
  };

  const shot = (name: string) => screenshot(p.page, name);

  /** Opens the payment page as the app opens its payment window, and picks a gateway. */
  async function startPayment(o: Saved, gateway: 'PayU' | 'Paytm'): Promise<void> {
    p = await phone(chromium.browser);
    const query = new URLSearchParams({
      uid: '1',
      fname: 'Asha',
      email: 'asha@example.in',
      mobile: '9876501234',
      orderid: String(o.id),
      totalamt: o.total,
      paytoken: o.paytoken,
    });
    await p.page.goto(`${shop.url}/webservices/paymentprocess.php?${query}`);
    await p.page.waitForSelector('a[data-gateway="payu"]');
    await shot('payment-choice');
    await p.page.click(`a[data-gateway="${gateway.toLowerCase()}"]`);
    await p.page.waitForSelector(`text=${gateway} sandbox`);
    expect(await p.page.textContent('[data-test="amount"]')).toBe(`₹${o.total}`);
    expect(await p.page.textContent('[data-test="order"]')).toBe(gateway === 'PayU' ? `Orderid-${o.id}` : String(o.id));
    await shot(`${gateway.toLowerCase()}-sandbox`);
  }

  async function closeWindow(): Promise<void> {
    const closing = p.page.waitForRequest((r) => r.url().includes('CloseIAB'));
    await p.page.click('a.button:text("Close")');
    expect((await closing).url()).toBe(`${shop.url}/webservices/payuorders.php?CloseIAB`);
  }

  it.each(['PayU', 'Paytm'] as const)(
    '%s: Pay leads through the success page and the invoice mail to the closing page',
    async (gateway) => {
      const o = await order();
      const id = o.id;
      const before = mails().length;
      await startPayment(o, gateway);
      await p.page.click('button:text("Pay")');
      await p.page.waitForURL(`${shop.url}/webservices/payuorders.php`);
      expect(await p.page.locator('h2').allTextContents()).toEqual([
        'Congratulations! Your order has been done successfully...',
        `Your order number is ${id}.`,
      ]);
      await shot(`${gateway.toLowerCase()}-closing`);
      expect(status(id)).toMatchObject({ order_status: 'success' });
      const sent = mails().slice(before);
      const subjects = sent.map((m) => /^Subject: (.*)$/m.exec(m)?.[1]).sort();
      expect(subjects).toEqual([
        'Invoice of purchased items',
        'Invoice of purchased items from android',
        'Order confirmation - Your order has been successfully placed!',
        gateway === 'PayU' ? 'Successful transaction from android' : 'Successfull transaction from 127.0.0.1',
      ]);
      await closeWindow();
    },
  );

  it.each(['PayU', 'Paytm'] as const)('%s: Fail leads to the failure page and leaves the order unpaid', async (gateway) => {
    const o = await order();
    const id = o.id;
    const before = mails().length;
    await startPayment(o, gateway);
    await p.page.click('button:text("Fail")');
    await p.page.waitForURL(`${shop.url}/webservices/payufailure.php`);
    expect(await p.page.locator('h2').allTextContents()).toEqual([
      'Unfortunately your order has failed. Please try again.',
      'Click this button to go back to app.',
    ]);
    await shot(`${gateway.toLowerCase()}-failure`);
    expect(status(id)).toMatchObject({ order_status: 'pending', invoice_number: null });
    expect(mails().length).toBe(before);
    await closeWindow();
  });
});
