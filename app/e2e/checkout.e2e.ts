// The road from the cart to the payment window in Chromium against the real shop: shipping charge,
// sign-in, checkout prefilled from the stored address, order saving with the server's prices, and
// the payment window (the test double of this build, driven from the test). This file starts a shop
// of its own, on a database file it reads back, with an app built with the payment window double.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gstinCheckCharacter } from '@shop/shared';
import { openDatabase, type OpenDatabase } from '../../server/src/db/connection.ts';
import { dbText } from '../../server/src/http/render.ts';
import { DEVICE_KEYS, ORDER_KEYS, USER_KEYS } from '../src/shell/storage.ts';
import { UNREACHABLE_TEXT } from '../src/shell/failures.ts';
import { CHARGE_NOT_LOADED } from '../src/screens/calculateshipping/calculateship-ctrl.ts';
import { LISTS_NOT_LOADED } from '../src/screens/checkout/check-out-ctrl.ts';
import { builtVariant, startShop, type RunningShop } from './support/shop.ts';
import { hashOf, phone, useChromium, type Phone } from './support/browser.ts';

const chromiumPath = inject('chromiumPath');

let work: string;
let shop: RunningShop;
let db: OpenDatabase;
let p: Phone;

const url = (hash: string) => `${shop.url}/${hash}`;
const screenOf = (page: Page) => page.getAttribute('[data-screen]', 'data-screen');
const overlayGone = (page: Page) => page.waitForSelector('[data-test="overlay"]', { state: 'detached', timeout: 5000 });
const overlayShown = (page: Page) => page.locator('[data-test="overlay"]').count();
/** The service client's notice says it, and nothing else on the page says it again. */
async function toldOnce(page: Page): Promise<void> {
  await page.waitForSelector('[data-test="notice"]');
  expect(await page.textContent('[data-test="notice"]')).toBe(UNREACHABLE_TEXT);
  expect(await page.getByText(UNREACHABLE_TEXT).count()).toBe(1);
  // Tapped away, so that the next failure's notice is its own.
  await page.click('[data-test="notice"]');
  await page.waitForSelector('[data-test="notice"]', { state: 'detached' });
}

async function at(page: Page, hash: string, state: string): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash, { timeout: 8000 });
  await page.waitForSelector(`[data-screen="${state}"]`);
}

/** What the payment window double has been asked to open. */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { paymentWindowDouble?: { opened: string[] } }).paymentWindowDouble?.opened ?? []);

/** Waits until a select shows this choice (its list has arrived and holds it). */
async function chosen(page: Page, test: string, value: string): Promise<void> {
  await page.waitForFunction(
    ([t, v]) => {
      const s = document.querySelector<HTMLSelectElement>(`[data-test="${t}"]`);
      return !!s && s.value === v && s.selectedIndex > 0 === (v !== '');
    },
    [test, value] as const,
    { timeout: 8000 },
  );
}

/** Chooses the entry of a list once it has arrived. */
async function choose(page: Page, test: string, value: string): Promise<void> {
  await page.waitForSelector(`[data-test="${test}"] option[value="${value.replace(/"/g, '\\"')}"]`, { state: 'attached', timeout: 8000 });
  await page.selectOption(`[data-test="${test}"]`, value);
}

const LEVELS = ['co-state', 'co-district', 'co-city', 'co-pincode', 'co-post'] as const;

/** Every level below `from` shows its heading and holds no entry; `from` itself shows its heading. */
async function lowerLevelsEmpty(page: Page, from: (typeof LEVELS)[number]): Promise<void> {
  const below = LEVELS.slice(LEVELS.indexOf(from));
  for (const test of below) await chosen(page, test, '');
  for (const test of below.slice(1)) expect(await page.locator(`[data-test="${test}"] option`).count()).toBe(1);
}

/** Signs Asha in on the login screen, which returns to the checkout, and waits for the prefilled address. */
async function signedInCheckout(page: Page): Promise<void> {
  await page.goto(url('#/userlogin/checkout'));
  await page.waitForSelector('[data-screen="userlogin"]');
  await page.fill('[data-test="login-email"]', 'asha@example.in');
  await page.fill('[data-test="login-password"]', 'demo1234');
  await page.click('[data-test="login-submit"]');
  await at(page, '#/checkout', 'checkout');
  await page.waitForFunction(
    () => (document.querySelector<HTMLSelectElement>('[data-test="co-post"]')?.selectedIndex ?? 0) > 0,
    undefined,
    { timeout: 8000 },
  );
  await overlayGone(page);
}

