// The GST documents' figures, serials, dates and words, and the GSTIN checks, without a database.
import { describe, expect, it } from 'vitest';
import { gstinCheckCharacter, gstinProblem, gstStateCode, normalGstin, toDecimal, toFixed2 } from '@shop/shared';
import type { Invoice, InvoiceLineData } from '../src/invoice/data.js';
import { gstFigures, gstLine } from '../src/invoice/gst-figures.js';
import { gstRateOf, productGstRate, type GstRate } from '../src/invoice/gst-rates.js';
import { counterKey, financialYear, gstSerial, kolkataDate, printedInvoiceNumber } from '../src/invoice/numbering.js';
import { rupeesInWords } from '../src/invoice/words.js';

const HOME = 'Uttar Pradesh';
const SETTINGS = { homeState: HOME, shippingRate: 'principal' as const, shippingSac: '996812' };
const f2 = toFixed2;

describe('a GST line worked out on its amount', () => {
  it.each([
    // price × qty at rate, intra-state? → taxable value, tax, CGST, SGST, IGST
    ['225.00', '2', '5', false, '428.57', '21.43', '0.00', '0.00', '21.43'],
    ['225.00', '2', '5', true, '428.57', '21.43', '10.72', '10.71', '0.00'],
    ['140.00', '1', '40', true, '100.00', '40.00', '20.00', '20.00', '0.00'],
    ['100.00', '3', '0', true, '300.00', '0.00', '0.00', '0.00', '0.00'],
    ['99.00', '3', '18', true, '251.69', '45.31', '22.66', '22.65', '0.00'],
    ['1000.00', '1', '0.25', true, '997.51', '2.49', '1.25', '1.24', '0.00'],
    ['2575.00', '1', '3', false, '2500.00', '75.00', '0.00', '0.00', '75.00'],
    ['45.50', '1', '12', true, '40.63', '4.87', '2.44', '2.43', '0.00'],
    ['128.00', '1', '28', false, '100.00', '28.00', '0.00', '0.00', '28.00'],
    ['0.01', '1', '18', true, '0.01', '0.00', '0.00', '0.00', '0.00'],
  ])(
    '%s × %s at %s per cent (intra %s): taxable %s, tax %s, CGST %s, SGST %s, IGST %s',
    (price, qty, rate, intra, taxable, tax, cgst, sgst, igst) => {
      const l = gstLine(
        { no: 1, description: 'x', code: '', qty: toDecimal(qty), unit: 'NOS', price: toDecimal(price), rate: rate as GstRate },
        intra,
        true,
      );
      expect([f2(l.taxable), f2(l.tax), f2(l.cgst), f2(l.sgst), f2(l.igst)]).toEqual([taxable, tax, cgst, sgst, igst]);
      // What was charged, to the paisa.
      expect(toFixed2({ units: l.taxable.units + l.tax.units, scale: 2 })).toBe(f2(l.amount));
      expect(toFixed2({ units: l.cgst.units + l.sgst.units + l.igst.units, scale: 2 })).toBe(tax);
    },
  );

  it('charges no tax on a bill of supply, whatever the product’s rate', () => {
    const l = gstLine(
      { no: 1, description: 'x', code: '', qty: toDecimal(2), unit: 'NOS', price: toDecimal('225.00'), rate: '5' },
      true,
      false,
    );
    expect([l.rate, f2(l.taxable), f2(l.tax), f2(l.amount)]).toEqual(['0', '450.00', '0.00', '450.00']);
  });
});

const line = (price: string, qty: string, rate: GstRate, over: Partial<InvoiceLineData> = {}): InvoiceLineData => ({
  description: `goods at ${rate}`,
  price,
  qty,
  vat: null,
  gstRate: rate,
  hsn: '4901',
  unit: 'NOS',
  ...over,
});

function invoice(state: string, lines: InvoiceLineData[], shipping = '50.00', over: Partial<Invoice> = {}): Invoice {
  return {
    orderId: '41',
    orderDate: '2026-12-20',
    invoiceDate: '2027-01-04',
    invoiceFy: '2026-27',
    invoiceNumber: '20',
    buyer: { name: 'Asha', address: '12, Vikas Nagar', city: 'Lucknow', otherCity: '', state, pincode: '226024', gstin: '' },
    lines,
    shippingCharge: shipping,
    dispatch: undefined,
    ...over,
  };
}

