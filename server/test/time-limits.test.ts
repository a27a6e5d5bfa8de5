// A database that stops answering, and clients that send slowly, turn into clear failures within
// seconds instead of holding requests for as long as they last. Everything on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConnection } from 'mysql2/promise';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/settings/config.js';
import { withTokenSecret } from '../src/startup.js';
import { migrate, openDatabase, type OpenDatabase } from '../src/db/connection.js';
import { json } from '../src/http/reply.js';
import type { RouteTable } from '../src/http/context.js';
import { freeze, mariadbMissing, startThrowawayMariadb, type ThrowawayMariadb } from './support/mariadbd.js';

const LIMITS = { DB_CONNECT_TIMEOUT_MS: '1000', DB_QUERY_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '1500' };
const noMail = { send: async () => {}, close: () => {} };

async function shopOn(
  url: string,
  routes?: RouteTable[],
): Promise<{ app: FastifyInstance; db: OpenDatabase; base: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-time-'));
  const config = withTokenSecret(
    loadConfig({
      ...LIMITS,
      DATABASE_URL: url,
      DB_POOL_SIZE: '2',
      TOKEN_SECRET_FILE: join(dir, 'secret'),
      APP_DIR: join(dir, 'no-app'),
      PRODUCT_IMAGE_DIR: join(dir, 'pics'),
      DEMO_DATA: '0',
    }),
  );
  const db = openDatabase(url, 2, { connectMs: config.timeouts.dbConnectMs, queryMs: config.timeouts.dbQueryMs });
  const app = await buildApp({ config, db, mail: noMail, logger: false, ...(routes ? { routes } : {}) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    db,
    base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    close: async () => {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function timedGet(url: string): Promise<{ text: string; status: number; ms: number }> {
  const t = performance.now();
  const res = await fetch(url);
  return { status: res.status, text: await res.text(), ms: performance.now() - t };
}

describe('a database server that accepts connections and never answers', () => {
  let silent: Server;
  const held: Socket[] = [];
  beforeAll(async () => {
    silent = createServer((s) => void held.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
  });
  afterAll(async () => {
    for (const s of held) s.destroy();
    await new Promise((r) => silent.close(r));
  });

  it('fails each request within the connect limit, with a text that names nothing of the settings', async () => {
    const port = (silent.address() as { port: number }).port;
    const shop = await shopOn(`mysql://shopuser:s3cret-pw@127.0.0.1:${port}/online_store`);
    try {
      const answers = await Promise.all(Array.from({ length: 5 }, () => timedGet(`${shop.base}/webservices/allcats.php`)));
      for (const a of answers) {
        expect(a.status).toBe(200);
        expect(['Could not connect to the database', 'The database did not answer in time']).toContain(a.text);
        expect(a.ms).toBeLessThan(4000);
      }
    } finally {
      await shop.close();
    }
  });
});

describe.skipIf(!!mariadbMissing())('a MariaDB server that freezes', () => {
  let maria: ThrowawayMariadb;
  let url = '';
  beforeAll(async () => {
    maria = await startThrowawayMariadb(['--skip-log-bin']);
    const admin = await createConnection(maria.serverUrl);
    await admin.query('CREATE DATABASE online_store CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci');
    await admin.end();
    url = `${maria.serverUrl}online_store`;
    const db = openDatabase(url, 1);
    await migrate(db, { passwordHashCost: 10 });
    await db.kysely
      .insertInto('art_categories')
      .values({ categories_id: 4, categories_name: 'Books', parent_id: 0, cat_status: 'Active' })
      .execute();
    await db.close();
  });
  afterAll(async () => {
    if (maria) process.kill(maria.pid, 'SIGCONT');
    await maria?.stop();
  });

  it('fails every request within seconds while frozen, more requests than connections included, and serves again once it thaws', async () => {
    const shop = await shopOn(url);
    try {
      expect((await timedGet(`${shop.base}/webservices/allcats.php`)).text).toBe('[{"cid":"4","cname":"Books"}]');
      try {
        await freeze(maria.pid);
        // Two pool connections; six requests, each sent only once the server can no longer answer
        // anything: the ones waiting for a connection are bounded too.
        const answers = await Promise.all(Array.from({ length: 6 }, () => timedGet(`${shop.base}/webservices/allcats.php`)));
        for (const a of answers) {
          expect(a.status).toBe(200);
          expect(['The database did not answer in time', 'Could not connect to the database']).toContain(a.text);
          expect(a.ms).toBeLessThan(4000);
        }
      } finally {
        process.kill(maria.pid, 'SIGCONT');
      }
      // The connections that were stuck were closed; new ones serve.
      const until = Date.now() + 10_000;
      let text = '';
      while (Date.now() < until && text !== '[{"cid":"4","cname":"Books"}]')
        text = (await timedGet(`${shop.base}/webservices/allcats.php`)).text;
      expect(text).toBe('[{"cid":"4","cname":"Books"}]');
    } finally {
      await shop.close();
    }
  });
});

describe('requests that take too long', () => {
  const slow: RouteTable = {
    'slow.php': { access: 'open', handler: async () => new Promise((r) => setTimeout(() => r(json([{ status: 'late' }])), 5000)) },
    'echo.php': { access: 'open', handler: async (ctx) => json([{ body: ctx.body }]) },
    // Its own longer limit: it must finish past the shared one, and still be cut off at its own.
    'patient.php': {
      access: 'open',
      timeLimitMs: 4000,
      handler: async (ctx) => new Promise((r) => setTimeout(() => r(json([{ status: 'done' }])), Number(ctx.query.ms))),
    },
  };
  let shop: Awaited<ReturnType<typeof shopOn>>;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-time-db-'));
    shop = await shopOn(`sqlite:${join(dir, 'shop.db')}`, [slow]);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('answer a web service that runs past the request limit with a short text, status 200', async () => {
    const a = await timedGet(`${shop.base}/webservices/slow.php`);
    expect(a.status).toBe(200);
    expect(a.text).toBe('The request took too long');
    expect(a.ms).toBeGreaterThan(1400);
    expect(a.ms).toBeLessThan(3500);
  });

  it('let an endpoint with its own time limit run past the shared one, up to its own', async () => {
    const [done, late] = await Promise.all([
      timedGet(`${shop.base}/webservices/patient.php?ms=2500`),
      timedGet(`${shop.base}/webservices/patient.php?ms=6000`),
    ]);
    expect(done.text).toBe('[{"status":"done"}]');
    expect(late.text).toBe('The request took too long');
    expect(late.ms).toBeGreaterThan(3900);
    expect(late.ms).toBeLessThan(5500);
  });

  it('cut off a client that sends its body slowly, and keep serving the others', async () => {
    const port = Number(new URL(shop.base).port);
    const sock = connect(port, '127.0.0.1');
    let received = '';
    sock.on('data', (d: Buffer) => (received += d.toString()));
    const closed = new Promise<number>((resolve) => sock.on('close', () => resolve(performance.now())));
    const t = performance.now();
    sock.write(
      'POST /webservices/echo.php HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":',
    );
    // A byte now and then, as a slow-body client does.
    const drip = setInterval(() => sock.write(' '), 200);
    try {
      const end = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(Number.NaN), 8000))]);
      expect(end - t).toBeLessThan(4000);
      expect(received === '' || /^HTTP\/1\.1 (200|408)/.test(received)).toBe(true);
    } finally {
      clearInterval(drip);
      sock.destroy();
    }
    const ok = await fetch(`${shop.base}/webservices/echo.php`, { method: 'POST', body: '{"a":1}' });
    expect(await ok.json()).toEqual([{ body: { a: 1 } }]);
  });
});
