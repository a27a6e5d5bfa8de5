// Shipping charge, order saving and the buyer's shipping details, through HTTP on both dialects.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { LOGIN_AGAIN_STATUS, tooLongStatus } from '@shop/shared';
import { ROUTE_TABLES } from '../src/app.js';
import { checkoutRouteTable, checkoutRoutes } from '../src/checkout/routes.js';
import { dbText } from '../src/http/render.js';
import { readPaymentLink } from '../src/auth/order-link.js';
import { linesRefusal, QTY_REFUSAL } from '../src/checkout/cart.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, call, first, md5, row, signIn, userInsert } from './support/fake-providers.js';

// id, name, price, category, on sale, stock, weight (kg)
const PRODUCTS: [number, string, string | null, number, number, number, string | null][] = [
  [1, 'Tulsi Drops', '45.00', 7, 1, 10, '0.100'],
  [2, 'Bhagavad Gita', '225.00', 41, 1, 0, '0.650'],
  [3, 'Yoga Nidra Video', '199.00', 37, 1, 5, '0.150'],
  [4, 'Off Sale Incense', '100.00', 19, 0, 10, '0.200'],
  [5, 'Cow Ghee 100 ml', '33.30', 28, 1, -2, '0.500'],
  [6, 'Camphor, no weight', '10.00', 19, 1, 10, null],
  [7, 'Brass Diya', '120.00', 19, 1, 10, '0.510'],
  [8, 'Notebook', '10.00', 6, 1, 10, '0.250'],
  [9, 'Price Missing', null, 6, 1, 10, '0.100'],
];
const q = (v: string | null) => (v === null ? 'NULL' : `'${v.replace(/'/g, "''")}'`);
const PRODUCT_INSERT = `INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, products_weight) VALUES ${PRODUCTS.map(
  ([id, name, price, cat, status, stock, kg]) => `(${id}, ${q(name)}, ${price ?? 'NULL'}, ${cat}, ${status}, ${stock}, ${kg ?? 'NULL'})`,
).join(', ')}`;

const FAILED = [{ orderid: 'blank', status: 'failed' }];
const ORDER_TABLES = ['art_order', 'user_shippinginfo', 'art_order_details'] as const;

type Line = Record<string, unknown>;
const line = (id: unknown, qty: unknown, extra: Line = {}): Line => ({
  id,
  image: 'x.jpg',
  name: 'Tampered name',
  price: '0.01',
  catid: '7',
  qty,
  ...extra,
});

/**
 * Carts as the app (or someone else) may send them: the charge the estimate answers, and the
 * order's total, or null where no order may be saved.
 */
