import { add, divide, round, times, toDecimal, toPlain, type Decimal } from '@shop/shared';
import type { InvoiceConfig } from './settings.js';
import type { Invoice } from './data.js';

// The figures of an invoice, the same for the mail and the PDF. Prices include the tax, so the base
// price is P × 100 / (100 + r), worked out exactly and rounded only where the invoice shows a figure.

export type Series = 'home' | 'other';

/** The letters every invoice number of a series starts with. */
export const seriesPrefix = (series: Series): 'OLV' | 'OLC' => (series === 'home' ? 'OLV' : 'OLC');

export interface LineFigures {
  /** From 1. */
  no: number;
  description: string;
  qty: Decimal;
  /** The tax percent contained in the price; 0 when the line carries no tax. */
  taxPercent: number;
  /** The base price B rounded to 2 decimals. */
  rate: Decimal;
  /** P − B rounded to 2 decimals. */
  unitTax: Decimal;
  /** unit tax × Q (the mail's tax column). */
  lineTax: Decimal;
  /** rate × Q */
  net: Decimal;
  /** Q × P */
  amount: Decimal;
}

export interface InvoiceFigures {
  series: Series;
  prefix: 'OLV' | 'OLC';
  /** The prefix followed directly by the number, OLV125. */
  invoiceNumber: string;
  /** Heads the tax column of a VAT/CST invoice. */
  taxLabel: 'VAT' | 'CST';
  lines: LineFigures[];
  totalQty: Decimal;
  netTotal: Decimal;
  /** The running sum of the line taxes, rounded after each addition (both forms). */
  lineTaxTotal: Decimal;
  amountTotal: Decimal;
  shipping: Decimal;
  /** amount total + shipping charge */
  chargeable: Decimal;
}

const ZERO = toDecimal(0);
const HUNDRED = toDecimal(100);

/** The tax percent a price contains: VAT invoices know 5 and 15 only. */
export function taxPercent(vat: number | null): number {
  return vat === 5 || vat === 15 ? vat : 0;
}

/**
 * The invoice series of a state: the home state (exact text) or every other one, an empty state
 * included; with no home state set, every order is in the other series.
 */
export function seriesOf(state: string | null | undefined, homeState: string): Series {
  return homeState !== '' && state === homeState ? 'home' : 'other';
}

const runningSum = (total: Decimal, x: Decimal) => round(add(total, x), 2);

export function invoiceFigures(invoice: Invoice, settings: Pick<InvoiceConfig, 'homeState'>): InvoiceFigures {
  const series = invoice.series ?? seriesOf(invoice.buyer?.state, settings.homeState);
  const prefix = seriesPrefix(series);
  const lines = invoice.lines.map((l, i): LineFigures => {
    const price = toDecimal(l.price);
    const qty = toDecimal(l.qty);
    const r = taxPercent(l.vat);
    const divisor = toDecimal(100 + r);
    const rate = divide(times(price, HUNDRED), divisor, 2);
    const unitTax = divide(times(price, toDecimal(r)), divisor, 2);
    return {
      no: i + 1,
      description: l.description,
      qty,
      taxPercent: r,
      rate,
      unitTax,
      lineTax: times(unitTax, qty),
      net: times(rate, qty),
      amount: times(qty, price),
    };
  });
  const sum = (pick: (l: LineFigures) => Decimal, step = add) => lines.reduce((t, l) => step(t, pick(l)), ZERO);
  const amountTotal = sum((l) => l.amount);
  const shipping = toDecimal(invoice.shippingCharge);
  return {
    series,
    prefix,
    invoiceNumber: prefix + invoice.invoiceNumber,
    taxLabel: series === 'home' ? 'VAT' : 'CST',
    lines,
    totalQty: sum((l) => l.qty),
    netTotal: sum((l) => l.net),
    lineTaxTotal: sum((l) => l.lineTax, runningSum),
    amountTotal,
    shipping,
    chargeable: add(amountTotal, shipping),
  };
}

/** How every figure is printed: a plain decimal without trailing zeros, at most 14 significant digits. */
export const money = (d: Decimal): string => toPlain(d, 14);
