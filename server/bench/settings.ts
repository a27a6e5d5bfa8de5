// Reading the bench's numeric settings from the environment.

/** A positive number from the environment, or the fallback when it is not set. */
export function num(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${v}"`);
  return n;
}

export const SETTINGS = {
  connections: Math.round(num('BENCH_CONNECTIONS', 10)),
  /** Timed seconds per endpoint and server, in one-second rounds interleaved with the other server's. */
  duration: Math.round(num('BENCH_DURATION', 3)),
  warmup: Math.round(num('BENCH_WARMUP', 1)),
  pool: Math.round(num('BENCH_POOL', 10)),
};
