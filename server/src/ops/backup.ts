// `npm run backup` and `npm run restore`: the database and the picture folder in one archive
// (`shop-backup-<time>.tar.gz` in BACKUP_DIR, the oldest beyond BACKUP_KEEP deleted), consistent while
// the shop runs: SQLite through its online backup API, MySQL through mysqldump in one transaction.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  createReadStream,
  createWriteStream,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import { createConnection } from 'mysql2/promise';
import * as tar from 'tar';
import { dialectOf, openDatabase } from '../db/connection.js';
import { orderCount } from '../orders/count.js';
import type { Dialect } from '../db/schema.js';
import { rootPath } from '../settings/root.js';
import { findProgram } from './programs.js';

/** What a backup or restore needs of the settings. */
export interface BackupSettings {
  databaseUrl: string;
  productImageDir: string;
  ops: { backupDir: string; backupKeep: number };
}

/** A refusal with a message for the operator (the commands print it and exit with 1). */
export class BackupError extends Error {}

const MANIFEST = 'backup.json';
const PICTURES = 'online_products';
const DUMP: Record<Dialect, string> = { sqlite: 'shop.db', mysql: 'shop.sql' };
const ARCHIVE = /^shop-backup-\d{8}-\d{6}-\d{3}(-\d+)?\.tar\.gz$/;

interface Manifest {
  made: string;
  dialect: Dialect;
  database: string;
  pictures: number;
}

function sqliteFile(url: string): string {
  const file = url.slice('sqlite:'.length);
  if (file === ':memory:') throw new BackupError('DATABASE_URL names an in-memory database: there is nothing to back up or restore');
  return rootPath(file);
}

interface MysqlTarget {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  socket?: string;
}

