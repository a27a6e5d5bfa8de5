// The bench catalogue: the shop's categories, generated products and paid orders. A seeded generator
// keeps every run on the same data, so numbers from two runs compare.
import { CompiledQuery, sql } from 'kysely';
import type { Database, Db } from '../src/db/schema.js';

export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type CategoryRow = [id: number, name: string, parent: number, status: string | null];

// Top level as the shop has it (4 Books with its sub-categories, 5, 6, 7, 8, 19, 24, 27, 28, 37, ...),
// including a removed one and one without a status, which the lists must leave out.
export const CATEGORIES: CategoryRow[] = [
  [4, 'Books', 0, 'Active'],
  [5, 'DVD/MP3/VCD', 0, 'Active'],
  [6, 'Pooja Articles', 0, 'Active'],
  [7, 'Ayurvedic Medicines', 0, 'Active'],
  [8, 'Others', 0, 'Active'],
  [9, 'Spiritual Books', 4, 'Active'],
  [10, 'Children Books', 4, 'Active'],
  [11, 'Yoga Books', 4, 'Active'],
  [12, 'Cook Books', 4, 'Active'],
  [13, 'Old Editions', 4, 'Delete'],
  [14, 'Audio Books', 4, null],
  [19, 'Photos & Frames', 0, 'Active'],
  [20, 'Bhajans', 5, 'Active'],
  [24, 'Calendars & Diaries', 0, 'Active'],
  [27, 'Clothing', 0, 'Active'],
  [28, 'Food Products', 0, 'Active'],
  [37, 'Gift Sets', 0, 'Active'],
  [38, 'Rudraksha & Malas', 0, 'Active'],
  [39, 'Herbal Cosmetics', 0, 'Active'],
  [45, 'Festival Offers', 0, 'Delete'],
  [46, 'Unlisted', 0, null],
];

// Share of the products (per cent) and the goods each category sells.
const GOODS: Record<number, { weight: number; items: string[]; sizes: string[] }> = {
  7: {
    weight: 15,
    items: [
      'Chyawanprash',
      'Triphala Churna',
      'Ashwagandha Tablets',
      'Tulsi Drops',
      'Brahmi Oil',
      'Neem Capsules',
      'Amla Juice',
      'Giloy Tablets',
      'Shilajit Capsules',
      'Kumkumadi Tailam',
    ],
    sizes: ['100g', '250g', '500g', '1kg', '30 ml', '60 Tablets', '120 Tablets'],
  },
  9: {
    weight: 10,
    items: ['Bhagavad Gita', 'Upanishad Stories', 'Ramayana', 'Vedanta Primer', 'Stotra Booklet', 'Sant Vani', 'Puja Vidhi'],
    sizes: ['Pocket Edition', 'Hardcover', 'Hindi', 'English', 'Gujarati', 'Illustrated'],
  },
  10: {
    weight: 6,
    items: ['Panchatantra Tales', 'Bal Ramayana', 'Colouring Book', 'Moral Stories', 'Alphabet Book'],
    sizes: ['Part 1', 'Part 2', 'Hindi', 'English'],
  },
  11: {
    weight: 5,
    items: ['Yoga Sutras', 'Pranayama Guide', 'Surya Namaskar Chart', 'Meditation Handbook'],
    sizes: ['Hindi', 'English', 'Illustrated'],
  },
  12: { weight: 4, items: ['Satvik Recipes', 'Festival Sweets', 'Ayurvedic Cooking'], sizes: ['Hindi', 'English'] },
  4: { weight: 2, items: ['Diary of Thoughts', 'Collected Letters', 'Book Set'], sizes: ['Vol. 1', 'Vol. 2', 'Vol. 3'] },
  5: { weight: 7, items: ['Discourse DVD', 'Bhajan MP3', 'Kirtan VCD', 'Aarti CD'], sizes: ['Set of 2', 'Set of 4', 'Single'] },
  20: { weight: 2, items: ['Morning Bhajans MP3', 'Evening Aarti MP3'], sizes: ['Vol. 1', 'Vol. 2'] },
  6: {
    weight: 8,
    items: ['Incense Sticks', 'Brass Diya', 'Camphor Tablets', 'Kumkum', 'Pooja Thali', 'Sandalwood Paste', 'Cotton Wicks'],
    sizes: ['Pack of 10', 'Pack of 50', 'Small', 'Large', '100g'],
  },
  8: { weight: 4, items: ['Key Chain', 'Car Hanging', 'Wall Sticker', 'Bookmark Set'], sizes: ['Small', 'Large', 'Set of 5'] },
  19: {
    weight: 5,
    items: ['Photo Frame', 'Laminated Photo', 'Wooden Frame', 'Glass Photo'],
    sizes: ['5x7 inch', '8x10 inch', '12x18 inch'],
  },
  24: { weight: 4, items: ['Wall Calendar', 'Table Calendar', 'Diary', 'Panchang'], sizes: ['2025', '2026', 'Hindi', 'English'] },
  27: { weight: 5, items: ['Cotton Kurta', 'Dhoti', 'Shawl', 'Stole', 'Cap'], sizes: ['S', 'M', 'L', 'XL', 'Free Size'] },
  28: {
    weight: 9,
    items: ['Cow Ghee', 'Honey', 'Jaggery', 'Herbal Tea', 'Dry Fruits Mix', 'Papad', 'Pickle'],
    sizes: ['250g', '500g', '1kg', '200 ml', '500 ml'],
  },
  37: { weight: 4, items: ['Festival Gift Box', 'Wellness Hamper', 'Book Gift Set'], sizes: ['Small', 'Medium', 'Large'] },
  38: {
    weight: 5,
    items: ['Rudraksha Mala', 'Tulsi Mala', 'Sphatik Mala', 'Rudraksha Bracelet'],
    sizes: ['108 Beads', '54 Beads', '27 Beads'],
  },
  39: {
    weight: 5,
    items: ['Neem Face Wash', 'Aloe Vera Gel', 'Herbal Shampoo', 'Sandal Soap', 'Kesar Cream'],
    sizes: ['50g', '100g', '100 ml', '200 ml'],
  },
};

