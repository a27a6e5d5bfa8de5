// The order list and tracking in Chromium at phone size, against the real shop and its demo orders
// and dispatch records. Set E2E_SCREENSHOTS to a folder to keep pictures of the screens.

import { randomBytes } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import type { OrderLine, OrderRecord } from '@shop/shared';
import { DEVICE_KEYS } from '../src/shell/storage.ts';
import { DEFAULT_COURIER_CONTACTS } from '../src/settings.ts';
import { UNREACHABLE_TEXT } from '../src/shell/failures.ts';
import { REMOVE_QUESTION, UNPAID_NOTE } from '../src/screens/orderlist/orderlist-ctrl.ts';
import { demoShopperKeys, hashOf, phone, screenshot, useChromium, type Phone } from './support/browser.ts';

const shopUrl = inject('shopUrl');
const chromiumPath = inject('chromiumPath');
let p: Phone;

// The demo's dispatch records on a fresh database: order 3 went in two parts (Nandan courier, then
// India Post), 6 by hand with a named person, 8 by Balaji courier without tracking number, 12 by
// hand naming nobody; 21 is unpaid and not sent.
const TWO_PARTS = '3';
const BY_NAMED_HAND = '6';
const NO_TRACKING_NO = '8';
const BY_UNNAMED_HAND = '12';
const NOT_SENT = '21';

const shot = (name: string) => screenshot(p.page, name, { fullPage: true });

async function signInAs(keys: Record<string, string>): Promise<void> {
  await p.page.goto(`${shopUrl}/`);
  await p.page.evaluate((pairs) => {
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, Object.entries(keys));
}

async function open(hash: string, screen: string): Promise<void> {
  await p.page.evaluate((h) => (location.hash = h), hash);
  await p.page.waitForSelector(`[data-screen="${screen}"]`);
}

/** What the server lists for the shopper, asked as the app asks. */
async function ordersOf(keys: Record<string, string>): Promise<OrderRecord[]> {
  const res = await fetch(`${shopUrl}/webservices/orderlist.php?uid=${keys.user_id}`, {
    headers: { authorization: `Bearer ${keys.user_token}` },
  });
  return (await res.json()) as OrderRecord[];
}

/** A shopper registered afresh, signed in as the registration signs in: keys as the app stores them. */
async function newShopper(): Promise<Record<string, string>> {
  const email = `new.${randomBytes(4).toString('hex')}@example.in`;
  const res = await fetch(`${shopUrl}/webservices/userregistration.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fname: 'Nisha', lname: 'Rao', email, pwd: 'first-order-9', mob: '9000012345', gender: 'female' }),
  });
  const [r] = (await res.json()) as [{ status: string; uid: number; token: string }];
  expect(r.status).toBe('success');
  return { user_id: String(r.uid), user_email: email, user_name: 'Nisha', user_phone: '9000012345', user_token: r.token };
}

/** An order saved as the checkout saves one, left unpaid; its id. */
async function unpaidOrder(keys: Record<string, string>): Promise<string> {
  const res = await fetch(`${shopUrl}/webservices/saveorder2_new.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${keys.user_token}` },
    body: JSON.stringify({ uid: keys.user_id, cart: [{ id: '165', qty: 1 }], totalprice: '0', shipping: '0' }),
  });
  const [r] = (await res.json()) as [{ status: string; orderid: number }];
  expect(r.status).toBe('success');
  return String(r.orderid);
}

async function linesOf(keys: Record<string, string>, oid: string): Promise<OrderLine[]> {
  const res = await fetch(`${shopUrl}/webservices/orderinfonew.php?id=${oid}`, { headers: { authorization: `Bearer ${keys.user_token}` } });
  return (await res.json()) as OrderLine[];
}

const cards = () => p.page.locator('[data-test="order-card"]');
const cardOf = (oid: string) =>
  cards().filter({ has: p.page.locator('[data-test="order-id"]', { hasText: new RegExp(`^#Order ID: ${oid}$`) }) });
const dispatches = () => p.page.locator('[data-test="dispatch-card"]');
const overlayText = () => p.page.locator('[data-test="overlay-text"]');

async function track(oid: string): Promise<void> {
  await p.page.fill('[data-test="track-oid"]', oid);
  await p.page.click('[data-test="track-search"]');
  await p.page.waitForSelector('[data-test="overlay"]', { state: 'detached' });
}

async function card(i: number): Promise<Record<string, string | null>> {
  const c = dispatches().nth(i);
  const t = (k: string) => c.locator(`[data-test="${k}"]`).textContent();
  return {
    oid: await t('dispatch-id'),
    trackno: await t('dispatch-trackno'),
    method: await t('dispatch-method'),
    date: await t('dispatch-date'),
    contact: (await c.locator('[data-test="dispatch-contact"]').count()) ? await t('dispatch-contact') : null,
  };
}

/** No sideways scroll, and every control of the screen's own at least 44 px tall and wide. */
async function fitsAndTaps(controls: string): Promise<void> {
  const { scroll, width } = await p.page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, width: window.innerWidth }));
  expect(scroll).toBeLessThanOrEqual(width);
  for (const box of await p.page.locator(controls).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.right).toBeLessThanOrEqual(await p.page.evaluate(() => window.innerWidth));
  }
}

