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

/** Exactly two decimals, halves rounded away from zero: 0.3 gives "0.30". */
export function toFixed2(d: Decimal): string {
  let cents: bigint;
  if (d.scale <= 2) {
    cents = rescale(d, 2);
  } else {
    const div = 10n ** BigInt(d.scale - 2);
    const neg = d.units < 0n;
    const abs = neg ? -d.units : d.units;
    let q = abs / div;
    if ((abs % div) * 2n >= div) q += 1n;
    cents = neg ? -q : q;
  }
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
