// The whole road of one order in Debian's Chromium at phone size, as a shopper takes it: home, a product, the
// cart, the shipping amounts, the sign-in, the prefilled checkout, and the app's own browser payment
// window (a second tab it watches, opened by the shopper's tap past the pop-up blocker) through the
// built-in sandbox gateway to the closing page, then the order list, the mails and the invoice PDF.
// Two shops of its own on database files and outboxes it reads back: PayU's without SHOP_PUBLIC_URL,
// as a fresh `npm start` runs, opened as 127.0.0.1 where its default would say localhost; Paytm's
// with SHOP_PUBLIC_URL naming the address the browser uses. Set E2E_SCREENSHOTS to a folder to keep
// pictures of the road.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { simpleParser } from 'mailparser';
import { PDFParse } from 'pdf-parse';
import { ORDER_KEYS, USER_KEYS } from '../src/shell/storage.ts';
import { UNPAID_NOTE } from '../src/screens/orderlist/orderlist-ctrl.ts';
import { phone, screenshot, useChromium, type Phone } from './support/browser.ts';
import { startShop, type RunningShop } from './support/shop.ts';

const chromiumPath = inject('chromiumPath');
const SHOPPER = { email: 'asha@example.in', password: 'demo1234' };
const SHOP_MAIL = 'contact@shop.example';

type Gateway = 'payu' | 'paytm';

interface Shop extends RunningShop {
  outbox: string;
}

const shops: Partial<Record<Gateway, Shop>> = {};
let work: string;
let p: Phone;

const stored = (page: Page) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), [...ORDER_KEYS, ...USER_KEYS] as string[]);

/** The outbox's mails, by file name. */
function outbox(shop: Shop): string[] {
  mkdirSync(shop.outbox, { recursive: true });
  return readdirSync(shop.outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort();
}

async function mail(shop: Shop, file: string): Promise<{ subject: string; to: string; html: string }> {
  const m = await simpleParser(readFileSync(join(shop.outbox, file)));
  const to = Array.isArray(m.to) ? m.to.map((a) => a.text).join(', ') : (m.to?.text ?? '');
  return { subject: m.subject ?? '', to, html: typeof m.html === 'string' ? m.html : '' };
}

/** An amount as a screen shows it ("₹ 360.5", "₹80.00"), in paise. */
const paise = (shown: string | null) => Math.round(Number((shown ?? '').replace(/[₹\s]/g, '')) * 100);
/** Paise as the payment pages and the order list show them (360.50), and as the mails and the invoice print them (360.5). */
const rupees = (n: number) => (n / 100).toFixed(2);
const plain = (n: number) => String(n / 100);

const cardOf = (page: Page, oid: string) =>
  page
    .locator('[data-test="order-card"]')
    .filter({ has: page.locator('[data-test="order-id"]', { hasText: new RegExp(`^#Order ID: ${oid}$`) }) });

/** What an unpaid order's card says and offers. */
async function unpaidCard(card: Locator): Promise<{ note: string | null; actions: string[] }> {
  return {
    note: await card.locator('[data-test="order-unpaid"]').textContent(),
    actions: await card.locator('[data-test="order-side"] button').allTextContents(),
  };
}

async function at(page: Page, hash: string, screen: string): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash);
  await page.waitForSelector(`[data-screen="${screen}"]`);
}

/** Waits until a list of the checkout shows a choice, its entries having arrived. */
async function chosen(page: Page, test: string): Promise<void> {
  await page.waitForFunction((t) => (document.querySelector<HTMLSelectElement>(`[data-test="${t}"]`)?.selectedIndex ?? 0) > 0, test);
}

interface AtGateway {
  window: Page;
  orderId: string;
  /** The product's full name. */
  name: string;
  /** The payable amount the shipping screen showed, in paise. */
  payable: number;
  /** Every page load of the payment window, as method and address below the shop's own. */
  loads: string[];
}

/**
 * Home → the first featured product → Add to cart → cart → Continue → Make Payment → sign-in →
 * the prefilled checkout → Save Shipping Address, until the payment window shows the sandbox's page.
 */