const MAKERS = [
  'Shanti',
  'Vedika',
  'Gangotri',
  'Sattva',
  'Prakriti',
  'Arogya',
  'Jeevan',
  'Sanskriti',
  'Dhanvantari',
  'Amrit',
  'Surya',
  'Kamdhenu',
  'Pragati',
  'Om',
  'Mangal',
];
// A few names carry Hindi words and the rupee sign, as the real catalogue does.
const LOCAL = ['तुलसी', 'शुद्ध', 'आयुर्वेद', '₹ Saver'];

const SENTENCES = [
  'Prepared to the classical method with carefully chosen ingredients.',
  'Suitable for daily use by the whole family.',
  'Packed hygienically and sealed for freshness.',
  'A thoughtful gift for festivals and family occasions.',
  'Printed on quality paper with a durable binding.',
  'Store in a cool and dry place away from sunlight.',
  'Made in India by traditional craftsmen.',
  'Free from artificial colours and preservatives.',
  'Shipped within two working days of the order.',
  'Each piece is checked by hand before dispatch.',
  'Follow the directions on the label or consult your physician.',
  'Available while stocks last; colours may vary slightly.',
];

export interface ProductRow {
  product_id: number;
  products_name: string;
  products_description: string;
  upload_img: string | null;
  products_price: number;
  categories_id: number;
  products_status: number;
  product_quantity: number;
  products_featured: string;
  istop_product: string;
  products_weight: number;
  VAT: number;
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

/** Products `first`..`last` (ids), the same for a given id range on every run. */
export function products(first: number, last: number, seed = 17): ProductRow[] {
  const r = prng(seed + first);
  const cats = Object.entries(GOODS).flatMap(([id, g]) => Array<number>(g.weight).fill(Number(id)));
  const out: ProductRow[] = [];
  for (let id = first; id <= last; id++) {
    const cat = pick(r, cats);
    const goods = GOODS[cat]!;
    let name = `${pick(r, MAKERS)} ${pick(r, goods.items)} ${pick(r, goods.sizes)}`;
    if (r() < 0.03) name += ` ${pick(r, LOCAL)}`;
    // A word hardly any product carries, for the search's rare case.
    if (r() < 0.0002) name += ' Navaratna';
    const sentences = Array.from({ length: 2 + Math.floor(r() * 4) }, () => pick(r, SENTENCES));
    const description = `<p><b>${name}</b></p><p>${sentences.join(' ')}</p>`;
    // About a fifth cost at most 20 (the "under 50" home section).
    const price = r() < 0.2 ? Math.round((5 + r() * 15) * 100) / 100 : Math.round((21 + r() * 2500) * 100) / 100;
    const state = r();
    const img = r();
    out.push({
      product_id: id,
      products_name: name,
      products_description: description,
      upload_img: img < 0.02 ? null : img < 0.03 ? '' : `p${id}.jpg`,
      products_price: price,
      categories_id: cat,
      // ~90% on sale and in stock; the rest off sale, sold out, or (an old data fault) below zero.
      products_status: state < 0.05 ? 0 : 1,
      product_quantity: state >= 0.05 && state < 0.09 ? 0 : state >= 0.09 && state < 0.1 ? -1 : 1 + Math.floor(r() * 200),
      products_featured: r() < 0.06 ? 'YES' : 'NO',
      istop_product: r() < 0.05 ? 'YES' : 'NO',
      products_weight: Math.round(r() * 2000) / 1000,
      VAT: pick(r, [0, 5, 12, 18]),
    });
  }
  return out;
}

export interface OrderBatch {
  orders: {
    order_id: number;
    order_u_id: number;
    order_total: number;
    order_date: string;
    order_from: string;
    order_status: string;
    trasaction_id: string;
    invoice_number: number;
  }[];
  lines: {
    od_order_id: number;
    od_item_type: string;
    od_item_type_id: number;
    od_price: number;
    od_qty: number;
    od_shipping: number;
    od_products_name: string;
  }[];
}

/**
 * Paid orders of 1 to 4 lines over products 1..productCount, with a long tail of popularity (a few
 * products sell far more than the rest), yielded in batches of about `batchLines` lines.
 */
export function* paidOrders(opts: {
  productCount: number;
  firstOrderId: number;
  lines: number;
  batchLines: number;
  seed: number;
  catalogue: ProductRow[];
}): Generator<OrderBatch> {
  const r = prng(opts.seed);
  // Popularity rank -> product: a fixed shuffle of the ids, weight 1/(rank+5).
  const byRank = Array.from({ length: opts.productCount }, (_, i) => i + 1);
  const shuffle = prng(99);
  for (let i = byRank.length - 1; i > 0; i--) {
    const j = Math.floor(shuffle() * (i + 1));
    [byRank[i], byRank[j]] = [byRank[j]!, byRank[i]!];
  }
  const cdf = new Float64Array(byRank.length);
  let total = 0;
  for (let k = 0; k < byRank.length; k++) cdf[k] = total += 1 / (k + 5);
  const draw = (): number => {
    const x = r() * total;
    let lo = 0;
    let hi = cdf.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cdf[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return byRank[lo]!;
  };

  let orderId = opts.firstOrderId;
  let left = opts.lines;
  while (left > 0) {
    const batch: OrderBatch = { orders: [], lines: [] };
    while (left > 0 && batch.lines.length < opts.batchLines) {
      const n = Math.min(left, 1 + Math.floor(r() * 4));
      let sum = 0;
      for (let i = 0; i < n; i++) {
        const pid = draw();
        const p = opts.catalogue[pid - 1]!;
        const qty = 1 + Math.floor(r() * 3);
        sum += p.products_price * qty;
        batch.lines.push({
          od_order_id: orderId,
          od_item_type: 'product',
          od_item_type_id: pid,
          od_price: p.products_price,
          od_qty: qty,
          od_shipping: 40,
          od_products_name: p.products_name,
        });
      }
      const day = 1 + (orderId % 28);
      const month = 1 + (Math.floor(orderId / 28) % 12);
      batch.orders.push({
        order_id: orderId,
        order_u_id: 1 + Math.floor(r() * 5000),
        order_total: Math.round((sum + 40) * 100) / 100,
        order_date: `2025-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')} 10:${String(orderId % 60).padStart(2, '0')}:00`,
        order_from: pick(r, ['A', 'I', 'W']),
        order_status: 'success',
        trasaction_id: `TXN${String(orderId).padStart(9, '0')}`,
        invoice_number: orderId,
      });
      orderId++;
      left -= n;
    }
    yield batch;
  }
}

const CHUNK = 1000;

async function insertChunks<T extends keyof Database>(db: Db, table: T, rows: readonly object[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // Multi-row VALUES; the builder's typing of arbitrary tables is too loose to help here.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (db.kysely.insertInto(table) as any).values(rows.slice(i, i + CHUNK)).execute();
  }
}

export async function loadCategories(db: Db): Promise<void> {
  await insertChunks(
    db,
    'art_categories',
    CATEGORIES.map(([categories_id, categories_name, parent_id, cat_status]) => ({
      categories_id,
      categories_name,
      parent_id,
      cat_status,
    })),
  );
}

/** Inserts products in transactions of 5,000. */
export async function loadProducts(db: Db, rows: ProductRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 5000) {
    const part = rows.slice(i, i + 5000);
    await db.kysely.transaction().execute(async (trx) => insertChunks({ kysely: trx, dialect: db.dialect }, 'art_products', part));
  }
}

/** Inserts orders then their lines, one transaction per batch; the triggers count every line. */
export async function loadOrders(db: Db, batches: Iterable<OrderBatch>): Promise<{ orders: number; lines: number; lastOrderId: number }> {
  let orders = 0;
  let lines = 0;
  let lastOrderId = 0;
  for (const b of batches) {
    await db.kysely.transaction().execute(async (trx) => {
      const t = { kysely: trx, dialect: db.dialect };
      await insertChunks(t, 'art_order', b.orders);
      await insertChunks(t, 'art_order_details', b.lines);
    });
    orders += b.orders.length;
    lines += b.lines.length;
    lastOrderId = b.orders[b.orders.length - 1]?.order_id ?? lastOrderId;
  }
  return { orders, lines, lastOrderId };
}

/** What the triggers counted, to check against the lines inserted. */
export async function countedPaidLines(db: Db): Promise<number> {
  const r = await sql<{ n: number | string | null }>`SELECT SUM(paid_lines) AS n FROM art_product_sales`.execute(db.kysely);
  return Number(r.rows[0]?.n ?? 0);
}

/**
 * Lets the database finish the load's background work before timing: SQLite's write-ahead log is moved
 * into the main file; InnoDB is given time (up to 60 s) to purge the undo history the triggers' updates
 * left. Answers the seconds waited.
 */
export async function settle(db: Db): Promise<number> {
  const t0 = performance.now();
  if (db.dialect === 'sqlite') {
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db.kysely);
  } else {
    while (performance.now() - t0 < 60_000) {
      const r = await sql<{ Status: string }>`SHOW ENGINE INNODB STATUS`.execute(db.kysely);
      const m = /History list length (\d+)/.exec(r.rows[0]?.Status ?? '');
      if (!m || Number(m[1]) < 500) break;
      await new Promise((res) => setTimeout(res, 250));
    }
  }
  return Math.round((performance.now() - t0) / 100) / 10;
}

