// Child process: the floors of order saving and of the order list. A bare Fastify route that runs what the real endpoint runs
// against the database: the guard's token-version read, then the same order-saving function (its
// reads and inserts in one transaction) through the same Kysely driver and pool, answering the same
// JSON. What it leaves out: reading the body by hand and the route table, and, unless
// BENCH_FLOOR_TOKEN=1, the token's signature check (run with it, the floor shows what that check costs).
//
// The order list's floor runs the same statement (ordersOf) through the same driver and pool after
// the token-version read, and answers the same records with a plain loop, each paid order's invoice
// link signed with the same HMAC over the same claims; left out are the token's signature check
// (unless BENCH_FLOOR_TOKEN=1), the route machinery and the shared value rendering.
import { issuePaymentLink } from '../src/auth/order-link.js';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { openDatabase } from '../src/db/connection.js';
import { JSON_HEADERS } from '../src/http/routes.js';
import { orderLines } from '../src/checkout/cart.js';
import { saveOrderRows } from '../src/checkout/orders.js';
import { readToken } from '../src/auth/token.js';
import { childConfig, noteFailure, serveChild } from './child.js';
import { ordersOf } from '../src/orders/history.js';
import { signHs256 } from '../src/auth/hs256.js';
import { derivedKey } from '../src/auth/keys.js';
import { INVOICE_LINK_SECONDS } from '../src/auth/order-link.js';

const day = (v: unknown) => (v instanceof Date ? v.toISOString() : String(v)).slice(0, 10);
const money = (v: unknown) => (typeof v === 'number' ? v.toFixed(2) : String(v));

await serveChild(async () => {
  const config = childConfig();
  const db = openDatabase(config.databaseUrl, config.dbPoolSize);
  const checkToken = process.env.BENCH_FLOOR_TOKEN === '1';
  const app = Fastify({ logger: false });
  app.setErrorHandler((err, req, res) => {
    const e = err as { code?: string; message?: string };
    noteFailure(`${req.url}: ${e.code ?? ''} ${e.message}`);
    return res.code(500).send('failed');
  });
  app.post('/webservices/saveorder2_new.php', async (req, res) => {
    const body = req.body as { uid?: string; cart?: unknown };
    const uid = Number(body.uid);
    if (checkToken) await readToken(config.accounts, String(req.headers.authorization ?? '').replace(/^Bearer /, ''));
    await db.kysely.selectFrom('user_registration').select('token_version').where('id', '=', uid).executeTakeFirst();
    const lines = orderLines(body.cart, config.orderMaxLines);
    const saved = Array.isArray(lines) ? await saveOrderRows(db, config.shipping, uid, lines, () => new Date()) : undefined;
    const reply = saved
      ? [
          {
            orderid: saved.orderId,
            status: 'success',
            prc: saved.lastName,
            total_price: saved.total,
            paytoken: await issuePaymentLink(config.accounts, saved.orderId, uid),
          },
        ]
      : [{ orderid: 'blank', status: 'failed' }];
    return res.code(200).headers(JSON_HEADERS).send(JSON.stringify(reply));
  });
  const linkKey = derivedKey(config.accounts, 'invoice-link');
  app.get('/webservices/orderlist.php', async (req, res) => {
    const uid = Number((req.query as { uid?: string }).uid);
    if (checkToken) await readToken(config.accounts, String(req.headers.authorization ?? '').replace(/^Bearer /, ''));
    await db.kysely.selectFrom('user_registration').select('token_version').where('id', '=', uid).executeTakeFirst();
    const found = await ordersOf(db, uid);
    const now = Math.floor(Date.now() / 1000);
    const records = found.map((r) => {
      const oid = String(r.order_id);
      const paid = r.order_status === 'success';
      return {
        oid,
        address: `${r.shipping_address},${r.current_city}, ${r.current_state}`,
        ordertotal: money(r.order_total),
        orderdate: day(r.order_date),
        orderstatus: r.order_status,
        invoicetoken: paid
          ? signHs256({ oid, sub: String(uid), aud: 'shop-invoice', iat: now, exp: now + INVOICE_LINK_SECONDS }, linkKey)
          : null,
        shopstate: r.shopstate,
      };
    });
    return res.code(200).headers(JSON_HEADERS).send(JSON.stringify(records));
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: (app.server.address() as AddressInfo).port,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
});
