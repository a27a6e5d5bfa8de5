// The payment window's pages act for the buyer of the order only: a payment page takes the order's
// payment link, the pages after it the binding that link gave the window's store, an attempt belongs
// to the window that made it, the sandbox vouches for nothing when a gateway is configured and sends
// the window only to the shop's own pages, and the closing page says what became of the order.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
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
  type OrderFixture,
} from './support/payments.js';
import { issueInvoiceLink, issuePaymentLink } from '../src/auth/order-link.js';
import { signingKey } from '../src/auth/keys.js';
import { loadConfig } from '../src/settings/config.js';
import { SANDBOX_CREDENTIALS } from '../src/payments/settings.js';
import { payuRequestHash } from '../src/payments/gateways/payu.js';
import { paytmSign } from '../src/payments/gateways/paytm-checksum.js';

const STRANGER = { fname: 'Mallory', email: 'mallory@evil.test', mobile: '1' };
const count = async (shop: TestShop, table: 'payment_store' | 'payment_attempt', orderId: number) =>
  Number(
    (
      await shop.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).n,
  );
const to = (shop: TestShop) => shop.sent.map((m) => m.to);

describe.each(dialects())('the payment road bound to the buyer on %s', (dialect) => {
  let shop: TestShop;
  let next = 300;
  async function order(uid = 1): Promise<OrderFixture> {
    const o: OrderFixture = { id: next++, uid, total: '190.00', shipping: '40.00', lines: [{ product: 41, price: '75.00', qty: 2 }] };
    await addOrder(shop, o);
    return o;
  }

  beforeAll(async () => {
    shop = await paymentShop(dialect, { PAYMENT_GATEWAY: 'choice' });
    await addBuyer(shop, 1, HOME, 'asha@example.in', 'Asha');
    await addBuyer(shop, 2, 'Kerala', 'rohan@example.in', 'Rohan');
    await addProduct(shop, 41, 'Rose Water', '75.00', 500);
  });
  afterAll(async () => {
    await shop?.close();
  });
  beforeEach(() => {
    shop.sent.length = 0;
  });

  /** A link signed with the shop's own key but made otherwise than order saving makes it. */
  async function crafted(
    claims: { oid: string; sub: string; exp: number; aud?: string },
    secret = shop.config.accounts.tokenSecret,
  ): Promise<string> {
    const key = await signingKey({ ...shop.config.accounts, tokenSecret: secret }, 'payment-link');
    return new SignJWT({ oid: claims.oid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.sub)
      .setAudience(claims.aud ?? 'shop-payment')
      .setExpirationTime(claims.exp)
      .sign(key);
  }

  const hour = () => Math.floor(Date.now() / 1000) + 3600;
  const LINKS: [string, (o: OrderFixture, other: OrderFixture) => Promise<string | null>][] = [
    ['no link', async () => null],
    ['an empty link', async () => ''],
    ["another order's link of the same buyer", (_o, other) => issuePaymentLink(shop.config.accounts, other.id, 1)],
    ["the order's link made out to another buyer", (o) => issuePaymentLink(shop.config.accounts, o.id, 2)],
    ['an expired link', (o) => crafted({ oid: String(o.id), sub: '1', exp: Math.floor(Date.now() / 1000) - 60 })],
    ['a link signed with another secret', (o) => crafted({ oid: String(o.id), sub: '1', exp: hour() }, 'x'.repeat(40))],
    ['a link for another purpose', (o) => crafted({ oid: String(o.id), sub: '1', exp: hour(), aud: 'shop-invoice' })],
    ["the order's invoice link", (o) => issueInvoiceLink(shop.config.accounts, o.id, 1)],
    ['a forged text', async () => 'eyJhbGciOiJub25lIn0.eyJvaWQiOiIzMDAiLCJzdWIiOiIxIn0.'],
  ];

  it.each(LINKS)(
    'refuses the payment pages with %s: a page with Close, no store, no attempt, nothing of the order shown',
    async (_what, link) => {
      const o = await order();
      const other = await order();
      const token = await link(o, other);
      for (const file of ['paymentprocess.php', 'paymentprocess_payu.php']) {
        const win = new Window(shop);
        const page = await win.open((await payPath(shop, o, STRANGER, token)).replace('paymentprocess.php', file));
        expect(page.text).toContain('This order could not be found.');
        expect(page.text).toContain('payuorders.php?CloseIAB');
        expect(page.text).not.toContain(o.total);
        expect(formOf(page.text)).toBeUndefined();
        expect(page.headers.get('set-cookie')).toBeNull();
      }
      expect([await count(shop, 'payment_store', o.id), await count(shop, 'payment_attempt', o.id)]).toEqual([0, 0]);
    },
  );

  it("takes the owner's link to the gateway, binding the window's store to the order", async () => {
    const o = await order();
    const win = new Window(shop);
    const choice = await win.open(await payPath(shop, o));
    expect(choice.text).toContain(`Order ${o.id}: &#8377;190.00`);
    const first = await win.open(/href="(paymentprocess_payu\.php\?[^"]+)"/.exec(choice.text)![1]!.replace(/&amp;/g, '&'));
    const gateway = formOf((await win.submit(first)).text)!;
    expect(gateway.action).toBe(`${shop.base}/sandbox/payu/_payment`);
    expect([await count(shop, 'payment_store', o.id), await count(shop, 'payment_attempt', o.id)]).toEqual([1, 1]);
  });

  it("never lets a stranger's window reach a Paytm attempt of another buyer's order, nor have its mails", async () => {
    const o = await order();
    // The buyer's window starts the Paytm payment.
    const buyer = new Window(shop);
    await buyer.open(await payPath(shop, o));
    const redirect = await buyer.submit(await buyer.open(`/webservices/PaytmKit/paytmprocess.php?oid=${o.id}&ttl=${o.total}`));
    const sandbox = formOf((await buyer.submit(redirect)).text)!;

    // A stranger tries the same order with their own address: without the link, and with a window
    // bound to an order of their own.
    const stranger = new Window(shop);
    expect((await stranger.open(await payPath(shop, o, STRANGER, null))).text).toContain('This order could not be found.');
    const theirs = await order(2);
    await stranger.open(await payPath(shop, theirs, STRANGER));
    expect((await stranger.open(`/webservices/PaytmKit/paytmprocess.php?oid=${o.id}&ttl=1`)).text).toContain(
      'This order could not be found.',
    );
    const posted = await stranger.post('/webservices/PaytmKit/pgRedirect.php', {
      ORDER_ID: String(o.id),
      CUST_ID: `CUST${o.id}`,
      INDUSTRY_TYPE_ID: 'Retail109',
      CHANNEL_ID: 'WEB',
      TXN_AMOUNT: o.total,
    });
    expect(formOf(posted.text)).toBeUndefined();

    // The buyer pays; the stranger then asks for the invoice mail of that order.
    const back = formOf((await buyer.post(sandbox.action, { ...sandbox.fields, action: 'pay' })).text)!;
    await buyer.follow(await buyer.post(back.action, back.fields));
    await stranger.open(`/webservices/payusendinvoice.php?success&oid=${o.id}`);
    expect((await orderRow(shop, o.id)).order_status).toBe('success');
    expect(to(shop)).not.toContain(STRANGER.email);
    expect(shop.sent.map((m) => `${m.to}: ${m.subject}`)).toEqual([
      'asha@example.in: Order confirmation - Your order has been successfully placed!',
      `contact@shop.example: Successfull transaction from 127.0.0.1`,
      'asha@example.in: Invoice of purchased items',
      'contact@shop.example: Invoice of purchased items from android',
    ]);
  });

  it('keeps a Paytm attempt with the window that made it, even against another window with the link', async () => {
    const o = await order();
    const path = await payPath(shop, o);
    const first = new Window(shop);
    await first.open(path);
    const redirect = await first.submit(await first.open(`/webservices/PaytmKit/paytmprocess.php?oid=${o.id}&ttl=${o.total}`));
    const sandbox = formOf((await first.submit(redirect)).text)!;

    const second = new Window(shop);
    await second.open(await payPath(shop, o, STRANGER));
    const refused = await second.submit(await second.open(`/webservices/PaytmKit/paytmprocess.php?oid=${o.id}&ttl=${o.total}`));
    expect(refused.text).toContain('The payment of this order was started in another window.');
    const attempt = await shop.db.kysely.selectFrom('payment_attempt').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow();
    expect(attempt).toMatchObject({ email: 'asha@example.in', store_id: first.cookies.get('shop_payment') });

    const back = formOf((await first.post(sandbox.action, { ...sandbox.fields, action: 'pay' })).text)!;
    // Whichever window the gateway's post comes back to, the mails go to the attempt's buyer.
    await second.follow(await second.post(back.action, back.fields));
    expect((await orderRow(shop, o.id)).order_status).toBe('success');
    expect(to(shop)).not.toContain(STRANGER.email);
    expect(to(shop)).toContain('asha@example.in');
  });

  describe('the closing page', () => {
    const payu = async (o: OrderFixture) => (await payPath(shop, o)).replace('paymentprocess.php', 'paymentprocess_payu.php');
    it.each<[string, (win: Window, o: OrderFixture) => Promise<void>, string[]]>([
      [
        'a paid order',
        async (win, o) => {
          const result = await toGateway(win, await payu(o), 'pay');
          await win.follow(await win.post(result.action, result.fields));
        },
        ['Congratulations! Your order has been done successfully...', 'Your order number is {id}.'],
      ],
      [
        'an order whose payment failed',
        async (win, o) => {
          const result = await toGateway(win, await payu(o), 'fail');
          await win.post(result.action, result.fields);
        },
        ['Unfortunately your order has failed. Please try again.'],
      ],
      [
        'an order that failed and was then paid in the same window',
        async (win, o) => {
          const failed = await toGateway(win, await payu(o), 'fail');
          await win.post(failed.action, failed.fields);
          const paid = await toGateway(win, await payu(o), 'pay');
          await win.post(paid.action, paid.fields);
        },
        ['Congratulations! Your order has been done successfully...', 'Your order number is {id}.'],
      ],
      [
        'an order still at the gateway',
        async (win, o) => {
          await toGateway(win, await payu(o), 'pay');
        },
        ['Your payment is being checked.', 'The order list shows the order as paid once the payment is confirmed, and you get a mail.'],
      ],
      [
        'a window with no store',
        async () => {},
        ['Your payment is being checked.', 'The order list shows the order as paid once the payment is confirmed, and you get a mail.'],
      ],
    ])('tells %s, with Close', async (_what, road, lines) => {
      const o = await order();
      const win = new Window(shop);
      await road(win, o);
      const page = await win.open('/webservices/payuorders.php?CloseIAB');
      expect([...page.text.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1])).toEqual(lines.map((l) => l.replace('{id}', String(o.id))));
      expect(page.text).toContain(`href="${shop.base}/webservices/payuorders.php?CloseIAB">Close</a>`);
    });
  });
});

