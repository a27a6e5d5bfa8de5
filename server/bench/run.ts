// npm run bench: the catalogue endpoints of the real server next to a floor server (same SQL, same
// driver, same JSON, bare Fastify), on SQLite and on MariaDB, driven by autocannon from a third process.
//
// Settings (environment): BENCH_DURATION seconds timed per endpoint and server (3), in one-second
// rounds interleaved with the other server's; BENCH_WARMUP seconds per server before them (1);
// BENCH_CONNECTIONS (10); BENCH_POOL MySQL pool size of both servers (10); BENCH_ONLY=sqlite|mysql;
// BENCH_SIZES=small,large the data sizes timed (10,000 products with 200,000 paid order lines, then
// 100,000 with 2,000,000); BENCH_MYSQL_URL a server to use
// instead of a throwaway mariadbd; BENCH_CPU_PROF=1 to write CPU profiles of both servers to a temp
// folder that is kept (its name is printed). Then the invoice PDF bench (invoice.ts) in a process of
// its own; BENCH_ONLY=invoice runs that alone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate, openDatabase } from '../src/db/connection.js';
import type { Dialect } from '../src/db/schema.js';
import {
  COUNT_OVER_ORDERS,
  countedPaidLines,
  loadCategories,
  statementTime,
  loadOrders,
  loadProducts,
  paidOrders,
  productWrites,
  products,
  settle,
  type ProductRow,
  type ProductWrites,
} from './data.js';
import {
  BEST_SELLERS,
  catalogueEndpoints,
  choose,
  disagreement,
  recordCount,
  searchEndpoints,
  type Answer,
  type Endpoint,
  wireSize,
} from './endpoints.js';
import { startMariaDb } from './mariadb.js';
import { killChildren, startChild, startLoader, type Child, type Loader } from './processes.js';
import { measurePair } from './measure.js';
import { GOAL, machine, markdownTable, ms, rowsOf, save, textTable, type EndpointResult, type Machine } from './report.js';
import { loadPlaces, placeEndpoints } from './places.js';
import { SETTINGS, SIZES } from './settings.js';
import { HASH_COST } from '../src/auth/settings.js';

const ONLY = process.env.BENCH_ONLY as Dialect | 'invoice' | undefined;
const PROFILES = process.env.BENCH_CPU_PROF === '1' ? mkdtempSync(join(tmpdir(), 'shop-bench-profiles-')) : undefined;

const DATA = { small: { products: 10_000, paidLines: 200_000 }, large: { products: 100_000, paidLines: 2_000_000 } } as const;
const FIRST_LINES = 20_000;
const SEARCH_WORDS = { common: 'tablets', rare: 'navaratna' };

const started = performance.now();
const secondsSince = (t: number) => Math.round((performance.now() - t) / 100) / 10;
const log = (s: string) => console.log(s);

async function timed<T>(what: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const v = await what();
  return [v, secondsSince(t)];
}

async function answer(server: Child, path: string): Promise<Answer> {
  // A kept-alive connection idle through a long data load may be closed by the server (its keep-alive
  // timeout) just as it is reused: asked again once, on a new connection.
  const url = `http://127.0.0.1:${server.port}${path}`;
  const res = await fetch(url).catch(() => fetch(url, { headers: { connection: 'close' } }));
  return { status: res.status, contentType: res.headers.get('content-type'), text: await res.text() };
}

const problems: string[] = [];