const stored = (page: Page) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), [...ORDER_KEYS, ...USER_KEYS] as string[]);

async function addToCart(page: Page, pid: string): Promise<void> {
  await page.goto(url(`#/proddetail/${pid}`));
  await page.waitForSelector('[data-screen="proddetail"] [data-test="product-name"]');
  await page.click('[data-test="add-to-cart"]');
  await overlayGone(page);
}

/** The order rows as the database holds them, rendered alike on both dialects. */
async function orderRows(orderId: number) {
  const k = db.kysely;
  const order = await k.selectFrom('art_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
  const lines = await k.selectFrom('art_order_details').selectAll().where('od_order_id', '=', orderId).orderBy('od_id').execute();
  const copy = await k.selectFrom('user_shippinginfo').selectAll().where('order_id', '=', orderId).execute();
  return {
    user: dbText(order.order_u_id, 'int'),
    total: dbText(order.order_total, 'money'),
    lines: lines.map((l) => [
      dbText(l.od_item_type_id, 'int'),
      l.od_products_name,
      dbText(l.od_price, 'money'),
      dbText(l.od_qty, 'int'),
      dbText(l.od_shipping, 'money'),
    ]),
    copy: copy.map((c) => ({
      name: c.name,
      state: c.current_state,
      city: c.current_city,
      pincode: c.pincode,
      status: dbText(c.status, 'int'),
    })),
  };
}

/** A sound GSTIN of West Bengal (19). */
const GUEST_GSTIN = `19AABCS1234D1Z${gstinCheckCharacter('19AABCS1234D1Z')}`;

const query = (address: string) => Object.fromEntries(new URL(address).searchParams);

describe.skipIf(!chromiumPath)('checkout in the browser', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'shop-checkout-e2e-'));
    const dist = builtVariant('checkout', { VITE_PAYMENT_WINDOW_TEST_DOUBLE: '1' });
    const file = join(work, 'shop.db');
    shop = await startShop({ APP_DIR: dist, DATABASE_URL: `sqlite:${file}`, PASSWORD_HASH_COST: '10' });
    db = openDatabase(`sqlite:${file}`, 1);
  });
  afterAll(async () => {
    await db?.close();
    await shop?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });
  const chromium = useChromium(chromiumPath, () => p);

  it("cart → shipping → sign in → checkout prefilled → a new state → the order at the server's prices → the payment window → the order list", async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    await addToCart(page, '101');
    await addToCart(page, '165');

    // The cart: three camphor packs, then Continue.
    await page.goto(url('#/page2'));
    await page.waitForSelector('[data-test="cart-line"]');
    await page.locator('[data-test="inc"]').nth(1).click();
    await page.locator('[data-test="inc"]').nth(1).click();
    expect(await page.evaluate((k) => localStorage.getItem(k), DEVICE_KEYS.totalamt)).toBe('280.50');
    await page.click('[data-test="continue"]');
    await at(page, '#/calculateshipping/', 'calculateshipping');

    // 0.65 kg + 3 × 0.03 kg = 0.74 kg: the first 0.5 kg and one more step.
    await page.waitForFunction(() => document.querySelector('[data-test="payable"]')?.textContent === '₹ 360.5');
    expect(await page.textContent('[data-test="net-total"]')).toBe('₹280.50');
    expect(await page.textContent('[data-test="shipping-charge"]')).toBe('₹80.00');
    expect(await stored(page)).toMatchObject({ shipping: '80.00', payableamt: '360.5' });
    await overlayGone(page);

    // Signed out: the login, which returns to the checkout.
    await page.click('[data-test="make-payment"]');
    await at(page, '#/userlogin/checkout', 'userlogin');
    await page.fill('[data-test="login-email"]', 'asha@example.in');
    await page.fill('[data-test="login-password"]', 'demo1234');
    await page.click('[data-test="login-submit"]');
    await at(page, '#/checkout', 'checkout');

    // Prefilled, the stored address chosen in each list once it arrives.
    await chosen(page, 'co-post', 'Aliganj (Lucknow)');
    for (const [test, value] of [
      ['co-state', 'Uttar Pradesh'],
      ['co-district', 'Lucknow'],
      ['co-city', 'Lucknow'],
      ['co-pincode', '226024'],
    ] as const) {
      await chosen(page, test, value);
    }
    expect(await page.inputValue('[data-test="co-fname"]')).toBe('Asha');
    expect(await page.inputValue('[data-test="co-lname"]')).toBe('Verma');
    expect(await page.inputValue('[data-test="co-mob"]')).toBe('9876501234');
    expect(await page.inputValue('[data-test="co-address"]')).toBe('12, Vikas Nagar, Aliganj');
    expect(await page.locator('[data-test="co-email"]').count()).toBe(0);
    expect(await page.locator('[data-test="guest-row"]').count()).toBe(0);
    await overlayGone(page);

    // A new state clears every level below it, their lists included.
    await page.selectOption('[data-test="co-state"]', 'Karnataka');
    await page.waitForSelector('[data-test="co-district"] option[value="Mysore"]', { state: 'attached' });
    await lowerLevelsEmpty(page, 'co-district');

    // The new address, down the cascade.
    await choose(page, 'co-district', 'Mysore');
    await chosen(page, 'co-city', '');
    await choose(page, 'co-city', 'Mysore');
    await chosen(page, 'co-pincode', '');
    await choose(page, 'co-pincode', '570001');
    await chosen(page, 'co-post', '');
    const post = (await page.locator('[data-test="co-post"] option').nth(1).getAttribute('value'))!;
    await page.selectOption('[data-test="co-post"]', post);
    await page.fill('[data-test="co-address"]', '7, Sayyaji Rao Road');

    // Someone edits the stored cart: the server's prices and names stand.
    await page.evaluate((k) => {
      const cart = JSON.parse(localStorage.getItem(k)!) as Record<string, unknown>[];
      localStorage.setItem(k, JSON.stringify(cart.map((i) => ({ ...i, price: '1.00', name: 'Cheap' }))));
    }, DEVICE_KEYS.cart);

    await page.click('[data-test="co-submit"]');
    await page.waitForFunction(
      () => ((window as unknown as { paymentWindowDouble?: { opened: string[] } }).paymentWindowDouble?.opened.length ?? 0) > 0,
    );
    const [address] = await opened(page);
    const q = query(address!);
    expect(address!.startsWith(`${shop.url}/webservices/paymentprocess.php?uid=`)).toBe(true);
    expect(Object.keys(q)).toEqual(['uid', 'fname', 'email', 'mobile', 'orderid', 'totalamt', 'paytoken']);
    expect(q).toMatchObject({ fname: 'Asha', email: 'asha@example.in', mobile: '9876501234', totalamt: '360.50' });
    expect(address).toContain('email=asha%40example.in');

    const order = await orderRows(Number(q.orderid));
    expect(order).toEqual({
      user: q.uid,
      total: '360.50',
      lines: [
        ['101', 'Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning', '225.00', '1', '80.00'],
        ['165', 'Camphor Tablets – 20 g', '18.50', '3', '80.00'],
      ],
      copy: [{ name: 'Asha Verma', state: 'Karnataka', city: 'Mysore', pincode: '570001', status: '0' }],
    });
    const account = await db.kysely
      .selectFrom('user_registration')
      .select(['district', 'add_post', 'current_location'])
      .where('id', '=', Number(q.uid))
      .executeTakeFirstOrThrow();
    expect(account).toEqual({ district: 'Mysore', add_post: post, current_location: '7, Sayyaji Rao Road' });

    // The payment window: the overlay stays up behind it; the closing address ends the order on the device.
    const payment = (how: 'loadStart' | 'loadStop', to: string) =>
      page.evaluate(
        ([h, t]) => (window as unknown as { paymentWindowDouble: Record<string, (u: string) => void> }).paymentWindowDouble[h]!(t),
        [how, to] as const,
      );
    await payment('loadStart', address!);
    await payment('loadStop', address!);
    expect(await overlayShown(page)).toBe(1);
    expect((await stored(page)).cart).not.toBeNull();
    await payment('loadStart', `${shop.url}/webservices/payuorders.php?CloseIAB`);
    await at(page, '#/orderlist/', 'orderlist');
    await overlayGone(page);
    expect(await stored(page)).toMatchObject({
      cart: null,
      totalamt: null,
      shipping: null,
      payableamt: null,
      user_id: q.uid,
      user_name: 'Asha',
    });
  });

  it('a guest checks out by registering on the checkout screen', async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    await addToCart(page, '190');
    await page.goto(url('#/calculateshipping/'));
    await page.waitForFunction(() => document.querySelector('[data-test="payable"]')?.textContent === '₹ 190');
    await page.goto(url('#/checkout'));
    await page.waitForSelector('[data-test="guest-row"]');
    expect(await page.textContent('[data-test="guest-row"] .social-head')).toBe('Existing User login with');
    const email = `guest.${Date.now()}@example.in`;
    for (const [test, value] of [
      ['co-fname', 'Sneha'],
      ['co-lname', 'Das'],
      ['co-email', email],
      ['co-pwd', 'guest-pass'],
      ['co-cpwd', 'guest-pass'],
      ['co-mob', '9830012345'],
      ['co-address', '45/2, Gariahat Road'],
    ]) {
      await page.fill(`[data-test="${test}"]`, value!);
    }
    await page.click('[data-test="co-submit"]');
    await page.waitForSelector('[data-test="overlay-text"]:text-is("Select gender")');
    await overlayGone(page);
    await page.check('[data-test="co-female"]');
    await choose(page, 'co-state', 'West Bengal');
    await choose(page, 'co-district', 'Kolkata');
    await choose(page, 'co-city', 'Kolkata');
    await choose(page, 'co-pincode', '700019');
    const post = (await page.locator('[data-test="co-post"] option').nth(1).getAttribute('value'))!;
    await page.selectOption('[data-test="co-post"]', post);
    // A business purchase: a GSTIN mistyped in its last character is told and marked, then mended.
    await page.fill('[data-test="co-gstin"]', '19aabcs1234d1z0');
    await page.click('[data-test="co-submit"]');
    await page.waitForSelector('[data-test="overlay-text"]:text-is("This GSTIN has a typing error: its last character does not match")');
    expect(await page.getAttribute('[data-test="co-gstin"]', 'aria-invalid')).toBe('true');
    await overlayGone(page);
    await page.fill('[data-test="co-gstin"]', GUEST_GSTIN.toLowerCase());
    await page.click('[data-test="co-submit"]');

    await page.waitForFunction(
      () => ((window as unknown as { paymentWindowDouble?: { opened: string[] } }).paymentWindowDouble?.opened.length ?? 0) > 0,
    );
    const q = query((await opened(page))[0]!);
    const keys = await stored(page);
    expect(keys).toMatchObject({ user_id: q.uid, user_email: email, user_name: 'Sneha', user_phone: '9830012345' });
    expect(keys.user_token).toBeTruthy();
    // 0.27 kg of tea: the first charge.
    expect(q).toMatchObject({ fname: 'Sneha', email, mobile: '9830012345', totalamt: '190.00' });
    const account = await db.kysely
      .selectFrom('user_registration')
      .select(['fname', 'gender', 'current_state', 'district', 'current_city', 'zipcode', 'add_post'])
      .where('id', '=', Number(q.uid))
      .executeTakeFirstOrThrow();
    expect(account).toEqual({
      fname: 'Sneha',
      gender: 'female',
      current_state: 'West Bengal',
      district: 'Kolkata',
      current_city: 'Kolkata',
      zipcode: '700019',
      add_post: post,
    });
    expect((await orderRows(Number(q.orderid))).lines).toEqual([['190', 'Masala Chai – 250 g', '140.00', '1', '50.00']]);
    const copy = await db.kysely.selectFrom('user_shippinginfo').select('buyer_gstin').where('order_id', '=', Number(q.orderid)).execute();
    expect(copy).toEqual([{ buyer_gstin: GUEST_GSTIN }]);

    // The buyer closes the window on the gateway's page: the cart stays, the order list opens.
    await page.evaluate(() => (window as unknown as { paymentWindowDouble: { exit(): void } }).paymentWindowDouble.exit());
    await at(page, '#/orderlist/', 'orderlist');
    await overlayGone(page);
    expect((await stored(page)).cart).not.toBeNull();
  });

  it('with the shop out of reach, both screens say so and leave nothing blocking', async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    await addToCart(page, '190');
    await page.route('**/webservices/caculateshipping_new.php', (r) => r.abort());
    await page.goto(url('#/calculateshipping/'));
    await page.waitForSelector('[data-test="load-failed"]');
    expect(await page.textContent('[data-test="load-failed-text"]')).toBe(CHARGE_NOT_LOADED);
    await toldOnce(page);
    await overlayGone(page);
    await page.unroute('**/webservices/caculateshipping_new.php');
    await page.click('[data-test="retry"]');
    await page.waitForFunction(() => document.querySelector('[data-test="payable"]')?.textContent === '₹ 190');

    await page.route('**/webservices/statelist_new.php*', (r) => r.abort());
    await page.goto(url('#/checkout'));
    await page.waitForSelector('[data-test="load-failed"]');
    expect(await page.textContent('[data-test="load-failed-text"]')).toBe(LISTS_NOT_LOADED);
    await toldOnce(page);
    await page.unroute('**/webservices/statelist_new.php*');
    await page.click('[data-test="retry"]');
    await page.waitForSelector('[data-test="co-state"] option[value="Kerala"]', { state: 'attached' });
    expect(await page.locator('[data-test="load-failed"]').count()).toBe(0);

    await page.route('**/webservices/userregistration.php', (r) => r.abort());
    for (const [test, value] of [
      ['co-fname', 'Ravi'],
      ['co-lname', 'Rao'],
      ['co-email', `ravi.${Date.now()}@example.in`],
      ['co-pwd', 'ravi-pass'],
      ['co-cpwd', 'ravi-pass'],
      ['co-mob', '9000000009'],
      ['co-address', '1 Road'],
    ]) {
      await page.fill(`[data-test="${test}"]`, value!);
    }
    await page.check('[data-test="co-male"]');
    await choose(page, 'co-state', 'Kerala');
    await choose(page, 'co-district', 'Ernakulam');
    const city = (await page.locator('[data-test="co-city"] option').nth(1).getAttribute('value'))!;
    await choose(page, 'co-city', city);
    const pin = (await page.locator('[data-test="co-pincode"] option').nth(1).getAttribute('value'))!;
    await choose(page, 'co-pincode', pin);
    await page.click('[data-test="co-submit"]');
    await toldOnce(page);
    await overlayGone(page);
    expect(await screenOf(page)).toBe('checkout');
    expect(hashOf(page)).toBe('#/checkout');
  });

  it('a list that cannot load leaves nothing of the old address on screen; an address that contradicts itself is refused and saves nothing', async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    await addToCart(page, '190');
    await signedInCheckout(page);
    const uid = Number(await page.evaluate((k) => localStorage.getItem(k), DEVICE_KEYS.user_id));
    const account = () => db.kysely.selectFrom('user_registration').selectAll().where('id', '=', uid).executeTakeFirstOrThrow();
    const orders = async () => (await db.kysely.selectFrom('art_order').select('order_id').where('order_u_id', '=', uid).execute()).length;
    const before = { account: await account(), orders: await orders() };

    // The district list does not load for the new state: no city, PIN code or post office of the old one stays.
    await page.route('**/webservices/districtlist_new.php*', (r) => r.abort());
    await page.selectOption('[data-test="co-state"]', 'Kerala');
    await page.waitForSelector('[data-test="load-failed"]');
    await toldOnce(page);
    await lowerLevelsEmpty(page, 'co-district');
    await page.click('[data-test="co-submit"]');
    await page.waitForSelector('[data-test="overlay-text"]:text-is("Select city")');
    await overlayGone(page);
    await page.unroute('**/webservices/districtlist_new.php*');

    // The address as the lists give it, with a PIN code of another city put in on its way to the shop.
    await page.click('[data-test="retry"]');
    await choose(page, 'co-district', 'Ernakulam');
    for (const test of ['co-city', 'co-pincode', 'co-post']) {
      await page.waitForSelector(`[data-test="${test}"] option:nth-child(2)`, { state: 'attached', timeout: 8000 });
      await page.selectOption(`[data-test="${test}"]`, await page.locator(`[data-test="${test}"] option`).nth(1).getAttribute('value'));
    }
    await page.route('**/webservices/userupdateinfo_new.php', (r) =>
      r.continue({ postData: JSON.stringify({ ...(JSON.parse(r.request().postData()!) as object), pincode: '110001' }) }),
    );
    await page.click('[data-test="co-submit"]');
    await page.waitForSelector(
      '[data-test="overlay-text"]:text-is("Please check the address: the PIN code does not belong to the chosen city")',
    );
    expect(await account()).toEqual(before.account);
    expect(await orders()).toBe(before.orders);
    expect(await opened(page)).toEqual([]);
    expect(await screenOf(page)).toBe('checkout');
  });

  it("a price that changes after the shipping screen is told and asked about before any payment window; the cart then shows today's price", async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    const price = (v: string) => db.kysely.updateTable('art_products').set({ products_price: v }).where('product_id', '=', 190).execute();
    try {
      // 140.00 when it goes into the cart; 0.27 kg ships for 50.00.
      await addToCart(page, '190');
      await page.goto(url('#/calculateshipping/'));
      await page.waitForFunction(() => document.querySelector('[data-test="payable"]')?.textContent === '₹ 190');
      await price('160.00');
      await signedInCheckout(page);
      await page.click('[data-test="co-submit"]');
      await page.waitForSelector('ion-alert .alert-message');
      expect(await page.textContent('ion-alert .alert-message')).toBe('The prices have changed: the total is now ₹210.00');
      expect(await opened(page)).toEqual([]);
      await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
      await page.waitForSelector('ion-alert', { state: 'detached' });
      await page.waitForFunction((k) => localStorage.getItem(k) === '210', DEVICE_KEYS.payableamt);
      expect(await stored(page)).toMatchObject({ totalamt: '160.00', shipping: '50.00', payableamt: '210' });
      expect(await opened(page)).toEqual([]);
      await overlayGone(page);

      // Dearer still by the time the cart opens: it shows today's price, and the shipping screen agrees.
      await price('150.00');
      await page.goto(url('#/page2'));
      await page.waitForFunction(() => document.querySelector('[data-test="amount"]')?.textContent === '₹150');
      expect(await page.evaluate((k) => localStorage.getItem(k), DEVICE_KEYS.totalamt)).toBe('150.00');
      await page.click('[data-test="continue"]');
      await at(page, '#/calculateshipping/', 'calculateshipping');
      await page.waitForFunction(() => document.querySelector('[data-test="payable"]')?.textContent === '₹ 200');
      expect(await page.textContent('[data-test="net-total"]')).toBe('₹150.00');
      await overlayGone(page);

      // What was shown is what is charged: no question, the window opens at once.
      await page.click('[data-test="make-payment"]');
      await at(page, '#/checkout', 'checkout');
      await page.waitForFunction(
        () => (document.querySelector<HTMLSelectElement>('[data-test="co-post"]')?.selectedIndex ?? 0) > 0,
        undefined,
        { timeout: 8000 },
      );
      await overlayGone(page);
      await page.click('[data-test="co-submit"]');
      await page.waitForFunction(
        () => ((window as unknown as { paymentWindowDouble?: { opened: string[] } }).paymentWindowDouble?.opened.length ?? 0) > 0,
      );
      expect(query((await opened(page))[0]!)).toMatchObject({ totalamt: '200.00' });
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      await price('140.00');
    }
  });

  it.each([320, 360, 390, 412])('both screens fit %i px with no sideways scroll and tap targets of at least 44 px', async (width) => {
    p = await phone(chromium.browser);
    const { page } = p;
    await page.setViewportSize({ width, height: 800 });
    await addToCart(page, '101');
    for (const [hash, state] of [
      ['#/calculateshipping/', 'calculateshipping'],
      ['#/checkout', 'checkout'],
    ] as const) {
      await page.goto(url(hash));
      await page.waitForSelector(`[data-screen="${state}"]`);
      await page.waitForSelector(
        state === 'checkout' ? '[data-test="co-state"] option:nth-child(2)' : '[data-test="payable"]:not(:text-is("₹ "))',
        { state: 'attached' },
      );
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
      const small = await page
        .locator('main button, main input:not([type="radio"]), main select, main label:has(input[type="radio"])')
        .evaluateAll((els) =>
          els
            .map((e) => ({ what: e.getAttribute('data-test') ?? e.textContent?.trim() ?? e.tagName, box: e.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && (box.height < 44 || box.width < 44))
            .map(({ what, box }) => `${what} ${Math.round(box.width)}×${Math.round(box.height)}`),
        );
      expect(small).toEqual([]);
    }
  });
});
