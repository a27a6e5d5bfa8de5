import type { Config } from '../settings/config.js';
import { escapeHtml } from '../mail/html.js';
import { linesTable, taxNumberLines } from './columns.js';
import { gstDocumentHtml } from './gst-document.js';
import { pdfAddress, type Invoice } from './data.js';
import { invoiceFigures, money } from './figures.js';
import { A4, BASE_FONT_PT, CONTENT_WIDTH_PT, PAGE_MARGINS_MM } from './layout.js';
import { capitalWords } from './words.js';

// The invoice page: the same HTML is answered for `vuehtml` and rendered to the PDF. A browser takes
// its look from the style sheet in the head; the PDF renderer reads only the body, its inline styles
// and the data-pdfmake hints (column widths, table lines).

const SMALL_PT = 9;
// Each half of the seller/buyer box, less the cell's padding: the width of the rule in its left half.
const HALF_RULE_PT = Math.floor(CONTENT_WIDTH_PT / 2 - 12);

const pdfmakeHint = (hint: object) => ` data-pdfmake='${JSON.stringify(hint)}'`;

const STYLE = `
  body { margin: 0; background: #e8e8e8; font-family: Roboto, Arial, Helvetica, sans-serif; font-size: ${BASE_FONT_PT}pt; }
  .page { box-sizing: border-box; width: ${A4.widthMm}mm; min-height: ${A4.heightMm}mm; margin: 8mm auto 0; background: #fff;
    padding: ${PAGE_MARGINS_MM.top}mm ${PAGE_MARGINS_MM.right}mm ${PAGE_MARGINS_MM.bottom}mm ${PAGE_MARGINS_MM.left}mm; }
  table { width: 100%; border-collapse: collapse; margin-bottom: 6pt; }
  table.box td, table.lines th, table.lines td { border: 1px solid #000; padding: 3pt 4pt; vertical-align: top; }
  table.lines th { text-align: left; background: #eee; }
  table.foot td { vertical-align: top; }
  hr { border: 0; border-top: 1px solid #000; }
  .after-page { width: ${A4.widthMm}mm; margin: 2mm auto 8mm; }
`;

/** The invoice page of the PDF, a full HTML document. */
export function invoicePageHtml(invoice: Invoice, config: Config): string {
  const s = config.invoice;
  if (s.layout !== 'vat') return gstDocumentHtml(invoice, config, s.layout, 'pdf');
  const f = invoiceFigures(invoice, s);
  const e = escapeHtml;
  const chargeable = money(f.chargeable);
  const buyer = invoice.buyer;
  const dispatch = invoice.dispatch;
  const title = 'Retail Invoice';
  const lines = linesTable(f, 'pdf', (n) => pdfmakeHint({ headerRows: 1, widths: ['auto', '*', ...Array<string>(n - 2).fill('auto')] }));
  const small = `font-size:${SMALL_PT}pt`;
  return [
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title} ${e(f.invoiceNumber)}</title><style>${STYLE}</style></head><body>`,
    '<div class="page">',
    `<div style="text-align:center;font-size:16pt;font-weight:bold;margin-bottom:6pt">${title}</div>`,
    `<table class="box"${pdfmakeHint({ widths: ['*', '*'] })}><tr>`,
    `<td><div>${e(config.mail.shopName)},<br>${e(s.postalAddress)}<br><br>Head Office<br>${e(s.headOfficeAddress)}</div>`,
    `<hr${pdfmakeHint({ width: HALF_RULE_PT, margin: [0, 6, 0, 6] })}><div>Buyer<br><b>${e(buyer?.name ?? '')}</b><br>${e(pdfAddress(buyer))}</div></td>`,
    `<td><b>Invoice No.</b><br>${e(f.invoiceNumber)}<br><b>Dated</b><br>${e(invoice.orderDate)}`,
    `<br><b>Dispatch  Method: </b>${e(dispatch?.method ?? '')}<br><b>Tracking Number: </b>${e(dispatch?.trackingNo ?? '')}`,
    `<br><b>Dispatch Date</b><br>${e(dispatch?.date ?? '')}</td>`,
    '</tr></table>',
    lines,
    `<table class="foot"${pdfmakeHint({ widths: ['*', '*'], layout: 'noBorders' })}><tr>`,
    `<td><b>Shipping Charge:${money(f.shipping)} INR</b><br>Amount chargeable (in words)<br>${taxNumberLines(config).join('<br>')}`,
    `<br><b style="${small}">Declaration: </b><span style="${small}">We declare that all particulars are true and correct in this invoice.</span></td>`,
    `<td style="text-align:right">Indian Rupees ${chargeable}<br><br><b>${capitalWords(chargeable)}</b> only</td>`,
    '</tr></table>',
    '</div>',
    `<div class="after-page" style="text-align:center;${small}">SUBJECT TO ${e(s.jurisdictionCity.toUpperCase())} JURIDISCTION ,  E.&amp;O.E.<br>`,
    'This is a computer generated invoice and does not require signature.</div>',
    '</body></html>',
  ].join('');
}
