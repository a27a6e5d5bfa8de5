// Reading the cart the app sends. Only each item's product id and quantity are taken from it: prices,
// names and everything else come from the catalogue.

import { wholeNumber } from '../http/values.js';

/** More items than this in one cart sent for an estimate is not a shopper's cart; the request is refused. */
export const MAX_CART_LINES = 200;
export const MAX_QTY = 999;

export const QTY_REFUSAL = `A product can be ordered at most ${MAX_QTY} times in one order.`;
export const linesRefusal = (max: number) => `An order can hold at most ${max} different products.`;

export interface CartLine {
  productId: number;
  qty: number;
}

function productIdOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const n = wholeNumber(v);
  return n !== undefined && n > 0 ? n : undefined;
}

/** A whole number from 1 to 999, as a JSON number or digit text (a reorder stores it as text). */
function qtyOf(v: unknown): number | undefined {
  let n: number | undefined;
  if (typeof v === 'number') n = Number.isInteger(v) ? v : undefined;
  else if (typeof v === 'string') n = wholeNumber(v);
  return n !== undefined && n >= 1 && n <= MAX_QTY ? n : undefined;
}

function lineOf(item: unknown): CartLine | undefined {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return undefined;
  const { id, qty } = item as Record<string, unknown>;
  const productId = productIdOf(id);
  const q = qtyOf(qty);
  return productId === undefined || q === undefined ? undefined : { productId, qty: q };
}

/**
 * The lines of a cart to be saved, one per product (a product sent twice is one line of both
 * quantities): every item must be readable, else there is no order (`unreadable`); an absent, empty or
 * non-array cart is none either. A product over the most one order may hold of it, or more products
 * than `maxLines`, is refused with a text that says so.
 */
export function orderLines(cart: unknown, maxLines: number): CartLine[] | 'unreadable' | { refusal: string } {
  if (!Array.isArray(cart) || cart.length === 0) return 'unreadable';
  // Work stays bounded whatever is sent; a cart this long holds more products than allowed or repeats them.
  if (cart.length > Math.max(MAX_CART_LINES, maxLines)) return { refusal: linesRefusal(maxLines) };
  const byProduct = new Map<number, CartLine>();
  for (const item of cart) {
    const line = lineOf(item);
    if (!line) return 'unreadable';
    const seen = byProduct.get(line.productId);
    if (seen) seen.qty += line.qty;
    else byProduct.set(line.productId, { ...line });
  }
  const lines = [...byProduct.values()];
  if (lines.some((l) => l.qty > MAX_QTY)) return { refusal: QTY_REFUSAL };
  if (lines.length > maxLines) return { refusal: linesRefusal(maxLines) };
  return lines;
}

/**
 * The lines a shipping estimate counts: unreadable items add nothing, as unknown products do. An
 * absent or non-array cart has no lines; an oversized one is refused (undefined).
 */
export function estimateLines(cart: unknown): CartLine[] | undefined {
  if (!Array.isArray(cart)) return [];
  if (cart.length > MAX_CART_LINES) return undefined;
  return cart.flatMap((item) => lineOf(item) ?? []);
}