async function roadToGateway(shop: Shop, gateway: Gateway, pictures = false): Promise<AtGateway> {
  const { page, context } = p;
  await page.goto(`${shop.url}/`);
  await page.waitForSelector('[data-screen="home"] [data-test="section-featured"] [data-test="tile"]');
  const tile = page.locator('[data-test="section-featured"] [data-test="tile"]').first();
  const tileName = (await tile.locator('[data-test="tile-name"]').textContent())!;
  const price = paise(await tile.locator('[data-test="tile-price"]').textContent());
  await tile.click();
  await page.waitForSelector('[data-screen="proddetail"] [data-test="product-name"]');
  // A tile shows the start of a long name.
  const name = (await page.textContent('[data-test="product-name"]'))!;
  expect(name.startsWith(tileName)).toBe(true);
  expect(paise(await page.textContent('[data-test="product-price"]'))).toBe(price);

  await page.click('[data-test="add-to-cart"]');
  await page.waitForSelector('header [data-test="cart-count"]:text-is("1")');
  await page.click('header [data-test="cart"]');
  await at(page, '#/page2', 'cart');
  expect(await page.locator('[data-test="line-name"]').allTextContents()).toEqual([name]);
  await page.click('[data-test="continue"]');
  await at(page, '#/calculateshipping/', 'calculateshipping');

  // The charge arrives from the server; the payable amount is the net total and the charge.
  await page.waitForFunction(() => /\d/.test(document.querySelector('[data-test="payable"]')?.textContent ?? ''));
  const net = paise(await page.textContent('[data-test="net-total"]'));
  const charge = paise(await page.textContent('[data-test="shipping-charge"]'));
  const payable = paise(await page.textContent('[data-test="payable"]'));
  expect(net).toBe(price);
  expect(payable).toBe(net + charge);
  await page.waitForSelector('[data-test="overlay"]', { state: 'detached' });

  await page.click('[data-test="make-payment"]');
  await at(page, '#/userlogin/checkout', 'userlogin');
  await page.fill('[data-test="login-email"]', SHOPPER.email);
  await page.fill('[data-test="login-password"]', SHOPPER.password);
  await page.click('[data-test="login-submit"]');
  await at(page, '#/checkout', 'checkout');

  // Prefilled from the account, down to the post office once its list has arrived.
  for (const list of ['co-state', 'co-district', 'co-city', 'co-pincode', 'co-post']) await chosen(page, list);
  expect(await page.inputValue('[data-test="co-fname"]')).not.toBe('');
  expect(await page.inputValue('[data-test="co-mob"]')).toMatch(/^\d{10}$/);
  expect(await page.inputValue('[data-test="co-address"]')).not.toBe('');
  await page.waitForSelector('[data-test="overlay"]', { state: 'detached' });
  if (pictures) await screenshot(page, 'checkout');

  // The app's page loads nothing more (its moves change the address's hash only): every page load
  // from here until the window closes is the window's. Its first is asked before its frame exists.
  const loads: string[] = [];
  const seen = (r: Request) => {
    if (r.isNavigationRequest()) loads.push(`${r.method()} ${r.url().replace(shop.url, '')}`);
  };
  context.on('request', seen);
  const [window] = await Promise.all([context.waitForEvent('page'), page.click('[data-test="co-submit"]')]);
  window.once('close', () => context.off('request', seen));
  await window.waitForSelector(`h2:text-is("${LABEL[gateway]} sandbox")`);
  const first = new URL(`${shop.url}${loads[0]!.split(' ')[1]}`);
  expect(`${first.origin}${first.pathname}`).toBe(`${shop.url}/webservices/paymentprocess.php`);
  const orderId = first.searchParams.get('orderid')!;
  expect(orderId).toMatch(/^\d+$/);
  expect(await window.textContent('[data-test="amount"]')).toBe(`₹${rupees(payable)}`);
  expect(await window.textContent('[data-test="order"]')).toBe(gateway === 'payu' ? `Orderid-${orderId}` : orderId);
  // The app waits behind the window with its overlay up, the cart still there.
  expect(await page.locator('[data-test="overlay"]').count()).toBe(1);
  expect((await stored(page)).cart).not.toBeNull();
  return { window, orderId, name, payable, loads };
}

/** "Close" on the window's last page: the window goes and the app opens the order list. */
async function closeWith(window: Page): Promise<void> {
  await Promise.all([window.waitForEvent('close'), window.click('a.button:text-is("Close")')]);
  await at(p.page, '#/orderlist/', 'orderlist');
}

