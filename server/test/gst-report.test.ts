// The month's GST return figures against a small fixture whose every figure is worked out by hand
// below, on SQLite and MariaDB.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gstReport, monthArgument, writeGstReport, type GstReport } from '../src/invoice/gst-report.js';
import { dialects, startShop, type TestShop } from './support/harness.js';

const FIXTURE = [
  "INSERT INTO user_registration (id, fname, lname, email, password, current_state) VALUES (1, 'Asha', 'Verma', 'a@example.in', '', 'Uttar Pradesh'), (2, 'Rohan', 'Iyer', 'r@example.in', '', 'Tamil Nadu'), (3, 'Mini', 'Nair', 'm@example.in', '', 'Kerala')",
  'INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, VAT, hsn_code, unit, gst_rate) VALUES ' +
    "(1, 'Gita', '225.00', 41, 1, 9, 5, '4901', 'NOS', NULL), (2, 'Tulsi Drops', '118.00', 7, 1, 9, 0, '3004', 'BTL', 18), " +
    "(3, 'Ramayana', '105.00', 41, 1, 9, 5, '4901', 'NOS', NULL), (4, 'Tanjore Painting', '120000.00', 8, 1, 9, 5, '9701', 'NOS', NULL)",
  // order, buyer, kind, series, number, invoice date; 6 is of January, 7 a VAT invoice, 8 unpaid, 9 a bill of supply
  'INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status, invoice_number, invoice_series, invoice_kind, invoice_fy, invoice_date) VALUES ' +
    "(1, 1, '500.00', '2026-12-03 10:00:00', 'A', 'success', 1, 'home', 'gst', '2026-27', '2026-12-03'), " +
    "(2, 2, '223.00', '2026-12-10 10:00:00', 'A', 'success', 1, 'other', 'gst', '2026-27', '2026-12-10'), " +
    "(3, 3, '120000.00', '2026-12-15 10:00:00', 'A', 'success', 2, 'other', 'gst', '2026-27', '2026-12-15'), " +
    "(4, 3, '118.00', '2026-12-20 10:00:00', 'A', 'success', 3, 'other', 'gst', '2026-27', '2026-12-20'), " +
    "(5, 1, '105.00', '2026-12-31 23:50:00', 'A', 'success', 2, 'home', 'gst', '2026-27', '2026-12-31'), " +
    "(6, 1, '105.00', '2026-12-31 23:59:00', 'A', 'success', 3, 'home', 'gst', '2026-27', '2027-01-01'), " +
    "(7, 1, '225.00', '2026-12-05 10:00:00', 'A', 'success', 9, 'home', 'vat', '2026-27', '2026-12-05'), " +
    "(8, 2, '118.00', '2026-12-06 10:00:00', 'A', 'pending', NULL, '', '', '', ''), " +
    "(9, 1, '105.00', '2026-12-07 10:00:00', 'A', 'success', 1, 'home', 'bill', '2026-27', '2026-12-07')",
  'INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name) VALUES ' +
    "(1, 'product', 1, '225.00', 2, '50.00', 'Gita'), (2, 'product', 2, '118.00', 1, '0.00', 'Tulsi Drops'), (2, 'product', 3, '105.00', 1, '0.00', 'Ramayana'), " +
    "(3, 'product', 4, '120000.00', 1, '0.00', 'Tanjore Painting'), (4, 'product', 2, '118.00', 1, '0.00', 'Tulsi Drops'), (5, 'product', 3, '105.00', 1, '0.00', 'Ramayana'), " +
    "(6, 'product', 3, '105.00', 1, '0.00', 'Ramayana'), (7, 'product', 1, '225.00', 1, '0.00', 'Gita'), (8, 'product', 2, '118.00', 1, '0.00', 'Tulsi Drops'), " +
    "(9, 'product', 3, '105.00', 1, '0.00', 'Ramayana')",
  'INSERT INTO user_shippinginfo (order_id, name, current_state, current_city, status, buyer_gstin) VALUES ' +
    "(1, 'Asha Verma', 'Uttar Pradesh', 'Lucknow', 1, ''), (2, 'Rohan Iyer', 'Tamil Nadu', 'Chennai', 1, '33AABCR5678K1Z0'), (3, 'Mini Nair', 'Kerala', 'Kochi', 1, ''), " +
    "(4, 'Mini Nair', 'Kerala', 'Kochi', 1, ''), (5, 'Asha Verma', 'Uttar Pradesh', 'Lucknow', 1, ''), (6, 'Asha Verma', 'Uttar Pradesh', 'Lucknow', 1, ''), " +
    "(7, 'Asha Verma', 'Uttar Pradesh', 'Lucknow', 1, ''), (8, 'Rohan Iyer', 'Tamil Nadu', 'Chennai', 0, ''), (9, 'Asha Verma', 'Uttar Pradesh', 'Lucknow', 1, '')",
];

