// The payment window's pages in Chromium on the built-in sandbox gateways: the payment page (here
// the page offering both gateways), the sandbox's "Pay" and "Fail", the success or return page, the
// invoice mail page and the closing page, for orders written with plain SQL as the administration
// writes them. Set E2E_SCREENSHOTS to a folder to keep pictures of the pages.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { phone, screenshot, useChromium, type Phone } from './support/browser.ts';
import { DIST_DIR, REPO_DIR, startShop, type RunningShop } from './support/shop.ts';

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
  let nextOrder = 1;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-e2e-pay-'));
    shop = await startShop({ DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`, MAIL_OUTBOX_DIR: join(dir, 'outbox'), APP_DIR: DIST_DIR, DEMO_DATA: '0', PAYMENT_GATEWAY: 'choice', HOME_STATE: 'Uttar Pradesh' });
    db = new SQLite(join(dir, 'shop.db'));
    db.exec(`PRAGMA busy_timeout = 5000;
      INSERT INTO user_registration (id, fname, lname, email, password, telephone, current_state, current_city) VALUES (1, 'Asha', 'Verma', 'asha@example.in', 'x', '9876501234', 'Uttar Pradesh', 'Lucknow');
      INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, products_weight, VAT) VALUES (1, 'Chyawanprash 500 g', 150.00, 7, 1, 20, 0.500, 5), (2, 'Tulsi Drops', 40.00, 7, 1, 20, 0.050, 5);`);
  });
  afterAll(async () => {
    db?.close();
    await shop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const chromium = useChromium(chromiumPath, () => p);

  function order(): number {
    const id = nextOrder++;
    db.exec(`INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from) VALUES (${id}, 1, 390.00, '2026-01-05 10:00:00', 'A');
      INSERT INTO user_shippinginfo (order_id, name, email, phone, pincode, shipping_address, current_state, current_city, other_city, status) VALUES (${id}, 'Asha Verma', 'asha@example.in', '9876501234', '226024', '12, Vikas Nagar', 'Uttar Pradesh', 'Lucknow', '', 0);
      INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name) VALUES (${id}, 'product', 1, 150.00, 2, 50.00, 'Chyawanprash 500 g'), (${id}, 'product', 2, 40.00, 1, 50.00, 'Tulsi Drops');`);
    return id;
  }
  const status = (id: number) => db.prepare('SELECT order_status, invoice_number FROM art_order WHERE order_id = ?').get(id)!;
  const mails = () => {
    const outbox = join(dir, 'outbox');
    mkdirSync(outbox, { recursive: true });
    return readdirSync(outbox).filter((f) => f.endsWith('.eml')).sort().map((f) => readFileSync(join(outbox, f), 'utf8'));
  };

  const shot = (name: string) => screenshot(p.page, name);

  /** Opens the payment page as the app opens its payment window, and picks a gateway. */
  async function startPayment(id: number, gateway: 'PayU' | 'Paytm'): Promise<void> {
    p = await phone(chromium.browser);
    const query = new URLSearchParams({ uid: '1', fname: 'Asha', email: 'asha@example.in', mobile: '9876501234', orderid: String(id), totalamt: '390.00' });
    await p.page.goto(`${shop.url}/webservices/paymentprocess.php?${query}`);
    await p.page.waitForSelector('a[data-gateway="payu"]');
    await shot('payment-choice');
    await p.page.click(`a[data-gateway="${gateway.toLowerCase()}"]`);
    await p.page.waitForSelector(`text=${gateway} sandbox`);
    expect(await p.page.textContent('[data-test="amount"]')).toBe('₹390.00');
    expect(await p.page.textContent('[data-test="order"]')).toBe(gateway === 'PayU' ? `Orderid-${id}` : String(id));
    await shot(`${gateway.toLowerCase()}-sandbox`);
  }

  async function closeWindow(): Promise<void> {
    const closing = p.page.waitForRequest((r) => r.url().includes('CloseIAB'));
    await p.page.click('a.button:text("Close")');
    expect((await closing).url()).toBe(`${shop.url}/webservices/payuorders.php?CloseIAB`);
  }

  it.each(['PayU', 'Paytm'] as const)('%s: Pay leads through the success page and the invoice mail to the closing page', async (gateway) => {
    const id = order();
    const before = mails().length;
    await startPayment(id, gateway);
    await p.page.click('button:text("Pay")');
    await p.page.waitForURL(`${shop.url}/webservices/payuorders.php`);
    expect(await p.page.textContent('h2')).toBe('Congratulations! Your order has been done successfully...');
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
  });

  it.each(['PayU', 'Paytm'] as const)('%s: Fail leads to the failure page and leaves the order unpaid', async (gateway) => {
    const id = order();
    const before = mails().length;
    await startPayment(id, gateway);
    await p.page.click('button:text("Fail")');
    await p.page.waitForURL(`${shop.url}/webservices/payufailure.php`);
    expect(await p.page.locator('h2').allTextContents()).toEqual(['Unfortunately your order has failed. Please try again.', 'Click this button to go back to app.']);
    await shot(`${gateway.toLowerCase()}-failure`);
    expect(status(id)).toMatchObject({ order_status: 'pending', invoice_number: null });
    expect(mails().length).toBe(before);
    await closeWindow();
  });
});
