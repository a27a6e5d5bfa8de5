import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { add, compare, negate, toDecimal, toFixed2, type Decimal } from '@shop/shared';
import type { Db } from '../db/schema.js';
import { gstInvoicesOf } from '../orders/invoice.js';
import { loadInvoice } from './data.js';
import { gstFigures, type GstFigures, type GstLine } from './gst-figures.js';
import type { InvoiceConfig } from './settings.js';
import { creditNotesOf, earlierCreditNotes } from '../refunds/records.js';
import { creditNoteFigures } from './credit-note.js';

// A month's figures for the GST returns, shaped as GSTR-1 asks for them, by invoice date: invoices
// to registered buyers one by one (B2B), large inter-state invoices to consumers one by one (B2CL,
// above ₹1,00,000), the other consumer sales by place of supply and rate (B2CS), the summary by
// HSN/SAC code, and the documents issued. Bills of supply count among the documents only. Credit
// notes of the month are listed one by one and subtracted from the consumer sales and the HSN
// summary they reduce; those against invoices to registered buyers or large ones stand in their own
// table, as the returns take them.

const B2CL_ABOVE = toDecimal('100000');
const ZERO = toDecimal(0);

interface Taxes {
  taxable: string;
  igst: string;
  cgst: string;
  sgst: string;
}

export interface B2bRow extends Taxes {
  buyer_gstin: string;
  invoice_number: string;
  invoice_date: string;
  invoice_value: string;
  place_of_supply: string;
  rate: string;
}
export type B2clRow = Omit<B2bRow, 'buyer_gstin'>;
export interface B2csRow extends Taxes {
  supply: 'intra-state' | 'inter-state';
  place_of_supply: string;
  rate: string;
}
export interface HsnRow extends Taxes {
  hsn: string;
  unit: string;
  rate: string;
  quantity: string;
  total_value: string;
}
export interface CreditNoteRow extends Taxes {
  note_number: string;
  note_date: string;
  invoice_number: string;
  invoice_date: string;
  buyer_gstin: string;
  place_of_supply: string;
  rate: string;
  note_value: string;
}
export interface DocumentsRow {
  document: 'Tax invoice' | 'Bill of supply' | 'Credit note';
  first: string;
  last: string;
  count: string;
}

export interface GstReport {
  month: string;
  b2b: B2bRow[];
  b2cl: B2clRow[];
  b2cs: B2csRow[];
  hsn: HsnRow[];
  credit_notes: CreditNoteRow[];
  documents: DocumentsRow[];
}

interface Sums {
  taxable: Decimal;
  igst: Decimal;
  cgst: Decimal;
  sgst: Decimal;
}
const noSums = (): Sums => ({ taxable: ZERO, igst: ZERO, cgst: ZERO, sgst: ZERO });
const addLine = (s: Sums, l: GstLine): Sums => ({
  taxable: add(s.taxable, l.taxable),
  igst: add(s.igst, l.igst),
  cgst: add(s.cgst, l.cgst),
  sgst: add(s.sgst, l.sgst),
});
const taxes = (s: Sums): Taxes => ({
  taxable: toFixed2(s.taxable),
  igst: toFixed2(s.igst),
  cgst: toFixed2(s.cgst),
  sgst: toFixed2(s.sgst),
});

/** Entries in first-seen order, summed by key. */
function grouped<T>(items: readonly T[], key: (t: T) => string, into: (sum: Sums, t: T) => Sums): [string, Sums][] {
  const sums = new Map<string, Sums>();
  for (const t of items) sums.set(key(t), into(sums.get(key(t)) ?? noSums(), t));
  return [...sums];
}

const byRate = (a: { rate: string }, b: { rate: string }) => compare(toDecimal(a.rate), toDecimal(b.rate));
const allLines = (f: GstFigures) => (f.shipping ? [...f.lines, f.shipping] : f.lines);
const placeOf = (f: GstFigures) => `${f.placeOfSupply.code}-${f.placeOfSupply.state}`;

/** One row per rate of an invoice, as B2B and B2CL list them. */
function perRate(f: GstFigures) {
  return grouped(allLines(f), (l) => l.rate, addLine)
    .map(([rate, s]) => ({
      invoice_number: f.serial,
      invoice_date: f.date,
      invoice_value: toFixed2(f.grandTotal),
      place_of_supply: placeOf(f),
      rate,
      ...taxes(s),
    }))
    .sort(byRate);
}

