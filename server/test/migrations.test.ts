import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKey } from '../src/auth/address.js';
import { verifyPassword } from '../src/auth/password.js';
import { migrate, openDatabase, type OpenDatabase } from '../src/db/connection.js';
import { shopTables } from '../src/db/migrations/001_shop_tables.js';
import { productSales } from '../src/db/migrations/002_product_sales.js';
import { accounts } from '../src/db/migrations/003_accounts.js';
import { dialects, freshDatabaseUrl } from './support/harness.js';
import { md5, userInsert } from './support/fake-providers.js';

const MIGRATIONS = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));

describe('the migrations', () => {
  // What a migration does to a database must not change when the live code does.
  it.each(readdirSync(MIGRATIONS).filter((f) => f.endsWith('.ts')))('%s imports nothing but Kysely, Node and its own folder', (file) => {
    const text = readFileSync(join(MIGRATIONS, file), 'utf8');
    const imported = [
      ...text.matchAll(/^\s*(?:import|export)\b[^'"]*?\bfrom\s+['"]([^'"]+)['"]/gm),
      ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
    ].map((m) => m[1]!);
    const foreign = imported.filter(
      (spec) => !(spec === 'kysely' || /^\.\/[^/]+$/.test(spec) || spec.startsWith('node:') || builtinModules.includes(spec)),
    );
    expect(imported.length).toBeGreaterThan(0);
    expect(foreign).toEqual([]);
  });
});

// Migration 004 keeps its own copies of the address form and the wrapped digest. These show that
// they still write what the live sign-in reads: should the live form ever change, this fails, and the
// change needs a migration of its own for the rows 004 wrote.
describe.each(dialects())('rows from before the accounts were hardened, on %s', (dialect) => {
  const ADDRESSES = [' Meera.Iyer@Example.IN ', 'jose\u0301@example.in', 'ＡＳＨＡ@example.in', 'STRASSE@example.in', 'plain@example.in'];
  let dir: string;
  let drop: () => Promise<void>;
  let db: OpenDatabase;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-migrations-'));
    const fresh = await freshDatabaseUrl(dialect, dir, 'shop_migrations');
    drop = fresh.drop;
    db = openDatabase(fresh.url, 1);
    const older = new Migrator({
      db: db.kysely,
      provider: {
        getMigrations: async () => ({
          '001_shop_tables': shopTables(dialect),
          '002_product_sales': productSales(dialect),
          '003_accounts': accounts(dialect),
        }),
      },
    });
    expect((await older.migrateToLatest()).error).toBeUndefined();
    await sql.raw(userInsert(ADDRESSES.map((email, i) => [i + 1, `U${i}`, email, md5(`pw-${i}`), String(i), '', null]))).execute(db.kysely);
    await migrate(db, { passwordHashCost: 10 });
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('get the compared address the live look-up computes', async () => {
    const rows = await db.kysely.selectFrom('user_registration').select('login_email').orderBy('id').execute();
    expect(rows.map((r) => r.login_email)).toEqual(ADDRESSES.map(addressKey));
  });

  it('keep signing in with their old passwords, through the wrapped digest', async () => {
    const rows = await db.kysely.selectFrom('user_registration').select(['id', 'password']).orderBy('id').execute();
    for (const [i, r] of rows.entries()) {
      expect(r.password).toMatch(/^\$scrypt-md5\$ln=10,/);
      expect(await verifyPassword(`pw-${i}`, r.password, 10)).toEqual({ ok: true, rehash: true });
      expect((await verifyPassword(`pw-${i}x`, r.password, 10)).ok).toBe(false);
    }
  });
});
