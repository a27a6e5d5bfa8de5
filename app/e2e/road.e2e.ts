// The whole road of one order in Debian's Chromium at phone size, as a shopper takes it: home, a product, the
// cart, the shipping amounts, the sign-in, the prefilled checkout, and the app's own browser payment
// window (a second tab it watches, opened by the shopper's tap past the pop-up blocker) through the
// built-in sandbox gateway to the closing page, then the order list, the mails and the invoice PDF.
// Two shops of its own on database files and outboxes it reads back: PayU's without SHOP_PUBLIC_URL,
// as a fresh `npm start` runs, opened as 127.0.0.1 where its default would say localhost; Paytm's
// with SHOP_PUBLIC_URL naming the address the browser uses. Set E2E_SCREENSHOTS to a folder to keep
// pictures of the road.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PDFParse } from 'pdf-parse';
import { USER_KEYS } from '../src/shell/storage.ts';
import { UNPAID_NOTE } from '../src/screens/orderlist/orderlist-ctrl.ts';
import { phone, screenshot, useChromium, type Phone } from './support/browser.ts';
import {
  at,
  cardOf,
  closeWith,
  outbox,
  paidOrderMails,
  payToClosing,
  plain,
  roadToGateway,
  rupees,
  SHOPPER,
  stored,
  unpaidCard,
  type Gateway,
  type Shop,
} from './support/road.ts';
import { startShop } from './support/shop.ts';

const chromiumPath = inject('chromiumPath');
const shops: Partial<Record<Gateway, Shop>> = {};
let work: string;
let p: Phone;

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
    const { window, orderId, name, payable, loads } = await roadToGateway(p, shop, gateway, pictures);
    if (pictures) await screenshot(window, 'sandbox');

    await payToClosing(shop, window, orderId);
    expect(loads.map((l) => l.replace(/\?.*$/, ''))).toEqual(PAID_ROADS[gateway]);
    expect(loads.at(-2)).toBe(`GET /webservices/payusendinvoice.php?success&oid=${orderId}`);
    if (pictures) await screenshot(window, 'closing');

    await closeWith(p, window);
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
    const sent = await paidOrderMails(shop, before, NOTICE[gateway]);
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
      const { window, orderId, name, loads } = await roadToGateway(p, shop, 'payu');

      await window.click(`button:text-is("${button}")`);
      await window.waitForURL(`${shop.url}/webservices/payufailure.php`);
      expect(await window.locator('h2').allTextContents()).toEqual([
        'Unfortunately your order has failed. Please try again.',
        'Click this button to go back to app.',
      ]);
      expect(loads.slice(-2)).toEqual(['POST /sandbox/payu/_payment/complete', 'POST /webservices/payufailure.php']);
      if (button === 'Fail') await screenshot(window, 'failure');

      await closeWith(p, window);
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
    const { window, orderId } = await roadToGateway(p, shop, 'payu');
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