const CARTS: { what: string; cart: unknown; shipping: string; total: string | null }[] = [
  {
    what: 'tampered prices and names are ignored',
    cart: [line('1', 2), line(2, 1, { price: 1, name: 'Free book' })],
    shipping: '80.00',
    total: '395.00',
  },
  { what: 'a quantity as digit text (a reordered cart)', cart: [line('1', '3')], shipping: '50.00', total: '185.00' },
  { what: 'an unknown product alone', cart: [line('999', 1)], shipping: '0.00', total: null },
  { what: 'an unknown product beside a known one', cart: [line('1', 1), line('999', 1)], shipping: '50.00', total: null },
  { what: 'an off-sale product', cart: [line('4', 1)], shipping: '50.00', total: null },
  { what: 'a product without a price', cart: [line('9', 1)], shipping: '50.00', total: null },
  { what: 'qty 0', cart: [line('1', 0)], shipping: '0.00', total: null },
  { what: 'qty 1000', cart: [line('1', 1000)], shipping: '0.00', total: null },
  { what: 'qty 999', cart: [line('8', 999)], shipping: '0.00', total: '9990.00' },
  { what: 'qty -1', cart: [line('1', -1)], shipping: '0.00', total: null },
  { what: 'qty 2.5', cart: [line('1', 2.5)], shipping: '0.00', total: null },
  { what: 'qty "2.5"', cart: [line('1', '2.5')], shipping: '0.00', total: null },
  { what: 'qty as text', cart: [line('1', 'two')], shipping: '0.00', total: null },
  { what: 'no qty', cart: [{ id: '1' }], shipping: '0.00', total: null },
  { what: 'an id that is not a number', cart: [line('1 OR 1=1', 1)], shipping: '0.00', total: null },
  { what: 'an item that is not an object', cart: [1, line('1', 1)], shipping: '50.00', total: null },
  { what: 'videos only ship free', cart: [line('3', 2)], shipping: '0.00', total: '398.00' },
  { what: 'a video weighs nothing', cart: [line('8', 2), line('3', 1)], shipping: '50.00', total: '269.00' },
  { what: 'goods of exactly 999.00 ship free (33.30 × 30)', cart: [line('5', 30)], shipping: '0.00', total: '999.00' },
  { what: 'goods of 965.70 pay by weight (14.5 kg)', cart: [line('5', 29)], shipping: '890.00', total: '1855.70' },
  { what: 'videos count toward the free threshold', cart: [line('5', 25), line('3', 1)], shipping: '0.00', total: '1031.50' },
  { what: 'just below it, the weight pays', cart: [line('5', 24), line('3', 1)], shipping: '740.00', total: '1738.20' },
  { what: 'exactly 0.5 kg pays the first charge', cart: [line('8', 2)], shipping: '50.00', total: '70.00' },
  { what: '0.51 kg starts a second step', cart: [line('7', 1)], shipping: '80.00', total: '200.00' },
  { what: 'exactly 1 kg is two steps', cart: [line('8', 4)], shipping: '80.00', total: '120.00' },
  { what: '1.01 kg is three', cart: [line('8', 2), line('7', 1)], shipping: '110.00', total: '250.00' },
  { what: 'a product without a weight still pays the first charge', cart: [line('6', 3)], shipping: '50.00', total: '80.00' },
  { what: 'stock at 0 or below does not stop an order', cart: [line('2', 1), line('5', 1)], shipping: '110.00', total: '368.30' },
  { what: 'an empty cart', cart: [], shipping: '0.00', total: null },
  { what: 'a cart that is not a list', cart: { 0: line('1', 1) }, shipping: '0.00', total: null },
  { what: 'a cart as text', cart: JSON.stringify([line('1', 1)]), shipping: '0.00', total: null },
];

