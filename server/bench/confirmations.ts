// npm run bench (and alone: npm run bench:confirmations --workspace server): order confirmations per
// second on SQLite and on MariaDB, through PayU success posts spread over 4 server processes, beside a
// floor of the confirmation's own statements in one transaction each, through the same driver from 4
// processes.
//
// Settings: BENCH_CONFIRMATIONS orders per run (4000), BENCH_CONFIRM_CONCURRENCY requests or
// transactions in flight in all (32), BENCH_MYSQL_URL a server to use instead of a throwaway mariadbd;
// BENCH_ONLY=sqlite or mysql runs one of them, BENCH_ONLY=invoice neither.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { migrate, openDatabase } from '../src/db/connection.js';
import { SANDBOX_CREDENTIALS } from '../src/payments/settings.js';
import { payuResponseHash } from '../src/payments/gateways/payu.js';
import { startServers } from '../test/support/servers.js';
import { startMariaDb } from './mariadb.js';
import { machine, markdownTable, save, textTable } from './report.js';
import { wholeNum } from './settings.js';
import { HASH_COST } from '../src/auth/settings.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const ORDERS = wholeNum('BENCH_CONFIRMATIONS', 4000);
const CONCURRENCY = wholeNum('BENCH_CONFIRM_CONCURRENCY', 32);
const PROCESSES = 4;
const PRODUCTS = 1000;
const HOME = 'Uttar Pradesh';

const sqliteVersion = () => {
  const db = new SQLite(':memory:');
  try {
    return String((db.prepare('SELECT sqlite_version() AS v').get() as { v: string }).v);
  } finally {
    db.close();
  }
};

/** Order i: buyer 1 (home) or 2 (elsewhere), three lines over the catalogue, one PayU attempt. */
async function fill(url: string): Promise<void> {
  const db = openDatabase(url, 2);
  try {
    await migrate(db, { passwordHashCost: HASH_COST });
    const run = (s: string) => sql.raw(s).execute(db.kysely);
    await run(
      `INSERT INTO user_registration (id, fname, email, current_state) VALUES (1, 'H', 'h@example.in', '${HOME}'), (2, 'O', 'o@example.in', 'Kerala')`,
    );
    const values = (n: number, row: (i: number) => string) => Array.from({ length: n }, (_, i) => row(i + 1)).join(',');
    await run(
      `INSERT INTO art_products (product_id, products_name, products_price, products_status, product_quantity, products_weight) VALUES ${values(PRODUCTS, (i) => `(${i}, 'P${i}', 10.00, 1, 100000, 0.250)`)}`,
    );
    const now = Math.floor(Date.now() / 1000);
    for (let from = 1; from <= ORDERS; from += 500) {
      const ids = Array.from({ length: Math.min(500, ORDERS - from + 1) }, (_, i) => from + i);
      const uid = (id: number) => (id % 2 === 0 ? 1 : 2);
      await run(
        `INSERT INTO art_order (order_id, order_u_id, order_total, order_from) VALUES ${ids.map((id) => `(${id}, ${uid(id)}, 80.00, 'A')`).join(',')}`,
      );
      await run(
        `INSERT INTO user_shippinginfo (order_id, current_state, status) VALUES ${ids.map((id) => `(${id}, '${uid(id) === 1 ? HOME : 'Kerala'}', 0)`).join(',')}`,
      );
      await run(
        `INSERT INTO art_order_details (od_order_id, od_item_type_id, od_price, od_qty, od_shipping) VALUES ${ids
          .map((id) => [1, 2, 3].map((k) => `(${id}, ${((id * 7 + k * 331) % PRODUCTS) + 1}, 10.00, ${k}, 20.00)`).join(','))
          .join(',')}`,
      );
      await run(
        `INSERT INTO payment_attempt (gateway, txnid, order_id, amount, user_id, created_at) VALUES ${ids.map((id) => `('payu', 'b${id}', ${id}, 80.00, '${uid(id)}', ${now})`).join(',')}`,
      );
    }
    await run(`INSERT INTO invoice_counter (series, last_number) VALUES ('home', 0), ('other', 0)`);
  } finally {
    await db.close();
  }
}

/** Every order paid, numbers 1..N per series without gap or repeat, stock lowered by every line. */
async function check(url: string): Promise<string[]> {
  const db = openDatabase(url, 1);
  try {
    const problems: string[] = [];
    const rows = await db.kysely.selectFrom('art_order').select(['order_status', 'invoice_number', 'invoice_series']).execute();
    if (rows.some((r) => r.order_status !== 'success')) problems.push('not every order was confirmed');
    for (const series of ['home', 'other']) {
      const n = rows
        .filter((r) => r.invoice_series === series)
        .map((r) => Number(r.invoice_number))
        .sort((a, b) => a - b);
      if (n.some((v, i) => v !== i + 1)) problems.push(`the ${series} series is not 1..${n.length}`);
    }
    const left = await sql<{ n: string }>`SELECT SUM(100000 - product_quantity) AS n FROM art_products`.execute(db.kysely);
    if (Number(left.rows[0]!.n) !== ORDERS * 6) problems.push(`stock lowered by ${left.rows[0]!.n}, not ${ORDERS * 6}`);
    return problems;
  } finally {
    await db.close();
  }
}

