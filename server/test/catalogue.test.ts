/*
 * Exercises the catalogue endpoints under /webservices over HTTP, against shops whose databases
 * are filled with plain SQL. The constants and row builders at the top produce the INSERT text,
 * fixtureShop runs it in a new shop, and the tests compare replies with ids taken from the same
 * product list. The main suite runs once per dialect and shares one shop between its tests, while
 * the edge-case suite starts an empty shop for each test. The last two suites cover the delivery
 * time setting and compare raw reply text between two dialects.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { PRODUCT_DETAIL_KEYS, PRODUCT_SUMMARY_KEYS } from '@shop/shared';
import type { Dialect } from '../src/db/schema.js';
import { dialects, IMAGE_BASE, startShop, type TestShop } from './support/harness.js';

// The fixture is plain SQL naming only the columns the shop's administration knows, as it would
// write them: every column this system added must have a default.
const CATEGORIES = `INSERT INTO art_categories (categories_id, categories_name, parent_id, cat_status) VALUES
  (4, 'Books', 0, 'Active'), (5, 'DVD/MP3/VCD', 0, 'Active'), (7, 'Ayurvedic Medicines', 0, 'Active'),
  (8, 'Others', 0, 'Active'), (40, 'Spiritual Books', 4, 'Active'), (41, 'Old Books', 4, 'Delete'),
  (42, 'Unlisted Books', 4, NULL), (43, 'Others', 5, 'Active'), (50, 'No Status Top', 0, NULL),
  (51, 'Removed Top', 0, 'Delete'), (60, 'Empty Parent', 0, 'Active'), (61, 'Gone Child', 60, 'Delete')`;

/**
 * A product as the tests describe it. Omitted fields get their values in productInsert: status 1,
 * qty 10, featured and top 'NO'. For img, leaving it out gives a file name made from the id, while
 * null is stored as NULL.
 */
interface P {
  id: number;
  name: string;
  cat: number;
  price: string;
  status?: number;
  qty?: number;
  featured?: string;
  top?: string;
  img?: string | null;
}

/**
 * Ids, prices and categories here are tied to literal expectations further down, so a changed row
 * can shift several tests. Ids 11, 12 and 30 must stay out of the lists (no stock, off sale,
 * negative stock), and 13 and 25 sit on either side of the 20.00 price limit.
 */
const PRODUCTS: P[] = [
  ...Array.from({ length: 10 }, (_, i): P => ({
    id: i + 1,
    name: `Chyawanprash ${i + 1}`,
    cat: 7,
    price: `${100 + i}`,
    featured: 'YES',
    top: i < 3 ? 'YES' : 'NO',
  })),
  { id: 11, name: 'Featured Without Stock', cat: 7, price: '99', featured: 'YES', qty: 0 },
  { id: 12, name: 'Featured Off Sale', cat: 7, price: '99', featured: 'YES', status: 0 },
  { id: 13, name: 'Gita Pocket Edition', cat: 40, price: '20.00' },
  ...Array.from({ length: 11 }, (_, i): P => ({ id: 14 + i, name: `Stotra Booklet ${i + 1}`, cat: 40, price: `${5 + i}.5` })),
  { id: 25, name: 'Just Over Twenty', cat: 40, price: '20.01' },
  { id: 26, name: 'Book Filed Under Books', cat: 4, price: '250' },
  { id: 27, name: 'Book In Unlisted Category', cat: 42, price: '300' },
  { id: 28, name: "100% Pure Ghee_500g O'Brien", cat: 8, price: '450', img: '' },
  { id: 29, name: 'Tulsi तुलसी Drops ₹', cat: 7, price: '75.25', img: null },
  { id: 30, name: 'Negative Stock Balm', cat: 7, price: '60', qty: -2 },
];

/**
 * Makes an SQL literal: null and undefined become a bare NULL, and a single quote is doubled, so
 * O'Brien is written 'O''Brien'.
 */
const q = (v: string | null | undefined) => (v === null || v === undefined ? 'NULL' : `'${v.replace(/'/g, "''")}'`);

/**
 * Builds one multi-row INSERT, with the values in the same order as the column list below; the two
 * must change together.
 */
