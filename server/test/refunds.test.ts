// Refunds through the built-in sandbox (its refunds stay pending for one status query), the credit
// note and the buyer's mail through a loopback SMTP server, the command, and reconciliation, on
// SQLite and MariaDB.
import { execFile } from 'node:child_process';
import { SHOP_STATES } from '@shop/shared';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfText } from './support/pdf-text.js';
import { dialects, type TestShop } from './support/harness.js';
import { startRecordingSmtp, type RecordingSmtp } from './support/smtp.js';
import {
  addBuyer,
  addOrder,
  addProduct,
  formOf,
  HOME,
  payPath,
  paymentShop,
  stock,
  toGateway,
  Window,
  type OrderFixture,
} from './support/payments.js';
import { createMailSender, type MailSender } from '../src/mail/sender.js';
import { refundOrder, type RefundAsk, type RefundOutcome } from '../src/refunds/refund.js';
import { payuRefunds } from '../src/payments/gateways/payu-refund.js';
import { refundedTotal, refundsOf, type RefundRecord } from '../src/refunds/records.js';
import type { RefundServices } from '../src/refunds/settle.js';
import { reconcile } from '../src/payments/reconcile.js';
import { financialYear, kolkataDate, shortYear } from '../src/invoice/numbering.js';

const run = promisify(execFile);
const SERVER_DIR = new URL('..', import.meta.url).pathname;
const TSX = createRequire(import.meta.url).resolve('tsx');

const refundOf = (o: RefundOutcome): RefundRecord => {
  if (o.kind !== 'refund') throw new Error(`refused: ${o.message}`);
  return o.refund;
};

