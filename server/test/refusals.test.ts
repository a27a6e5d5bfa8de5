// Every refusal says why in one line at debug level, where it is decided, and the line carries no
// token, password, code or address the request sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_AGAIN_STATUS, TOO_MANY_ATTEMPTS_STATUS } from '@shop/shared';
import { ROUTE_TABLES } from '../src/app.js';
import { issueInvoiceLink, issuePaymentLink } from '../src/auth/order-link.js';
import { HashQueueFull } from '../src/auth/hashing.js';
import type { RouteTable } from '../src/http/context.js';
import { Refusal } from '../src/http/reply.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, call, first, signIn, userInsert, type Answer } from './support/fake-providers.js';
import { PLACE_FIXTURE } from './support/places.js';

const ORDER = 41; // Asha's
const KOCHI = { state: 'Kerala', district: 'Ernakulam', city: 'Kochi', othercity: '', pincode: '682001', addpost: 'Kochi' };
const OPERATOR = { user: 'op', password: 'op-secret-pass' };
const basic = (user: string, password: string) => ({ authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` });

// Handlers whose work is refused below them: the hashing queue, and a lower layer's busy status.
const busy: RouteTable = {
  'probe_hashing.php': { access: 'open', handler: async () => Promise.reject(new HashQueueFull()) },
  'probe_busy.php': { access: 'open', handler: async () => Promise.reject(new Refusal('Busy, try again shortly')) },
};

interface LogLine {
  level: number;
  msg: string;
  reason?: unknown;
  [key: string]: unknown;
}

describe.each(dialects())('refusals in the log, on %s', (dialect) => {
  const lines: LogLine[] = [];
  let shop: TestShop;
  let asha = '';
  let meera = '';

  beforeAll(async () => {
    const env = {
      ...ACCOUNT_ENV,
      LOG_LEVEL: 'debug',
      RATE_LIMITS: 'on',
      LIMIT_FORGOT_CLIENT: '1/1h',
      LIMIT_PASSWORD_ACCOUNT: '1/1h',
      OPERATOR_USER: OPERATOR.user,
      OPERATOR_PASSWORD: OPERATOR.password,
    };
    shop = await startShop(dialect, env, [...ROUTE_TABLES, busy], {
      places: PLACE_FIXTURE,
      log: { write: (line) => void lines.push(JSON.parse(line) as LogLine) },
    });
    await shop.run(userInsert());
    await shop.run(
      `INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from) VALUES (${ORDER}, 1, '100.00', '2026-01-05 10:20:30', 'A')`,
    );
    await shop.run(
      `INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity) VALUES (1, 'Tulsi Drops', '45.00', 7, 1, 10), (2, 'Old Stock', '30.00', 7, 0, 10)`,
    );
    asha = await signIn(shop, 'asha@example.in', 'demo1234');
    meera = await signIn(shop, 'meera@example.in', 'meera-pw');
  });
  afterAll(async () => {
    await shop?.close();
  });

  /** The lines logged while one request was answered (the suite sends one at a time). */
  async function logOf(send: () => Promise<Answer>): Promise<{ answer: Answer; logged: LogLine[] }> {
    const from = lines.length;
    const answer = await send();
    return { answer, logged: lines.slice(from) };
  }

  const longAddress = `${'a'.repeat(260)}@example.in`;
  /** The link a case sends, made before it so that the case can look for it in the log. */
  let link = '';
  const cases: {
    what: string;
    send: () => Promise<Answer>;
    answer: unknown;
    reason: RegExp;
    /** Texts the request carried that no line may hold. */
    secrets: () => string[];
    /** Sent first, so that the refused request is the one beyond a limit. */
    before?: () => Promise<unknown>;
  }[] = [
    {
      what: 'a text longer than its bound',
      send: () => call(shop, 'userlogin.php', { email: longAddress, password: 'pw-of-the-long-one' }),
      answer: [{ status: 'Email is too long (at most 255 characters)' }],
      reason: /^Email is too long \(at most 255 characters\)$/,
      secrets: () => [longAddress, 'pw-of-the-long-one'],
    },
    {
      what: 'a limit per client',
      before: () => call(shop, 'forgotpwdmail.php', { email: 'asha@example.in' }),
      send: () => call(shop, 'forgotpwdmail.php', { email: 'meera@example.in' }),
      answer: [{ status: TOO_MANY_ATTEMPTS_STATUS }],
      reason: /^beyond the forgot-client limit$/,
      secrets: () => ['meera@example.in'],
    },
    {
      what: 'a limit per named account',
      before: () => call(shop, 'changepassword.php', { uid: '6', oldpass: 'wrong-old-1', newpass: 'new-pass-1' }, meera),
      send: () => call(shop, 'changepassword.php', { uid: '6', oldpass: 'wrong-old-2', newpass: 'new-pass-2' }, meera),
      answer: [{ status: TOO_MANY_ATTEMPTS_STATUS }],
      reason: /^beyond the password-account limit$/,
      secrets: () => [meera, 'wrong-old-2', 'new-pass-2'],
    },
    {
      what: 'a request naming an account without a token',
      send: () => call(shop, 'getuserinfo.php?uid=1'),
      answer: [{ status: LOGIN_AGAIN_STATUS }],
      reason: /no sign-in token/,
      secrets: () => [],
    },
    {
      what: "another account's token",
      send: () => call(shop, 'getuserinfo.php?uid=1', undefined, meera),
      answer: [{ status: LOGIN_AGAIN_STATUS }],
      reason: /token of another account/,
      secrets: () => [meera],
    },
    {
      what: "another account's order",
      send: () => call(shop, `orderinfonew.php?id=${ORDER}`, undefined, meera),
      answer: [{ status: LOGIN_AGAIN_STATUS }],
      reason: /another account's order/,
      secrets: () => [meera],
    },
    {
      what: 'an invoice link of another order',
      before: async () => (link = await issueInvoiceLink(shop.config.accounts, ORDER + 1, 1)),
      send: () => call(shop, `app_invoicepdf.php?id=${ORDER}&token=${link}`),
      answer: undefined,
      reason: /invoice link/,
      secrets: () => [link],
    },
    {
      what: 'wrong operator credentials',
      send: () => call(shop, 'PaytmKit/TxnStatus.php', undefined, undefined, basic(OPERATOR.user, 'guessed-pass')),
      answer: undefined,
      reason: /wrong operator credentials/,
      secrets: () => ['guessed-pass', basic(OPERATOR.user, 'guessed-pass').authorization],
    },
    {
      what: 'an operator request from another site',
      send: () =>
        call(shop, 'PaytmKit/TxnStatus.php', undefined, undefined, {
          ...basic(OPERATOR.user, OPERATOR.password),
          'sec-fetch-site': 'cross-site',
        }),
      answer: undefined,
      reason: /from another site/,
      secrets: () => [OPERATOR.password, basic(OPERATOR.user, OPERATOR.password).authorization],
    },
    {
      what: 'a cart that is no cart',
      send: () => call(shop, 'saveorder.php', { uid: '1', cart: 'everything' }, asha),
      answer: [{ orderid: 'blank', status: 'failed' }],
      reason: /^no cart/,
      secrets: () => [asha],
    },
    {
      what: 'a line off sale',
      send: () =>
        call(
          shop,
          'saveorder.php',
          {
            uid: '1',
            cart: [
              { id: '1', qty: 1 },
              { id: '2', qty: 1 },
            ],
          },
          asha,
        ),
      answer: [{ orderid: 'blank', status: 'failed' }],
      reason: /not on sale/,
      secrets: () => [asha],
    },
    {
      what: 'a product that does not exist',
      send: () => call(shop, 'saveorder.php', { uid: '1', cart: [{ id: '999', qty: 1 }] }, asha),
      answer: [{ orderid: 'blank', status: 'failed' }],
      reason: /^no such product$/,
      secrets: () => [asha],
    },
    {
      what: 'a full hashing queue',
      send: () => call(shop, 'probe_hashing.php'),
      answer: [{ status: TOO_MANY_ATTEMPTS_STATUS }],
      reason: /queue is full/,
      secrets: () => [],
    },
    {
      what: 'a busy status from below the handler',
      send: () => call(shop, 'probe_busy.php'),
      answer: [{ status: 'Busy, try again shortly' }],
      reason: /^Busy, try again shortly$/,
      secrets: () => [],
    },
    {
      what: 'a payment link of another buyer',
      before: async () => (link = await issuePaymentLink(shop.config.accounts, ORDER, 1)),
      send: () =>
        call(shop, `paymentprocess.php?uid=6&orderid=${ORDER}&paytoken=${link}&fname=Meera&email=meera.pays@example.in&mobile=9810012345`),
      answer: undefined,
      reason: /another order or buyer/,
      secrets: () => [link, 'meera.pays', '9810012345'],
    },
    {
      what: 'shipping details whose PIN code is of another city',
      send: () =>
        call(
          shop,
          'userupdateinfo_new.php',
          {
            uid: '6',
            email: 'meera@example.in',
            fname: 'Meera',
            lname: 'Iyer',
            mob: '9123456780',
            gender: 'female',
            address: '3, Marine Drive',
            ...KOCHI,
            pincode: '682011',
            addpost: 'Ernakulam',
          },
          meera,
        ),
      answer: [{ status: 'Please check the address: the PIN code does not belong to the chosen city' }],
      reason: /PIN code does not belong/,
      secrets: () => [meera, '3, Marine Drive', '9123456780'],
    },
    {
      what: 'a registration whose district is of another state',
      send: () =>
        call(shop, 'userregistration.php', {
          email: 'ravi@example.in',
          pwd: 'ravi-secret-1',
          fname: 'Ravi',
          lname: 'Das',
          mob: '9000000001',
          address: '9, Hill Road',
          ...KOCHI,
          district: 'Srinagar',
          city: 'Srinagar',
          pincode: '190001',
          addpost: 'Srinagar',
        }),
      answer: undefined,
      reason: /district does not belong/,
      secrets: () => ['ravi-secret-1', '9, Hill Road', '9000000001'],
    },
  ];

  it.each(cases)('logs one line with its reason for $what', async ({ send, answer, reason, secrets, before }) => {
    await before?.();
    const { answer: got, logged } = await logOf(send);
    if (answer !== undefined) expect(got.json).toEqual(answer);
    const refusals = logged.filter((l) => /refused/.test(l.msg));
    expect(refusals, JSON.stringify(logged)).toHaveLength(1);
    const [line] = refusals;
    expect(line!.level).toBe(20);
    // The reason stands in its own field, or (a domain's own check) in the line's other fields.
    expect(typeof line!.reason === 'string' ? line!.reason : JSON.stringify(line)).toMatch(reason);
    const text = JSON.stringify(logged);
    for (const s of secrets()) expect(text).not.toContain(s);
  });

  it('logs nothing refused for a request that goes through', async () => {
    const { answer, logged } = await logOf(() => call(shop, 'getuserinfo.php?uid=1', undefined, asha));
    expect(first(answer).email).toBe('asha@example.in');
    expect(logged.filter((l) => /refused/.test(l.msg))).toEqual([]);
  });
});