// Worked out by hand, each taxable value the line's amount / (1 + rate) to the paisa, half away from zero:
//   order 1 (Lucknow): 2 × 225 = 450 at 5 %: 428.57, tax 21.43 = CGST 10.72 + SGST 10.71; shipping 50 at
//     the 5 % of its only line: 47.62, tax 2.38 = 1.19 + 1.19. Value 500.
//   order 2 (a registered buyer in Tamil Nadu): 118 at 18 %: 100.00, IGST 18.00; 105 at 5 %: 100.00, IGST 5.00. Value 223.
//   order 3 (Kerala, above ₹1,00,000, inter-state): 120000 at 5 %: 114285.71, IGST 5714.29: B2C large.
//   order 4 (Kerala): 118 at 18 %: 100.00, IGST 18.00.
//   order 5 (Lucknow, 31 December): 105 at 5 %: 100.00, tax 5.00 = 2.50 + 2.50.
//   B2C small of Uttar Pradesh at 5 %: 428.57 + 47.62 + 100.00 = 576.19; CGST 10.72 + 1.19 + 2.50 = 14.41; SGST 14.40.
//   HSN 4901 at 5 %: orders 1, 2, 5: 4 pieces, 660.00, taxable 628.57, IGST 5.00, CGST 13.22, SGST 13.21.
const EXPECTED: GstReport = {
  month: '2026-12',
  b2b: [
    {
      buyer_gstin: '33AABCR5678K1Z0',
      invoice_number: 'OLC/26-27/1',
      invoice_date: '2026-12-10',
      invoice_value: '223.00',
      place_of_supply: '33-Tamil Nadu',
      rate: '5',
      taxable: '100.00',
      igst: '5.00',
      cgst: '0.00',
      sgst: '0.00',
    },
    {
      buyer_gstin: '33AABCR5678K1Z0',
      invoice_number: 'OLC/26-27/1',
      invoice_date: '2026-12-10',
      invoice_value: '223.00',
      place_of_supply: '33-Tamil Nadu',
      rate: '18',
      taxable: '100.00',
      igst: '18.00',
      cgst: '0.00',
      sgst: '0.00',
    },
  ],
  b2cl: [
    {
      invoice_number: 'OLC/26-27/2',
      invoice_date: '2026-12-15',
      invoice_value: '120000.00',
      place_of_supply: '32-Kerala',
      rate: '5',
      taxable: '114285.71',
      igst: '5714.29',
      cgst: '0.00',
      sgst: '0.00',
    },
  ],
  b2cs: [
    {
      supply: 'intra-state',
      place_of_supply: '09-Uttar Pradesh',
      rate: '5',
      taxable: '576.19',
      igst: '0.00',
      cgst: '14.41',
      sgst: '14.40',
    },
    { supply: 'inter-state', place_of_supply: '32-Kerala', rate: '18', taxable: '100.00', igst: '18.00', cgst: '0.00', sgst: '0.00' },
  ],
  hsn: [
    {
      hsn: '4901',
      unit: 'NOS',
      rate: '5',
      quantity: '4.00',
      total_value: '660.00',
      taxable: '628.57',
      igst: '5.00',
      cgst: '13.22',
      sgst: '13.21',
    },
    {
      hsn: '996812',
      unit: 'OTH',
      rate: '5',
      quantity: '1.00',
      total_value: '50.00',
      taxable: '47.62',
      igst: '0.00',
      cgst: '1.19',
      sgst: '1.19',
    },
    {
      hsn: '3004',
      unit: 'BTL',
      rate: '18',
      quantity: '2.00',
      total_value: '236.00',
      taxable: '200.00',
      igst: '36.00',
      cgst: '0.00',
      sgst: '0.00',
    },
    {
      hsn: '9701',
      unit: 'NOS',
      rate: '5',
      quantity: '1.00',
      total_value: '120000.00',
      taxable: '114285.71',
      igst: '5714.29',
      cgst: '0.00',
      sgst: '0.00',
    },
  ],
  credit_notes: [],
  documents: [
    { document: 'Tax invoice', first: 'OLV/26-27/1', last: 'OLV/26-27/2', count: '2' },
    { document: 'Tax invoice', first: 'OLC/26-27/1', last: 'OLC/26-27/3', count: '3' },
    { document: 'Bill of supply', first: 'OLV/26-27/1', last: 'OLV/26-27/1', count: '1' },
  ],
};

