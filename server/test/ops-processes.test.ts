// Several server processes on one MariaDB database and one Redis, as a shop behind a load balancer
// runs: a limit holds across them, a process killed under load loses only its own requests in
// flight, a stopped process finishes its payment confirmations, and one process runs the timer.
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { createConnection } from 'mysql2/promise';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { TOO_MANY_ATTEMPTS_STATUS } from '@shop/shared';
import { dialects, freshDatabaseUrl } from './support/harness.js';
import { HOME } from './support/payments.js';
import { startServers, type ServerProcess, type ServerProcesses } from './support/servers.js';
import { migrate, openDatabase, type OpenDatabase } from '../src/db/connection.js';
import { leaseHolder } from '../src/ops/leases.js';
import { payuResponseHash } from '../src/payments/gateways/payu.js';
import { SANDBOX_CREDENTIALS } from '../src/payments/settings.js';

const ready = dialects().includes('mysql') && inject('redisUrl') !== '';

async function until(what: string, holds: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await holds())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const exited = (p: ServerProcess) =>
  p.proc.exitCode !== null || p.proc.signalCode !== null
    ? Promise.resolve(p.proc.exitCode)
    : new Promise<number | null>((ok) => p.proc.once('exit', (code) => ok(code)));

/** Whether a new connection to the server is refused (it no longer listens). */
const refuses = (base: string) =>
  new Promise<boolean>((ok) => {
    const u = new URL(base);
    const s = connectTcp({ host: u.hostname, port: Number(u.port) }, () => {
      s.destroy();
      ok(false);
    });
    s.once('error', () => ok(true));
  });