/** Counting paid lines over the orders at request time: what the per-product count saves. */
export const COUNT_OVER_ORDERS = `SELECT d.od_item_type_id AS product_id, COUNT(*) AS paid_lines
  FROM art_order_details d JOIN art_order o ON o.order_id = d.od_order_id
  WHERE o.order_status = 'success' AND d.od_item_type_id IS NOT NULL
  GROUP BY d.od_item_type_id ORDER BY paid_lines DESC, product_id DESC LIMIT 20`;

/** Median time (ms) of one statement run from this process, over runs that take about `budgetMs` in all. */
export async function statementTime(
  db: Db,
  text: string,
  parameters: readonly unknown[],
  budgetMs = 1500,
): Promise<{ ms: number; runs: number }> {
  const q = CompiledQuery.raw(text, [...parameters]);
  await db.kysely.executeQuery(q);
  const times: number[] = [];
  const until = performance.now() + budgetMs;
  while (performance.now() < until && times.length < 5000) {
    const t = performance.now();
    await db.kysely.executeQuery(q);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, runs: times.length };
}

export interface ProductWrites {
  insertSeconds: number;
  updateOneStatementSeconds: number;
  updateEachSeconds: number;
  deleteSeconds: number;
}

/**
 * Times writing `count` products as an import would, beside the catalogue already loaded: an insert in
 * transactions of 5,000, one UPDATE of all of them, one UPDATE per product in one transaction, and a
 * delete. The products are off sale and removed again, so the catalogue's answers stay as they were.
 */
