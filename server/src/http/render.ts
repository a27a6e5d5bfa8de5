// Every value read from the database goes into a reply as text rendered the same way on SQLite and
// MySQL: whole numbers in decimal, decimals with their column's scale, date-times as
// YYYY-MM-DD HH:MM:SS. Missing values stay null.

import { textOf } from '@shop/shared';

export type Kind = 'int' | 'money' | 'weight' | 'datetime' | 'date' | 'text';

const SCALE: Partial<Record<Kind, number>> = { money: 2, weight: 3 };

function decimalText(v: number | string, scale: number): string {
  if (typeof v === 'number') return v.toFixed(scale);
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(v.trim());
  if (!m) return v;
  const whole = m[2] === '' ? '0' : m[2]!;
  const frac = (m[3] ?? '').padEnd(scale, '0').slice(0, scale);
  return scale ? `${m[1]}${whole}.${frac}` : `${m[1]}${whole}`;
}

export function dbText(value: unknown, kind: Kind): string | null {
  if (value === null || value === undefined) return null;
  if (Buffer.isBuffer(value)) value = value.toString('utf8');
  if (value instanceof Date) value = value.toISOString();
  if (typeof value === 'bigint') return value.toString();
  const scale = SCALE[kind];
  if (scale !== undefined && (typeof value === 'number' || typeof value === 'string')) return decimalText(value, scale);
  if (kind === 'datetime' || kind === 'date') {
    const s = String(value);
    const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}:\d{2}))?/.exec(s);
    if (!m) return s;
    if (kind === 'date') return m[1]!;
    return `${m[1]} ${m[2] ?? '00:00:00'}`;
  }
  return String(value);
}

/** Text stored with escaping backslashes, shown as meant: each backslash escapes the character after it. */
export function stripSlashes(text: string): string {
  // Most texts have none; a list of a thousand addresses is spared the expression.
  if (!text.includes('\\')) return text;
  return text.replace(/\\([\s\S]?)/g, '$1');
}

/** Full address of a product picture; a product without a file name gets the bare folder address. */
export function pictureUrl(imageBase: string, fileName: unknown): string {
  return `${imageBase}/online_products/${textOf(fileName)}`;
}

const INDIA = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The moment as India's local time, YYYY-MM-DD HH:MM:SS. */
export function indiaTimestamp(at: Date = new Date()): string {
  const p = Object.fromEntries(INDIA.formatToParts(at).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
