// The road of one order through the app in Chromium, as a shopper takes it, up to the gateway's page
// in the app's payment window: shared by the suites that go on from there to each gateway's end.

import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { simpleParser } from 'mailparser';
import { ORDER_KEYS, USER_KEYS } from '../../src/shell/storage.ts';
import { screenshot, type Phone } from './browser.ts';
import type { RunningShop } from './shop.ts';

export const SHOPPER = { email: 'asha@example.in', password: 'demo1234' };
export const SHOP_MAIL = 'contact@shop.example';

export type Gateway = 'payu' | 'paytm';

export interface Shop extends RunningShop {
  outbox: string;
}

export const LABEL: Record<Gateway, string> = { payu: 'PayU', paytm: 'Paytm' };

export const stored = (page: Page) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), [...ORDER_KEYS, ...USER_KEYS] as string[]);

/** The outbox's mails, by file name. */
export function outbox(shop: Shop): string[] {
  mkdirSync(shop.outbox, { recursive: true });
  return readdirSync(shop.outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort();
}

export async function mail(shop: Shop, file: string): Promise<{ subject: string; to: string; html: string }> {
  const m = await simpleParser(readFileSync(join(shop.outbox, file)));
  const to = Array.isArray(m.to) ? m.to.map((a) => a.text).join(', ') : (m.to?.text ?? '');
  return { subject: m.subject ?? '', to, html: typeof m.html === 'string' ? m.html : '' };
}

/** An amount as a screen shows it ("₹ 360.5", "₹80.00"), in paise. */
export const paise = (shown: string | null) => Math.round(Number((shown ?? '').replace(/[₹\s]/g, '')) * 100);
/** Paise as the payment pages and the order list show them (360.50), and as the mails and the invoice print them (360.5). */
export const rupees = (n: number) => (n / 100).toFixed(2);
export const plain = (n: number) => String(n / 100);

export const cardOf = (page: Page, oid: string) =>
  page
    .locator('[data-test="order-card"]')
    .filter({ has: page.locator('[data-test="order-id"]', { hasText: new RegExp(`^#Order ID: ${oid}$`) }) });

/** What an unpaid order's card says and offers. */
export async function unpaidCard(card: Locator): Promise<{ note: string | null; actions: string[] }> {
  return {
    note: await card.locator('[data-test="order-unpaid"]').textContent(),
    actions: await card.locator('[data-test="order-side"] button').allTextContents(),
  };
}

export async function at(page: Page, hash: string, screen: string): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash);
  await page.waitForSelector(`[data-screen="${screen}"]`);
}

/** Waits until a list of the checkout shows a choice, its entries having arrived. */
export async function chosen(page: Page, test: string): Promise<void> {
  await page.waitForFunction((t) => (document.querySelector<HTMLSelectElement>(`[data-test="${t}"]`)?.selectedIndex ?? 0) > 0, test);
}

export interface AtGateway {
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
export async function roadToGateway(p: Phone, shop: Shop, gateway: Gateway, pictures = false): Promise<AtGateway> {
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
export async function closeWith(p: Phone, window: Page): Promise<void> {
  await Promise.all([window.waitForEvent('close'), window.click('a.button:text-is("Close")')]);
  await at(p.page, '#/orderlist/', 'orderlist');
}

/**
 * Waits for the four mails of a paid order beyond those `before` (the confirmation and the shop's
 * `notice` from the success or return page, the invoice and its copy), checks their subjects and
 * addressees, and hands them back.
 */
export async function paidOrderMails(shop: Shop, before: string[], notice: string): Promise<Awaited<ReturnType<typeof mail>>[]> {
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
      `${notice} → ${SHOP_MAIL}`,
    ].sort(),
  );
  return sent;
}

/** "Pay" on the sandbox's page, and the window ends on the closing page of a paid order. */
export async function payToClosing(shop: Shop, window: Page, orderId: string): Promise<void> {
  await window.click('button:text-is("Pay")');
  await window.waitForURL(`${shop.url}/webservices/payuorders.php`);
  expect(await window.locator('h2').allTextContents()).toEqual([
    'Congratulations! Your order has been done successfully...',
    `Your order number is ${orderId}.`,
  ]);
}
