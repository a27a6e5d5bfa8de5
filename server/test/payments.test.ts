import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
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
import { payuResponseHash } from '../src/payments/gateways/payu.js';
import { SANDBOX_CREDENTIALS } from '../src/payments/settings.js';

const SALT = SANDBOX_CREDENTIALS.payuSalt;
const subjects = (shop: TestShop) => shop.sent.map((m) => `${m.to}: ${m.subject}`);

describe.each(dialects())('PayU payment on %s', (dialect) => {
  let shop: TestShop;
  let next = 100;
  /** A fresh unpaid order of buyer 1 (home state): 2 × 150.00 and 1 × 40.00, shipping 50. */
  async function order(over: Partial<OrderFixture> = {}): Promise<OrderFixture> {
    const o: OrderFixture = {
      id: next++,
      uid: 1,
      total: '390.00',
      shipping: '50.00',
      lines: [
        { product: 11, price: '150.00', qty: 2, name: 'Chyawanprash' },
        { product: 12, price: '40.00', qty: 1 },
      ],
      ...over,
    };
    await addOrder(shop, o);
    return o;
  }

  beforeAll(async () => {
    shop = await paymentShop(dialect);
    await addBuyer(shop, 1, HOME, 'asha@example.in', 'Asha');
    await addBuyer(shop, 2, 'Kerala', 'rohan@example.in', 'Rohan');
    await addProduct(shop, 11, 'Chyawanprash 500 g', '150.00', 100);
    await addProduct(shop, 12, 'Tulsi Drops', '40.00', 1, '0.050');
  });
  afterAll(async () => {
    await shop?.close();
  });
  beforeEach(() => {
    shop.sent.length = 0;
  });

  it('hands the stored order to the gateway with the two-pass form and PayU request hash', async () => {
    const o = await order();
    const win = new Window(shop);
    const first = await win.open(await payPath(shop, { ...o, total: '1.00' }));
    expect(first.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(first.headers.get('access-control-allow-origin')).toBeNull();
    const cookie = first.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^shop_payment=[A-Za-z0-9_-]{43}; Path=\/webservices\/; Max-Age=86400; HttpOnly; SameSite=Lax$/);
    expect(first.text).toContain('<img src="loading-pay.gif"');
    const f1 = formOf(first.text)!;
    expect(f1.name).toBe('payuForm');
    expect(f1.action).toMatch(/^paymentprocess\.php\?uid=1&/);
    expect(f1.fields.hash).toBe('');
    expect(f1.fields.txnid).toMatch(/^[0-9a-f]{20}$/);

    const second = await win.submit(first);
    const f2 = formOf(second.text)!;
    expect(f2.action).toBe(`${shop.base}/sandbox/payu/_payment`);
    expect(Object.keys(f2.fields)).toEqual([
      'key',
      'hash',
      'txnid',
      'amount',
      'firstname',
      'email',
      'phone',
      'productinfo',
      'surl',
      'furl',
      'service_provider',
      'lastname',
      'curl',
      'address1',
      'address2',
      'city',
      'state',
      'country',
      'zipcode',
      'udf1',
      'udf2',
      'udf3',
      'udf4',
      'udf5',
      'pg',
    ]);
    // The order's own total, whatever the query said.
    expect(f2.fields).toMatchObject({
      key: SANDBOX_CREDENTIALS.payuKey,
      txnid: f1.fields.txnid,
      amount: '390.00',
      firstname: 'Asha',
      email: 'asha@example.in',
      phone: '9876501234',
      productinfo: `Orderid-${o.id}`,
      surl: `${shop.base}/webservices/payusuccess.php`,
      furl: `${shop.base}/webservices/payufailure.php`,
      curl: `${shop.base}/webservices/payufailure.php`,
      service_provider: 'payu_paisa',
      lastname: `sdas@${o.id}`,
      address1: `Order ${o.id}`,
    });
    const f = f2.fields;
    const expected = createHash('sha512')
      .update(`${f.key}|${f.txnid}|390.00|Orderid-${o.id}|Asha|asha@example.in|||||||||||${SALT}`)
      .digest('hex');
    expect(f.hash).toBe(expected);
    const store = await shop.db.kysely
      .selectFrom('payment_store')
      .selectAll()
      .where('store_id', '=', cookie.split(/[=;]/)[1]!)
      .executeTakeFirstOrThrow();
    expect(store).toMatchObject({ user_id: '1', email: 'asha@example.in', username: 'Asha', grandtotal: '390.00' });
  });

  it('pays through the sandbox: confirms, mails the buyer and the shop, and mails the invoice page on', async () => {
    const o = await order();
    const win = new Window(shop);
    const result = await toGateway(win, await payPath(shop, o), 'pay');
    expect(result.action).toBe(`${shop.base}/webservices/payusuccess.php`);
    const success = await win.post(result.action, result.fields);
    expect(success.text).toContain(`url=payusendinvoice.php?success&amp;oid=${o.id}`);
    const row = await orderRow(shop, o.id);
    expect(row).toMatchObject({ order_status: 'success', trasaction_id: result.fields.txnid, invoice_series: 'home' });
    expect(Number(row.invoice_number)).toBeGreaterThan(0);
    // The paying attempt keeps PayU's own id of the payment: refunds name it.
    const paying = await shop.db.kysely
      .selectFrom('payment_attempt')
      .selectAll()
      .where('txnid', '=', result.fields.txnid!)
      .executeTakeFirstOrThrow();
    expect(paying.gateway_txn_id).toBe(result.fields.mihpayid);
    expect(paying.gateway_txn_id).toMatch(/^\d{12}$/);
    expect(Number(paying.paid_at)).toBeGreaterThan(0);
    expect(subjects(shop)).toEqual([
      'asha@example.in: Order confirmation - Your order has been successfully placed!',
      'contact@shop.example: Successful transaction from android',
    ]);
    const closing = await win.follow(success);
    expect(subjects(shop).slice(2)).toEqual([
      'asha@example.in: Invoice of purchased items',
      'contact@shop.example: Invoice of purchased items from android',
    ]);
    expect(shop.sent[2]!.html).toContain(`<b>Order No: </b>${o.id}`);
    expect(shop.sent[3]!.html).toBe(shop.sent[2]!.html);
    // Loading the invoice page again mails nothing more.
    await win.open(`/webservices/payusendinvoice.php?success&oid=${o.id}`);
    expect(shop.sent).toHaveLength(4);
    expect(closing.url).toBe(`${shop.base}/webservices/payuorders.php`);
    expect(closing.text).toContain('Congratulations! Your order has been done successfully...');
    expect(closing.text).toContain(`href="${shop.base}/webservices/payuorders.php?CloseIAB"`);
  });

  describe('refuses a success post that is not exactly what PayU vouched for', () => {
    const resign = (f: Record<string, string>) => ({ ...f, hash: payuResponseHash(f, SALT) });
    it.each<[string, (f: Record<string, string>, other: OrderFixture) => Record<string, string>]>([
      ['a changed hash', (f) => ({ ...f, hash: f.hash!.replace(/^./, (c) => (c === '0' ? '1' : '0')) })],
      ['a hash of the right length with a non-ASCII character', (f) => ({ ...f, hash: `\u00e9${f.hash!.slice(1)}` })],
      ['a changed amount', (f) => ({ ...f, amount: '1.00' })],
      [
        'a changed amount, hashed with a guessed salt',
        (f) => ({ ...f, amount: '1.00', hash: payuResponseHash({ ...f, amount: '1.00' }, 'guessed0') }),
      ],
      ['status failure', (f) => resign({ ...f, status: 'failure' })],
      ['status pending', (f) => resign({ ...f, status: 'pending' })],
      ['another order in address1', (f, other) => ({ ...f, address1: `Order ${other.id}` })],
      [
        'another order in address1 and productinfo',
        (f, other) => resign({ ...f, address1: `Order ${other.id}`, productinfo: `Orderid-${other.id}` }),
      ],
      ['another merchant key', (f) => resign({ ...f, key: 'Other1' })],
    ])('%s', async (_what, tamper) => {
      const o = await order();
      const other = await order();
      const win = new Window(shop);
      const result = await toGateway(win, await payPath(shop, o), 'pay');
      const page = await win.post(result.action, tamper(result.fields, other));
      expect(page.text).toContain('url=payufailure.php');
      for (const id of [o.id, other.id]) {
        expect((await orderRow(shop, id)).order_status).toBe('pending');
      }
      expect(await stock(shop, 11)).toBe(stockBefore);
      expect(shop.sent).toEqual([]);
    });
    let stockBefore = 0;
    beforeEach(async () => {
      stockBefore = await stock(shop, 11);
    });
  });

  it('confirms once: a replayed success post changes nothing and mails nothing', async () => {
    const o = await order();
    const win = new Window(shop);
    const result = await toGateway(win, await payPath(shop, o), 'pay');
    await win.post(result.action, result.fields);
    const after = await orderRow(shop, o.id);
    const left = await stock(shop, 11);
    shop.sent.length = 0;
    const stranger = new Window(shop);
    const again = await stranger.post(result.action, result.fields);
    expect(again.text).toContain(`oid=${o.id}`);
    expect(await orderRow(shop, o.id)).toEqual(after);
    expect(await stock(shop, 11)).toBe(left);
    await stranger.follow(again);
    expect(shop.sent).toEqual([]);
  });

  it('checks the hash with additional charges under either name', async () => {
    for (const name of ['additionalCharges', 'additional_charges']) {
      const o = await order();
      const win = new Window(shop);
      const result = await toGateway(win, await payPath(shop, o), 'pay');
      const withCharges = { ...result.fields, [name]: '7.80' };
      const wrong = await win.post(result.action, withCharges);
      expect(wrong.text).toContain('url=payufailure.php');
      const right = { ...withCharges, hash: payuResponseHash(withCharges, SALT) };
      expect(right.hash).toBe(
        createHash('sha512')
          .update(`7.80|${SALT}|success|||||||||||asha@example.in|Asha|Orderid-${o.id}|390.00|${result.fields.txnid}|${result.fields.key}`)
          .digest('hex'),
      );
      await win.post(result.action, right);
      expect((await orderRow(shop, o.id)).order_status).toBe('success');
    }
  });

  it('takes the posted udf1 to udf5 into the response hash', async () => {
    const o = await order();
    const win = new Window(shop);
    const first = await win.open(await payPath(shop, o));
    const second = await win.submit(first, { udf1: 'u1', udf3: 'u3', udf5: 'u5' });
    const gateway = await win.submit(second);
    const buttons = formOf(gateway.text)!;
    const result = formOf((await win.post(buttons.action, { ...buttons.fields, action: 'pay' })).text)!;
    expect(result.fields).toMatchObject({ udf1: 'u1', udf2: '', udf3: 'u3', udf5: 'u5' });
    await win.post(result.action, result.fields);
    expect((await orderRow(shop, o.id)).order_status).toBe('success');
  });

  it('confirms a success post without email and sends no mail', async () => {
    const o = await order();
    const win = new Window(shop);
    const result = await toGateway(win, await payPath(shop, o), 'pay');
    const { email: _email, ...rest } = result.fields;
    const noEmail = { ...rest, hash: payuResponseHash({ ...rest }, SALT) };
    await win.post(result.action, noEmail);
    expect((await orderRow(shop, o.id)).order_status).toBe('success');
    expect(shop.sent).toEqual([]);
  });

  it('falls back on the payment attempt when the cookie does not come back', async () => {
    const o = await order();
    const win = new Window(shop);
    const result = await toGateway(win, await payPath(shop, o), 'pay');
    // A cross-site POST back without the Lax cookie.
    const bare = new Window(shop);
    await bare.post(result.action, result.fields);
    expect((await orderRow(shop, o.id)).order_status).toBe('success');
    expect(subjects(shop)[0]).toBe('asha@example.in: Order confirmation - Your order has been successfully placed!');
    expect(shop.sent[0]!.html).toContain('Hello Asha,');
  });

  it('sends to the failure page on Fail and Cancel, leaving the order unpaid', async () => {
    for (const action of ['fail', 'cancel'] as const) {
      const o = await order();
      const win = new Window(shop);
      const result = await toGateway(win, await payPath(shop, o), action);
      expect(result.action).toBe(`${shop.base}/webservices/payufailure.php`);
      const page = await win.post(result.action, result.fields);
      expect(page.text).toContain('Unfortunately your order has failed. Please try again.');
      expect(page.text).toContain('Click this button to go back to app.');
      expect(page.text).toContain(`<a class="button" href="${shop.base}/webservices/payuorders.php?CloseIAB">Close</a>`);
      expect((await orderRow(shop, o.id)).order_status).toBe('pending');
      expect(shop.sent).toEqual([]);
    }
  });

  it('goes to the closing page, writing nothing, when address1 carries no order id', async () => {
    const o = await order();
    const win = new Window(shop);
    const result = await toGateway(win, await payPath(shop, o), 'pay');
    const page = await win.post(result.action, { ...result.fields, address1: 'Order' });
    expect(page.text).toContain('url=payuorders.php');
    expect((await orderRow(shop, o.id)).order_status).toBe('pending');
  });

  it.each([
    ['an order of another buyer', (o: OrderFixture) => payPath(shop, { ...o, uid: 2 }), 'This order could not be found.'],
    ['an order that does not exist', (o: OrderFixture) => payPath(shop, { ...o, id: 999_999 }), 'This order could not be found.'],
    ['no order id', async () => '/webservices/paymentprocess.php?uid=1', 'This order could not be found.'],
  ])('answers a clear page with Close for %s, and stores nothing', async (_what, path, line) => {
    const o = await order();
    const before = await shop.db.kysely
      .selectFrom('payment_store')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const page = await new Window(shop).open(await path(o));
    expect(page.text).toContain(line);
    expect(page.text).toContain('payuorders.php?CloseIAB');
    expect(page.headers.get('set-cookie')).toBeNull();
    const after = await shop.db.kysely
      .selectFrom('payment_store')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it("serves the loading picture at the PayU and the Paytm pages' addresses", async () => {
    const pictures = await Promise.all(
      ['/webservices/loading-pay.gif', '/webservices/PaytmKit/loading.gif'].map(async (path) => {
        const r = await shop.fetch(path);
        expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/gif']);
        return Buffer.from(await r.arrayBuffer());
      }),
    );
    expect(pictures[0]!.subarray(0, 6).toString('latin1')).toMatch(/^GIF8[79]a$/);
    expect(pictures[1]).toEqual(pictures[0]);
  });

  it('answers "already paid" for a paid order', async () => {
    const o = await order();
    await shop.run(`UPDATE art_order SET order_status = 'success' WHERE order_id = ${o.id}`);
    const page = await new Window(shop).open(await payPath(shop, o));
    expect(page.text).toContain('This order has already been paid.');
  });

  it('stops before the gateway when the buyer values are missing', async () => {
    const o = await order();
    const win = new Window(shop);
    const first = await win.open(await payPath(shop, o, { fname: 'Asha', email: '', mobile: '9876501234' }));
    const second = await win.submit(first);
    expect(formOf(second.text)).toBeUndefined();
    expect(second.text).toContain('Your name, e-mail address and mobile number are needed');
    expect(second.text).not.toContain('CloseIAB');
  });

  it('lets one order have only a bounded number of stores, so strangers cannot fill the table', async () => {
    const o = await order();
    for (let i = 0; i < 20; i++) expect((await new Window(shop).open(await payPath(shop, o))).headers.get('set-cookie')).not.toBeNull();
    const refused = await new Window(shop).open(await payPath(shop, o));
    expect(refused.text).toContain('Too many payment attempts for this order.');
    expect(refused.headers.get('set-cookie')).toBeNull();
  });

  describe('invoice mail page', () => {
    it('mails only the order this window confirmed, and empties the store', async () => {
      const o = await order();
      const other = await order();
      const win = new Window(shop);
      const result = await toGateway(win, await payPath(shop, o), 'pay');
      await win.post(result.action, result.fields);
      shop.sent.length = 0;
      // Another window naming this order, and this window naming another order, send nothing.
      const elsewhere = new Window(shop);
      await elsewhere.open(await payPath(shop, other));
      await elsewhere.open(`/webservices/payusendinvoice.php?success&oid=${o.id}`);
      const stranger = await win.open(`/webservices/payusendinvoice.php?success&oid=${other.id}`);
      expect(stranger.text).toContain('url=payuorders.php');
      expect(shop.sent).toEqual([]);
      const store = await shop.db.kysely
        .selectFrom('payment_store')
        .selectAll()
        .where('store_id', '=', win.cookies.get('shop_payment')!)
        .executeTakeFirstOrThrow();
      expect(store).toMatchObject({ confirmed_order: null, email: null, user_id: null, username: null, grandtotal: null });
    });

    it('does nothing without success', async () => {
      const page = await new Window(shop).open('/webservices/payusendinvoice.php?oid=1');
      expect(page.text).not.toContain('payuorders.php');
    });
  });
});

describe('the addresses the payment window is sent to and back', () => {
  // The suite's window comes by 127.0.0.1; unset, the public address would be localhost.
  it.each<[string, string, (own: string) => string]>([
    ['SHOP_PUBLIC_URL unset: the address the window came by', '', (own) => own],
    ['SHOP_PUBLIC_URL set: that address, whatever the window came by', 'https://shop.example', () => 'https://shop.example'],
  ])('%s', async (_what, setting, expected) => {
    const shop = await paymentShop('sqlite', { SHOP_PUBLIC_URL: setting, PAYMENT_GATEWAY: 'choice', PAYTM_FLOW: 'legacy' });
    try {
      const base = expected(shop.base);
      await addBuyer(shop, 1, HOME, 'asha@example.in', 'Asha');
      await addProduct(shop, 11, 'Chyawanprash 500 g', '150.00', 10);
      const o: OrderFixture = { id: 1, uid: 1, total: '200.00', shipping: '50.00', lines: [{ product: 11, price: '150.00', qty: 1 }] };
      await addOrder(shop, o);

      const payu = new Window(shop);
      const first = await payu.open((await payPath(shop, o)).replace('paymentprocess.php', 'paymentprocess_payu.php'));
      const toGateway = formOf((await payu.submit(first)).text)!;
      expect(toGateway.action).toBe(`${base}/sandbox/payu/_payment`);
      expect(toGateway.fields).toMatchObject({
        surl: `${base}/webservices/payusuccess.php`,
        furl: `${base}/webservices/payufailure.php`,
        curl: `${base}/webservices/payufailure.php`,
      });
      expect((await payu.open('/webservices/payufailure.php')).text).toContain(`href="${base}/webservices/payuorders.php?CloseIAB"`);

      const paytm = new Window(shop);
      await paytm.open(await payPath(shop, o));
      const toPaytm = formOf(
        (await paytm.submit(await paytm.open(`/webservices/PaytmKit/paytmprocess.php?oid=${o.id}&ttl=${o.total}`))).text,
      )!;
      expect(toPaytm.action).toBe(`${base}/sandbox/paytm/oltp-web/processTransaction?`);
      expect(toPaytm.fields.CALLBACK_URL).toBe(`${base}/webservices/PaytmKit/paytmcallback.php`);
    } finally {
      await shop.close();
    }
  });
});
