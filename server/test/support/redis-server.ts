// Provides a Redis server to the test files: TEST_REDIS_URL when given, else a throwaway redis-server
// on a free loopback port when one is installed. Without either the suites that need Redis are
// skipped loudly, unless REQUIRE_REDIS=1 (CI), where that is a failure.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findExecutable, freePort } from './mariadbd.js';

declare module 'vitest' {
  export interface ProvidedContext {
    redisUrl: string;
  }
}

function answers(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = createConnection({ host: '127.0.0.1', port }, () => s.write('PING\r\n'));
    s.once('data', (d) => {
      s.destroy();
      ok(d.toString().startsWith('+PONG'));
    });
    s.once('error', () => ok(false));
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let url = process.env.TEST_REDIS_URL ?? '';
  let stop = async () => {};
  const program = findExecutable('redis-server');
  if (!url && program) {
    const dir = mkdtempSync(join(tmpdir(), 'shop-redis-'));
    const port = await freePort();
    const child = spawn(program, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
      stdio: 'ignore',
    });
    stop = async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    };
    const until = Date.now() + 10_000;
    while (!(await answers(port))) {
      if (child.exitCode !== null || Date.now() > until) {
        await stop();
        throw new Error('redis-server did not start');
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    url = `redis://127.0.0.1:${port}`;
  }
  if (!url) {
    const msg = 'Redis suites SKIPPED: set TEST_REDIS_URL or install redis-server (Debian package redis-server)';
    if (process.env.REQUIRE_REDIS === '1') throw new Error(`${msg}, and REQUIRE_REDIS=1 forbids skipping`);
    console.warn(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}\n`);
  }
  project.provide('redisUrl', url);
  return stop;
}