async function real(url: string, tmp: string): Promise<number> {
  const servers = await startServers(PROCESSES, {
    DATABASE_URL: url,
    HOME_STATE: HOME,
    DB_POOL_SIZE: String(Math.ceil(CONCURRENCY / PROCESSES) + 2),
    MAIL_OUTBOX_DIR: join(tmp, 'outbox'),
    APP_DIR: join(tmp, 'no-app'),
    LOG_LEVEL: 'error',
  });
  try {
    const post = (id: number) => {
      const f: Record<string, string> = {
        key: SANDBOX_CREDENTIALS.payuKey,
        txnid: `b${id}`,
        amount: '80.00',
        productinfo: `Orderid-${id}`,
        firstname: 'B',
        status: 'success',
        address1: `Order ${id}`,
      };
      f.hash = payuResponseHash(f, SANDBOX_CREDENTIALS.payuSalt);
      return new URLSearchParams(f).toString();
    };
    const bodies = Array.from({ length: ORDERS }, (_, i) => post(i + 1));
    let next = 0;
    let failures = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async (_, w) => {
        const { base } = servers.servers[w % PROCESSES]!;
        for (let i = next++; i < ORDERS; i = next++) {
          const res = await fetch(`${base}/webservices/payusuccess.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: bodies[i],
          });
          if (!(await res.text()).includes('payusendinvoice.php')) failures++;
        }
      }),
    );
    const ms = performance.now() - t0;
    if (failures) throw new Error(`${failures} success posts were not confirmed`);
    return ms;
  } finally {
    await servers.stop();
  }
}

async function floor(url: string): Promise<number> {
  const orders = Array.from({ length: ORDERS }, (_, i) => ({
    id: i + 1,
    series: (i + 1) % 2 === 0 ? ('home' as const) : ('other' as const),
  }));
  const children = Array.from({ length: PROCESSES }, () =>
    fork(join(HERE, 'confirm-floor.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  try {
    await Promise.all(children.map((c) => new Promise((r) => c.once('message', r))));
    const t0 = performance.now();
    await Promise.all(
      children.map(
        (c, k) =>
          new Promise<void>((resolve, reject) => {
            c.once('message', (m: { type: string; message?: string }) => (m.type === 'done' ? resolve() : reject(new Error(m.message))));
            c.send({ url, orders: orders.filter((_, i) => i % PROCESSES === k), concurrency: Math.ceil(CONCURRENCY / PROCESSES) });
          }),
      ),
    );
    return performance.now() - t0;
  } finally {
    for (const c of children) c.kill();
  }
}

type BenchDialect = 'sqlite' | 'mysql';

/** Both runs on fresh databases of one dialect, checked afterwards, their table printed and saved. */
async function bench(dialect: BenchDialect, label: string, fresh: (name: string) => Promise<string>, tmp: string): Promise<void> {
  console.log(`\n== order confirmations on ${label}: ${ORDERS} orders, ${PROCESSES} processes, ${CONCURRENCY} in flight ==`);
  const realUrl = await fresh('confirm_real');
  const floorUrl = await fresh('confirm_floor');
  await fill(realUrl);
  await fill(floorUrl);
  const realMs = await real(realUrl, tmp);
  const floorMs = await floor(floorUrl);
  const problems = [...(await check(realUrl)).map((p) => `real: ${p}`), ...(await check(floorUrl)).map((p) => `floor: ${p}`)];
  const rate = (ms: number) => ORDERS / (ms / 1000);
  const rows = [
    ['run', 'confirmations', 'seconds', 'confirmations/s', 'real/floor'],
    [
      'PayU success page, 4 server processes',
      String(ORDERS),
      (realMs / 1000).toFixed(2),
      rate(realMs).toFixed(0),
      (rate(realMs) / rate(floorMs)).toFixed(2),
    ],
    [
      'floor: the statements in one transaction, 4 processes',
      String(ORDERS),
      (floorMs / 1000).toFixed(2),
      rate(floorMs).toFixed(0),
      '1.00',
    ],
  ];
  console.log(textTable(rows));
  for (const p of problems) console.log(`PROBLEM: ${p}`);
  const host = machine();
  const result = {
    database: label,
    machine: host,
    orders: ORDERS,
    processes: PROCESSES,
    concurrency: CONCURRENCY,
    realMs,
    floorMs,
    realPerSecond: rate(realMs),
    floorPerSecond: rate(floorMs),
    problems,
  };
  const name = dialect === 'mysql' ? 'MariaDB' : 'SQLite';
  save(`confirmations-${dialect}.json`, `${JSON.stringify(result, null, 2)}\n`);
  save(
    `confirmations-${dialect}.md`,
    `# Order confirmations on ${name}\n\n${result.database}; ${host.cores} × ${host.cpu}, Node ${host.node}. ` +
      `${ORDERS} unpaid orders of two series, 3 lines each over ${PRODUCTS} products; ${CONCURRENCY} requests (or transactions) in flight over ${PROCESSES} processes. ` +
      `Each run ends with the check that every order is paid, each series is numbered 1..N without gap or repeat and the stock fell by every line.\n\n` +
      `${markdownTable(rows)}\n${problems.length ? `\nProblems:\n${problems.map((p) => `- ${p}`).join('\n')}\n` : ''}`,
  );
  if (problems.length) process.exitCode = 1;
}

const only = process.env.BENCH_ONLY;
if (only === 'invoice') {
  console.log(`confirmation bench not run (BENCH_ONLY=${only})`);
  process.exit(0);
}
const tmp = mkdtempSync(join(tmpdir(), 'shop-bench-confirm-'));
try {
  if (only !== 'mysql') {
    // One database file shared by all the processes, as several processes of one shop share it.
    await bench('sqlite', `SQLite ${sqliteVersion()} (one file, WAL)`, async (name) => `sqlite:${join(tmp, `${name}.db`)}`, tmp);
  }
  if (only !== 'sqlite') {
    const maria = await startMariaDb();
    if ('skipped' in maria) console.log(`confirmation bench on MariaDB SKIPPED: ${maria.skipped}`);
    else {
      try {
        await bench('mysql', `MariaDB ${maria.version} (${maria.origin})`, (name) => maria.freshDatabase(name), tmp);
      } finally {
        await maria.stop();
      }
    }
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
