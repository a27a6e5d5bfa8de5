import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dialects, type TestShop } from './support/harness.js';
import {
  addBuyer,
  addOrder,
  addProduct,
  formOf,
  HOME,
  orderRow,
  payPath,
  paymentShop,
  stock,
  toGateway,
  Window,
  type OrderFixture,
} from './support/payments.js';
import { reconcile, type Finding } from '../src/payments/reconcile.js';
import { ROOT_DIR } from '../src/settings/root.js';

describe.each(dialects())('reconciliation on %s', (dialect) => {
  let shop: TestShop;
  let next = 700;
  const reconcileAt = (now?: number) =>
    reconcile(
      {
        db: shop.db,
        config: shop.config,
        mail: { send: async (m) => void shop.sent.push(m), close: () => {} },
        log: { warn: () => {}, info: () => {} },
      },
      now,
    );
  const run = async (now?: number): Promise<Finding[]> => (await reconcileAt(now)).findings;
  async function order(): Promise<OrderFixture> {
    const o: OrderFixture = {
      id: next++,
      uid: 1,
      total: '95.00',
      shipping: '20.00',
      lines: [{ product: 31, price: '25.00', qty: 3, name: 'Incense' }],
    };
    await addOrder(shop, o);
    return o;
  }
  /** Pays at the sandbox and closes the window before the gateway's post back is sent. */
  async function paidWindowClosed(path: (o: OrderFixture) => string | Promise<string>, o: OrderFixture) {
    const win = new Window(shop);
    const start = await path(o);
    if (start.includes('PaytmKit')) {
      await win.open(await payPath(shop, o, { fname: 'Sneha', email: 'sneha@example.in', mobile: '9830067890' }));
      const redirect = await win.submit(await win.open(start));
      const buttons = formOf((await win.submit(redirect)).text)!;
      return formOf((await win.post(buttons.action, { ...buttons.fields, action: 'pay' })).text)!;
    }
    return toGateway(win, start, 'pay');
  }
  const viaPayu = (o: OrderFixture) => payPath(shop, o, { fname: 'Sneha', email: 'sneha@example.in', mobile: '9830067890' });
  const viaPaytm = (o: OrderFixture) => `/webservices/PaytmKit/paytmprocess.php?oid=${o.id}&ttl=${o.total}`;

  beforeAll(async () => {
    shop = await paymentShop(dialect);
    await addBuyer(shop, 1, 'West Bengal', 'sneha@example.in', 'Sneha');
    await addProduct(shop, 31, 'Incense Sticks', '25.00', 10);
  });
  afterAll(async () => {
    await shop?.close();
  });
  beforeEach(() => {
    shop.sent.length = 0;
  });

  it.each([
    ['PayU', viaPayu, 'Successful transaction from android'],
    ['Paytm', viaPaytm, 'Successfull transaction from 127.0.0.1'],
  ])('confirms once a %s payment whose window closed before the success page', async (gateway, path, notice) => {
    const o = await order();
    const back = await paidWindowClosed(path, o);
    const left = await stock(shop, 31);
    expect((await orderRow(shop, o.id)).order_status).toBe('pending');

    const first = await run();
    const mine = first.filter((f) => f.orderId === o.id);
    expect(mine).toEqual([expect.objectContaining({ gateway: gateway.toLowerCase(), outcome: 'confirmed', amount: '95.00' })]);
    expect((await orderRow(shop, o.id)).order_status).toBe('success');
    expect(await stock(shop, 31)).toBe(left - 3);
    expect(shop.sent.map((m) => `${m.to}: ${m.subject}`)).toEqual([
      'sneha@example.in: Order confirmation - Your order has been successfully placed!',
      `contact@shop.example: ${notice}`,
      'sneha@example.in: Invoice of purchased items',
      'contact@shop.example: Invoice of purchased items from android',
    ]);

    // A second run finds nothing to do; the window's late post back changes nothing either.
    const row = await orderRow(shop, o.id);
    shop.sent.length = 0;
    expect((await run()).filter((f) => f.orderId === o.id)).toEqual([]);
    const late = await new Window(shop).post(back.action, back.fields);
    expect(late.text).toContain('payusendinvoice.php');
    expect(await orderRow(shop, o.id)).toEqual(row);
    expect(await stock(shop, 31)).toBe(left - 3);
    expect(shop.sent).toEqual([]);
  });

  it('leaves failed and abandoned payments unpaid, and forgets attempts older than its window', async () => {
    const failed = await order();
    await toGateway(new Window(shop), await viaPayu(failed), 'fail');
    const abandoned = await order();
    const win = new Window(shop);
    await win.submit(await win.open(await viaPayu(abandoned)));
    const paidLong = await order();
    await paidWindowClosed(viaPayu, paidLong);

    const later = Date.now() + (shop.config.payments.reconcileDays + 1) * 86_400_000;
    expect((await run(later)).map((f) => f.orderId)).not.toContain(paidLong.id);
    const findings = await run();
    expect(findings.find((f) => f.orderId === failed.id)).toMatchObject({ reported: 'failure', outcome: 'not paid' });
    expect(findings.find((f) => f.orderId === abandoned.id)).toMatchObject({ reported: 'Not Found', outcome: 'not paid' });
    expect(findings.find((f) => f.orderId === paidLong.id)).toMatchObject({ outcome: 'confirmed' });
    for (const o of [failed, abandoned]) expect((await orderRow(shop, o.id)).order_status).toBe('pending');
  });

  // The command once, on SQLite: it is the same code as above, run from a process of its own.
  if (dialect === 'sqlite')
    it('runs as npm run reconcile and prints what it found', async () => {
      const o = await order();
      await paidWindowClosed(viaPayu, o);
      const outbox = mkdtempSync(join(tmpdir(), 'shop-reconcile-'));
      try {
        // Not execFileSync: the shop, with its sandbox, answers from this very process.
        const { stdout: out } = await promisify(execFile)('npm', ['run', '--silent', 'reconcile'], {
          cwd: ROOT_DIR,
          encoding: 'utf8',
          env: {
            ...process.env,
            DATABASE_URL: shop.config.databaseUrl,
            SHOP_PUBLIC_URL: shop.base,
            MAIL_OUTBOX_DIR: outbox,
            HOME_STATE: HOME,
            NODE_ENV: 'development',
          },
        });
        expect(out).toMatch(new RegExp(`order ${o.id}: payu [0-9a-f]{20} says success 95.00 -> confirmed \\(invoice other \\d+\\)`));
        expect(out).toMatch(/unpaid order\(s\) with a payment attempt of the last 3 day\(s\) asked about; 1 confirmed/);
        expect((await orderRow(shop, o.id)).order_status).toBe('success');
        expect(readdirSync(outbox).filter((f) => f.endsWith('.eml'))).toHaveLength(4);
      } finally {
        rmSync(outbox, { recursive: true, force: true });
      }
    });
});