describe('pages of the web services run only their own scripts', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await paymentShop('sqlite', { PAYMENT_GATEWAY: 'choice', OPERATOR_USER: 'op', OPERATOR_PASSWORD: 'op-secret-1' });
    await addBuyer(shop, 1, HOME, 'asha@example.in', 'Asha');
    await addProduct(shop, 41, 'Rose Water', '75.00', 50);
    await addOrder(shop, { id: 1, uid: 1, total: '190.00', shipping: '40.00', lines: [{ product: 41, price: '75.00', qty: 2 }] });
  });
  afterAll(async () => {
    await shop?.close();
  });
  const operator = { authorization: `Basic ${Buffer.from('op:op-secret-1').toString('base64')}` };

  it("with a policy that allows no inline script but by this answer's nonce or a hash, and no other site but the gateway as a form target", async () => {
    const win = new Window(shop);
    const pages = [
      await win.open(await payPath(shop, { id: 1, uid: 1 })),
      await win.open(`/webservices/paymentprocess_payu.php?${new URL(await payPath(shop, { id: 1, uid: 1 }), shop.base).searchParams}`),
      await win.open('/webservices/payufailure.php'),
      await win.open('/webservices/payuorders.php'),
    ];
    const operatorPages = await Promise.all(
      ['/webservices/PaytmKit/TxnTest.php', '/webservices/notification_form.php'].map(async (path) => {
        const r = await shop.fetch(path, { headers: operator });
        return { url: path, headers: r.headers, text: await r.text() };
      }),
    );
    for (const page of [...pages, ...operatorPages]) {
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy, page.url).toMatch(/^default-src 'none'; /);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("base-uri 'none'");
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
      for (const tag of page.text.matchAll(/<script([^>]*)>/g)) {
        if (nonce !== undefined) expect(tag[1]).toBe(` nonce="${nonce}"`);
        else expect(policy, `${page.url} runs a script by hash`).toMatch(/script-src 'sha256-/);
      }
    }
    // Two answers of one page have two nonces.
    const again = await win.open('/webservices/payuorders.php');
    expect(again.headers.get('content-security-policy')).toBe(pages[3]!.headers.get('content-security-policy'));
    const goOnTwice = [
      await win.open('/webservices/payusendinvoice.php?success&oid=1'),
      await win.open('/webservices/payusendinvoice.php?success&oid=1'),
    ];
    const nonces = goOnTwice.map((p) => /'nonce-([^']+)'/.exec(p.headers.get('content-security-policy') ?? '')?.[1]);
    expect(nonces[0]).toBeDefined();
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('lets the gateway form post to the gateway only', async () => {
    const win = new Window(shop);
    const first = await win.open(
      `/webservices/paymentprocess_payu.php?${new URL(await payPath(shop, { id: 1, uid: 1 }), shop.base).searchParams}`,
    );
    expect(first.headers.get('content-security-policy')).toContain("form-action 'self';");
    const second = await win.submit(first);
    expect(second.headers.get('content-security-policy')).toContain(`form-action 'self' ${shop.base};`);
  });

  it.each([
    ['notification_form.php', 'GET'],
    ['sendpushnotification.php?title=x', 'GET'],
    ['PaytmKit/TxnTest.php', 'GET'],
    ['PaytmKit/TxnStatus.php', 'POST'],
    ['PaytmKit/pgRedirect.php', 'POST'],
  ])('refuses the operator page %s when another site makes the browser send it, with the credentials', async (page, method) => {
    const send = (site: string) =>
      shop.fetch(`/webservices/${page}`, {
        method,
        headers: { ...operator, 'sec-fetch-site': site, 'content-type': 'application/x-www-form-urlencoded' },
        body: method === 'POST' ? 'ORDER_ID=ORDS12345&CUST_ID=CUST001&INDUSTRY_TYPE_ID=Retail109&CHANNEL_ID=WEB&TXN_AMOUNT=1' : undefined,
      });
    for (const site of ['cross-site', 'same-site']) {
      const r = await send(site);
      expect(r.status).toBe(page.startsWith('PaytmKit/pgRedirect') ? 200 : 403);
      expect(formOf(await r.text())?.fields.TXN_AMOUNT).toBeUndefined();
    }
    expect((await send('same-origin')).status).toBe(200);
  });
});

