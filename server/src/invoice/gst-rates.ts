import { compare, toDecimal } from '@shop/shared';

// GST's slabs: 0, 5, 18 and 40, the special 0.25 and 3, and 12 and 28, which were removed on
// 22 September 2025 but stay on products and orders priced before.
export const GST_RATES = ['0', '0.25', '3', '5', '12', '18', '28', '40'] as const;
export type GstRate = (typeof GST_RATES)[number];

/** The slab a stored value names, whatever its scale ("5.00", 5); undefined for none. */
export function gstRateOf(value: unknown): GstRate | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const d = toDecimal(value);
  return GST_RATES.find((r) => compare(toDecimal(r), d) === 0);
}

/**
 * A product's GST rate: our `gst_rate` column when it holds a slab, else the `VAT` column when that
 * is one, else no tax.
 */
export const productGstRate = (gstRate: unknown, vat: unknown): GstRate => gstRateOf(gstRate) ?? gstRateOf(vat) ?? '0';