/** Checks the two answers agree, then times the real server and the floor on one endpoint. */
async function benchEndpoint(loader: Loader, real: Child, floor: Child, e: Endpoint, dialect: Dialect): Promise<EndpointResult> {
  const [a, b] = [await answer(real, e.path), await answer(floor, e.path)];
  const result: EndpointResult = {
    endpoint: e.label,
    records: recordCount(a.text),
    bytes: Buffer.byteLength(a.text),
    wire: await wireSize(real.port, e.path),
    agreement: 'ok',
  };
  const why = disagreement(e, a, b);
  if (why) {
    result.agreement = `MISMATCH: ${why}`;
    problems.push(`${dialect} ${e.label}: real and floor answers disagree (${why}); not timed`);
    log(`  ${e.label.padEnd(48)} MISMATCH (${why}), not timed`);
    return result;
  }
  if (result.records === 0) problems.push(`${dialect} ${e.label}: answers no records, so the data set does not exercise it`);
  for (const r of [a, b])
    if (r.text.startsWith('Could not') || r.text.startsWith('The request')) problems.push(`${dialect} ${e.label}: failed (${r.text})`);
  [result.real, result.floor] = await measurePair(loader, real, floor, e.path, { ...SETTINGS, goal: GOAL });
  result.ratio = result.real.rps / result.floor.rps;
  for (const [who, m] of [
    ['real', result.real],
    ['floor', result.floor],
  ] as const) {
    if (m.errors || m.non2xx || m.timeouts || m.failures) {
      problems.push(
        `${dialect} ${e.label} (${who}): ${m.failures} failed answers${m.firstFailure ? ` (first: ${m.firstFailure})` : ''}, ${m.errors} connection errors, ${m.non2xx} non-2xx, ${m.timeouts} timeouts`,
      );
    }
    if (m.loaderCpu > 0.9)
      problems.push(
        `${dialect} ${e.label} (${who}): the load generator used ${(m.loaderCpu * 100).toFixed(0)}% of a core, the rate may be its own limit`,
      );
  }
  log(
    `  ${e.label.padEnd(48)} ${result.records.toString().padStart(5)} rec  real ${result.real.rps.toFixed(0).padStart(6)}/s  floor ${result.floor.rps.toFixed(0).padStart(6)}/s  ${result.ratio.toFixed(2)}`,
  );
  return result;
}

type Size = (typeof SIZES)[number];

/** One data size: the catalogue and the address lookups timed on it. */
interface SizeRun {
  size: Size;
  products: number;
  paidLines: number;
  catalogue: EndpointResult[];
  places: EndpointResult[];
}

interface DialectReport {
  dialect: Dialect;
  database: string;
  settings: typeof SETTINGS;
  machine: Machine;
  data: Record<string, number | string>;
  sizes: SizeRun[];
  bestSellers: (EndpointResult & { paidLines: number })[];
  /** The statements alone, run from the bench process: the best-seller query, and counting over the orders instead. */
  bestSellerSql: { paidLines: number; bestSellerMs: number; countOverOrdersMs: number }[];
  /** What writing 10,000 products costs with the catalogue's indexes and triggers, at the largest size loaded. */
  writes?: ProductWrites & { products: number };
  placesImport?: { seconds: number; counts: Record<string, number>; addedStateCities: number };
  sql: Record<string, { sql: string; parameters: readonly unknown[] }>;
  notes: string[];
  seconds: number;
}

