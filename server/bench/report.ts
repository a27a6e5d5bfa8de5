// Tables for the terminal and the Markdown copy, and writing the results files.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RESULTS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'results');
export const GOAL = 0.8;

export interface Machine {
  node: string;
  cpu: string;
  cores: number;
}

/** What the numbers were measured on, for every results file. */
export function machine(): Machine {
  return { node: process.version, cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length };
}

export interface Measured {
  /** One-second rounds timed (more than the setting when a first pass fell below the goal). */
  rounds: number;
  requests: number;
  seconds: number;
  rps: number;
  /** Latency percentiles over every timed request, ms. */
  p50: number;
  p99: number;
  mbPerSecond: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** Answers that were not 200 with a JSON body (the server's own count). */
  failures: number;
  firstFailure?: string;
  /** Highest CPU share of one core the load generator used in a round. */
  loaderCpu: number;
  /** Server CPU time per answered request, µs. */
  cpuPerRequest: number;
}

export interface EndpointResult {
  endpoint: string;
  records: number;
  bytes: number;
  /** The answer's size to a client that takes compressed bodies. */
  wire?: { bytes: number; encoding: string };
  agreement: string;
  real?: Measured;
  floor?: Measured;
  ratio?: number;
}

const f = (n: number | undefined, digits = 0) => (n === undefined || !Number.isFinite(n) ? '–' : n.toFixed(digits));
export const ms = (n: number | undefined) => (n === undefined ? '–' : n < 10 ? n.toFixed(2) : n.toFixed(1));

export function rowsOf(results: EndpointResult[], withGoal: boolean): string[][] {
  const head = [
    'endpoint',
    'records',
    'rounds',
    'req/s',
    'p50 ms',
    'p99 ms',
    'floor req/s',
    'floor p50',
    'real/floor',
    'CPU µs/req real',
    'floor',
  ];
  if (withGoal) head.push(`≥ ${GOAL}×`);
  const rows = results.map((r) => {
    const row = [
      r.endpoint,
      String(r.records),
      r.real ? String(r.real.rounds) : '–',
      f(r.real?.rps),
      ms(r.real?.p50),
      ms(r.real?.p99),
      f(r.floor?.rps),
      ms(r.floor?.p50),
      r.ratio === undefined ? r.agreement : r.ratio.toFixed(2),
      f(r.real?.cpuPerRequest),
      f(r.floor?.cpuPerRequest),
    ];
    if (withGoal) row.push(r.ratio === undefined ? 'n/a' : r.ratio >= GOAL ? 'yes' : 'NO');
    return row;
  });
  return [head, ...rows];
}

const NUMERIC = /^[-–\d.]+$/;

export function textTable(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => (NUMERIC.test(c) ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

export function markdownTable(rows: string[][]): string {
  const esc = (c: string) => c.replace(/\|/g, '\\|');
  const [head, ...body] = rows;
  return [
    `| ${head!.map(esc).join(' | ')} |`,
    `| ${head!.map((_, i) => (i === 0 ? '---' : '---:')).join(' | ')} |`,
    ...body.map((r) => `| ${r.map(esc).join(' | ')} |`),
  ].join('\n');
}

/** Writes through a .tmp file so an interrupted run never leaves half a result. */
export function save(name: string, content: string): string {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, name);
  writeFileSync(`${file}.tmp`, content);
  renameSync(`${file}.tmp`, file);
  return file;
}
