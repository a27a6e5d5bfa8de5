import type { InvoiceLayout } from './settings.js';
import { seriesPrefix, type Series } from './figures.js';

// When and under which counter an invoice number is drawn. GST invoices count per financial year
// (1 April to 31 March in Asia/Kolkata), per layout and series; the VAT layout keeps its two
// everlasting counters.

const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60_000;

/** The date in Asia/Kolkata (no summer time there), YYYY-MM-DD. */
export function kolkataDate(at: Date): string {
  return new Date(at.getTime() + KOLKATA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The financial year of a date as 2026-27: April to March. */
export function financialYear(date: string): string {
  const year = Number(date.slice(0, 4));
  const start = Number(date.slice(5, 7)) >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** 2026-27 as printed in a serial number: 26-27. */
export const shortYear = (fy: string): string => fy.slice(2);

/** The counter row an invoice number is drawn from, at most 16 characters. */
export function counterKey(layout: InvoiceLayout, series: Series, fy: string): string {
  return layout === 'vat' ? series : `${layout}/${series}/${fy.slice(0, 4)}`;
}

/** The serial as a GST invoice prints it, OLV/26-27/20: at most 16 letters, digits, "-" and "/". */
export function gstSerial(prefix: string, fy: string, number: string): string {
  return `${prefix}/${shortYear(fy)}/${number}`;
}

/**
 * The invoice number as the document prints it, from the order's stored kind, series, financial
 * year and number: OLV125 on the VAT layout, OLV/26-27/20 on a tax invoice or bill of supply. An
 * order whose series was not stored (numbered by the administration) shows its bare number.
 */
export function printedInvoiceNumber(o: { invoice_kind: unknown; invoice_series: unknown; invoice_fy: unknown }, number: string): string {
  if (o.invoice_series !== 'home' && o.invoice_series !== 'other') return number;
  const prefix = seriesPrefix(o.invoice_series);
  const fy = typeof o.invoice_fy === 'string' ? o.invoice_fy : '';
  return (o.invoice_kind === 'gst' || o.invoice_kind === 'bill') && fy !== '' ? gstSerial(prefix, fy, number) : prefix + number;
}
