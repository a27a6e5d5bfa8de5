import { toFixed2, type Decimal } from '@shop/shared';
import type { Config } from '../settings/config.js';
import { escapeHtml } from '../mail/html.js';
import type { Invoice } from './data.js';
import { creditNoteFigures, type CreditNoteOf } from './credit-note.js';
import { buyerLines, linesTable, sellerLines, stateWithCode, STYLE } from './gst-document.js';
import { CONTENT_WIDTH_PT } from './layout.js';
import { rupeesInWords } from './words.js';

// The credit note's page, in the tax invoice's layout: the same seller and buyer box, the invoice it
// amends named beside its own number, the lines reversed and the tax reversed.

const e = escapeHtml;
const hint = (h: object) => ` data-pdfmake='${JSON.stringify(h)}'`;

export function creditNoteHtml(invoice: Invoice, config: Config, of: CreditNoteOf, earlier: readonly string[] = []): string {
  const s = config.invoice;
  const { invoice: inv, note, full } = creditNoteFigures(invoice, s, of, earlier);
  const shop = e(config.mail.shopName);
  const seller = sellerLines(config, true);
  const recipient = buyerLines(invoice.buyer, 'Buyer');
  const facts = [
    `<b>Credit Note No. </b>${e(note.serial)}`,
    `<b>Dated </b>${e(note.date)}`,
    `<b>Against Invoice No. </b>${e(inv.serial)} <b>dated </b>${e(inv.date)}`,
    `<b>Order No. </b>${e(invoice.orderId)}`,
    `<b>Place of Supply: </b>${stateWithCode(note.placeOfSupply.state)}`,
    `<b>Reason: </b>${full ? 'refund of the whole invoice' : `refund of ₹${toFixed2(note.grandTotal)} of the invoice's ₹${toFixed2(inv.grandTotal)}`}`,
  ];
  const row = (label: string, value: Decimal) => `<tr><td>${label}</td><td style="text-align:right">${toFixed2(value)}</td></tr>`;
  const taxRows = note.intra
    ? [row('CGST reversed', note.cgstTotal), row('SGST reversed', note.sgstTotal)]
    : [row('IGST reversed', note.igstTotal)];
  const rule = hint({ width: Math.floor(CONTENT_WIDTH_PT / 2 - 12), margin: [0, 4, 0, 4] });
  return [
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Credit Note ${e(note.serial)}</title><style>${STYLE}</style></head><body>`,
    '<div class="page">',
    '<div style="text-align:center;font-size:15pt;font-weight:bold">Credit Note</div>',
    '<div style="text-align:right;font-size:8pt;font-weight:bold">ORIGINAL FOR RECIPIENT</div>',
    `<table class="box" style="font-size:9pt"${hint({ widths: ['*', '*'] })}><tr>`,
    `<td><div>${seller.join('<br>')}</div><hr${rule}><div>${recipient.join('<br>')}</div></td>`,
    `<td>${facts.join('<br>')}</td>`,
    '</tr></table>',
    linesTable(note, 'gst'),
    `<table class="sums" style="font-size:10pt"${hint({ widths: ['*', 'auto'], layout: 'noBorders' })}>`,
    row('Taxable value reversed', note.taxableTotal),
    ...taxRows,
    `<tr><td><b>Total credited (Indian Rupees)</b></td><td style="text-align:right"><b>${toFixed2(note.grandTotal)}</b></td></tr>`,
    '</table>',
    `<p style="font-size:10pt"><b>Amount in words: </b>${rupeesInWords(note.grandTotal)}</p>`,
    '<p style="font-size:9pt">Issued under Section 34 of the CGST Act, 2017: the tax charged on the invoice named above is reduced by the tax shown here.</p>',
    `<p style="text-align:right;font-size:10pt">For ${shop}<br><br>Authorised signatory</p>`,
    `<p style="text-align:center;font-size:8pt">Subject to ${e(s.jurisdictionCity)} jurisdiction. E.&amp;O.E.<br>`,
    'This document is issued electronically and needs no signature.</p>',
    '</div></body></html>',
  ].join('');
}
