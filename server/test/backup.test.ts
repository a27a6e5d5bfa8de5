// `npm run backup` while orders are being saved, and `npm run restore` into a fresh database: the
// real commands, in processes of their own, against the shop's SQLite file or MariaDB database.
import { spawn } from 'node:child_process';
import { mkdirSync, statSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabaseUrl, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, addAccount, call, first, signIn } from './support/fake-providers.js';
import { openDatabase } from '../src/db/connection.js';
import type { Db } from '../src/db/schema.js';
import { ROOT_DIR } from '../src/settings/root.js';

const tsx = pathToFileURL(createRequire(join(ROOT_DIR, 'server', 'package.json')).resolve('tsx')).href;

/** Runs `npm run backup` or `npm run restore` as the command does (its compiled form aside), with `env` as the settings. */
function command(
  what: 'backup' | 'restore',
  env: Record<string, string>,
  args: string[] = [],
): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', tsx, `server/src/ops/${what}-cli.ts`, ...args], {
    cwd: ROOT_DIR,
    env: { PATH: process.env.PATH, TOKEN_SECRET: ACCOUNT_ENV.TOKEN_SECRET, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((ok) => child.once('close', (code) => ok({ code, out })));
}

/** An order as the database holds it: its row, its address copy and its lines, as text. */
async function orderOf(db: Db, id: number): Promise<string> {
  const k = db.kysely;
  const order = await k
    .selectFrom('art_order')
    .select(['order_u_id', 'order_total', 'order_date', 'order_status'])
    .where('order_id', '=', id)
    .execute();
  const copy = await k
    .selectFrom('user_shippinginfo')
    .select(['name', 'pincode', 'shipping_address', 'status'])
    .where('order_id', '=', id)
    .execute();
  const lines = await k
    .selectFrom('art_order_details')
    .select(['od_item_type_id', 'od_price', 'od_qty', 'od_products_name'])
    .where('od_order_id', '=', id)
    .orderBy('od_id')
    .execute();
  return JSON.stringify({ order, copy, lines }, (_k, v: unknown) => (typeof v === 'number' || typeof v === 'bigint' ? String(v) : v));
}

