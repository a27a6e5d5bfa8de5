// Paytm's road in Chromium at phone size, from the app's cart to its order list, on the built-in
// sandbox: with Paytm's current API (the shop asks the Initiate Transaction API for a token, the
// window posts mid, orderId and the token to the Show Payment Page, the return is trusted only
// through the Transaction Status API) and with the older form post that PAYTM_FLOW=legacy keeps for
// merchant accounts that still have it. The current API's shop has the sandbox post its payment
// notice at once after "Pay", so the notice and the window's return arrive together.

import { createRequire } from 'node:module';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Request } from 'playwright-core';
import { phone, screenshot, useChromium, type Phone } from './support/browser.ts';
import { cardOf, closeWith, outbox, paidOrderMails, payToClosing, roadToGateway, rupees, type Shop } from './support/road.ts';
import { REPO_DIR, startShop } from './support/shop.ts';

const chromiumPath = inject('chromiumPath');

interface Sqlite {
  prepare(sql: string): { get(...args: unknown[]): Record<string, unknown> | undefined };
  close(): void;
}
const SQLite = createRequire(join(REPO_DIR, 'server', 'package.json'))('better-sqlite3') as new (
  file: string,
  options?: { readonly?: boolean },
) => Sqlite;

type Flow = 'current' | 'legacy';

/** Where the window meets the gateway's payment page, per flow. */
const GATEWAY_PAGE: Record<Flow, string> = {
  current: '/sandbox/paytm/theia/api/v1/showPaymentPage',
  legacy: '/sandbox/paytm/oltp-web/processTransaction',
};

const shops: Partial<Record<Flow, Shop & { db: string }>> = {};
let work: string;
let p: Phone;

/** The form a request posted, as name → value. */
const posted = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));

describe.skipIf(!chromiumPath)("Paytm's road from the cart to the order list", () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'shop-paytm-road-'));
    const start = async (flow: Flow, env: Record<string, string>) => {
      const dir = join(work, flow);
      mkdirSync(dir, { recursive: true });
      const db = join(dir, 'shop.db');
      const shop = await startShop({
        DATABASE_URL: `sqlite:${db}`,
        MAIL_OUTBOX_DIR: join(dir, 'outbox'),
        PAYMENT_GATEWAY: 'paytm',
        PAYTM_FLOW: flow,
        PASSWORD_HASH_COST: '10',
        ...env,
      });
      shops[flow] = { ...shop, outbox: join(dir, 'outbox'), db };
    };
    await Promise.all([start('current', { SANDBOX_NOTICE_DELAY_MS: '0' }), start('legacy', { SANDBOX_NOTICES: '0' })]);
  });
  afterAll(async () => {
    await Promise.all(Object.values(shops).map((s) => s.stop()));
    if (work) rmSync(work, { recursive: true, force: true });
  });
  const chromium = useChromium(chromiumPath, () => p);

  it.each(['current', 'legacy'] as const)('%s API: Pay ends paid, once, on the closing page and in the order list', async (flow) => {
    const shop = shops[flow]!;
    p = await phone(chromium.browser);
    const { page, context } = p;
    const before = outbox(shop);
    const requests: Request[] = [];
    const keep = (r: Request) => {
      if (r.method() === 'POST') requests.push(r);
    };
    context.on('request', keep);
    const pictures = flow === 'current' && process.env.E2E_SCREENSHOTS !== undefined;
    const { window, orderId, payable, loads } = await roadToGateway(p, shop, 'paytm', pictures);
    if (pictures) await screenshot(window, 'paytm-show-payment-page');

    await payToClosing(shop, window, orderId);
    if (pictures) await screenshot(window, 'paytm-closing');
    context.off('request', keep);
    expect(loads.map((l) => l.replace(/\?.*$/, ''))).toEqual([
      'GET /webservices/paymentprocess.php',
      'GET /webservices/PaytmKit/paytmprocess.php',
      'POST /webservices/PaytmKit/pgRedirect.php',
      `POST ${GATEWAY_PAGE[flow]}`,
      'POST /sandbox/paytm/oltp-web/processTransaction/complete',
      'POST /webservices/PaytmKit/paytmcallback.php',
      'GET /webservices/payusendinvoice.php',
      'GET /webservices/payuorders.php',
    ]);

    // What the window posted to the gateway's page, and what the gateway posted back.
    const toGateway = requests.find((r) => new URL(r.url()).pathname === GATEWAY_PAGE[flow])!;
    const sent = posted(toGateway);
    if (flow === 'current') {
      expect(Object.keys(sent).sort()).toEqual(['mid', 'orderId', 'txnToken']);
      expect(sent.orderId).toBe(orderId);
      expect(sent.txnToken).toMatch(/^[0-9a-f]{32}$/);
      const query = new URL(toGateway.url()).searchParams;
      expect([query.get('mid'), query.get('orderId')]).toEqual([sent.mid, orderId]);
    } else {
      expect(sent).toMatchObject({ ORDER_ID: orderId, TXN_AMOUNT: rupees(payable) });
      expect(sent.CHECKSUMHASH).not.toBe('');
    }
    const back = posted(requests.find((r) => r.url().includes('/PaytmKit/paytmcallback.php'))!);
    expect(back).toMatchObject({ ORDERID: orderId, STATUS: 'TXN_SUCCESS', TXNAMOUNT: rupees(payable) });
    expect(back.CHECKSUMHASH).not.toBe('');

    await closeWith(p, window);
    const card = cardOf(page, orderId);
    await card.waitFor();
    expect(await card.locator('[data-test="order-side"]').textContent()).toBe('success | Details');
    expect(await card.locator('[data-test="order-total"]').textContent()).toBe(`ORDER TOTAL: ₹${rupees(payable)}`);

    // One confirmation: one invoice number, the attempt holding Paytm's id of the payment, one set of mails.
    const db = new SQLite(shop.db, { readonly: true });
    try {
      const order = db.prepare('SELECT order_status, invoice_number FROM art_order WHERE order_id = ?').get(Number(orderId))!;
      expect(order.order_status).toBe('success');
      expect(Number(order.invoice_number)).toBeGreaterThan(0);
      const attempt = db.prepare("SELECT gateway_txn_id, paid_at FROM payment_attempt WHERE gateway = 'paytm' AND txnid = ?").get(orderId)!;
      expect(String(attempt.gateway_txn_id)).not.toBe('');
      expect(Number(attempt.paid_at)).toBeGreaterThan(0);
    } finally {
      db.close();
    }
    await paidOrderMails(shop, before, 'Successfull transaction from 127.0.0.1');
  });
});
