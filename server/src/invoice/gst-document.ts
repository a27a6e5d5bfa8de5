import { gstStateCode, toFixed2, toShortest, divide, toDecimal, type Decimal } from '@shop/shared';
import type { Config } from '../settings/config.js';
import { escapeHtml } from '../mail/html.js';
import { mailAddress, type Invoice } from './data.js';
import { gstFigures, type GstFigures, type GstLine } from './gst-figures.js';
import { CONTENT_WIDTH_PT } from './layout.js';
import { rupeesInWords } from './words.js';

// The GST documents, one HTML page for the mail and the PDF: the tax invoice of a registered seller
// and the bill of supply of one who is not (no tax columns, no tax charged). The PDF renderer reads
// the body, its inline styles and the data-pdfmake hints; mail programs and browsers the same markup.

export type GstKind = 'gst' | 'bill';

const e = escapeHtml;
const hint = (h: object) => ` data-pdfmake='${JSON.stringify(h)}'`;
const money = (d: Decimal) => toFixed2(d);
const percent = (rate: string) => `${rate}%`;
const half = (rate: string) => `${toShortest(divide(toDecimal(rate), toDecimal(2), 3))}%`;

interface Column {
  head: string;
  cell(l: GstLine): string;
  total: string;
  figure?: boolean;
}

function columns(f: GstFigures, kind: GstKind): Column[] {
  const cols: Column[] = [
    { head: 'Sno.', cell: (l) => String(l.no), total: '' },
    { head: 'Description', cell: (l) => e(l.description), total: 'Total' },
    { head: 'HSN/SAC', cell: (l) => e(l.code), total: '' },
    { head: 'Qty', cell: (l) => toShortest(l.qty), total: '', figure: true },
    { head: 'Unit', cell: (l) => e(l.unit), total: '' },
    { head: kind === 'gst' ? 'Unit price (incl. tax)' : 'Unit price', cell: (l) => money(l.price), total: '', figure: true },
  ];
  if (kind === 'bill') return [...cols, { head: 'Amount', cell: (l) => money(l.amount), total: money(f.grandTotal), figure: true }];
  const taxes: Column[] = f.intra
    ? [
        { head: 'CGST rate', cell: (l) => half(l.rate), total: '', figure: true },
        { head: 'CGST', cell: (l) => money(l.cgst), total: money(f.cgstTotal), figure: true },
        { head: 'SGST rate', cell: (l) => half(l.rate), total: '', figure: true },
        { head: 'SGST', cell: (l) => money(l.sgst), total: money(f.sgstTotal), figure: true },
      ]
    : [
        { head: 'IGST rate', cell: (l) => percent(l.rate), total: '', figure: true },
        { head: 'IGST', cell: (l) => money(l.igst), total: money(f.igstTotal), figure: true },
      ];
  return [
    ...cols,
    { head: 'Taxable value', cell: (l) => money(l.taxable), total: money(f.taxableTotal), figure: true },
    ...taxes,
    { head: 'Total', cell: (l) => money(l.amount), total: money(f.grandTotal), figure: true },
  ];
}

export function linesTable(f: GstFigures, kind: GstKind): string {
  const cols = columns(f, kind);
  const rows = f.shipping ? [...f.lines, f.shipping] : f.lines;
  const cell = (tag: 'th' | 'td', c: Column, content: string) =>
    `<${tag}${c.figure ? ' style="text-align:right"' : ''}>${content}</${tag}>`;
  const widths = cols.map((c) => (c.head === 'Description' ? '*' : 'auto'));
  return [
    `<table class="lines" style="font-size:8pt" border="1" cellpadding="3"${hint({ headerRows: 1, widths })}>`,
    `<tr>${cols.map((c) => cell('th', c, c.head)).join('')}</tr>`,
    ...rows.map((l) => `<tr>${cols.map((c) => cell('td', c, c.cell(l))).join('')}</tr>`),
    `<tr class="totals">${cols.map((c) => cell('td', c, c.total ? `<b>${c.total}</b>` : '')).join('')}</tr>`,
    '</table>',
  ].join('');
}

/** The state with its two-digit GST code: "Uttar Pradesh (09)". */
export const stateWithCode = (state: string) => {
  const code = gstStateCode(state);
  return code ? `${e(state)} (${code})` : e(state);
};

function totals(f: GstFigures, kind: GstKind): string {
  const row = (label: string, value: Decimal) => `<tr><td>${label}</td><td style="text-align:right">${money(value)}</td></tr>`;
  const taxRows =
    kind === 'bill' ? [] : f.intra ? [row('Total CGST', f.cgstTotal), row('Total SGST', f.sgstTotal)] : [row('Total IGST', f.igstTotal)];
  return [
    `<table class="sums" style="font-size:10pt"${hint({ widths: ['*', 'auto'], layout: 'noBorders' })}>`,
    ...(kind === 'bill' ? [] : [row('Total taxable value', f.taxableTotal)]),
    ...taxRows,
    `<tr><td><b>Grand total (Indian Rupees)</b></td><td style="text-align:right"><b>${money(f.grandTotal)}</b></td></tr>`,
    '</table>',
  ].join('');
}