function mysqlTarget(url: string): MysqlTarget {
  const u = new URL(url);
  return {
    host: decodeURIComponent(u.hostname) || '127.0.0.1',
    port: u.port ? Number(u.port) : 3306,
    user: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password),
    database: decodeURIComponent(u.pathname.replace(/^\//, '')) || 'online_store',
    socket: u.searchParams.get('socket') ?? undefined,
  };
}

/**
 * The client options of mysqldump and mysql: the password in an options file readable by its owner
 * only (never on a command line, where `ps` shows it), which must be the first option.
 */
function clientOptions(t: MysqlTarget, dir: string): string[] {
  const file = join(dir, 'client.cnf');
  writeFileSync(file, `[client]\npassword="${t.password.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  const where = t.socket ? [`--socket=${t.socket}`] : [`--host=${t.host}`, `--port=${t.port}`, '--protocol=TCP'];
  return [`--defaults-extra-file=${file}`, ...where, `--user=${t.user}`, '--default-character-set=utf8mb4'];
}

/** Runs a program to its end; rejects with what it said on stderr when it fails. */
async function run(program: string, args: string[], io: { stdin?: NodeJS.ReadableStream; stdout?: NodeJS.WritableStream }): Promise<void> {
  const child = spawn(program, args, { stdio: [io.stdin ? 'pipe' : 'ignore', io.stdout ? 'pipe' : 'ignore', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => {
    err = (err + d.toString()).slice(-4000);
  });
  const flows: Promise<void>[] = [];
  if (io.stdout) flows.push(pipeline(child.stdout!, io.stdout));
  if (io.stdin) flows.push(pipeline(io.stdin, child.stdin!));
  const [code] = (await Promise.all([once(child, 'close'), ...flows]))[0] as [number | null];
  if (code !== 0) throw new BackupError(`${basename(program)} failed (exit ${code}): ${err.trim().split('\n').slice(-3).join(' ')}`);
}

async function backupSqlite(url: string, to: string): Promise<void> {
  const file = sqliteFile(url);
  if (!existsSync(file)) throw new BackupError(`the database file ${file} does not exist`);
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    // After the first step, every page in one step: one read transaction, so a write of the shop
    // meanwhile neither restarts the copy nor lands in half of it.
    await source.backup(to, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

async function backupMysql(url: string, to: string, work: string): Promise<void> {
  const dump = findProgram(['mariadb-dump', 'mysqldump']);
  if (!dump)
    throw new BackupError(
      'neither mariadb-dump nor mysqldump is installed: install the MariaDB or MySQL client (Debian: apt install mariadb-client) and run the backup again',
    );
  const t = mysqlTarget(url);
  // One consistent snapshot of the InnoDB tables, without locking them: the shop goes on writing.
  const args = [
    ...clientOptions(t, work),
    '--single-transaction',
    '--quick',
    '--routines',
    '--triggers',
    '--no-tablespaces',
    '--hex-blob',
    '--skip-lock-tables',
    t.database,
  ];
  await run(dump, args, { stdout: createWriteStream(to) });
}

/** The time in the archive's name: UTC, to the millisecond, so that names sort as the times do. */
const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-').slice(0, 19);

/** Deletes the oldest archives of BACKUP_DIR beyond `keep`; returns the names deleted. */
export function rotate(dir: string, keep: number): string[] {
  const key = (n: string) => n.slice(0, -'.tar.gz'.length);
  const archives = readdirSync(dir)
    .filter((n) => ARCHIVE.test(n))
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  const old = archives.slice(0, Math.max(0, archives.length - keep));
  for (const name of old) rmSync(join(dir, name), { force: true });
  return old;
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).length;
}

/** Makes one archive of the database and the pictures in BACKUP_DIR, then rotates; returns its path. */
export async function backup(s: BackupSettings, now = new Date()): Promise<{ file: string; manifest: Manifest; deleted: string[] }> {
  const dialect = dialectOf(s.databaseUrl);
  const dir = s.ops.backupDir;
  // The archives hold the shoppers' personal data and password digests: for the owner's eyes only.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Made beside the archives, so that the finished archive is renamed into place, never half-written there.
  const work = mkdtempSync(join(dir, '.making-'));
  try {
    const stage = join(work, 'stage');
    mkdirSync(stage);
    if (dialect === 'sqlite') await backupSqlite(s.databaseUrl, join(stage, DUMP.sqlite));
    else await backupMysql(s.databaseUrl, join(stage, DUMP.mysql), work);
    const entries = [MANIFEST, DUMP[dialect]];
    if (existsSync(s.productImageDir)) {
      symlinkSync(s.productImageDir, join(stage, PICTURES));
      entries.push(PICTURES);
    }
    const manifest: Manifest = { made: now.toISOString(), dialect, database: DUMP[dialect], pictures: countFiles(s.productImageDir) };
    writeFileSync(join(stage, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    let name = `shop-backup-${stamp(now)}.tar.gz`;
    for (let n = 2; existsSync(join(dir, name)); n++) name = `shop-backup-${stamp(now)}-${n}.tar.gz`;
    const partial = join(work, name);
    await tar.create({ gzip: true, file: partial, cwd: stage, follow: true, portable: true }, entries);
    chmodSync(partial, 0o600);
    renameSync(partial, join(dir, name));
    return { file: join(dir, name), manifest, deleted: rotate(dir, s.ops.backupKeep) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Whether the database already holds a shop (its order table), and how many orders. */
async function shopIn(url: string): Promise<{ orders: number } | undefined> {
  if (dialectOf(url) === 'sqlite') {
    const file = sqliteFile(url);
    if (!existsSync(file) || statSync(file).size === 0) return undefined;
  } else {
    const t = mysqlTarget(url);
    const c = await createConnection({ host: t.host, port: t.port, user: t.user, password: t.password, socketPath: t.socket });
    try {
      await c.query(`CREATE DATABASE IF NOT EXISTS \`${t.database.replace(/`/g, '``')}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
    } finally {
      await c.end();
    }
  }
  const db = openDatabase(url, 1);
  try {
    const orders = await orderCount(db);
    return orders === undefined ? undefined : { orders };
  } finally {
    await db.close();
  }
}

/** Drops every table (and with them their triggers) of the MySQL database, for a forced restore. */
async function emptyMysql(t: MysqlTarget): Promise<void> {
  const c = await createConnection({
    host: t.host,
    port: t.port,
    user: t.user,
    password: t.password,
    socketPath: t.socket,
    database: t.database,
  });
  try {
    const [rows] = await c.query('SELECT table_name AS name FROM information_schema.tables WHERE table_schema = ?', [t.database]);
    await c.query('SET FOREIGN_KEY_CHECKS = 0');
    for (const { name } of rows as { name: string }[]) await c.query(`DROP TABLE \`${name.replace(/`/g, '``')}\``);
  } finally {
    await c.end();
  }
}

