// The back office in Chromium, as a seller uses it: an owner with two-step sign-in finds the order
// a shopper just paid through the sandbox, records its dispatch, and the shopper's Track Order shows
// it with the courier's contact line kept in the back office. Staff do not see the owners' pages. An
// owner adds a staff member and a courier on their screens, prints the packing slips of orders picked
// in the list, and disabling the staff member signs them out.

import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PDFParse } from 'pdf-parse';
import type { Page } from 'playwright-core';
import { phone, screenshot, useChromium, type Phone } from './support/browser.ts';
import { addOperator, OWNER, requireServer, startOfficeShop } from './support/office.ts';
import { postService, type RunningShop } from './support/shop.ts';

const chromiumPath = inject('chromiumPath');
const DESK = { width: 1280, height: 900 };
const PASSWORD = OWNER.password;

let p: Phone;

describe.skipIf(!chromiumPath)('the back office', () => {
  let shop: RunningShop;
  let dir: string;
  let secret: string;
  let staffPassword: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-e2e-office-'));
    shop = await startOfficeShop(
      dir,
      `INSERT INTO user_registration (id, fname, lname, email, password, telephone, current_state, current_city, current_location, zipcode) VALUES (1, 'Asha', 'Verma', 'asha@example.in', '${createHash('md5').update('demo1234').digest('hex')}', '9876501234', 'Uttar Pradesh', 'Lucknow', '12, Vikas Nagar', '226024');
      INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, products_weight) VALUES (1, 'Chyawanprash 500 g', 150.00, 7, 1, 20, 0.500);
      UPDATE office_courier SET contact = '040-2461 9999' WHERE name = 'Balaji courier';`,
    );
    // The owner adds a staff member, before any test turns two-step sign-in on.
    staffPassword = await addOperator(shop.url, { login: 'staff@shop.test', displayName: 'Staff', role: 'staff' });
  });
  afterAll(async () => {
    await shop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const chromium = useChromium(chromiumPath, () => p);

  const post = (file: string, body: unknown, token?: string) => postService(shop.url, file, body, token);

  /** Asha saves an order and pays it on the sandbox's page, as the app's payment window does. */
  async function paidOrder(): Promise<number> {
    const { token } = await post('userlogin.php', { email: 'asha@example.in', password: 'demo1234' });
    const saved = await post('saveorder2_new.php', { uid: '1', cart: [{ id: '1', qty: 2 }], totalprice: '0', shipping: '0' }, token);
    expect(saved.status).toBe('success');
    const query = new URLSearchParams({
      uid: '1',
      fname: 'Asha',
      email: 'asha@example.in',
      mobile: '9876501234',
      orderid: saved.orderid!,
      totalamt: saved.total_price!,
      paytoken: saved.paytoken!,
    });
    const buyer = await phone(chromium.browser);
    await buyer.page.goto(`${shop.url}/webservices/paymentprocess.php?${query}`);
    await buyer.page.click('button:text("Pay")');
    await buyer.page.waitForURL(`${shop.url}/webservices/payuorders.php`);
    await buyer.context.close();
    return Number(saved.orderid);
  }

  async function signIn(page: Page, login: string, password: string, code?: () => Promise<string>): Promise<void> {
    await page.goto(`${shop.url}/office/`);
    await page.getByLabel('Sign-in name').fill(login);
    await page.locator('#password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    if (code) {
      await page.getByLabel('Code from the authenticator app').fill(await code());
      await page.getByRole('button', { name: 'Sign in' }).click();
    }
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  }

  /**
   * The authenticator app's code for the secret. A code is taken once, and the shop accepts the
   * next time step's code too (clocks drift): a second sign-in within the step uses that one.
   */
  let lastStep = 0;
  async function totpCode(): Promise<string> {
    const { generate } = (await import(requireServer.resolve('otplib'))) as typeof import('otplib');
    const step = Math.max(Math.floor(Date.now() / 30_000), lastStep + 1);
    lastStep = step;
    // Two steps ahead of the clock is refused: wait until the clock has come one step nearer.
    await expect.poll(() => Math.floor(Date.now() / 30_000), { timeout: 31_000, interval: 250 }).toBeGreaterThanOrEqual(step - 1);
    return generate({ secret, epoch: step * 30 });
  }

  it('an owner turns two-step sign-in on, signs in with a code, dispatches the order just paid, refunds part of it, and Track Order shows the dispatch', async () => {
    p = await phone(chromium.browser, DESK);
    const page = p.page;
    await signIn(page, 'owner@shop.test', PASSWORD);
    await page.getByRole('link', { name: 'owner@shop.test' }).click();
    await page.getByRole('button', { name: 'Turn on' }).click();
    secret = (await page.locator('code').textContent())!.trim();
    await page.getByLabel('Code it shows').fill(await totpCode());
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Two-step sign-in is on.').waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in to the back office' }).waitFor();

    const id = await paidOrder();
    await signIn(page, 'owner@shop.test', PASSWORD, totpCode);
    await screenshot(page, 'office-dashboard');
    await page.getByRole('link', { name: 'Orders' }).click();
    await page.locator('input[name=q]').fill(String(id));
    await page.getByRole('button', { name: 'Search' }).click();
    const row = page.locator('.orders tbody tr', { hasText: 'waiting for dispatch' });
    await row.filter({ hasText: 'Asha Verma' }).first().click();
    await page.getByRole('heading', { name: `Order ${id}` }).waitFor();
    await page.locator('#courier').click();
    await page.getByRole('option', { name: 'Balaji courier' }).click();
    await page.locator('input[name=trackingNo]').fill('BC7788');
    await page.getByRole('button', { name: 'Record dispatch' }).click();
    await page.locator('.dispatches', { hasText: 'BC7788' }).waitFor();
    await screenshot(page, 'office-order', { fullPage: true });

    // A part refund through the sandbox: the refund succeeds and the order is partly refunded.
    await page.locator('input[name=refundAmount]').fill('100');
    await page.getByRole('button', { name: 'Refund' }).click();
    await page.locator('.refunds', { hasText: 'success' }).waitFor();
    await page.getByText('partly refunded').first().waitFor();

    const shopper = await phone(chromium.browser);
    await shopper.page.goto(`${shop.url}/#/trackord/`);
    await shopper.page.fill('[data-test="track-oid"]', String(id));
    await shopper.page.click('[data-test="track-search"]');
    await shopper.page.waitForSelector('[data-test="dispatch-trackno"]');
    expect(await shopper.page.textContent('[data-test="dispatch-trackno"]')).toBe('TRACKING NO.: BC7788');
    expect(await shopper.page.textContent('[data-test="dispatch-method"]')).toBe('DISPATCH METHOD: Balaji courier');
    expect(await shopper.page.textContent('[data-test="dispatch-contact"]')).toBe('040-2461 9999');
    expect(shopper.errors).toEqual([]);
    await shopper.context.close();
  });

  it("staff see the orders but not the owners' audit log nor the refund button", async () => {
    p = await phone(chromium.browser, DESK);
    const page = p.page;
    await signIn(page, 'staff@shop.test', staffPassword);
    await page.getByRole('link', { name: 'Orders' }).waitFor();
    expect(await page.getByRole('link', { name: 'Audit log' }).count()).toBe(0);
    // A paid order's page offers staff the dispatch form, and no refund.
    const id = await paidOrder();
    await page.goto(`${shop.url}/office/#/orders/${id}`);
    await page.getByRole('button', { name: 'Record dispatch' }).waitFor();
    expect(await page.getByRole('button', { name: 'Refund' }).count()).toBe(0);
  });

  it('an owner adds a staff member and a courier, prints the packing slips of two orders, and disabling the staff member signs them out', async () => {
    const ids = [await paidOrder(), await paidOrder()];
    p = await phone(chromium.browser, DESK);
    const page = p.page;
    // Two-step sign-in is on when the first test ran before this one.
    await signIn(page, 'owner@shop.test', PASSWORD, secret ? totpCode : undefined);

    await page.getByRole('link', { name: 'Operators' }).click();
    await page.locator('input[name=login]').fill('packer@shop.test');
    await page.locator('input[name=displayName]').fill('Packer');
    await page.getByRole('button', { name: 'Add operator' }).click();
    const password = (await page.locator('.handover code.password').textContent())!.trim();
    expect(password.length).toBeGreaterThanOrEqual(12);
    await page.locator('.operators tbody tr', { hasText: 'packer@shop.test' }).getByText('active').waitFor();
    await screenshot(page, 'office-operators', { settled: true });

    await page.getByRole('link', { name: 'Couriers' }).click();
    await page.locator('input[name=name]').fill('Swift Parcel');
    await page.locator('input[name=contact]').fill('1800-123-4567');
    await page.locator('input[name=trackingUrl]').fill('https://swift.example.in/track?n={number}');
    await page.getByRole('button', { name: 'Add courier' }).click();
    await page.locator('.couriers tbody tr', { hasText: 'Swift Parcel' }).waitFor();
    await screenshot(page, 'office-couriers');
    const listed = (await (await fetch(`${shop.url}/office/api/public/couriers`)).json()) as { couriers: Record<string, string>[] };
    expect(listed.couriers).toContainEqual({
      name: 'Swift Parcel',
      contact: '1800-123-4567',
      trackingUrl: 'https://swift.example.in/track?n={number}',
    });

    // The packing slips of two orders picked in the list, in one PDF.
    await page.getByRole('link', { name: 'Orders' }).click();
    for (const id of ids)
      await page
        .locator('.orders tbody tr')
        .filter({ has: page.getByRole('cell', { name: String(id), exact: true }) })
        .getByRole('checkbox')
        .check();
    // Ticking a row picks it and stays on the list.
    await page.getByRole('heading', { name: 'Orders' }).waitFor();
    // The slips travel through here on their way to the page, which opens them in a new tab.
    let pdf: Buffer | undefined;
    await page.route('**/office/api/packing-slips', async (route) => {
      const res = await route.fetch();
      expect(res.status()).toBe(200);
      expect(res.headers()['content-type']).toBe('application/pdf');
      pdf = await res.body();
      await route.fulfill({ response: res, body: pdf });
    });
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Packing slips (2)' }).click();
    await (await popup).close();
    expect(pdf).toBeDefined();
    const parser = new PDFParse({ data: new Uint8Array(pdf!) });
    const text = (await parser.getText()).text.replace(/\s+/g, ' ');
    await parser.destroy();
    for (const id of ids) expect(text).toContain(`Order ${id}`);
    expect(text).toContain('Asha Verma');
    await screenshot(page, 'office-list-selected');

    // The new staff member signs in with the one-time password; disabling them ends that session.
    const packer = await phone(chromium.browser, DESK);
    await signIn(packer.page, 'packer@shop.test', password);
    await page.getByRole('link', { name: 'Operators' }).click();
    const packerRow = page.locator('.operators tbody tr', { hasText: 'packer@shop.test' });
    await packerRow.getByRole('button', { name: 'Disable' }).click();
    await packerRow.getByText('disabled').waitFor();
    await packer.page.getByRole('link', { name: 'Orders' }).click();
    await packer.page.getByRole('heading', { name: 'Sign in to the back office' }).waitFor();
    await packer.page.getByLabel('Sign-in name').fill('packer@shop.test');
    await packer.page.locator('#password').fill(password);
    await packer.page.getByRole('button', { name: 'Sign in' }).click();
    await packer.page.getByRole('alert').waitFor();
    expect(await packer.page.getByRole('heading', { name: 'Dashboard' }).count()).toBe(0);
    await packer.context.close();
  }, 90_000);
});