const PAID_ROADS: Record<Gateway, string[]> = {
  payu: [
    'GET /webservices/paymentprocess.php',
    'POST /webservices/paymentprocess.php',
    'POST /sandbox/payu/_payment',
    'POST /sandbox/payu/_payment/complete',
    'POST /webservices/payusuccess.php',
    'GET /webservices/payusendinvoice.php',
    'GET /webservices/payuorders.php',
  ],
  paytm: [
    'GET /webservices/paymentprocess.php',
    'GET /webservices/PaytmKit/paytmprocess.php',
    'POST /webservices/PaytmKit/pgRedirect.php',
    // Paytm's current flow: the token from Initiate Transaction is posted to its Show Payment Page.
    'POST /sandbox/paytm/theia/api/v1/showPaymentPage',
    'POST /sandbox/paytm/oltp-web/processTransaction/complete',
    'POST /webservices/PaytmKit/paytmcallback.php',
    'GET /webservices/payusendinvoice.php',
    'GET /webservices/payuorders.php',
  ],
};

const NOTICE: Record<Gateway, string> = { payu: 'Successful transaction from android', paytm: 'Successfull transaction from 127.0.0.1' };
const LABEL: Record<Gateway, string> = { payu: 'PayU', paytm: 'Paytm' };

describe.skipIf(!chromiumPath)('the road of one order', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'shop-road-e2e-'));
    const start = async (gateway: Gateway, env: Record<string, string> = {}) => {
      const dir = join(work, gateway);
      const outboxDir = join(dir, 'outbox');
      mkdirSync(dir, { recursive: true });
      const shop = await startShop({
        DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
        MAIL_OUTBOX_DIR: outboxDir,
        PAYMENT_GATEWAY: gateway,
        PASSWORD_HASH_COST: '10',
        ...env,
      });
      shops[gateway] = { ...shop, outbox: outboxDir };
    };
    await Promise.all([start('payu', { SHOP_PUBLIC_URL: '' }), start('paytm')]);
  });
  afterAll(async () => {
    await Promise.all(Object.values(shops).map((s) => s.stop()));
    if (work) rmSync(work, { recursive: true, force: true });
  });
  const chromium = useChromium(chromiumPath, () => p);

  it.each([
    ['PayU', 'payu'],
    ['Paytm', 'paytm'],
  ] as const)('%s: Pay ends on the closing page, the cart cleared, the order paid with its mails and invoice', async (_, gateway) => {
    const shop = shops[gateway]!;
    p = await phone(chromium.browser);
    const { page, context } = p;
    const before = outbox(shop);
    const pictures = gateway === 'payu';
    const { window, orderId, name, payable, loads } = await roadToGateway(shop, gateway, pictures);
    if (pictures) await screenshot(window, 'sandbox');

    await window.click('button:text-is("Pay")');
    await window.waitForURL(`${shop.url}/webservices/payuorders.php`);
    expect(await window.locator('h2').allTextContents()).toEqual([
      'Congratulations! Your order has been done successfully...',
      `Your order number is ${orderId}.`,
    ]);
    expect(loads.map((l) => l.replace(/\?.*$/, ''))).toEqual(PAID_ROADS[gateway]);
    expect(loads.at(-2)).toBe(`GET /webservices/payusendinvoice.php?success&oid=${orderId}`);
    if (pictures) await screenshot(window, 'closing');

    await closeWith(window);
    const keys = await stored(page);
    expect(keys).toMatchObject({ cart: null, totalamt: null, payableamt: null, shipping: null, user_email: SHOPPER.email });
    for (const k of USER_KEYS) expect(keys[k]).toBeTruthy();
    const card = cardOf(page, orderId);
    await card.waitFor();
    expect(await card.locator('[data-test="order-side"]').textContent()).toBe('success | Details');
    expect(await card.locator('[data-test="order-total"]').textContent()).toBe(`ORDER TOTAL: ₹${rupees(payable)}`);
    expect(await page.locator('header [data-test="cart-count"]').count()).toBe(0);
    await page.waitForSelector('[data-test="overlay"]', { state: 'detached' });
    if (pictures) await screenshot(page, 'orderlist-paid');

    // The confirmation and the notice from the success or return page, the invoice and its copy.
    await expect.poll(() => outbox(shop).length - before.length).toBe(4);
    const sent = await Promise.all(
      outbox(shop)
        .filter((f) => !before.includes(f))
        .map((f) => mail(shop, f)),
    );
    expect(sent.map((m) => `${m.subject} → ${m.to}`).sort()).toEqual(
      [
        `Invoice of purchased items → ${SHOPPER.email}`,
        `Invoice of purchased items from android → ${SHOP_MAIL}`,
        `Order confirmation - Your order has been successfully placed! → ${SHOPPER.email}`,
        `${NOTICE[gateway]} → ${SHOP_MAIL}`,
      ].sort(),
    );
    const bodyOf = (subject: string) => sent.find((m) => m.subject === subject)!.html;
    expect(bodyOf(NOTICE[gateway])).toContain(`Order Id:${orderId}`);
    const confirmation = bodyOf('Order confirmation - Your order has been successfully placed!');
    expect(confirmation).toContain(name);
    expect(/Grand Total: <\/b><\/td><td[^>]*>([\d.]+)</.exec(confirmation)?.[1]).toBe(plain(payable));
    for (const m of sent.filter((m) => m.subject.startsWith('Invoice'))) expect(m.html).toContain(`Order No: </b>${orderId}`);

    // Details: the invoice PDF in the device's browser.
    const [invoice] = await Promise.all([context.waitForEvent('page'), card.locator('[data-test="details"]').click()]);
    await invoice.waitForURL(/app_invoicepdf\.php/);
    const res = await fetch(invoice.url());
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const parser = new PDFParse({ data: new Uint8Array(await res.arrayBuffer()) });
    try {
      const text = (await parser.getText()).text.replace(/\s+/g, ' ');
      expect(text).toContain('Retail Invoice');
      expect(text).toContain(name);
      expect(text).toContain(`Indian Rupees ${plain(payable)}`);
    } finally {
      await parser.destroy();
    }
    await invoice.close();
  });

  it.each(['Fail', 'Cancel'])(
    'PayU: %s ends on the failure page, the cart cleared, the order unpaid to retry, no mails',
    async (button) => {
      const shop = shops.payu!;
      p = await phone(chromium.browser);
      const { page } = p;
      const before = outbox(shop);
      const { window, orderId, name, loads } = await roadToGateway(shop, 'payu');

      await window.click(`button:text-is("${button}")`);
      await window.waitForURL(`${shop.url}/webservices/payufailure.php`);
      expect(await window.locator('h2').allTextContents()).toEqual([
        'Unfortunately your order has failed. Please try again.',
        'Click this button to go back to app.',
      ]);
      expect(loads.slice(-2)).toEqual(['POST /sandbox/payu/_payment/complete', 'POST /webservices/payufailure.php']);
      if (button === 'Fail') await screenshot(window, 'failure');

      await closeWith(window);
      expect(await stored(page)).toMatchObject({ cart: null, totalamt: null, payableamt: null, shipping: null, user_email: SHOPPER.email });
      const card = cardOf(page, orderId);
      await card.waitFor();
      expect(await unpaidCard(card)).toEqual({ note: UNPAID_NOTE, actions: ['Retry', 'Remove'] });
      expect(outbox(shop)).toEqual(before);

      // Retry puts the order's product back into the cart.
      await card.locator('[data-test="retry"]').click();
      await at(page, '#/page2', 'cart');
      expect(await page.locator('[data-test="line-name"]').allTextContents()).toEqual([name]);
    },
  );

  it('PayU: the shopper closes the window on the gateway page: the cart is kept, the order list shows the order unpaid', async () => {
    const shop = shops.payu!;
    p = await phone(chromium.browser);
    const { page } = p;
    const { window, orderId } = await roadToGateway(shop, 'payu');
    const kept = await stored(page);

    await window.close();
    await at(page, '#/orderlist/', 'orderlist');
    const card = cardOf(page, orderId);
    await card.waitFor();
    expect(await unpaidCard(card)).toEqual({ note: UNPAID_NOTE, actions: ['Retry', 'Remove'] });
    await page.waitForSelector('[data-test="overlay"]', { state: 'detached' });
    expect(await stored(page)).toEqual(kept);
  });
});
