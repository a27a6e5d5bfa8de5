import { add, compare, divide, subtract, times, toDecimal, type Decimal } from '@shop/shared';
import type { Invoice } from './data.js';
import { gstFigures, gstLine, type GstFigures, type GstLine } from './gst-figures.js';
import type { InvoiceConfig } from './settings.js';

// The figures of a credit note (GST's Section 34) for a refund against a tax invoice. A refund of
// the whole invoice reverses its lines as they were; a refund of part of it is spread over the
// invoice's lines (shipping too) in proportion to what each charged, to the paisa, the largest line
// taking what rounding leaves, so every line keeps its HSN code and rate, and each line's tax is
// worked out as the invoice works it: taxable value to the paisa, the tax the rest. The part that
// completes the refund of the invoice takes what the earlier parts left, quantities too.

export interface CreditNoteOf {
  /** CN/26-27/4 */
  serial: string;
  /** YYYY-MM-DD */
  date: string;
  /** The refunded amount, tax included. */
  amount: string;
}

export interface CreditNoteFigures {
  invoice: GstFigures;
  note: GstFigures;
  /** The whole invoice was refunded: its lines are reversed as they were, quantities too; else each line's share of the amount, quantity 0. */
  full: boolean;
}

const ZERO = toDecimal(0);
const sum = (lines: readonly GstLine[], pick: (l: GstLine) => Decimal) => lines.reduce((t, l) => add(t, pick(l)), ZERO);

/** `amount` spread over the lines in proportion to their amounts, to the paisa, adding up exactly. */
export function apportion(amount: Decimal, lines: readonly GstLine[]): Decimal[] {
  const whole = sum(lines, (l) => l.amount);
  if (lines.length === 0 || compare(whole, ZERO) <= 0) return [];
  const shares = lines.map((l) => divide(times(amount, l.amount), whole, 2));
  const largest = lines.reduce((best, l, i) => (compare(l.amount, lines[best]!.amount) > 0 ? i : best), 0);
  const rest = subtract(
    amount,
    shares.reduce((t, x) => add(t, x), ZERO),
  );
  shares[largest] = add(shares[largest]!, rest);
  return shares;
}

/** Each line's share of a part refund, line for line with `charged`; a part returns no goods, so no quantity. */
function partLines(amount: Decimal, charged: readonly GstLine[], intra: boolean): GstLine[] {
  return apportion(amount, charged).map((share, i) => {
    const l = charged[i]!;
    const part = gstLine(
      { no: l.no, description: `${l.description} (part)`, code: l.code, qty: toDecimal(1), unit: l.unit, price: share, rate: l.rate },
      intra,
      true,
    );
    return { ...part, qty: ZERO };
  });
}

/**
 * What is left of each line once the earlier part refunds' lines are taken off: the last part
 * reverses exactly the rest, and with it the line's quantity, since the whole supply is then undone.
 */
function restLines(charged: readonly GstLine[], earlier: readonly GstLine[][]): GstLine[] {
  return charged.map((l, i) => {
    const less = (pick: (x: GstLine) => Decimal) =>
      subtract(
        pick(l),
        earlier.reduce((t, lines) => add(t, pick(lines[i]!)), ZERO),
      );
    const amount = less((x) => x.amount);
    return {
      ...l,
      description: `${l.description} (rest)`,
      price: compare(l.qty, ZERO) > 0 ? divide(amount, l.qty, 2) : amount,
      amount,
      taxable: less((x) => x.taxable),
      tax: less((x) => x.tax),
      cgst: less((x) => x.cgst),
      sgst: less((x) => x.sgst),
      igst: less((x) => x.igst),
    };
  });
}

/**
 * The credit note of a refund of `of.amount` against the invoice; `earlier` are the amounts of the
 * order's earlier credit notes, oldest first. The part that completes the invoice reverses what the
 * earlier parts left, to the paisa, so that all the notes of an invoice add up to exactly its figures.
 */
export function creditNoteFigures(
  invoice: Invoice,
  settings: Pick<InvoiceConfig, 'homeState' | 'shippingRate' | 'shippingSac'>,
  of: CreditNoteOf,
  earlier: readonly string[] = [],
): CreditNoteFigures {
  const inv = gstFigures(invoice, settings, 'gst');
  const charged = inv.shipping ? [...inv.lines, inv.shipping] : inv.lines;
  const amount = toDecimal(of.amount);
  const full = compare(amount, inv.grandTotal) === 0 && charged.length > 0 && earlier.length === 0;
  const given = earlier.reduce((t, a) => add(t, toDecimal(a)), ZERO);
  const completes = earlier.length > 0 && compare(add(given, amount), inv.grandTotal) === 0;
  const lines = full
    ? charged
    : (completes
        ? restLines(
            charged,
            earlier.map((a) => partLines(toDecimal(a), charged, inv.intra)),
          )
        : partLines(amount, charged, inv.intra)
      )
        .filter((l) => compare(l.amount, ZERO) !== 0)
        .map((l, i) => ({ ...l, no: i + 1 }));
  const note: GstFigures = {
    series: inv.series,
    intra: inv.intra,
    serial: of.serial,
    date: of.date,
    placeOfSupply: inv.placeOfSupply,
    lines,
    shipping: undefined,
    taxableTotal: sum(lines, (l) => l.taxable),
    cgstTotal: sum(lines, (l) => l.cgst),
    sgstTotal: sum(lines, (l) => l.sgst),
    igstTotal: sum(lines, (l) => l.igst),
    grandTotal: sum(lines, (l) => l.amount),
  };
  return { invoice: inv, note, full };
}
