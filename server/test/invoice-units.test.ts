// The invoice's figures and words, worked out without a database.
import { describe, expect, it } from 'vitest';
import { toDecimal } from '@shop/shared';
import type { Invoice, InvoiceLineData } from '../src/invoice/data.js';
import { mailAddress, pdfAddress } from '../src/invoice/data.js';
import { invoiceFigures, money, seriesOf, taxPercent } from '../src/invoice/figures.js';
import { amountInWords, capitalWords } from '../src/invoice/words.js';
import { invoiceFileName } from '../src/invoice/handlers.js';
import { renderPdf } from '../src/invoice/pdf.js';
import { loadConfig } from '../src/settings/config.js';
import { PRODUCTION_ENV } from './support/production.js';

const HOME = 'Uttar Pradesh';

function invoice(lines: InvoiceLineData[], over: Partial<Invoice> = {}): Invoice {
  return {
    orderId: '41',
    orderDate: '2025-01-06',
    invoiceDate: '2025-01-07',
    invoiceFy: '2024-25',
    invoiceNumber: '125',
    buyer: { name: 'Asha Verma', address: '12, Vikas Nagar', city: 'Lucknow', otherCity: '', state: HOME, pincode: '226024', gstin: '' },
    lines,
    shippingCharge: '50.00',
    dispatch: undefined,
    ...over,
  };
}

const line = (price: string, qty: string, vat: number | null): InvoiceLineData => ({
  description: 'x',
  price,
  qty,
  vat,
  gstRate: '0',
  hsn: '',
  unit: 'NOS',
});

describe('invoice line figures', () => {
  it.each([
    // price, Q, VAT column → tax %, rate, unit tax, line tax, net amount, amount
    ['150.00', '2', 5, 5, '142.86', '7.14', '14.28', '285.72', '300'],
    ['100.00', '3', 15, 15, '86.96', '13.04', '39.12', '260.88', '300'],
    ['45.50', '1', 12, 0, '45.5', '0', '0', '45.5', '45.5'],
    ['45.50', '2', null, 0, '45.5', '0', '0', '91', '91'],
    ['20.01', '3', 0, 0, '20.01', '0', '0', '60.03', '60.03'],
  ])(
    '%s × %s with VAT column %s: %s %%, rate %s, unit tax %s, line tax %s, net %s, amount %s',
    (price, qty, vat, pct, rate, unitTax, lineTax, net, amount) => {
      const [l] = invoiceFigures(invoice([line(price, qty, vat)]), { homeState: HOME }).lines;
      expect([l!.taxPercent, money(l!.rate), money(l!.unitTax), money(l!.lineTax), money(l!.net), money(l!.amount)]).toEqual([
        pct,
        rate,
        unitTax,
        lineTax,
        net,
        amount,
      ]);
    },
  );

  it('counts lines from 1 in the order read', () => {
    const f = invoiceFigures(
      invoice([
        { ...line('1.00', '1', 5), description: 'a' },
        { ...line('1.00', '1', 5), description: 'b' },
      ]),
      { homeState: HOME },
    );
    expect(f.lines.map((l) => [l.no, l.description])).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });
});

describe('invoice totals', () => {
  const lines = [line('150.00', '2', 5), line('100.00', '3', 15), line('45.50', '1', 12)];

  it('sums quantities, net amounts, taxes and amounts, and adds the shipping charge', () => {
    const f = invoiceFigures(invoice(lines), { homeState: HOME });
    expect({
      qty: money(f.totalQty),
      net: money(f.netTotal),
      lineTax: money(f.lineTaxTotal),
      amount: money(f.amountTotal),
      shipping: money(f.shipping),
      chargeable: money(f.chargeable),
    }).toEqual({ qty: '6', net: '592.1', lineTax: '53.4', amount: '645.5', shipping: '50', chargeable: '695.5' });
  });

  it('gives an order without lines nothing but the shipping charge', () => {
    const f = invoiceFigures(invoice([], { shippingCharge: '0.00' }), { homeState: HOME });
    expect([f.lines.length, money(f.amountTotal), money(f.chargeable)]).toEqual([0, '0', '0']);
  });
});

