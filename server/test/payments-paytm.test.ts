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
  Window,
  type Loaded,
  type OrderFixture,
} from './support/payments.js';
import { startSelfSignedHttps } from './support/tls.js';
import { paytmVerify } from '../src/payments/gateways/paytm-checksum.js';
import { SANDBOX_CREDENTIALS } from '../src/payments/settings.js';

const KEY = SANDBOX_CREDENTIALS.paytmKey;
const OPERATOR = { OPERATOR_USER: 'op', OPERATOR_PASSWORD: 'op-secret-1' };
const basic = (u: string, p: string) => `Basic ${Buffer.from(`${u}:${p}`).toString('base64')}`;

function noCache(page: Loaded) {
  expect([page.headers.get('pragma'), page.headers.get('cache-control'), page.headers.get('expires')]).toEqual([
    'no-cache',
    'no-cache',
    '0',
  ]);
  expect(page.headers.get('content-type')).toBe('text/html; charset=UTF-8');
}

/** A stand-in for Paytm's status address that answers what a test sets, and notes what it was asked. */
async function fakeStatus(): Promise<{ url: string; reply: Record<string, string>; asked: string[]; close(): Promise<void> }> {
  const state = { reply: {} as Record<string, string>, asked: [] as string[] };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const q = JSON.parse(new URLSearchParams(body).get('JsonData') ?? '{}') as Record<string, string>;
      expect(paytmVerify({ MID: q.MID, ORDERID: q.ORDERID }, KEY, q.CHECKSUMHASH)).toBe(true);
      state.asked.push(q.ORDERID!);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(state.reply));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/oltp/HANDLER_INTERNAL/getTxnStatus`;
  return {
    url,
    get reply() {
      return state.reply;
    },
    set reply(v) {
      state.reply = v;
    },
    asked: state.asked,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe.each(dialects())('Paytm payment on %s', (dialect) => {
  let shop: TestShop;
  let next = 500;
  async function order(uid = 1): Promise<OrderFixture> {
    const o: OrderFixture = {
      id: next++,
      uid,
      total: '190.00',
      shipping: '40.00',
      lines: [{ product: 21, price: '75.00', qty: 2, name: 'Rose Water' }],
    };
    await addOrder(shop, o);
    return o;
  }
  /** Payment page (Paytm chosen) to Paytm's form: the window stands at pgRedirect's answer. */
  async function toPaytm(win: Window, o: OrderFixture): Promise<Loaded> {
    const start = await win.open(await payPath(shop, o));
    const process = await win.follow(start);
    expect(process.url).toBe(`${shop.base}/webservices/PaytmKit/paytmprocess.php?oid=${o.id}&ttl=${o.total}`);
    return win.submit(process);
  }

  beforeAll(async () => {
    shop = await paymentShop(dialect, { PAYMENT_GATEWAY: 'paytm', PAYTM_FLOW: 'legacy', ...OPERATOR });
    await addBuyer(shop, 1, HOME, 'meena@example.in', 'Meena');
    await addBuyer(shop, 2, 'Kerala');
    await addProduct(shop, 21, 'Rose Water 100 ml', '75.00', 40);
  });
  afterAll(async () => {
    await shop?.close();
  });
  beforeEach(() => {
    shop.sent.length = 0;
  });

  it('pays through the sandbox and confirms once with the mails of the Paytm flow', async () => {
    const o = await order();
    const win = new Window(shop);
    const redirect = await toPaytm(win, o);
    noCache(redirect);
    expect(redirect.text).toContain('<title>Merchant Check Out Page</title>');
    expect(redirect.text).toContain('Please do not refresh this page...');
    const f = formOf(redirect.text)!;
    expect(f.name).toBe('f1');
    expect(f.action).toBe(`${shop.base}/sandbox/paytm/oltp-web/processTransaction?`);
    expect(Object.keys(f.fields)).toEqual([
      'MID',
      'ORDER_ID',
      'CUST_ID',
      'INDUSTRY_TYPE_ID',
      'CHANNEL_ID',
      'TXN_AMOUNT',
      'WEBSITE',
      'CALLBACK_URL',
      'MSISDN',
      'EMAIL',
      'VERIFIED_BY',
      'IS_USER_VERIFIED',
      'CHECKSUMHASH',
    ]);
    expect(f.fields).toMatchObject({
      MID: SANDBOX_CREDENTIALS.paytmMid,
      ORDER_ID: String(o.id),
      CUST_ID: `CUST${o.id}`,
      INDUSTRY_TYPE_ID: 'Retail109',
      CHANNEL_ID: 'WEB',
      TXN_AMOUNT: '190.00',
      WEBSITE: SANDBOX_CREDENTIALS.paytmWebsite,
      CALLBACK_URL: `${shop.base}/webservices/PaytmKit/paytmcallback.php`,
      MSISDN: '9876501234',
      EMAIL: 'asha@example.in',
      VERIFIED_BY: 'EMAIL',
      IS_USER_VERIFIED: 'YES',
    });
    expect(paytmVerify(f.fields, KEY, f.fields.CHECKSUMHASH)).toBe(true);

    const gateway = await win.submit(redirect);
    const buttons = formOf(gateway.text)!;
    const back = formOf((await win.post(buttons.action, { ...buttons.fields, action: 'pay' })).text)!;
    const callback = await win.post(back.action, back.fields);
    noCache(callback);
    expect(callback.text).toContain(`url=../payusendinvoice.php?success&amp;oid=${o.id}`);
    const row = await orderRow(shop, o.id);
    expect(row).toMatchObject({ order_status: 'success', trasaction_id: back.fields.TXNID, invoice_series: 'home' });
    expect(shop.sent.map((m) => `${m.to}: ${m.subject}`)).toEqual([
      'asha@example.in: Order confirmation - Your order has been successfully placed!',
      'contact@shop.example: Successfull transaction from 127.0.0.1',
    ]);
    expect(shop.sent[0]!.html).toContain('<tr><td>Rose Water</td><td>75.00</td><td>0.500</td><td>2</td></tr>');
    expect(shop.sent[0]!.html).toContain('<td colspan="3">190</td>');
    const closing = await win.follow(callback);
    expect(closing.url).toBe(`${shop.base}/webservices/payuorders.php`);

    // Paytm posting its answer again confirms nothing more.
    shop.sent.length = 0;
    await new Window(shop).post(back.action, back.fields);
    expect(await orderRow(shop, o.id)).toEqual(row);
    expect(shop.sent).toEqual([]);
  });

  it('numbers a Paytm payment after a PayU one of the same series', async () => {
    const payu = await order();
    const { toGateway } = await import('./support/payments.js');
    const w1 = new Window(shop);
    const r = await toGateway(
      w1,
      `/webservices/paymentprocess_payu.php?${new URL(await payPath(shop, payu), shop.base).searchParams}`,
      'pay',
    );
    await w1.post(r.action, r.fields);
    const paytm = await order();
    const w2 = new Window(shop);
    const redirect = await toPaytm(w2, paytm);
    const buttons = formOf((await w2.submit(redirect)).text)!;
    const back = formOf((await w2.post(buttons.action, { ...buttons.fields, action: 'pay' })).text)!;
    await w2.post(back.action, back.fields);
    const [a, b] = [await orderRow(shop, payu.id), await orderRow(shop, paytm.id)];
    expect(b.invoice_series).toBe(a.invoice_series);
    expect(Number(b.invoice_number)).toBe(Number(a.invoice_number) + 1);
  });

  it('leads a cancelled or failed payment to the failure page and leaves the order as it was', async () => {
    for (const action of ['fail', 'cancel']) {
      const o = await order();
      const win = new Window(shop);
      const redirect = await toPaytm(win, o);
      const buttons = formOf((await win.submit(redirect)).text)!;
      const back = formOf((await win.post(buttons.action, { ...buttons.fields, action })).text)!;
      const callback = await win.post(back.action, back.fields);
      expect(callback.text).toContain('url=../payufailure.php');
      expect(await orderRow(shop, o.id)).toMatchObject({ order_status: 'pending', invoice_number: null, trasaction_id: null });
      expect(shop.sent).toEqual([]);
    }
  });

  it('finds the attempt by the checksummed post when the cookie does not come back', async () => {
    const o = await order();
    const win = new Window(shop);
    const redirect = await toPaytm(win, o);
    const buttons = formOf((await win.submit(redirect)).text)!;
    const back = formOf((await win.post(buttons.action, { ...buttons.fields, action: 'pay' })).text)!;
    const forged = await new Window(shop).post(back.action, { ...back.fields, CHECKSUMHASH: 'bm90IGEgY2hlY2tzdW0=' });
    expect(forged.text).toBe('');
    const bare = await new Window(shop).post(back.action, back.fields);
    expect(bare.text).toContain('payusendinvoice.php');
    expect((await orderRow(shop, o.id)).order_status).toBe('success');
  });

  it('answers an empty page to a return without a stored order', async () => {
    const page = await new Window(shop).post('/webservices/PaytmKit/paytmcallback.php', { ORDERID: '1', STATUS: 'TXN_SUCCESS' });
    noCache(page);
    expect(page.text).toBe('');
  });

  it('refuses the Paytm pages for a window that did not start the payment of that order', async () => {
    const o = await order();
    const stranger = new Window(shop);
    const page = await stranger.open(`/webservices/PaytmKit/paytmprocess.php?oid=${o.id}&ttl=1`);
    noCache(page);
    expect(page.text).toContain('This order could not be found.');
    const direct = await stranger.post('/webservices/PaytmKit/pgRedirect.php', { ORDER_ID: String(o.id), TXN_AMOUNT: '1' });
    expect(formOf(direct.text)).toBeUndefined();
    // A window of buyer 2 cannot pay buyer 1's order either.
    const other = new Window(shop);
    const mine = await order(2);
    await other.open(await payPath(shop, mine));
    expect((await other.open(`/webservices/PaytmKit/paytmprocess.php?oid=${o.id}&ttl=1`)).text).toContain('This order could not be found.');
  });

  it('offers both gateways with PAYMENT_GATEWAY=choice', async () => {
    const choice = await paymentShop(dialect, { PAYMENT_GATEWAY: 'choice', PAYTM_FLOW: 'legacy' });
    try {
      await addBuyer(choice, 1, HOME);
      const o: OrderFixture = { id: 1, uid: 1, total: '20.00', shipping: '0', lines: [] };
      await addOrder(choice, o);
      const page = await new Window(choice).open(await payPath(choice, o));
      expect(page.text).toContain('href="paymentprocess_payu.php?uid=1&amp;');
      expect(page.text).toContain('href="PaytmKit/paytmprocess.php?oid=1&amp;ttl=20.00"');
    } finally {
      await choice.close();
    }
  });

  describe('operator pages', () => {
    it('are behind the operator credentials', async () => {
      for (const page of ['TxnStatus.php', 'TxnTest.php']) {
        expect((await shop.fetch(`/webservices/PaytmKit/${page}`)).status).toBe(401);
        expect((await shop.fetch(`/webservices/PaytmKit/${page}`, { headers: { authorization: basic('op', 'wrong') } })).status).toBe(401);
      }
      const off = await paymentShop(dialect);
      try {
        expect(
          (await off.fetch('/webservices/PaytmKit/TxnTest.php', { headers: { authorization: basic('op', 'op-secret-1') } })).status,
        ).toBe(404);
      } finally {
        await off.close();
      }
    });

    it('run a trial payment and query its status', async () => {
      const auth = { authorization: basic('op', 'op-secret-1') };
      const test = await shop.fetch('/webservices/PaytmKit/TxnTest.php', { headers: auth });
      const html = await test.text();
      expect(html).toContain('<title>Merchant Check Out Page</title>');
      for (const label of [
        'ORDER_ID::*',
        'CUSTID ::*',
        'INDUSTRY_TYPE_ID ::*',
        'Channel ::*',
        'txnAmount*',
        '* - Mandatory Fields',
        'value="CheckOut"',
      ])
        expect(html).toContain(label);
      const orderId = /name="ORDER_ID" value="(ORDS\d{5,8})"/.exec(html)![1]!;
      const trial = await shop.fetch('/webservices/PaytmKit/pgRedirect.php', {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          ORDER_ID: orderId,
          CUST_ID: 'CUST001',
          INDUSTRY_TYPE_ID: 'Retail109',
          CHANNEL_ID: 'WEB',
          TXN_AMOUNT: '1',
        }).toString(),
      });
      const f = formOf(await trial.text())!;
      expect(f.fields).toMatchObject({ ORDER_ID: orderId, TXN_AMOUNT: '1' });
      const win = new Window(shop);
      const buttons = formOf((await win.post(f.action, f.fields)).text)!;
      await win.post(buttons.action, { ...buttons.fields, action: 'pay' });
      const status = await shop.fetch('/webservices/PaytmKit/TxnStatus.php', {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
        body: `ORDER_ID=${orderId}`,
      });
      const page = await status.text();
      expect(page).toContain('<title>Transaction status query</title>');
      expect(page).toContain('Response of status query:');
      expect(page).toContain(`<tr><td>ORDERID</td><td>${orderId}</td></tr>`);
      expect(page).toContain('<tr><td>STATUS</td><td>TXN_SUCCESS</td></tr>');
      expect(page).toContain(`maxlength="20" value="${orderId}"`);
    });
  });

  describe('against a status address of its own', () => {
    let fake: Awaited<ReturnType<typeof fakeStatus>>;
    let own: TestShop;
    beforeAll(async () => {
      fake = await fakeStatus();
      own = await paymentShop(dialect, { PAYMENT_GATEWAY: 'paytm', PAYTM_FLOW: 'legacy', PAYTM_STATUS_QUERY_NEW_URL: fake.url });
      await addBuyer(own, 1, HOME);
      await addProduct(own, 21, 'Rose Water', '75.00', 40);
    });
    afterAll(async () => {
      await own?.close();
      await fake?.close();
    });
    let id = 1;
    async function returned(reply: (orderId: string) => Record<string, string>, posted: Record<string, string> = {}) {
      const o: OrderFixture = { id: id++, uid: 1, total: '190.00', shipping: '40.00', lines: [{ product: 21, price: '75.00', qty: 2 }] };
      await addOrder(own, o);
      const win = new Window(own);
      await win.submit(await win.follow(await win.open(await payPath(own, o))));
      fake.reply = reply(String(o.id));
      const page = await win.post('/webservices/PaytmKit/paytmcallback.php', posted);
      return { o, page };
    }
    const success = (oid: string) => ({
      TXNID: 'T1',
      ORDERID: oid,
      TXNAMOUNT: '190.00',
      STATUS: 'TXN_SUCCESS',
      RESPCODE: '01',
      RESPMSG: 'Txn Success',
    });

    it.each<[string, (oid: string) => Record<string, string>]>([
      ['pending', (oid) => ({ ...success(oid), STATUS: 'PENDING', RESPCODE: '400', RESPMSG: 'Transaction status not confirmed yet.' })],
      ['failure', (oid) => ({ ...success(oid), STATUS: 'TXN_FAILURE', RESPCODE: '227' })],
      ['success of another amount', (oid) => ({ ...success(oid), TXNAMOUNT: '1.00' })],
      ['success of another order', () => success('99999')],
      ['success without an order id', (oid) => ({ ...success(oid), ORDERID: '' })],
    ])('shows the failure page and writes nothing for %s', async (_what, reply) => {
      own.sent.length = 0;
      const { o, page } = await returned(reply);
      expect(page.text).toContain('url=../payufailure.php');
      expect((await orderRow(own, o.id)).order_status).toBe('pending');
      expect(own.sent).toEqual([]);
    });

    it('asks about the order the payment page stored, whatever the return carries', async () => {
      const { o, page } = await returned(success, { ORDERID: '77777' });
      expect(fake.asked.at(-1)).toBe(String(o.id));
      expect(page.text).toContain(`oid=${o.id}`);
      expect((await orderRow(own, o.id)).order_status).toBe('success');
    });

    it('answers empty when the status query gives no fields', async () => {
      const { o, page } = await returned(() => ({}));
      expect(page.text).toBe('');
      expect((await orderRow(own, o.id)).order_status).toBe('pending');
    });
  });

  it('refuses a status address whose certificate it cannot verify', async () => {
    let asked = 0;
    const https = await startSelfSignedHttps((_req, res) => {
      asked++;
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    let connections = 0;
    https.server.on('connection', () => connections++);
    const own = await paymentShop(dialect, {
      PAYMENT_GATEWAY: 'paytm',
      PAYTM_FLOW: 'legacy',
      PAYTM_STATUS_QUERY_NEW_URL: `https://127.0.0.1:${https.port}/getTxnStatus`,
    });
    try {
      await addBuyer(own, 1, HOME);
      const o: OrderFixture = { id: 1, uid: 1, total: '10.00', shipping: '0', lines: [] };
      await addOrder(own, o);
      const win = new Window(own);
      await win.submit(await win.follow(await win.open(await payPath(own, o))));
      const page = await win.post('/webservices/PaytmKit/paytmcallback.php', {});
      expect(page.text).toBe('');
      // The shop reached the server and gave up before sending its query: the certificate is not trusted.
      expect(connections).toBeGreaterThan(0);
      expect(asked).toBe(0);
      expect((await orderRow(own, o.id)).order_status).toBe('pending');
    } finally {
      await own.close();
      await https.close();
    }
  });
});
