// The gateways' server-to-server notices and Paytm's current API: a notice confirms like the buyer's
// return, once whichever comes first or both at once, and a forged one confirms nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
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
  toGateway,
  Window,
  type Form,
  type OrderFixture,
} from './support/payments.js';
import { paytmSign, paytmVerify } from '../src/payments/gateways/paytm-checksum.js';
import { payuResponseHash } from '../src/payments/gateways/payu.js';
import { SANDBOX_CREDENTIALS } from '../src/payments/settings.js';

const KEY = SANDBOX_CREDENTIALS.paytmKey;
const MID = SANDBOX_CREDENTIALS.paytmMid;

const subjects = (shop: TestShop, orderId: number) =>
  shop.sent
    .filter((m) => String(m.html ?? '').includes(`${orderId}`) || String(m.subject).includes(`${orderId}`))
    .map((m) => String(m.subject));
const confirmations = (shop: TestShop) =>
  shop.sent.filter((m) => m.subject === 'Order confirmation - Your order has been successfully placed!').length;

async function notice(shop: TestShop, gateway: string, fields: Record<string, string>) {
  const res = await shop.fetch(`/webhooks/${gateway}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, text: await res.text() };
}

/** Payment page to Paytm's result post (the sandbox's form back to the shop), on the current API. */
async function toPaytmResult(win: Window, path: string, action: 'pay' | 'fail' = 'pay'): Promise<Form> {
  const process = await win.follow(await win.open(path));
  const redirect = await win.submit(process);
  const gateway = await win.submit(redirect);
  const buttons = formOf(gateway.text);
  if (!buttons) throw new Error(`no sandbox page: ${gateway.text.slice(0, 300)}`);
  return formOf((await win.post(buttons.action, { ...buttons.fields, action })).text)!;
}

describe.each(dialects())('gateway notices on %s', (dialect) => {
  const shops: Record<'payu' | 'paytm', TestShop> = {} as never;
  let next = 700;
  async function order(shop: TestShop): Promise<OrderFixture> {
    const o: OrderFixture = { id: next++, uid: 1, total: '190.00', shipping: '40.00', lines: [{ product: 21, price: '75.00', qty: 2 }] };
    await addOrder(shop, o);
    return o;
  }
  /** The gateway's answer for a paid order, as the buyer's browser would carry it back. */
  const answerOf = {
    payu: async (shop: TestShop, win: Window, o: OrderFixture) => toGateway(win, await payPath(shop, o), 'pay'),
    paytm: async (shop: TestShop, win: Window, o: OrderFixture) => toPaytmResult(win, await payPath(shop, o)),
  };

  beforeAll(async () => {
    shops.payu = await paymentShop(dialect);
    shops.paytm = await paymentShop(dialect, { PAYMENT_GATEWAY: 'paytm' });
    for (const shop of Object.values(shops)) {
      await addBuyer(shop, 1, HOME, 'meena@example.in', 'Meena');
      await addProduct(shop, 21, 'Rose Water 100 ml', '75.00', 1000);
    }
  });
  afterAll(async () => {
    await Promise.all(Object.values(shops).map((s) => s?.close()));
  });
  beforeEach(() => {
    for (const shop of Object.values(shops)) shop.sent.length = 0;
  });

  it("pays on Paytm's current API: the token from Initiate Transaction, the Show Payment Page, the status query", async () => {
    const shop = shops.paytm;
    const o = await order(shop);
    const win = new Window(shop);
    const process = await win.follow(await win.open(await payPath(shop, o)));
    const redirect = await win.submit(process);
    const toPaytm = formOf(redirect.text)!;
    expect(toPaytm.action).toBe(`${shop.base}/sandbox/paytm/theia/api/v1/showPaymentPage?mid=${MID}&orderId=${o.id}`);
    expect(Object.keys(toPaytm.fields)).toEqual(['mid', 'orderId', 'txnToken']);
    expect(toPaytm.fields).toMatchObject({ mid: MID, orderId: String(o.id) });
    const buttons = formOf((await win.submit(redirect)).text)!;
    const back = formOf((await win.post(buttons.action, { ...buttons.fields, action: 'pay' })).text)!;
    expect(back.action).toBe(`${shop.base}/webservices/PaytmKit/paytmcallback.php`);
    expect(paytmVerify(back.fields, KEY, back.fields.CHECKSUMHASH)).toBe(true);
    const end = await win.follow(await win.post(back.action, back.fields));
    expect(end.text).toContain(`Your order number is ${o.id}.`);
    const row = await orderRow(shop, o.id);
    expect(row.order_status).toBe('success');
    expect(row.trasaction_id).toBe(back.fields.TXNID);
    expect(confirmations(shop)).toBe(1);
  });

  describe.each(['payu', 'paytm'] as const)('%s', (gw) => {
    it.each([
      ['the notice before the return', true],
      ['the notice after the return', false],
    ])('confirms once with %s', async (_what, noticeFirst) => {
      const shop = shops[gw];
      const o = await order(shop);
      const win = new Window(shop);
      const answer = await answerOf[gw](shop, win, o);
      const byNotice = () => notice(shop, gw, answer.fields);
      const byReturn = async () => win.follow(await win.post(answer.action, answer.fields));
      if (noticeFirst) {
        expect(await byNotice()).toEqual({ status: 200, text: '' });
        expect((await orderRow(shop, o.id)).order_status).toBe('success');
        expect((await byReturn()).text).toContain(`Your order number is ${o.id}.`);
      } else {
        expect((await byReturn()).text).toContain(`Your order number is ${o.id}.`);
        expect(await byNotice()).toEqual({ status: 200, text: '' });
      }
      expect(confirmations(shop)).toBe(1);
      // The invoice still goes out once, from the window's invoice page.
      expect(subjects(shop, o.id).filter((s) => /invoice/i.test(s)).length).toBeGreaterThan(0);
      const attempt = await shop.db.kysely.selectFrom('payment_attempt').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow();
      expect(attempt.gateway_txn_id).toBe(gw === 'payu' ? answer.fields.mihpayid : answer.fields.TXNID);
    });

    it('answers a forged notice 200 and confirms nothing', async () => {
      const shop = shops[gw];
      const o = await order(shop);
      const answer = await answerOf[gw](shop, new Window(shop), o);
      const forged =
        gw === 'payu'
          ? { ...answer.fields, hash: payuResponseHash(answer.fields, 'not-the-salt') }
          : { ...answer.fields, CHECKSUMHASH: paytmSign(answer.fields, 'Wrong-Key-16-chr') };
      for (const fields of [forged, { ...answer.fields, [gw === 'payu' ? 'amount' : 'ORDERID']: '1.00' }, {}]) {
        expect(await notice(shop, gw, fields)).toEqual({ status: 200, text: '' });
      }
      expect((await orderRow(shop, o.id)).order_status).not.toBe('success');
      expect(shop.sent).toHaveLength(0);
    });
  });

  // SQLite serialises every write, so only MariaDB can show two arrivals racing.
  (dialect === 'mysql' ? it : () => undefined)('confirms once when the notice and the return arrive at once', async () => {
    for (const gw of ['payu', 'paytm'] as const) {
      const shop = shops[gw];
      const runs = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const o = await order(shop);
          const win = new Window(shop);
          return { o, win, answer: await answerOf[gw](shop, win, o) };
        }),
      );
      shop.sent.length = 0;
      await Promise.all(
        runs.flatMap(({ win, answer }) => [
          notice(shop, gw, answer.fields),
          win.post(answer.action, answer.fields).then((p) => win.follow(p)),
        ]),
      );
      expect(confirmations(shop)).toBe(runs.length);
      const invoices = new Set<string>();
      for (const { o } of runs) {
        const row = await orderRow(shop, o.id);
        expect(row.order_status).toBe('success');
        invoices.add(String(row.invoice_number));
      }
      expect(invoices.size).toBe(runs.length);
    }
  });
});

describe('the sandbox posts its notices itself', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await paymentShop('sqlite', { PAYMENT_GATEWAY: 'paytm', SANDBOX_NOTICES: '1', SANDBOX_NOTICE_DELAY_MS: '0' });
    await addBuyer(shop, 1, HOME, 'meena@example.in', 'Meena');
    await addProduct(shop, 21, 'Rose Water 100 ml', '75.00', 10);
  });
  afterAll(async () => shop?.close());

  it('confirms an order whose window never came back', async () => {
    const o: OrderFixture = { id: 900, uid: 1, total: '75.00', shipping: '0', lines: [{ product: 21, price: '75.00', qty: 1 }] };
    await addOrder(shop, o);
    await toPaytmResult(new Window(shop), await payPath(shop, o));
    await expect.poll(async () => (await orderRow(shop, o.id)).order_status, { timeout: 5000 }).toBe('success');
    expect(confirmations(shop)).toBe(1);
  });
});

/** A stand-in for Paytm's current API that answers in its documented shapes and notes what it was asked. */
async function fakePaytmApi() {
  const state = { status: {} as Record<string, unknown>, asked: [] as string[] };
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const { head, body } = JSON.parse(text) as { head: { signature: string }; body: Record<string, unknown> };
      const ok = paytmVerify(JSON.stringify(body), KEY, head.signature);
      const path = new URL(req.url!, 'http://x').pathname;
      state.asked.push(`${path}${ok ? '' : ' (bad signature)'}`);
      const reply =
        path === '/theia/api/v1/initiateTransaction'
          ? {
              resultInfo: { resultStatus: 'S', resultCode: '0000', resultMsg: 'Success' },
              txnToken: 'f0e1d2c3b4a5',
              isPromoCodeValid: false,
              authenticated: false,
            }
          : state.status;
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ head: { responseTimestamp: '1', version: 'v1' }, body: reply }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    state,
    close: () => new Promise((r) => server.close(() => r(undefined))),
  };
}

describe.each(dialects())("Paytm's current API against a local stand-in on %s", (dialect) => {
  let shop: TestShop;
  let fake: Awaited<ReturnType<typeof fakePaytmApi>>;
  let next = 1;
  beforeAll(async () => {
    fake = await fakePaytmApi();
    shop = await paymentShop(dialect, { PAYMENT_GATEWAY: 'paytm', PAYTM_API_URL: fake.url });
    await addBuyer(shop, 1, HOME, 'meena@example.in', 'Meena');
    await addProduct(shop, 21, 'Rose Water 100 ml', '75.00', 10);
  });
  afterAll(async () => {
    await shop?.close();
    await fake?.close();
  });

  const success = (orderId: number, txnAmount: string) => ({
    resultInfo: { resultStatus: 'TXN_SUCCESS', resultCode: '01', resultMsg: 'Txn Success' },
    txnId: '20250101111212800110168470101509706',
    bankTxnId: '777001087423130',
    orderId: String(orderId),
    txnAmount,
    txnType: 'SALE',
    gatewayName: 'HDFC',
    bankName: 'HDFC Bank',
    mid: MID,
    paymentMode: 'CC',
    refundAmt: '0.00',
    txnDate: '2025-01-01 11:12:12.0',
  });

  it.each([
    ['TXN_SUCCESS at the order total', (id: number) => success(id, '75.00'), 'success'],
    ['TXN_SUCCESS of another amount', (id: number) => success(id, '7.50'), 'pending'],
    ['TXN_SUCCESS of another order', (id: number) => success(id + 1000, '75.00'), 'pending'],
    [
      'PENDING',
      (id: number) => ({
        ...success(id, '75.00'),
        resultInfo: { resultStatus: 'PENDING', resultCode: '402', resultMsg: 'Looks like the payment is not complete.' },
      }),
      'pending',
    ],
  ])('a notice confirms only on the status query: %s', async (_what, status, expected) => {
    const o: OrderFixture = { id: 300 + next++, uid: 1, total: '75.00', shipping: '0', lines: [{ product: 21, price: '75.00', qty: 1 }] };
    await addOrder(shop, o);
    const win = new Window(shop);
    const redirect = await win.submit(await win.follow(await win.open(await payPath(shop, o))));
    const toPaytm = formOf(redirect.text)!;
    expect(toPaytm.action).toBe(`${fake.url}/theia/api/v1/showPaymentPage?mid=${MID}&orderId=${o.id}`);
    expect(toPaytm.fields).toEqual({ mid: MID, orderId: String(o.id), txnToken: 'f0e1d2c3b4a5' });
    fake.state.status = status(o.id);
    fake.state.asked.length = 0;
    // What Paytm posts: the notice's own fields say success; only the status query counts.
    const posted: Record<string, string> = {
      MID,
      ORDERID: String(o.id),
      TXNID: 'x',
      TXNAMOUNT: '75.00',
      STATUS: 'TXN_SUCCESS',
      RESPCODE: '01',
    };
    posted.CHECKSUMHASH = paytmSign(posted, KEY);
    expect(await notice(shop, 'paytm', posted)).toEqual({ status: 200, text: '' });
    expect(fake.state.asked).toEqual(['/v3/order/status']);
    expect((await orderRow(shop, o.id)).order_status).toBe(expected);
  });

  it('asks nothing for a notice whose checksum is not ours', async () => {
    fake.state.asked.length = 0;
    const posted: Record<string, string> = { MID, ORDERID: '301', STATUS: 'TXN_SUCCESS' };
    posted.CHECKSUMHASH = paytmSign(posted, 'Wrong-Key-16-chr');
    expect(await notice(shop, 'paytm', posted)).toEqual({ status: 200, text: '' });
    expect(fake.state.asked).toEqual([]);
  });
});
