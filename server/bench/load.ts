// Child process: the load generator. Runs autocannon against one loopback address per request from
// the parent and answers with the rate; latencies are taken from every response (to the microsecond)
// and pooled per series, so several short rounds against one server give one set of percentiles.
import autocannon from 'autocannon';

export type LoadJob =
  // autocannon runs whole seconds (it checks for the end once a second).
  | { type: 'run'; id: number; url: string; connections: number; duration: number; series?: string; request?: RequestShape }
  | { type: 'latencies'; id: number; series: string };

/** A request other than a plain GET, and the body every answer should have. */
export interface RequestShape {
  method: string;
  body?: string;
  headers?: Record<string, string>;
  expectBody?: string;
}

export interface RunResult {
  /** Answers with a 2xx status. */
  requests: number;
  /** Time from the first to the last answer, s: a rate over it leaves out connecting and the requests cut off at the end. */
  span: number;
  seconds: number;
  bytes: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** Answers whose body was not the one expected. */
  mismatches: number;
  /** CPU time of this process as a share of one core while it ran. */
  loaderCpu: number;
}

export interface Latencies {
  count: number;
  p50: number;
  p99: number;
}

class Samples {
  data = new Float64Array(1 << 16);
  n = 0;
  add(ms: number): void {
    if (this.n === this.data.length) {
      const bigger = new Float64Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.n++] = ms;
  }
  summary(): Latencies {
    const sorted = this.data.slice(0, this.n).sort();
    const at = (p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]! : Number.NaN);
    return { count: sorted.length, p50: at(50), p99: at(99) };
  }
}

const series = new Map<string, Samples>();

async function run(job: Extract<LoadJob, { type: 'run' }>): Promise<RunResult> {
  if (!job.url.startsWith('http://127.0.0.1:')) throw new Error('the bench drives loopback only');
  let samples: Samples | undefined;
  if (job.series !== undefined) {
    samples = series.get(job.series) ?? new Samples();
    series.set(job.series, samples);
  }
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  let first = 0;
  let last = 0;
  const inst = autocannon({ url: job.url, connections: job.connections, duration: job.duration, timeout: 30, ...job.request });
  inst.on('response', (_c, status, _bytes, ms) => {
    last = performance.now();
    if (first === 0) first = last;
    if (samples && status >= 200 && status <= 299) samples.add(ms);
  });
  const r = await inst;
  const cpu = process.cpuUsage(cpu0);
  return {
    requests: r['2xx'],
    span: (last - first) / 1000,
    seconds: r.duration,
    bytes: r.throughput.total,
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
    mismatches: r.mismatches ?? 0,
    loaderCpu: (cpu.user + cpu.system) / 1000 / (performance.now() - t0),
  };
}

process.on('message', (job: LoadJob) => {
  if (job?.type === 'latencies') {
    const s = series.get(job.series);
    series.delete(job.series);
    process.send?.({ type: 'result', id: job.id, result: s?.summary() ?? { count: 0, p50: Number.NaN, p99: Number.NaN } });
    return;
  }
  if (job?.type !== 'run') return;
  run(job).then(
    (result) => process.send?.({ type: 'result', id: job.id, result }),
    (err: Error) => process.send?.({ type: 'error', id: job.id, message: err?.message ?? String(err) }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send?.({ type: 'ready', port: 0 });