describe('invoice series', () => {
  it.each([
    [HOME, 'OLV', 'VAT', 'OLV125'],
    ['Tamil Nadu', 'OLC', 'CST', 'OLC125'],
    // the comparison is of the exact text
    ['uttar pradesh', 'OLC', 'CST', 'OLC125'],
    ['Uttar Pradesh ', 'OLC', 'CST', 'OLC125'],
    ['', 'OLC', 'CST', 'OLC125'],
  ])('a shipping state %j gives the prefix %s, the tax label %s and %s', (state, prefix, label, number) => {
    const f = invoiceFigures(invoice([], { buyer: { name: '', address: '', city: '', otherCity: '', state, pincode: '', gstin: '' } }), {
      homeState: HOME,
    });
    expect([f.prefix, f.taxLabel, f.invoiceNumber]).toEqual([prefix, label, number]);
  });

  it('puts an order without a paid shipping row, or without a number, in the other series as it stands', () => {
    expect(invoiceFigures(invoice([], { buyer: undefined }), { homeState: HOME }).invoiceNumber).toBe('OLC125');
    expect(invoiceFigures(invoice([], { invoiceNumber: '' }), { homeState: HOME }).invoiceNumber).toBe('OLV');
  });

  it('takes the series stored with the number over the one the shipping state gives', () => {
    const settings = { homeState: HOME };
    expect(invoiceFigures(invoice([], { buyer: undefined, series: 'home' }), settings).invoiceNumber).toBe('OLV125');
    expect(invoiceFigures(invoice([], { series: 'other' }), settings)).toMatchObject({ invoiceNumber: 'OLC125', taxLabel: 'CST' });
    expect(invoiceFigures(invoice([], { series: undefined }), settings).invoiceNumber).toBe('OLV125');
  });

  it('never takes an empty state for an empty home state', () => {
    expect(seriesOf('', '')).toBe('other');
    expect(seriesOf(undefined, HOME)).toBe('other');
  });

  it.each([
    [5, 5],
    [15, 15],
    [12, 0],
    [0, 0],
    [null, 0],
    [2.5, 0],
  ])('takes the VAT column %s as %s %%', (vat, pct) => {
    expect(taxPercent(vat)).toBe(pct);
  });
});

describe('buyer addresses', () => {
  const buyer = { name: 'Asha', address: '12, Vikas Nagar', city: 'Lucknow', otherCity: '', state: HOME, pincode: '226024', gstin: '' };

  it.each([
    ['the listed city', buyer, '12, Vikas Nagar, Lucknow - 226024', '12, Vikas Nagar,Lucknow, Uttar Pradesh - 226024'],
    [
      'the city typed by hand when not listed',
      { ...buyer, city: 'not listed', otherCity: 'Malihabad' },
      '12, Vikas Nagar, Malihabad - 226024',
      '12, Vikas Nagar,not listed, Uttar Pradesh - 226024',
    ],
    [
      'escaping backslashes removed',
      { ...buyer, address: "Shiv\\'s Lane, \\\\Gate 2" },
      "Shiv's Lane, \\Gate 2, Lucknow - 226024",
      "Shiv's Lane, \\Gate 2,Lucknow, Uttar Pradesh - 226024",
    ],
    ['no PIN code when the copy has none', { ...buyer, pincode: '' }, '12, Vikas Nagar, Lucknow', '12, Vikas Nagar,Lucknow, Uttar Pradesh'],
  ])('the mail and PDF addresses show %s', (_what, b, mail, pdf) => {
    expect([mailAddress(b), pdfAddress(b)]).toEqual([mail, pdf]);
  });

  it('are empty without a paid shipping row', () => {
    expect([mailAddress(undefined), pdfAddress(undefined)]).toEqual(['', '']);
  });
});

