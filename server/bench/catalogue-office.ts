// npm run bench:catalogue-office (part of npm run bench): the back office's product list at 100,000
// products and a CSV import of 10,000 rows, on SQLite and MariaDB. List requests are timed one at a
// time through the whole API (session, schema, JSON), beside the floor: the same statements through
// the same Kysely driver, without HTTP. The import is the whole request: the file read, every row
// checked against the products as they are, then all applied in one transaction.
//
// Settings: BENCH_CATALOGUE_PRODUCTS (100,000), BENCH_CATALOGUE_IMPORT_ROWS (10,000),
// BENCH_OFFICE_REQUESTS (200 timed per case, after 20 untimed), BENCH_ONLY=sqlite|mysql, BENCH_MYSQL_URL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../src/settings/config.js';
import { withTokenSecret } from '../src/startup.js';
import { migrate, openDatabase } from '../src/db/connection.js';
import { listProducts, type ProductQuery } from '../src/office/catalogue/products.js';
import { HASH_COST } from '../src/auth/settings.js';
import { loadCategories, loadProducts, products } from './data.js';
import { startMariaDb } from './mariadb.js';
import { signedInOffice } from './office-app.js';
import { timedOneByOne } from './measure.js';
import { machine, markdownTable, save, textTable } from './report.js';
import { wholeNum } from './settings.js';

const PRODUCTS = wholeNum('BENCH_CATALOGUE_PRODUCTS', 100_000);
const IMPORT_ROWS = wholeNum('BENCH_CATALOGUE_IMPORT_ROWS', 10_000);
const REQUESTS = wholeNum('BENCH_OFFICE_REQUESTS', 200);
const LOW_STOCK = 5;
const log = (s: string) => console.log(s);

const CASES: { name: string; query: string; floor: Omit<ProductQuery, 'limit'> }[] = [
  { name: 'first page', query: '', floor: {} },
  { name: 'search "tulsi"', query: 'q=tulsi', floor: { q: 'tulsi' } },
  { name: 'category 7, by price', query: 'category=7&sort=price', floor: { category: 7, sort: 'price' } },
  { name: 'below low stock, by stock', query: 'stock=low&sort=stock', floor: { stock: 'low', sort: 'stock' } },
  { name: 'off sale, by name', query: 'onSale=no&sort=name', floor: { onSale: 'no', sort: 'name' } },
];

function multipart(csv: string): { body: Buffer; type: string } {
  const boundary = '----bench-catalogue-import';
  const body = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="prices.csv"\r\nContent-Type: text/csv\r\n\r\n${csv}\r\n--${boundary}--\r\n`,
  );
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

async function dialect(name: 'sqlite' | 'mysql', url: string): Promise<{ list: string[][]; imports: string[][] }> {
  log(`\n== the back office's products on ${name} ==`);
  const config = withTokenSecret(
    loadConfig({
      DATABASE_URL: url,
      DEMO_DATA: '0',
      RATE_LIMITS: 'off',
      LOG_LEVEL: 'warn',
      LOW_STOCK_THRESHOLD: String(LOW_STOCK),
      IMPORT_MAX_BYTES: '50000000',
    }),
  );
  const db = openDatabase(url, 4);
  try {
    await migrate(db, { passwordHashCost: HASH_COST });
    await loadCategories(db);
    const started = performance.now();
    for (let from = 1; from <= PRODUCTS; from += 20_000) await loadProducts(db, products(from, Math.min(PRODUCTS, from + 19_999)));
    log(`  loaded ${PRODUCTS.toLocaleString('en')} products in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    const { app, cookie } = await signedInOffice(config, db, 'catalogue');
    try {
      const list: string[][] = [];
      for (const c of CASES) {
        let shown = 0;
        const api = await timedOneByOne(
          async () => {
            const r = await app.inject({ method: 'GET', url: `/office/api/products${c.query ? `?${c.query}` : ''}`, headers: { cookie } });
            if (r.statusCode !== 200) throw new Error(`${c.name}: HTTP ${r.statusCode} ${r.body}`);
            shown = (r.json() as { items: unknown[] }).items.length;
          },
          20,
          REQUESTS,
        );
        const floor = await timedOneByOne(() => listProducts(db, { ...c.floor, limit: 50 }, LOW_STOCK, ''), 20, REQUESTS);
        list.push([name, c.name, String(shown), api.p50.toFixed(2), api.p99.toFixed(2), floor.p50.toFixed(2), floor.p99.toFixed(2)]);
      }

      // A price and a stock for each of the first products: every row a change.
      const rows = Array.from({ length: IMPORT_ROWS }, (_, i) => `${i + 1},${(99 + (i % 500) + 0.25).toFixed(2)},${1000 + i}`);
      const { body, type } = multipart(`id,price,stock\r\n${rows.join('\r\n')}\r\n`);
      const imports: string[][] = [];
      for (const apply of [false, true]) {
        const t = performance.now();
        const r = await app.inject({
          method: 'POST',
          url: `/office/api/products/import?apply=${apply}`,
          headers: { cookie, 'content-type': type },
          payload: body,
        });
        const ms = performance.now() - t;
        const answer = r.json() as { updates: number; errors: number; applied: boolean };
        if (r.statusCode !== 200 || answer.errors !== 0 || answer.updates !== IMPORT_ROWS)
          throw new Error(`import: HTTP ${r.statusCode} ${r.body.slice(0, 300)}`);
        imports.push([name, apply ? 'apply' : 'preview', IMPORT_ROWS.toLocaleString('en'), (ms / 1000).toFixed(2)]);
      }
      const moved = await db.kysely
        .selectFrom('office_stock_move')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('reason', '=', 'import')
        .executeTakeFirst();
      if (Number(moved?.n) !== IMPORT_ROWS) throw new Error(`import: ${String(moved?.n)} stock history rows, not ${IMPORT_ROWS}`);
      return { list, imports };
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
  }
}

const only = process.env.BENCH_ONLY;
const tmp = mkdtempSync(join(tmpdir(), 'shop-bench-catalogue-'));
const list: string[][] = [];
const imports: string[][] = [];
const add = (r: { list: string[][]; imports: string[][] }) => {
  list.push(...r.list);
  imports.push(...r.imports);
};
try {
  if (only !== 'mysql' && only !== 'invoice') add(await dialect('sqlite', `sqlite:${join(tmp, 'catalogue.db')}`));
  if (only !== 'sqlite' && only !== 'invoice') {
    const maria = await startMariaDb();
    if ('skipped' in maria) log(`The MariaDB part was skipped: ${maria.skipped}.`);
    else {
      try {
        add(await dialect('mysql', maria.url));
      } finally {
        await maria.stop();
      }
    }
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
const listTable = [['database', 'request', 'products shown', 'API p50 ms', 'API p99 ms', 'floor p50 ms', 'floor p99 ms'], ...list];
const importTable = [['database', 'import', 'rows', 'seconds'], ...imports];
log(`\n${textTable(listTable)}\n\n${textTable(importTable)}`);
const m = machine();
const file = save(
  'catalogue-office.md',
  `# The back office's products at ${PRODUCTS.toLocaleString('en')} products\n\n${REQUESTS} timed list requests per row, one at a time, in process; ${m.cores} × ${m.cpu}, Node ${m.node}.\n\n${markdownTable(listTable)}\n\nA CSV import of ${IMPORT_ROWS.toLocaleString('en')} rows (a new price and stock each), the whole request: the preview, then applying it in one transaction.\n\n${markdownTable(importTable)}\n`,
);
log(`written to ${file}`);
