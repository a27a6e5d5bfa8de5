import type { Config } from '../settings/config.js';
import { escapeHtml } from '../mail/html.js';
import { money, type InvoiceFigures, type LineFigures } from './figures.js';

// The lines tables of both forms of the VAT layout: one tax column headed by the series' label, the
// line's tax in it (unit tax × quantity), so that the PDF's total is the tax the mail states.

export type Form = 'mail' | 'pdf';

interface Column {
  head: string;
  cell(l: LineFigures): string;
  total: string;
  /** Figures are set right. */
  figure?: boolean;
}

function columns(f: InvoiceFigures, form: Form): Column[] {
  const no: Column = { head: 'Sno.', cell: (l) => String(l.no), total: '' };
  const description: Column = { head: 'Description of Goods', cell: (l) => escapeHtml(l.description), total: 'Total' };
  const rate: Column = { head: 'Rate', cell: (l) => money(l.rate), total: '', figure: true };
  const tax: Column = { head: f.taxLabel, cell: (l) => money(l.lineTax), total: money(f.lineTaxTotal), figure: true };
  const amount: Column = { head: 'Amount', cell: (l) => money(l.amount), total: money(f.amountTotal), figure: true };
  if (form === 'mail') {
    const qty: Column = { head: 'Qty.', cell: (l) => money(l.qty), total: money(f.totalQty), figure: true };
    const net: Column = { head: 'Net Amt.', cell: (l) => money(l.net), total: money(f.netTotal), figure: true };
    return [no, description, rate, qty, net, tax, amount];
  }
  const qty: Column = { head: 'Quantity', cell: (l) => money(l.qty), total: `${money(f.totalQty)} pcs`, figure: true };
  return [no, description, qty, rate, tax, amount];
}

/** The lines table: a header row, one row per line, an empty row, the totals row. */
export function linesTable(f: InvoiceFigures, form: Form, tableAttributes: (columnCount: number) => string): string {
  const cols = columns(f, form);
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

/** The seller's two TINs. */
export function taxNumberLines(config: Config): string[] {
  const s = config.invoice;
  return [`VAT TIN: ${escapeHtml(s.vatTin)}`, `CST TIN: ${escapeHtml(s.cstTin)}`];
}
