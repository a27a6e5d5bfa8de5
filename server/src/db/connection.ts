import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import type * as Mysql2 from 'mysql2';
import { Kysely, Migrator, MysqlDialect, SqliteDialect, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely';
import { rootPath } from '../settings/root.js';
import { DB_CONNECT_TIMEOUT_MS, DB_POOL_SIZE, DB_QUERY_TIMEOUT_MS } from './settings.js';
import type { Database, Db, Dialect } from './schema.js';
import { shopTables } from './migrations/001_shop_tables.js';
import { productSales } from './migrations/002_product_sales.js';
import { accounts } from './migrations/003_accounts.js';
import { security, type SecurityOptions } from './migrations/004_security.js';
import { timedPool } from './mysql-pool.js';
import { places } from './migrations/005_places.js';
import { payments } from './migrations/007_payments.js';
import { push } from './migrations/008_push.js';
import { orderState } from './migrations/009_order_state.js';
import { confirmationMails } from './migrations/010_confirmation_mails.js';
import { leases } from './migrations/011_leases.js';
import { gst } from './migrations/012_gst.js';
import { paidAttempt } from './migrations/013_paid_attempt.js';
import { catalogueSearch } from './migrations/016_catalogue_search.js';
import { refunds } from './migrations/014_refunds.js';
import { invoiceCache } from './migrations/017_invoice_cache.js';
import { office } from './migrations/018_office.js';
import { catalogueOffice } from './migrations/019_catalogue_office.js';
import { officeSearch } from './migrations/021_office_search.js';

// The MySQL driver is loaded when a MySQL database is opened: a shop on SQLite starts without it.
const require = createRequire(import.meta.url);

export interface OpenDatabase extends Db {
  close(): Promise<void>;
}

export function dialectOf(url: string): Dialect {
  return url.startsWith('mysql://') ? 'mysql' : 'sqlite';
}

export interface DatabaseTimeLimits {
  connectMs: number;
  /** 0: statements may take as long as they take (migrations). */
  queryMs: number;
}

// The settings' defaults: read from an environment that sets none.
const DEFAULT_TIME_LIMITS: DatabaseTimeLimits = { connectMs: DB_CONNECT_TIMEOUT_MS.read({}), queryMs: DB_QUERY_TIMEOUT_MS.read({}) };

/** Opens the pool (MySQL) or the file (SQLite) named by a DATABASE_URL. */
export function openDatabase(
  url: string,
  poolSize = DB_POOL_SIZE.read({}),
  limits: DatabaseTimeLimits = DEFAULT_TIME_LIMITS,
): OpenDatabase {
  const dialect = dialectOf(url);
  let kysely: Kysely<Database>;
  if (dialect === 'sqlite') {
    const file = url.slice('sqlite:'.length);
    const path = file === ':memory:' ? file : rootPath(file);
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const handle = new SQLite(path);
    handle.pragma('journal_mode = WAL');
    handle.pragma('busy_timeout = 5000');
    handle.pragma('foreign_keys = OFF');
    kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(handle) }) });
  } else {
    const u = new URL(url);
    const { createPool } = require('mysql2') as typeof Mysql2;
    const pool = createPool({
      host: decodeURIComponent(u.hostname) || '127.0.0.1',
      port: u.port ? Number(u.port) : 3306,
      user: decodeURIComponent(u.username),
      password: decodeURIComponent(u.password),
      database: decodeURIComponent(u.pathname.replace(/^\//, '')) || 'online_store',
      socketPath: u.searchParams.get('socket') ?? undefined,
      connectionLimit: poolSize,
      charset: 'utf8mb4_unicode_ci',
      // Replies carry values as the database renders them: keep dates and decimals as text.
      dateStrings: true,
      decimalNumbers: false,
      supportBigNumbers: true,
      bigNumberStrings: true,
      multipleStatements: false,
      connectTimeout: limits.connectMs,
    });
    kysely = new Kysely<Database>({
      dialect: new MysqlDialect({ pool: timedPool(pool, { waitMs: limits.connectMs, queryMs: limits.queryMs }) }),
    });
  }
  return { kysely, dialect, close: () => kysely.destroy() };
}

const STATEMENT_CACHE = 500;

/**
 * The SQLite driver prepares every statement anew, which costs about as much as running a small
 * query. Statements are kept by their text instead (SQLite re-prepares one itself if the schema
 * changes); the shop runs a few dozen distinct statements, so the bound is only a safety net.
 */
function withStatementCache(handle: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        if (cache.size >= STATEMENT_CACHE) cache.clear();
        stmt = handle.prepare(sqlText);
        cache.set(sqlText, stmt);
      }
      return stmt;
    },
    get inTransaction() {
      return handle.inTransaction;
    },
    close() {
      cache.clear();
      handle.close();
    },
  };
}

