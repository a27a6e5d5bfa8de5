// Walks every route table: each endpoint that names an account or an order refuses a request
// without that account's token, or with another account's, before its handler reads or writes; each
// page opened by an invoice link refuses a link that is missing, expired, forged or not that order's.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOGIN_AGAIN_STATUS } from '@shop/shared';
import { ROUTE_TABLES } from '../src/app.js';
import type { Access, RouteTable } from '../src/http/context.js';
import { json } from '../src/http/reply.js';
import { INVOICE_LINK_SECONDS, issueInvoiceLink } from '../src/auth/order-link.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, call, signIn, userInsert } from './support/fake-providers.js';

const OWNER = 1; // asha@example.in / demo1234
const ORDER = 41; // Asha's order

// Every key some endpoint requires, filled, so that no refusal can come from a missing-input branch.
const FULL_INPUTS: Record<string, string> = {
  uid: String(OWNER),
  id: String(ORDER),
  oid: String(ORDER),
  orderid: String(ORDER),
  pid: '1',
  fname: 'Mallory',
  lname: 'Thief',
  email: 'mallory@example.in',
  mob: '9000000001',
  gender: 'male',
  oldpass: 'demo1234',
  newpass: 'stolen-pass',
  state: 'Karnataka',
  city: 'Bengaluru',
  district: 'Bangalore',
  address: '1 Thieves Lane',
  pincode: '560001',
  addpost: 'GPO',
  othercity: '',
  totalprice: '1',
  shipping: '0',
};

type TokenAccess = Extract<Access, { account: unknown } | { orderOwner: unknown }>;
type LinkAccess = Extract<Access, { invoiceLink: unknown }>;

interface Guarded {
  name: string;
  access: TokenAccess;
}

function guardedRoutes(tables: RouteTable[]): Guarded[] {
  return tables.flatMap((t) =>
    Object.entries(t).flatMap(([name, r]) =>
      typeof r.access === 'object' && !('invoiceLink' in r.access) && !('check' in r.access) ? [{ name, access: r.access }] : [],
    ),
  );
}

function linkedRoutes(tables: RouteTable[]): { name: string; access: LinkAccess }[] {
  return tables.flatMap((t) =>
    Object.entries(t).flatMap(([name, r]) =>
      typeof r.access === 'object' && 'invoiceLink' in r.access ? [{ name, access: r.access }] : [],
    ),
  );
}

async function linkRequest(
  shop: TestShop,
  { name, access }: { name: string; access: LinkAccess },
  token: string | undefined,
  bearer?: string,
) {
  const inputs = { ...FULL_INPUTS, [access.key]: String(ORDER), ...(token === undefined ? {} : { token }) };
  if (access.invoiceLink === 'query') return call(shop, `${name}?${new URLSearchParams(inputs)}`, undefined, bearer);
  return call(shop, name, inputs, bearer);
}

/** A link token issued `seconds` ago. */
async function linkIssuedAgo(shop: TestShop, seconds: number, orderId: number, accountId: number): Promise<string> {
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(Date.now() - seconds * 1000);
    return await issueInvoiceLink(shop.config.accounts, orderId, accountId);
  } finally {
    vi.useRealTimers();
  }
}

async function request(shop: TestShop, { name, access }: Guarded, token?: string) {
  const where = 'account' in access ? access.account : access.orderOwner;
  const inputs = 'account' in access ? FULL_INPUTS : { ...FULL_INPUTS, [access.key]: String(ORDER) };
  if (where === 'query') return call(shop, `${name}?${new URLSearchParams(inputs)}`, undefined, token);
  return call(shop, name, { ...inputs, cart: [{ id: '1', qty: 1 }] }, token);
}

const snapshot = async (shop: TestShop) =>
  JSON.stringify(
    await Promise.all(
      ['user_registration', 'art_order', 'art_order_details', 'user_shippinginfo', 'user_wishlist'].map((t) =>
        shop.db.kysely
          .selectFrom(t as 'art_order')
          .selectAll()
          .execute(),
      ),
    ),
  );

// Stand-ins for each kind of access, so the guard itself is proved even for kinds no endpoint uses yet.
const probes: RouteTable = {
  'probe_query_uid.php': { access: { account: 'query' }, handler: async (ctx) => json([{ status: 'ran', account: ctx.account }]) },
  'probe_body_uid.php': { access: { account: 'body' }, handler: async (ctx) => json([{ status: 'ran', account: ctx.account }]) },
  'probe_order.php': {
    access: { orderOwner: 'query', key: 'id' },
    handler: async (ctx) => json([{ status: 'ran', account: ctx.account }]),
  },
  'probe_operator.php': { access: 'operator', handler: async () => json([{ status: 'ran' }]) },
  'probe_invoice.php': {
    access: { invoiceLink: 'query', key: 'id' },
    handler: async (ctx) => json([{ status: 'ran', account: ctx.account }]),
  },
};