describe.each(dialects())('refunds through the sandbox on %s', (dialect) => {
  let smtp: RecordingSmtp;
  let shop: TestShop;
  let mail: MailSender;
  let next = 800;
  const log = { warn: (o: object, m: string) => console.warn(m, o), info: () => {} };
  const services = (): RefundServices => ({ db: shop.db, config: shop.config, mail, log, pdf: shop.app.pdfPool });
  const refund = (ask: Partial<RefundAsk> & { orderId: number; amount: string }) =>
    refundOrder(services(), { restock: false, requestedBy: 'test', ...ask });
  const reconcileAll = () => reconcile(services());
  const fy = () => shortYear(financialYear(kolkataDate(new Date())));
  const mailsAbout = (orderId: number) => smtp.received.filter((m) => (m.mail.subject ?? '').includes(`for order ${orderId} has`));

  /** A saved order of two lines (2 × 150 and 1 × 40) with shipping 50: 390 to pay. */
  async function order(): Promise<OrderFixture> {
    const o: OrderFixture = {
      id: next++,
      uid: 1,
      total: '390.00',
      shipping: '50.00',
      lines: [
        { product: 41, price: '150.00', qty: 2, name: 'Ghee 500 ml' },
        { product: 42, price: '40.00', qty: 1, name: 'Sandal Soap' },
      ],
    };
    await addOrder(shop, o);
    return o;
  }
  async function paidByPayu(): Promise<OrderFixture> {
    const o = await order();
    const win = new Window(shop);
    const result = await toGateway(win, await payPath(shop, o), 'pay');
    await win.follow(await win.post(result.action, result.fields));
    return o;
  }
  async function paidByPaytm(): Promise<OrderFixture> {
    const o = await order();
    const win = new Window(shop);
    await win.open(await payPath(shop, o));
    const redirect = await win.submit(await win.open(`/webservices/PaytmKit/paytmprocess.php?oid=${o.id}&ttl=${o.total}`));
    const buttons = formOf((await win.submit(redirect)).text)!;
    const result = await win.post(buttons.action, { ...buttons.fields, action: 'pay' });
    await win.follow(await win.submit(result));
    return o;
  }
  const paid = { PayU: paidByPayu, Paytm: paidByPaytm };

  beforeAll(async () => {
    smtp = await startRecordingSmtp({ user: 'contact@shop.test', password: 'smtp-pw' });
    shop = await paymentShop(
      dialect,
      {
        INVOICE_LAYOUT: 'gst',
        SANDBOX_REFUND_PENDING_QUERIES: '1',
        MAIL_HOST: '127.0.0.1',
        MAIL_PORT: String(smtp.port),
        MAIL_PASSWORD: 'smtp-pw',
        SHOP_CONTACT_EMAIL: 'contact@shop.test',
        SHOP_NAME: 'Shop of Test',
      },
      { realMail: true },
    );
    mail = createMailSender(shop.config.mail, log);
    await addBuyer(shop, 1, HOME, 'asha@example.in', 'Asha');
    await addProduct(shop, 41, 'Ghee 500 ml', '150.00', 1000);
    await addProduct(shop, 42, 'Sandal Soap', '40.00', 1000);
  });
  afterAll(async () => {
    mail?.close();
    await shop?.close();
    await smtp?.close();
  });

  it.each(Object.keys(paid) as (keyof typeof paid)[])(
    'refunds a %s payment in full with its stock: pending, then done at reconciliation, with one mail and its credit note',
    async (gateway) => {
      const o = await paid[gateway]();
      const before = [await stock(shop, 41), await stock(shop, 42)];
      const pending = refundOf(await refund({ orderId: o.id, amount: '390', restock: true }));
      expect(pending).toMatchObject({
        orderId: o.id,
        amount: '390.00',
        gateway: gateway.toLowerCase(),
        state: 'pending',
        restock: true,
        restocked: false,
      });
      expect(pending.gatewayRef).not.toBe('');
      // Nothing goes back before the gateway says the refund is done.
      expect([await stock(shop, 41), await stock(shop, 42)]).toEqual(before);
      expect(mailsAbout(o.id)).toHaveLength(0);

      const { refunds } = await reconcileAll();
      expect(refunds.find((f) => f.refund.refundId === pending.refundId)?.outcome).toBe('success');
      const [done] = await refundsOf(shop.db, o.id);
      expect(done).toMatchObject({ state: 'success', restocked: true, gatewayRef: pending.gatewayRef });
      expect(done!.finalAt).toBeGreaterThan(0);
      expect(done!.creditNote).toMatch(new RegExp(`^CN/${fy()}/\\d+$`));
      expect([await stock(shop, 41), await stock(shop, 42)]).toEqual([before[0]! + 2, before[1]! + 1]);
      expect((await refundedTotal(shop.db, [o.id])).get(o.id)).toBe('390.00');

      // A later reconciliation neither mails again nor puts stock back twice.
      await reconcileAll();
      expect([await stock(shop, 41), await stock(shop, 42)]).toEqual([before[0]! + 2, before[1]! + 1]);
      // The stock's history has the restocking once, by the order.
      const moves = await shop.db.kysely
        .selectFrom('office_stock_move')
        .select(['product_id', 'quantity_change'])
        .where('order_id', '=', o.id)
        .where('reason', '=', 'refund')
        .orderBy('product_id')
        .execute();
      expect(moves.map((m) => [Number(m.product_id), Number(m.quantity_change)])).toEqual([
        [41, 2],
        [42, 1],
      ]);
      const mails = mailsAbout(o.id);
      expect(mails).toHaveLength(1);
      const m = mails[0]!;
      expect(m.to).toEqual(['asha@example.in']);
      expect(m.mail.subject).toBe(`Your refund of ₹390.00 for order ${o.id} has been processed`);
      expect(m.mail.html).toContain(done!.creditNote);
      const pdf = m.mail.attachments.find((a) => a.contentType === 'application/pdf')!;
      const text = await pdfText(pdf.content);
      // Within the home state: 300 at 5 % is 285.71 + 7.15 + 7.14, 40 is 38.10 + 0.95 + 0.95, and the
      // shipping of 50 at the principal 5 % is 47.62 + 1.19 + 1.19.
      for (const part of [
        'Credit Note',
        `Credit Note No. ${done!.creditNote}`,
        `Against Invoice No. OLV/${fy()}/`,
        `Order No. ${o.id}`,
        'refund of the whole invoice',
        'Ghee 500 ml',
        '285.71',
        '38.10',
        '47.62',
        'Taxable value reversed 371.43',
        'CGST reversed 9.29',
        'SGST reversed 9.28',
        'Total credited (Indian Rupees) 390.00',
        'Rupees Three hundred ninety only',
      ])
        expect(text).toContain(part);
    },
  );

  it('refunds in parts, never more than was paid, and reverses the tax in proportion', async () => {
    const o = await paidByPaytm();
    const first = refundOf(await refund({ orderId: o.id, amount: '39' }));
    expect(first.state).toBe('pending');
    const shopstate = async () =>
      (await shop.db.kysely.selectFrom('art_order').select('shopstate').where('order_id', '=', o.id).executeTakeFirstOrThrow()).shopstate;
    // The order lists show a refund only once the gateway has made it.
    expect(await shopstate()).toBe('');
    // The pending part counts: 351 is what is left.
    expect(await refund({ orderId: o.id, amount: '351.01' })).toMatchObject({ kind: 'refused', reason: 'over-paid', refundable: '351.00' });
    await reconcileAll();
    const [part] = await refundsOf(shop.db, o.id);
    expect(part!.state).toBe('success');
    expect((await refundedTotal(shop.db, [o.id, 999_999])).get(o.id)).toBe('39.00');
    expect(await shopstate()).toBe(SHOP_STATES.partlyRefunded);

    const m = mailsAbout(o.id)[0]!;
    const text = await pdfText(m.mail.attachments[0]!.content);
    // 39 of 390 spread over the lines: 30 + 4 + 5; each at 5 %: 28.57 + 0.72 + 0.71, 3.81 + 0.10 +
    // 0.09, 4.76 + 0.12 + 0.12.
    for (const part of [
      "refund of ₹39.00 of the invoice's ₹390.00",
      '28.57',
      '3.81',
      '4.76',
      'Taxable value reversed 37.14',
      'CGST reversed 0.94',
      'SGST reversed 0.92',
      'Total credited (Indian Rupees) 39.00',
    ])
      expect(text).toContain(part);

    const rest = refundOf(await refund({ orderId: o.id, amount: '351.00' }));
    expect(rest.state).toBe('pending');
    expect(await refund({ orderId: o.id, amount: '0.01' })).toMatchObject({ kind: 'refused', reason: 'over-paid', refundable: '0.00' });
    await reconcileAll();
    expect((await refundedTotal(shop.db, [o.id])).get(o.id)).toBe('390.00');
    expect(await shopstate()).toBe(SHOP_STATES.refunded);
    // Each success issued the next credit note of the year.
    const notes = (await refundsOf(shop.db, o.id)).map((r) => Number(r.creditNote.split('/').at(-1)));
    expect(notes[1]).toBeGreaterThan(notes[0]!);
  });

  it('answers the same refund to a reference asked again, also when asked at once', async () => {
    const o = await paidByPayu();
    const asks = await Promise.all([1, 2, 3].map(() => refund({ orderId: o.id, amount: '10', reference: `ref-${o.id}` })));
    const ids = new Set(asks.map((a) => refundOf(a).refundId));
    expect(ids.size).toBe(1);
    expect(await refundsOf(shop.db, o.id)).toHaveLength(1);
    expect(refundOf(await refund({ orderId: o.id, amount: '10.00', reference: `ref-${o.id}` })).refundId).toBe([...ids][0]);
    expect(await refund({ orderId: o.id, amount: '11', reference: `ref-${o.id}` })).toMatchObject({
      kind: 'refused',
      reason: 'reference-used',
    });
  });

  it('refuses what cannot be refunded', async () => {
    const unpaid = await order();
    const o = await paidByPayu();
    // Paid outside the gateways (as the administration may mark an order): no payment to give back.
    const byHand = await order();
    await shop.run(`UPDATE art_order SET order_status = 'success' WHERE order_id = ${byHand.id}`);
    const cases: [Partial<RefundAsk> & { orderId: number; amount: string }, string][] = [
      [{ orderId: byHand.id, amount: '10' }, 'no-payment'],
      [{ orderId: 987_654, amount: '10' }, 'unknown-order'],
      [{ orderId: unpaid.id, amount: '10' }, 'not-paid'],
      [{ orderId: o.id, amount: '0' }, 'bad-amount'],
      [{ orderId: o.id, amount: '-5' }, 'bad-amount'],
      [{ orderId: o.id, amount: '1.234' }, 'bad-amount'],
      [{ orderId: o.id, amount: 'ten' }, 'bad-amount'],
      [{ orderId: o.id, amount: '390.01' }, 'over-paid'],
      [{ orderId: o.id, amount: '100', restock: true }, 'restock-needs-full'],
      [{ orderId: o.id, amount: '10', reference: 'has space' }, 'bad-input'],
    ];
    for (const [ask, reason] of cases) expect(await refund(ask), JSON.stringify(ask)).toMatchObject({ kind: 'refused', reason });
    expect(await refundsOf(shop.db, o.id)).toHaveLength(0);
  });

  it('refunds from the command and prints the outcome', async () => {
    const o = await paidByPayu();
    const env = {
      ...process.env,
      DATABASE_URL: shop.config.databaseUrl,
      SHOP_PUBLIC_URL: shop.base,
      HOME_STATE: HOME,
      INVOICE_LAYOUT: 'gst',
      MAIL_OUTBOX_DIR: shop.config.mail.outboxDir,
      DEMO_DATA: '0',
      NODE_ENV: 'development',
    };
    const command = (args: string[]) =>
      run(process.execPath, ['--import', TSX, 'src/refunds/refund-cli.ts', ...args], { cwd: SERVER_DIR, env }).then(
        (r) => ({ code: 0, out: r.stdout }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: `${e.stdout}${e.stderr}` }),
      );
    const made = await command(['--order', String(o.id), '--amount', '90.50']);
    expect(made.code).toBe(0);
    expect(made.out).toMatch(new RegExp(`refund R${o.id}-\\S+ of order ${o.id}: ₹90.50 via payu -> pending`));
    expect(made.out).toContain('npm run reconcile asks again');
    const over = await command(['--order', String(o.id), '--amount', '300']);
    expect(over.code).toBe(1);
    expect(over.out).toContain('refused (over-paid): At most ₹299.50');
    expect((await command(['--amount', '1'])).code).toBe(2);
  });
});

