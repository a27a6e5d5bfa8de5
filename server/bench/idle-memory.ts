// npm run bench:memory --workspace server: the main server process's memory as `npm start` runs it
// (compiled, thread pool sized for the machine), measured inside it after a full collection: right
// after it listens on a fresh demo database (filled and the place data imported by that start), after
// it served one invoice PDF, and after a restart on the same database.
//
// Takes an optional path to another checkout's server folder, to measure that one the same way.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { issueInvoiceLink } from '../src/auth/order-link.js';
import { loadConfig } from '../src/settings/config.js';
import { withTokenSecret } from '../src/startup.js';
import { openDatabase } from '../src/db/connection.js';
import { freePort } from './processes.js';
import { machine, markdownTable, save, textTable } from './report.js';

interface Memory {
  rssMb: number;
  heapUsedMb: number;
  pdfStackOnMainThread: string[];
}

const HERE = dirname(fileURLToPath(import.meta.url));
const server = resolve(process.argv[2] ?? join(HERE, '..'));
const log = (s: string) => console.log(s);

const built = spawnSync(process.execPath, [join(server, 'launch.mjs'), 'build'], { stdio: 'inherit' });
if (built.status !== 0) throw new Error('the server did not compile');

const tmp = mkdtempSync(join(tmpdir(), 'shop-bench-memory-'));
const env: Record<string, string> = {
  ...(process.env as Record<string, string>),
  DATABASE_URL: `sqlite:${join(tmp, 'shop.db')}`,
  HOST: '127.0.0.1',
  MAIL_OUTBOX_DIR: join(tmp, 'outbox'),
  PRODUCT_IMAGE_DIR: join(tmp, 'pics'),
  APP_DIR: join(tmp, 'no-app'),
  TOKEN_SECRET_FILE: join(tmp, 'token-secret'),
  LOG_LEVEL: 'warn',
  UV_THREADPOOL_SIZE: String(Math.min(1024, availableParallelism() + 4)),
};

/** Starts the compiled server; `next()` answers its next memory report. */
async function start(port: number): Promise<{ child: ChildProcess; next: () => Promise<Memory> }> {
  const child = fork(join(HERE, 'idle-memory-child.mjs'), [join(server, 'dist', 'main.js')], {
    cwd: server,
    execArgv: ['--expose-gc', '--conditions=shop-compiled'],
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const reports: Memory[] = [];
  const waiting: ((m: Memory) => void)[] = [];
  child.on('message', (m: Memory & { type: string }) => {
    const w = waiting.shift();
    if (w) w(m);
    else reports.push(m);
  });
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`the server exited with ${code}`))));
  const next = () =>
    Promise.race([reports.length ? Promise.resolve(reports.shift()!) : new Promise<Memory>((r) => waiting.push(r)), exited]);
  return { child, next };
}

async function stop(child: ChildProcess): Promise<void> {
  const gone = new Promise((r) => child.once('exit', r));
  child.send('stop');
  await gone;
}

const rows: [string, Memory][] = [];
try {
  const port = await freePort();
  const first = await start(port);
  rows.push(['after listening, fresh demo database', await first.next()]);
  // A paid demo order of the first shopper, opened with the link the order list would give.
  const db = openDatabase(env.DATABASE_URL!, 1);
  const [order] = await db.kysely
    .selectFrom('art_order')
    .select(['order_id', 'order_u_id'])
    .where('order_status', '=', 'success')
    .orderBy('order_id')
    .limit(1)
    .execute();
  await db.close();
  if (!order) throw new Error('the demo database holds no paid order');
  const [orderId, owner] = [String(order.order_id), String(order.order_u_id)];
  const token = await issueInvoiceLink(withTokenSecret(loadConfig({ TOKEN_SECRET_FILE: env.TOKEN_SECRET_FILE })).accounts, orderId, owner);
  const res = await fetch(`http://127.0.0.1:${port}/webservices/app_invoicepdf.php?id=${orderId}&uid=${owner}&token=${token}`);
  if (res.headers.get('content-type') !== 'application/pdf')
    throw new Error(`the invoice answered ${res.headers.get('content-type')}: ${(await res.text()).slice(0, 200)}`);
  await res.arrayBuffer();
  first.child.send('measure');
  rows.push(['after one invoice PDF', await first.next()]);
  await stop(first.child);
  const again = await start(port);
  rows.push(['after listening, restarted on that database', await again.next()]);
  await stop(again.child);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

const host = machine();
const table = [
  ['main server process', 'RSS MB', 'heap used MB', 'PDF stack on the main thread'],
  ...rows.map(([what, m]) => [what, m.rssMb.toFixed(1), m.heapUsedMb.toFixed(1), m.pdfStackOnMainThread.join(', ') || 'none']),
];
log(textTable(table));
if (!process.argv[2]) {
  save('idle-memory.json', `${JSON.stringify({ machine: host, rows: rows.map(([what, m]) => ({ what, ...m })) }, null, 2)}\n`);
  save(
    'idle-memory.md',
    [
      '# Main server process memory',
      '',
      `Node ${host.node}, ${host.cores} × ${host.cpu}. The compiled server as \`npm start\` runs it (thread pool of cores + 4), on a SQLite file; each figure is read inside the process after three full collections. RSS counts every thread of the process: after a PDF, the PDF worker that rendered it is still running (workers end a minute after their last invoice).`,
      '',
      markdownTable(table),
      '',
    ].join('\n'),
  );
  log('Results in server/bench/results/idle-memory.md');
}
