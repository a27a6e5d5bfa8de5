// The invoice PDF endpoint and the invoice mail body, on SQLite and MariaDB, from rows written with
// plain SQL as the shop's administration and the payment flow leave them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { issueInvoiceLink } from '../src/auth/order-link.js';
import { loadInvoice } from '../src/invoice/data.js';
import { invoiceMailHtml } from '../src/invoice/mail.js';
import type { Dialect } from '../src/db/schema.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { pdfText } from './support/pdf-text.js';
import { ACCOUNT_ENV } from './support/fake-providers.js';
import { readSignature, selfSignedP12 } from './support/p12.js';

// The renderer runs in a worker thread; a page naming a file it may not read makes it fail there.
const pageMarkup = vi.hoisted(() => ({ extra: '' }));
vi.mock('../src/invoice/page.js', async (original) => {
  const real = await original<typeof import('../src/invoice/page.js')>();
  return {
    ...real,
    invoicePageHtml: (...args: Parameters<typeof real.invoicePageHtml>) =>
      real.invoicePageHtml(...args).replace('</body>', `${pageMarkup.extra}</body>`),
  };
});

const SELLER_ENV = {
  ...ACCOUNT_ENV,
  SHOP_NAME: 'Kavya <Books> & Co',
  HOME_STATE: 'Uttar Pradesh',
  SHOP_POSTAL_ADDRESS: '14, Hazratganj, Lucknow 226001',
  SHOP_HEAD_OFFICE_ADDRESS: '2nd Floor, Aminabad, Lucknow 226018',
  SHOP_PHONES: '0522 4001234',
  SELLER_VAT_TIN: '09111111111',
  SELLER_CST_TIN: '09222222222',
  SELLER_GSTIN: '09AAACK1234F1ZY',
  SHOP_JURISDICTION_CITY: 'Lucknow',
  SHOP_LOGO_URL: 'https://shop.test/images/logo.jpg',
  SHOP_WEBSITE_URL: 'https://shop.test',
};

// A literal for either dialect: MySQL reads a backslash in a string as an escape, SQLite does not.
const lit = (dialect: Dialect, s: string) => `'${(dialect === 'mysql' ? s.replace(/\\/g, '\\\\') : s).replace(/'/g, "''")}'`;

function fixture(d: Dialect): string[] {
  const users =
    "INSERT INTO user_registration (id, fname, lname, email, password, current_state, current_city) VALUES (1, 'Asha', 'Verma', 'asha@example.in', '', 'Uttar Pradesh', 'Lucknow'), (2, 'Rohan', 'Iyer', 'rohan@example.in', '', 'Tamil Nadu', 'Chennai')";
  const products =
    'INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, VAT) VALUES ' +
    `(1, 'Shrimad Bhagavad Gita', '150.00', 41, 1, 10, 5), (2, ${lit(d, 'Tulsi Drops <30 ml> & "Co"')}, '100.00', 7, 1, 10, 15), (3, 'Ruled Notebook', '45.50', 6, 1, 10, 12)`;
  const orders =
    'INSERT INTO art_order (order_id, order_u_id, order_total, order_date, order_from, order_status, trasaction_id, invoice_number) VALUES ' +
    "(41, 1, '695.50', '2025-01-06 10:20:30', 'A', 'success', 'pay_1', 7), (42, 2, '230.00', '2025-02-01 09:00:00', 'A', 'success', 'pay_2', 3), (43, 1, '195.50', '2025-03-01 18:30:00', 'A', 'pending', NULL, NULL)";
  const lines =
    'INSERT INTO art_order_details (od_order_id, od_item_type, od_item_type_id, od_price, od_qty, od_shipping, od_products_name) VALUES ' +
    "(41, 'product', 1, '150.00', 2, '50.00', 'Shrimad Bhagavad Gita – Hindi'), (41, 'product', 2, '100.00', 3, '50.00', ''), (41, 'product', 3, '45.50', 1, '50.00', 'Ruled Notebook ₹ 200 pages'), " +
    "(42, 'product', 1, '150.00', 1, '40.00', 'Shrimad Bhagavad Gita'), (42, 'product', 99, '20.00', 2, '40.00', 'Old Calendar'), " +
    "(43, 'product', 3, '45.50', 3, '59.00', 'Ruled Notebook')";
  const shipping =
    'INSERT INTO user_shippinginfo (order_id, name, email, shipping_address, current_state, current_city, other_city, status) VALUES ' +
    `(41, 'Asha & Ravi Verma', 'asha@example.in', ${lit(d, "Shiv\\'s Lane, Aliganj")}, 'Uttar Pradesh', 'not listed', 'Malihabad', 1), ` +
    "(42, 'Rohan Iyer', 'rohan@example.in', 'Flat 3B, Mylapore', 'Tamil Nadu', 'Chennai', '', 1), " +
    "(43, 'Asha Verma', 'asha@example.in', '12, Vikas Nagar', 'Uttar Pradesh', 'Lucknow', '', 0)";
  const dispatch =
    'INSERT INTO dispatch_order_details (order_id, dispatch_method, tracking_no, dispatch_date, name_byhand, number_byhand) VALUES ' +
    "(41, 'Speed Post', 'EK123456789IN', '2025-01-08 11:00:00', NULL, NULL), (41, 'By Hand', '', '2025-01-09 12:00:00', 'Ramesh', '99350')";
  return [users, products, orders, lines, shipping, dispatch];
}