async function benchDialect(dialect: Dialect, url: string, database: string, tmp: string, loader: Loader): Promise<DialectReport> {
  const t0 = performance.now();
  log(`\n== ${dialect} (${database}) ==`);
  const report: DialectReport = {
    dialect,
    database,
    settings: SETTINGS,
    machine: machine(),
    data: {},
    sizes: [],
    bestSellers: [],
    bestSellerSql: [],
    sql: {},
    notes: [],
    seconds: 0,
  };
  const catalogue = products(1, DATA.small.products);
  const choices = choose(catalogue);
  const endpoints = [...catalogueEndpoints(choices), ...searchEndpoints(SEARCH_WORDS.common, SEARCH_WORDS.rare)];
  const lookups = placeEndpoints();

  // The data set, first with 20,000 paid lines for the best-seller comparison.
  let db = openDatabase(url, 2);
  await migrate(db, { passwordHashCost: HASH_COST });
  const [, productSeconds] = await timed(async () => {
    await loadCategories(db);
    await loadProducts(db, catalogue);
  });
  const places = await loadPlaces(db);
  report.placesImport = { seconds: places.seconds, counts: { ...places.counts }, addedStateCities: places.added };
  log(`  loaded the India Post directory in ${places.seconds} s (${places.counts.offices} post offices)`);
  const ordersOf = (first: number, lines: number, seed: number, all: ProductRow[]) =>
    paidOrders({ productCount: all.length, firstOrderId: first, lines, batchLines: 5000, seed, catalogue: all });
  const [first, firstSeconds] = await timed(() => loadOrders(db, ordersOf(1, FIRST_LINES, 1, catalogue)));
  const counted1 = await countedPaidLines(db);
  const settled1 = await settle(db);
  await db.close();
  report.data = {
    products: DATA.small.products,
    productsOnSale: catalogue.filter((p) => p.products_status === 1 && p.product_quantity > 0).length,
    featuredOrTop: catalogue.filter((p) => p.products_featured === 'YES' || p.istop_product === 'YES').length,
    loadProductsSeconds: productSeconds,
    [`load${FIRST_LINES}LinesSeconds`]: firstSeconds,
  };
  log(
    `  loaded ${DATA.small.products} products in ${productSeconds} s, ${first.lines} paid lines (${first.orders} orders) in ${firstSeconds} s; triggers counted ${counted1}`,
  );
  if (counted1 !== first.lines) problems.push(`${dialect}: the triggers counted ${counted1} paid lines, ${first.lines} were inserted`);

  const env = { BENCH_DATABASE_URL: url, BENCH_TMP: tmp, BENCH_POOL: String(SETTINGS.pool) };
  const prof = (who: string) =>
    PROFILES ? ['--cpu-prof', `--cpu-prof-dir=${PROFILES}`, `--cpu-prof-name=${dialect}-${who}.cpuprofile`] : [];
  const real = await startChild('real server', 'real-server.ts', env, prof('real'));
  const floor = await startChild(
    'floor server',
    'floor-server.ts',
    { ...env, BENCH_ENDPOINTS: JSON.stringify([...endpoints, ...lookups]) },
    prof('floor'),
  );
  let lastOrderId = first.lastOrderId;
  let lines = first.lines;
  let orders = first.orders;
  let settled = settled1;
  /** Adds paid lines (over the products given) up to `target`, checking what the triggers counted. */
  const moreLines = async (target: number, seed: number, over: ProductRow[]) => {
    db = openDatabase(url, 2);
    const [rest, seconds] = await timed(() => loadOrders(db, ordersOf(lastOrderId + 1, target - lines, seed, over)));
    const counted = await countedPaidLines(db);
    settled += await settle(db);
    await db.close();
    log(`  loaded ${rest.lines} more paid lines (${rest.orders} orders) in ${seconds} s; triggers counted ${counted}`);
    report.data[`load${rest.lines}MoreLinesSeconds`] = seconds;
    lastOrderId = rest.lastOrderId;
    lines += rest.lines;
    orders += rest.orders;
    if (counted !== lines) problems.push(`${dialect}: the triggers counted ${counted} paid lines, ${lines} were inserted`);
  };
  try {
    report.sql = floor.info as DialectReport['sql'];

    log(`  best sellers at ${FIRST_LINES} paid lines:`);
    report.bestSellers.push({ ...(await benchEndpoint(loader, real, floor, BEST_SELLERS, dialect)), paidLines: FIRST_LINES });

    const sqlTimes = async (paidLines: number) => {
      const best = report.sql[BEST_SELLERS.label]!;
      const d = openDatabase(url, 1);
      try {
        const a = await statementTime(d, best.sql, best.parameters);
        const b = await statementTime(d, COUNT_OVER_ORDERS, []);
        report.bestSellerSql.push({ paidLines, bestSellerMs: a.ms, countOverOrdersMs: b.ms });
      } finally {
        await d.close();
      }
    };
    await sqlTimes(FIRST_LINES);

    const timeSize = async (size: Size) => {
      const run: SizeRun = { size, products: DATA[size].products, paidLines: lines, catalogue: [], places: [] };
      log(`  catalogue at ${run.products} products, ${lines} paid lines:`);
      for (const e of endpoints) run.catalogue.push(await benchEndpoint(loader, real, floor, e, dialect));
      const best = run.catalogue.find((r) => r.endpoint === BEST_SELLERS.label);
      if (best) report.bestSellers.push({ ...best, paidLines: lines });
      await sqlTimes(lines);
      log('  address lookups on the India Post directory:');
      for (const e of lookups) run.places.push(await benchEndpoint(loader, real, floor, e, dialect));
      report.sizes.push(run);
    };

    await moreLines(DATA.small.paidLines, 2, catalogue);
    if (SIZES.includes('small')) await timeSize('small');
    let all = catalogue;
    if (SIZES.includes('large')) {
      db = openDatabase(url, 2);
      const added = products(DATA.small.products + 1, DATA.large.products);
      const [, moreSeconds] = await timed(() => loadProducts(db, added));
      settled += await settle(db);
      await db.close();
      all = [...catalogue, ...added];
      report.data[`load${added.length}MoreProductsSeconds`] = moreSeconds;
      log(`  loaded ${added.length} more products in ${moreSeconds} s`);
      await moreLines(DATA.large.paidLines, 3, all);
      await timeSize('large');
    }
    db = openDatabase(url, 2);
    try {
      report.writes = { ...(await productWrites(db, 10_000)), products: all.length };
    } finally {
      await db.close();
    }
    log(`  writing 10,000 products at ${all.length}: ${JSON.stringify(report.writes)}`);
  } finally {
    await real.stop();
    await floor.stop();
  }
  Object.assign(report.data, { paidLines: lines, orders, settleSeconds: settled });
  report.seconds = secondsSince(t0);
  return report;
}

