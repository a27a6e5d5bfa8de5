// Reading the bench's numeric settings from the environment.

function positive(name: string, fallback: number, whole: boolean): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!(whole ? Number.isInteger(n) : Number.isFinite(n)) || n <= 0) throw new Error(`${name} must be a positive ${whole ? 'whole ' : ''}number, got "${v}"`);
  return n;
}

/** A positive number from the environment, or the fallback when it is not set. */
export function num(name: string, fallback: number): number {
  return positive(name, fallback, false);
}

/** A positive whole number (a count) from the environment, or the fallback when it is not set. */
export function wholeNum(name: string, fallback: number): number {
  return positive(name, fallback, true);
}

export const SETTINGS = {
  connections: Math.round(num('BENCH_CONNECTIONS', 10)),
  /** Timed seconds per endpoint and server, in one-second rounds interleaved with the other server's. */
  duration: Math.round(num('BENCH_DURATION', 3)),
  warmup: Math.round(num('BENCH_WARMUP', 1)),
  pool: Math.round(num('BENCH_POOL', 10)),
};
