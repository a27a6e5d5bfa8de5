import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.js';
import { migrationNames } from '../db/connection.js';

// /healthz: the process answers (a process manager restarts it when not). /readyz: it can serve
// (a load balancer sends it requests only then): the database answers within READY_TIMEOUT_MS and
// has every migration this code brings, and the process is not stopping.

const HEADERS = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };

export interface Readiness {
  ready: boolean;
  /** Why not, in words an operator acts on. */
  reason?: string;
}

function within<T>(ms: number, work: Promise<T>): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((ok) => (timer = setTimeout(() => ok('late'), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Whether the database answers in time and has run every migration of this code. */
export async function readiness(db: Db, timeoutMs: number): Promise<Readiness> {
  const known = migrationNames(db.dialect);
  let ran: string[];
  try {
    const r = await within(timeoutMs, sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db.kysely));
    if (r === 'late') return { ready: false, reason: `the database did not answer within ${timeoutMs} ms` };
    ran = r.rows.map((row) => row.name);
  } catch {
    return { ready: false, reason: 'the database does not answer' };
  }
  const pending = known.filter((name) => !ran.includes(name));
  if (pending.length) return { ready: false, reason: `migrations not run: ${pending.join(', ')}` };
  return { ready: true };
}

export function registerHealth(app: FastifyInstance, db: Db, timeoutMs: number): void {
  let stopping = false;
  // Fastify's close begins: from now on a balancer that asks is told to send requests elsewhere.
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.get('/healthz', async (_req, res) => res.code(200).headers(HEADERS).send('{"status":"ok"}'));
  app.get('/readyz', async (_req, res) => {
    const r: Readiness = stopping ? { ready: false, reason: 'the process is stopping' } : await readiness(db, timeoutMs);
    return res
      .code(r.ready ? 200 : 503)
      .headers(HEADERS)
      .send(JSON.stringify(r.ready ? { status: 'ready' } : { status: 'not ready', reason: r.reason }));
  });
}