/** A line with its figures turned negative: what a credit note takes off. */
function negated(l: GstLine): GstLine {
  return {
    ...l,
    qty: negate(l.qty),
    amount: negate(l.amount),
    taxable: negate(l.taxable),
    tax: negate(l.tax),
    cgst: negate(l.cgst),
    sgst: negate(l.sgst),
    igst: negate(l.igst),
  };
}

/** The month's credit notes with their lines as negative figures, and the invoice each amends. */
async function creditNotesIn(db: Db, settings: InvoiceConfig, month: string) {
  const out = [];
  for (const r of await creditNotesOf(db, month)) {
    const invoice = await loadInvoice(db, r.orderId, { paidOnly: false });
    if (!invoice) continue;
    const earlier = await earlierCreditNotes(db, r.orderId, r.refundId);
    const c = creditNoteFigures(invoice, settings, { serial: r.creditNote, date: r.creditNoteDate, amount: r.amount }, earlier);
    out.push({
      serial: r.creditNote,
      date: r.creditNoteDate,
      gstin: invoice.buyer?.gstin ?? '',
      invoice: c.invoice,
      value: c.note.grandTotal,
      lines: c.note.lines.map(negated),
    });
  }
  return out;
}

export async function gstReport(db: Db, settings: InvoiceConfig, month: string): Promise<GstReport> {
  const orders = await gstInvoicesOf(db, month);
  const invoices: { kind: 'gst' | 'bill'; series: string; number: number; gstin: string; f: GstFigures }[] = [];
  for (const o of orders) {
    const invoice = await loadInvoice(db, Number(o.order_id), { paidOnly: true });
    if (!invoice) continue;
    const kind = o.invoice_kind === 'bill' ? 'bill' : 'gst';
    invoices.push({
      kind,
      series: o.invoice_series,
      number: Number(o.invoice_number),
      gstin: invoice.buyer?.gstin ?? '',
      f: gstFigures(invoice, settings, kind),
    });
  }
  const taxed = invoices.filter((i) => i.kind === 'gst');
  const b2b = taxed.filter((i) => i.gstin !== '');
  const large = (i: (typeof taxed)[number]) => i.gstin === '' && !i.f.intra && compare(i.f.grandTotal, B2CL_ABOVE) > 0;
  const b2cl = taxed.filter(large);
  const b2cs = taxed.filter((i) => i.gstin === '' && !large(i));

  const notes = await creditNotesIn(db, settings, month);
  const consumerNote = (n: (typeof notes)[number]) =>
    n.gstin === '' && !(!n.invoice.intra && compare(n.invoice.grandTotal, B2CL_ABOVE) > 0);
  const consumerLines = [
    ...b2cs.flatMap((i) => allLines(i.f).map((l) => ({ l, f: i.f }))),
    ...notes.filter(consumerNote).flatMap((n) => n.lines.map((l) => ({ l, f: n.invoice }))),
  ];
  const hsnLines = [...taxed.flatMap((i) => allLines(i.f)), ...notes.flatMap((n) => n.lines)];
  const hsnValue = new Map<string, { qty: Decimal; value: Decimal }>();
  const hsnKey = (l: GstLine) => [l.code, l.unit || 'OTH', l.rate].join('\u0000');
  for (const l of hsnLines) {
    const v = hsnValue.get(hsnKey(l)) ?? { qty: ZERO, value: ZERO };
    hsnValue.set(hsnKey(l), { qty: add(v.qty, l.qty), value: add(v.value, l.amount) });
  }

  const documents: DocumentsRow[] = [];
  for (const kind of ['gst', 'bill'] as const) {
    for (const series of ['home', 'other']) {
      const issued = invoices.filter((i) => i.kind === kind && i.series === series).sort((a, b) => a.number - b.number);
      if (issued.length === 0) continue;
      documents.push({
        document: kind === 'gst' ? 'Tax invoice' : 'Bill of supply',
        first: issued[0]!.f.serial,
        last: issued.at(-1)!.f.serial,
        count: String(issued.length),
      });
    }
  }

  if (notes.length > 0) {
    documents.push({ document: 'Credit note', first: notes[0]!.serial, last: notes.at(-1)!.serial, count: String(notes.length) });
  }

  return {
    month,
    b2b: b2b.flatMap((i) => perRate(i.f).map((r) => ({ buyer_gstin: i.gstin, ...r }))),
    b2cl: b2cl.flatMap((i) => perRate(i.f)),
    b2cs: grouped(
      consumerLines,
      ({ l, f }) => `${f.intra ? 'intra-state' : 'inter-state'}\u0000${placeOf(f)}\u0000${l.rate}`,
      (s, { l }) => addLine(s, l),
    ).map(([key, s]) => {
      const [supply, place, rate] = key.split('\u0000') as [B2csRow['supply'], string, string];
      return { supply, place_of_supply: place, rate, ...taxes(s) };
    }),
    hsn: grouped(hsnLines, hsnKey, addLine).map(([key, s]) => {
      const [hsn, unit, rate] = key.split('\u0000') as [string, string, string];
      const v = hsnValue.get(key)!;
      return { hsn, unit, rate, quantity: toFixed2(v.qty), total_value: toFixed2(v.value), ...taxes(s) };
    }),
    credit_notes: notes.flatMap((n) =>
      grouped(
        n.lines,
        (l) => l.rate,
        (sum, l) => addLine(sum, negated(l)),
      )
        .map(([rate, sum]) => ({
          note_number: n.serial,
          note_date: n.date,
          invoice_number: n.invoice.serial,
          invoice_date: n.invoice.date,
          buyer_gstin: n.gstin,
          place_of_supply: placeOf(n.invoice),
          rate,
          note_value: toFixed2(n.value),
          ...taxes(sum),
        }))
        .sort(byRate),
    ),
    documents,
  };
}