function productInsert(list: P[]): string {
  // The picture is compared with undefined instead of using ??, because ?? would also replace an
  // explicit null. Product 1 gets 'p1.jpg', product 28 an empty string and product 29 NULL.
  const rows = list.map(
    (p) =>
      `(${p.id}, ${q(p.name)}, ${q(`<p>About <b>${p.name}</b></p>`)}, ${p.img === undefined ? q(`p${p.id}.jpg`) : q(p.img)}, ${p.price}, ${p.cat}, ${p.status ?? 1}, ${p.qty ?? 10}, ${q(p.featured ?? 'NO')}, ${q(p.top ?? 'NO')}, 0.5, 5)`,
  );
  return `INSERT INTO art_products (product_id, products_name, products_description, upload_img, products_price, categories_id, products_status, product_quantity, products_featured, istop_product, products_weight, VAT) VALUES ${rows.join(', ')}`;
}

/**
 * Gives one statement for the order, then one for each entry in lines, so a product id repeated in
 * lines becomes several order lines. Each line has quantity 10, so quantities alone do not set
 * products apart here.
 */
function orderInserts(orders: { id: number; status: string; lines: number[] }[]): string[] {
  return orders.flatMap((o) => [
    `INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status) VALUES (${o.id}, 1, 100, '2026-01-05 10:20:30', 'A', ${q(o.status)})`,
    ...o.lines.map(
      (pid) =>
        `INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name) VALUES (${o.id}, 'product', ${pid}, 10, 10, 40, 'x')`,
    ),
  ]);
}

type Body = Record<string, string | null>[];
/**
 * A null body, which the endpoints send for an empty list, becomes an empty array, and a row
 * without p_id becomes null instead of undefined.
 */
const ids = (body: unknown) => ((body as Body | null) ?? []).map((r) => r.p_id ?? null);
const cids = (body: unknown) => ((body as Body | null) ?? []).map((r) => r.cid);

// Answers with no random order in them, compared byte for byte between the dialects.
const DETERMINISTIC = [
  '/webservices/homepage3.php?prodtype=featured',
  '/webservices/homepage.php?prodtype=topseller',
  '/webservices/allcats.php',
  '/webservices/subcats.php?cat=4',
  '/webservices/subcats.php?cat=5',
  '/webservices/catparentchk.php?cid=4',
  '/webservices/catparentchk.php?cid=60',
  '/webservices/allproducts.php?str=booklet',
  '/webservices/allproducts.php',
  '/webservices/proddetails.php?pid=29',
  '/webservices/proddetails.php?pid=28',
  '/webservices/proddetails.php?pid=9999',
  '/webservices/catwiseproducts.php?cid=8',
];

/** A shop holding the fixture's categories, products and orders. */
async function fixtureShop(dialect: Dialect): Promise<TestShop> {
  const shop = await startShop(dialect);
  await shop.run(CATEGORIES);
  await shop.run(productInsert(PRODUCTS));
  for (const s of orderInserts([
    { id: 1, status: 'success', lines: [1, 2] },
    { id: 2, status: 'success', lines: [1, 2, 3] },
    { id: 3, status: 'success', lines: [2, 3] },
    { id: 4, status: 'pending', lines: [5, 5, 5, 5, 5] },
    { id: 5, status: 'success', lines: [11, 11, 11, 11] },
  ]))
    await shop.run(s);
  return shop;
}

