// Rendered invoice PDFs kept in the database: an unchanged invoice is answered with the bytes it was
// answered with before, any change to what it shows renders it anew, and every app instance on the
// database shares them. On SQLite and MariaDB.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { issueInvoiceLink } from '../src/auth/order-link.js';
import { keepPdf, keptPdf, TOUCH_MS } from '../src/invoice/pdf-cache.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { pdfText } from './support/pdf-text.js';
import { ACCOUNT_ENV } from './support/fake-providers.js';
import { readSignature, selfSignedP12 } from './support/p12.js';

const SELLER_ENV = {
  ...ACCOUNT_ENV,
  SHOP_NAME: 'Kavya Books',
  HOME_STATE: 'Uttar Pradesh',
  SHOP_POSTAL_ADDRESS: '14, Hazratganj, Lucknow 226001',
  SHOP_HEAD_OFFICE_ADDRESS: '2nd Floor, Aminabad, Lucknow 226018',
  SELLER_VAT_TIN: '09111111111',
  SELLER_CST_TIN: '09222222222',
  SHOP_JURISDICTION_CITY: 'Lucknow',
};

const FIXTURE = [
  'INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, VAT) VALUES ' +
    "(1, 'Shrimad Bhagavad Gita', '150.00', 41, 1, 10, 5), (2, 'Tulsi Drops', '100.00', 7, 1, 10, 15)",
  'INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status, invoice_number) VALUES ' +
    "(51, 1, '450.00', '2025-01-06 10:20:30', 'A', 'success', 7), (52, 1, '100.00', '2025-01-07 10:20:30', 'A', 'success', 8)",
  'INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name) VALUES ' +
    "(51, 'product', 1, '150.00', 2, '50.00', 'Shrimad Bhagavad Gita – Hindi'), (51, 'product', 2, '100.00', 1, '50.00', ''), " +
    "(52, 'product', 2, '100.00', 1, '0.00', '')",
  'INSERT INTO user_shippinginfo (order_id, name, email, shipping_address, current_state, current_city, other_city, status) VALUES ' +
    "(51, 'Asha Verma', 'asha@example.in', '12, Vikas Nagar', 'Uttar Pradesh', 'Lucknow', '', 1), " +
    "(52, 'Asha Verma', 'asha@example.in', '12, Vikas Nagar', 'Uttar Pradesh', 'Lucknow', '', 1)",
];

/** The invoice PDF of an order as the phone's browser gets it, and how many renders the instance made for it. */
async function invoice(shop: TestShop, order: number): Promise<{ pdf: Buffer; renders: number }> {
  const render = vi.spyOn(shop.app.pdfPool, 'render');
  try {
    const res = await shop.fetch(
      `/webservices/app_invoicepdf.php?id=${order}&uid=1&token=${await issueInvoiceLink(shop.config.accounts, order, 1)}`,
    );
    expect(res.headers.get('content-type')).toBe('application/pdf');
    return { pdf: Buffer.from(await res.arrayBuffer()), renders: render.mock.calls.length };
  } finally {
    render.mockRestore();
  }
}