interface Fetched {
  status: number;
  headers: Headers;
  body: Buffer;
}

async function invoicePdf(shop: TestShop, query: string): Promise<Fetched> {
  const res = await shop.fetch(`/webservices/app_invoicepdf.php?${query}`);
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

/** Where `items` stop appearing one after another in `text`: undefined when all do. */
function firstOutOfOrder(text: string, items: string[]): string | undefined {
  let at = 0;
  for (const item of items) {
    const found = text.indexOf(item, at);
    if (found < 0) return `${item} (after …${text.slice(Math.max(0, at - 40), at)})`;
    at = found + item.length;
  }
  return undefined;
}

const LINES_HEAD = ['Sno.', 'Description of Goods', 'Quantity', 'Rate'];

describe.each(dialects())('the invoice on %s', (dialect) => {
  let shop: TestShop;
  const link = (orderId: number, accountId: number) => issueInvoiceLink(shop.config.accounts, orderId, accountId);

  beforeAll(async () => {
    shop = await startShop(dialect, SELLER_ENV);
    for (const statement of fixture(dialect)) await shop.run(statement);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('answers the PDF inline under the requester’s file name, with every item in its order', async () => {
    const r = await invoicePdf(shop, `id=41&uid=1&token=${await link(41, 1)}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/pdf');
    expect(r.headers.get('content-disposition')).toBe('inline; filename="invoice1.pdf"');
    expect(r.headers.get('cache-control')).toBe('private, no-store');
    expect(r.body.subarray(0, 5).toString()).toBe('%PDF-');
    const text = await pdfText(r.body);
    expect(
      firstOutOfOrder(text, [
        'Retail Invoice',
        'Kavya <Books> & Co,',
        '14, Hazratganj, Lucknow 226001',
        'Head Office',
        '2nd Floor, Aminabad, Lucknow 226018',
        'Buyer',
        'Asha & Ravi Verma',
        "Shiv's Lane, Aliganj,not listed, Uttar Pradesh",
        'Invoice No.',
        'OLV7',
        'Dated',
        '2025-01-06',
        'Dispatch Method: Speed Post',
        'Tracking Number: EK123456789IN',
        'Dispatch Date',
        '2025-01-08',
        ...LINES_HEAD,
        'VAT',
        'Amount',
        // The tax of each line (unit tax × quantity), so the total is the tax the mail states.
        '1 Shrimad Bhagavad Gita – Hindi 2 142.86 14.28 300',
        '2 Tulsi Drops <30 ml> & "Co" 3 86.96 39.12 300',
        '3 Ruled Notebook ₹ 200 pages 1 45.5 0 45.5',
        'Total 6 pcs 53.4 645.5',
        'Shipping Charge:50 INR',
        'Amount chargeable (in words)',
        'VAT TIN: 09111111111',
        'CST TIN: 09222222222',
        'Declaration: We declare that all particulars are true and correct in this invoice.',
        'Indian Rupees 695.5',
        'Six hundred and ninety-five point five only',
        'SUBJECT TO LUCKNOW JURIDISCTION , E.&O.E.',
        'This is a computer generated invoice and does not require signature.',
      ]),
    ).toBeUndefined();
    // The viewer opens it showing the whole page.
    expect(r.body.toString('latin1')).toMatch(/\/OpenAction \[\d+ 0 R \/Fit\]/);
  });

  it('names the file after uid alone, made safe, whatever the order', async () => {
    const token = await link(41, 1);
    for (const [uid, name] of [
      ['77', 'invoice77.pdf'],
      ['1"; x=.exe', 'invoice1xexe.pdf'],
      ['', 'invoice.pdf'],
    ] as const) {
      const r = await invoicePdf(shop, `id=41&uid=${encodeURIComponent(uid)}&token=${token}`);
      expect(r.headers.get('content-disposition')).toBe(`inline; filename="${name}"`);
    }
  });

  it('answers with vuehtml the page the PDF is made from, every database text escaped', async () => {
    for (const flag of ['vuehtml', 'vuehtml=1']) {
      const r = await invoicePdf(shop, `id=41&uid=1&${flag}&token=${await link(41, 1)}`);
      const html = r.body.toString('utf8');
      expect(r.headers.get('content-type')).toBe('text/html; charset=UTF-8');
      expect(r.headers.get('content-disposition')).toBeNull();
      expect(html).toContain('<b>Dispatch  Method: </b>Speed Post');
      expect(html).toContain('Asha &amp; Ravi Verma');
      expect(html).toContain('Tulsi Drops &lt;30 ml&gt; &amp; &quot;Co&quot;');
      expect(html).toContain('Kavya &lt;Books&gt; &amp; Co,');
      expect(html).not.toContain('<30 ml>');
      expect(html).toContain('JURIDISCTION ,  E.&amp;O.E.');
      const page = new JSDOM(html).window.document;
      expect(page.querySelector('table.lines')?.querySelectorAll('tr').length).toBe(1 + 3 + 2);
    }
  });

  it('gives another state the other series and leaves the dispatch items of an undispatched order empty', async () => {
    const r = await invoicePdf(shop, `id=42&uid=2&token=${await link(42, 2)}`);
    const text = await pdfText(r.body);
    expect(
      firstOutOfOrder(text, [
        'Buyer',
        'Rohan Iyer',
        'Flat 3B, Mylapore,Chennai, Tamil Nadu',
        'Invoice No.',
        'OLC3',
        'Dated',
        '2025-02-01',
        'Dispatch Method: Tracking Number: Dispatch Date Sno.',
        'CST',
        'Amount',
        '1 Shrimad Bhagavad Gita 1 142.86 7.14 150',
        // a line whose product is gone: its name at ordering time, no tax
        '2 Old Calendar 2 20 0 40',
        'Total 3 pcs 7.14 190',
        'Shipping Charge:40 INR',
        'Indian Rupees 230',
        'Two hundred and thirty only',
      ]),
    ).toBeUndefined();
    expect(text).not.toContain('VAT Amount');
  });

  it('renders an order without a paid shipping row with the buyer items empty', async () => {
    const text = await pdfText((await invoicePdf(shop, `id=43&uid=1&token=${await link(43, 1)}`)).body);
    expect(
      firstOutOfOrder(text, [
        'Head Office',
        '2nd Floor, Aminabad, Lucknow 226018 Buyer Invoice No. OLC Dated 2025-03-01',
        'CST',
        '1 Ruled Notebook 3 45.5 0 136.5',
      ]),
    ).toBeUndefined();
  });

  it('answers the renderer’s error text as the whole answer when it fails', async () => {
    pageMarkup.extra = '<img src="/etc/hostname">';
    try {
      const r = await invoicePdf(shop, `id=41&uid=1&token=${await link(41, 1)}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('text/plain; charset=UTF-8');
      expect(r.body.toString()).toBe('Access to local file denied by resource access policy: /etc/hostname');
    } finally {
      pageMarkup.extra = '';
    }
  });

  it('reads the mail’s order only when it is paid, the PDF’s by its id alone', async () => {
    const db = shop.db;
    expect(await loadInvoice(db, 43, { paidOnly: true })).toBeUndefined();
    expect((await loadInvoice(db, 43, { paidOnly: false }))?.orderId).toBe('43');
    expect(await loadInvoice(db, 999, { paidOnly: false })).toBeUndefined();
  });

  it('writes the invoice mail body with the seller settings, the buyer and the lines, every text escaped', async () => {
    const invoice = await loadInvoice(shop.db, 41, { paidOnly: true });
    const html = invoiceMailHtml(invoice!, shop.config);
    const doc = new JSDOM(html).window.document;
    const text = doc.body.textContent.replace(/\s+/g, ' ');
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('https://shop.test');
    expect(doc.querySelector('a > img')?.getAttribute('src')).toBe('https://shop.test/images/logo.jpg');
    expect(doc.querySelector('h2')?.textContent).toBe('Retail Invoice');
    expect(doc.querySelector('h3')?.textContent).toBe('Kavya <Books> & Co');
    expect(
      firstOutOfOrder(text, [
        'Retail Invoice',
        'Kavya <Books> & Co',
        '14, Hazratganj, Lucknow 226001',
        'Head Office',
        '2nd Floor, Aminabad, Lucknow 226018',
        '0522 4001234',
        'contact@shop.test',
        'Buyer',
        'Asha & Ravi Verma',
        "Shiv's Lane, Aliganj, Malihabad",
        'Invoice No.',
        'OLV7',
        'Order No: 41',
        'Dated: 2025-01-06',
        'Sno.',
        'Description of Goods',
        'Rate',
        'Qty.',
        'Net Amt.',
        'VAT',
        'Amount',
        '1',
        'Shrimad Bhagavad Gita – Hindi',
        '142.86',
        '2',
        '285.72',
        '14.28',
        '300',
        '2',
        'Tulsi Drops <30 ml> & "Co"',
        '86.96',
        '3',
        '260.88',
        '39.12',
        '300',
        '3',
        'Ruled Notebook ₹ 200 pages',
        '45.5',
        '1',
        '45.5',
        '0',
        '45.5',
        'Total',
        '6',
        '592.1',
        '53.4',
        '645.5',
        'Shipping Charge:50 INR',
        'Amount chargeable (in words)',
        'VAT TIN: 09111111111',
        'CST TIN: 09222222222',
        'Declaration',
        'We declare that all particulars are true and correct in this invoice.',
        'Indian Rupees 695.5.',
        'Six hundred and ninety-five point five only',
        'Subject to Lucknow Jurisdiction',
        'E.&O.E.',
        'This is a computer generated invoice and does not require signature.',
      ]),
    ).toBeUndefined();
    const rows = [...doc.querySelectorAll('table')[1]!.querySelectorAll('tr')].map((tr) =>
      [...tr.children].map((c) => c.textContent.trim()),
    );
    expect(rows).toEqual([
      ['Sno.', 'Description of Goods', 'Rate', 'Qty.', 'Net Amt.', 'VAT', 'Amount'],
      ['1', 'Shrimad Bhagavad Gita – Hindi', '142.86', '2', '285.72', '14.28', '300'],
      ['2', 'Tulsi Drops <30 ml> & "Co"', '86.96', '3', '260.88', '39.12', '300'],
      ['3', 'Ruled Notebook ₹ 200 pages', '45.5', '1', '45.5', '0', '45.5'],
      ['', '', '', '', '', '', ''],
      ['', 'Total', '', '6', '592.1', '53.4', '645.5'],
    ]);
    // Two spaces after "Indian Rupees", and nothing from the database became markup.
    expect(html).toContain('<b>Indian Rupees  695.5.<br>Six hundred and ninety-five point five only</b>');
    expect(html).toContain('<b>We declare that all particulars are true and correct in this invoice. </b>');
    expect(doc.querySelector('books')).toBeNull();
  });

  it('heads the other series’ mail with CST and its invoice number', async () => {
    const doc = new JSDOM(invoiceMailHtml((await loadInvoice(shop.db, 42, { paidOnly: true }))!, shop.config)).window.document;
    const text = doc.body.textContent.replace(/\s+/g, ' ');
    expect(
      firstOutOfOrder(text, [
        'Rohan Iyer',
        'Flat 3B, Mylapore, Chennai',
        'OLC3',
        'Order No: 42',
        'Net Amt.',
        'CST',
        'Amount',
        'Old Calendar',
      ]),
    ).toBeUndefined();
  });
});

/** The fixture as a GST seller keeps it: HSN codes and GST rates of ours, numbers drawn per financial year. */
const GST_FIXTURE = [
  "UPDATE art_products SET hsn_code = '4901', unit = 'NOS' WHERE product_id = 1",
  "UPDATE art_products SET hsn_code = '3004', gst_rate = 18, unit = 'BTL' WHERE product_id = 2",
  "UPDATE art_products SET hsn_code = '4820' WHERE product_id = 3",
  "UPDATE art_order SET invoice_date = '2027-01-04', invoice_fy = '2026-27', invoice_number = 20 WHERE order_id = 41",
  "UPDATE art_order SET invoice_date = '2027-03-31', invoice_fy = '2026-27', invoice_number = 3 WHERE order_id = 42",
  "UPDATE user_shippinginfo SET buyer_gstin = '33AABCR5678K1Z0' WHERE order_id = 42",
];

describe.each(dialects())('the GST documents on %s', (dialect) => {
  let gst: TestShop;
  let bill: TestShop;

  beforeAll(async () => {
    [gst, bill] = await Promise.all([
      startShop(dialect, { ...SELLER_ENV, INVOICE_LAYOUT: 'gst' }),
      startShop(dialect, { ...SELLER_ENV, INVOICE_GST: '1', INVOICE_LAYOUT: 'bill' }),
    ]);
    for (const shop of [gst, bill]) for (const statement of [...fixture(dialect), ...GST_FIXTURE]) await shop.run(statement);
  });
  afterAll(async () => {
    await Promise.all([gst?.close(), bill?.close()]);
  });

  const pdfOf = async (shop: TestShop, order: number, uid: number) =>
    pdfText((await invoicePdf(shop, `id=${order}&uid=${uid}&token=${await issueInvoiceLink(shop.config.accounts, order, uid)}`)).body);

  it('prints an order in the layout it was numbered in, whatever the settings say later', async () => {
    try {
      await bill.run("UPDATE art_order SET invoice_kind = 'gst' WHERE order_id = 41");
      const text = await pdfOf(bill, 41, 1);
      expect(text).toContain('Tax Invoice');
      expect(text).toContain('Invoice No. OLV/26-27/20');
      expect(text).not.toContain('Bill of Supply');
    } finally {
      await bill.run("UPDATE art_order SET invoice_kind = '' WHERE order_id = 41");
    }
    // Numbered before the kind was kept: the settings' layout.
    expect(await pdfOf(bill, 41, 1)).toContain('Bill of Supply');
  });

  it('makes a tax invoice within the home state: CGST and SGST on every line and on shipping, dated when numbered', async () => {
    const text = await pdfOf(gst, 41, 1);
    expect(
      firstOutOfOrder(text, [
        'Tax Invoice',
        'ORIGINAL FOR RECIPIENT',
        'Kavya <Books> & Co',
        'State: Uttar Pradesh (09)',
        'GSTIN: 09AAACK1234F1ZY',
        'Buyer',
        'Asha & Ravi Verma',
        "Shiv's Lane, Aliganj, Malihabad",
        'State: Uttar Pradesh (09)',
        'Invoice No. OLV/26-27/20',
        'Dated 2027-01-04',
        'Order No. 41',
        'Place of Supply: Uttar Pradesh (09)',
        'Whether tax is payable on reverse charge: No',
        'Dispatch Method: Speed Post',
        'Taxable value CGST rate CGST SGST rate SGST Total',
        '1 Shrimad Bhagavad Gita – Hindi 4901 2 NOS 150.00 285.71 2.5% 7.15 2.5% 7.14 300.00',
        '2 Tulsi Drops <30 ml> & "Co" 3004 3 BTL 100.00 254.24 9% 22.88 9% 22.88 300.00',
        '3 Ruled Notebook ₹ 200 pages 4820 1 NOS 45.50 40.63 6% 2.44 6% 2.43 45.50',
        // Shipping at the rate of the largest taxable value (line 1), under its SAC code.
        '4 Shipping and delivery charges 996812 1 50.00 47.62 2.5% 1.19 2.5% 1.19 50.00',
        'Total 628.20 33.66 33.64 695.50',
        'Total taxable value 628.20',
        'Total CGST 33.66',
        'Total SGST 33.64',
        'Grand total (Indian Rupees) 695.50',
        'Amount in words: Rupees Six hundred ninety-five and fifty paise only',
        'For Kavya <Books> & Co Authorised signatory',
      ]),
    ).toBeUndefined();
    expect(text).not.toContain('IGST');
    expect(text).not.toContain('VAT');
  });

  it('charges IGST to another state and prints the buyer’s GSTIN', async () => {
    const text = await pdfOf(gst, 42, 2);
    expect(
      firstOutOfOrder(text, [
        'Tax Invoice',
        'Rohan Iyer',
        'State: Tamil Nadu (33)',
        'GSTIN: 33AABCR5678K1Z0',
        'Invoice No. OLC/26-27/3',
        'Dated 2027-03-31',
        'Place of Supply: Tamil Nadu (33)',
        'Taxable value IGST rate IGST Total',
        '1 Shrimad Bhagavad Gita 4901 1 NOS 150.00 142.86 5% 7.14 150.00',
        // A product that is gone has no rate to tax at.
        '2 Old Calendar 2 NOS 20.00 40.00 0% 0.00 40.00',
        '3 Shipping and delivery charges 996812 1 40.00 38.10 5% 1.90 40.00',
        'Total 220.96 9.04 230.00',
        'Total IGST 9.04',
        'Rupees Two hundred thirty only',
      ]),
    ).toBeUndefined();
    expect(text).not.toContain('CGST');
  });

  it('makes a bill of supply without tax columns or the seller’s GSTIN when the seller is not registered', async () => {
    const text = await pdfOf(bill, 41, 1);
    expect(
      firstOutOfOrder(text, [
        'Bill of Supply',
        'ORIGINAL FOR RECIPIENT',
        'Kavya <Books> & Co',
        'State: Uttar Pradesh (09)',
        'Asha & Ravi Verma',
        'Bill No. OLV/26-27/20',
        'Dated 2027-01-04',
        'Place of Supply: Uttar Pradesh (09)',
        'Sno. Description HSN/SAC Qty Unit Unit price Amount',
        '1 Shrimad Bhagavad Gita – Hindi 4901 2 NOS 150.00 300.00',
        '4 Shipping and delivery charges 996812 1 50.00 50.00',
        'Total 695.50',
        'Grand total (Indian Rupees) 695.50',
        'Rupees Six hundred ninety-five and fifty paise only',
        'Composition/unregistered supplier: not eligible to collect tax on supplies',
      ]),
    ).toBeUndefined();
    for (const absent of ['GSTIN', 'CGST', 'IGST', 'Taxable', 'reverse charge']) expect(text).not.toContain(absent);
  });

  it('mails the same document, without the dispatch details', async () => {
    const html = invoiceMailHtml((await loadInvoice(gst.db, 42, { paidOnly: true }))!, gst.config);
    const doc = new JSDOM(html).window.document;
    const rows = [...doc.querySelectorAll('table.lines tr')].map((tr) => [...tr.children].map((c) => c.textContent.trim()));
    expect(rows[0]).toEqual([
      'Sno.',
      'Description',
      'HSN/SAC',
      'Qty',
      'Unit',
      'Unit price (incl. tax)',
      'Taxable value',
      'IGST rate',
      'IGST',
      'Total',
    ]);
    expect(rows.at(-1)).toEqual(['', 'Total', '', '', '', '', '220.96', '', '9.04', '230.00']);
    expect(doc.title).toBe('Tax Invoice OLC/26-27/3');
    expect(html).not.toContain('Dispatch');
  });
});

describe('the signed invoice PDF', () => {
  let shop: TestShop;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-invoice-signing-'));
    const cert = join(dir, 'seller.p12');
    writeFileSync(cert, selfSignedP12('Kavya Books and Co', 'p12-secret'));
    shop = await startShop('sqlite', {
      ...SELLER_ENV,
      INVOICE_LAYOUT: 'gst',
      INVOICE_SIGNING_CERT: cert,
      INVOICE_SIGNING_PASSWORD: 'p12-secret',
    });
    for (const statement of [...fixture('sqlite'), ...GST_FIXTURE]) await shop.run(statement);
  });
  afterAll(async () => {
    await shop?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is signed with the certificate the settings name, over the whole document, and still reads as the invoice', async () => {
    const r = await invoicePdf(shop, `id=41&uid=1&token=${await issueInvoiceLink(shop.config.accounts, 41, 1)}`);
    expect(r.headers.get('content-type')).toBe('application/pdf');
    expect(readSignature(r.body)).toEqual({ signer: 'Kavya Books and Co', digestMatches: true });
    // A changed byte is caught.
    const changed = Buffer.from(r.body);
    changed[20] = changed[20]! ^ 1;
    expect(readSignature(changed).digestMatches).toBe(false);
    expect(await pdfText(r.body)).toContain('Invoice No. OLV/26-27/20');
  });

  it('answers the signer’s failure as the text of a failed render when the password is wrong', async () => {
    const other = await startShop('sqlite', {
      ...SELLER_ENV,
      INVOICE_SIGNING_CERT: join(dir, 'seller.p12'),
      INVOICE_SIGNING_PASSWORD: 'wrong',
    });
    try {
      for (const statement of fixture('sqlite')) await other.run(statement);
      const r = await invoicePdf(other, `id=41&uid=1&token=${await issueInvoiceLink(other.config.accounts, 41, 1)}`);
      expect(r.headers.get('content-type')).not.toBe('application/pdf');
      expect(r.body.toString()).toMatch(/password|MAC|PKCS#12/i);
    } finally {
      await other.close();
    }
  });
});
