import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_CATEGORY } from '@shop/shared';
import { FIXED_CATEGORIES } from '../../src/office/catalogue/categories.js';
import { MESSAGES } from '../../src/office/catalogue/fields.js';
import { confirmOrder } from '../../src/orders/confirm.js';
import { dialects, startShop, type TestShop } from '../support/harness.js';
import { addOperator, officeCall, signInOffice } from './support.js';

// The catalogue side of the back office through HTTP: what is edited there is what the catalogue
// services answer at once.

const SAME_SITE = { origin: 'http://shop.test', 'sec-fetch-site': 'same-origin' };

const FIXTURE = [
  `INSERT INTO art_categories (categories_id, categories_name, parent_id, cat_status) VALUES
    (4, 'Books', 0, 'Active'), (7, 'Ayurvedic Medicines', 0, 'Active'), (8, 'Others', 0, 'Active'),
    (37, 'Videos', 5, 'Active'), (5, 'DVD/MP3/VCD', 0, 'Active'), (41, 'Novels', 4, 'Active'), (42, 'Old stock', 0, 'Active')`,
  `INSERT INTO art_products (product_id, products_name, upload_img, products_price, categories_id, products_status, product_quantity) VALUES
    (1, 'Tulsi Drops', 'tulsi.jpg', 45.50, 7, 1, 0),
    (2, 'Chyawanprash 1 kg', 'c.jpg', 150, 7, 1, 40)`,
  `INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status) VALUES (7, 1, 190, '2026-01-03 21:05:09', 'A', 'success')`,
  `INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name) VALUES
    (7, 'product', 2, 150, 1, 40, 'Chyawanprash 1 kg')`,
];

const png = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .png()
    .toBuffer();

