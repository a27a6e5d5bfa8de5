// npm run bench:orders (part of npm run bench): first the order list of an account with 1,000 orders
// (order-list.ts) on SQLite and MariaDB; then order saves per second on MariaDB, the real
// `saveorder2_new.php` next to a floor running the same statements through the same driver and
// pool, one transaction per save. Every request saves a whole three-line order; afterwards the
// database is checked for orders with a missing line or address copy.
//
// Settings (environment), as for the catalogue bench: BENCH_DURATION (3), BENCH_WARMUP (1),
// BENCH_CONNECTIONS (10), BENCH_POOL (10), BENCH_MYSQL_URL, BENCH_ONLY=sqlite runs only the order
// list on SQLite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../src/settings/config.js';
import { withTokenSecret } from '../src/startup.js';
import { migrate, openDatabase } from '../src/db/connection.js';
import { issueToken } from '../src/auth/token.js';
import { loadCategories, loadProducts, products } from './data.js';
import { startMariaDb } from './mariadb.js';
import { killChildren, startChild, startLoader } from './processes.js';
import { measurePair } from './measure.js';
import { machine, markdownTable, rowsOf, save, textTable, type EndpointResult } from './report.js';
import { SETTINGS } from './settings.js';
import { HASH_COST } from '../src/auth/settings.js';
import { orderListBench } from './order-list.js';

const PATH = '/webservices/saveorder2_new.php';
const PRODUCTS = 2000;
const log = (s: string) => console.log(s);

const problems: string[] = [];
const tmp = mkdtempSync(join(tmpdir(), 'shop-bench-orders-'));
const lists: { database: string; result: EndpointResult }[] = [];

/** Times the order list on one database, in a loader of its own. */
async function listOn(database: string, url: string): Promise<void> {
  const loader = await startLoader();
  try {
    lists.push({ database, result: await orderListBench(loader, url, tmp, problems) });
  } catch (err) {
    problems.push(`order list on ${database}: ${(err as Error).stack ?? String(err)}`);
  } finally {
    await loader.stop();
  }
}

/** The order list's table, on the terminal and in the results. */
function reportLists(): void {
  if (!lists.length) return;
  const rows = rowsOf(
    lists.map((l) => ({ ...l.result, endpoint: `${l.result.endpoint}, ${l.database}` })),
    true,
  );
  log(
    `\norder list (${SETTINGS.connections} connections, pool ${SETTINGS.pool}, interleaved 1 s rounds after ${SETTINGS.warmup} s warm-up)`,
  );
  log(textTable(rows));
  save('order-list.json', `${JSON.stringify({ settings: SETTINGS, machine: machine(), results: lists, problems }, null, 2)}\n`);
  save(
    'order-list.md',
    [
      '# Order list bench',
      '',
      `An account with ${lists[0]!.result.records} orders (three in four paid, each paid one with its invoice link), asked for by its bearer token. The floor runs the same statement through the same driver and pool and signs the same links with the same HMAC, without the route machinery; ${SETTINGS.connections} connections, Node ${machine().node}, ${machine().cores} × ${machine().cpu}.`,
      '',
      markdownTable(rows),
      '',
    ].join('\n'),
  );
}

log('\n== order list ==');
await listOn('SQLite', `sqlite:${join(tmp, 'order-list.db')}`);

if (process.env.BENCH_ONLY === 'sqlite') {
  reportLists();
  log('Order saving bench: skipped (BENCH_ONLY=sqlite; it runs on MariaDB).');
  rmSync(tmp, { recursive: true, force: true });
  process.exit(problems.length ? 1 : 0);
}

const maria = await startMariaDb();
if ('skipped' in maria) {
  reportLists();
  log(`Order saving bench: the MariaDB part was skipped: ${maria.skipped}.`);
  rmSync(tmp, { recursive: true, force: true });
  process.exit(problems.length ? 1 : 0);
}
const stops: (() => Promise<void>)[] = [() => maria.stop(), async () => rmSync(tmp, { recursive: true, force: true })];
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    killChildren();
    void Promise.allSettled(stops.map((s) => s())).finally(() => process.exit(130));
  });
}

