import { add, compare, divide, subtract, times, toDecimal, type Decimal } from '@shop/shared';
import { gstStateCode } from '@shop/shared';
import type { Invoice } from './data.js';
import { seriesOf, seriesPrefix, type Series } from './figures.js';
import type { GstRate } from './gst-rates.js';
import { gstSerial } from './numbering.js';
import type { InvoiceConfig } from './settings.js';

// The figures of a GST tax invoice and of a bill of supply. Prices include the tax, so each line's
// figures are worked out on the line's amount, never the unit: the taxable value is the amount
// divided by (1 + rate) to the paisa, half away from zero, and the tax is the rest, so that taxable
// value and tax add up to exactly what was charged. Within the home state the tax is split into
// CGST (half of it, rounded the same way) and SGST (the rest); to other states it is IGST.

export interface GstLine {
  /** From 1; the shipping line follows the goods. */
  no: number;
  description: string;
  /** The HSN code of goods, the SAC code of the shipping line; '' when not set. */
  code: string;
  qty: Decimal;
  unit: string;
  /** The unit price, tax included. */
  price: Decimal;
  /** What the line charged: quantity × price, tax included. */
  amount: Decimal;
  rate: GstRate;
  taxable: Decimal;
  tax: Decimal;
  cgst: Decimal;
  sgst: Decimal;
  igst: Decimal;
}

export interface GstFigures {
  series: Series;
  /** Within the home state: CGST + SGST; else IGST. */
  intra: boolean;
  /** OLV/26-27/20; orders numbered before the financial year was kept print OLV20. */
  serial: string;
  /** The invoice's date; the order's for orders paid before it was kept. */
  date: string;
  placeOfSupply: { state: string; code: string };
  lines: GstLine[];
  /** The shipping line, when shipping was charged. */
  shipping: GstLine | undefined;
  taxableTotal: Decimal;
  cgstTotal: Decimal;
  sgstTotal: Decimal;
  igstTotal: Decimal;
  /** What the buyer paid: every line's amount and the shipping charge. */
  grandTotal: Decimal;
}

const ZERO = toDecimal(0);
const HUNDRED = toDecimal(100);
const TWO = toDecimal(2);

interface Charged {
  no: number;
  description: string;
  code: string;
  qty: Decimal;
  unit: string;
  price: Decimal;
  rate: GstRate;
}

/** One line's figures; `taxed` false for a bill of supply, which charges no tax. */
export function gstLine(c: Charged, intra: boolean, taxed: boolean): GstLine {
  const amount = times(c.qty, c.price);
  const rate = taxed ? c.rate : '0';
  const taxable = divide(times(amount, HUNDRED), add(HUNDRED, toDecimal(rate)), 2);
  const tax = subtract(amount, taxable);
  const cgst = intra ? divide(tax, TWO, 2) : ZERO;
  const sgst = intra ? subtract(tax, cgst) : ZERO;
  return { ...c, rate, amount, taxable, tax, cgst, sgst, igst: intra ? ZERO : tax };
}

/** The order's principal supply: the goods line of the largest taxable value, the first on a tie. */
export function principalLine(lines: readonly GstLine[]): GstLine | undefined {
  return lines.reduce<GstLine | undefined>((best, l) => (best === undefined || compare(l.taxable, best.taxable) > 0 ? l : best), undefined);
}

const total = (lines: readonly GstLine[], pick: (l: GstLine) => Decimal) => lines.reduce((t, l) => add(t, pick(l)), ZERO);

export function gstFigures(
  invoice: Invoice,
  settings: Pick<InvoiceConfig, 'homeState' | 'shippingRate' | 'shippingSac'>,
  kind: 'gst' | 'bill',
): GstFigures {
  const series = invoice.series ?? seriesOf(invoice.buyer?.state, settings.homeState);
  const intra = series === 'home';
  const taxed = kind === 'gst';
  const prefix = seriesPrefix(series);
  const lines = invoice.lines.map((l, i) =>
    gstLine(
      {
        no: i + 1,
        description: l.description,
        code: l.hsn,
        qty: toDecimal(l.qty),
        unit: l.unit,
        price: toDecimal(l.price),
        rate: l.gstRate,
      },
      intra,
      taxed,
    ),
  );
  const charge = toDecimal(invoice.shippingCharge);
  // Delivery by the seller is part of the supply, taxed at the principal supply's rate unless the
  // settings fix one.
  const shippingRate = settings.shippingRate === 'principal' ? (principalLine(lines)?.rate ?? '0') : settings.shippingRate;
  const shipping =
    compare(charge, ZERO) > 0
      ? gstLine(
          {
            no: lines.length + 1,
            description: 'Shipping and delivery charges',
            code: settings.shippingSac,
            qty: toDecimal(1),
            unit: '',
            price: charge,
            rate: shippingRate,
          },
          intra,
          taxed,
        )
      : undefined;
  const all = shipping ? [...lines, shipping] : lines;
  const state = invoice.buyer?.state ?? '';
  return {
    series,
    intra,
    serial: invoice.invoiceFy ? gstSerial(prefix, invoice.invoiceFy, invoice.invoiceNumber) : prefix + invoice.invoiceNumber,
    date: invoice.invoiceDate || invoice.orderDate,
    placeOfSupply: { state, code: gstStateCode(state) },
    lines,
    shipping,
    taxableTotal: total(all, (l) => l.taxable),
    cgstTotal: total(all, (l) => l.cgst),
    sgstTotal: total(all, (l) => l.sgst),
    igstTotal: total(all, (l) => l.igst),
    grandTotal: total(all, (l) => l.amount),
  };
}
