import type { Config } from '../settings/config.js';
import { escapeHtml } from '../mail/html.js';
import { linesTable, taxNumberLines } from './columns.js';
import { gstDocumentHtml } from './gst-document.js';
import { mailAddress, type Invoice } from './data.js';
import { invoiceFigures, money } from './figures.js';
import { amountInWords } from './words.js';

const BOX = 'border:1px solid #000;border-collapse:collapse';
const CELL = 'border:1px solid #000;padding:6px;vertical-align:top';

/**
 * The invoice mail body, an HTML document: the shop's logo, the seller and buyer box, the lines with
 * their totals, the shipping charge, the amount in figures and words, the tax numbers and the
 * declaration. The payment flow's invoice page mails it to the buyer and a copy to the shop.
 */
export function invoiceMailHtml(invoice: Invoice, config: Config): string {
  const s = config.invoice;
  if (s.layout !== 'vat') return gstDocumentHtml(invoice, config, s.layout, 'mail');
  const f = invoiceFigures(invoice, s);
  const e = escapeHtml;
  const chargeable = money(f.chargeable);
  const buyer = invoice.buyer;
  const title = 'Retail Invoice';
  return [
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title></head><body style="font-family:Arial,Helvetica,sans-serif;font-size:14px">`,
    `<a href="${e(s.websiteUrl)}"><img src="${e(s.logoUrl)}" alt="${e(config.mail.shopName)}" style="border:0"></a>`,
    `<h2 style="text-align:center">${title}</h2>`,
    `<table style="width:100%;${BOX}"><tr>`,
    `<td rowspan="2" style="width:60%;${CELL}"><h3 style="margin:0 0 4px">${e(config.mail.shopName)}</h3>`,
    `${e(s.postalAddress)}<br>Head Office<br>${e(s.headOfficeAddress)}<br>${e(s.phones)}<br>${e(config.mail.contactAddress)}`,
    `<hr><b>Buyer</b><br><b>${e(buyer?.name ?? '')}</b><br>${e(mailAddress(buyer))}</td>`,
    `<td style="${CELL}"><b>Invoice No.</b><br>${e(f.invoiceNumber)}</td></tr>`,
    `<tr><td style="${CELL}"><b>Order No: </b>${e(invoice.orderId)}<br><b>Dated: </b>${e(invoice.orderDate)}</td></tr>`,
    '</table><br>',
    linesTable(f, 'mail', () => ` style="width:100%;${BOX}" border="1" cellpadding="4"`),
    `<p><b>Shipping Charge:${money(f.shipping)} INR</b></p>`,
    '<table style="width:100%"><tr>',
    `<td style="vertical-align:top">Amount chargeable (in words)<br>${taxNumberLines(config).join('<br>')}<br>Declaration<br>`,
    '<b>We declare that all particulars are true and correct in this invoice. </b></td>',
    `<td style="text-align:right;vertical-align:top"><b>Indian Rupees  ${chargeable}.<br>${amountInWords(chargeable)}</b></td>`,
    '</tr></table>',
    `<p style="text-align:center">Subject to ${e(s.jurisdictionCity)} Jurisdiction<br>E.&amp;O.E.<br>This is a computer generated invoice and does not require signature.</p>`,
    '</body></html>',
  ].join('\n');
}
