// npm run bench:office (part of npm run bench): the back office's order list at a million orders,
// on SQLite and MariaDB. Each request is timed alone, one after another: the first page of the list
// (newest first), the first page by total, and a filtered search (waiting for dispatch, buyer's name
// starting "Sneha"), newest first and by date (where the first window holds no match), through
// the whole API (session check, schema, JSON), beside the floor: the same statements through the same
// Kysely driver, without HTTP. Requests go in process (Fastify's inject): no socket, no loader process.
//
// Settings: BENCH_OFFICE_ORDERS (1,000,000), BENCH_OFFICE_REQUESTS (200 timed per case, after 20
// untimed), BENCH_ONLY=sqlite|mysql, BENCH_MYSQL_URL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../src/settings/config.js';
import { withTokenSecret } from '../src/startup.js';
import { migrate, openDatabase, type OpenDatabase } from '../src/db/connection.js';
import { listOrders, type OrderQuery } from '../src/orders/office.js';
import { HASH_COST } from '../src/auth/settings.js';
import { startMariaDb } from './mariadb.js';
import { signedInOffice } from './office-app.js';
import { machine, markdownTable, save, textTable } from './report.js';
import { wholeNum } from './settings.js';
import { timedOneByOne } from './measure.js';

const ORDERS = wholeNum('BENCH_OFFICE_ORDERS', 1_000_000);
const REQUESTS = wholeNum('BENCH_OFFICE_REQUESTS', 200);
const WARMUP = 20;
const NAMES = ['Asha Kumar', 'Ravi Menon', 'Sneha Das', 'Arjun Rao', 'Meera Iyer', 'Kavya Nair', 'Rohan Gupta'];
const log = (s: string) => console.log(s);

const CASES: { name: string; query: string; floor: OrderQuery }[] = [
  { name: 'first page', query: '', floor: { limit: 50 } },
  { name: 'waiting, name "Sneha"', query: 'state=waiting&q=Sneha', floor: { state: 'waiting', q: 'Sneha', limit: 50 } },
  { name: 'by total, highest first', query: 'sort=total-desc', floor: { sort: 'total-desc', limit: 50 } },
  {
    name: 'waiting, "Sneha", by date',
    query: 'state=waiting&q=Sneha&sort=date-asc',
    floor: { state: 'waiting', q: 'Sneha', sort: 'date-asc', limit: 50 },
  },
];

/** A generated shop: two in three orders paid, half of those dispatched, names and dates spread. */
async function load(db: OpenDatabase): Promise<void> {
  const chunk = db.dialect === 'sqlite' ? 2000 : 5000;
  const started = performance.now();
  for (let from = 1; from <= ORDERS; from += chunk) {
    const ids = Array.from({ length: Math.min(chunk, ORDERS - from + 1) }, (_, i) => from + i);
    await db.kysely.transaction().execute(async (t) => {
      await t
        .insertInto('art_order')
        .values(
          ids.map((id) => ({
            order_id: id,
            order_u_id: 1 + (id % 5000),
            order_total: 100 + (id % 900),
            order_date: `20${20 + (id % 7)}-${String(1 + (id % 12)).padStart(2, '0')}-${String(1 + (id % 28)).padStart(2, '0')} 10:00:00`,
            order_from: 'A',
            order_status: id % 3 === 0 ? 'pending' : 'success',
            trasaction_id: null,
            invoice_number: id % 3 === 0 ? null : id,
          })),
        )
        .execute();
      await t
        .insertInto('user_shippinginfo')
        .values(
          ids.map((id) => ({
            order_id: id,
            name: NAMES[id % NAMES.length]!,
            email: `buyer${id % 50_000}@example.in`,
            phone: `9${String(id % 1_000_000_000).padStart(9, '0')}`,
            pincode: String(110_000 + (id % 800_000)),
            shipping_address: 'Street',
            status: 1,
          })),
        )
        .execute();
      const sent = ids.filter((id) => id % 3 !== 0 && id % 2 === 0);
      if (sent.length > 0)
        await t
          .insertInto('dispatch_order_details')
          .values(
            sent.map((id) => ({ order_id: id, dispatch_method: 'India Post', tracking_no: `EK${id}IN`, dispatch_date: '2026-01-01' })),
          )
          .execute();
    });
  }
  log(`  loaded ${ORDERS.toLocaleString('en')} orders in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

const timed = (run: () => Promise<unknown>) => timedOneByOne(run, WARMUP, REQUESTS);

async function dialect(name: 'sqlite' | 'mysql', url: string): Promise<string[][]> {
  log(`\n== the back office's order list on ${name} ==`);
  const config = withTokenSecret(loadConfig({ DATABASE_URL: url, DEMO_DATA: '0', RATE_LIMITS: 'off', LOG_LEVEL: 'warn' }));
  const db = openDatabase(url, 4);
  try {
    await migrate(db, { passwordHashCost: HASH_COST });
    await load(db);
    const { app, cookie } = await signedInOffice(config, db, 'staff');
    try {
      const rows: string[][] = [];
      for (const c of CASES) {
        let shown = 0;
        const api = await timed(async () => {
          const r = await app.inject({ method: 'GET', url: `/office/api/orders${c.query ? `?${c.query}` : ''}`, headers: { cookie } });
          if (r.statusCode !== 200) throw new Error(`${c.name}: HTTP ${r.statusCode} ${r.body}`);
          shown = (r.json() as { orders: unknown[] }).orders.length;
        });
        const floor = await timed(() => listOrders(db, c.floor));
        rows.push([name, c.name, String(shown), api.p50.toFixed(2), api.p99.toFixed(2), floor.p50.toFixed(2), floor.p99.toFixed(2)]);
      }
      return rows;
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
  }
}

const only = process.env.BENCH_ONLY;
const tmp = mkdtempSync(join(tmpdir(), 'shop-bench-office-'));
const results: string[][] = [];
try {
  if (only !== 'mysql' && only !== 'invoice') results.push(...(await dialect('sqlite', `sqlite:${join(tmp, 'office.db')}`)));
  if (only !== 'sqlite' && only !== 'invoice') {
    const maria = await startMariaDb();
    if ('skipped' in maria) log(`The MariaDB part was skipped: ${maria.skipped}.`);
    else {
      try {
        results.push(...(await dialect('mysql', maria.url)));
      } finally {
        await maria.stop();
      }
    }
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
const table = [['database', 'request', 'orders shown', 'API p50 ms', 'API p99 ms', 'floor p50 ms', 'floor p99 ms'], ...results];
log(`\n${textTable(table)}`);
const m = machine();
const file = save(
  'office.md',
  `# The back office's order list at ${ORDERS.toLocaleString('en')} orders\n\n${REQUESTS} timed requests per row, one at a time, in process; ${m.cores} × ${m.cpu}, Node ${m.node}.\n\n${markdownTable(table)}\n`,
);
log(`written to ${file}`);