describe.skipIf(!chromiumPath)('order list and tracking', () => {
  const chromium = useChromium(chromiumPath, () => p);

  it('lists the demo shopper’s orders from My Orders, newest first, and goes back to the account', async () => {
    p = await phone(chromium.browser);
    const keys = await demoShopperKeys(shopUrl);
    const listed = await ordersOf(keys);
    await signInAs(keys);
    await open('#/myaccount', 'myaccount');
    await p.page.click('[data-test="my-orders"]');
    await p.page.waitForSelector('[data-test="order-card"]');
    expect(hashOf(p.page)).toBe('#/orderlist/');
    expect(await p.page.locator('header [data-test="title"]').textContent()).toBe('Orders');

    expect(await cards().count()).toBe(listed.length);
    expect(listed.map((o) => Number(o.oid))).toEqual([...listed.map((o) => Number(o.oid))].sort((a, b) => b - a));
    for (const [i, o] of listed.entries()) {
      const c = cards().nth(i);
      expect(await c.locator('[data-test="order-id"]').textContent()).toBe(`#Order ID: ${o.oid}`);
      expect(await c.locator('[data-test="order-address"]').textContent()).toBe(o.address);
      expect(await c.locator('[data-test="order-total"]').textContent()).toBe(`ORDER TOTAL: ₹${o.ordertotal}`);
      expect(await c.locator('[data-test="order-date"]').textContent()).toBe(`ORDER DATE ${o.orderdate}`);
      if (o.orderstatus === 'success') {
        expect(await c.locator('[data-test="order-side"]').textContent()).toBe('success | Details');
        expect(await c.locator('[data-test="order-unpaid"]').count()).toBe(0);
      } else {
        expect(await c.locator('[data-test="order-side"] button').allTextContents()).toEqual(['Retry', 'Remove']);
        expect(await c.locator('[data-test="order-unpaid"]').textContent()).toBe(UNPAID_NOTE);
      }
    }
    // Shaded alternately.
    const shades = await cards().evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(shades[0]).not.toBe(shades[1]);
    expect(shades[0]).toBe(shades[2]);
    expect(listed.some((o) => o.orderstatus === 'success')).toBe(true);
    expect(listed.some((o) => o.orderstatus !== 'success')).toBe(true);
    await shot('orderlist');

    await p.page.click('header [data-test="back"]');
    await p.page.waitForSelector('[data-screen="myaccount"]');
    expect(hashOf(p.page)).toBe('#/myaccount');
  });

  it('Details opens the paid order’s invoice in a new window with the order, the shopper and its link token', async () => {
    p = await phone(chromium.browser);
    const keys = await demoShopperKeys(shopUrl);
    const paid = (await ordersOf(keys)).find((o) => o.orderstatus === 'success')!;
    const asked: string[] = [];
    // Watched at the network, so the check holds whatever the invoice answers.
    await p.context.route('**/webservices/app_invoicepdf.php*', async (route) => {
      asked.push(route.request().url());
      await route.fulfill({ contentType: 'text/plain', body: 'the invoice' });
    });
    await signInAs(keys);
    await open('#/orderlist/', 'orderlist');
    const card = cardOf(paid.oid);
    const [invoice] = await Promise.all([p.context.waitForEvent('page'), card.locator('[data-test="details"]').click()]);
    await invoice.waitForLoadState();
    expect(asked).toHaveLength(1);
    const url = new URL(asked[0]!);
    expect(`${url.origin}${url.pathname}`).toBe(`${shopUrl}/webservices/app_invoicepdf.php`);
    expect([...url.searchParams.keys()]).toEqual(['id', 'uid', 'token']);
    expect(url.searchParams.get('id')).toBe(paid.oid);
    expect(url.searchParams.get('uid')).toBe(keys.user_id);
    expect(url.searchParams.get('token')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(await invoice.textContent('body')).toBe('the invoice');
    // The app stays where it was underneath.
    expect(hashOf(p.page)).toBe('#/orderlist/');
    await invoice.close();
  });

  it('Retry puts the unpaid order’s products into the cart at today’s prices, replacing the cart, and opens it', async () => {
    p = await phone(chromium.browser);
    const keys = await demoShopperKeys(shopUrl);
    const unpaid = (await ordersOf(keys)).find((o) => o.orderstatus !== 'success')!;
    const lines = await linesOf(keys, unpaid.oid);
    expect(lines.length).toBeGreaterThan(1);
    await signInAs(keys);
    await p.page.evaluate((k) => {
      localStorage.setItem(
        k.cart,
        JSON.stringify([{ id: '165', image: '', name: 'Camphor Tablets – 20 g', price: '18.50', catid: '19', qty: 1 }]),
      );
      localStorage.setItem(k.totalamt, '18.50');
    }, DEVICE_KEYS);
    await open('#/orderlist/', 'orderlist');
    const card = cardOf(unpaid.oid);
    await card.locator('[data-test="retry"]').click();
    await p.page.waitForSelector('[data-screen="cart"] [data-test="cart-line"]');
    expect(hashOf(p.page)).toBe('#/page2');

    const stored = await p.page.evaluate(
      (k) => ({ cart: JSON.parse(localStorage.getItem(k.cart) ?? 'null'), totalamt: localStorage.getItem(k.totalamt) }),
      DEVICE_KEYS,
    );
    expect(stored.cart).toEqual(
      lines.map((l) => ({ id: l.pid, image: l.image, name: l.name, price: l.price, catid: l.catid, qty: l.qty })),
    );
    const cents = lines.reduce((s, l) => s + Math.round(Number(l.price) * 100) * Number(l.qty), 0);
    expect(stored.totalamt).toBe((cents / 100).toFixed(2));
    expect(await p.page.locator('[data-test="line-name"]').allTextContents()).toEqual(lines.map((l) => l.name));
    expect(await p.page.locator('header [data-test="cart-count"]').textContent()).toBe(String(lines.length));
  });

  it('Remove takes an unpaid order off the list after asking, with no reload; a failure says so and keeps the card', async () => {
    p = await phone(chromium.browser);
    const keys = await newShopper();
    const older = await unpaidOrder(keys);
    const newer = await unpaidOrder(keys);
    const lists: string[] = [];
    p.page.on('request', (r) => {
      if (r.url().includes('/webservices/orderlist.php')) lists.push(r.url());
    });
    await signInAs(keys);
    await open('#/orderlist/', 'orderlist');
    await p.page.waitForSelector('[data-test="order-card"]');
    expect(await p.page.locator('[data-test="order-id"]').allTextContents()).toEqual([`#Order ID: ${newer}`, `#Order ID: ${older}`]);
    expect(await cardOf(newer).locator('[data-test="order-unpaid"]').textContent()).toBe(UNPAID_NOTE);
    await shot('orderlist-unpaid');

    const answer = async (button: 'OK' | 'Cancel') => {
      await p.page.waitForSelector('ion-alert .alert-message');
      expect(await p.page.textContent('ion-alert .alert-message')).toBe(REMOVE_QUESTION);
      await p.page.locator('ion-alert button', { hasText: button }).click();
      await p.page.waitForSelector('ion-alert', { state: 'detached' });
    };

    // Cancel: nothing changes.
    await cardOf(newer).locator('[data-test="remove-order"]').click();
    await answer('Cancel');
    expect(await cards().count()).toBe(2);

    // The shop out of reach: the shopper is told, the card stays.
    await p.page.route('**/webservices/hideorder.php', (r) => r.abort());
    await cardOf(newer).locator('[data-test="remove-order"]').click();
    await answer('OK');
    await p.page.waitForSelector('[data-test="notice"]');
    expect(await p.page.textContent('[data-test="notice"]')).toBe(UNREACHABLE_TEXT);
    await p.page.waitForSelector('[data-test="overlay"]', { state: 'detached', timeout: 5000 });
    expect(await cards().count()).toBe(2);
    expect((await ordersOf(keys)).map((o) => o.oid)).toEqual([newer, older]);
    await p.page.unroute('**/webservices/hideorder.php');

    await cardOf(newer).locator('[data-test="remove-order"]').click();
    await answer('OK');
    await expect.poll(() => cards().count()).toBe(1);
    expect(await p.page.locator('[data-test="order-id"]').allTextContents()).toEqual([`#Order ID: ${older}`]);
    expect((await ordersOf(keys)).map((o) => o.oid)).toEqual([older]);

    await cardOf(older).locator('[data-test="remove-order"]').click();
    await answer('OK');
    await p.page.waitForSelector('[data-test="no-orders"]');
    expect(await cards().count()).toBe(0);
    expect(lists).toHaveLength(1);
    expect(await ordersOf(keys)).toEqual([{ status: 'failed' }]);

    // Gone for good, not only from this screen.
    await p.page.reload();
    await p.page.waitForSelector('[data-test="no-orders"]');
    expect(await cards().count()).toBe(0);
  });

  it('says "No orders yet!" to a shopper who has ordered nothing', async () => {
    p = await phone(chromium.browser);
    await signInAs(await newShopper());
    await open('#/orderlist/', 'orderlist');
    await p.page.waitForSelector('[data-test="no-orders"]');
    expect(await p.page.textContent('[data-test="no-orders"]')).toBe('No orders yet!');
    expect(await cards().count()).toBe(0);
    expect(await p.page.locator('[data-test="loading"]').count()).toBe(0);
  });

  it('keeps no loading picture when the list cannot be fetched, and tries again', async () => {
    p = await phone(chromium.browser);
    const keys = await demoShopperKeys(shopUrl);
    await signInAs(keys);
    await p.page.route('**/webservices/orderlist.php*', (r) => r.abort());
    await open('#/orderlist/', 'orderlist');
    await p.page.waitForSelector('[data-test="load-failed"]');
    expect(await p.page.textContent('[data-test="notice"]')).toBe(UNREACHABLE_TEXT);
    expect(await p.page.getByText(UNREACHABLE_TEXT).count()).toBe(1);
    expect(await p.page.locator('[data-test="loading"]').count()).toBe(0);
    await p.page.unroute('**/webservices/orderlist.php*');
    await p.page.click('[data-test="retry"]');
    await p.page.waitForSelector('[data-test="order-card"]');
    expect(await p.page.locator('[data-test="load-failed"]').count()).toBe(0);
  });

  it('tracks orders signed out: couriers with their contacts, by hand with and without a named person, NA, two parts', async () => {
    p = await phone(chromium.browser);
    await p.page.goto(`${shopUrl}/`);
    await open('#/home', 'home');
    await open('#/trackord/', 'trackord');
    expect(await p.page.getAttribute('[data-test="track-oid"]', 'placeholder')).toBe('Enter Order ID');
    expect(await p.page.getAttribute('[data-test="track-oid"]', 'type')).toBe('tel');
    expect(await p.page.textContent('[data-test="track-search"]')).toBe('search');

    await track(BY_NAMED_HAND);
    expect(await dispatches().count()).toBe(1);
    expect(await card(0)).toMatchObject({
      oid: `#Order ID: ${BY_NAMED_HAND}`,
      trackno: 'TRACKING NO.: NA',
      method: 'DISPATCH METHOD: By Hand',
      contact: 'Ramesh Yadav 9935012345',
    });
    expect((await card(0)).date).toMatch(/^DISPATCH DATE: {2}\d{4}-\d{2}-\d{2}$/);
    expect(await dispatches().nth(0).locator('b').allTextContents()).toEqual([`#Order ID: ${BY_NAMED_HAND}`, 'Contact']);

    await track(BY_UNNAMED_HAND);
    const hand = DEFAULT_COURIER_CONTACTS.handDelivery;
    expect(await card(0)).toMatchObject({
      method: 'DISPATCH METHOD: By Hand',
      trackno: 'TRACKING NO.: NA',
      contact: `${hand.name}, ${hand.phone}`,
    });

    await track(NO_TRACKING_NO);
    expect(await card(0)).toMatchObject({
      method: 'DISPATCH METHOD: Balaji courier',
      trackno: 'TRACKING NO.: NA',
      contact: DEFAULT_COURIER_CONTACTS.balaji,
    });

    // The enter key searches too; the cards of the last search go.
    await p.page.fill('[data-test="track-oid"]', TWO_PARTS);
    await p.page.press('[data-test="track-oid"]', 'Enter');
    await p.page.waitForFunction(() => document.querySelectorAll('[data-test="dispatch-card"]').length === 2);
    const [first, second] = [await card(0), await card(1)];
    expect(first).toMatchObject({ method: 'DISPATCH METHOD: Nandan courier', contact: DEFAULT_COURIER_CONTACTS.nandan.join(', ') });
    expect(first.trackno).toMatch(/^TRACKING NO\.: NC\d{9}$/);
    expect(second).toMatchObject({ method: 'DISPATCH METHOD: India Post', contact: 'NA' });
    expect(second.trackno).toMatch(/^TRACKING NO\.: EK\d{9}IN$/);
    const shades = await dispatches().evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(shades[0]).not.toBe(shades[1]);
    await shot('trackord');
  });

  it('says "Enter order id" for a second on an empty field, and gives a clear line for an order not sent', async () => {
    p = await phone(chromium.browser);
    await p.page.goto(`${shopUrl}/#/trackord/`);
    await p.page.waitForSelector('[data-screen="trackord"]');
    const sent: string[] = [];
    p.page.on('request', (r) => {
      if (r.url().includes('/webservices/trackord.php')) sent.push(r.url());
    });
    await p.page.click('[data-test="track-search"]');
    await p.page.waitForSelector('[data-test="overlay-text"]:text-is("Enter order id")');
    const shownAt = Date.now();
    await p.page.waitForSelector('[data-test="overlay"]', { state: 'detached', timeout: 3000 });
    expect(Date.now() - shownAt).toBeGreaterThan(700);
    expect(sent).toEqual([]);

    await track(NOT_SENT);
    expect(await dispatches().count()).toBe(0);
    expect(await p.page.textContent('[data-test="track-none"]')).toContain(`order ID ${NOT_SENT}`);
    await shot('trackord-none');
  });

  it('takes "Please wait..." down when tracking cannot reach the shop, and the search works again', async () => {
    p = await phone(chromium.browser);
    await p.page.goto(`${shopUrl}/#/trackord/`);
    await p.page.waitForSelector('[data-screen="trackord"]');
    await p.page.route('**/webservices/trackord.php', (r) => r.abort());
    await p.page.fill('[data-test="track-oid"]', BY_NAMED_HAND);
    await p.page.click('[data-test="track-search"]');
    await p.page.waitForSelector('[data-test="notice"]');
    expect(await p.page.textContent('[data-test="notice"]')).toBe(UNREACHABLE_TEXT);
    expect(await p.page.getByText(UNREACHABLE_TEXT).count()).toBe(1);
    await p.page.waitForSelector('[data-test="overlay"]', { state: 'detached', timeout: 5000 });
    expect(await p.page.inputValue('[data-test="track-oid"]')).toBe(BY_NAMED_HAND);
    await p.page.unroute('**/webservices/trackord.php');
    await track(BY_NAMED_HAND);
    expect(await dispatches().count()).toBe(1);
    expect(await overlayText().count()).toBe(0);
  });

  it.each([320, 360, 390, 412])('fits %i px wide with no sideways scroll and big enough tap targets', async (width) => {
    p = await phone(chromium.browser);
    await p.page.setViewportSize({ width, height: 740 });
    const keys = await demoShopperKeys(shopUrl);
    await signInAs(keys);
    await open('#/orderlist/', 'orderlist');
    await p.page.waitForSelector('[data-test="order-card"]');
    await fitsAndTaps('[data-test="details"], [data-test="retry"], [data-test="remove-order"]');
    if (width === 320) await shot('orderlist-320');

    await open('#/trackord/', 'trackord');
    await track(TWO_PARTS);
    await fitsAndTaps('[data-test="track-search"], [data-test="track-oid"]');
    if (width === 320) await shot('trackord-320');
  });
});
