// A MariaDB server for the bench: BENCH_MYSQL_URL when given, else a throwaway mariadbd in a temp
// folder, stopped and removed at the end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createConnection } from 'mysql2/promise';
import { freePort } from './processes.js';

export interface MariaDb {
  /** Connection URL of the fresh database the bench fills. */
  url: string;
  version: string;
  origin: 'throwaway' | 'BENCH_MYSQL_URL';
  /** Makes another fresh database on the same server. */
  freshDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

function which(cmd: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    if (!dir) continue;
    try {
      accessSync(join(dir, cmd), constants.X_OK);
      return join(dir, cmd);
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

async function waitFor(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  let last: unknown;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`mariadbd exited with ${child.exitCode}`);
    try {
      const c = await createConnection(url);
      await c.end();
      return;
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`mariadbd did not answer: ${(last as Error)?.message}`);
}

async function admin(serverUrl: string, statements: string[]): Promise<string[][]> {
  const c = await createConnection(serverUrl);
  try {
    const out: string[][] = [];
    for (const s of statements) {
      const [rows] = await c.query(s);
      out.push(Array.isArray(rows) ? rows.map((r) => Object.values(r as object).map(String).join(' ')) : []);
    }
    return out;
  } finally {
    await c.end();
  }
}

const withDatabase = (serverUrl: string, name: string) => serverUrl.replace(/\/[^/]*$/, '') + '/' + name;

/** A server to bench on, or the reason there is none. */
export async function startMariaDb(): Promise<MariaDb | { skipped: string }> {
  const given = process.env.BENCH_MYSQL_URL;
  if (given) {
    // A server we do not own: each database gets a unique name and is dropped at the end.
    const suffix = randomBytes(4).toString('hex');
    const made: string[] = [];
    const fresh = async (name: string) => {
      const full = `${name}_bench_${suffix}`;
      await admin(given, [`CREATE DATABASE ${full} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`]);
      made.push(full);
      return withDatabase(given, full);
    };
    const [[version]] = (await admin(given, ['SELECT VERSION()'])) as [[string]];
    return {
      url: await fresh('online_store'),
      version,
      origin: 'BENCH_MYSQL_URL',
      freshDatabase: fresh,
      stop: async () => void (await admin(given, made.map((d) => `DROP DATABASE IF EXISTS ${d}`))),
    };
  }

  const installDb = which('mariadb-install-db');
  const server = which('mariadbd');
  if (!installDb || !server) {
    return { skipped: `${!server ? 'mariadbd' : 'mariadb-install-db'} is not installed (Debian package mariadb-server) and BENCH_MYSQL_URL is not set` };
  }
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-mariadb-'));
  const data = join(dir, 'data');
  const init = spawnSync(installDb, ['--no-defaults', `--datadir=${data}`, '--user=root', '--auth-root-authentication-method=normal', '--skip-test-db'], { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `mariadb-install-db failed: ${(init.stderr || init.stdout).trim().split('\n').slice(-3).join(' ')}` };
  }
  const port = await freePort();
  const log = openSync(join(dir, 'mariadbd.log'), 'a');
  const child = spawn(
    server,
    [
      '--no-defaults', `--datadir=${data}`, `--socket=${join(dir, 'sock')}`, `--port=${port}`, '--bind-address=127.0.0.1',
      '--user=root', '--skip-name-resolve', '--character-set-server=utf8mb4', '--collation-server=utf8mb4_unicode_ci',
    ],
    { stdio: ['ignore', log, log] },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 15_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const serverUrl = `mysql://root@127.0.0.1:${port}/`;
  try {
    await waitFor(serverUrl, child, 30_000);
    const fresh = async (name: string) => {
      await admin(serverUrl, [`CREATE DATABASE ${name} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`]);
      return withDatabase(serverUrl, name);
    };
    const [[version]] = (await admin(serverUrl, ['SELECT VERSION()'])) as [[string]];
    return { url: await fresh('online_store'), version, origin: 'throwaway', freshDatabase: fresh, stop };
  } catch (err) {
    await stop();
    return { skipped: `the throwaway mariadbd did not start: ${(err as Error).message}` };
  }
}
