import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialect } from '../src/db/schema.js';
import { rows } from '../src/db/statements.js';
import { drawSection, sectionStatements, type RandomSection } from '../src/catalogue/random-sections.js';
import { dialects, startShop, type TestShop } from './support/harness.js';

// Ids 1-300 with 100-199 missing, so the probes meet gaps. Products are spread over the rules of the
// three random sections; each section's matching set is known here.
interface P {
  id: number;
  cat: number;
  price: number;
  status: number;
  qty: number;
}
const PRODUCTS: P[] = Array.from({ length: 300 }, (_, i) => i + 1)
  .filter((id) => id < 100 || id >= 200)
  .map((id) => ({
    id,
    cat: [7, 40, 4, 8][id % 4]!,
    price: id % 5 === 0 ? 20 : id % 5 === 1 ? 20.01 : 150,
    status: id % 7 === 0 ? 0 : 1,
    qty: id % 11 === 0 ? 0 : id % 13 === 0 ? -1 : 5,
  }));
const onOffer = (p: P) => p.status === 1 && p.qty > 0;
const MATCHES: Record<RandomSection, { size: number; ids: Set<number> }> = {
  ayur: { size: 8, ids: new Set(PRODUCTS.filter((p) => onOffer(p) && p.cat === 7).map((p) => p.id)) },
  under50: { size: 9, ids: new Set(PRODUCTS.filter((p) => onOffer(p) && p.price <= 20).map((p) => p.id)) },
  books: { size: 8, ids: new Set(PRODUCTS.filter((p) => onOffer(p) && p.cat === 40).map((p) => p.id)) },
};

const insert = `INSERT INTO art_products (product_id, products_name, products_description, upload_img, products_price, categories_id, products_status, product_quantity, products_featured, istop_product, products_weight, VAT) VALUES ${PRODUCTS.map(
  (p) => `(${p.id}, 'Product ${p.id}', '<p>x</p>', 'p.jpg', ${p.price}, ${p.cat}, ${p.status}, ${p.qty}, 'NO', 'NO', 0.5, 5)`,
).join(', ')}`;

const DRAWS = 600;

describe.each(dialects())('the random home sections on %s', (dialect: Dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop(dialect);
    await shop.run(
      `INSERT INTO art_categories (categories_id, categories_name, parent_id, cat_status) VALUES (4, 'Books', 0, 'Active'), (7, 'Ayurvedic', 0, 'Active'), (8, 'Others', 0, 'Active'), (40, 'Gita', 4, 'Active')`,
    );
    await shop.run(insert);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it.each(Object.keys(MATCHES) as RandomSection[])(
    '%s: both ways of drawing give distinct products that meet the rules, each about equally often',
    async (section) => {
      const { size, ids } = MATCHES[section];
      const statements = sectionStatements(shop.db, section);
      for (const way of ['probed', 'sorted'] as const) {
        const seen = new Map<number, number>();
        let full = 0;
        for (let i = 0; i < DRAWS; i++) {
          const drawn = (await rows(shop.db, statements[way])).map((r) => Number(r.product_id));
          expect(new Set(drawn).size, way).toBe(drawn.length);
          expect(
            drawn.filter((id) => !ids.has(id)),
            way,
          ).toEqual([]);
          if (drawn.length === size) full++;
          for (const id of drawn) seen.set(id, (seen.get(id) ?? 0) + 1);
        }
        // The probes meet enough matching ids here to answer on their own nearly always.
        expect(full, way).toBeGreaterThan(DRAWS * 0.95);
        const expected = (full * size) / ids.size;
        for (const id of ids) {
          const n = seen.get(id) ?? 0;
          // Far outside what chance gives (±5 standard deviations): a product drawn too seldom or too often.
          const sd = Math.sqrt(expected * (1 - size / ids.size));
          expect(Math.abs(n - expected), `${way}: product ${id} drawn ${n} times, about ${expected.toFixed(0)} expected`).toBeLessThan(
            5 * sd + 2,
          );
        }
      }
    },
  );

  it('draws the long way when too few products meet the rules, and answers all of them', async () => {
    // Only three on-sale products of category 7 are left in stock.
    const keep = [...MATCHES.ayur.ids].slice(0, 3);
    await shop.run(`UPDATE art_products SET product_quantity = 0 WHERE categories_id = 7 AND product_id NOT IN (${keep.join(', ')})`);
    try {
      const probed = await rows(shop.db, sectionStatements(shop.db, 'ayur').probed);
      expect(probed.length).toBeLessThanOrEqual(3);
      const drawn = (await drawSection(shop.db, 'ayur')).map((r) => Number(r.product_id));
      expect(drawn.sort((a, b) => a - b)).toEqual(keep.sort((a, b) => a - b));
    } finally {
      await shop.run(
        `UPDATE art_products SET product_quantity = 5 WHERE categories_id = 7 AND product_id % 11 <> 0 AND product_id % 13 <> 0`,
      );
    }
  });
});
