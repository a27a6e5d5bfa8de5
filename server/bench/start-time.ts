// npm run bench:start (part of npm run bench): how long a warm start takes, from the process's start
// to the first 200 answer of a web service, on a data folder an earlier start has filled (the demo
// catalogue, the place data, the compiled server and app up to date). Timed three ways: the root's
// `npm start` (the launcher checks the app's and the back office's builds, then starts the server), the launcher alone
// (`node launch.mjs main`: the server's freshness check and its child process) and the compiled
// server alone. Each is started BENCH_STARTS times (5) and its median and best are reported.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './processes.js';
import { machine, markdownTable, save, textTable } from './report.js';
import { wholeNum } from './settings.js';

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = join(SERVER, '..');
const STARTS = wholeNum('BENCH_STARTS', 5);
const GOAL_MS = 1000;
const PROBE = '/webservices/allcats.php';
const log = (s: string) => console.log(s);

const tmp = mkdtempSync(join(tmpdir(), 'shop-bench-start-'));

/** The shop's settings for a start on the bench's own data folder. */
const env = (port: number) => ({
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  DATABASE_URL: `sqlite:${join(tmp, 'shop.db')}`,
  PRODUCT_IMAGE_DIR: join(tmp, 'pics'),
  MAIL_OUTBOX_DIR: join(tmp, 'outbox'),
  TOKEN_SECRET_FILE: join(tmp, 'token-secret'),
  LOG_LEVEL: 'warn',
});

const WAYS: { name: string; command: string; args: string[]; cwd: string }[] = [
  { name: '`npm start` (repository root)', command: 'npm', args: ['start', '--silent'], cwd: ROOT },
  { name: '`node launch.mjs main` (server)', command: process.execPath, args: ['launch.mjs', 'main'], cwd: SERVER },
  {
    name: 'compiled server alone (`node dist/main.js`)',
    command: process.execPath,
    args: ['--conditions=shop-compiled', '--enable-source-maps', join('dist', 'main.js')],
    cwd: SERVER,
  },
];

/** Starts one way, waits for the first 200 answer (at most 60 s), stops it; the milliseconds it took. */
async function timeStart(way: (typeof WAYS)[number]): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  // Its own process group, so that the stop reaches npm's children too.
  const child: ChildProcess = spawn(way.command, way.args, {
    cwd: way.cwd,
    env: env(port),
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const until = started + 60_000;
    while (performance.now() < until) {
      if (child.exitCode !== null) throw new Error(`${way.name} ended with ${child.exitCode} before it answered`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}${PROBE}`);
        await res.arrayBuffer();
        if (res.status === 200) return performance.now() - started;
      } catch {
        // Not listening yet.
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`${way.name} did not answer within 60 s`);
  } finally {
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

let failed = false;
try {
  log(`\n== warm start to the first answer of ${PROBE} (${STARTS} starts each) ==`);
  // The first start fills the data folder (and builds what is stale); it is not timed.
  const first = await timeStart(WAYS[0]!);
  log(`first start on an empty data folder: ${Math.round(first)} ms (not counted)`);
  const results = [];
  for (const way of WAYS) {
    const ms = [];
    for (let i = 0; i < STARTS; i++) ms.push(await timeStart(way));
    results.push({ way: way.name, ms: ms.map(Math.round), median: median(ms), best: Math.min(...ms) });
  }
  const rows = [
    ['started as', 'median ms', 'best ms', 'all ms'],
    ...results.map((r) => [r.way, r.median.toFixed(0), r.best.toFixed(0), r.ms.join(' ')]),
  ];
  const npmStart = results[0]!.median;
  const goalLine = `\`npm start\` to the first answer: ${npmStart.toFixed(0)} ms median (goal ≤ ${GOAL_MS} ms: ${npmStart <= GOAL_MS ? 'met' : 'NOT met'})`;
  log(textTable(rows));
  log(goalLine);
  const host = machine();
  save(
    'start-time.json',
    `${JSON.stringify({ machine: host, starts: STARTS, probe: PROBE, goalMs: GOAL_MS, firstStartMs: first, results }, null, 2)}\n`,
  );
  save(
    'start-time.md',
    [
      '# Warm start bench',
      '',
      `Node ${host.node}, ${host.cores} × ${host.cpu}. From the process's start to the first 200 answer of \`${PROBE}\` (asked every 5 ms), on a data folder that an earlier start filled with the demo catalogue and the place data; the compiled server and the app were up to date. Each way was started ${STARTS} times, one after another.`,
      '',
      markdownTable(rows),
      '',
      `${goalLine}.`,
      '',
    ].join('\n'),
  );
} catch (err) {
  failed = true;
  console.error(`start bench stopped: ${(err as Error).stack ?? String(err)}`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
log('\nResults in server/bench/results/start-time.{json,md}.');
process.exit(failed ? 1 : 0);
