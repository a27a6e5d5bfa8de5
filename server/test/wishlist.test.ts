import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT_SUMMARY_KEYS } from '@shop/shared';
import { dialects, IMAGE_BASE, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, call, md5, signIn, userInsert } from './support/fake-providers.js';

// Products as the administration writes them, with only the columns it knows.
const PRODUCTS = `INSERT INTO art_products (product_id, products_name, products_description, upload_img, products_price, categories_id, products_status, product_quantity, products_featured, istop_product, products_weight, VAT) VALUES
  (1, 'Gita Pocket Edition', '<p>Gita</p>', 'gita.jpg', 20, 40, 1, 10, 'NO', 'NO', 0.2, 5),
  (2, 'Tulsi तुलसी Drops ₹', '<p>Drops</p>', '', 75.25, 7, 1, 10, 'NO', 'NO', 0.1, 5),
  (3, 'Chyawanprash', '<p>Jam</p>', 'c.jpg', 150, 7, 1, 10, 'NO', 'NO', 0.5, 5),
  (4, 'Off Sale Incense', '<p>Incense</p>', 'i.jpg', 35, 19, 0, 10, 'NO', 'NO', 0.1, 5),
  (5, 'Sold Out Register', '<p>Register</p>', 'r.jpg', 40, 6, 1, 0, 'NO', 'NO', 0.3, 5),
  (6, 'Soon Deleted', '<p>Gone</p>', 'g.jpg', 10, 6, 1, 10, 'NO', 'NO', 0.3, 5)`;

type Summary = Record<string, string | null>;

describe.each(dialects())('wishlist on %s', (dialect) => {
  let shop: TestShop;
  let asha: string;
  let meera: string;
  const list = async (token = asha, uid = '1') => call(shop, `getuserwishlist.php?uid=${uid}`, undefined, token);
  const ids = async (token = asha, uid = '1') => (((await list(token, uid)).json as Summary[] | null) ?? []).map((p) => p.p_id);
  const add = (pid: unknown, token = asha, uid: unknown = '1') => call(shop, 'addtowishlist.php', { uid, pid }, token);
  const remove = (pid: unknown, token = asha, uid: unknown = '1') => call(shop, 'removefromwishlist.php', { uid, pid }, token);

  beforeAll(async () => {
    shop = await startShop(dialect, ACCOUNT_ENV);
    await shop.run(PRODUCTS);
    await shop.run(userInsert([
      [1, 'Asha', 'asha@example.in', md5('demo1234'), '1', '', null],
      [2, 'Meera', 'meera@example.in', md5('meera-pw'), '2', '', null],
    ]));
    asha = await signIn(shop, 'asha@example.in', 'demo1234');
    meera = await signIn(shop, 'meera@example.in', 'meera-pw');
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('answers null for an empty wishlist', async () => {
    const r = await list();
    expect(r.text).toBe('null');
    expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
  });

  it.each([
    ['no uid', 'getuserwishlist.php', undefined],
    ['an add without pid', 'addtowishlist.php', { uid: '1' }],
    ['an add without uid', 'addtowishlist.php', { pid: '1' }],
    ['a removal without pid', 'removefromwishlist.php', { uid: '1', pid: '' }],
    ['an empty body', 'removefromwishlist.php', {}],
  ])('answers null for %s', async (_what, path, body) => {
    expect((await call(shop, path, body, asha)).text).toBe('null');
  });

  it('adds each product once and lists product summaries newest entry first', async () => {
    for (const pid of ['1', '2', 3]) expect((await add(pid)).json).toEqual([{ status: 'success' }]);
    expect((await add('1')).json).toEqual([{ status: 'success' }]);
    expect(await ids()).toEqual(['3', '2', '1']);
    const items = (await list()).json as Summary[];
    expect(Object.keys(items[0]!)).toEqual([...PRODUCT_SUMMARY_KEYS]);
    expect(items[1]).toEqual({ p_id: '2', p_name: 'Tulsi तुलसी Drops ₹', p_description: '<p>Drops</p>', p_image_id: `${IMAGE_BASE}/online_products/`, p_price: '75.25', catid: '7' });
    expect(items[2]).toMatchObject({ p_image_id: `${IMAGE_BASE}/online_products/gita.jpg`, p_price: '20.00' });
  });

  it('keeps products that went off sale or out of stock, and drops ones deleted from the catalogue', async () => {
    for (const pid of ['4', '5', '6']) await add(pid);
    await shop.run('DELETE FROM art_products WHERE product_id = 6');
    expect(await ids()).toEqual(['5', '4', '3', '2', '1']);
  });

  it.each([
    ['a product that does not exist', '999'],
    ['a deleted product', '6'],
    ['an id that is no id', '1 OR 1=1'],
    ['a negative id', '-1'],
  ])('refuses to add %s', async (_what, pid) => {
    expect((await add(pid)).json).toEqual([{ status: 'failed' }]);
    expect(await ids()).toEqual(['5', '4', '3', '2', '1']);
  });

  it('keeps each shopper’s wishlist apart', async () => {
    await add('3', meera, '2');
    expect(await ids(meera, '2')).toEqual(['3']);
    await remove('3', meera, '2');
    expect(await ids(meera, '2')).toEqual([]);
    expect(await ids()).toEqual(['5', '4', '3', '2', '1']);
  });

  it('removes an entry, answers "success" also for one that is not there, and lists null when empty', async () => {
    expect((await remove('4')).json).toEqual([{ status: 'success' }]);
    expect((await remove('4')).json).toEqual([{ status: 'success' }]);
    expect((await remove('abc')).json).toEqual([{ status: 'success' }]);
    expect(await ids()).toEqual(['5', '3', '2', '1']);
    for (const pid of ['5', '3', '2', '1']) await remove(pid);
    expect((await list()).text).toBe('null');
  });

  it('puts a product added again after removal on top', async () => {
    for (const pid of ['1', '2']) await add(pid);
    await remove('1');
    await add('1');
    expect(await ids()).toEqual(['1', '2']);
  });

  it('adds the same product once when asked many times at once', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => add('3')));
    expect(replies.map((r) => r.json)).toEqual(replies.map(() => [{ status: 'success' }]));
    expect(await ids()).toEqual(['3', '1', '2']);
  });
});