export const STYLE = `
  body { margin: 0; font-family: Roboto, Arial, Helvetica, sans-serif; font-size: 10pt; }
  .page { max-width: 190mm; margin: 0 auto; padding: 8mm 0; }
  table { width: 100%; border-collapse: collapse; margin-bottom: 6pt; }
  table.box td, table.lines th, table.lines td { border: 1px solid #000; padding: 3pt; vertical-align: top; }
  table.lines th { text-align: left; background: #eee; }
`;

/** The seller's block: name, addresses, state with its code and, on a document that charges tax, the GSTIN. */
export function sellerLines(config: Config, withGstin: boolean): string[] {
  const s = config.invoice;
  return [
    `<b>${e(config.mail.shopName)}</b>`,
    e(s.postalAddress),
    `Head Office: ${e(s.headOfficeAddress)}`,
    `State: ${stateWithCode(s.homeState)}`,
    ...(withGstin ? [`<b>GSTIN: </b>${e(s.gstin)}`] : []),
  ];
}

/** The buyer's block under its heading: name, address, state with its code, and the GSTIN when one was given. */
export function buyerLines(buyer: Invoice['buyer'], heading: string): string[] {
  return [
    `<b>${heading}</b>`,
    `<b>${e(buyer?.name ?? '')}</b>`,
    e(mailAddress(buyer)),
    `State: ${stateWithCode(buyer?.state ?? '')}`,
    ...(buyer?.gstin ? [`<b>GSTIN: </b>${e(buyer.gstin)}`] : []),
  ];
}

/**
 * The tax invoice (`gst`) or bill of supply (`bill`) of an order, as a full HTML document. `pdf` adds
 * the dispatch details the invoice PDF has always carried.
 */
export function gstDocumentHtml(invoice: Invoice, config: Config, kind: GstKind, form: 'mail' | 'pdf'): string {
  const s = config.invoice;
  const f = gstFigures(invoice, s, kind);
  const buyer = invoice.buyer;
  const shop = e(config.mail.shopName);
  const title = kind === 'gst' ? 'Tax Invoice' : 'Bill of Supply';
  const dispatch = invoice.dispatch;
  const seller = sellerLines(config, kind === 'gst');
  const recipient = buyerLines(buyer, 'Buyer (billed and shipped to)');
  const facts = [
    `<b>${kind === 'gst' ? 'Invoice No.' : 'Bill No.'} </b>${e(f.serial)}`,
    `<b>Dated </b>${e(f.date)}`,
    `<b>Order No. </b>${e(invoice.orderId)}`,
    `<b>Place of Supply: </b>${stateWithCode(f.placeOfSupply.state)}`,
    ...(kind === 'gst' ? ['Whether tax is payable on reverse charge: No'] : []),
    ...(form === 'pdf'
      ? [
          `<b>Dispatch Method: </b>${e(dispatch?.method ?? '')}`,
          `<b>Tracking Number: </b>${e(dispatch?.trackingNo ?? '')}`,
          `<b>Dispatch Date: </b>${e(dispatch?.date ?? '')}`,
        ]
      : []),
  ];
  const rule = hint({ width: Math.floor(CONTENT_WIDTH_PT / 2 - 12), margin: [0, 4, 0, 4] });
  return [
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title} ${e(f.serial)}</title><style>${STYLE}</style></head><body>`,
    '<div class="page">',
    `<div style="text-align:center;font-size:15pt;font-weight:bold">${title}</div>`,
    '<div style="text-align:right;font-size:8pt;font-weight:bold">ORIGINAL FOR RECIPIENT</div>',
    `<table class="box" style="font-size:9pt"${hint({ widths: ['*', '*'] })}><tr>`,
    `<td><div>${seller.join('<br>')}</div><hr${rule}><div>${recipient.join('<br>')}</div></td>`,
    `<td>${facts.join('<br>')}</td>`,
    '</tr></table>',
    linesTable(f, kind),
    totals(f, kind),
    `<p style="font-size:10pt"><b>Amount in words: </b>${rupeesInWords(f.grandTotal)}</p>`,
    kind === 'bill' ? '<p><b>Composition/unregistered supplier: not eligible to collect tax on supplies</b></p>' : '',
    '<p style="font-size:9pt"><b>Declaration: </b>We declare that this document shows the actual price of the goods described and that all particulars are true and correct.</p>',
    `<p style="text-align:right;font-size:10pt">For ${shop}<br><br>Authorised signatory</p>`,
    `<p style="text-align:center;font-size:8pt">Subject to ${e(s.jurisdictionCity)} jurisdiction. E.&amp;O.E.<br>`,
    'This document is issued electronically and needs no signature.</p>',
    '</div></body></html>',
  ].join('');
}
