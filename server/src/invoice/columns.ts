import type { Config } from '../settings/config.js';
import { escapeHtml } from '../mail/html.js';
import type { Invoice } from './data.js';
import { money, type InvoiceFigures, type LineFigures } from './figures.js';

// The lines tables of both forms. VAT/CST invoices have one tax column headed by the series' label;
// GST invoices show the rate and then CGST and SGST (home series, half the rate each) or IGST.

export type Form = 'mail' | 'pdf';

interface Column {
  head: string;
  cell(l: LineFigures): string;
  total: string;
  /** Figures are set right. */
  figure?: boolean;
}

const percent = (l: LineFigures) => `${l.taxPercent}%`;

function taxColumns(f: InvoiceFigures, form: Form, gst: boolean): Column[] {
  const perLine = form === 'mail';
  const tax = (l: LineFigures) => money(perLine ? l.lineTax : l.unitTax);
  const taxTotal = money(perLine ? f.lineTaxTotal : f.unitTaxTotal);
  if (!gst) return [{ head: f.taxLabel, cell: tax, total: taxTotal, figure: true }];
  const rate: Column = { head: 'GST&nbsp;%', cell: percent, total: '', figure: true };
  if (f.series === 'other') return [rate, { head: 'IGST', cell: tax, total: taxTotal, figure: true }];
  const half = (l: LineFigures) => money(perLine ? l.lineHalfTax : l.unitHalfTax);
  const halfTotal = money(perLine ? f.lineHalfTaxTotal : f.unitHalfTaxTotal);
  return [rate, { head: 'CGST', cell: half, total: halfTotal, figure: true }, { head: 'SGST', cell: half, total: halfTotal, figure: true }];
}

function columns(f: InvoiceFigures, form: Form, gst: boolean): Column[] {
  const no: Column = { head: 'Sno.', cell: (l) => String(l.no), total: '' };
  const description: Column = { head: 'Description of Goods', cell: (l) => escapeHtml(l.description), total: 'Total' };
  const rate: Column = { head: 'Rate', cell: (l) => money(l.rate), total: '', figure: true };
  const amount: Column = { head: 'Amount', cell: (l) => money(l.amount), total: money(f.amountTotal), figure: true };
  if (form === 'mail') {
    const qty: Column = { head: 'Qty.', cell: (l) => money(l.qty), total: money(f.totalQty), figure: true };
    const net: Column = { head: 'Net Amt.', cell: (l) => money(l.net), total: money(f.netTotal), figure: true };
    return [no, description, rate, qty, net, ...taxColumns(f, form, gst), amount];
  }
  const qty: Column = { head: 'Quantity', cell: (l) => money(l.qty), total: `${money(f.totalQty)} pcs`, figure: true };
  return [no, description, qty, rate, ...taxColumns(f, form, gst), amount];
}

/** The lines table: a header row, one row per line, an empty row, the totals row. */
export function linesTable(f: InvoiceFigures, form: Form, gst: boolean, tableAttributes: (columnCount: number) => string): string {
  const cols = columns(f, form, gst);
  const cell = (tag: 'th' | 'td', c: Column, content: string) =>
    `<${tag}${c.figure ? ' style="text-align:right"' : ''}>${content}</${tag}>`;
  const rows = [
    `<tr>${cols.map((c) => cell('th', c, c.head)).join('')}</tr>`,
    ...f.lines.map((l) => `<tr>${cols.map((c) => cell('td', c, c.cell(l))).join('')}</tr>`),
    `<tr>${cols.map(() => '<td>&nbsp;</td>').join('')}</tr>`,
    `<tr class="totals">${cols.map((c) => cell('td', c, c.total)).join('')}</tr>`,
  ];
  return `<table class="lines"${tableAttributes(cols.length)}>${rows.join('')}</table>`;
}

/** The seller's tax numbers: the two TINs, or the GSTIN that replaces them. */
export function taxNumberLines(config: Config): string[] {
  const s = config.invoice;
  if (s.gst) return [`GSTIN: ${escapeHtml(s.gstin)}`];
  return [`VAT TIN: ${escapeHtml(s.vatTin)}`, `CST TIN: ${escapeHtml(s.cstTin)}`];
}

/** On a GST invoice, the buyer's state as the place of supply, on a line of its own; else nothing. */
export function placeOfSupply(invoice: Invoice, config: Config): string {
  return config.invoice.gst ? `<br><b>Place of Supply: </b>${escapeHtml(invoice.buyer?.state ?? '')}` : '';
}

/** The document's title: a GST invoice is a tax invoice. */
export const invoiceTitle = (config: Config): string => (config.invoice.gst ? 'Tax Invoice' : 'Retail Invoice');