/** A CSV field, quoted when it must be. */
const field = (v: string) => (/[",\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);

/** The rows as CSV with a header line of their keys; only the header for no rows. */
export function csv(rows: readonly object[], header: readonly string[]): string {
  const lines = [
    header.join(','),
    ...rows.map((r) => header.map((h) => field((r as Record<string, string | undefined>)[h] ?? '')).join(',')),
  ];
  return `${lines.join('\r\n')}\r\n`;
}

const HEADERS: Record<Exclude<keyof GstReport, 'month'>, readonly string[]> = {
  b2b: ['buyer_gstin', 'invoice_number', 'invoice_date', 'invoice_value', 'place_of_supply', 'rate', 'taxable', 'igst', 'cgst', 'sgst'],
  b2cl: ['invoice_number', 'invoice_date', 'invoice_value', 'place_of_supply', 'rate', 'taxable', 'igst', 'cgst', 'sgst'],
  b2cs: ['supply', 'place_of_supply', 'rate', 'taxable', 'igst', 'cgst', 'sgst'],
  hsn: ['hsn', 'unit', 'rate', 'quantity', 'total_value', 'taxable', 'igst', 'cgst', 'sgst'],
  credit_notes: [
    'note_number',
    'note_date',
    'invoice_number',
    'invoice_date',
    'buyer_gstin',
    'place_of_supply',
    'rate',
    'note_value',
    'taxable',
    'igst',
    'cgst',
    'sgst',
  ],
  documents: ['document', 'first', 'last', 'count'],
};

/** Writes the report as one JSON file and a CSV file per table into `dir`; answers the files written. */
export async function writeGstReport(report: GstReport, dir: string): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const base = join(dir, `gstr1-${report.month}`);
  const files: [string, string][] = [
    [`${base}.json`, `${JSON.stringify(report, null, 2)}\n`],
    ...Object.entries(HEADERS).map(([table, header]): [string, string] => [
      `${base}-${table}.csv`,
      csv(report[table as keyof typeof HEADERS], header),
    ]),
  ];
  for (const [file, text] of files) await writeFile(file, text);
  return files.map(([file]) => file);
}

/** The month of `--month YYYY-MM`, or undefined when the arguments name none. */
export function monthArgument(args: readonly string[]): string | undefined {
  const at = args.indexOf('--month');
  const given = at >= 0 ? args[at + 1] : args.find((a) => a.startsWith('--month='))?.slice('--month='.length);
  return given !== undefined && /^\d{4}-(0[1-9]|1[0-2])$/.test(given) ? given : undefined;
}