describe('the amount in words', () => {
  it.each([
    ['1250', 'One thousand, two hundred and fifty only'],
    ['1040', 'One thousand and fourty only'],
    ['345', 'Three hundred and fourty-five only'],
    ['163.45', 'One hundred and sixty-three point four five only'],
    ['99.5', 'Ninety-nine point five only'],
    ['0', 'Zero only'],
    ['0.05', 'Zero point zero five only'],
    ['20', 'Twenty only'],
    ['21', 'Twenty-one only'],
    ['40', 'Fourty only'],
    ['100', 'One hundred only'],
    ['1100', 'One thousand, one hundred only'],
    ['1000001', 'One million and one only'],
    ['999999', 'Nine hundred and ninety-nine thousand, nine hundred and ninety-nine only'],
    ['5040321', 'Five million, fourty thousand, three hundred and twenty-one only'],
    ['12345.06', 'Twelve thousand, three hundred and fourty-five point zero six only'],
    ['-345', 'Negative three hundred and fourty-five only'],
    ['-0.5', 'Negative zero point five only'],
    ['7000000000', 'Seven billion only'],
    ['1000000000000000000', 'One quintillion only'],
    ['1500000000000000000', 'One quintillion, five hundred quadrillion only'],
    ['2000000000000000040', 'Two quintillion and fourty only'],
    ['1000000000000000000000', 'One thousand quintillion only'],
  ])('%s is written %j', (printed, words) => {
    expect(amountInWords(printed)).toBe(words);
  });

  it('gives the words without " only" for the PDF', () => {
    expect(capitalWords('1040')).toBe('One thousand and fourty');
  });

  it('takes the printed form of a figure: trailing zeros and digits past 14 are gone', () => {
    expect(amountInWords(money(toDecimal('1250.00')))).toBe('One thousand, two hundred and fifty only');
    expect(amountInWords(money(toDecimal('1234567890123456')))).toBe(
      'One quadrillion, two hundred and thirty-four trillion, five hundred and sixty-seven billion, eight hundred and ninety million, one hundred and twenty-three thousand, five hundred only',
    );
  });
});

describe('the PDF file name', () => {
  it.each([
    ['1', 'invoice1.pdf'],
    ['', 'invoice.pdf'],
    ['12"; filename=evil.exe', 'invoice12filenameevilexe.pdf'],
    ['../../etc/passwd', 'invoiceetcpasswd.pdf'],
    ['a\r\nSet-Cookie: x=1', 'invoiceaSet-Cookiex1.pdf'],
    ['x'.repeat(100), `invoice${'x'.repeat(64)}.pdf`],
  ])('for uid %j is %s', (uid, name) => {
    expect(invoiceFileName(uid)).toBe(name);
  });
});

