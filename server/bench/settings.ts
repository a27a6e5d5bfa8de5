// Reading the bench's numeric settings from the environment.
import { documented, type Declaration } from '../src/settings/kit.js';

function positive(name: string, fallback: number, whole: boolean): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!(whole ? Number.isInteger(n) : Number.isFinite(n)) || n <= 0)
    throw new Error(`${name} must be a positive ${whole ? 'whole ' : ''}number, got "${v}"`);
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

const DEFAULTS = { connections: 10, duration: 3, warmup: 1, pool: 10 };

export const SETTINGS = {
  connections: Math.round(num('BENCH_CONNECTIONS', DEFAULTS.connections)),
  /** Timed seconds per endpoint and server, in one-second rounds interleaved with the other server's. */
  duration: Math.round(num('BENCH_DURATION', DEFAULTS.duration)),
  warmup: Math.round(num('BENCH_WARMUP', DEFAULTS.warmup)),
  pool: Math.round(num('BENCH_POOL', DEFAULTS.pool)),
};

/** The benches' settings, as the README's table of test and bench settings shows them. */
export const BENCH_SETTINGS: Declaration[] = [
  documented('BENCH_MYSQL_URL', {
    default: 'empty',
    purpose:
      'a server for the MariaDB part of `npm run bench` (it makes and drops a database of its own); empty starts a throwaway `mariadbd`',
  }),
  documented('BENCH_DURATION', {
    default: `\`${DEFAULTS.duration}\` s, \`${DEFAULTS.warmup}\` s`,
    purpose: "seconds timed per endpoint and server (in one-second rounds interleaved with the other server's), and warm-up per server",
  }),
  { name: 'BENCH_WARMUP', row: 'BENCH_DURATION' },
  documented('BENCH_CONNECTIONS', {
    default: `\`${DEFAULTS.connections}\`, \`${DEFAULTS.pool}\``,
    purpose: "autocannon connections (also of the invoice bench's `proddetails.php` probe); database pool of both servers",
  }),
  { name: 'BENCH_POOL', row: 'BENCH_CONNECTIONS' },
  documented('BENCH_ONLY', {
    default: 'empty',
    purpose: '`sqlite` or `mysql`: run one database only (and no invoice bench); `invoice`: the invoice bench only',
  }),
  documented('BENCH_SEARCH_MYSQL', { default: '`1`', purpose: '`0` skips the 100,000-product search on MariaDB' }),
  documented('BENCH_OFFICE_ORDERS', {
    default: '`1000000`, `200`',
    purpose: "orders generated for the back office's list bench (a smaller number for a quick run), and requests timed per case",
  }),
  { name: 'BENCH_OFFICE_REQUESTS', row: 'BENCH_OFFICE_ORDERS' },
  documented('BENCH_CPU_PROF', { default: 'empty', purpose: '`1` writes CPU profiles of both servers to a temp folder it prints' }),
  documented('BENCH_CONFIRMATIONS', {
    default: '`4000`, `32`',
    purpose: 'orders confirmed per run of the confirmation bench, and requests (or transactions) in flight over its 4 processes',
  }),
  { name: 'BENCH_CONFIRM_CONCURRENCY', row: 'BENCH_CONFIRMATIONS' },
  documented('BENCH_STARTS', { default: '`5`', purpose: 'starts of the shop per way of starting it in the warm-start bench' }),
  documented('BENCH_PUSH_IDS', { default: '`100000`', purpose: 'ids of each send in the push bench' }),
  documented('BENCH_PUSH_ONLY', { default: 'empty', purpose: '`legacy`, `fcm` or `webpush`: run one transport of the push bench' }),
  documented('BENCH_SIGNIN_SECONDS', {
    default: '`5`, `100`, `4`',
    purpose: 'the sign-in bench: seconds per measurement, connections of the sign-in flood and of the picture and page probes',
  }),
  { name: 'BENCH_FLOOD_CONNECTIONS', row: 'BENCH_SIGNIN_SECONDS' },
  { name: 'BENCH_PROBE_CONNECTIONS', row: 'BENCH_SIGNIN_SECONDS' },
];
