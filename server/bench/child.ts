// The side of the parent/child protocol a bench child runs: report ready, answer CPU-time asks,
// leave cleanly when told (so --cpu-prof can write its profile).
import { subscribe } from 'node:diagnostics_channel';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { loadConfig, type Config } from '../src/settings/config.js';
import { withTokenSecret } from '../src/startup.js';

export type ToChild = { type: 'cpu' } | { type: 'stop' };
export type FromChild =
  | { type: 'ready'; port: number; info?: unknown }
  | { type: 'cpu'; user: number; system: number; failures: number; firstFailure?: string }
  | { type: 'failed'; message: string };

export const IMAGE_BASE = 'http://shop.bench';

/** The settings both servers run with; env BENCH_DATABASE_URL, BENCH_TMP, BENCH_POOL come from the parent. */
export function childConfig(): Config {
  const tmp = need('BENCH_TMP');
  return withTokenSecret(
    loadConfig({
      DATABASE_URL: need('BENCH_DATABASE_URL'),
      DB_POOL_SIZE: need('BENCH_POOL'),
      PRODUCT_IMAGE_BASE: IMAGE_BASE,
      PRODUCT_IMAGE_DIR: join(tmp, 'pics'),
      MAIL_OUTBOX_DIR: join(tmp, 'outbox'),
      APP_DIR: process.env.BENCH_APP_DIR || join(tmp, 'no-app'),
      DEMO_DATA: '0',
      LOG_LEVEL: 'silent',
      TOKEN_SECRET_FILE: join(tmp, 'token-secret'),
      // Measured here is the shop's own work; the limits would refuse most of a bench's load.
      RATE_LIMITS: 'off',
      // The invoice bench times rendering with no kept PDFs (0), and the kept PDFs apart.
      ...(process.env.BENCH_INVOICE_PDF_CACHE_MB ? { INVOICE_PDF_CACHE_MB: process.env.BENCH_INVOICE_PDF_CACHE_MB } : {}),
    }),
  );
}

function need(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set`);
  return v;
}

function tell(m: FromChild): void {
  process.send?.(m);
}

// A catalogue answer that is not JSON is a failure, whatever its status (the real server answers
// failures 200 with a text body). Both servers count the same way, at the same small cost. A bench
// of other answers names their types in BENCH_ANSWER_TYPES (comma-separated, e.g. application/pdf).
let failures = 0;
let firstFailure: string | undefined;
const answerTypes = (process.env.BENCH_ANSWER_TYPES || 'application/json').split(',').map((t) => t.trim().replace(/[/.+]/g, '\\$&'));
// Fastify hands its headers to writeHead, which getHeader() does not see: read the header block sent.
const ANSWER_TYPE = new RegExp(`\\r\\ncontent-type: (${answerTypes.join('|')})`, 'i');
subscribe('http.server.response.finish', (message) => {
  const res = (message as { response: ServerResponse & { _header?: unknown } }).response;
  const head = typeof res._header === 'string' ? res._header : '';
  if (res.statusCode !== 200 || !ANSWER_TYPE.test(head)) {
    failures++;
    firstFailure ??= `${res.statusCode} ${/content-type: ([^\r]*)/i.exec(head)?.[1] ?? 'no content-type'} on ${res.req?.url ?? '?'}`;
  }
});

/** Notes why a request failed, for the parent's report. */
export function noteFailure(why: string): void {
  firstFailure ??= why;
}

/** Starts the child's server, tells the parent its port, and serves the protocol until stopped. */
export async function serveChild(start: () => Promise<{ port: number; info?: unknown; close: () => Promise<void> }>): Promise<void> {
  let close: (() => Promise<void>) | undefined;
  const leave = () => {
    void (close?.() ?? Promise.resolve()).finally(() => process.exit(0));
  };
  process.on('SIGTERM', leave);
  process.on('disconnect', leave);
  process.on('message', (m: ToChild) => {
    if (m.type === 'cpu') {
      const u = process.cpuUsage();
      tell({ type: 'cpu', user: u.user, system: u.system, failures, firstFailure });
    } else if (m.type === 'stop') leave();
  });
  try {
    const s = await start();
    close = s.close;
    tell({ type: 'ready', port: s.port, info: s.info });
  } catch (err) {
    tell({ type: 'failed', message: (err as Error)?.stack ?? String(err) });
    process.exit(1);
  }
}