describe.skipIf(!ready)('several server processes on one MariaDB and one Redis', () => {
  let dir: string;
  let db: OpenDatabase;
  let drop: () => Promise<void>;
  let servers: ServerProcesses | undefined;
  let url: string;

  async function shop(n: number, env: Record<string, string> = {}): Promise<ServerProcess[]> {
    dir = mkdtempSync(join(tmpdir(), 'shop-ops-'));
    const fresh = await freshDatabaseUrl('mysql', dir, 'shop_ops');
    drop = fresh.drop;
    url = fresh.url;
    db = openDatabase(fresh.url, 4);
    await migrate(db, { passwordHashCost: 10 });
    servers = await startServers(n, {
      DATABASE_URL: fresh.url,
      HOME_STATE: HOME,
      MAIL_OUTBOX_DIR: join(dir, 'outbox'),
      APP_DIR: join(dir, 'no-app'),
      PRODUCT_IMAGE_DIR: join(dir, 'pics'),
      TOKEN_SECRET_FILE: join(dir, 'token-secret'),
      REDIS_URL: inject('redisUrl'),
      LOG_FORMAT: 'json',
      ...env,
    });
    return servers.servers;
  }
  const run = (s: string) => sql.raw(s).execute(db.kysely);

  afterEach(async () => {
    await servers?.stop();
    servers = undefined;
    await db?.close();
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds a per-client limit across both processes', async () => {
    const [a, b] = await shop(2, { RATE_LIMITS: 'on', TRUST_PROXY: 'loopback', LIMIT_TRACK_CLIENT: '5/10m' });
    // A client address of this run only: the Redis server outlives the test.
    const client = { 'x-forwarded-for': `198.51.100.${process.pid % 250}`, 'content-type': 'application/json' };
    const track = (p: ServerProcess) =>
      fetch(`${p.base}/webservices/trackord.php`, { method: 'POST', headers: client, body: JSON.stringify({ oid: '1' }) }).then((r) =>
        r.json(),
      );
    const refused = [{ status: TOO_MANY_ATTEMPTS_STATUS }];
    const answers = [];
    for (const p of [a!, b!, a!, b!, a!]) answers.push(await track(p));
    expect(answers.filter((x) => JSON.stringify(x) === JSON.stringify(refused))).toEqual([]);
    // Counted in one process each, b would have counted 2 and a 3.
    expect(await track(b!)).toEqual(refused);
    expect(await track(a!)).toEqual(refused);
    expect(a!.printed()).toContain('Abuse limits: counted in Redis at redis://127.0.0.1:');
  }, 120_000);

  it('loses nothing but the requests in flight of a process killed during a load of catalogue requests', async () => {
    const [a, b] = await shop(2, { RATE_LIMITS: 'off' });
    await run(
      `INSERT INTO art_categories (categories_id, categories_name, parent_id, cat_status) VALUES (4, 'Books', 0, 1), (5, 'Music', 0, 1)`,
    );
    const expected = await (await fetch(`${b!.base}/webservices/allcats.php`)).text();
    const TOTAL = 600;
    const PARALLEL = 16;
    let killedAt = Infinity;
    let next = 0;
    const done: { to: 'a' | 'b'; started: number; ok: boolean }[] = [];
    // The balancer: round robin over the processes it counts as up; a killed one is taken out at once.
    const worker = async () => {
      while (next < TOTAL) {
        const i = next++;
        const to = killedAt === Infinity && i % 2 === 0 ? 'a' : 'b';
        const started = performance.now();
        const ok = await fetch(`${(to === 'a' ? a : b)!.base}/webservices/allcats.php`).then(
          async (r) => (await r.text()) === expected,
          () => false,
        );
        done.push({ to, started, ok });
        if (done.length === TOTAL / 4 && killedAt === Infinity) {
          killedAt = performance.now();
          a!.proc.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    expect(done).toHaveLength(TOTAL);
    const lost = done.filter((d) => !d.ok);
    // Every failure was a request to the killed process, sent before it was killed, and at most as
    // many as were in flight; everything the other process was asked, it answered.
    expect(lost.every((d) => d.to === 'a' && d.started < killedAt)).toBe(true);
    expect(lost.length).toBeLessThanOrEqual(PARALLEL);
    expect(done.filter((d) => d.to === 'b').every((d) => d.ok)).toBe(true);
    expect(done.filter((d) => d.started > killedAt).length).toBeGreaterThan(TOTAL / 2);
    expect((await fetch(`${b!.base}/readyz`)).status).toBe(200);
  }, 120_000);

  it('finishes 20 payment confirmations in flight when stopped with SIGTERM, then exits 0', async () => {
    const ORDERS = 20;
    const [a] = await shop(1, { DB_POOL_SIZE: '30', SHUTDOWN_GRACE_MS: '30000', LOG_LEVEL: 'info' });
    await run(`INSERT INTO user_registration (id, fname, email, current_state) VALUES (1, 'Home', 'h@example.in', '${HOME}')`);
    await run(
      `INSERT INTO art_products (product_id, products_name, products_price, products_status, product_quantity) VALUES (1, 'Soap', 20.00, 1, 100)`,
    );
    const now = Math.floor(Date.now() / 1000);
    for (let id = 1; id <= ORDERS; id++) {
      await run(`INSERT INTO art_order (order_id, order_u_id, order_total, order_from) VALUES (${id}, 1, 20.00, 'A')`);
      await run(`INSERT INTO user_shippinginfo (order_id, current_state, status) VALUES (${id}, '${HOME}', 0)`);
      await run(
        `INSERT INTO art_order_details (od_order_id, od_item_type_id, od_price, od_qty, od_shipping) VALUES (${id}, 1, 20.00, 1, 0)`,
      );
      await run(
        `INSERT INTO payment_attempt (gateway, txnid, order_id, amount, user_id, created_at) VALUES ('payu', 'txn${id}', ${id}, 20.00, '1', ${now})`,
      );
    }
    // The product's row locked by another session: every confirmation waits inside its transaction.
    const locker = await createConnection(url);
    try {
      await locker.query('START TRANSACTION');
      await locker.query('SELECT product_id FROM art_products WHERE product_id = 1 FOR UPDATE');
      const pages = Array.from({ length: ORDERS }, (_, i) => {
        const id = i + 1;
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
        return fetch(`${a!.base}/webservices/payusuccess.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(f).toString(),
        }).then((r) => r.text());
      });
      // Each inside its transaction, its order marked: the first on the product's row, the others behind it on the sales count.
      const waiting = async () =>
        (await sql<{ Info: string | null; db: string | null }>`SHOW FULL PROCESSLIST`.execute(db.kysely)).rows.filter(
          (p) => p.db === url.split('/').pop() && /art_product(s|_sales)\b/.test(p.Info ?? ''),
        ).length;
      await until('all 20 confirmations wait on the lock', async () => (await waiting()) === ORDERS);
      a!.proc.kill('SIGTERM');
      await until('the server stops accepting connections', () => refuses(a!.base));
      expect(a!.printed()).toContain('stopping: no new connections, finishing the requests in flight');
      await locker.query('COMMIT');
      const answered = await Promise.all(pages);
      answered.forEach((page, i) => expect(page).toContain(`payusendinvoice.php?success&amp;oid=${i + 1}`));
      expect(await exited(a!)).toBe(0);
    } finally {
      await locker.end();
    }
    const rows = await db.kysely.selectFrom('art_order').select(['order_status', 'invoice_number']).execute();
    expect(rows.every((r) => r.order_status === 'success')).toBe(true);
    expect(rows.map((r) => Number(r.invoice_number)).sort((x, y) => x - y)).toEqual(Array.from({ length: ORDERS }, (_, i) => i + 1));
    const stock = await db.kysely
      .selectFrom('art_products')
      .select('product_quantity')
      .where('product_id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(Number(stock.product_quantity)).toBe(100 - ORDERS);
  }, 120_000);

  it('runs the reconciliation timer in one process only, and another takes it over when that one stops or dies', async () => {
    const procs = await shop(3, { RECONCILE_INTERVAL_MINUTES: '60', JOB_LEASE_SECONDS: '2', LOG_LEVEL: 'info' });
    const RUNS_IT = 'periodic job reconcile: this process runs it';
    const runners = () => procs.filter((p) => p.printed().includes(RUNS_IT));
    const holderPid = async () => Number((await leaseHolder(db, 'reconcile'))?.split(':')[1]);
    await until('one process holds the lease', async () => runners().length === 1 && (await holderPid()) === runners()[0]!.proc.pid);
    // Several renewals later, still that one alone.
    await new Promise((r) => setTimeout(r, 1500));
    expect(runners()).toHaveLength(1);
    const first = runners()[0]!;

    // Stopped, it gives the lease back: another takes it at its next renewal, before the lease would have run out.
    const stoppedAt = Date.now();
    first.proc.kill('SIGTERM');
    expect(await exited(first)).toBe(0);
    const rest = procs.filter((p) => p !== first);
    await until('another takes over', () => rest.some((p) => p.printed().includes(RUNS_IT)), 5000);
    expect(Date.now() - stoppedAt).toBeLessThan(2000);
    const second = rest.find((p) => p.printed().includes(RUNS_IT))!;
    expect(rest.filter((p) => p.printed().includes(RUNS_IT))).toEqual([second]);
    expect(await holderPid()).toBe(second.proc.pid);

    // Killed, it gives nothing back: the last process takes over once the lease has run out.
    second.proc.kill('SIGKILL');
    await exited(second);
    const last = rest.find((p) => p !== second)!;
    await until('the last takes over', () => last.printed().includes(RUNS_IT), 6000);
    expect(await holderPid()).toBe(last.proc.pid);
  }, 120_000);
});