describe('the tax invoice of an order', () => {
  const two = [line('225.00', '2', '5'), line('118.00', '1', '18')];

  it('splits the tax within the home state and ships at the principal supply’s rate', () => {
    const f = gstFigures(invoice(HOME, two), SETTINGS, 'gst');
    expect([f.intra, f.serial, f.date, f.placeOfSupply]).toEqual([true, 'OLV/26-27/20', '2027-01-04', { state: HOME, code: '09' }]);
    expect(f.shipping).toMatchObject({ no: 3, code: '996812', rate: '5' });
    expect([f2(f.shipping!.taxable), f2(f.shipping!.cgst), f2(f.shipping!.sgst)]).toEqual(['47.62', '1.19', '1.19']);
    expect([f2(f.taxableTotal), f2(f.cgstTotal), f2(f.sgstTotal), f2(f.igstTotal), f2(f.grandTotal)]).toEqual([
      '576.19',
      '20.91',
      '20.90',
      '0.00',
      '618.00',
    ]);
  });

  it('charges IGST to another state, under the other series', () => {
    const f = gstFigures(invoice('Tamil Nadu', two), SETTINGS, 'gst');
    expect([f.intra, f.serial, f.placeOfSupply.code]).toEqual([false, 'OLC/26-27/20', '33']);
    expect([f2(f.taxableTotal), f2(f.igstTotal), f2(f.cgstTotal), f2(f.grandTotal)]).toEqual(['576.19', '41.81', '0.00', '618.00']);
  });

  it.each([
    // lines, shipping rate setting → the shipping line's rate
    ['the line of the largest taxable value', [line('100.00', '1', '5'), line('500.00', '1', '18')], 'principal', '18'],
    ['the first of two equal taxable values', [line('105.00', '1', '5'), line('112.00', '1', '12')], 'principal', '5'],
    ['a zero-rated principal supply', [line('300.00', '1', '0'), line('118.00', '1', '18')], 'principal', '0'],
    ['a rate the settings fix', [line('100.00', '1', '5')], '18', '18'],
  ])('taxes shipping at %s', (_what, lines, shippingRate, rate) => {
    const f = gstFigures(invoice(HOME, lines), { ...SETTINGS, shippingRate: shippingRate as GstRate | 'principal' }, 'gst');
    expect(f.shipping!.rate).toBe(rate);
  });

  it('has no shipping line when shipping was free, and keeps the order’s date and bare number for orders paid before', () => {
    const f = gstFigures(invoice(HOME, two, '0.00', { invoiceDate: '', invoiceFy: '' }), SETTINGS, 'gst');
    expect([f.shipping, f.serial, f.date, f2(f.grandTotal)]).toEqual([undefined, 'OLV20', '2026-12-20', '568.00']);
  });

  it('adds up to the amount charged on many awkward lines', () => {
    const rates: GstRate[] = ['0.25', '3', '5', '12', '18', '28', '40'];
    const lines = rates.map((r, i) => line(`${(17.37 * (i + 1)).toFixed(2)}`, String(i + 2), r));
    const f = gstFigures(invoice(HOME, lines, '37.00'), SETTINGS, 'gst');
    const charged = lines.reduce((t, l) => t + Math.round(Number(l.price) * 100) * Number(l.qty), 3700);
    expect(f.grandTotal.units * 10n ** BigInt(2 - f.grandTotal.scale)).toBe(BigInt(charged));
    const sum = f.taxableTotal.units + f.cgstTotal.units + f.sgstTotal.units;
    expect(f2({ units: sum, scale: 2 })).toBe(f2(f.grandTotal));
  });

  it('is a bill of supply without tax when the seller is not registered', () => {
    const f = gstFigures(invoice(HOME, two), SETTINGS, 'bill');
    expect([f2(f.taxableTotal), f2(f.cgstTotal), f2(f.sgstTotal), f2(f.grandTotal)]).toEqual(['618.00', '0.00', '0.00', '618.00']);
  });
});

describe('GST rates', () => {
  it.each([
    // gst_rate, VAT → rate
    [null, 5, '5'],
    ['0.25', 5, '0.25'],
    ['3.00', null, '3'],
    ['40.00', 15, '40'],
    [null, 15, '0'],
    ['7.00', 12, '12'],
    [null, null, '0'],
    ['28', null, '28'],
  ])('gst_rate %s with VAT %s gives %s per cent', (gst, vat, rate) => {
    expect(productGstRate(gst, vat)).toBe(rate);
  });

  it('knows no rate outside the slabs', () => {
    expect([gstRateOf('12.50'), gstRateOf(undefined), gstRateOf('18.0')]).toEqual([undefined, undefined, '18']);
  });
});

