// Exact decimal arithmetic for money and weights, shared by the app and the web services.
// Binary floats would turn 0.10 + 0.20 into 0.30000000000000004 and 163.45 into 163.45000000000002.

/** units / 10^scale */
export interface Decimal {
  units: bigint;
  scale: number;
}

const ZERO: Decimal = { units: 0n, scale: 0 };
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** Reads a number or decimal text; anything unreadable counts as 0. */
export function toDecimal(value: unknown): Decimal {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return ZERO;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return ZERO;
  }
  const m = DECIMAL_TEXT.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return ZERO;
  const [, sign = '', whole = '', frac = '', exp = '0'] = m;
  let units = BigInt(`${whole}${frac}` || '0');
  let scale = frac.length - Number(exp);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export function times(a: Decimal, factor: Decimal): Decimal {
  return { units: a.units * factor.units, scale: a.scale + factor.scale };
}

export function negate(a: Decimal): Decimal {
  return { units: -a.units, scale: a.scale };
}

export function isPositive(a: Decimal): boolean {
  return a.units > 0n;
}

export function subtract(a: Decimal, b: Decimal): Decimal {
  return add(a, negate(b));
}

/** n / d as a whole number, halves rounded away from zero. */
function roundedQuotient(n: bigint, d: bigint): bigint {
  if (d === 0n) throw new RangeError('division by zero');
  const neg = n < 0n !== d < 0n;
  const an = n < 0n ? -n : n;
  const ad = d < 0n ? -d : d;
  let q = an / ad;
  if ((an % ad) * 2n >= ad) q += 1n;
  return neg ? -q : q;
}

/** At most `scale` decimals, halves rounded away from zero: 2.345 gives 2.35, -2.345 gives -2.35. */
export function round(d: Decimal, scale: number): Decimal {
  if (d.scale <= scale) return d;
  return { units: roundedQuotient(d.units, 10n ** BigInt(d.scale - scale)), scale };
}

/** a / b to `scale` decimals, halves rounded away from zero; the quotient is exact before rounding. */
export function divide(a: Decimal, b: Decimal, scale: number): Decimal {
  return { units: roundedQuotient(a.units * 10n ** BigInt(b.scale + scale), b.units * 10n ** BigInt(a.scale)), scale };
}

/**
 * The value rounded to at most `digits` significant digits (halves away from zero) and written as a
 * plain decimal without trailing zeros or an exponent: 142.860 gives "142.86", 1234567890123456 "1234567890123500".
 */
export function toPlain(d: Decimal, digits = 14): string {
  const length = (d.units < 0n ? -d.units : d.units).toString().length;
  if (length <= digits) return toShortest(d);
  const drop = length - digits;
  const units = roundedQuotient(d.units, 10n ** BigInt(drop));
  const scale = d.scale - drop;
  return toShortest(scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 });
}

/** Exactly two decimals, halves rounded away from zero: 0.3 gives "0.30". */
export function toFixed2(d: Decimal): string {
  const cents = d.scale <= 2 ? rescale(d, 2) : round(d, 2).units;
  const neg = cents < 0n;
  const abs = (neg ? -cents : cents).toString().padStart(3, '0');
  return `${neg ? '-' : ''}${abs.slice(0, -2)}.${abs.slice(-2)}`;
}

/** The shortest text of the exact value: 490, 163.45, 163.4. */
export function toShortest(d: Decimal): string {
  let { units, scale } = d;
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale -= 1;
  }
  const neg = units < 0n;
  const digits = (neg ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const frac = scale > 0 ? `.${digits.slice(-scale)}` : '';
  return `${neg ? '-' : ''}${whole}${frac}`;
}

/** Exact equality of the values, whatever the scales: 150.00, 150 and 150.0 are equal. */
export function equal(a: Decimal, b: Decimal): boolean {
  const scale = Math.max(a.scale, b.scale);
  return rescale(a, scale) === rescale(b, scale);
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function compare(a: Decimal, b: Decimal): -1 | 0 | 1 {
  const scale = Math.max(a.scale, b.scale);
  const d = rescale(a, scale) - rescale(b, scale);
  return d < 0n ? -1 : d > 0n ? 1 : 0;
}

/** How many whole steps it takes to cover `amount`, a started step counting whole; 0 for 0 or less. */
export function stepsToCover(amount: Decimal, step: Decimal): bigint {
  if (step.units <= 0n) throw new RangeError('a step must be above 0');
  if (amount.units <= 0n) return 0n;
  const scale = Math.max(amount.scale, step.scale);
  const a = rescale(amount, scale);
  const s = rescale(step, scale);
  return (a + s - 1n) / s;
}