/** A dump's trigger and routine owners are the account that made it: restored, they belong to the account that restores. */
const withoutDefiners = () =>
  new Transform({
    transform(chunk: Buffer, _enc, done) {
      done(
        null,
        chunk
          .toString('utf8')
          .replace(/\/\*!50017 DEFINER=`[^`]*`@`[^`]*`\s*\*\/\s*/g, '')
          .replace(/DEFINER=`[^`]*`@`[^`]*`\s*/g, ''),
      );
    },
  });

async function restoreMysql(url: string, dump: string, work: string, force: boolean): Promise<void> {
  const client = findProgram(['mariadb', 'mysql']);
  if (!client)
    throw new BackupError(
      'neither mariadb nor mysql (the command-line client) is installed: install the MariaDB or MySQL client (Debian: apt install mariadb-client) and run the restore again',
    );
  const t = mysqlTarget(url);
  if (force) await emptyMysql(t);
  // Read by whole lines, so that no chunk's end cuts a DEFINER clause in two.
  await run(client, [...clientOptions(t, work), t.database], {
    stdin: createReadStream(dump, { highWaterMark: 1 << 20 })
      .pipe(byLines())
      .pipe(withoutDefiners()),
  });
}

/** Re-chunks a text stream at line ends, so that a transform per chunk sees whole lines. */
function byLines(): Transform {
  let rest = '';
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      const text = rest + chunk.toString('utf8');
      const end = text.lastIndexOf('\n') + 1;
      rest = text.slice(end);
      done(null, text.slice(0, end));
    },
    flush(done) {
      done(null, rest);
    },
  });
}

function restoreSqlite(url: string, file: string): void {
  const target = sqliteFile(url);
  mkdirSync(dirname(target), { recursive: true });
  const copy = `${target}.restoring`;
  cpSync(file, copy);
  for (const side of ['-wal', '-shm']) rmSync(`${target}${side}`, { force: true });
  renameSync(copy, target);
}

/**
 * Restores an archive of `backup` into the configured database and picture folder. A database that
 * already holds a shop is replaced only with `force` (the shop's processes must be stopped first).
 */
export async function restore(
  s: BackupSettings,
  archive: string,
  force: boolean,
): Promise<{ manifest: Manifest; orders: number; replaced?: number }> {
  if (!existsSync(archive)) throw new BackupError(`no such backup: ${archive}`);
  const dialect = dialectOf(s.databaseUrl);
  const work = mkdtempSync(join(tmpdir(), 'shop-restore-'));
  try {
    await tar.extract({ file: archive, cwd: work, strict: true });
    const manifestFile = join(work, MANIFEST);
    if (!existsSync(manifestFile)) throw new BackupError(`${archive} is not a backup of the shop (it has no ${MANIFEST})`);
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
    if (manifest.dialect !== dialect) {
      throw new BackupError(
        `${archive} holds a ${manifest.dialect === 'mysql' ? 'MySQL' : 'SQLite'} database, and DATABASE_URL names a ${dialect === 'mysql' ? 'MySQL' : 'SQLite'} one: restore it into a database of its kind`,
      );
    }
    const existing = await shopIn(s.databaseUrl);
    if (existing && !force) {
      throw new BackupError(
        `the database already holds a shop (${existing.orders} orders): stop every server process that uses it, then run the restore again with --force to replace it`,
      );
    }
    const dump = join(work, manifest.database);
    if (dialect === 'sqlite') restoreSqlite(s.databaseUrl, dump);
    else await restoreMysql(s.databaseUrl, dump, work, force);
    const pictures = join(work, PICTURES);
    if (existsSync(pictures)) {
      mkdirSync(s.productImageDir, { recursive: true });
      cpSync(pictures, s.productImageDir, { recursive: true, force: true });
    }
    const now = await shopIn(s.databaseUrl);
    return { manifest, orders: now?.orders ?? 0, replaced: existing?.orders };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