describe.each(dialects())('checkout on %s', (dialect) => {
  let shop: TestShop;
  let asha: string;
  let meera: string;
  let now: () => Date = () => new Date();
  const counts = async () =>
    Object.fromEntries(
      await Promise.all(
        ORDER_TABLES.map(async (t) => [
          t,
          Number(
            (
              await shop.db.kysely
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ]),
      ),
    ) as Record<(typeof ORDER_TABLES)[number], number>;
  const save = (cart: unknown, token = asha, path = 'saveorder2_new.php', uid: unknown = '1') =>
    call(shop, path, { uid, cart, totalprice: '1', shipping: '0' }, token);

  beforeAll(async () => {
    const routes = [...ROUTE_TABLES.filter((t) => t !== checkoutRoutes), checkoutRouteTable(() => now())];
    shop = await startShop(dialect, ACCOUNT_ENV, routes);
    await shop.run(PRODUCT_INSERT);
    await shop.run(
      userInsert([
        [1, 'Asha', 'asha@example.in', md5('demo1234'), '9876543210', '', null],
        [2, 'Meera', 'meera@example.in', md5('meera-pw'), '9000000002', '', null],
      ]),
    );
    asha = await signIn(shop, 'asha@example.in', 'demo1234');
    meera = await signIn(shop, 'meera@example.in', 'meera-pw');
  });
  afterAll(async () => {
    await shop?.close();
  });
  beforeEach(() => {
    now = () => new Date();
  });

  describe('caculateshipping_new.php and saveorder2_new.php, cart by cart', () => {
    it.each(CARTS)('$what: shipping $shipping, total $total', async ({ cart, shipping, total }) => {
      const estimate = await call(shop, 'caculateshipping_new.php', { cart });
      expect(estimate.status).toBe(200);
      expect(estimate.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      expect(estimate.json).toEqual([{ shipping }]);

      const before = await counts();
      const r = await save(cart);
      if (total === null) {
        expect(r.json).toEqual(FAILED);
        expect(await counts()).toEqual(before);
        return;
      }
      const saved = first(r);
      expect(saved).toEqual({
        orderid: expect.any(Number),
        status: 'success',
        prc: expect.any(String),
        total_price: total,
        paytoken: expect.any(String),
      });
      // The payment link names this order and its buyer, and nothing else.
      expect(await readPaymentLink(shop.config.accounts, saved.paytoken as string)).toEqual({
        orderId: String(saved.orderid),
        accountId: '1',
      });
      const order = await shop.db.kysely
        .selectFrom('art_order')
        .selectAll()
        .where('order_id', '=', saved.orderid as number)
        .executeTakeFirstOrThrow();
      expect(dbText(order.order_total, 'money')).toBe(total);
      const lines = await shop.db.kysely
        .selectFrom('art_order_details')
        .selectAll()
        .where('od_order_id', '=', saved.orderid as number)
        .execute();
      expect(lines.map((l) => dbText(l.od_shipping, 'money'))).toEqual(lines.map(() => shipping));
    });

    it('counts the shipping estimate of a cart with no body, and with a body that is not JSON, as nothing', async () => {
      expect((await call(shop, 'caculateshipping_new.php')).json).toEqual([{ shipping: '0.00' }]);
      expect((await shop.post('/webservices/caculateshipping_new.php', '{"cart": [', 'application/json')).json).toEqual([
        { shipping: '0.00' },
      ]);
    });

    it('refuses a cart of more lines than any shopper keeps, writing nothing', async () => {
      const huge = Array.from({ length: 201 }, () => line('8', 1));
      expect((await call(shop, 'caculateshipping_new.php', { cart: huge })).text).toBe('The cart holds too many lines');
      const before = await counts();
      expect((await save(huge)).json).toEqual([{ ...FAILED[0], msg: linesRefusal(100) }]);
      expect(await counts()).toEqual(before);
    });

    it.each([
      ['no cart', { uid: '1', totalprice: '10', shipping: '0' }],
      ['an empty body', {}],
      ['no uid', { cart: [line('1', 1)] }],
    ])('answers the failed reply for %s', async (_what, body) => {
      const before = await counts();
      expect((await call(shop, 'saveorder2_new.php', body, asha)).json).toEqual(FAILED);
      expect((await call(shop, 'saveorder.php', body, asha)).json).toEqual(FAILED);
      expect(await counts()).toEqual(before);
    });
  });

  it('saves a three-item order: one order row, its address copy unpaid, three lines in cart order, all from the catalogue', async () => {
    now = () => new Date('2026-02-10T06:15:00Z');
    const cart = [line('2', 1, { name: 'Cheap Gita', price: '1.00' }), line('1', 2), line('3', 1)];
    const saved = first(await save(cart, asha, 'saveorder.php'));
    expect(Object.keys(saved)).toEqual(['orderid', 'status', 'prc', 'paytoken']);
    expect(saved).toMatchObject({ status: 'success', prc: 'Yoga Nidra Video' });
    const id = saved.orderid as number;
    expect(typeof id).toBe('number');

    const order = await shop.db.kysely.selectFrom('art_order').selectAll().where('order_id', '=', id).execute();
    expect(
      order.map((o) => ({
        user: dbText(o.order_u_id, 'int'),
        total: dbText(o.order_total, 'money'),
        date: dbText(o.order_date, 'datetime'),
        from: o.order_from,
        status: o.order_status,
        txn: o.trasaction_id,
        invoice: o.invoice_number,
      })),
    ).toEqual([{ user: '1', total: '594.00', date: '2026-02-10 11:45:00', from: 'A', status: 'pending', txn: null, invoice: null }]);

    const copy = await shop.db.kysely.selectFrom('user_shippinginfo').selectAll().where('order_id', '=', id).execute();
    expect(copy.map(({ shipping_id: _id, order_id: _o, status, ...rest }) => ({ ...rest, status: dbText(status, 'int') }))).toEqual([
      {
        name: 'Asha Kumar',
        email: 'asha@example.in',
        phone: '9876543210',
        pincode: '560001',
        shipping_address: '12 MG Road',
        current_state: 'Karnataka',
        current_city: 'Bengaluru',
        other_city: '',
        status: '0',
        // None given: the order is no business purchase.
        buyer_gstin: '',
      },
    ]);

    const lines = await shop.db.kysely.selectFrom('art_order_details').selectAll().where('od_order_id', '=', id).orderBy('od_id').execute();
    expect(
      lines.map((l) => [
        l.od_item_type,
        dbText(l.od_item_type_id, 'int'),
        dbText(l.od_price, 'money'),
        dbText(l.od_qty, 'int'),
        dbText(l.od_shipping, 'money'),
        l.od_products_name,
      ]),
    ).toEqual([
      ['product', '2', '225.00', '1', '80.00', 'Bhagavad Gita'],
      ['product', '1', '45.00', '2', '80.00', 'Tulsi Drops'],
      ['product', '3', '199.00', '1', '80.00', 'Yoga Nidra Video'],
    ]);
  });

  it.each([
    // gstin sent → stored on the shipping copy, or the refusal's text
    ['none', undefined, ''],
    ['an empty one', '', ''],
    ['a sound one, typed in groups and lower case', '27aapfu0939f1zv', '27AAPFU0939F1ZV'],
    ['one with spaces', '27 AAPFU 0939 F1ZV', '27AAPFU0939F1ZV'],
  ])('keeps the buyer’s GSTIN with the order’s shipping copy: %s', async (_what, gstin, stored) => {
    const body = { uid: '1', cart: [line('1', 1)], totalprice: '1', shipping: '0', ...(gstin === undefined ? {} : { gstin }) };
    const r = first(await call(shop, 'saveorder2_new.php', body, asha));
    expect(r.status).toBe('success');
    const copy = await shop.db.kysely
      .selectFrom('user_shippinginfo')
      .select('buyer_gstin')
      .where('order_id', '=', r.orderid as number)
      .executeTakeFirstOrThrow();
    expect(copy.buyer_gstin).toBe(stored);
  });

  it.each([
    ['a wrong check character', '27AAPFU0939F1ZA', 'This GSTIN has a typing error: its last character does not match'],
    ['too short', '27AAPFU0939F1', 'Enter a valid GSTIN: 15 characters, like 09AAACK1234F1ZY'],
    ['sound but padded beyond 20 characters', '27AAPFU0939F1ZV      ', 'Enter a valid GSTIN: 15 characters, like 09AAACK1234F1ZY'],
    ['no state’s code', '99AAPFU0939F1ZK', 'This GSTIN names no state of India'],
  ])('refuses an order with a GSTIN that is not sound, writing nothing: %s', async (_what, gstin, msg) => {
    const before = await counts();
    const r = await call(shop, 'saveorder2_new.php', { uid: '1', cart: [line('1', 1)], totalprice: '1', shipping: '0', gstin }, asha);
    expect(r.json).toEqual([{ orderid: 'blank', status: 'failed', msg }]);
    expect(await counts()).toEqual(before);
  });

  it('copies an empty street address as it is', async () => {
    await shop.run(`UPDATE user_registration SET current_location = '', lname = NULL WHERE id = 2`);
    const id = first(await save([line('1', 1)], meera, 'saveorder2_new.php', '2')).orderid as number;
    const copy = await shop.db.kysely
      .selectFrom('user_shippinginfo')
      .select(['name', 'shipping_address'])
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(copy).toEqual({ name: 'Meera ', shipping_address: '' });
  });

  it.each([
    ['23:30 UTC is the next day in Kolkata', '2026-03-31T23:30:00Z', '2026-04-01 05:00:00'],
    ['18:29:59 UTC is still the same day', '2026-03-31T18:29:59Z', '2026-03-31 23:59:59'],
  ])('stamps the order in India time: %s', async (_what, at, stamped) => {
    now = () => new Date(at);
    const id = first(await save([line('1', 1)])).orderid as number;
    const order = await shop.db.kysely.selectFrom('art_order').select('order_date').where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(dbText(order.order_date, 'datetime')).toBe(stamped);
  });

  it('leaves no row of an order whose save fails part-way', async () => {
    // The third line is refused by the database after the order row, its address copy and two lines.
    const trigger =
      dialect === 'mysql'
        ? `CREATE TRIGGER trg_refuse_line BEFORE INSERT ON art_order_details FOR EACH ROW BEGIN
           IF NEW.od_item_type_id = 6 THEN SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'line refused'; END IF; END`
        : `CREATE TRIGGER trg_refuse_line BEFORE INSERT ON art_order_details WHEN NEW.od_item_type_id = 6 BEGIN SELECT RAISE(ABORT, 'line refused'); END`;
    await shop.run(trigger);
    try {
      const before = await counts();
      const r = await save([line('1', 1), line('2', 1), line('6', 1)]);
      expect(r.status).toBe(200);
      expect(r.text).toBe('line refused');
      expect(await counts()).toEqual(before);
      // And the next save goes through whole.
      expect(first(await save([line('1', 1), line('2', 1)])).status).toBe('success');
      const after = await counts();
      expect(after).toEqual({
        art_order: before.art_order + 1,
        user_shippinginfo: before.user_shippinginfo + 1,
        art_order_details: before.art_order_details + 2,
      });
    } finally {
      await shop.run('DROP TRIGGER trg_refuse_line');
    }
  });

  it('saves 20 orders sent at once, each complete with its own lines', async () => {
    const before = await counts();
    const carts = Array.from({ length: 20 }, (_, i) => [line('1', (i % 5) + 1), line('8', 1), line('2', 1)]);
    const replies = await Promise.all(carts.map((c, i) => save(c, i % 2 ? meera : asha, 'saveorder2_new.php', i % 2 ? '2' : '1')));
    const ids = replies.map((r) => first(r).orderid as number);
    expect(replies.map((r) => first(r).status)).toEqual(replies.map(() => 'success'));
    expect(new Set(ids).size).toBe(20);
    expect(await counts()).toEqual({
      art_order: before.art_order + 20,
      user_shippinginfo: before.user_shippinginfo + 20,
      art_order_details: before.art_order_details + 60,
    });
    for (const [i, id] of ids.entries()) {
      const lines = await shop.db.kysely
        .selectFrom('art_order_details')
        .select(['od_item_type_id', 'od_qty'])
        .where('od_order_id', '=', id)
        .orderBy('od_id')
        .execute();
      expect(lines.map((l) => [Number(l.od_item_type_id), Number(l.od_qty)])).toEqual([
        [1, (i % 5) + 1],
        [8, 1],
        [2, 1],
      ]);
      const copy = await shop.db.kysely.selectFrom('user_shippinginfo').select('email').where('order_id', '=', id).execute();
      expect(copy).toEqual([{ email: i % 2 ? 'meera@example.in' : 'asha@example.in' }]);
    }
  });

  it.each(['saveorder.php', 'saveorder2_new.php', 'userupdateinfo.php', 'userupdateinfo_new.php'])(
    "%s refuses a request for one account with another's token, or none, and writes nothing",
    async (path) => {
      const before = await counts();
      const userBefore = await row(shop, 1);
      const body = {
        uid: '1',
        cart: [line('1', 1)],
        fname: 'Mallory',
        lname: 'X',
        email: 'm@example.in',
        mob: '9000000000',
        gender: 'male',
        state: 'S',
        city: 'C',
        address: 'A',
        pincode: '111111',
      };
      for (const token of [meera, undefined]) expect((await call(shop, path, body, token)).json).toEqual([{ status: LOGIN_AGAIN_STATUS }]);
      expect(await counts()).toEqual(before);
      expect(await row(shop, 1)).toEqual(userBefore);
    },
  );

  describe('userupdateinfo.php and userupdateinfo_new.php', () => {
    const details = {
      uid: '2',
      fname: 'Meera',
      lname: 'Iyer',
      email: 'meera@example.in',
      mob: '9123456780',
      gender: 'female',
      state: 'Uttar Pradesh',
      district: 'Lucknow',
      city: 'Lucknow',
      othercity: '',
      address: '12, Vikas Nagar',
      addpost: 'Aliganj S.O',
      pincode: '226024',
    };
    const stored = async () => {
      const r = await row(shop, 2);
      return {
        fname: r.fname,
        lname: r.lname,
        email: r.email,
        telephone: r.telephone,
        gender: r.gender,
        state: r.current_state,
        district: r.district,
        city: r.current_city,
        other_city: r.other_city,
        address: r.current_location,
        add_post: r.add_post,
        zipcode: r.zipcode,
        country: r.current_country,
      };
    };

    it('the newer path stores every detail with the district, which the prefill reads back', async () => {
      expect((await call(shop, 'userupdateinfo_new.php', details, meera)).json).toEqual([{ status: 'success' }]);
      expect(await stored()).toEqual({
        fname: 'Meera',
        lname: 'Iyer',
        email: 'meera@example.in',
        telephone: '9123456780',
        gender: 'female',
        state: 'Uttar Pradesh',
        district: 'Lucknow',
        city: 'Lucknow',
        other_city: '',
        address: '12, Vikas Nagar',
        add_post: 'Aliganj S.O',
        zipcode: '226024',
        country: 'India',
      });
      expect(first(await call(shop, 'getuserinfo_new.php?uid=2&random=abcde', undefined, meera))).toMatchObject({
        state: 'Uttar Pradesh',
        district: 'Lucknow',
        city: 'Lucknow',
        zipcode: '226024',
        add_post: 'Aliganj S.O',
        address: '12, Vikas Nagar',
        gender: 'female',
      });
    });

    it('the earlier path leaves the district alone', async () => {
      await shop.run(`UPDATE user_registration SET district = 'Lucknow' WHERE id = 2`);
      expect((await call(shop, 'userupdateinfo.php', { ...details, district: 'Kanpur Nagar', city: 'Kanpur' }, meera)).json).toEqual([
        { status: 'success' },
      ]);
      expect(await stored()).toMatchObject({ city: 'Kanpur', district: 'Lucknow' });
    });

    it('stores an empty other city and post office', async () => {
      expect((await call(shop, 'userupdateinfo_new.php', { ...details, othercity: '', addpost: '' }, meera)).json).toEqual([
        { status: 'success' },
      ]);
      expect(await stored()).toMatchObject({ other_city: '', add_post: '' });
    });

    it.each(['fname', 'lname', 'email', 'mob', 'gender', 'state', 'city', 'address', 'pincode', 'uid'])(
      'answers "Blank" without %s and writes nothing',
      async (key) => {
        const before = await stored();
        for (const path of ['userupdateinfo.php', 'userupdateinfo_new.php']) {
          expect((await call(shop, path, { ...details, [key]: '' }, meera)).json).toEqual([{ status: 'Blank' }]);
        }
        expect(await stored()).toEqual(before);
      },
    );

    it.each([
      ['a mobile number', 'mob', 33, 'Mobile number'],
      ['a PIN code', 'pincode', 17, 'PIN code'],
      ['an address', 'address', 1025, 'Address'],
      ['a district', 'district', 256, 'District'],
    ])('refuses %s longer than its column and writes nothing', async (_what, key, length, label) => {
      const before = await stored();
      expect((await call(shop, 'userupdateinfo_new.php', { ...details, [key]: '9'.repeat(length) }, meera)).json).toEqual([
        { status: tooLongStatus(label, length - 1) },
      ]);
      expect(await stored()).toEqual(before);
    });

    it('refuses an address another account signs in with', async () => {
      const person = (email: string) => ({ fname: 'Kavya', lname: 'Rao', email, pwd: 'kavya-pass', mob: '9123456789' });
      await call(shop, 'userregistration.php', person('kavya@example.in'));
      const other = first(await call(shop, 'userregistration.php', person('kavya.r@example.in')));
      const r = await call(
        shop,
        'userupdateinfo_new.php',
        { ...details, uid: String(other.uid), email: 'KAVYA@example.in' },
        other.token as string,
      );
      expect(r.json).toEqual([{ status: 'Email already exists' }]);
      expect((await row(shop, other.uid as number)).email).toBe('kavya.r@example.in');
    });
  });

  describe('userregistration.php', () => {
    it('stores the district the guest checkout sends, and none when absent', async () => {
      const guest = {
        fname: 'Ravi',
        lname: 'Das',
        pwd: 'ravi-pass',
        mob: '9000000009',
        gender: 'male',
        state: 'Uttar Pradesh',
        city: 'Lucknow',
        pincode: '226024',
        address: '1 Road',
        addpost: 'Aliganj S.O',
      };
      const a = first(await call(shop, 'userregistration.php', { ...guest, email: 'ravi.d@example.in', district: 'Lucknow' }));
      const b = first(await call(shop, 'userregistration.php', { ...guest, email: 'ravi.e@example.in' }));
      expect((await row(shop, a.uid as number)).district).toBe('Lucknow');
      expect((await row(shop, b.uid as number)).district).toBe('');
      const rec = first(await call(shop, `getuserinfo_new.php?uid=${a.uid as string}&random=x`, undefined, a.token as string));
      expect(rec).toMatchObject({ district: 'Lucknow', state: 'Uttar Pradesh', add_post: 'Aliganj S.O' });
    });
  });

  it('keeps order totals exact on the database too', async () => {
    const id = first(await save([line('5', 30)])).orderid as number;
    const r = await sql<{ t: unknown }>`SELECT order_total AS t FROM art_order WHERE order_id = ${id}`.execute(shop.db.kysely);
    expect(dbText(r.rows[0]!.t, 'money')).toBe('999.00');
  });
});

describe.each(dialects())('the lines of an order on %s', (dialect) => {
  let shop: TestShop;
  let asha: string;
  beforeAll(async () => {
    shop = await startShop(dialect, { ...ACCOUNT_ENV, ORDER_MAX_LINES: '2' });
    await shop.run(PRODUCT_INSERT);
    await shop.run(userInsert([[1, 'Asha', 'asha@example.in', md5('demo1234'), '9876543210', '', null]]));
    asha = await signIn(shop, 'asha@example.in', 'demo1234');
  });
  afterAll(async () => {
    await shop?.close();
  });

  it.each([
    {
      what: 'one product sent twice is one line of both quantities',
      cart: [line('1', 500), line('8', 1), line('1', 499)],
      lines: [
        [1, 999],
        [8, 1],
      ],
    },
    { what: 'a product over 999 in all is refused', cart: [line('1', 500), line('1', 500)], refusal: QTY_REFUSAL },
    { what: 'more products than ORDER_MAX_LINES are refused', cart: [line('1', 1), line('8', 1), line('7', 1)], refusal: linesRefusal(2) },
  ])('$what', async ({ cart, lines, refusal }) => {
    for (const path of ['saveorder.php', 'saveorder2_new.php']) {
      const before = await shop.db.kysely
        .selectFrom('art_order')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      const r = await call(shop, path, { uid: '1', cart, totalprice: '1', shipping: '0' }, asha);
      if (refusal) {
        expect(r.json).toEqual([{ orderid: 'blank', status: 'failed', msg: refusal }]);
        expect(
          await shop.db.kysely
            .selectFrom('art_order')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow(),
        ).toEqual(before);
        continue;
      }
      const id = first(r).orderid as number;
      const saved = await shop.db.kysely
        .selectFrom('art_order_details')
        .select(['od_item_type_id', 'od_qty'])
        .where('od_order_id', '=', id)
        .orderBy('od_id')
        .execute();
      expect(saved.map((l) => [Number(l.od_item_type_id), Number(l.od_qty)])).toEqual(lines);
    }
  });
});
