import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT_SUMMARY_KEYS } from '@shop/shared';
import { dialects, IMAGE_BASE, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, addAccount, call, signIn } from './support/fake-providers.js';

// Products as the administration writes them, with only the columns it knows.
const PRODUCTS = `INSERT INTO art_products (product_id, products_name, products_description, upload_img, products_price, categories_id, products_status, product_quantity, products_featured, istop_product, products_weight, VAT) VALUES
  (1, 'Gita Pocket Edition', '<p>Gita</p>', 'gita.jpg', 20, 40, 1, 10, 'NO', 'NO', 0.2, 5),
  (2, 'Tulsi तुलसी Drops ₹', '<p>Drops</p>', '', 75.25, 7, 1, 10, 'NO', 'NO', 0.1, 5),
  (3, 'Chyawanprash', '<p>Jam</p>', 'c.jpg', 150, 7, 1, 10, 'NO', 'NO', 0.5, 5),
  (4, 'Off Sale Incense', '<p>Incense</p>', 'i.jpg', 35, 19, 0, 10, 'NO', 'NO', 0.1, 5),
  (5, 'Sold Out Register', '<p>Register</p>', 'r.jpg', 40, 6, 1, 0, 'NO', 'NO', 0.3, 5),
  (6, 'Soon Deleted', '<p>Gone</p>', 'g.jpg', 10, 6, 1, 10, 'NO', 'NO', 0.3, 5)`;

type Summary = Record<string, string | null>;

// 6 is deleted from the catalogue by the test that needs it gone; 7 is deleted at the start.
const DELETED = `INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity) VALUES (7, 'Deleted Long Ago', 10, 6, 1, 10)`;