describe.each(dialects())('backup and restore on %s', (dialect) => {
  let shop: TestShop;
  let dir: string;
  let settings: Record<string, string>;
  const pictures = () => join(dir, 'pics');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-backup-'));
    shop = await startShop(dialect, { ...ACCOUNT_ENV, PRODUCT_IMAGE_DIR: join(dir, 'pics') });
    mkdirSync(join(pictures(), 'sub'), { recursive: true });
    writeFileSync(join(pictures(), 'soap.jpg'), 'a picture');
    writeFileSync(join(pictures(), 'sub', 'oil.png'), 'another');
    settings = { DATABASE_URL: shop.config.databaseUrl, PRODUCT_IMAGE_DIR: pictures(), BACKUP_DIR: join(dir, 'backups'), BACKUP_KEEP: '2' };
    await shop.run(
      `INSERT INTO art_products (product_id, products_name, products_price, categories_id, products_status, product_quantity, products_weight) VALUES (1, 'Soap', 10.00, 7, 1, 1000, 0.100), (2, 'Oil', 25.50, 7, 1, 1000, 0.250), (3, 'Diya', 120.00, 19, 1, 1000, 0.510)`,
    );
  });
  afterAll(async () => {
    await shop?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('backs up while 50 orders are being saved; restored into a fresh database, every order committed before the backup began is there, whole', async () => {
    const uid = await addAccount(shop, `backup-${dialect}@example.in`, 'pass-1234');
    const token = await signIn(shop, `backup-${dialect}@example.in`, 'pass-1234');
    const ORDERS = 50;
    const saved: { id: number; at: number }[] = [];
    let backupBegan = Infinity;
    let backup: Promise<{ code: number | null; out: string }> | undefined;
    // Four shoppers' worth of saves at a time; the backup starts once a fifth of them are in.
    let next = 0;
    const saver = async () => {
      while (next < ORDERS) {
        const n = next++;
        const cart = [
          { id: '1', qty: 1 + (n % 3) },
          ...(n % 2 ? [{ id: '2', qty: 2 }] : []),
          ...(n % 5 === 0 ? [{ id: '3', qty: 1 }] : []),
        ];
        const r = first(await call(shop, 'saveorder2_new.php', { uid: String(uid), cart }, token));
        expect(r.status).toBe('success');
        saved.push({ id: r.orderid as number, at: performance.now() });
        if (saved.length === ORDERS / 5 && !backup) {
          backupBegan = performance.now();
          backup = command('backup', settings);
        }
      }
    };
    await Promise.all(Array.from({ length: 4 }, saver));
    const made = await backup!;
    expect(made.out).toMatch(/Backed up the (SQLite|MySQL) database and 2 pictures into .*shop-backup-\d{8}-\d{6}-\d{3}\.tar\.gz/);
    expect(made.code).toBe(0);
    const archive = join(
      settings.BACKUP_DIR!,
      readdirSync(settings.BACKUP_DIR!).find((n) => n.endsWith('.tar.gz'))!,
    );

    const fresh = await freshDatabaseUrl(dialect, mkdtempSync(join(dir, 'fresh-')), 'shop_restored');
    const restoredPictures = join(dir, 'restored-pics');
    try {
      const restored = await command('restore', { ...settings, DATABASE_URL: fresh.url, PRODUCT_IMAGE_DIR: restoredPictures }, [archive]);
      expect(restored.out).toContain('Restored the backup of');
      expect(restored.code).toBe(0);
      const db = openDatabase(fresh.url, 2);
      try {
        const before = saved.filter((s) => s.at < backupBegan);
        expect(before.length).toBeGreaterThanOrEqual(ORDERS / 5);
        for (const { id } of before) expect(await orderOf(db, id), `order ${id}`).toBe(await orderOf(shop.db, id));
        // Whatever else the backup caught, it caught whole.
        const ids = (await db.kysely.selectFrom('art_order').select('order_id').execute()).map((r) => Number(r.order_id));
        for (const id of ids) expect(await orderOf(db, id), `order ${id}`).toBe(await orderOf(shop.db, id));
        const lines = await db.kysely.selectFrom('art_order_details').select('od_order_id').execute();
        expect(lines.every((l) => ids.includes(Number(l.od_order_id)))).toBe(true);
        // The triggers that keep the best-seller counts came along, owned by the account that restored them.
        if (dialect === 'mysql') expect((await sql<{ Trigger: string }>`SHOW TRIGGERS`.execute(db.kysely)).rows.length).toBeGreaterThan(0);
      } finally {
        await db.close();
      }
      expect(readFileSync(join(restoredPictures, 'soap.jpg'), 'utf8')).toBe('a picture');
      expect(readFileSync(join(restoredPictures, 'sub', 'oil.png'), 'utf8')).toBe('another');

      // The fresh database now holds a shop: a second restore is refused without --force, and replaces it with.
      const again = await command('restore', { ...settings, DATABASE_URL: fresh.url, PRODUCT_IMAGE_DIR: restoredPictures }, [archive]);
      expect(again.code).toBe(1);
      expect(again.out).toMatch(
        /Restore refused: the database already holds a shop \(\d+ orders\): stop every server process that uses it, then run the restore again with --force to replace it/,
      );
      const forced = await command('restore', { ...settings, DATABASE_URL: fresh.url, PRODUCT_IMAGE_DIR: restoredPictures }, [
        archive,
        '--force',
      ]);
      expect(forced.code).toBe(0);
      expect(forced.out).toMatch(/\(replacing a shop of \d+ orders\)/);
    } finally {
      await fresh.drop();
    }
  }, 120_000);

  it('refuses an archive of the other kind of database, and a file that is no backup', async () => {
    const other = dialect === 'sqlite' ? 'mysql://root@127.0.0.1:1/none' : `sqlite:${join(dir, 'other.db')}`;
    await command('backup', settings);
    const archive = join(
      settings.BACKUP_DIR!,
      readdirSync(settings.BACKUP_DIR!)
        .filter((n) => n.endsWith('.tar.gz'))
        .sort()
        .at(-1)!,
    );
    const wrong = await command('restore', { ...settings, DATABASE_URL: other }, [archive]);
    expect(wrong.code).toBe(1);
    expect(wrong.out).toContain(
      `holds a ${dialect === 'mysql' ? 'MySQL' : 'SQLite'} database, and DATABASE_URL names a ${dialect === 'mysql' ? 'SQLite' : 'MySQL'} one`,
    );
    const junk = join(dir, 'junk.tar.gz');
    writeFileSync(junk, 'not an archive');
    expect((await command('restore', settings, [junk])).code).not.toBe(0);
    expect((await command('restore', settings, [])).out).toContain('usage: npm run restore FILE [--force]');
  }, 60_000);

  it('keeps BACKUP_KEEP archives', async () => {
    for (let i = 0; i < 3; i++) expect((await command('backup', settings)).code).toBe(0);
    const kept = readdirSync(settings.BACKUP_DIR!).filter((n) => n.endsWith('.tar.gz'));
    expect(kept).toHaveLength(2);
    // They hold the shoppers' personal data: readable by their owner only.
    for (const n of kept) expect(statSync(join(settings.BACKUP_DIR!, n)).mode & 0o777).toBe(0o600);
  }, 60_000);
});