describe('the PDF renderer', () => {
  it('reads no file and fetches no address that the page names', async () => {
    const { createServer } = await import('node:http');
    let hits = 0;
    const server = createServer((_req, res) => {
      hits++;
      res.end('x');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    try {
      await expect(renderPdf(`<p>logo</p><img src="http://127.0.0.1:${port}/logo.png">`, 't')).rejects.toThrow(/denied/);
      await expect(renderPdf('<img src="/etc/hostname">', 't')).rejects.toThrow(/denied/);
      expect(hits).toBe(0);
      // The renderer still works after refusing.
      expect((await renderPdf('<p>₹ 10</p>', 't')).subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      server.close();
    }
  });
});

describe('invoice settings', () => {
  const prod = PRODUCTION_ENV;

  it('carry a demo seller outside production and nothing made up in production', () => {
    const dev = loadConfig({}).invoice;
    expect([dev.homeState, dev.jurisdictionCity, dev.layout]).toEqual(['Uttar Pradesh', 'Lucknow', 'vat']);
    expect(dev.vatTin).not.toBe('');
    const live = loadConfig(prod).invoice;
    expect([
      live.homeState,
      live.postalAddress,
      live.headOfficeAddress,
      live.phones,
      live.vatTin,
      live.cstTin,
      live.jurisdictionCity,
    ]).toEqual(
      [
        'HOME_STATE',
        'SHOP_POSTAL_ADDRESS',
        'SHOP_HEAD_OFFICE_ADDRESS',
        'SHOP_PHONES',
        'SELLER_VAT_TIN',
        'SELLER_CST_TIN',
        'SHOP_JURISDICTION_CITY',
      ].map((name) => prod[name]),
    );
    // No demo GSTIN stands in on a VAT/CST invoice either.
    expect(live.gstin).toBe('');
    for (const name of ['HOME_STATE', 'SHOP_POSTAL_ADDRESS', 'SELLER_VAT_TIN'])
      expect(() => loadConfig({ ...prod, [name]: '' })).toThrow(name);
    expect([live.logoUrl, live.websiteUrl]).toEqual(['https://shop.example.in/images/logo.jpg', 'https://shop.example.in']);
  });

  it.each([
    [{ SELLER_GSTIN: '09AAACK1234F1Z' }, /SELLER_GSTIN/],
    [{ SELLER_GSTIN: '09AAACK1234F1X5' }, /SELLER_GSTIN/],
    [{ SELLER_GSTIN: '09AAACK1234F1Z5' }, /SELLER_GSTIN has a wrong check character/],
    [{ SHOP_LOGO_URL: 'logo.jpg' }, /SHOP_LOGO_URL/],
    [{ INVOICE_GST: 'maybe' }, /INVOICE_GST/],
  ])('refuse %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('take a GSTIN in either case, and refuse GST invoices in production without one', () => {
    expect(loadConfig({ SELLER_GSTIN: '09aaack1234f1zy' }).invoice.gstin).toBe('09AAACK1234F1ZY');
    expect(() => loadConfig({ ...prod, INVOICE_GST: '1' })).toThrow(/SELLER_GSTIN/);
    expect(loadConfig({ ...prod, INVOICE_GST: '1', SELLER_GSTIN: '29AAACK1234F1ZW' }).invoice.layout).toBe('gst');
  });

  it.each([
    // given settings → layout
    [{}, 'vat'],
    [{ INVOICE_GST: '1' }, 'gst'],
    [{ INVOICE_LAYOUT: 'bill' }, 'bill'],
    [{ INVOICE_LAYOUT: 'vat', INVOICE_GST: '1' }, 'vat'],
    [{ INVOICE_LAYOUT: 'gst', INVOICE_GST: '0' }, 'gst'],
  ])('choose the layout of %j: %s', (env, layout) => {
    expect(loadConfig(env).invoice.layout).toBe(layout);
  });

  it.each([
    ['a sound GSTIN of the home state', { SELLER_GSTIN: '29AAACK1234F1ZW' }, undefined],
    [
      'a wrong check character',
      { SELLER_GSTIN: '29AAACK1234F1ZV' },
      'SELLER_GSTIN has a wrong check character (the last one), got "29AAACK1234F1ZV"',
    ],
    ['a malformed one', { SELLER_GSTIN: '29AAACK1234F1Z' }, 'SELLER_GSTIN must be a 15-character GSTIN, got "29AAACK1234F1Z"'],
    [
      'another state’s GSTIN',
      { SELLER_GSTIN: '09AAACK1234F1ZY' },
      'SELLER_GSTIN must begin with 29, the GST code of HOME_STATE "Karnataka", got "09AAACK1234F1ZY"',
    ],
    ['an unknown layout', { INVOICE_LAYOUT: 'gst2' }, 'INVOICE_LAYOUT must be vat, gst or bill, got "gst2"'],
    ['a bill of supply, which needs no GSTIN and no TINs', { INVOICE_LAYOUT: 'bill', SELLER_VAT_TIN: '', SELLER_CST_TIN: '' }, undefined],
    ['a shipping rate that is no GST rate', { SHIPPING_GST_RATE: '7' }, /^SHIPPING_GST_RATE must be principal, 0, 0.25/],
    ['a SAC code of letters', { SHIPPING_SAC: 'post' }, 'SHIPPING_SAC must be 4 to 8 digits, got "post"'],
  ])('in production with %s: %s', (_what, env, refusal) => {
    const load = () => loadConfig({ ...prod, INVOICE_LAYOUT: 'gst', ...env });
    if (refusal === undefined) expect(load).not.toThrow();
    else expect(load).toThrow(refusal);
  });

  it('make the demo GSTIN one of the home state outside production, and take a mismatch there', () => {
    expect(loadConfig({ HOME_STATE: 'Karnataka' }).invoice.gstin).toMatch(/^29AAACD1234F1Z.$/);
    expect(loadConfig({}).invoice.gstin).toBe('09AAACD1234F1Z5');
    expect(loadConfig({ HOME_STATE: 'Karnataka', SELLER_GSTIN: '09AAACK1234F1ZY' }).invoice.gstin).toBe('09AAACK1234F1ZY');
  });
});
