// Timing one endpoint on the real server and the floor.
import { performance } from 'node:perf_hooks';
import type { Child, Loader } from './processes.js';
import type { RequestShape } from './load.js';
import type { Measured } from './report.js';

interface Tally {
  requests: number;
  /** Answers after the first of each round, and the time they took. */
  intervals: number;
  span: number;
  seconds: number;
  bytes: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  loaderCpu: number;
  cpu: number;
  failures: number;
  firstFailure?: string;
}

let seriesNo = 0;

/**
 * Waits (up to 3 s) until a server has finished the requests autocannon cut off at the end of a run:
 * SQLite runs them one after another, and they would otherwise overlap the next round.
 */
async function quiet(server: Child): Promise<void> {
  const until = performance.now() + 3000;
  let before = (await server.stats()).cpu;
  while (performance.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    const now = (await server.stats()).cpu;
    if (now - before < 5000) return;
    before = now;
  }
}

/**
 * Times both servers on one path in interleaved rounds (real, floor, floor, real, ...), so a drift of
 * the machine during the pair weighs on both alike.
 */
const rate = (t: Tally) => (t.span > 0 ? t.intervals / t.span : Number.NaN);

/**
 * Times both servers on one path in one-second rounds (autocannon's unit) in the order real, floor |
 * floor, real | real, floor ..., so a drift of the machine weighs on both alike. When `goal` is given
 * and the real server's rate is below that share of the floor's, as many rounds again are run and the
 * figures cover all of them: on a shared machine one short pass can land on a slow moment.
 */
export async function measurePair(
  loader: Loader,
  real: Child,
  floor: Child,
  path: string,
  settings: { connections: number; warmup: number; duration: number; goal?: number; request?: RequestShape },
): Promise<[Measured, Measured]> {
  const servers = [real, floor] as const;
  const url = (s: Child) => `http://127.0.0.1:${s.port}${path}`;
  for (const s of servers) {
    await loader.run(url(s), { connections: settings.connections, duration: settings.warmup, request: settings.request });
    await quiet(s);
  }
  const keys = servers.map(() => `s${++seriesNo}`);
  const tallies: Tally[] = servers.map(() => ({
    requests: 0,
    intervals: 0,
    span: 0,
    seconds: 0,
    bytes: 0,
    errors: 0,
    timeouts: 0,
    non2xx: 0,
    loaderCpu: 0,
    cpu: 0,
    failures: 0,
  }));
  let rounds = 0;
  const runRounds = async (n: number) => {
    for (let k = 0; k < n; k++, rounds++) {
      for (const i of rounds % 2 === 0 ? [0, 1] : [1, 0]) {
        const s = servers[i]!;
        const t = tallies[i]!;
        const before = await s.stats();
        const r = await loader.run(url(s), { connections: settings.connections, duration: 1, series: keys[i], request: settings.request });
        await quiet(s);
        const after = await s.stats();
        t.cpu += after.cpu - before.cpu;
        t.failures += after.failures - before.failures;
        // The child keeps the first failure it ever saw: only a round that failed may report it.
        if (after.failures > before.failures) t.firstFailure ??= after.firstFailure;
        t.requests += r.requests;
        t.intervals += Math.max(0, r.requests - 1);
        t.span += r.span;
        t.seconds += r.seconds;
        t.bytes += r.bytes;
        t.errors += r.errors;
        t.timeouts += r.timeouts;
        t.non2xx += r.non2xx;
        t.loaderCpu = Math.max(t.loaderCpu, r.loaderCpu);
      }
    }
  };
  await runRounds(settings.duration);
  if (settings.goal !== undefined && rate(tallies[0]!) < settings.goal * rate(tallies[1]!)) await runRounds(settings.duration);
  const out: Measured[] = [];
  for (let i = 0; i < servers.length; i++) {
    const t = tallies[i]!;
    const l = await loader.latencies(keys[i]!);
    out.push({
      rounds,
      requests: t.requests,
      seconds: Math.round(t.seconds * 100) / 100,
      rps: rate(t),
      p50: l.p50,
      p99: l.p99,
      mbPerSecond: t.bytes / t.seconds / 1e6,
      errors: t.errors,
      timeouts: t.timeouts,
      non2xx: t.non2xx,
      failures: t.failures,
      firstFailure: t.firstFailure,
      loaderCpu: t.loaderCpu,
      cpuPerRequest: t.requests ? t.cpu / t.requests : Number.NaN,
    });
  }
  return [out[0]!, out[1]!];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Runs `run` `warmup` times untimed, then `requests` times one after another, timed: p50 and p99 in ms. */
export async function timedOneByOne(run: () => Promise<unknown>, warmup: number, requests: number): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < warmup; i++) await run();
  const ms: number[] = [];
  for (let i = 0; i < requests; i++) {
    const t = performance.now();
    await run();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  return { p50: percentile(ms, 50), p99: percentile(ms, 99) };
}
