// Running the shop: health and readiness checks, the request lines, the periodic jobs' leases, the
// rotation of backups and the graceful stop, against the app in process on both dialects.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { PRODUCTION_ENV } from './support/production.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { loggedUrl, requestId } from '../src/logging.js';
import { holdLease, leaseHolder, releaseLease } from '../src/ops/leases.js';
import { startJobs, type RunningJobs } from '../src/ops/jobs.js';
import { rotate } from '../src/ops/backup.js';
import { stopGracefully } from '../src/ops/stop.js';
import { loadConfig } from '../src/settings/config.js';

const until = async (what: string, holds: () => boolean | Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await holds())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe.each(dialects())('health, readiness and request lines on %s', (dialect) => {
  let shop: TestShop;
  const lines: Record<string, unknown>[] = [];

  beforeAll(async () => {
    shop = await startShop(dialect, { LOG_LEVEL: 'info' }, undefined, {
      log: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) },
    });
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('answers /healthz and /readyz with 200, uncached, and logs neither at info', async () => {
    for (const [path, body] of [
      ['/healthz', { status: 'ok' }],
      ['/readyz', { status: 'ready' }],
    ] as const) {
      const r = await shop.get(path);
      expect(r.status, path).toBe(200);
      expect(r.json, path).toEqual(body);
      expect(r.headers.get('cache-control'), path).toBe('no-store');
    }
    await shop.get('/webservices/allcats.php');
    await until('the request line', () => lines.some((l) => l.url === '/webservices/allcats.php'));
    expect(lines.filter((l) => typeof l.url === 'string' && /^\/(healthz|readyz)/.test(l.url))).toEqual([]);
  });

  it('logs one line per request at info: method, path without secret or personal values, status, time and a request id', async () => {
    await shop.get('/webservices/trackord.php?oid=7&email=asha%40example.in&token=abc.def');
    await until('the request line', () => lines.some((l) => typeof l.url === 'string' && l.url.startsWith('/webservices/trackord.php')));
    const mine = lines.filter((l) => typeof l.url === 'string' && l.url.startsWith('/webservices/trackord.php'));
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      level: 30,
      msg: 'request',
      method: 'GET',
      url: '/webservices/trackord.php?oid=7&email=[redacted]&token=[redacted]',
      statusCode: 200,
    });
    expect(typeof mine[0]!.ms).toBe('number');
    expect(mine[0]!.reqId).toMatch(/^[0-9a-f-]{36}$/);
    expect(JSON.stringify(lines)).not.toContain('asha');
  });

  it('reports not ready, with the reason, while a migration of this code has not run', async () => {
    await shop.run(`DELETE FROM kysely_migration WHERE name = '011_leases'`);
    try {
      const r = await shop.get('/readyz');
      expect(r.status).toBe(503);
      expect(r.json).toEqual({ status: 'not ready', reason: 'migrations not run: 011_leases' });
      expect((await shop.get('/healthz')).status).toBe(200);
    } finally {
      await shop.run(`INSERT INTO kysely_migration (name, timestamp) VALUES ('011_leases', '2026-01-01T00:00:00.000Z')`);
    }
    expect((await shop.get('/readyz')).status).toBe(200);
  });
});

describe('readiness when the database is gone or slow', () => {
  it.each(dialects())('on %s: 503 once the database no longer answers', async (dialect) => {
    const shop = await startShop(dialect);
    try {
      await shop.db.close();
      const r = await shop.get('/readyz');
      expect(r.status).toBe(503);
      expect(r.json).toEqual({ status: 'not ready', reason: 'the database does not answer' });
    } finally {
      await shop.app.close();
    }
  });

  it.runIf(dialects().includes('mysql'))('on mysql: 503 when the database takes longer than READY_TIMEOUT_MS', async () => {
    const shop = await startShop('mysql', { READY_TIMEOUT_MS: '200' });
    const { createConnection } = await import('mysql2/promise');
    const locker = await createConnection(shop.config.databaseUrl);
    try {
      // The migrations table locked by another session: the readiness query waits on it.
      await locker.query('START TRANSACTION');
      await locker.query('LOCK TABLES kysely_migration WRITE');
      const r = await shop.get('/readyz');
      expect(r.status).toBe(503);
      expect(r.json).toEqual({ status: 'not ready', reason: 'the database did not answer within 200 ms' });
    } finally {
      await locker.query('UNLOCK TABLES');
      await locker.end();
      await shop.close();
    }
  });
});