describe.each(dialects())('the GST report on %s', (dialect) => {
  let shop: TestShop;
  let dir: string;

  beforeAll(async () => {
    shop = await startShop(dialect, { HOME_STATE: 'Uttar Pradesh', INVOICE_LAYOUT: 'gst' });
    for (const statement of FIXTURE) await shop.run(statement);
    dir = mkdtempSync(join(tmpdir(), 'shop-gst-report-'));
  });
  afterAll(async () => {
    await shop?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('gives the month’s B2B, B2C large and small, HSN summary and documents issued, by invoice date', async () => {
    expect(await gstReport(shop.db, shop.config.invoice, '2026-12')).toEqual(EXPECTED);
  });

  it('has nothing for a month without GST invoices, and only January’s for January', async () => {
    const november = await gstReport(shop.db, shop.config.invoice, '2026-11');
    expect([november.b2b, november.b2cs, november.hsn, november.documents]).toEqual([[], [], [], []]);
    const january = await gstReport(shop.db, shop.config.invoice, '2027-01');
    expect(january.documents).toEqual([{ document: 'Tax invoice', first: 'OLV/26-27/3', last: 'OLV/26-27/3', count: '1' }]);
  });

  it('writes the JSON and a CSV per table', async () => {
    const files = await writeGstReport(EXPECTED, dir);
    expect(files.map((f) => f.slice(dir.length + 1))).toEqual([
      'gstr1-2026-12.json',
      'gstr1-2026-12-b2b.csv',
      'gstr1-2026-12-b2cl.csv',
      'gstr1-2026-12-b2cs.csv',
      'gstr1-2026-12-hsn.csv',
      'gstr1-2026-12-credit_notes.csv',
      'gstr1-2026-12-documents.csv',
    ]);
    expect(JSON.parse(readFileSync(files[0]!, 'utf8'))).toEqual(EXPECTED);
    expect(readFileSync(files[3]!, 'utf8')).toBe(
      'supply,place_of_supply,rate,taxable,igst,cgst,sgst\r\nintra-state,09-Uttar Pradesh,5,576.19,0.00,14.41,14.40\r\ninter-state,32-Kerala,18,100.00,18.00,0.00,0.00\r\n',
    );
    expect(readFileSync(files[6]!, 'utf8').split('\r\n')[1]).toBe('Tax invoice,OLV/26-27/1,OLV/26-27/2,2');
  });
});

describe('the report’s month argument', () => {
  it.each([
    [['--month', '2026-12'], '2026-12'],
    [['--month=2027-01'], '2027-01'],
    [['--month', '2026-13'], undefined],
    [['--month'], undefined],
    [[], undefined],
    [['--month', '26-12'], undefined],
  ])('%j gives %s', (args, month) => {
    expect(monthArgument(args)).toBe(month);
  });
});