describe.each(dialects())('the route guard on %s', (dialect) => {
  let shop: TestShop;
  let ownerToken: string;
  let otherToken: string;
  const routes = [...ROUTE_TABLES, probes];

  beforeAll(async () => {
    shop = await startShop(dialect, { ...ACCOUNT_ENV, OPERATOR_USER: 'op', OPERATOR_PASSWORD: 'op-secret-1' }, routes);
    await shop.run(userInsert());
    await shop.run(
      `INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from) VALUES (${ORDER}, ${OWNER}, '100.00', '2026-01-05 10:20:30', 'A')`,
    );
    await shop.run(
      `INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity) VALUES (1, 'Tulsi Drops', '45.00', 7, 1, 10)`,
    );
    ownerToken = await signIn(shop, 'asha@example.in', 'demo1234');
    otherToken = await signIn(shop, 'meera@example.in', 'meera-pw');
  });
  afterAll(async () => {
    await shop?.close();
  });

  const guarded = guardedRoutes([...ROUTE_TABLES, probes]);

  it('finds the endpoints that name an account among the route tables', () => {
    expect(guarded.map((g) => g.name)).toEqual(
      expect.arrayContaining(['getuserinfo.php', 'changepassword.php', 'getuserwishlist.php', 'probe_order.php']),
    );
  });

  it.each(guarded.map((g) => [g.name, g] as const))(
    '%s refuses a missing, a foreign and a forged token, and changes nothing',
    async (_name, g) => {
      const before = await snapshot(shop);
      for (const token of [undefined, otherToken, `${ownerToken.slice(0, -4)}AAAA`]) {
        const r = await request(shop, g, token);
        expect(r.status).toBe(200);
        expect(r.json).toEqual([{ status: LOGIN_AGAIN_STATUS }]);
      }
      expect(await snapshot(shop)).toBe(before);
    },
  );

  const linked = linkedRoutes([...ROUTE_TABLES, probes]);

  it('finds the pages opened by an invoice link among the route tables', () => {
    expect(linked.map((g) => g.name)).toEqual(expect.arrayContaining(['app_invoicepdf.php', 'probe_invoice.php']));
  });

  it.each(linked.map((g) => [g.name, g] as const))(
    '%s refuses a missing, foreign, expired or forged link with the page that sends the shopper back to the order list',
    async (_name, g) => {
      const before = await snapshot(shop);
      const own = await issueInvoiceLink(shop.config.accounts, ORDER, OWNER);
      const refused: [string, string | undefined, string?][] = [
        ['no link', undefined],
        ['an empty link', ''],
        ["another order's link", await issueInvoiceLink(shop.config.accounts, ORDER + 1, OWNER)],
        ['a link naming another account', await issueInvoiceLink(shop.config.accounts, ORDER, 6)],
        ['an expired link', await linkIssuedAgo(shop, INVOICE_LINK_SECONDS + 60, ORDER, OWNER)],
        ['a forged link', `${own.slice(0, -4)}AAAA`],
        ['the sign-in token in place of a link', ownerToken],
        ['no link beside a valid sign-in token', undefined, ownerToken],
      ];
      for (const [what, token, bearer] of refused) {
        const r = await linkRequest(shop, g, token, bearer);
        expect(r.status, what).toBe(200);
        expect(r.headers.get('content-type'), what).toMatch(/^text\/html/);
        expect(r.text, what).toContain('open the invoice again from the order list');
      }
      expect(await snapshot(shop)).toBe(before);
    },
  );

  it('lets a link through to its order, with the owner confirmed, until it expires', async () => {
    for (const token of [
      await issueInvoiceLink(shop.config.accounts, ORDER, OWNER),
      await linkIssuedAgo(shop, INVOICE_LINK_SECONDS - 60, ORDER, OWNER),
    ]) {
      expect((await call(shop, `probe_invoice.php?id=${ORDER}&token=${token}`)).json).toEqual([{ status: 'ran', account: OWNER }]);
    }
  });

  it.each([
    ['probe_query_uid.php?uid=1', undefined],
    ['probe_order.php?id=41', undefined],
  ])('lets the owner through to the handler with the account confirmed: %s', async (path) => {
    expect((await call(shop, path, undefined, ownerToken)).json).toEqual([{ status: 'ran', account: OWNER }]);
  });

  it('lets the handler answer a request that names nobody, with no account set', async () => {
    expect((await call(shop, 'probe_body_uid.php', { uid: '' })).json).toEqual([{ status: 'ran' }]);
    expect((await call(shop, 'probe_order.php?id=')).json).toEqual([{ status: 'ran' }]);
  });

  it('leaves an order nobody has to the handler, for a signed-in shopper only', async () => {
    expect((await call(shop, 'probe_order.php?id=999', undefined, otherToken)).json).toEqual([{ status: 'ran', account: 6 }]);
    expect((await call(shop, 'probe_order.php?id=999')).json).toEqual([{ status: LOGIN_AGAIN_STATUS }]);
  });

  it.each([
    ['no credentials', undefined, 401],
    ['a wrong password', 'op:wrong', 401],
    ['a wrong user', 'mallory:op-secret-1', 401],
    ['the operator', 'op:op-secret-1', 200],
  ])('asks operator pages for the operator credentials: %s', async (_what, pair, status) => {
    const headers: Record<string, string> = pair ? { authorization: `Basic ${Buffer.from(pair).toString('base64')}` } : {};
    const r = await call(shop, 'probe_operator.php', undefined, undefined, headers);
    expect(r.status).toBe(status);
    if (status === 401) expect(r.headers.get('www-authenticate')).toMatch(/^Basic /);
    else expect(r.json).toEqual([{ status: 'ran' }]);
  });
});

describe('operator pages without operator credentials', () => {
  it('are off', async () => {
    const shop = await startShop('sqlite', ACCOUNT_ENV, [probes]);
    try {
      const r = await call(shop, 'probe_operator.php', undefined, undefined, {
        authorization: `Basic ${Buffer.from(':').toString('base64')}`,
      });
      expect(r.status).toBe(404);
      expect(r.text).not.toContain('ran');
    } finally {
      await shop.close();
    }
  });
});