export async function productWrites(db: Db, count: number): Promise<ProductWrites> {
  const first = 10_000_001;
  const rows = products(first, first + count - 1, 5).map((p) => ({ ...p, products_status: 0 }));
  const last = first + count - 1;
  const secs = async (f: () => Promise<unknown>) => {
    const t = performance.now();
    await f();
    return Math.round(performance.now() - t) / 1000;
  };
  const insertSeconds = await secs(() => loadProducts(db, rows));
  const updateOneStatementSeconds = await secs(() =>
    db.kysely
      .updateTable('art_products')
      .set({ products_name: sql`CONCAT(products_name, ' New')`, product_quantity: sql`product_quantity + 1` })
      .where('product_id', '>=', first)
      .where('product_id', '<=', last)
      .execute(),
  );
  const updateEachSeconds = await secs(() =>
    db.kysely.transaction().execute(async (trx) => {
      for (const p of rows)
        await trx
          .updateTable('art_products')
          .set({ products_name: `${p.products_name} Revised`, products_price: p.products_price + 1 })
          .where('product_id', '=', p.product_id)
          .execute();
    }),
  );
  const deleteSeconds = await secs(() => db.kysely.deleteFrom('art_products').where('product_id', '>=', first).execute());
  return { insertSeconds, updateOneStatementSeconds, updateEachSeconds, deleteSeconds };
}