describe.each(dialects())('kept invoice PDFs on %s', (dialect) => {
  let shop: TestShop;
  let other: TestShop | undefined;

  beforeAll(async () => {
    shop = await startShop(dialect, SELLER_ENV);
    for (const statement of FIXTURE) await shop.run(statement);
  });
  afterAll(async () => {
    await shop?.close();
  });
  afterEach(async () => {
    await other?.close();
    other = undefined;
  });

  it('answers an unchanged invoice with the bytes it answered before, without rendering it again', async () => {
    const first = await invoice(shop, 52);
    expect(first.renders).toBe(1);
    const again = await invoice(shop, 52);
    expect(again.renders).toBe(0);
    expect(again.pdf.equals(first.pdf)).toBe(true);
  });

  // Each change is made with plain SQL, as the shop's administration or the dispatch desk would.
  it.each([
    ['the order row', "UPDATE art_order SET order_date = '2025-01-16 09:00:00' WHERE order_id = 51", '2025-01-16'],
    ['a line', 'UPDATE art_order_details SET od_qty = 7 WHERE od_order_id = 51 AND od_item_type_id = 1', '1050'],
    ['a product the line names', "UPDATE art_products SET products_name = 'Tulsi Drops, 30 ml' WHERE product_id = 2", 'Tulsi Drops, 30 ml'],
    ['the shipping copy', "UPDATE user_shippinginfo SET name = 'Asha R. Verma' WHERE order_id = 51", 'Asha R. Verma'],
    [
      'a dispatch record written after payment',
      'INSERT INTO dispatch_order_details (order_id, dispatch_method, tracking_no, dispatch_date) VALUES ' +
        "(51, 'Speed Post', 'EK987654321IN', '2025-01-08 11:00:00')",
      'EK987654321IN',
    ],
    ['the dispatch record', "UPDATE dispatch_order_details SET tracking_no = 'EK111222333IN' WHERE order_id = 51", 'EK111222333IN'],
  ])('renders anew after a change of %s, then keeps the new one', async (_what, statement, shown) => {
    const before = await invoice(shop, 51);
    expect((await invoice(shop, 51)).renders).toBe(0);
    await shop.run(statement);
    const after = await invoice(shop, 51);
    expect(after.renders).toBe(1);
    expect(await pdfText(before.pdf)).not.toContain(shown);
    expect(await pdfText(after.pdf)).toContain(shown);
    const again = await invoice(shop, 51);
    expect(again.renders).toBe(0);
    expect(again.pdf.equals(after.pdf)).toBe(true);
  });

  it('is shared by every app instance on the database, each with the seller settings it prints', async () => {
    const kept = await invoice(shop, 52);
    other = await startShop(dialect, { ...SELLER_ENV, DATABASE_URL: shop.config.databaseUrl });
    const same = await invoice(other, 52);
    expect(same.renders).toBe(0);
    expect(same.pdf.equals(kept.pdf)).toBe(true);

    // An instance whose settings print another address renders its own; the first one's is not shown by it.
    await other.close();
    other = await startShop(dialect, {
      ...SELLER_ENV,
      DATABASE_URL: shop.config.databaseUrl,
      SHOP_POSTAL_ADDRESS: '7, Gomti Nagar, Lucknow 226010',
    });
    const moved = await invoice(other, 52);
    expect(moved.renders).toBe(1);
    expect(await pdfText(moved.pdf)).toContain('7, Gomti Nagar, Lucknow 226010');
    const back = await invoice(shop, 52);
    expect(back.renders).toBe(1);
    expect(await pdfText(back.pdf)).toContain('14, Hazratganj, Lucknow 226001');
  });

  it('stays one kept PDF when two instances render the same new invoice at once', async () => {
    other = await startShop(dialect, { ...SELLER_ENV, DATABASE_URL: shop.config.databaseUrl });
    await shop.run("UPDATE art_order SET order_date = '2025-01-09 08:00:00' WHERE order_id = 52");
    const both = await Promise.all([invoice(shop, 52), invoice(other, 52)]);
    expect(both.map((b) => b.renders)).toEqual([1, 1]);
    for (const b of both) expect(await pdfText(b.pdf)).toContain('2025-01-09');
    const rows = await shop.db.kysely.selectFrom('invoice_pdf').select('pdf').where('order_id', '=', 52).execute();
    expect(rows).toHaveLength(1);
    // Whichever write came last is what both answer from now on.
    const kept = Buffer.from(rows[0]!.pdf);
    expect(both.some((b) => b.pdf.equals(kept))).toBe(true);
    for (const s of [shop, other]) {
      const again = await invoice(s, 52);
      expect(again.renders).toBe(0);
      expect(again.pdf.equals(kept)).toBe(true);
    }
  });

  it('renders every request with INVOICE_PDF_CACHE_MB=0 and keeps nothing', async () => {
    other = await startShop(dialect, { ...SELLER_ENV, INVOICE_PDF_CACHE_MB: '0' });
    for (const statement of FIXTURE) await other.run(statement);
    expect((await invoice(other, 52)).renders).toBe(1);
    expect((await invoice(other, 52)).renders).toBe(1);
    expect(await other.db.kysely.selectFrom('invoice_pdf').select('order_id').execute()).toEqual([]);
  });

  it('drops the PDFs used longest ago when all together would hold more than the limit', async () => {
    const db = shop.db;
    const t0 = 1_800_000_000_000;
    const bytes = (n: number) => Buffer.alloc(300, n);
    await db.kysely.deleteFrom('invoice_pdf').execute();
    for (const [order, at] of [
      [901, t0],
      [902, t0 + 1],
      [903, t0 + 2],
    ] as const)
      await keepPdf(db, order, 'v1', bytes(order), 1000, at);
    // The oldest is asked for again after a while: its use is renewed, and the next oldest goes instead.
    expect(await keptPdf(db, 901, 'v1', t0 + TOUCH_MS + 3)).toEqual(bytes(901));
    await keepPdf(db, 904, 'v1', bytes(904), 1000, t0 + TOUCH_MS + 4);
    const left = async () =>
      (await db.kysely.selectFrom('invoice_pdf').select('order_id').orderBy('order_id').execute()).map((r) => Number(r.order_id));
    expect(await left()).toEqual([901, 903, 904]);
    // Asked for again within the hour of its renewal, its use is not written again: it is the oldest once 903 has gone.
    expect(await keptPdf(db, 901, 'v1', t0 + TOUCH_MS + 20)).toEqual(bytes(901));
    await keepPdf(db, 905, 'v1', bytes(905), 1000, t0 + TOUCH_MS + 21);
    expect(await left()).toEqual([901, 904, 905]);
    await keepPdf(db, 906, 'v1', bytes(906), 1000, t0 + TOUCH_MS + 22);
    expect(await left()).toEqual([904, 905, 906]);
    // Another version of a kept order is no hit, and one larger than the limit is not kept.
    expect(await keptPdf(db, 904, 'v2')).toBeUndefined();
    await keepPdf(db, 907, 'v1', Buffer.alloc(1001), 1000);
    expect(await keptPdf(db, 907, 'v1')).toBeUndefined();
    // A new version replaces the order's old one.
    await keepPdf(db, 904, 'v2', bytes(7), 1000);
    expect(await keptPdf(db, 904, 'v1')).toBeUndefined();
    expect(await keptPdf(db, 904, 'v2')).toEqual(bytes(7));
    await db.kysely.deleteFrom('invoice_pdf').execute();
  });
});

