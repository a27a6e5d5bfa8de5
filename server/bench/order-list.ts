// The order list of an account with many orders (part of npm run bench:orders): `orderlist.php` on
// the real server next to its floor (orders-floor.ts), each paid order carrying its invoice link.
import { issueToken } from '../src/auth/token.js';
import { migrate, openDatabase } from '../src/db/connection.js';
import { HASH_COST } from '../src/auth/settings.js';
import { loadConfig } from '../src/settings/config.js';
import { withTokenSecret } from '../src/startup.js';
import type { Loader } from './processes.js';
import { startChild } from './processes.js';
import { measurePair } from './measure.js';
import type { EndpointResult } from './report.js';
import { SETTINGS } from './settings.js';

export const ORDER_LIST_ORDERS = 1000;
const BATCH = 200;

/** One buyer with `orders` orders (every fourth unpaid), each with its shipping copy; the buyer's id. */
export async function seed(url: string, orders: number): Promise<number> {
  const db = openDatabase(url, 2);
  await migrate(db, { passwordHashCost: HASH_COST });
  const buyer = await db.kysely
    .insertInto('user_registration')
    .values({ fname: 'Meera', lname: 'Iyer', email: 'meera@example.in', password: '-', telephone: '9876505678', user_type: 'A' })
    .executeTakeFirstOrThrow();
  const uid = Number(buyer.insertId);
  for (let start = 0; start < orders; start += BATCH) {
    const n = Math.min(BATCH, orders - start);
    await db.kysely.transaction().execute(async (t) => {
      for (let i = 0; i < n; i++) {
        const k = start + i;
        const order = await t
          .insertInto('art_order')
          .values({
            order_u_id: uid,
            order_total: 250 + (k % 700),
            order_date: `2026-${String((k % 12) + 1).padStart(2, '0')}-${String((k % 28) + 1).padStart(2, '0')} 10:15:00`,
            order_from: 'android',
            order_status: k % 4 === 3 ? 'pending' : 'success',
            invoice_number: k % 4 === 3 ? null : k + 1,
          })
          .executeTakeFirstOrThrow();
        await t
          .insertInto('user_shippinginfo')
          .values({
            order_id: Number(order.insertId),
            name: 'Meera Iyer',
            email: 'meera@example.in',
            phone: '9876505678',
            pincode: '600004',
            shipping_address: `${k + 1}, Luz Church Road, Mylapore`,
            current_state: 'Tamil Nadu',
            current_city: 'Chennai',
            other_city: '',
            status: 1,
          })
          .execute();
      }
    });
  }
  await db.close();
  return uid;
}

/** The answer with each link's signature and times left out: they differ by the second they were made. */
function comparable(body: string): string {
  const records = JSON.parse(body) as { invoicetoken: string | null }[];
  return JSON.stringify(
    records.map((r) => {
      if (r.invoicetoken === null) return r;
      const claims = JSON.parse(Buffer.from(r.invoicetoken.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
      return { ...r, invoicetoken: { ...claims, iat: undefined, exp: (claims.exp as number) - (claims.iat as number) } };
    }),
  );
}

/** Times the order list of a buyer with ORDER_LIST_ORDERS orders on one database. */
export async function orderListBench(loader: Loader, url: string, tmp: string, problems: string[]): Promise<EndpointResult> {
  const uid = await seed(url, ORDER_LIST_ORDERS);
  const token = await issueToken(
    withTokenSecret(loadConfig({ DATABASE_URL: url, TOKEN_SECRET_FILE: `${tmp}/token-secret` })).accounts,
    uid,
    0,
  );
  const request = { method: 'GET', headers: { authorization: `Bearer ${token}` } };
  const path = `/webservices/orderlist.php?uid=${uid}`;
  const env = { BENCH_DATABASE_URL: url, BENCH_TMP: tmp, BENCH_POOL: String(SETTINGS.pool) };
  const real = await startChild('real server', 'real-server.ts', env);
  const floor = await startChild('order list floor', 'orders-floor.ts', env);
  try {
    const once = async (port: number) => (await fetch(`http://127.0.0.1:${port}${path}`, { headers: request.headers })).text();
    const a = await once(real.port);
    const b = await once(floor.port);
    const agree = comparable(a) === comparable(b) && (JSON.parse(a) as unknown[]).length === ORDER_LIST_ORDERS;
    const result: EndpointResult = {
      endpoint: `orderlist.php (${ORDER_LIST_ORDERS} orders)`,
      records: ORDER_LIST_ORDERS,
      bytes: Buffer.byteLength(a),
      agreement: agree ? 'ok' : 'MISMATCH',
    };
    if (!agree) {
      problems.push(`order list: real and floor answers disagree (${a.slice(0, 300)} vs ${b.slice(0, 300)})`);
      return result;
    }
    [result.real, result.floor] = await measurePair(loader, real, floor, path, { ...SETTINGS, request, goal: 0.8 });
    result.ratio = result.real.rps / result.floor.rps;
    for (const [who, m] of [
      ['real', result.real],
      ['floor', result.floor],
    ] as const)
      if (m.errors || m.non2xx || m.timeouts || m.failures)
        problems.push(`order list, ${who}: ${m.failures} failed answers, ${m.errors} errors, ${m.non2xx} non-2xx, ${m.timeouts} timeouts`);
    return result;
  } finally {
    await real.stop();
    await floor.stop();
  }
}
