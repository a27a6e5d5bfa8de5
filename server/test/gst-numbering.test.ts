// Invoice numbers of the GST layouts: per layout, series and financial year in Kolkata, gapless and
// unique under concurrent confirmations, dated when drawn; the VAT counters untouched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmOrder, type Numbering } from '../src/orders/confirm.js';
import type { InvoiceLayout } from '../src/invoice/settings.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { addBuyer, addOrder, addProduct, HOME, orderRow } from './support/payments.js';

describe.each(dialects())('GST invoice numbers on %s', (dialect) => {
  let shop: TestShop;
  let next = 100;

  beforeAll(async () => {
    shop = await startShop(dialect, { HOME_STATE: HOME });
    await addBuyer(shop, 1, HOME);
    await addBuyer(shop, 2, 'Kerala');
    await addProduct(shop, 1, 'Soap', '10.00', 100_000);
    // A VAT order paid before: the home series of the VAT layout stands at 7.
    await addOrder(shop, { id: 1, uid: 1, total: '10.00', shipping: '0.00', lines: [{ product: 1, price: '10.00', qty: 1 }] });
    await shop.run(`UPDATE art_order SET order_status = 'success', invoice_number = 7 WHERE order_id = 1`);
  });
  afterAll(async () => {
    await shop?.close();
  });

  async function paid(uid: number, layout: InvoiceLayout, at: string) {
    const id = next++;
    await addOrder(shop, { id, uid, total: '10.00', shipping: '0.00', lines: [{ product: 1, price: '10.00', qty: 1 }] });
    const numbering: Numbering = { homeState: HOME, layout, now: () => new Date(at) };
    const r = await confirmOrder(shop.db, numbering, id, `T${id}`);
    if (r.kind !== 'confirmed') throw new Error(r.kind);
    const row = await orderRow(shop, id);
    return [Number(row.invoice_number), row.invoice_series, row.invoice_date, row.invoice_fy, row.invoice_kind];
  }

  it('counts each layout and series on its own per financial year, turning at midnight on 1 April in Kolkata', async () => {
    expect(await paid(1, 'gst', '2027-03-31T18:29:00Z')).toEqual([1, 'home', '2027-03-31', '2026-27', 'gst']);
    expect(await paid(1, 'gst', '2027-03-31T18:29:59Z')).toEqual([2, 'home', '2027-03-31', '2026-27', 'gst']);
    expect(await paid(2, 'gst', '2027-03-31T18:29:59Z')).toEqual([1, 'other', '2027-03-31', '2026-27', 'gst']);
    expect(await paid(1, 'bill', '2027-03-31T18:29:59Z')).toEqual([1, 'home', '2027-03-31', '2026-27', 'bill']);
    // 00:00 on 1 April in Kolkata: a new year, numbered from 1 again.
    expect(await paid(1, 'gst', '2027-03-31T18:30:00Z')).toEqual([1, 'home', '2027-04-01', '2027-28', 'gst']);
    expect(await paid(1, 'gst', '2027-04-01T10:00:00Z')).toEqual([2, 'home', '2027-04-01', '2027-28', 'gst']);
    // The VAT layout goes on from its own counter, and is dated too.
    expect(await paid(1, 'vat', '2027-04-02T05:00:00Z')).toEqual([8, 'home', '2027-04-02', '2027-28', 'vat']);
  });

  it('picks a year’s counter up from the orders that hold its numbers when the counter row is gone', async () => {
    await shop.run(`DELETE FROM invoice_counter WHERE series = 'gst/home/2027'`);
    expect(await paid(1, 'gst', '2027-05-01T10:00:00Z')).toEqual([3, 'home', '2027-05-01', '2027-28', 'gst']);
  });

  it('gives concurrent confirmations of one year and series consecutive numbers, none twice', async () => {
    const numbers = await Promise.all(Array.from({ length: 12 }, () => paid(2, 'gst', '2028-06-01T10:00:00Z')));
    expect(numbers.map((n) => n[0]).sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });
});
