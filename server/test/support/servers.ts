// Several processes of the real server (src/main.ts) on loopback ports, sharing one database: for the
// tests and the bench that need confirmations from more than one process at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT_DIR } from '../../src/settings/root.js';

export interface ServerProcess {
  base: string;
  proc: ChildProcess;
  /** Everything the process wrote so far (standard output and error). */
  printed(): string;
}

export interface ServerProcesses {
  servers: ServerProcess[];
  stop(): Promise<void>;
}

export async function startServers(n: number, env: Record<string, string>): Promise<ServerProcesses> {
  const tsx = pathToFileURL(createRequire(join(ROOT_DIR, 'server', 'package.json')).resolve('tsx')).href;
  const servers: ServerProcess[] = [];
  const stop = async () => {
    await Promise.all(
      servers.map(
        ({ proc }) =>
          new Promise<void>((resolve) => {
            if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
            const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
            proc.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            proc.kill('SIGTERM');
          }),
      ),
    );
  };
  // Each takes a free port itself (PORT=0) and names it in its start line: a port chosen here and
  // listened on only once the process has started could meanwhile be handed to another.
  const ready = Array.from({ length: n }, (_, i) => {
    let output = '';
    const proc = spawn(process.execPath, ['--import', tsx, 'server/src/main.ts'], {
      cwd: ROOT_DIR,
      env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', DEMO_DATA: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    proc.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    const server: ServerProcess = { base: '', proc, printed: () => output };
    servers.push(server);
    return (async () => {
      const until = Date.now() + 60_000;
      for (;;) {
        if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`server ${i + 1} stopped at start:\n${output}`);
        const port = /^Shop running at http:\/\/127\.0\.0\.1:(\d+)\//m.exec(output)?.[1];
        if (port) {
          server.base = `http://127.0.0.1:${port}`;
          return;
        }
        if (Date.now() > until) throw new Error(`server ${i + 1} did not start within 60 s:\n${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
  });
  try {
    // They start together; the first one that fails stops them all.
    await Promise.all(ready);
  } catch (err) {
    await stop();
    throw err;
  }
  return { servers, stop };
}