describe.each(dialects())('wishlist on %s', (dialect) => {
  let shop: TestShop;
  // Raised before use, so the emails start at wish1, wish2 and so on, and two shoppers within one
  // test never collide.
  let made = 0;
  interface Shopper {
    uid: string;
    token: string;
  }
  /** A shopper with an empty wishlist of its own, so every test passes alone and in any order. */
  async function shopper(): Promise<Shopper> {
    const email = `wish${++made}@example.in`;
    const id = await addAccount(shop, email, 'demo1234');
    // The id becomes text because it goes into both the query string and the request bodies.
    // Signing in needs the account to exist, hence the order.
    return { uid: String(id), token: await signIn(shop, email, 'demo1234') };
  }
  const list = (s: Shopper) => call(shop, `getuserwishlist.php?uid=${s.uid}`, undefined, s.token);
  // Turns the `null` of an empty wishlist into `[]`; tests that care about the difference read the
  // raw text from `list` instead.
  const ids = async (s: Shopper) => (((await list(s)).json as Summary[] | null) ?? []).map((p) => p.p_id);
  // `pid` is `unknown` so that tests can send numbers and malformed ids as well as proper text.
  const add = (s: Shopper, pid: unknown) => call(shop, 'addtowishlist.php', { uid: s.uid, pid }, s.token);
  const remove = (s: Shopper, pid: unknown) => call(shop, 'removefromwishlist.php', { uid: s.uid, pid }, s.token);

  beforeAll(async () => {
    shop = await startShop(dialect, ACCOUNT_ENV);
    await shop.run(PRODUCTS);
    await shop.run(DELETED);
    // Inserting and then deleting makes 7 an id that once existed, a different case from 999,
    // which never did.
    await shop.run('DELETE FROM art_products WHERE product_id = 7');
  });
  afterAll(async () => {
    // `shop` is still unset if starting it failed; the `?.` keeps that first error from being
    // joined by a second one here.
    await shop?.close();
  });

  it('answers null for an empty wishlist', async () => {
    const r = await list(await shopper());
    expect(r.text).toBe('null');
    expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
  });

  it.each([
    ['no uid', 'getuserwishlist.php', undefined],
    ['an add without pid', 'addtowishlist.php', { pid: undefined }],
    ['an add without uid', 'addtowishlist.php', { uid: undefined, pid: '1' }],
    ['a removal without pid', 'removefromwishlist.php', { pid: '' }],
    ['an empty body', 'removefromwishlist.php', {}],
  ])('answers null for %s', async (_what, path, body) => {
    const s = await shopper();
    // A missing or empty body goes out as it is. Any other gets the shopper's uid first and the
    // row's fields after it, so an explicit `uid: undefined` overrides the real one.
    expect((await call(shop, path, body && Object.keys(body).length ? { uid: s.uid, ...body } : body, s.token)).text).toBe('null');
  });

  it('adds each product once and lists product summaries newest entry first', async () => {
    const s = await shopper();
    for (const pid of ['1', '2', 3]) expect((await add(s, pid)).json).toEqual([{ status: 'success' }]);
    expect((await add(s, '1')).json).toEqual([{ status: 'success' }]);
    expect(await ids(s)).toEqual(['3', '2', '1']);
    const items = (await list(s)).json as Summary[];
    expect(Object.keys(items[0]!)).toEqual([...PRODUCT_SUMMARY_KEYS]);
    expect(items[1]).toEqual({
      p_id: '2',
      p_name: 'Tulsi तुलसी Drops ₹',
      p_description: '<p>Drops</p>',
      p_image_id: `${IMAGE_BASE}/online_products/`,
      p_price: '75.25',
      catid: '7',
    });
    expect(items[2]).toMatchObject({ p_image_id: `${IMAGE_BASE}/online_products/gita.jpg`, p_price: '20.00' });
  });

  it('keeps products that went off sale or out of stock, and drops ones deleted from the catalogue', async () => {
    const s = await shopper();
    for (const pid of ['1', '4', '5', '6']) await add(s, pid);
    // Must come after the adds, since a deleted product is refused. Products 4 (status 0) and 5
    // (quantity 0) were already unavailable when added.
    await shop.run('DELETE FROM art_products WHERE product_id = 6');
    expect(await ids(s)).toEqual(['5', '4', '1']);
  });

  it.each([
    ['a product that does not exist', '999'],
    ['a deleted product', '7'],
    ['an id that is no id', '1 OR 1=1'],
    ['a negative id', '-1'],
  ])('refuses to add %s', async (_what, pid) => {
    const s = await shopper();
    await add(s, '1');
    // "1 OR 1=1" must fail outright; read as 1, it would repeat the existing entry and answer
    // success.
    expect((await add(s, pid)).json).toEqual([{ status: 'failed' }]);
    expect(await ids(s)).toEqual(['1']);
  });

  it('keeps each shopper’s wishlist apart', async () => {
    const [asha, meera] = [await shopper(), await shopper()];
    for (const pid of ['1', '2']) await add(asha, pid);
    await add(meera, '3');
    expect(await ids(meera)).toEqual(['3']);
    await remove(meera, '3');
    expect(await ids(meera)).toEqual([]);
    expect(await ids(asha)).toEqual(['2', '1']);
    // Another shopper's id with one's own token is refused by the guard.
    expect((await call(shop, 'addtowishlist.php', { uid: asha.uid, pid: '3' }, meera.token)).json).toEqual([
      { status: 'Please login again' },
    ]);
  });

  it('removes an entry, answers "success" also for one that is not there, and lists null when empty', async () => {
    const s = await shopper();
    for (const pid of ['1', '2', '3', '4']) await add(s, pid);
    expect((await remove(s, '4')).json).toEqual([{ status: 'success' }]);
    expect((await remove(s, '4')).json).toEqual([{ status: 'success' }]);
    // Removal is lenient where adding is strict: a malformed id also answers success, and the next
    // check shows that no other entry went with it.
    expect((await remove(s, 'abc')).json).toEqual([{ status: 'success' }]);
    expect(await ids(s)).toEqual(['3', '2', '1']);
    for (const pid of ['3', '2', '1']) await remove(s, pid);
    expect((await list(s)).text).toBe('null');
  });

  it('puts a product added again after removal on top', async () => {
    const s = await shopper();
    for (const pid of ['1', '2']) await add(s, pid);
    // Removing first is what changes the order: the list goes from 2, 1 to 2, then to 1, 2. A
    // plain repeated add would leave 1 at the bottom.
    await remove(s, '1');
    await add(s, '1');
    expect(await ids(s)).toEqual(['1', '2']);
  });

  it('adds the same product once when asked many times at once', async () => {
    const s = await shopper();
    for (const pid of ['1', '2']) await add(s, pid);
    // All twelve requests start before any is awaited, so they can overlap; a separate look-up and
    // insert could then store 3 more than once.
    const replies = await Promise.all(Array.from({ length: 12 }, () => add(s, '3')));
    expect(replies.map((r) => r.json)).toEqual(replies.map(() => [{ status: 'success' }]));
    expect(await ids(s)).toEqual(['3', '2', '1']);
  });
});