try {
  // A database of its own beside the saving bench's, so neither's rows weigh on the other.
  await listOn(`MariaDB ${maria.version}`, await maria.freshDatabase('order_list'));
  reportLists();

  log(`\n== order saving on MariaDB ${maria.version} ==`);
  const db = openDatabase(maria.url, 2);
  await migrate(db, { passwordHashCost: HASH_COST });
  await loadCategories(db);
  const catalogue = products(1, PRODUCTS);
  await loadProducts(db, catalogue);
  const buyer = await db.kysely
    .insertInto('user_registration')
    .values({
      fname: 'Asha',
      lname: 'Verma',
      email: 'asha@example.in',
      password: '-',
      telephone: '9876501234',
      zipcode: '226024',
      current_location: '12, Vikas Nagar',
      add_post: 'Aliganj (Lucknow)',
      current_state: 'Uttar Pradesh',
      current_city: 'Lucknow',
      other_city: '',
      current_country: 'India',
      gender: 'female',
      user_type: 'A',
    })
    .executeTakeFirstOrThrow();
  await db.close();
  const uid = Number(buyer.insertId);
  // Three products on sale with a price and a weight: a cart that pays shipping by weight.
  const cart = catalogue
    .filter((p) => p.products_status === 1 && p.products_price < 300 && p.products_weight > 0)
    .slice(0, 3)
    .map((p, i) => ({
      id: String(p.product_id),
      image: '',
      name: p.products_name,
      price: String(p.products_price),
      catid: String(p.categories_id),
      qty: i + 1,
    }));
  // The children read the same secret file, so the token the real server checks is signed alike.
  const token = await issueToken(
    withTokenSecret(loadConfig({ DATABASE_URL: maria.url, TOKEN_SECRET_FILE: join(tmp, 'token-secret') })).accounts,
    uid,
    0,
  );
  const request = {
    method: 'POST',
    body: JSON.stringify({ uid: String(uid), cart, totalprice: '0', shipping: '0' }),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  };

  const loader = await startLoader();
  stops.unshift(() => loader.stop());
  const env = { BENCH_DATABASE_URL: maria.url, BENCH_TMP: tmp, BENCH_POOL: String(SETTINGS.pool) };
  const real = await startChild('real server', 'real-server.ts', env);
  stops.unshift(() => real.stop());
  const floor = await startChild('floor server', 'orders-floor.ts', env);
  stops.unshift(() => floor.stop());
  const tokenFloor = await startChild('floor server with the token check', 'orders-floor.ts', { ...env, BENCH_FLOOR_TOKEN: '1' });
  stops.unshift(() => tokenFloor.stop());

  // Both answer a whole order with the same total before anything is timed.
  const once = async (port: number) => {
    const res = await fetch(`http://127.0.0.1:${port}${PATH}`, { method: 'POST', body: request.body, headers: request.headers });
    return (await res.json()) as [{ status: string; orderid: number; total_price: string; prc: string }];
  };
  const a = (await once(real.port))[0];
  const results: EndpointResult[] = [];
  for (const [label, f] of [
    ['saveorder2_new.php (3 lines)', floor],
    ['the same, floor with the token check', tokenFloor],
  ] as const) {
    const b = (await once(f.port))[0];
    const agree =
      a.status === 'success' &&
      b.status === 'success' &&
      a.total_price === b.total_price &&
      a.prc === b.prc &&
      typeof a.orderid === 'number' &&
      typeof b.orderid === 'number';
    const result: EndpointResult = { endpoint: label, records: cart.length, bytes: 0, agreement: agree ? 'ok' : 'MISMATCH' };
    results.push(result);
    if (!agree) {
      problems.push(`real and floor answers disagree: ${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
      continue;
    }
    [result.real, result.floor] = await measurePair(loader, real, f, PATH, { ...SETTINGS, request });
    result.ratio = result.real.rps / result.floor.rps;
    for (const [who, m] of [
      ['real', result.real],
      [f.name, result.floor],
    ] as const) {
      if (m.errors || m.non2xx || m.timeouts || m.failures)
        problems.push(
          `${who}: ${m.failures} failed answers${m.firstFailure ? ` (first: ${m.firstFailure})` : ''}, ${m.errors} errors, ${m.non2xx} non-2xx, ${m.timeouts} timeouts`,
        );
    }
  }

  // No half orders, whatever was cut off at the end of a round.
  const check = openDatabase(maria.url, 1);
  const counts = (
    await sql<{ orders: number; order_lines: number; copies: number; incomplete: number }>`SELECT
      (SELECT COUNT(*) FROM art_order) AS orders,
      (SELECT COUNT(*) FROM art_order_details) AS order_lines,
      (SELECT COUNT(*) FROM user_shippinginfo) AS copies,
      (SELECT COUNT(*) FROM art_order o WHERE
         (SELECT COUNT(*) FROM art_order_details d WHERE d.od_order_id = o.order_id) <> ${cart.length}
         OR (SELECT COUNT(*) FROM user_shippinginfo s WHERE s.order_id = o.order_id) <> 1) AS incomplete`.execute(check.kysely)
  ).rows[0]!;
  await check.close();
  const written = Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, Number(v)]));
  if (written.incomplete !== 0) problems.push(`${written.incomplete} orders lack a line or their address copy`);

  const rows = rowsOf(results, false);
  log(
    `\norder saves on MariaDB (${SETTINGS.connections} connections, pool ${SETTINGS.pool}, ${SETTINGS.duration} s per server in interleaved 1 s rounds after ${SETTINGS.warmup} s warm-up)`,
  );
  log(textTable(rows));
  log(`written: ${JSON.stringify(written)}`);
  const host = machine();
  save(
    'orders-mysql.json',
    `${JSON.stringify({ database: `MariaDB ${maria.version} (${maria.origin})`, settings: SETTINGS, machine: host, cart, results, written, problems }, null, 2)}\n`,
  );
  save(
    'orders-mysql.md',
    [
      '# Order saving bench, MariaDB',
      '',
      `MariaDB ${maria.version} (${maria.origin === 'throwaway' ? 'throwaway mariadbd, default settings: every commit is flushed to disk' : 'BENCH_MYSQL_URL'}), a pool of ${SETTINGS.pool} connections in both servers; Node ${host.node}, ${host.cores} × ${host.cpu}.`,
      '',
      `Each request saves an order of ${cart.length} lines for a signed-in buyer (a bearer token) through \`saveorder2_new.php\`: the token check, the catalogue and buyer reads, the order, its address copy and its lines, in one transaction. The floor is a bare Fastify route running the same statements through the same driver and pool (the token-version read, then the same saving function), without the token's signature check and the shared route machinery; the second row times the real server against the same floor with the token's signature check added, which shows what that check costs. autocannon drives each from its own process with ${SETTINGS.connections} connections: ${SETTINGS.warmup} s warm-up, then ${SETTINGS.duration} one-second rounds per server interleaved with the other's.`,
      '',
      markdownTable(rows),
      '',
      `Written in all (the warm-up and the two answers compared first included): ${written.orders} orders, ${written.order_lines} lines, ${written.copies} address copies; orders missing a line or their copy: ${written.incomplete}.`,
      '',
      ...(problems.length ? ['## Problems', '', ...problems.map((p) => `- ${p}`), ''] : []),
    ].join('\n'),
  );
} catch (err) {
  killChildren();
  problems.push(`the run stopped: ${(err as Error).stack ?? String(err)}`);
} finally {
  for (const stop of stops) {
    try {
      await stop();
    } catch (err) {
      console.error(`clean-up: ${(err as Error).message}`);
    }
  }
}
if (problems.length) {
  log('\nProblems:');
  for (const p of problems) log(`  - ${p}`);
}
log('\nResults in server/bench/results/orders-mysql.*');
process.exit(problems.length ? 1 : 0);