describe('the built-in sandbox', () => {
  it('is not served once a gateway credential is configured, whatever NODE_ENV says', async () => {
    const live = {
      PAYU_MERCHANT_KEY: 'LiveK1',
      PAYU_SALT: 'LiveSalt',
      PAYU_PAYMENT_URL: 'https://secure.payu.in/_payment',
      PAYU_VERIFY_URL: 'https://info.payu.in/merchant/postservice.php?form=2',
    };
    const shop = await paymentShop('sqlite', live);
    try {
      // The hand-over a stranger would post, signed as the shop would sign it.
      const fields: Record<string, string> = {
        key: live.PAYU_MERCHANT_KEY,
        txnid: 'a'.repeat(20),
        amount: '609.00',
        productinfo: 'Orderid-1',
        firstname: 'X',
        email: 'x@evil.test',
        phone: '1',
        surl: `${shop.base}/webservices/payusuccess.php`,
        furl: `${shop.base}/webservices/payufailure.php`,
      };
      fields.hash = payuRequestHash(fields, live.PAYU_SALT);
      for (const path of ['/sandbox/payu/_payment', '/sandbox/payu/_payment/complete', '/sandbox/paytm/oltp-web/processTransaction']) {
        const r = await shop.fetch(path, {
          method: 'POST',
          body: new URLSearchParams(fields).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        expect(r.status, path).toBe(404);
      }
    } finally {
      await shop.close();
    }
  });

  it('signs with its own test credentials, which the shop uses only while none are configured', () => {
    expect(loadConfig({}).payments).toMatchObject({ sandbox: true, payu: { merchantKey: SANDBOX_CREDENTIALS.payuKey } });
  });

  describe('return addresses', () => {
    let shop: TestShop;
    beforeAll(async () => {
      shop = await paymentShop('sqlite');
    });
    afterAll(async () => {
      await shop?.close();
    });

    it.each([
      ['a script address', 'javascript:alert(document.domain)//'],
      ['a data address', 'data:text/html,<script>alert(1)</script>'],
      ['another site', 'https://evil.test/webservices/payusuccess.php'],
      ['the shop, outside the web services', '{base}/sandbox/payu/_payment'],
      ['the shop with a user name', 'http://user@{host}/webservices/payusuccess.php'],
    ])('refuses %s as surl, furl or curl, and a Paytm CALLBACK_URL of it', async (_what, address) => {
      const url = address.replace('{base}', shop.base).replace('{host}', new URL(shop.base).host);
      for (const field of ['surl', 'furl', 'curl']) {
        const fields: Record<string, string> = {
          key: SANDBOX_CREDENTIALS.payuKey,
          txnid: 'b'.repeat(20),
          amount: '1.00',
          productinfo: 'Orderid-1',
          firstname: 'X',
          email: 'x@evil.test',
          phone: '1',
          surl: `${shop.base}/webservices/payusuccess.php`,
          furl: `${shop.base}/webservices/payufailure.php`,
          [field]: url,
        };
        fields.hash = payuRequestHash(fields, SANDBOX_CREDENTIALS.payuSalt);
        const page = await new Window(shop).post('/sandbox/payu/_payment', fields);
        expect(page.text).toContain(`Error Reason: Invalid ${field}`);
        expect(page.text).not.toContain('name="ticket"');
      }
      const paytm: Record<string, string> = {
        MID: SANDBOX_CREDENTIALS.paytmMid,
        ORDER_ID: '1',
        CUST_ID: 'CUST1',
        TXN_AMOUNT: '1.00',
        CALLBACK_URL: url,
      };
      const page = await new Window(shop).post('/sandbox/paytm/oltp-web/processTransaction', {
        ...paytm,
        CHECKSUMHASH: paytmSign(paytm, SANDBOX_CREDENTIALS.paytmKey),
      });
      expect(page.text).toContain('Error Reason: Invalid CALLBACK_URL');
      expect(page.text).not.toContain('name="ticket"');
    });
  });
});