describe.each(dialects())('the sandbox’s refunds ending in failure on %s', (dialect) => {
  let shop: TestShop;
  const log = { warn: () => {}, info: () => {} };
  const services = (): RefundServices => ({ db: shop.db, config: shop.config, mail: { send: async () => {}, close: () => {} }, log });

  beforeAll(async () => {
    shop = await paymentShop(dialect, { SANDBOX_REFUND_OUTCOME: 'failure', SANDBOX_REFUND_PENDING_QUERIES: '0' });
    await addBuyer(shop, 1, HOME, 'asha@example.in', 'Asha');
    await addProduct(shop, 41, 'Ghee 500 ml', '150.00', 1000);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('records the failed refund at once and frees its amount; the sandbox itself refuses more than was paid', async () => {
    const o: OrderFixture = { id: 70, uid: 1, total: '170.00', shipping: '20.00', lines: [{ product: 41, price: '150.00', qty: 1 }] };
    await addOrder(shop, o);
    const win = new Window(shop);
    const result = await toGateway(win, await payPath(shop, o), 'pay');
    await win.follow(await win.post(result.action, result.fields));
    const failed = refundOf(await refundOrder(services(), { orderId: o.id, amount: '170', restock: true, requestedBy: 'test' }));
    expect(failed).toMatchObject({ state: 'failed', message: 'Refund FAILURE', restocked: false });
    expect(await stock(shop, 41)).toBe(999);
    // Our rows would allow it again (the failed one counts for nothing); the gateway's own bound is
    // what stops an amount above the payment sent past us.
    const again = refundOf(await refundOrder(services(), { orderId: o.id, amount: '170', restock: false, requestedBy: 'test' }));
    expect(again.state).toBe('failed');
    const attempt = await shop.db.kysely
      .selectFrom('payment_attempt')
      .selectAll()
      .where('order_id', '=', o.id)
      .where('gateway_txn_id', '<>', '')
      .executeTakeFirstOrThrow();
    const request = { reference: 'over-1', amount: '170.01', paymentId: attempt.gateway_txn_id, orderRef: attempt.txnid, gatewayRef: '' };
    const direct = await payuRefunds(shop.config.payments.payu, 5000).refund(request);
    expect(direct).toMatchObject({ state: 'failed', message: 'Invalid amount' });
    // Sent again under its token, a refund the sandbox holds is found by the token.
    const first = await payuRefunds(shop.config.payments.payu, 5000).refund({ ...request, reference: 'twice-1', amount: '1.00' });
    const resent = await payuRefunds(shop.config.payments.payu, 5000).refund({ ...request, reference: 'twice-1', amount: '1.00' });
    expect(resent).toEqual({ state: 'failed', gatewayRef: first.gatewayRef, message: 'failure' });
  });
});
