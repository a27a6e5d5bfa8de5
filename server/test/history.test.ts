import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { LOGIN_AGAIN_STATUS, SHOP_STATES, tooLongStatus } from '@shop/shared';
import { readInvoiceLink } from '../src/auth/order-link.js';
import { stripSlashes } from '../src/http/render.js';
import { HIDE_NO_ORDER, HIDE_NOT_FOUND, HIDE_NOT_NOW, HIDE_PAID } from '../src/history/handlers.js';
import { migrate, openDatabase } from '../src/db/connection.js';
import { dialects, freshDatabaseUrl, IMAGE_BASE, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, addAccount, call, signIn, userInsert } from './support/fake-providers.js';

// Orders as the checkout and the payment pages leave them, and dispatch records as the shop's
// administration writes them: only the columns each knows. Asha (1) has a paid order 12 whose prices
// changed since, an unpaid order 7, a paid order 15 with two shipping rows and no lines, and order 9
// without a shipping row; Meera (6) has none.
const FIXTURE = [
  `INSERT INTO art_products (product_id, products_name, upload_img, products_price, categories_id, products_status, product_quantity) VALUES
    (1, 'Tulsi Drops – 30 ml', 'tulsi.jpg', 45.50, 7, 1, 10),
    (2, 'Chyawanprash 1 kg', 'c.jpg', 150, 7, 1, 10),
    (3, 'Brass Diya', '', 99, 19, 0, 0)`,
  `INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status, trasaction_id, invoice_number) VALUES
    (7, 1, 345.5, '2026-01-03 21:05:09', 'A', 'pending', NULL, NULL),
    (9, 1, 10, '2026-01-04 08:00:00', 'A', 'pending', NULL, NULL),
    (12, 1, 1045.5, '2026-01-05 10:20:30', 'A', 'success', 'pay_1', 4),
    (15, 1, 99, '2026-01-06 23:59:59', 'A', 'success', 'pay_2', 5)`,
  `INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name) VALUES
    (7, 'product', 2, 150, 2, 40, 'Chyawanprash 1 kg'),
    (7, 'product', 1, 45.50, 1, 40, 'Tulsi Drops – 30 ml'),
    (12, 'product', 2, 140, 3, 60, 'Chyawanprash (old pack)'),
    (12, 'product', 99, 500, 1, 60, 'Sandalwood Mala'),
    (12, 'product', 3, 99, 4, 60, 'Brass Diya')`,
  `INSERT INTO user_shippinginfo (order_id, name, email, phone, pincode, shipping_address, current_state, current_city, other_city, status) VALUES
    (7, 'Asha Kumar', 'asha@example.in', '9876543210', '560001', 'Street of order 7', 'Karnataka', 'Bengaluru', '', 0),
    (12, 'Asha Kumar', 'asha@example.in', '9876543210', '560001', '12 MG Road', 'Karnataka', 'Bengaluru', '', 1),
    (15, 'Asha Kumar', 'asha@example.in', '9876543210', '600004', 'First copy', 'Tamil Nadu', 'Chennai', '', 1),
    (15, 'Asha Kumar', 'asha@example.in', '9876543210', '600004', 'Second copy', 'Tamil Nadu', 'Chennai', '', 1)`,
  `INSERT INTO dispatch_order_details (order_id, dispatch_method, tracking_no, dispatch_date, name_byhand, number_byhand) VALUES
    (12, 'Nandan courier', 'NC123456789', '2026-01-07 16:45:00', NULL, NULL),
    (12, 'By Hand', '', '2026-01-09', 'Ramesh Yadav', '9935012345')`,
];

type Rec = Record<string, string | null>;

