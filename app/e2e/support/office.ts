// What the back office's browser suites share: the office built into a folder of the suite, a
// shop serving it with its first owner from the settings, and operators that owner adds.

import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DIST_DIR, REPO_DIR, startShop, type RunningShop } from './shop.ts';

export const requireServer = createRequire(join(REPO_DIR, 'server', 'package.json'));
export const OWNER = { login: 'owner@shop.test', password: 'owner-pass-1234' };

export interface SqliteFile {
  exec(sql: string): void;
  prepare(sql: string): { get(...args: unknown[]): Record<string, unknown> | undefined };
  close(): void;
}
export const SQLite = requireServer('better-sqlite3') as new (file: string) => SqliteFile;

/** Builds the office into `dir`/office and starts a shop on `dir`/shop.db serving it, then runs `sql` on that database. */
export async function startOfficeShop(dir: string, sql: string, env: Record<string, string> = {}): Promise<RunningShop> {
  const officeDist = join(dir, 'office');
  const built = spawnSync(
    process.execPath,
    ['--import', pathToFileURL(requireServer.resolve('tsx')).href, join(REPO_DIR, 'office', 'scripts', 'build.ts'), officeDist],
    { cwd: join(REPO_DIR, 'office'), stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('the back office did not build');
  const shop = await startShop({
    DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
    MAIL_OUTBOX_DIR: join(dir, 'outbox'),
    APP_DIR: DIST_DIR,
    OFFICE_DIR: officeDist,
    DEMO_DATA: '0',
    OPERATOR_USER: OWNER.login,
    OPERATOR_PASSWORD: OWNER.password,
    ...env,
  });
  const db = new SQLite(join(dir, 'shop.db'));
  db.exec(`PRAGMA busy_timeout = 5000;\n${sql}`);
  db.close();
  return shop;
}

/** The owner signs in through the API, adds an operator and signs out; the operator's one-time password. */
export async function addOperator(shopUrl: string, o: { login: string; displayName: string; role: string }): Promise<string> {
  const api = (path: string, init: RequestInit = {}) => fetch(`${shopUrl}/office/api${path}`, init);
  const signedIn = await api('/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  const cookie = /^[^;]+/.exec(signedIn.headers.get('set-cookie') ?? '')![0];
  const made = await api('/operators', {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(o),
  });
  const password = ((await made.json()) as { password: string }).password;
  await api('/session', { method: 'DELETE', headers: { cookie } });
  return password;
}
