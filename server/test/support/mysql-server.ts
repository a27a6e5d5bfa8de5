// Provides a MariaDB/MySQL server to the test files: TEST_MYSQL_URL when given, else a throwaway
// mariadbd in a temp folder when one is installed. Without either the MySQL suites are skipped
// loudly, unless REQUIRE_MYSQL=1 (CI), where that is a failure.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConnection } from 'mysql2/promise';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    mysqlUrl: string;
  }
}

function which(cmd: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    const r = spawnSync('test', ['-x', join(dir, cmd)]);
    if (r.status === 0) return join(dir, cmd);
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let url = process.env.TEST_MYSQL_URL ?? '';
  let stop = async () => {};
  if (!url) {
    const installDb = which('mariadb-install-db');
    const server = which('mariadbd');
    if (installDb && server) {
      const dir = mkdtempSync(join(tmpdir(), 'shop-mariadb-'));
      const data = join(dir, 'data');
      const init = spawnSync(installDb, [
        '--no-defaults', `--datadir=${data}`, '--user=root', '--auth-root-authentication-method=normal', '--skip-test-db',
      ], { encoding: 'utf8' });
      if (init.status !== 0) throw new Error(`mariadb-install-db failed: ${init.stderr}`);
      const port = await freePort();
      const child = spawn(server, [
        '--no-defaults', `--datadir=${data}`, `--socket=${join(dir, 'sock')}`, `--port=${port}`, '--bind-address=127.0.0.1',
        '--user=root', '--skip-name-resolve', '--character-set-server=utf8mb4', '--collation-server=utf8mb4_unicode_ci',
        '--skip-log-bin', '--innodb-flush-log-at-trx-commit=2', '--max-connections=500',
      ], { stdio: 'ignore' });
      url = `mysql://root@127.0.0.1:${port}/`;
      await waitFor(url, child, 30_000);
      stop = async () => {
        child.kill('SIGTERM');
        await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
        rmSync(dir, { recursive: true, force: true });
      };
    }
  }
  if (!url) {
    const msg = 'MySQL/MariaDB suites SKIPPED: set TEST_MYSQL_URL or install mariadb-server (mariadbd)';
    if (process.env.REQUIRE_MYSQL === '1') throw new Error(`${msg}, and REQUIRE_MYSQL=1 forbids skipping`);
    console.warn(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}\n`);
  }
  project.provide('mysqlUrl', url);
  return stop;
}