// A database records each migration it ran by its name, and Kysely refuses to go on when a recorded
// name is missing from this list. So a name stays as it shipped: there is no 006 (a number handed
// out that no migration took), and renaming 007-010 to close the gap would stop every database that
// ran them from starting.
function migrations(dialect: Dialect, options: SecurityOptions): Record<string, Migration> {
  return {
    '001_shop_tables': shopTables(dialect),
    '002_product_sales': productSales(dialect),
    '003_accounts': accounts(dialect),
    '004_security': security(dialect, options),
    '005_places': places(dialect),
    '007_payments': payments(dialect),
    '008_push': push(dialect),
    '009_order_state': orderState(),
    '010_confirmation_mails': confirmationMails(dialect),
    '011_leases': leases(dialect),
    '012_gst': gst(),
    '013_paid_attempt': paidAttempt(),
    '014_refunds': refunds(dialect),
    '016_catalogue_search': catalogueSearch(dialect),
    '017_invoice_cache': invoiceCache(dialect),
    '018_office': office(dialect),
    '019_catalogue_office': catalogueOffice(dialect),
    '021_office_search': officeSearch(dialect),
  };
}

/** The names of the migrations this code brings, as a database records those it ran. */
export function migrationNames(dialect: Dialect): string[] {
  return Object.keys(migrations(dialect, { passwordHashCost: 0 }));
}

/** Brings the schema up to date; safe to run at every start. */
export async function migrate(db: Db, options: SecurityOptions): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect, options) };
  // Migration numbers are handed out ahead, so one may land after a higher number already ran on a
  // database; each is independent of those beside it, and runs when it arrives.
  const migrator = new Migrator({ db: db.kysely, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('migration failed', { cause: error });
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** What a command opens and migrates the shop's database with. */
export interface DatabaseSettings {
  databaseUrl: string;
  dbPoolSize: number;
  timeouts: { dbConnectMs: number; dbQueryMs: number };
  accounts: { passwordHashCost: number };
}

/**
 * Brings the schema up to date as configured, on a connection of its own that is closed after.
 * Migrations may run long statements (an index on a large table, wrapping old digests), so that
 * connection has no statement time limit. Every command runs it first: any may be the first after an upgrade.
 */
export async function migrateConfigured(
  config: DatabaseSettings,
  log: (message: string) => void = (m) => console.log(m),
): Promise<string[]> {
  const db = openDatabase(config.databaseUrl, 1, { connectMs: config.timeouts.dbConnectMs, queryMs: 0 });
  try {
    return await migrate(db, { passwordHashCost: config.accounts.passwordHashCost, log });
  } finally {
    await db.close();
  }
}

/** The shop's database with the configured time limits; a command that needs fewer connections names its pool size. */
export function openConfigured(config: DatabaseSettings, poolSize = config.dbPoolSize): OpenDatabase {
  return openDatabase(config.databaseUrl, poolSize, { connectMs: config.timeouts.dbConnectMs, queryMs: config.timeouts.dbQueryMs });
}
