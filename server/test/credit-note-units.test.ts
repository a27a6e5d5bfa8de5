// A credit note's figures: a whole refund reverses the invoice's lines; parts are spread over the
// lines to the paisa, and the part that completes the invoice reverses what the earlier parts left,
// so the notes of one invoice add up to exactly its figures.
import { describe, expect, it } from 'vitest';
import { add, toDecimal, toFixed2, type Decimal } from '@shop/shared';
import { apportion, creditNoteFigures } from '../src/invoice/credit-note.js';
import type { Invoice } from '../src/invoice/data.js';
import type { GstRate } from '../src/invoice/gst-rates.js';

const SETTINGS = { homeState: 'Uttar Pradesh', shippingRate: 'principal' as const, shippingSac: '996812' };

function invoice(lines: [price: string, qty: string, rate: GstRate][], shipping: string): Invoice {
  return {
    orderId: '7',
    orderDate: '2026-12-01',
    invoiceDate: '2026-12-01',
    invoiceFy: '2026-27',
    invoiceNumber: '5',
    series: 'home',
    kind: 'gst',
    buyer: { name: 'Asha', address: '1 Road', city: 'Lucknow', otherCity: '', state: 'Uttar Pradesh', pincode: '', gstin: '' },
    lines: lines.map(([price, qty, gstRate]) => ({ description: 'Item', price, qty, vat: null, gstRate, hsn: '4901', unit: 'NOS' })),
    shippingCharge: shipping,
    dispatch: undefined,
  };
}

// 99.99 at 18 % and 3 × 10.01 at 5 %, shipping 7 at the principal 18 %: 137.02 in all.
const MIXED = invoice(
  [
    ['99.99', '1', '18'],
    ['10.01', '3', '5'],
  ],
  '7.00',
);
const of = (amount: string) => ({ serial: 'CN/26-27/1', date: '2026-12-20', amount });
const total = (xs: Decimal[]) => toFixed2(xs.reduce((t, x) => add(t, x), toDecimal(0)));

describe('a credit note’s figures', () => {
  it('reverses the invoice’s own lines for a refund of the whole invoice', () => {
    const { invoice: inv, note, full } = creditNoteFigures(MIXED, SETTINGS, of('137.02'));
    expect(full).toBe(true);
    expect(note.lines).toEqual([...inv.lines, inv.shipping]);
    expect([note.taxableTotal, note.cgstTotal, note.sgstTotal].map(toFixed2)).toEqual(
      [inv.taxableTotal, inv.cgstTotal, inv.sgstTotal].map(toFixed2),
    );
  });

  it.each([['0.01'], ['1'], ['45.67'], ['137.01']])('spreads %s over the lines, adding up exactly', (amount) => {
    const { note } = creditNoteFigures(MIXED, SETTINGS, of(amount));
    expect(toFixed2(note.grandTotal)).toBe(toFixed2(toDecimal(amount)));
    for (const l of note.lines) {
      expect(toFixed2(add(l.taxable, l.tax))).toBe(toFixed2(l.amount));
      expect(toFixed2(add(l.cgst, l.sgst))).toBe(toFixed2(l.tax));
      expect(toFixed2(l.qty)).toBe('0.00');
    }
  });

  it('gives the rounding’s rest to the largest line', () => {
    const lines = creditNoteFigures(MIXED, SETTINGS, of('137.02')).note.lines;
    // 0.02 × 99.99 / 137.02 and the others round to 0.01, 0.00 and 0.00: the paisa left goes to 99.99.
    expect(apportion(toDecimal('0.02'), lines).map(toFixed2)).toEqual(['0.02', '0.00', '0.00']);
    expect(apportion(toDecimal('10'), lines).map(toFixed2)).toEqual(['7.30', '2.19', '0.51']);
  });

  // Refunded in parts that complete the invoice; split alone, the third part's taxes would leave the
  // notes' CGST two paise off the invoice's (8.91 against 8.89 for the first case).
  it.each([[['33.33', '33.33', '70.36']], [['10.00', '20.00', '30.00', '77.02']], [['1.11', '2.22', '133.69']]])(
    'adds the notes of parts %j up to exactly the invoice',
    (parts) => {
      const notes = parts.map((amount, i) => creditNoteFigures(MIXED, SETTINGS, of(amount), parts.slice(0, i)));
      const inv = notes[0]!.invoice;
      for (const [i, n] of notes.entries()) expect(toFixed2(n.note.grandTotal)).toBe(parts[i]);
      expect(total(notes.map((n) => n.note.taxableTotal))).toBe(toFixed2(inv.taxableTotal));
      expect(total(notes.map((n) => n.note.cgstTotal))).toBe(toFixed2(inv.cgstTotal));
      expect(total(notes.map((n) => n.note.sgstTotal))).toBe(toFixed2(inv.sgstTotal));
      // The parts return no goods; the last undoes the whole supply, quantities too.
      for (const n of notes.slice(0, -1)) expect(n.note.lines.every((l) => toFixed2(l.qty) === '0.00')).toBe(true);
      expect(notes.at(-1)!.note.lines.map((l) => toFixed2(l.qty))).toEqual(['1.00', '3.00', '1.00']);
    },
  );
});