/** The wire size of the answers over a few KB, sent to a client that takes compressed bodies. */
function compressionRows(r: DialectReport): string[][] {
  const rows = r.sizes.flatMap((s) =>
    s.catalogue
      .filter((c) => c.bytes > 4096 && c.wire)
      .map((c) => [
        `${c.endpoint} @ ${s.products}`,
        String(c.bytes),
        String(c.wire!.bytes),
        c.wire!.encoding,
        (c.bytes / c.wire!.bytes).toFixed(1),
      ]),
  );
  return [['answer', 'bytes', 'on the wire', 'encoding', 'smaller by'], ...rows];
}

function growthRows(r: DialectReport): string[][] {
  const [a, b] = [r.sizes.find((s) => s.size === 'small'), r.sizes.find((s) => s.size === 'large')];
  const cells = (x: EndpointResult | undefined) =>
    x?.real ? [x.real.rps.toFixed(0), ms(x.real.p50), ms(x.real.p99), x.ratio!.toFixed(2)] : ['–', '–', '–', x?.agreement ?? '–'];
  const head = ['path', 'records'];
  for (const s of [a, b]) if (s) head.push(`req/s @ ${s.products}`, 'p50 ms', 'p99 ms', 'real/floor');
  if (a && b) head.push('large/small req/s');
  const labels = [
    ...new Set([...(a?.catalogue ?? []), ...(a?.places ?? []), ...(b?.catalogue ?? []), ...(b?.places ?? [])].map((x) => x.endpoint)),
  ];
  const find = (s: SizeRun | undefined, label: string) => [...(s?.catalogue ?? []), ...(s?.places ?? [])].find((x) => x.endpoint === label);
  const rows = labels.map((label) => {
    const [x, y] = [find(a, label), find(b, label)];
    const row = [label, [x, y].map((v) => (v ? String(v.records) : '–')).join(' → ')];
    if (a) row.push(...cells(x));
    if (b) row.push(...cells(y));
    if (a && b) row.push(x?.real && y?.real ? (y.real.rps / x.real.rps).toFixed(2) : '–');
    return row;
  });
  return [head, ...rows];
}

