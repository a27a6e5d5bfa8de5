// The month's GST figures with credit notes: listed one by one, and subtracted from the consumer
// sales and the HSN summary, against a small fixture worked out by hand below, on SQLite and MariaDB.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gstReport } from '../src/invoice/gst-report.js';
import { dialects, startShop, type TestShop } from './support/harness.js';

const FIXTURE = [
  "INSERT INTO user_registration (id, fname, lname, email, password, current_state) VALUES (1, 'Asha', 'Verma', 'a@example.in', '', 'Uttar Pradesh'), (2, 'Rohan', 'Iyer', 'r@example.in', '', 'Tamil Nadu')",
  'INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, VAT, hsn_code, unit, gst_rate) VALUES ' +
    "(1, 'Gita', '225.00', 41, 1, 9, 5, '4901', 'NOS', NULL), (2, 'Tulsi Drops', '118.00', 7, 1, 9, 0, '3004', 'BTL', 18), (3, 'Ramayana', '105.00', 41, 1, 9, 5, '4901', 'NOS', NULL)",
  'INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status, invoice_number, invoice_series, invoice_kind, invoice_fy, invoice_date) VALUES ' +
    "(1, 1, '500.00', '2026-12-03 10:00:00', 'A', 'success', 1, 'home', 'gst', '2026-27', '2026-12-03'), " +
    "(2, 2, '223.00', '2026-12-10 10:00:00', 'A', 'success', 1, 'other', 'gst', '2026-27', '2026-12-10')",
  'INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name) VALUES ' +
    "(1, 'product', 1, '225.00', 2, '50.00', 'Gita'), (2, 'product', 2, '118.00', 1, '0.00', 'Tulsi Drops'), (2, 'product', 3, '105.00', 1, '0.00', 'Ramayana')",
  'INSERT INTO user_shippinginfo (order_id, name, current_state, current_city, status, buyer_gstin) VALUES ' +
    "(1, 'Asha Verma', 'Uttar Pradesh', 'Lucknow', 1, ''), (2, 'Rohan Iyer', 'Tamil Nadu', 'Chennai', 1, '33AABCR5678K1Z0')",
  // 100 back of order 1 and all of order 2 in December; 50 more of order 1 in January; one still pending.
  'INSERT INTO refund (order_id, amount, gateway, reference, state, credit_note_fy, credit_note_number, credit_note_date) VALUES ' +
    "(1, '100.00', 'payu', 'r1', 'success', '2026-27', 1, '2026-12-20'), (2, '223.00', 'paytm', 'r2', 'success', '2026-27', 2, '2026-12-21'), " +
    "(1, '50.00', 'payu', 'r3', 'success', '2026-27', 3, '2027-01-02'), (1, '10.00', 'payu', 'r4', 'pending', '', 0, '')",
];

// Worked out by hand:
//   order 1 (Lucknow): 450 of goods at 5 %: 428.57, CGST 10.72, SGST 10.71; shipping 50: 47.62, 1.19, 1.19.
//   its credit note of 100, spread as 90 on the goods and 10 on the shipping: 85.71 + 2.15 + 2.14 and
//     9.52 + 0.24 + 0.24; together 95.23, CGST 2.39, SGST 2.38.
//   B2C small of Uttar Pradesh at 5 %: 476.19 - 95.23 = 380.96; CGST 11.91 - 2.39 = 9.52; SGST 11.90 - 2.38 = 9.52.
//   order 2 (a registered buyer in Tamil Nadu), refunded whole: 118 at 18 % (100.00 + IGST 18.00) and
//     105 at 5 % (100.00 + IGST 5.00) go back with their quantities.
//   HSN 4901 at 5 %: 2 + 1 - 1 pieces; 450 + 105 - 90 - 105 = 360; taxable 428.57 + 100 - 85.71 - 100 = 342.86;
//     IGST 5 - 5; CGST 10.72 - 2.15 = 8.57; SGST 10.71 - 2.14 = 8.57. 3004 at 18 %: all of it back, 0.
//     Shipping at 5 %: 50 - 10 = 40; 47.62 - 9.52 = 38.10; 1.19 - 0.24 = 0.95 each.
describe.each(dialects())('credit notes in the GST report on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop(dialect, { HOME_STATE: 'Uttar Pradesh', INVOICE_LAYOUT: 'gst' });
    for (const statement of FIXTURE) await shop.run(statement);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('lists the month’s credit notes and subtracts them', async () => {
    const r = await gstReport(shop.db, shop.config.invoice, '2026-12');
    expect(r.credit_notes).toEqual([
      {
        note_number: 'CN/26-27/1',
        note_date: '2026-12-20',
        invoice_number: 'OLV/26-27/1',
        invoice_date: '2026-12-03',
        buyer_gstin: '',
        place_of_supply: '09-Uttar Pradesh',
        rate: '5',
        note_value: '100.00',
        taxable: '95.23',
        igst: '0.00',
        cgst: '2.39',
        sgst: '2.38',
      },
      ...[
        ['5', '100.00', '5.00'],
        ['18', '100.00', '18.00'],
      ].map(([rate, taxable, igst]) => ({
        note_number: 'CN/26-27/2',
        note_date: '2026-12-21',
        invoice_number: 'OLC/26-27/1',
        invoice_date: '2026-12-10',
        buyer_gstin: '33AABCR5678K1Z0',
        place_of_supply: '33-Tamil Nadu',
        rate,
        note_value: '223.00',
        taxable,
        igst,
        cgst: '0.00',
        sgst: '0.00',
      })),
    ]);
    expect(r.b2cs).toEqual([
      {
        supply: 'intra-state',
        place_of_supply: '09-Uttar Pradesh',
        rate: '5',
        taxable: '380.96',
        igst: '0.00',
        cgst: '9.52',
        sgst: '9.52',
      },
    ]);
    // The registered buyer's invoice stays as issued; its note stands in the credit notes.
    expect(r.b2b.map((b) => [b.invoice_number, b.rate, b.taxable])).toEqual([
      ['OLC/26-27/1', '5', '100.00'],
      ['OLC/26-27/1', '18', '100.00'],
    ]);
    expect(r.hsn).toEqual([
      {
        hsn: '4901',
        unit: 'NOS',
        rate: '5',
        quantity: '2.00',
        total_value: '360.00',
        taxable: '342.86',
        igst: '0.00',
        cgst: '8.57',
        sgst: '8.57',
      },
      {
        hsn: '996812',
        unit: 'OTH',
        rate: '5',
        quantity: '1.00',
        total_value: '40.00',
        taxable: '38.10',
        igst: '0.00',
        cgst: '0.95',
        sgst: '0.95',
      },
      {
        hsn: '3004',
        unit: 'BTL',
        rate: '18',
        quantity: '0.00',
        total_value: '0.00',
        taxable: '0.00',
        igst: '0.00',
        cgst: '0.00',
        sgst: '0.00',
      },
    ]);
    expect(r.documents.at(-1)).toEqual({ document: 'Credit note', first: 'CN/26-27/1', last: 'CN/26-27/2', count: '2' });
  });

  it('counts a credit note in the month of its own date', async () => {
    const r = await gstReport(shop.db, shop.config.invoice, '2027-01');
    expect(r.credit_notes.map((c) => [c.note_number, c.invoice_number, c.note_value])).toEqual([['CN/26-27/3', 'OLV/26-27/1', '50.00']]);
    expect(r.documents).toEqual([{ document: 'Credit note', first: 'CN/26-27/3', last: 'CN/26-27/3', count: '1' }]);
  });
});