describe('log ids and addresses', () => {
  const req = (id?: string) => ({ headers: id === undefined ? {} : { 'x-request-id': id } }) as never;
  it.each([
    ['a trusted proxy’s plain id is kept', ['127.0.0.1'], 'abc-123', 'abc-123'],
    ['an untrusted client’s id is not', false, 'abc-123', undefined],
    ['an id that could forge a line is not', ['127.0.0.1'], 'a\nb', undefined],
    ['an overlong id is not', 1, 'x'.repeat(65), undefined],
  ] as const)('%s', (_what, trust, given, kept) => {
    const id = requestId(trust)(req(given));
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
  });

  it('blanks every secret or personal query value, whatever its case, and keeps the rest', () => {
    expect(loggedUrl('/webservices/x.php?PAYTOKEN=1.2&oid=3&Mobile=98&fname=A&q=soap')).toBe(
      '/webservices/x.php?PAYTOKEN=[redacted]&oid=3&Mobile=[redacted]&fname=[redacted]&q=soap',
    );
  });
});

describe.each(dialects())('periodic jobs under a lease on %s', (dialect) => {
  let shop: TestShop;
  const running: RunningJobs[] = [];
  const log = { info: () => {}, error: () => {} };

  beforeAll(async () => {
    shop = await startShop(dialect);
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((r) => r.stop()));
    await shop.run('DELETE FROM shop_lease');
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('gives a lease to one holder at a time, renews it for that holder, and lets another take it once it runs out or is given back', async () => {
    const t = 1_000_000;
    expect(await holdLease(shop.db, 'job', 'a', 1000, t)).toBe(true);
    expect(await holdLease(shop.db, 'job', 'b', 1000, t + 10)).toBe(false);
    expect(await holdLease(shop.db, 'job', 'a', 1000, t + 500)).toBe(true);
    // Renewed at t + 500: still a's at t + 1200.
    expect(await holdLease(shop.db, 'job', 'b', 1000, t + 1200)).toBe(false);
    expect(await holdLease(shop.db, 'job', 'b', 1000, t + 1500)).toBe(true);
    expect(await leaseHolder(shop.db, 'job', t + 1600)).toBe('b');
    await releaseLease(shop.db, 'job', 'a');
    expect(await leaseHolder(shop.db, 'job', t + 1600)).toBe('b');
    await releaseLease(shop.db, 'job', 'b');
    expect(await leaseHolder(shop.db, 'job', t + 1600)).toBeUndefined();
    expect(await holdLease(shop.db, 'job', 'c', 1000, t + 1600)).toBe(true);
  });

  it('lets many holders asking at once take one lease once', async () => {
    const got = await Promise.all(Array.from({ length: 20 }, (_, i) => holdLease(shop.db, 'contended', `h${i}`, 60_000)));
    expect(got.filter(Boolean)).toHaveLength(1);
  });

  it('runs a job in one of two runners only, and in the other once the first stops', async () => {
    const runs = { a: 0, b: 0 };
    const job = (who: 'a' | 'b') => ({ name: 'tick', everyMs: 20, run: async () => void runs[who]++ });
    const a = startJobs(shop.db, [job('a')], { leaseMs: 3000, log, holder: 'a' });
    running.push(a);
    await until('a holds the lease', () => a.holds('tick'));
    const b = startJobs(shop.db, [job('b')], { leaseMs: 3000, log, holder: 'b' });
    running.push(b);
    await until('a runs the job', () => runs.a >= 5);
    expect(b.holds('tick')).toBe(false);
    expect(runs.b).toBe(0);
    await a.stop();
    const stoppedAt = runs.a;
    // Given back at the stop: b takes it at its next renewal (every second), not after the 3 s lease.
    await until('b takes over', () => runs.b >= 3, 2500);
    expect(runs.a).toBe(stoppedAt);
    expect(await leaseHolder(shop.db, 'tick')).toBe('b');
  });

  it('takes a job over once the lease of a runner that died (stopped renewing) has run out', async () => {
    await holdLease(shop.db, 'tick', 'gone', 1500);
    const runs = { n: 0 };
    const b = startJobs(shop.db, [{ name: 'tick', everyMs: 20, run: async () => void runs.n++ }], { leaseMs: 900, log, holder: 'b' });
    running.push(b);
    await new Promise((r) => setTimeout(r, 300));
    expect(runs.n).toBe(0);
    await until('b takes over', () => runs.n > 0, 3000);
  });

  it('waits for a run under way when it stops, and starts no other run meanwhile', async () => {
    let release!: () => void;
    let started = 0;
    let finished = 0;
    const r = startJobs(
      shop.db,
      [
        {
          name: 'slow',
          everyMs: 10,
          run: async () => {
            started++;
            await new Promise<void>((ok) => (release = ok));
            finished++;
          },
        },
      ],
      { leaseMs: 3000, log, holder: 'r' },
    );
    await until('the run starts', () => started === 1);
    const stopped = r.stop();
    await new Promise((ok) => setTimeout(ok, 50));
    expect(finished).toBe(0);
    release();
    await stopped;
    expect({ started, finished }).toEqual({ started: 1, finished: 1 });
    expect(await leaseHolder(shop.db, 'slow')).toBeUndefined();
  });
});

describe('backup rotation', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-rotate-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the newest BACKUP_KEEP archives by the time in their names, and leaves other files alone', () => {
    const names = [
      'shop-backup-20260101-010000-000.tar.gz',
      'shop-backup-20260102-010000-000.tar.gz',
      'shop-backup-20260102-010000-000-2.tar.gz',
      'shop-backup-20260103-000000-999.tar.gz',
      'notes.txt',
      'shop-backup-old.tar.gz',
    ];
    mkdirSync(dir, { recursive: true });
    for (const n of names) writeFileSync(join(dir, n), n);
    expect(rotate(dir, 2)).toEqual(['shop-backup-20260101-010000-000.tar.gz', 'shop-backup-20260102-010000-000.tar.gz']);
    expect(readdirSync(dir).sort()).toEqual([
      'notes.txt',
      'shop-backup-20260102-010000-000-2.tar.gz',
      'shop-backup-20260103-000000-999.tar.gz',
      'shop-backup-old.tar.gz',
    ]);
  });
});

