// Starting and talking to the bench's child processes (the two servers and the load generator).
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FromChild } from './child.js';
import type { Latencies, LoadJob, RequestShape, RunResult } from './load.js';

const HERE = dirname(fileURLToPath(import.meta.url));
/** The server workspace: children start here so `--import tsx` resolves as for `npm run bench`. */
const SERVER_DIR = join(HERE, '..');

export { freePort } from '../test/support/mariadbd.js';

export interface Child {
  name: string;
  proc: ChildProcess;
  port: number;
  info: unknown;
  /** CPU time (µs, user + system) the child has used so far, and its failed answers. */
  stats(): Promise<{ cpu: number; failures: number; firstFailure?: string }>;
  stop(): Promise<void>;
}

const live = new Set<ChildProcess>();

/** Kills every child still running (on an early exit). */
export function killChildren(): void {
  for (const p of live) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
}

export async function startChild(name: string, script: string, env: Record<string, string>, nodeArgs: string[] = []): Promise<Child> {
  const proc = fork(join(HERE, script), [], {
    cwd: SERVER_DIR,
    execArgv: ['--import', 'tsx', ...nodeArgs],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  live.add(proc);
  proc.once('exit', () => live.delete(proc));
  const ready = await new Promise<{ port: number; info?: unknown }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start within 60 s`)), 60_000);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code} before it was ready`));
    };
    proc.once('exit', onExit);
    proc.on('message', function first(m: FromChild) {
      if (m.type !== 'ready' && m.type !== 'failed') return;
      clearTimeout(timer);
      proc.off('exit', onExit);
      proc.off('message', first);
      if (m.type === 'failed') reject(new Error(`${name} failed to start: ${m.message}`));
      else resolve(m);
    });
  });
  return {
    name,
    proc,
    port: ready.port,
    info: ready.info,
    stats: () =>
      new Promise((resolve) => {
        proc.on('message', function answer(m: FromChild) {
          if (m.type !== 'cpu') return;
          proc.off('message', answer);
          resolve({ cpu: m.user + m.system, failures: m.failures, firstFailure: m.firstFailure });
        });
        proc.send({ type: 'cpu' });
      }),
    stop: async () => {
      if (proc.connected) proc.send({ type: 'stop' });
      await exited(proc, 10_000);
    },
  };
}

export interface Loader {
  /** One autocannon run; with `series`, its latencies join that series. */
  run(url: string, opts: { connections: number; duration: number; series?: string; request?: RequestShape }): Promise<RunResult>;
  /** Percentiles over every run of a series so far; the series is then forgotten. */
  latencies(series: string): Promise<Latencies>;
  stop(): Promise<void>;
}

export async function startLoader(): Promise<Loader> {
  const child = await startChild('load generator', 'load.ts', {});
  let next = 1;
  const ask = <T>(job: LoadJob): Promise<T> =>
    new Promise((resolve, reject) => {
      child.proc.on('message', function answer(m: { type: string; id: number; result?: T; message?: string }) {
        if (m.id !== job.id) return;
        child.proc.off('message', answer);
        if (m.type === 'result' && m.result) resolve(m.result);
        else reject(new Error(`load generator: ${m.message}`));
      });
      child.proc.send(job);
    });
  return {
    run: (url, opts) => ask<RunResult>({ type: 'run', id: next++, url, ...opts }),
    latencies: (series) => ask<Latencies>({ type: 'latencies', id: next++, series }),
    // The generator leaves when its channel closes.
    stop: async () => {
      if (child.proc.connected) child.proc.disconnect();
      await exited(child.proc, 10_000);
    },
  };
}

async function exited(proc: ChildProcess, ms: number): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const gone = new Promise((r) => proc.once('exit', r));
  await Promise.race([gone, new Promise((r) => setTimeout(r, ms))]);
  if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
}