describe('kept signed invoice PDFs', () => {
  let dir: string;
  let shop: TestShop;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-invoice-cache-'));
    writeFileSync(join(dir, 'seller.p12'), selfSignedP12('Kavya Books', 'p12-secret'));
    shop = await startShop('sqlite', {
      ...SELLER_ENV,
      INVOICE_SIGNING_CERT: join(dir, 'seller.p12'),
      INVOICE_SIGNING_PASSWORD: 'p12-secret',
    });
    for (const statement of FIXTURE) await shop.run(statement);
  });
  afterAll(async () => {
    await shop?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the signed PDF, and signs anew once the certificate file is replaced', async () => {
    const first = await invoice(shop, 52);
    expect(readSignature(first.pdf)).toEqual({ signer: 'Kavya Books', digestMatches: true });
    const again = await invoice(shop, 52);
    expect(again.renders).toBe(0);
    expect(again.pdf.equals(first.pdf)).toBe(true);

    writeFileSync(join(dir, 'seller.p12'), selfSignedP12('Kavya Books Pvt Ltd', 'p12-secret'));
    const renewed = await invoice(shop, 52);
    expect(renewed.renders).toBe(1);
    expect(readSignature(renewed.pdf)).toEqual({ signer: 'Kavya Books Pvt Ltd', digestMatches: true });
  });
});
