/**
 * The text of a stored or received value: absent and null are empty, anything else as JavaScript
 * writes it. Rows and bodies arrive untyped, and the shop shows numbers and strings from them as text.
 */
export function textOf(v: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- callers pass column and body values, which are never objects
  return v === null || v === undefined ? '' : String(v);
}
