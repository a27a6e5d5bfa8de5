// Reading request values. Query strings and JSON bodies can carry arrays, objects or numbers where a
// handler expects text; these helpers turn every input into text once, so no handler sees the rest.

export type Inputs = Record<string, unknown>;

/** The value of one input as text: absent, null and other shapes (objects, booleans) read as ''. */
export function input(source: Inputs, name: string): string {
  let v = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;
  // A repeated query key (?cid=1&cid=2) arrives as a list: the last one counts.
  if (Array.isArray(v)) v = v[v.length - 1];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The empty test every handler applies to its required inputs. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * A whole number of 0 or more written in decimal digits, else undefined. Ids are checked this way
 * before they reach SQL: a database would read "12abc" as 12 and "abc" as 0.
 */
export function wholeNumber(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}