describe.each(dialects())('order history on %s', (dialect) => {
  let shop: TestShop;
  let asha: string;
  let meera: string;

  beforeAll(async () => {
    shop = await startShop(dialect, ACCOUNT_ENV);
    await shop.run(userInsert());
    for (const statement of FIXTURE) await shop.run(statement);
    // A backslash means something else in each dialect's string literals, so this value is bound.
    await shop.db.kysely
      .updateTable('user_shippinginfo')
      .set({ shipping_address: "Flat 3, O\\'Brien Lane, C\\\\D Block" })
      .where('order_id', '=', 7)
      .execute();
    asha = await signIn(shop, 'asha@example.in', 'demo1234');
    meera = await signIn(shop, 'meera@example.in', 'meera-pw');
  });
  afterAll(async () => {
    await shop?.close();
  });

  describe('orderlist.php', () => {
    it('lists the orders with a shipping row newest first, values as text, a paid one with its invoice token', async () => {
      const r = await call(shop, 'orderlist.php?uid=1', undefined, asha);
      expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      const orders = r.json as Rec[];
      for (const o of orders)
        expect(Object.keys(o)).toEqual(['oid', 'address', 'ordertotal', 'orderdate', 'orderstatus', 'invoicetoken', 'shopstate']);
      // Written naming only the shop's own columns: no state of ours.
      expect(orders.map(({ invoicetoken: _, ...o }) => o)).toEqual([
        {
          oid: '15',
          address: 'First copy,Chennai, Tamil Nadu',
          ordertotal: '99.00',
          orderdate: '2026-01-06',
          orderstatus: 'success',
          shopstate: '',
        },
        {
          oid: '15',
          address: 'Second copy,Chennai, Tamil Nadu',
          ordertotal: '99.00',
          orderdate: '2026-01-06',
          orderstatus: 'success',
          shopstate: '',
        },
        {
          oid: '12',
          address: '12 MG Road,Bengaluru, Karnataka',
          ordertotal: '1045.50',
          orderdate: '2026-01-05',
          orderstatus: 'success',
          shopstate: '',
        },
        {
          oid: '7',
          address: "Flat 3, O'Brien Lane, C\\D Block,Bengaluru, Karnataka",
          ordertotal: '345.50',
          orderdate: '2026-01-03',
          orderstatus: 'pending',
          shopstate: '',
        },
      ]);
    });

    it('hands each paid order a link token naming that order and its owner, and the unpaid one none', async () => {
      const orders = (await call(shop, 'orderlist.php?uid=1', undefined, asha)).json as Rec[];
      const links = await Promise.all(
        orders.map(async (o) => (o.invoicetoken === null ? null : readInvoiceLink(shop.config.accounts, o.invoicetoken as string))),
      );
      expect(links).toEqual([
        { orderId: '15', accountId: '1' },
        { orderId: '15', accountId: '1' },
        { orderId: '12', accountId: '1' },
        null,
      ]);
    });

    it('answers "failed" to a shopper without orders', async () => {
      expect((await call(shop, 'orderlist.php?uid=6', undefined, meera)).json).toEqual([{ status: 'failed' }]);
    });

    it('answers null to an empty uid', async () => {
      const r = await call(shop, 'orderlist.php?uid=', undefined, asha);
      expect(r.text).toBe('null');
      expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    });

    it.each([
      ['no token', undefined],
      ['another shopper’s token', 'meera'],
    ])('refuses %s', async (_what, who) => {
      const r = await call(shop, 'orderlist.php?uid=1', undefined, who ? meera : undefined);
      expect(r.json).toEqual([{ status: LOGIN_AGAIN_STATUS }]);
    });
  });

  describe('hideorder.php', () => {
    // Each test has a shopper of its own, whose orders are written as the checkout and the payment
    // pages write them (naming only the shop's own columns), so the tests meet in no order.
    let shoppers = 0;
    async function shopper(): Promise<{ id: number; token: string; order: (status?: string | null) => Promise<number> }> {
      const email = `hide.${++shoppers}@example.in`;
      const id = await addAccount(shop, email, 'hide-pw-1');
      const token = await signIn(shop, email, 'hide-pw-1');
      const order = async (status: string | null = 'pending') => {
        const r = await shop.db.kysely
          .insertInto('art_order')
          .values({
            order_u_id: id,
            order_total: 150,
            order_date: '2026-02-01 10:00:00',
            order_from: 'A',
            order_status: status,
            trasaction_id: null,
            invoice_number: null,
          })
          .executeTakeFirstOrThrow();
        const oid = Number(r.insertId);
        await shop.db.kysely
          .insertInto('user_shippinginfo')
          .values({
            order_id: oid,
            name: 'Sita Kumar',
            email,
            phone: '1',
            pincode: '560001',
            shipping_address: '12 MG Road',
            current_state: 'Karnataka',
            current_city: 'Bengaluru',
            other_city: '',
            status: status === 'success' ? 1 : 0,
          })
          .execute();
        return oid;
      };
      return { id, token, order };
    }
    const hide = (token: string | undefined, body: Record<string, unknown>) => call(shop, 'hideorder.php', body, token);
    const listed = async (s: { id: number; token: string }) =>
      ((await call(shop, `orderlist.php?uid=${s.id}`, undefined, s.token)).json as Rec[]).map((o) => o.oid);
    const stateOf = async (oid: number) =>
      await shop.db.kysely
        .selectFrom('art_order')
        .select(['shopstate', 'order_status'])
        .where('order_id', '=', oid)
        .executeTakeFirstOrThrow();

    it('takes an unpaid order off the list and keeps it in the database; again answers success too', async () => {
      const s = await shopper();
      const [a, b] = [await s.order(), await s.order(null)];
      expect(await listed(s)).toEqual([String(b), String(a)]);
      expect((await hide(s.token, { uid: String(s.id), oid: String(a) })).json).toEqual([{ status: 'success' }]);
      expect(await listed(s)).toEqual([String(b)]);
      expect(await stateOf(a)).toEqual({ shopstate: SHOP_STATES.hidden, order_status: 'pending' });
      expect(await shop.db.kysely.selectFrom('user_shippinginfo').select('order_id').where('order_id', '=', a).execute()).toHaveLength(1);
      expect((await hide(s.token, { uid: s.id, oid: a })).json).toEqual([{ status: 'success' }]);
      // An order saved without any status is unpaid as well.
      expect((await hide(s.token, { uid: String(s.id), oid: String(b) })).json).toEqual([{ status: 'success' }]);
      expect(await stateOf(b)).toEqual({ shopstate: SHOP_STATES.hidden, order_status: null });
    });

    it('answers "failed" to the order list once every order is hidden, as to a shopper who never ordered', async () => {
      const s = await shopper();
      const a = await s.order();
      await hide(s.token, { uid: String(s.id), oid: String(a) });
      expect((await call(shop, `orderlist.php?uid=${s.id}`, undefined, s.token)).json).toEqual([{ status: 'failed' }]);
    });

    it('lists a hidden order again once its payment is confirmed after all, with its invoice', async () => {
      const s = await shopper();
      const a = await s.order();
      await hide(s.token, { uid: String(s.id), oid: String(a) });
      // As the confirmation of a late gateway answer writes it.
      await shop.db.kysely
        .updateTable('art_order')
        .set({ order_status: 'success', trasaction_id: 'pay_late', invoice_number: 9 })
        .where('order_id', '=', a)
        .execute();
      const [record] = (await call(shop, `orderlist.php?uid=${s.id}`, undefined, s.token)).json as Rec[];
      expect(record).toMatchObject({ oid: String(a), orderstatus: 'success', shopstate: SHOP_STATES.hidden });
      expect(await readInvoiceLink(shop.config.accounts, record!.invoicetoken!)).toEqual({ orderId: String(a), accountId: String(s.id) });
    });

    it.each([
      { what: 'a paid order', status: 'success', state: '', oid: (o: number) => String(o), answer: HIDE_PAID },
      {
        what: 'an order the back office cancelled',
        status: 'pending',
        state: SHOP_STATES.cancelled,
        oid: (o: number) => String(o),
        answer: HIDE_NOT_NOW,
      },
      { what: 'an order nobody has', status: 'pending', state: '', oid: () => '99999', answer: HIDE_NOT_FOUND },
      { what: 'an id that is no id', status: 'pending', state: '', oid: (o: number) => `${o} OR 1=1`, answer: HIDE_NOT_FOUND },
      { what: 'an empty order id', status: 'pending', state: '', oid: () => '', answer: HIDE_NO_ORDER },
      { what: 'an order id too long', status: 'pending', state: '', oid: () => '1'.repeat(21), answer: tooLongStatus('oid', 20) },
    ])('refuses $what with a clear status and changes nothing', async ({ status, state, oid, answer }) => {
      const s = await shopper();
      const a = await s.order(status);
      if (state) await shop.db.kysely.updateTable('art_order').set({ shopstate: state }).where('order_id', '=', a).execute();
      expect((await hide(s.token, { uid: String(s.id), oid: oid(a) })).json).toEqual([{ status: answer }]);
      expect((await stateOf(a)).shopstate).toBe(state);
      expect(await listed(s)).toEqual([String(a)]);
    });

    it.each([
      { what: 'no token', token: () => undefined, uid: (owner: number) => owner },
      { what: 'a token that is no token', token: () => 'not.a.token', uid: (owner: number) => owner },
      { what: 'another shopper’s token for the owner’s uid', token: (other: string) => other, uid: (owner: number) => owner },
      { what: 'another shopper’s token and uid', token: (other: string) => other, uid: (_: number, otherId: number) => otherId },
      { what: 'the owner’s token with another uid', token: (_: string, own: string) => own, uid: (_: number, otherId: number) => otherId },
    ])('refuses $what with "Please login again", the order left listed', async ({ token, uid }) => {
      const [owner, other] = [await shopper(), await shopper()];
      const a = await owner.order();
      const r = await hide(token(other.token, owner.token), { uid: String(uid(owner.id, other.id)), oid: String(a) });
      expect(r.json).toEqual([{ status: LOGIN_AGAIN_STATUS }]);
      expect((await stateOf(a)).shopstate).toBe('');
      expect(await listed(owner)).toEqual([String(a)]);
    });
  });

  describe('orderinfonew.php', () => {
    it('answers the lines with today’s name, price and picture of each product; a product that is gone has nulls', async () => {
      const lines = (await call(shop, 'orderinfonew.php?id=12', undefined, asha)).json as Rec[];
      for (const l of lines) expect(Object.keys(l)).toEqual(['status', 'pid', 'image', 'name', 'price', 'qty', 'catid']);
      expect(lines).toEqual([
        {
          status: 'success',
          pid: '2',
          image: `${IMAGE_BASE}/online_products/c.jpg`,
          name: 'Chyawanprash 1 kg',
          price: '150.00',
          qty: '3',
          catid: '7',
        },
        { status: 'success', pid: '99', image: `${IMAGE_BASE}/online_products/`, name: null, price: null, qty: '1', catid: null },
        // Off sale and out of stock, but still a product of the catalogue.
        { status: 'success', pid: '3', image: `${IMAGE_BASE}/online_products/`, name: 'Brass Diya', price: '99.00', qty: '4', catid: '19' },
      ]);
    });

    it.each([
      ['an order without lines', '15'],
      ['an empty id', ''],
      ['an id that is no id', '12abc'],
      ['an order nobody has', '999'],
    ])('answers null for %s', async (_what, id) => {
      const r = await call(shop, `orderinfonew.php?id=${encodeURIComponent(id)}`, undefined, asha);
      expect(r.text).toBe('null');
    });

    it.each([
      ['no token', undefined],
      ['another shopper’s token', 'meera'],
    ])('refuses %s for an order of Asha’s', async (_what, who) => {
      expect((await call(shop, 'orderinfonew.php?id=7', undefined, who ? meera : undefined)).json).toEqual([
        { status: LOGIN_AGAIN_STATUS },
      ]);
    });
  });

  describe('trackord.php', () => {
    it('answers the dispatch records in the order they were written, dates without their time', async () => {
      const r = await call(shop, 'trackord.php', { oid: '12' });
      expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      const records = r.json as Rec[];
      for (const d of records)
        expect(Object.keys(d)).toEqual(['oid', 'dmethod', 'trackno', 'dispatchdate', 'name_byhand', 'number_byhand']);
      expect(records).toEqual([
        {
          oid: '12',
          dmethod: 'Nandan courier',
          trackno: 'NC123456789',
          dispatchdate: '2026-01-07',
          name_byhand: null,
          number_byhand: null,
        },
        {
          oid: '12',
          dmethod: 'By Hand',
          trackno: '',
          dispatchdate: '2026-01-09',
          name_byhand: 'Ramesh Yadav',
          number_byhand: '9935012345',
        },
      ]);
    });

    it.each([
      ['typed with spaces around it', ' 12 '],
      ['sent as a JSON number', 12],
    ])('finds an order number %s', async (_what, oid) => {
      expect(((await call(shop, 'trackord.php', { oid })).json as Rec[]).map((d) => d.dmethod)).toEqual(['Nandan courier', 'By Hand']);
    });

    it.each([
      ['an order without dispatch record', { oid: '7' }],
      ['an order nobody has', { oid: '999' }],
      ['an empty order id', { oid: '' }],
      ['no order id', {}],
      ['an id that is no id', { oid: '12 OR 1=1' }],
    ])('answers "No records found!" for %s', async (_what, body) => {
      expect((await call(shop, 'trackord.php', body)).json).toEqual([{ status: 'No records found!' }]);
    });

    it('answers "No records found!" to a body that is not JSON', async () => {
      expect((await shop.post('/webservices/trackord.php', 'oid=12', 'application/x-www-form-urlencoded')).json).toEqual([
        { status: 'No records found!' },
      ]);
    });
  });
});