describe.each(dialects())('the back office catalogue on %s', (dialect) => {
  let shop: TestShop;
  let editor: string;
  let staff: string;
  const as = (cookie: string) => ({ cookie, headers: SAME_SITE });
  const office = (method: string, path: string, body?: unknown, cookie = editor) => officeCall(shop, method, path, { ...as(cookie), body });
  const service = async (path: string) => (await shop.get(`/webservices/${path}`)).json as Record<string, string>[] | null;
  const upload = async (path: string, bytes: Uint8Array, name: string, type: string) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    const res = await shop.fetch(`/office/api${path}`, { method: 'POST', body: form, headers: { cookie: editor, ...SAME_SITE } });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  const csvUpload = (csv: string, apply: boolean) =>
    upload(`/products/import?apply=${apply}`, new TextEncoder().encode(csv), 'p.csv', 'text/csv');

  beforeAll(async () => {
    shop = await startShop(dialect, { SHOP_PUBLIC_URL: 'http://shop.test', PICTURE_MAX_BYTES: '60000' });
    for (const s of FIXTURE) await shop.run(s);
    await addOperator(shop, 'books@shop.test', 'catalogue');
    await addOperator(shop, 'staff@shop.test', 'staff');
    editor = await signInOffice(shop, 'books@shop.test');
    staff = await signInOffice(shop, 'staff@shop.test');
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('lets the catalogue role edit products but not see orders, and staff not edit products', async () => {
    expect((await office('GET', '/products')).status).toBe(200);
    expect((await office('GET', '/orders')).status).toBe(403);
    expect((await office('GET', '/operators')).status).toBe(403);
    const r = await office('GET', '/products', undefined, staff);
    expect(r.status).toBe(403);
    expect(r.json.title).toBe('Your role may not do this');
  });

  it('creates a product that every catalogue service shows at once, and an edit shows at once too', async () => {
    const made = await office('POST', '/products', {
      name: 'Gita Saar',
      description: '<p>A <b>short</b> book<script>alert(1)</script><img src=x onerror="alert(2)"></p>',
      price: '120.5',
      weight: '0.25',
      categoryId: 41,
      stock: 3,
      onSale: true,
      featured: true,
      top: false,
      gstRate: '5',
      hsnCode: '4901',
    });
    expect(made.status, made.text).toBe(201);
    const id = made.json.id as number;
    expect(made.json).toMatchObject({ price: '120.50', weight: '0.250', gstRate: '5.00', hsnCode: '4901', stock: 3, featured: true });
    expect(made.json.description).toBe('<p>A <b>short</b> book<img src="x"></p>');

    const detail = (await service(`proddetails.php?pid=${id}`))![0]!;
    expect(detail).toMatchObject({ p_name: 'Gita Saar', p_price: '120.50', catid: '41' });
    expect((await service('allproducts.php?str=gita'))!.map((p) => p.p_id)).toEqual([String(id)]);
    expect((await service('catwiseproducts.php?cid=41'))!.map((p) => p.p_id)).toEqual([String(id)]);
    expect((await service('homepage3.php?prodtype=featured'))!.map((p) => p.p_id)).toContain(String(id));
    expect((await service('homepage3.php?prodtype=books'))!.map((p) => p.p_id)).toContain(String(id));

    const edited = await office('PATCH', `/products/${id}`, { price: '99.90', featured: false, name: 'Gita Saar (2nd ed.)' });
    expect(edited.status, edited.text).toBe(200);
    expect((await service(`proddetails.php?pid=${id}`))![0]).toMatchObject({ p_price: '99.90', p_name: 'Gita Saar (2nd ed.)' });
    expect((await service('allproducts.php?str=2nd ed'))!.map((p) => p.p_price)).toEqual(['99.90']);
    expect((await service('homepage3.php?prodtype=featured')) ?? []).not.toContainEqual(expect.objectContaining({ p_id: String(id) }));

    const off = await office('PATCH', `/products/${id}`, { onSale: false });
    expect(off.json.onSale).toBe(false);
    expect(await service('catwiseproducts.php?cid=41')).toBeNull();
  });

  it.each([
    ['an empty name', { name: '' }, 'name', MESSAGES.nameEmpty],
    ['a name of 256 characters', { name: 'x'.repeat(256) }, 'name', MESSAGES.nameLong],
    ['a price with 3 decimals', { price: '12.345' }, 'price', MESSAGES.price],
    ['a negative price', { price: '-1' }, 'price', MESSAGES.price],
    ['a price too large for its column', { price: '100000000' }, 'price', MESSAGES.priceRange],
    ['a weight with 4 decimals', { weight: '1.2345' }, 'weight', MESSAGES.weight],
    ['a category that does not exist', { categoryId: 999 }, 'categoryId', MESSAGES.category],
    ['a stock of 1.5', { stock: '1.5' }, 'stock', MESSAGES.stock],
    ['on sale: maybe', { onSale: 'maybe' }, 'onSale', MESSAGES.flag],
    ['a GST rate of 101', { gstRate: '101' }, 'gstRate', MESSAGES.gstRange],
    ['an HSN code with a letter', { hsnCode: '49A1' }, 'hsnCode', MESSAGES.hsnCode],
    ['a description of 80,000 bytes', { description: 'é'.repeat(40_000) }, 'description', MESSAGES.descriptionLong],
  ])('refuses %s with a clear message and changes nothing', async (_label, body, field, message) => {
    const before = (await office('GET', '/products/2')).json;
    const r = await office('PATCH', '/products/2', body);
    expect(r.status, r.text).toBe(422);
    expect((r.json.errors as Record<string, string>)[field]).toBe(message);
    const { ordered: _o, ...same } = (await office('GET', '/products/2')).json;
    expect({ ...same, ordered: before.ordered }).toEqual(before);
  });

  it('keeps a product that orders name (taking it off sale instead), and deletes one that none names', async () => {
    const kept = await office('DELETE', '/products/2');
    expect(kept.status).toBe(409);
    expect(kept.json.title).toBe('Orders name this product, so it is kept');
    expect((await office('GET', '/products/2')).status).toBe(200);
    const made = await office('POST', '/products', { ...newProduct('Never sold'), stock: 0 });
    const madeId = Number(made.json.id);
    expect((await office('DELETE', `/products/${madeId}`)).status).toBe(204);
    expect((await office('GET', `/products/${madeId}`)).status).toBe(404);
  });

  it('restocks a sold-out product, which comes back in the lists, with the reason in its history', async () => {
    expect((await service('catwiseproducts.php?cid=7'))!.map((p) => p.p_id)).not.toContain('1');
    const r = await office('POST', '/products/1/stock', { change: 12, reason: 'received', note: 'invoice 55' });
    expect(r.status, r.text).toBe(201);
    expect(r.json.stock).toBe(12);
    expect((await service('catwiseproducts.php?cid=7'))!.map((p) => p.p_id)).toContain('1');
    await office('POST', '/products/1/stock', { change: -2, reason: 'damaged' });
    expect((await office('POST', '/products/1/stock', { change: 3, reason: 'stolen' })).status).toBe(400);
    const h = await office('GET', '/products/1/stock');
    expect(h.json.stock).toBe(10);
    expect(h.json.moves).toMatchObject([
      { reason: 'damaged', change: -2, after: 10, by: 'books@shop.test' },
      { reason: 'received', change: 12, after: 12, note: 'invoice 55' },
    ]);
  });

  it("records a paid order's decrement in the history, in the confirmation itself", async () => {
    await shop.run(
      `INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status) VALUES (8, 1, 90, '2026-01-04 10:00:00', 'A', 'pending')`,
    );
    await shop.run(
      `INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name) VALUES (8, 'product', 1, 45.50, 2, 0, 'Tulsi Drops')`,
    );
    const before = (await office('GET', '/products/1')).json.stock as number;
    expect((await confirmOrder(shop.db, shop.config.invoice, 8, 'pay_8')).kind).toBe('confirmed');
    const h = await office('GET', '/products/1/stock');
    expect(h.json.stock).toBe(before - 2);
    expect((h.json.moves as Record<string, unknown>[])[0]).toMatchObject({ reason: 'order', change: -2, after: before - 2, orderId: 8 });
  });

  describe('categories', () => {
    it('names, as fixed, every category id the app screens open (home shortcuts, downloads, books)', () => {
      // The home screen's shortcut table, read as the app's source holds it.
      const home = readFileSync(fileURLToPath(new URL('../../../app/src/screens/home/home-ctrl.ts', import.meta.url)), 'utf8');
      const shortcuts = [...home.matchAll(/cid: '(\d+)'/g)].map((m) => Number(m[1]));
      expect(shortcuts.length).toBeGreaterThan(5);
      const named = new Set([...shortcuts, Number(DOWNLOAD_CATEGORY), 4, 8]);
      expect([...FIXED_CATEGORIES.keys()].sort((a, b) => a - b)).toEqual([...named].sort((a, b) => a - b));
    });
    it('refuses to move or delete a fixed category, saying why, and moves another one', async () => {
      const moved = await office('PATCH', '/categories/37', { parentId: 0 });
      expect(moved.status).toBe(409);
      expect(moved.json.title).toBe(`Category 37 cannot be moved: ${FIXED_CATEGORIES.get(37)}`);
      const gone = await office('DELETE', '/categories/4');
      expect(gone.status).toBe(409);
      expect(gone.json.title).toMatch(/^Category 4 cannot be deleted: /);
      expect((await service('subcats.php?cat=5'))!.map((c) => c.cid)).toEqual(['37']);
      // A fixed category may still be renamed.
      expect((await office('PATCH', '/categories/37', { name: 'Videos to download' })).status).toBe(200);

      expect((await office('PATCH', '/categories/4', { parentId: 41 })).status).toBe(409);
      const loop = await office('POST', '/categories', { name: 'Poetry', parentId: 41 });
      expect(loop.status).toBe(201);
      const poetry = Number(loop.json.id);
      const cycle = await office('PATCH', '/categories/41', { parentId: loop.json.id });
      expect(cycle.status).toBe(422);
      const ok = await office('PATCH', `/categories/${poetry}`, { parentId: 42, order: 3 });
      expect(ok.json).toMatchObject({ parentId: 42, order: 3 });
      expect((await service('subcats.php?cat=42'))!.map((c) => c.cname)).toEqual(['Poetry']);
      // The order among siblings is the order of the app's lists.
      const drama = await office('POST', '/categories', { name: 'Drama', parentId: 42, order: 1 });
      expect((await service('subcats.php?cat=42'))!.map((c) => c.cname)).toEqual(['Drama', 'Poetry']);
      await office('PATCH', `/categories/${Number(drama.json.id)}`, { order: 5 });
      expect((await service('subcats.php?cat=42'))!.map((c) => c.cname)).toEqual(['Poetry', 'Drama']);
      expect((await office('DELETE', `/categories/${Number(drama.json.id)}`)).status).toBe(204);
      const off = await office('PATCH', `/categories/${poetry}`, { on: false });
      expect(off.json.on).toBe(false);
      expect(await service('subcats.php?cat=42')).toBeNull();
      expect((await office('DELETE', '/categories/42')).status).toBe(409);
      expect((await office('DELETE', `/categories/${poetry}`)).status).toBe(204);
      expect((await office('DELETE', '/categories/42')).status).toBe(204);
      expect((await office('GET', '/categories')).json.categories).not.toContainEqual(expect.objectContaining({ id: 42 }));
    });
  });

  describe('pictures', () => {
    it('refuses a file that is no picture, whatever its name, and one over the size limit', async () => {
      const text = await upload('/products/2/picture', new TextEncoder().encode('GIF89a not really'), 'fake.jpg', 'image/jpeg');
      expect(text.status).toBe(415);
      expect(text.json.title).toBe('The file is not a picture');
      const noise = new Uint8Array(70_000).map((_, i) => (i * 7919) % 251);
      const big = await upload('/products/2/picture', noise, 'big.png', 'image/png');
      expect(big.status).toBe(413);
      expect((await office('GET', '/products/2')).json.picture).toBe('c.jpg');
    });
    it('stores a real picture resized under a content-hashed name with a WebP copy, served to browsers that take it', async () => {
      const r = await upload('/products/2/picture', await png(2000, 1000), 'photo.txt', 'text/plain');
      expect(r.status, JSON.stringify(r.json)).toBe(200);
      expect(r.json).toMatchObject({ width: 960, height: 480 });
      const file = r.json.picture as string;
      expect(file).toMatch(/^[0-9a-f]{20}\.jpg$/);
      const dir = shop.config.productImageDir;
      expect(existsSync(join(dir, file.replace('.jpg', '.webp')))).toBe(true);
      expect((await sharp(readFileSync(join(dir, file))).metadata()).format).toBe('jpeg');
      expect((await service('proddetails.php?pid=2'))![0]!.p_image_id).toMatch(new RegExp(`/online_products/${file}$`));
      const webp = await shop.fetch(`/online_products/${file}`, { headers: { accept: 'image/avif,image/webp,*/*' } });
      expect(webp.headers.get('content-type')).toBe('image/webp');
      expect((await sharp(Buffer.from(await webp.arrayBuffer())).metadata()).format).toBe('webp');
      const jpeg = await shop.fetch(`/online_products/${file}`, { headers: { accept: 'image/jpeg,*/*' } });
      expect(jpeg.headers.get('content-type')).toBe('image/jpeg');
      expect(jpeg.headers.get('vary')).toMatch(/accept/i);
      // Another picture: a new name; the old one stays, for orders name this product.
      const again = await upload('/products/2/picture', await png(300, 300), 'p.png', 'image/png');
      expect(again.json.picture).not.toBe(file);
      expect(existsSync(join(dir, file))).toBe(true);
    });
  });

  describe('CSV', () => {
    it('exports the products in the columns the import takes', async () => {
      const r = await officeCall(shop, 'GET', '/products.csv', as(editor));
      expect(r.headers.get('content-type')).toMatch(/^text\/csv/);
      const [head, ...rows] = r.text.trim().split('\r\n');
      expect(head).toBe('id,name,price,weight,categoryId,stock,onSale,featured,top,gstRate,hsnCode,description');
      expect(rows.find((l) => l.startsWith('2,'))).toMatch(/^2,Chyawanprash 1 kg,150\.00,/);
    });
    it('previews an import with bad rows, shows each error, and applying it changes nothing', async () => {
      const csv = 'id,price,stock\r\n2,160,41\r\n1,12.345,5\r\n999,10,1\r\n';
      const before = (await office('GET', '/products/2')).json;
      const preview = await csvUpload(csv, false);
      expect(preview.status).toBe(200);
      expect(preview.json).toMatchObject({ applied: false, errors: 2, updates: 1 });
      expect(preview.json.rows).toMatchObject([
        {
          line: 2,
          id: 2,
          action: 'update',
          changes: [
            { field: 'price', from: '150.00', to: '160.00' },
            { field: 'stock', from: String(before.stock), to: '41' },
          ],
        },
        { line: 3, action: 'refused', errors: { price: MESSAGES.price } },
        { line: 4, action: 'refused', errors: { id: 'No product has the id 999' } },
      ]);
      const refused = await csvUpload(csv, true);
      expect(refused.status).toBe(422);
      expect(refused.json.title).toBe('2 rows have errors: nothing was changed');
      const { ordered: _a, ...now } = (await office('GET', '/products/2')).json;
      const { ordered: _b, ...then } = before;
      expect(now).toEqual(then);
    });
    it('takes back its own export, and edits, of a product whose category was deleted since; moving another one there is refused', async () => {
      await shop.run(
        `INSERT INTO art_categories (categories_id, categories_name, parent_id, cat_status) VALUES (946, 'Diaries 2023', 8, 'Delete')`,
      );
      await shop.run(
        `INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, products_weight) VALUES (900, 'Desk Diary 2023', 46, 946, 0, 5, 0.4)`,
      );
      const [head, ...lines] = (await officeCall(shop, 'GET', '/products.csv', as(editor))).text.trim().split('\r\n');
      const preview = await csvUpload(`${head}\r\n${lines.find((l) => l.startsWith('900,'))}\r\n`, false);
      expect(preview.json).toMatchObject({ errors: 0, updates: 0, creates: 0 });
      expect(preview.json.rows).toMatchObject([{ id: 900, action: 'unchanged' }]);
      expect((await csvUpload('id,price,categoryId\r\n900,40,946\r\n', true)).json).toMatchObject({ applied: true, updates: 1 });
      expect((await office('PATCH', '/products/900', { price: '39', categoryId: 946 })).status).toBe(200);
      expect((await office('GET', '/products/900')).json).toMatchObject({ price: '39.00', categoryId: 946 });

      const moved = await csvUpload('id,categoryId\r\n2,946\r\n', false);
      expect(moved.json.rows).toMatchObject([{ id: 2, action: 'refused', errors: { categoryId: MESSAGES.category } }]);
      const patched = await office('PATCH', '/products/2', { categoryId: 946 });
      expect(patched.status).toBe(422);
      expect(patched.json.errors).toMatchObject({ categoryId: MESSAGES.category });
    });
    it('applies a clean import in one go: price changes, a new product, stock in the history', async () => {
      const csv = 'id,name,price,categoryId,stock\r\n2,,160,,41\r\n,"Bhagavad Gita, pocket",35,41,4\r\n';
      // An empty cell of an existing product's row is a field to check like any other: the name may not be empty.
      expect((await csvUpload(csv, false)).json.errors).toBe(1);
      const clean = 'id,price,stock\r\n2,160,41\r\n';
      const added = 'name,price,categoryId,stock,onSale\r\n"Bhagavad Gita, pocket",35,41,4,yes\r\n';
      expect((await csvUpload(clean, true)).json).toMatchObject({ applied: true, updates: 1 });
      expect((await csvUpload(added, true)).json).toMatchObject({ applied: true, creates: 1 });
      expect((await service('proddetails.php?pid=2'))![0]!.p_price).toBe('160.00');
      expect((await service('allproducts.php?str=pocket'))!.map((p) => p.p_price)).toEqual(['35.00']);
      expect((await office('GET', '/products/2/stock')).json.moves).toContainEqual(
        expect.objectContaining({ reason: 'import', after: 41 }),
      );
    });
  });
});

function newProduct(name: string) {
  return {
    name,
    description: '',
    price: '10',
    weight: '0.1',
    categoryId: 7,
    stock: 1,
    onSale: true,
    featured: false,
    top: false,
    gstRate: '',
    hsnCode: '',
  };
}
