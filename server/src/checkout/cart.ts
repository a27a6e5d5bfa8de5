// Reading the cart the app sends. Only each item's product id and quantity are taken from it: prices,
// names and everything else come from the catalogue.

import { wholeNumber } from '../http/values.js';

/** More lines than this in one cart is not a shopper's cart; the request is refused. */
export const MAX_CART_LINES = 200;
export const MAX_QTY = 999;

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
 * The lines of a cart to be saved: every item must be readable, else there is no order (undefined).
 * An absent, empty or non-array cart is none either.
 */
export function orderLines(cart: unknown): CartLine[] | undefined {
  if (!Array.isArray(cart) || cart.length === 0 || cart.length > MAX_CART_LINES) return undefined;
  const lines: CartLine[] = [];
  for (const item of cart) {
    const line = lineOf(item);
    if (!line) return undefined;
    lines.push(line);
  }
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
