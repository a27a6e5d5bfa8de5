import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startShop, type TestShop } from '../support/harness.js';
import { addOperator, officeCall, signInOffice } from './support.js';

// The product list's key paging over a generated catalogue with ties and missing values in every
// sort column: walking the pages gives every matching product once, in the order asked for.

const N = 420;
const PRICES = [null, '10.00', '10.50', '99.99', '150.00'];
interface Gen {
  id: number;
  name: string | null;
  price: string | null;
  stock: number;
  category: number;
  onSale: boolean;
}
const generated: Gen[] = Array.from({ length: N }, (_, i) => {
  const id = i + 1;
  return {
    id,
    name: id % 37 === 0 ? null : `item ${(id * 7) % 50}`,
    price: PRICES[(id * 3) % PRICES.length]!,
    stock: ((id * 11) % 13) - 2,
    category: id % 3 === 0 ? 41 : 7,
    onSale: id % 5 !== 0,
  };
});

type Sort = 'id' | 'name' | 'price' | 'stock';
const valueOf = (g: Gen, sort: Sort): string | number | null =>
  sort === 'id' ? g.id : sort === 'name' ? g.name : sort === 'price' ? (g.price === null ? null : Number(g.price)) : g.stock;

/** The order both databases give: missing values first going up, last going down; ties by id the same way. */
function expected(rows: Gen[], sort: Sort, dir: 'asc' | 'desc'): number[] {
  const sign = dir === 'asc' ? 1 : -1;
  return [...rows]
    .sort((a, b) => {
      const [x, y] = [valueOf(a, sort), valueOf(b, sort)];
      if (x !== y) {
        if (x === null) return -sign;
        if (y === null) return sign;
        return (x < y ? -1 : 1) * sign;
      }
      return (a.id - b.id) * sign;
    })
    .map((g) => g.id);
}

describe.each(dialects())('the product list paged by key on %s', (dialect) => {
  let shop: TestShop;
  let cookie: string;

  beforeAll(async () => {
    shop = await startShop(dialect, { SHOP_PUBLIC_URL: 'http://shop.test', LOW_STOCK_THRESHOLD: '3' });
    await shop.run(
      `INSERT INTO art_categories (categories_id, categories_name, parent_id, cat_status) VALUES (4, 'Books', 0, 'Active'), (7, 'Ayurvedic', 0, 'Active'), (41, 'Novels', 4, 'Active')`,
    );
    const sqlText = (v: string | null) => (v === null ? 'NULL' : `'${v}'`);
    await shop.run(
      `INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity) VALUES ${generated
        .map((g) => `(${g.id}, ${sqlText(g.name)}, ${g.price ?? 'NULL'}, ${g.category}, ${g.onSale ? 1 : 0}, ${g.stock})`)
        .join(', ')}`,
    );
    await addOperator(shop, 'pages@shop.test', 'catalogue');
    cookie = await signInOffice(shop, 'pages@shop.test');
  });
  afterAll(async () => {
    await shop?.close();
  });

  async function walk(query: string): Promise<number[]> {
    const ids: number[] = [];
    let after: string | null = null;
    for (let page = 0; page < 100; page++) {
      const r = await officeCall(shop, 'GET', `/products?${query}&limit=37${after ? `&after=${after}` : ''}`, {
        cookie,
        headers: { origin: 'http://shop.test' },
      });
      expect(r.status, r.text).toBe(200);
      ids.push(...(r.json.items as { id: number }[]).map((p) => p.id));
      after = r.json.next as string | null;
      if (after === null) return ids;
    }
    throw new Error('the pages did not end');
  }

  const filters: [string, string, (g: Gen) => boolean][] = [
    ['everything', '', () => true],
    ['on sale', 'onSale=yes', (g) => g.onSale],
    ['out of stock', 'stock=out', (g) => g.stock <= 0],
    ['below the low-stock threshold, off sale', 'stock=low&onSale=no', (g) => g.stock < 3 && !g.onSale],
    ['Books and its sub-categories', 'category=4', (g) => g.category === 41],
    ['a search by name', 'q=item%201', (g) => g.name?.startsWith('item 1') === true],
  ];
  const sorts = (['id', 'name', 'price', 'stock'] as const).flatMap((s) => (['asc', 'desc'] as const).map((d) => [s, d] as const));

  it.each(filters)('lists %s in every sort, each product once', async (_name, filter, keep) => {
    const rows = generated.filter(keep);
    expect(rows.length).toBeGreaterThan(0);
    for (const [sort, dir] of sorts) {
      const got = await walk(`${filter}&sort=${sort}&dir=${dir}`);
      expect(got, `${filter} ${sort} ${dir}`).toEqual(expected(rows, sort, dir));
    }
  });

  it('refuses a made-up page key', async () => {
    const r = await officeCall(shop, 'GET', '/products?after=bm90LWEta2V5', { cookie, headers: { origin: 'http://shop.test' } });
    expect(r.status).toBe(400);
    expect(r.json.title).toBe('The page key is not valid');
  });
});