describe('the financial year in Kolkata', () => {
  it.each([
    // instant (UTC) → Kolkata date, financial year, counter of the tax invoice's home series
    ['2027-03-31T18:29:59Z', '2027-03-31', '2026-27', 'gst/home/2026'],
    ['2027-03-31T18:30:00Z', '2027-04-01', '2027-28', 'gst/home/2027'],
    ['2026-03-31T20:00:00Z', '2026-04-01', '2026-27', 'gst/home/2026'],
    ['2027-01-01T00:00:00Z', '2027-01-01', '2026-27', 'gst/home/2026'],
    ['2099-12-31T18:29:00Z', '2099-12-31', '2099-00', 'gst/home/2099'],
  ])('%s is %s in Kolkata, in %s, counted by %s', (instant, date, fy, key) => {
    const d = kolkataDate(new Date(instant));
    expect([d, financialYear(d), counterKey('gst', 'home', financialYear(d))]).toEqual([date, fy, key]);
  });

  it('keeps the VAT counters as they are, and every counter name and serial short enough', () => {
    expect([counterKey('vat', 'home', '2026-27'), counterKey('vat', 'other', '2026-27')]).toEqual(['home', 'other']);
    expect(counterKey('bill', 'other', '2026-27')).toBe('bill/other/2026');
    expect(counterKey('bill', 'other', '2026-27').length).toBeLessThanOrEqual(16);
    const serial = gstSerial('OLC', '2026-27', '999999');
    expect(serial).toBe('OLC/26-27/999999');
    expect(serial).toMatch(/^[A-Za-z0-9/-]{1,16}$/);
  });
});

describe('GSTIN checks', () => {
  const sound = (first14: string) => first14 + gstinCheckCharacter(first14);

  it.each([
    ['a sound GSTIN', '27AAPFU0939F1ZV', undefined],
    ['a wrong check character', '27AAPFU0939F1ZA', 'check'],
    ['one digit mistyped', '27AAPFU0938F1ZV', 'check'],
    ['too short', '27AAPFU0939F1Z', 'form'],
    ['a PAN of the wrong shape', sound('27AAPF10939F1Z'), 'form'],
    ['a state code no state has', sound('99AAPFU0939F1Z'), 'state'],
    ['lower case, once normalised', normalGstin(' 27aapfu0939f1zv '), undefined],
  ])('%s: %s', (_what, gstin, problem) => {
    expect(gstinProblem(gstin)).toBe(problem);
  });

  it('names the states by the codes GST gives them', () => {
    expect([gstStateCode('Uttar Pradesh'), gstStateCode('Tamil Nadu'), gstStateCode('Ladakh'), gstStateCode('Atlantis')]).toEqual([
      '09',
      '33',
      '38',
      '',
    ]);
  });
});

describe('the amount in words in Indian numbering', () => {
  it.each([
    ['125000', 'Rupees One lakh twenty-five thousand only'],
    ['618', 'Rupees Six hundred eighteen only'],
    ['12345678.9', 'Rupees One crore twenty-three lakh forty-five thousand six hundred seventy-eight and ninety paise only'],
    ['100000000', 'Rupees Ten crore only'],
    ['1500000000', 'Rupees One hundred fifty crore only'],
    ['100040.05', 'Rupees One lakh forty and five paise only'],
    ['0.50', 'Rupees Zero and fifty paise only'],
    ['21', 'Rupees Twenty-one only'],
  ])('%s: %s', (amount, words) => {
    expect(rupeesInWords(toDecimal(amount))).toBe(words);
  });
});

describe('the invoice number shown beside an order, as its document prints it', () => {
  it.each([
    ['vat', 'home', '2026-27', '125', 'OLV125'],
    ['vat', 'other', '', '7', 'OLC7'],
    ['gst', 'home', '2026-27', '1', 'OLV/26-27/1'],
    ['bill', 'other', '2025-26', '20', 'OLC/25-26/20'],
    // Numbered by the administration without a series: the document finds it from the state.
    ['', '', '', '4', '4'],
  ])('%s invoice of the %s series in %s, number %s: %s', (kind, series, fy, number, shown) => {
    expect(printedInvoiceNumber({ invoice_kind: kind, invoice_series: series, invoice_fy: fy }, number)).toBe(shown);
  });
});