describe('the order states', () => {
  it('each fit the 20 characters of their column', () => {
    for (const state of Object.values(SHOP_STATES)) expect(state.length).toBeLessThanOrEqual(20);
  });
});

describe.each(dialects())('the order state column on %s', (dialect) => {
  it('comes to a database whose later migrations ran before it, and orders written as before get none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-order-state-'));
    const fresh = await freshDatabaseUrl(dialect, dir, 'shop_order_state');
    const db = openDatabase(fresh.url, 2);
    try {
      await migrate(db, { passwordHashCost: 10 });
      // The database as it stood before this migration arrived, with every other one run.
      await sql`DELETE FROM kysely_migration WHERE name = '009_order_state'`.execute(db.kysely);
      await sql`ALTER TABLE art_order DROP COLUMN shopstate`.execute(db.kysely);
      await sql`INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from) VALUES (5, 1, 10, '2026-01-01 10:00:00', 'A')`.execute(
        db.kysely,
      );
      expect(await migrate(db, { passwordHashCost: 10 })).toEqual(['009_order_state']);
      await sql`INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from) VALUES (6, 1, 10, '2026-01-02 10:00:00', 'A')`.execute(
        db.kysely,
      );
      const states = await db.kysely.selectFrom('art_order').select(['order_id', 'shopstate']).orderBy('order_id').execute();
      expect(states.map((r) => [Number(r.order_id), r.shopstate])).toEqual([
        [5, ''],
        [6, ''],
      ]);
    } finally {
      await db.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('escaping backslashes', () => {
  it.each([
    ["O\\'Brien", "O'Brien"],
    ['C\\\\D', 'C\\D'],
    ['say \\"hi\\"', 'say "hi"'],
    ['ends in \\', 'ends in '],
    ['no escapes', 'no escapes'],
  ])('reads %j as %j', (stored, shown) => {
    expect(stripSlashes(stored)).toBe(shown);
  });
});
