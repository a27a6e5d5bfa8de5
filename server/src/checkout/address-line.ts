import { stripSlashes } from '../http/render.js';

/**
 * A shipping copy's address on one line, as the order list and the invoice PDF print it: street,
 * city and state, with escaping backslashes removed.
 */
export function addressLine(street: string, city: string, state: string): string {
  return stripSlashes(`${street},${city}, ${state}`);
}
