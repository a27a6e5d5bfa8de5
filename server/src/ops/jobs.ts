import type { Db } from '../db/schema.js';
import { holderName, holdLease, releaseLease } from './leases.js';

// Periodic jobs that must run in one server process at a time, however many run: each has a lease
// (leases.ts) that every process tries to take or renew every third of its length; the holder runs
// the job on its interval. A process that stops gives its leases back; one that dies loses them
// when they run out, and the next try of another process takes them over.

export interface PeriodicJob {
  /** The lease's name too. */
  name: string;
  everyMs: number;
  run(): Promise<void>;
}

export interface JobLog {
  info(o: object, m: string): void;
  error(o: object, m: string): void;
}

export interface RunningJobs {
  /** Whether this process runs the job now. */
  holds(name: string): boolean;
  /** Stops the timers, waits for a run under way, and gives the leases back. */
  stop(): Promise<void>;
}

export function startJobs(
  db: Db,
  jobs: readonly PeriodicJob[],
  { leaseMs, log, holder = holderName() }: { leaseMs: number; log: JobLog; holder?: string },
): RunningJobs {
  const held = new Set<string>();
  const runs = new Map<string, Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  const renewals = new Set<Promise<void>>();
  let stopped = false;

  const renew = async (job: PeriodicJob) => {
    let has: boolean;
    try {
      has = await holdLease(db, job.name, holder, leaseMs);
    } catch (err) {
      // Unsure whether the lease is still ours: stop running the job until a renewal succeeds.
      has = false;
      log.error({ job: job.name, message: (err as Error).message }, 'could not renew the lease of a periodic job');
    }
    if (stopped) return;
    if (has && !held.has(job.name)) log.info({ job: job.name, holder }, `periodic job ${job.name}: this process runs it`);
    if (!has && held.has(job.name)) log.info({ job: job.name, holder }, `periodic job ${job.name}: left to another process`);
    if (has) held.add(job.name);
    else held.delete(job.name);
  };

  const tick = (job: PeriodicJob) => {
    if (stopped || !held.has(job.name) || runs.has(job.name)) return;
    const run = job
      .run()
      .catch((err: unknown) => log.error({ job: job.name, message: (err as Error)?.message }, `periodic job ${job.name} failed`))
      .finally(() => runs.delete(job.name));
    runs.set(job.name, run);
  };

  const renewing = (job: PeriodicJob) => {
    const r = renew(job).finally(() => renewals.delete(r));
    renewals.add(r);
  };

  for (const job of jobs) {
    renewing(job);
    timers.push(
      setInterval(() => renewing(job), Math.max(250, Math.floor(leaseMs / 3))),
      setInterval(() => tick(job), job.everyMs),
    );
  }
  for (const t of timers) t.unref();

  return {
    holds: (name) => held.has(name),
    async stop() {
      stopped = true;
      for (const t of timers) clearInterval(t);
      // A renewal under way may yet take a lease: wait for it, then give back every lease this process holds.
      await Promise.all([...renewals, ...runs.values()]);
      held.clear();
      for (const job of jobs) {
        try {
          await releaseLease(db, job.name, holder);
        } catch (err) {
          log.error({ job: job.name, message: (err as Error).message }, 'could not give back the lease of a periodic job');
        }
      }
    },
  };
}