describe('the graceful stop', () => {
  it.each([
    ['lets a request in flight finish, closes what comes last, and gives 0', 5000, true, 0],
    ['cuts a request still in flight when the grace runs out, closes what comes last all the same, and gives 1', 100, false, 1],
  ] as const)('%s', async (_what, graceMs, answered, code) => {
    const app = Fastify({ logger: false });
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    let arrived = false;
    app.get('/slow', async () => {
      arrived = true;
      await held;
      return 'done';
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const inFlight = fetch(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/slow`).then(
      (r) => r.text(),
      () => 'cut',
    );
    await until('the request arrives', () => arrived);
    let lastRan = false;
    const stopping = stopGracefully({ app, graceMs, last: async () => void (lastRan = true) });
    if (answered) setTimeout(release, 200);
    try {
      expect(await stopping).toBe(code);
      expect(await inFlight).toBe(answered ? 'done' : 'cut');
      expect(lastRan).toBe(true);
      expect(app.server.listening).toBe(false);
    } finally {
      release();
    }
  });
});

describe('the settings of running the shop', () => {
  it('writes JSON lines in production and readable ones elsewhere, unless told', () => {
    expect(loadConfig({}).ops.logFormat).toBe('pretty');
    expect(loadConfig(PRODUCTION_ENV).ops.logFormat).toBe('json');
    expect(loadConfig({ LOG_FORMAT: 'json' }).ops.logFormat).toBe('json');
    expect(() => loadConfig({ LOG_FORMAT: 'xml' })).toThrow('LOG_FORMAT must be json or pretty, got "xml"');
    expect(() => loadConfig({ REDIS_URL: 'http://x' })).toThrow('REDIS_URL must be a redis:// or rediss:// address');
    expect(() => loadConfig({ REDIS_URL: 'http://:pw@x' })).toThrow('got "http://***@x"');
  });
});
