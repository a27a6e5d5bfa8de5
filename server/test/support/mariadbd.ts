// A throwaway MariaDB server in a temp folder, for the MySQL test suites and the bench: installed with
// mariadb-install-db, listening on a free loopback port, removed again by stop().
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConnection } from 'mysql2/promise';

export function findExecutable(cmd: string): string | undefined {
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

export function freePort(): Promise<number> {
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

/**
 * Stops a process and returns once every thread of it has stopped. `kill` returns as soon as the
 * signal is queued: until the thread that takes it has run, the others go on and may still answer.
 */
export async function freeze(pid: number): Promise<void> {
  process.kill(pid, 'SIGSTOP');
  const tasks = `/proc/${pid}/task`;
  if (!existsSync(tasks)) throw new Error(`${tasks} is missing: cannot tell when the process has stopped`);
  const stopped = (task: string) => {
    try {
      const stat = readFileSync(join(tasks, task, 'stat'), 'utf8');
      // The state follows the command name in parentheses, which may itself hold any character.
      return /^[tT]$/.test(stat.slice(stat.lastIndexOf(')') + 2).split(' ', 1)[0]!);
    } catch {
      return true; // the thread has ended
    }
  };
  const until = Date.now() + 10_000;
  while (!readdirSync(tasks).every(stopped)) {
    if (Date.now() > until) throw new Error(`process ${pid} did not stop`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export interface ThrowawayMariadb {
  /** `mysql://root@127.0.0.1:<port>/`, no database chosen. */
  serverUrl: string;
  /** Of the mariadbd process (to `freeze` it in a fault test). */
  pid: number;
  stop(): Promise<void>;
}

/** Why no throwaway server can be started here, or undefined when both programs are installed. */
export function mariadbMissing(): string | undefined {
  if (!findExecutable('mariadbd')) return 'mariadbd is not installed (Debian package mariadb-server)';
  if (!findExecutable('mariadb-install-db')) return 'mariadb-install-db is not installed (Debian package mariadb-server)';
  return undefined;
}

export async function startThrowawayMariadb(extraArgs: string[] = []): Promise<ThrowawayMariadb> {
  const missing = mariadbMissing();
  if (missing) throw new Error(missing);
  const dir = mkdtempSync(join(tmpdir(), 'shop-mariadb-'));
  const data = join(dir, 'data');
  const init = spawnSync(
    findExecutable('mariadb-install-db')!,
    ['--no-defaults', `--datadir=${data}`, '--user=root', '--auth-root-authentication-method=normal', '--skip-test-db'],
    { encoding: 'utf8' },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`mariadb-install-db failed: ${(init.stderr || init.stdout).trim().split('\n').slice(-3).join(' ')}`);
  }
  const port = await freePort();
  const log = openSync(join(dir, 'mariadbd.log'), 'a');
  // Temp tables of its own: servers of other runs sharing /tmp must not meet over their file names.
  mkdirSync(join(dir, 'tmp'));
  const child = spawn(
    findExecutable('mariadbd')!,
    [
      '--no-defaults',
      `--datadir=${data}`,
      `--socket=${join(dir, 'sock')}`,
      `--port=${port}`,
      '--bind-address=127.0.0.1',
      '--user=root',
      '--skip-name-resolve',
      '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_unicode_ci',
      `--tmpdir=${join(dir, 'tmp')}`,
      ...extraArgs,
    ],
    { stdio: ['ignore', log, log] },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 15_000).unref())]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const serverUrl = `mysql://root@127.0.0.1:${port}/`;
  try {
    await waitFor(serverUrl, child, 30_000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { serverUrl, pid: child.pid!, stop };
}