function printAndSave(r: DialectReport): void {
  const scaling = rowsOf(
    r.bestSellers.map((b) => ({ ...b, endpoint: `${b.endpoint} @ ${b.paidLines} paid lines` })),
    false,
  );
  const sqlRows = [
    ['paid lines', 'best-seller statement ms', 'counting over the orders ms'],
    ...r.bestSellerSql.map((x) => [String(x.paidLines), x.bestSellerMs.toFixed(3), x.countOverOrdersMs.toFixed(2)]),
  ];
  const growth = growthRows(r);
  const compressed = compressionRows(r);
  const writes = r.writes
    ? `Writing 10,000 products beside ${r.writes.products}: insert ${r.writes.insertSeconds} s (transactions of 5,000), one UPDATE of all ${r.writes.updateOneStatementSeconds} s, one UPDATE each in one transaction ${r.writes.updateEachSeconds} s, delete ${r.writes.deleteSeconds} s`
    : 'The product writes were not measured.';
  const below = r.sizes.flatMap((s) =>
    s.catalogue.filter((c) => c.ratio !== undefined && c.ratio < GOAL).map((c) => `${c.endpoint} @ ${s.products} (${c.ratio!.toFixed(2)})`),
  );
  const goal = below.length ? `not met by ${below.join(', ')}` : 'met by every timed endpoint';
  const sizesText = r.sizes.map((s) => `${s.products} products with ${s.paidLines} paid lines`).join(', then ');

  for (const s of r.sizes) {
    log(`\n${r.dialect}: catalogue, ${s.products} products, ${s.paidLines} paid lines`);
    log(textTable(rowsOf(s.catalogue, true)));
  }
  log(`Goal ≥ ${GOAL}× the floor: ${goal}`);
  log(
    `\n${r.dialect}: growth (${SETTINGS.connections} connections, ${SETTINGS.duration} s per server in interleaved 1 s rounds after ${SETTINGS.warmup} s warm-up)`,
  );
  log(textTable(growth));
  log(`\n${r.dialect}: answers over 4 KB, compressed for a client that takes it`);
  log(textTable(compressed));
  log(`\n${r.dialect}: best-seller scaling`);
  log(textTable(scaling));
  log(textTable(sqlRows));
  log(writes);
  log(`\n${r.dialect}: data load ${JSON.stringify(r.data)}`);

  const name = r.dialect === 'mysql' ? 'catalogue-mysql' : 'catalogue-sqlite';
  save(`${name}.json`, `${JSON.stringify({ ...r, goal: { ratio: GOAL, below } }, null, 2)}\n`);
  const md = [
    `# Catalogue bench, ${r.dialect === 'mysql' ? 'MariaDB' : 'SQLite'}`,
    '',
    `${r.database}${r.dialect === 'mysql' ? `, a pool of ${SETTINGS.pool} connections in both servers` : ''}; Node ${r.machine.node}, ${r.machine.cores} × ${r.machine.cpu}.`,
    '',
    `The floor is a bare Fastify route per endpoint running the statement captured from the real handler through the same Kysely driver and returning the same JSON; both answers were compared before timing. autocannon drives each from its own process with ${SETTINGS.connections} connections: ${SETTINGS.warmup} s warm-up, then ${SETTINGS.duration} one-second rounds per server interleaved with the other's. A rate counts the answers between the first and the last of each round. An endpoint below the goal after its rounds gets as many again, and its figures cover all of them (the rounds column). Latencies are of the real server, CPU is the server process's time per answered request. Timed at ${sizesText}.`,
    '',
    '## Growth',
    '',
    markdownTable(growth),
    '',
    `Goal ≥ ${GOAL}× the floor: ${goal}.`,
    '',
    ...r.sizes.flatMap((s) => [
      `## Catalogue (${s.products} products, ${s.paidLines} paid order lines)`,
      '',
      markdownTable(rowsOf(s.catalogue, true)),
      '',
    ]),
    '## Compressed answers',
    '',
    markdownTable(compressed),
    '',
    '## Best sellers against the number of paid order lines',
    '',
    markdownTable(scaling),
    '',
    'The statements alone, run from the bench process (median):',
    '',
    markdownTable(sqlRows),
    '',
    '## Writes',
    '',
    `${writes}.`,
    '',
    '## Data load',
    '',
    markdownTable([['', 'value'], ...Object.entries(r.data).map(([k, v]) => [k, String(v)])]),
    '',
    ...(r.notes.length ? ['## Notes', '', ...r.notes.map((n) => `- ${n}`), ''] : []),
  ].join('\n');
  save(`${name}.md`, md);
  printAndSavePlaces(r);
}