describe.each(dialects())('catalogue on %s', (dialect) => {
  // The tests only read it: one that changes the fixture makes a shop of its own.
  let shop: TestShop;
  beforeAll(async () => {
    shop = await fixtureShop(dialect);
  });
  afterAll(async () => {
    // The shop is still undefined if beforeAll failed; the optional call keeps a second error from
    // covering the first.
    await shop?.close();
  });

  it('answers the deterministic endpoints with the JSON headers and status 200', async () => {
    for (const path of DETERMINISTIC) {
      const r = await shop.get(path);
      // The path is passed as the failure message, since one test loops over many of them. Even
      // the unknown product 9999 must answer 200.
      expect(r.status, path).toBe(200);
      expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('renders a product with the summary keys in order, then its delivery time, every value as text', async () => {
    const r = await shop.get('/webservices/proddetails.php?pid=29');
    const [p] = r.json as Body;
    // toEqual ignores the order of an object's keys, so the order is checked by comparing the key
    // names as arrays.
    expect(Object.keys(p!)).toEqual([...PRODUCT_DETAIL_KEYS]);
    // The detail keys must be the summary keys plus exactly one more at the end.
    expect(PRODUCT_DETAIL_KEYS.slice(0, -1)).toEqual([...PRODUCT_SUMMARY_KEYS]);
    // Product 29 has a NULL picture, so its image address stops at the folder.
    expect(p).toEqual({
      p_id: '29',
      p_name: 'Tulsi तुलसी Drops ₹',
      p_description: '<p>About <b>Tulsi तुलसी Drops ₹</b></p>',
      p_image_id: `${IMAGE_BASE}/online_products/`,
      p_price: '75.25',
      catid: '7',
      p_shipping: '7 to 15 days',
    });
    // The lists carry the summary alone.
    const [listed] = (await shop.get('/webservices/catwiseproducts.php?cid=7')).json as Body;
    expect(Object.keys(listed!)).toEqual([...PRODUCT_SUMMARY_KEYS]);
    const whole = (await shop.get('/webservices/proddetails.php?pid=1')).json as Body;
    // The price went in as 100 and must come back with two decimals; the stored file name is
    // appended to the image folder.
    expect(whole[0]).toMatchObject({ p_price: '100.00', p_image_id: `${IMAGE_BASE}/online_products/p1.jpg` });
  });

  // Each row gives a section, its size limit and the rule its products must meet. The fixture has
  // 10, 3, 11, 12 and 14 offered products for them, so each section is filled to its limit. The
  // under50 section is cut at a price of 20, and books takes in category 42 although that category
  // has no status.
  it.each([
    ['featured', 8, (p: P) => p.featured === 'YES'],
    ['topseller', 3, (p: P) => p.top === 'YES'],
    ['ayur', 8, (p: P) => p.cat === 7],
    ['under50', 9, (p: P) => Number(p.price) <= 20],
    ['books', 8, (p: P) => p.cat === 40 || p.cat === 42],
  ])('home section %s answers at most %i offered products of its kind', async (prodtype, size, rule) => {
    // The fallbacks 1 and 10 must match those in productInsert, or this set would disagree with
    // the rows really stored.
    const allowed = new Set(PRODUCTS.filter((p) => (p.status ?? 1) === 1 && (p.qty ?? 10) > 0 && rule(p)).map((p) => String(p.id)));
    for (const path of ['homepage.php', 'homepage3.php']) {
      const got = ids((await shop.get(`/webservices/${path}?prodtype=${prodtype}&random=abcde`)).json);
      expect(got).toHaveLength(Math.min(size, allowed.size));
      expect(new Set(got).size).toBe(got.length);
      // A null id becomes an empty string, which is not in the set, so a row without an id fails
      // here.
      for (const id of got) expect(allowed, `${prodtype} offered ${id}`).toContain(id ?? '');
    }
  });

  it('never offers 20.01 under 50, never a book filed under 4 itself, and draws a new random order', async () => {
    const seenUnder = new Set<string | null>();
    const orders = new Set<string>();
    // A draw shows 9 of the 12 products that qualify, so one draw can miss product 13. If draws
    // are uniform, missing it in all 12 has a chance of (3/12)^12, about 1 in 17 million.
    for (let i = 0; i < 12; i++) {
      ids((await shop.get('/webservices/homepage3.php?prodtype=under50')).json).forEach((id) => seenUnder.add(id ?? null));
      const books = ids((await shop.get('/webservices/homepage3.php?prodtype=books')).json);
      expect(books).not.toContain('26');
      orders.add(books.join());
    }
    expect(seenUnder).not.toContain('25');
    expect(seenUnder).toContain('13'); // exactly 20.00 is in
    expect(orders.size).toBeGreaterThan(1);
  });

  it('answers an unknown or missing section with a plain-text failure instead of JSON', async () => {
    // The last path sends prodtype as an array, which has to fail just as a missing value does.
    for (const path of ['homepage3.php?prodtype=cheap', 'homepage3.php', 'homepage.php?prodtype[]=featured']) {
      const r = await shop.get(`/webservices/${path}`);
      // The status stays 200 on failure, so a caller can tell it only from the content type and
      // the body.
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(r.json).toBeUndefined();
    }
  });

  it('lists categories by the status and Others rules', async () => {
    // Top category 8 is left out for its name, 50 for its NULL status and 51 as deleted. 60 stays,
    // though its only child is deleted.
    expect(cids((await shop.get('/webservices/allcats.php')).json)).toEqual(['4', '5', '7', '60']);
    expect((await shop.get('/webservices/subcats.php?cat=4')).json).toEqual([{ cid: '40', cname: 'Spiritual Books' }]);
    // The name Others hides a category only at the top level; as a child of 5 it is listed.
    expect((await shop.get('/webservices/subcats.php?cat=5')).json).toEqual([{ cid: '43', cname: 'Others' }]);
    // Malformed ids must not be read by their leading digits: '4 OR 1=1' must not answer as 4.
    // Category 7 is valid but has no children, and it too gives null, not an empty list.
    for (const cat of ['', '7', 'abc', '0x4', '4 OR 1=1', '99999999999999999999999']) {
      expect((await shop.get(`/webservices/subcats.php?cat=${encodeURIComponent(cat)}`)).text, cat).toBe('null');
    }
  });

  // Only a child that is listed makes a parent, so 60 with its deleted child answers 'no'. Text
  // that is no number also answers 'no', whereas 0 and an empty id give null.
  it.each([
    ['4', [{ isparant: 'yes' }]],
    ['5', [{ isparant: 'yes' }]],
    ['7', [{ isparant: 'no' }]],
    ['60', [{ isparant: 'no' }]],
    ['abc', [{ isparant: 'no' }]],
    ['0', null],
    ['', null],
  ])('catparentchk.php?cid=%s', async (cid, expected) => {
    expect((await shop.get(`/webservices/catparentchk.php?cid=${cid}`)).json).toEqual(expected);
  });

  it('answers a category whole, or by pages of 12 leaving out the given product', async () => {
    const whole = ids((await shop.get('/webservices/catwiseproducts.php?cid=40')).json);
    // Both sides are sorted as text, so this checks which products come back and not their order.
    expect(whole.sort()).toEqual(['13', ...Array.from({ length: 11 }, (_, i) => String(14 + i)), '25'].sort());
    const page = ids((await shop.get('/webservices/catwiseproducts.php?cid=40&pid=13&limit=0')).json);
    expect(page).toHaveLength(12);
    expect(page).not.toContain('13');
    // limit is the offset of the first row, not a page size: without product 13 the category has
    // 12 products, so starting at 10 leaves 2.
    expect(ids((await shop.get('/webservices/catwiseproducts.php?cid=40&pid=13&limit=10')).json)).toHaveLength(2);
    // Only that category, not its sub-categories.
    expect(ids((await shop.get('/webservices/catwiseproducts.php?cid=4')).json)).toEqual(['26']);
  });

  // A malformed limit empties the answer instead of falling back to the first page. The %j in the
  // title prints quotes, which makes the leading space of ' 1' visible.
  it.each(['-1', '1.5', 'abc', '1e3', ' 1', '99999999999999999999', "0'; DROP TABLE art_products; --"])(
    'catwiseproducts.php with limit %j answers null',
    async (limit) => {
      expect((await shop.get(`/webservices/catwiseproducts.php?cid=40&limit=${encodeURIComponent(limit)}`)).text).toBe('null');
    },
  );

  it('answers null for an empty or unknown category', async () => {
    for (const cid of ['', '999', 'x']) expect((await shop.get(`/webservices/catwiseproducts.php?cid=${cid}&limit=0`)).text).toBe('null');
  });

  // The wildcards in the search text stay active: in 'pure_ghee' the underscore matches a space,
  // and in '100%ghee' the percent sign spans '% Pure '. 'BOOKLET 1' finds booklets 1, 10 and 11,
  // which are ids 14, 23 and 24.
  it.each([
    ['booklet', ['24', '23', '22', '21', '20', '19', '18', '17', '16', '15', '14']],
    ['BOOKLET 1', ['24', '23', '14']],
    ['pure_ghee', ['28']],
    ['100%ghee', ['28']],
    ["o'brien", ['28']],
    ['तुलसी', ['29']],
    ["' OR '1'='1", []],
    ['nothing like this', []],
    // A NUL is a character like any other, as on MySQL: no name holds one (SQLite's LIKE stops at it).
    ['booklet\u0000', []],
    ['\u0000', []],
    ['t\u0000zzz', []],
  ])('search %j matches by lower-cased LIKE, newest first', async (str, expected) => {
    const r = await shop.get(`/webservices/allproducts.php?str=${encodeURIComponent(str)}&index=3`);
    // An empty expectation stands for a null reply. Otherwise the array comparison fixes both the
    // number of hits and their order.
    expect(r.json).toEqual(expected.length ? expected.map((id) => expect.objectContaining({ p_id: id })) : null);
  });

  it('searching for % answers every offered product', async () => {
    const offered = PRODUCTS.filter((p) => (p.status ?? 1) === 1 && (p.qty ?? 10) > 0).map((p) => String(p.id));
    const got = ids((await shop.get('/webservices/allproducts.php?str=%25')).json);
    // Ids are compared as numbers, because as text '9' would sort above '30'.
    expect(got).toEqual([...offered].sort((a, b) => Number(b) - Number(a)));
  });

  it('ranks best sellers by paid order lines and skips products no longer offered', async () => {
    // p2: 3 lines, p1 and p3: 2 each; p11 has 4 paid lines but no stock; p5 is only in an unpaid order.
    expect(ids((await shop.get('/webservices/allproducts.php')).json)).toEqual(['2', '3', '1']);
    // An empty search text counts as none and gives the best sellers, unlike '%', which is a real
    // search.
    expect(ids((await shop.get('/webservices/allproducts.php?str=')).json)).toEqual(['2', '3', '1']);
  });

  it('follows orders paid, unpaid and changed with plain SQL', async () => {
    const shop = await fixtureShop(dialect);
    // Registered before the first assertion, so this test's own shop is closed even when one
    // fails.
    onTestFinished(() => shop.close());
    await shop.run(`UPDATE art_order SET order_status = 'success' WHERE order_id = 4`);
    // Order 4 is now paid, so its five lines put product 5 ahead of product 2 with three.
    expect(ids((await shop.get('/webservices/allproducts.php')).json)).toEqual(['5', '2', '3', '1']);
    await shop.run(`DELETE FROM art_order_details WHERE od_order_id = 4 AND od_item_type_id = 5`);
    await shop.run(`INSERT INTO art_order_details (od_order_id, od_item_type_id, od_qty) VALUES (4, 3, 1), (4, 3, 1)`);
    // Product 3 now has four paid lines against three for product 2. By summed quantity product 2
    // would still lead with 30 to 22, so this shows that lines are counted, not pieces.
    expect(ids((await shop.get('/webservices/allproducts.php')).json)).toEqual(['3', '2', '1']);
    await shop.run(`UPDATE art_order_details SET od_item_type_id = 1 WHERE od_order_id = 4`);
    // Both lines moved to product 1, giving 4, 3 and 2 lines for products 1, 2 and 3.
    expect(ids((await shop.get('/webservices/allproducts.php')).json)).toEqual(['1', '2', '3']);
    await shop.run(`UPDATE art_order SET order_status = 'failed' WHERE order_id = 4`);
    await shop.run(`DELETE FROM art_order WHERE order_id = 2`);
    // Order 2 is gone but its lines are still stored; they must stop counting. That leaves product
    // 2 with two lines and products 3 and 1 with one each, the tie going to the higher id.
    expect(ids((await shop.get('/webservices/allproducts.php')).json)).toEqual(['2', '3', '1']);
    await shop.run(`DELETE FROM art_order_details WHERE od_order_id = 2`);
    // These lines are stored before their order exists and must start counting once the paid order
    // is inserted. Product 1 then has three lines, product 2 two and product 3 one.
    await shop.run(`INSERT INTO art_order_details (od_order_id, od_item_type_id, od_qty) VALUES (2, 1, 1), (2, 1, 1)`);
    await shop.run(`INSERT INTO art_order (order_id, order_status) VALUES (2, 'success')`);
    expect(ids((await shop.get('/webservices/allproducts.php')).json)).toEqual(['1', '2', '3']);
  });

  it('opens a single product whatever its stock, and fills an unknown one with nulls', async () => {
    // Products 11 (no stock) and 12 (off sale) are hidden from the lists but still open by id.
    expect(ids((await shop.get('/webservices/proddetails.php?pid=11')).json)).toEqual(['11']);
    expect(ids((await shop.get('/webservices/proddetails.php?pid=12')).json)).toEqual(['12']);
    for (const pid of ['9999', 'abc', '1 OR 1=1', '99999999999999999999']) {
      expect((await shop.get(`/webservices/proddetails.php?pid=${encodeURIComponent(pid)}`)).json).toEqual([
        {
          p_id: null,
          p_name: null,
          p_description: null,
          p_image_id: `${IMAGE_BASE}/online_products/`,
          p_price: null,
          catid: null,
          p_shipping: null,
        },
      ]);
    }
    // A missing, empty or array pid gives a failed status, unlike an unknown or malformed one,
    // which gives the row of nulls above.
    for (const path of ['proddetails.php', 'proddetails.php?pid=', 'proddetails.php?pid[a]=1']) {
      expect((await shop.get(`/webservices/${path}`)).json).toEqual([{ status: 'failed' }]);
    }
  });

  it('picks a random offered featured product for a notification', async () => {
    // Products 11 and 12 are featured too, but are not offered, so only ids 1 to 10 may be drawn.
    const featured = new Set(Array.from({ length: 10 }, (_, i) => String(i + 1)));
    const seen = new Set<string>();
    for (let i = 0; i < 15; i++) {
      const r = (await shop.get('/webservices/notification.php')).json as Body;
      expect(r).toHaveLength(1);
      expect(Object.keys(r[0]!)).toEqual(['pid', 'pname', 'pimg', 'prc']);
      expect(featured).toContain(r[0]!.pid);
      seen.add(r[0]!.pid!);
    }
    expect(seen.size).toBeGreaterThan(1);
  });
});

describe.each(dialects())('catalogue edge cases on %s', (dialect) => {
  // Each test fills an empty shop of its own.
  let shop: TestShop;
  beforeEach(async () => {
    shop = await startShop(dialect);
  });
  afterEach(async () => {
    await shop?.close();
  });

  it('answers null from every list of an empty shop, and a null pick', async () => {
    for (const path of [
      'homepage3.php?prodtype=featured',
      'allcats.php',
      'subcats.php?cat=4',
      'catwiseproducts.php?cid=4',
      'allproducts.php',
      'allproducts.php?str=a',
    ]) {
      const r = await shop.get(`/webservices/${path}`);
      expect(r.text, path).toBe('null');
      expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    }
    // With nothing to pick, the reply is still a list of one row, not null as for the lists above.
    expect((await shop.get('/webservices/notification.php')).json).toEqual([
      { pid: null, pname: null, pimg: `${IMAGE_BASE}/online_products/`, prc: null },
    ]);
  });

  it('keeps the first 20 best sellers and does not replace one that left the shelf', async () => {
    // Index 4, product 105, is off sale although its 18 lines rank it fifth.
    const products = Array.from({ length: 22 }, (_, i): P => ({
      id: 101 + i,
      name: `Register ${i + 1}`,
      cat: 6,
      price: '40',
      status: i === 4 ? 0 : 1,
    }));
    await shop.run(productInsert(products));
    // Product 101+i gets 22-i paid lines: 101 ranks first, 122 last.
    const lines = products.flatMap((p, i) => Array.from({ length: 22 - i }, () => p.id));
    // A single order holds all 253 lines, so counting distinct orders could not produce the
    // expected ranking.
    await shop.run(`INSERT INTO art_order (order_id, order_status) VALUES (1, 'success')`);
    await shop.run(`INSERT INTO art_order_details (od_order_id, od_item_type_id) VALUES ${lines.map((id) => `(1, ${id})`).join(', ')}`);
    const got = ids((await shop.get('/webservices/allproducts.php')).json);
    // The 20 places are given out before unavailable products are dropped. 101 to 120 take them,
    // 105 is removed, and 19 ids remain; 121 does not move up.
    expect(got).toEqual(
      products
        .slice(0, 20)
        .filter((p) => p.id !== 105)
        .map((p) => String(p.id)),
    );
  });
});

describe('the delivery time setting', () => {
  it('is what the product detail quotes', async () => {
    // The second argument overrides a setting for this shop alone; the fixture shops above quote
    // '7 to 15 days'.
    const shop = await startShop('sqlite', { DELIVERY_TIME: '3 to 5 working days' });
    try {
      await shop.run(productInsert([{ id: 1, name: 'Brass Diya', cat: 19, price: '240' }]));
      expect((await shop.get('/webservices/proddetails.php?pid=1')).json).toMatchObject([{ p_id: '1', p_shipping: '3 to 5 working days' }]);
    } finally {
      await shop.close();
    }
  });
});

describe('both dialects', () => {
  it('answer the deterministic endpoints byte for byte alike', async () => {
    // With one dialect there is nothing to compare, so the test passes with only a warning.
    if (dialects().length < 2) {
      console.warn('MySQL not available: dialect comparison skipped');
      return;
    }
    // Promise.all keeps the order of dialects(), so the first shop always belongs to the first
    // dialect, whichever starts sooner.
    const shops = await Promise.all(dialects().map(fixtureShop));
    try {
      for (const path of DETERMINISTIC) {
        const [a, b] = await Promise.all(shops.map((shop) => shop.get(path)));
        // Raw text is compared, so differences in key order, number format or escaping also fail,
        // which a comparison of parsed JSON could let through.
        expect(b!.text, path).toBe(a!.text);
      }
    } finally {
      await Promise.all(shops.map((shop) => shop.close()));
    }
  });
});
