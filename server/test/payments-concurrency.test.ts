import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { dialects, freshDatabaseUrl } from './support/harness.js';
import { HOME } from './support/payments.js';
import { startServers, type ServerProcesses } from './support/servers.js';
import { migrate, openDatabase, type OpenDatabase } from '../src/db/connection.js';
import { payuResponseHash } from '../src/payments/gateways/payu.js';
import { SANDBOX_CREDENTIALS } from '../src/payments/settings.js';

const ORDERS = 200;
const PROCESSES = 4;
const SHARED = 100;

// PayU success posts for 200 orders of two series, all at once, spread over 4 server processes on
// one MariaDB database: the database alone keeps invoice numbers and stock right.
describe.skipIf(!dialects().includes('mysql'))('confirmations at once across server processes on MariaDB', () => {
  let db: OpenDatabase;
  let drop: () => Promise<void>;
  let servers: ServerProcesses;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-confirm-'));
    const fresh = await freshDatabaseUrl('mysql', dir, 'shop_confirm');
    drop = fresh.drop;
    db = openDatabase(fresh.url, 4);
    await migrate(db, { passwordHashCost: 10 });
    const run = (s: string) => sql.raw(s).execute(db.kysely);
    await run(
      `INSERT INTO user_registration (id, fname, email, current_state) VALUES (1, 'Home', 'h@example.in', '${HOME}'), (2, 'Away', 'a@example.in', 'Kerala')`,
    );
    await run(
      `INSERT INTO art_products (product_id, products_name, products_price, products_status, product_quantity) VALUES (1, 'Soap', 10.00, 1, 100), (2, 'Oil', 5.00, 1, 1000)`,
    );
    // Half the orders share two products; the other half have one product each. Confirmations of
    // shared products queue on those products' rows; the others meet only at the invoice counters.
    for (let id = SHARED + 1; id <= ORDERS; id++) {
      await run(
        `INSERT INTO art_products (product_id, products_name, products_price, products_status, product_quantity) VALUES (${100 + id}, 'Own ${id}', 20.00, 1, 10)`,
      );
    }
    const now = Math.floor(Date.now() / 1000);
    for (let id = 1; id <= ORDERS; id++) {
      const uid = id % 2 === 0 ? 1 : 2;
      await run(`INSERT INTO art_order (order_id, order_u_id, order_total, order_from) VALUES (${id}, ${uid}, 20.00, 'A')`);
      await run(
        `INSERT INTO user_shippinginfo (order_id, current_state, status) VALUES (${id}, (SELECT current_state FROM user_registration WHERE id = ${uid}), 0)`,
      );
      const lines = id <= SHARED ? `(${id}, 1, 10.00, 1, 0), (${id}, 2, 5.00, 2, 0)` : `(${id}, ${100 + id}, 20.00, 1, 0)`;
      await run(`INSERT INTO art_order_details (od_order_id, od_item_type_id, od_price, od_qty, od_shipping) VALUES ${lines}`);
      await run(
        `INSERT INTO payment_attempt (gateway, txnid, order_id, amount, user_id, created_at) VALUES ('payu', 'txn${id}', ${id}, 20.00, '${uid}', ${now})`,
      );
    }
    servers = await startServers(PROCESSES, {
      DATABASE_URL: fresh.url,
      HOME_STATE: HOME,
      DB_POOL_SIZE: '10',
      MAIL_OUTBOX_DIR: join(dir, 'outbox'),
      APP_DIR: join(dir, 'no-app'),
      PRODUCT_IMAGE_DIR: join(dir, 'pics'),
      TOKEN_SECRET_FILE: join(dir, 'token-secret'),
    });
  }, 120_000);
  afterAll(async () => {
    await servers?.stop();
    await db?.close();
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('numbers each series 1..N with no gap and no repeat, and lowers the stock by every line', async () => {
    // Shared and own-product orders interleaved: 1, 101, 2, 102, ...
    const sequence = Array.from({ length: ORDERS }, (_, i) => (i % 2 === 0 ? i / 2 + 1 : SHARED + (i + 1) / 2));
    const posts = sequence.map((id, i) => {
      const f: Record<string, string> = {
        key: SANDBOX_CREDENTIALS.payuKey,
        txnid: `txn${id}`,
        amount: '20.00',
        productinfo: `Orderid-${id}`,
        firstname: 'B',
        status: 'success',
        address1: `Order ${id}`,
      };
      f.hash = payuResponseHash(f, SANDBOX_CREDENTIALS.payuSalt);
      const { base } = servers.servers[i % PROCESSES]!;
      return fetch(`${base}/webservices/payusuccess.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(f).toString(),
      }).then((r) => r.text());
    });
    const pages = await Promise.all(posts);
    pages.forEach((p, i) => expect(p).toContain(`payusendinvoice.php?success&amp;oid=${sequence[i]}`));

    const rows = await db.kysely
      .selectFrom('art_order')
      .select(['order_id', 'order_status', 'invoice_number', 'invoice_series', 'order_u_id'])
      .execute();
    expect(rows.every((r) => r.order_status === 'success')).toBe(true);
    for (const [series, uid] of [
      ['home', 1],
      ['other', 2],
    ] as const) {
      const mine = rows.filter((r) => Number(r.order_u_id) === uid);
      expect(mine.every((r) => r.invoice_series === series)).toBe(true);
      expect(mine.map((r) => Number(r.invoice_number)).sort((a, b) => a - b)).toEqual(Array.from({ length: ORDERS / 2 }, (_, i) => i + 1));
    }
    const stock = await db.kysely.selectFrom('art_products').select(['product_id', 'product_quantity']).orderBy('product_id').execute();
    expect(stock.map((s) => Number(s.product_quantity))).toEqual([
      100 - SHARED,
      1000 - 2 * SHARED,
      ...Array.from({ length: ORDERS - SHARED }, () => 9),
    ]);
    const shipped = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM user_shippinginfo WHERE status = 1`.execute(db.kysely);
    expect(Number(shipped.rows[0]!.n)).toBe(ORDERS);
  });
});