function printAndSavePlaces(r: DialectReport): void {
  const places = r.sizes.flatMap((s) => s.places.map((p) => ({ ...p, endpoint: `${p.endpoint} @ ${s.products} products` })));
  const main = rowsOf(places, true);
  const below = places.filter((c) => c.ratio !== undefined && c.ratio < GOAL).map((c) => `${c.endpoint} (${c.ratio!.toFixed(2)})`);
  const goal = below.length ? `not met by ${below.join(', ')}` : 'met by every timed endpoint';
  const imp = r.placesImport;
  const importLine = imp
    ? `The import (both packages read and combined, then one transaction of multi-row inserts) took ${imp.seconds} s: ${Object.entries(
        imp.counts,
      )
        .map(([k, v]) => `${v} ${k}`)
        .join(', ')}; ${imp.addedStateCities} rows added to india_states_cities.`
    : 'The directory was not imported.';
  log(`\n${r.dialect}: address lookups (${SETTINGS.connections} connections)`);
  log(textTable(main));
  log(`Goal ≥ ${GOAL}× the floor: ${goal}`);
  log(importLine);
  const name = r.dialect === 'mysql' ? 'places-mysql' : 'places-sqlite';
  save(
    `${name}.json`,
    `${JSON.stringify({ dialect: r.dialect, database: r.database, settings: r.settings, machine: r.machine, import: imp, lookups: places, sql: Object.fromEntries(r.sizes[0]?.places.map((p) => [p.endpoint, r.sql[p.endpoint]]) ?? []), goal: { ratio: GOAL, below } }, null, 2)}\n`,
  );
  save(
    `${name}.md`,
    [
      `# Address lookups bench, ${r.dialect === 'mysql' ? 'MariaDB' : 'SQLite'}`,
      '',
      `${r.database}${r.dialect === 'mysql' ? `, a pool of ${SETTINGS.pool} connections in both servers` : ''}; Node ${r.machine.node}, ${r.machine.cores} × ${r.machine.cpu}.`,
      '',
      `The whole India Post directory as \`npm start\` loads it. Each lookup is timed beside its floor, a bare Fastify route running the statement captured from the real handler through the same driver and pool, in the way the catalogue bench is run (${SETTINGS.connections} connections, ${SETTINGS.duration} one-second rounds per server interleaved after ${SETTINGS.warmup} s warm-up).`,
      '',
      markdownTable(main),
      '',
      `Goal ≥ ${GOAL}× the floor: ${goal}.`,
      '',
      importLine,
      '',
    ].join('\n'),
  );
}

const cleanups: (() => Promise<void>)[] = [];
let cleaning: Promise<void> | undefined;
/** Stops what the run started and removes its temp folders; every caller waits for the same pass. */
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const c of cleanups.splice(0).reverse()) {
      try {
        await c();
      } catch (err) {
        console.error(`clean-up: ${(err as Error).message}`);
      }
    }
  })();
  return cleaning;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    killChildren();
    void cleanUp().finally(() => process.exit(130));
  });
}

const tmp = mkdtempSync(join(tmpdir(), 'shop-bench-'));
cleanups.push(async () => rmSync(tmp, { recursive: true, force: true }));
try {
  const loader = await startLoader();
  cleanups.push(() => loader.stop());

  if (ONLY !== 'mysql' && ONLY !== 'invoice') {
    printAndSave(await benchDialect('sqlite', `sqlite:${join(tmp, 'shop.db')}`, `SQLite (better-sqlite3, WAL)`, tmp, loader));
  }
  if (ONLY !== 'sqlite' && ONLY !== 'invoice') {
    const maria = await startMariaDb();
    if ('skipped' in maria) {
      log(`\nThe MariaDB part was skipped: ${maria.skipped}.`);
      problems.push(`MariaDB skipped: ${maria.skipped}`);
    } else {
      cleanups.push(() => maria.stop());
      const label = `MariaDB ${maria.version} (${maria.origin === 'throwaway' ? 'throwaway mariadbd, default settings' : 'BENCH_MYSQL_URL'})`;
      printAndSave(await benchDialect('mysql', maria.url, label, tmp, loader));
    }
  }
} catch (err) {
  killChildren();
  problems.push(`the run stopped: ${(err as Error).stack ?? String(err)}`);
} finally {
  await cleanUp();
}

if (ONLY === undefined || ONLY === 'invoice') {
  const here = dirname(fileURLToPath(import.meta.url));
  const invoice = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'invoice.ts')], { cwd: join(here, '..'), stdio: 'inherit' });
  if (invoice.status !== 0) problems.push(`the invoice bench stopped (exit ${invoice.status ?? invoice.signal})`);
}

if (problems.length) {
  log('\nProblems:');
  for (const p of problems) log(`  - ${p}`);
}
if (PROFILES) log(`\nCPU profiles of the servers in ${PROFILES}`);
log(`\nResults in server/bench/results/. Total ${secondsSince(started)} s.`);
process.exit(
  problems.some((p) => p.includes('MISMATCH') || p.includes('disagree') || p.includes('stopped') || p.includes('triggers counted')) ? 1 : 0,
);
