import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { createConnection } from 'mysql2/promise';
import { inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, ROUTE_TABLES } from '../../src/app.js';
import type { RouteTable } from '../../src/http/context.js';
import { loadConfig, type Config } from '../../src/settings/config.js';
import { withTokenSecret } from '../../src/startup.js';
import { migrate, openDatabase, type OpenDatabase } from '../../src/db/connection.js';
import type { Dialect } from '../../src/db/schema.js';
import { createMailSender, type MailMessage, type MailSender } from '../../src/mail/sender.js';
import { importPlaces } from '../../src/places/importer.js';
import type { PlaceSource } from '../../src/places/directory.js';
import { inProcessFetch, type InProcessInit } from './in-process.js';

export const IMAGE_BASE = 'https://shop.test';

/** The dialects this run covers: SQLite always, MySQL when the global setup found a server. */
export function dialects(): Dialect[] {
  return inject('mysqlUrl') ? ['sqlite', 'mysql'] : ['sqlite'];
}

export interface TestShop {
  dialect: Dialect;
  db: OpenDatabase;
  config: Config;
  app: FastifyInstance;
  /** The shop's address: where it listens, or (when it does not) the host its requests name. */
  base: string;
  sent: MailMessage[];
  /** Runs literal SQL as the shop's administration would. */
  run(statement: string): Promise<void>;
  /** `fetch` of an address on the shop (relative to `base`), handed to the app in process. */
  fetch(path: string, init?: InProcessInit): Promise<Response>;
  get(path: string): Promise<{ status: number; headers: Headers; text: string; json: unknown }>;
  post(
    path: string,
    body: string | Uint8Array | undefined,
    contentType?: string,
  ): Promise<{ status: number; headers: Headers; text: string; json: unknown }>;
  close(): Promise<void>;
}

/** A new empty database: a file in `dir`, or a database of its own on the MySQL test server. */
export async function freshDatabaseUrl(
  dialect: Dialect,
  dir: string,
  prefix = 'shop_test',
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') return { url: `sqlite:${join(dir, 'shop.db')}`, drop: async () => {} };
  const server = inject('mysqlUrl');
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = await createConnection(server);
  await admin.query(`CREATE DATABASE ${name} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  await admin.end();
  return {
    url: server.replace(/\/[^/]*$/, '') + '/' + name,
    drop: async () => {
      const c = await createConnection(server);
      await c.query(`DROP DATABASE IF EXISTS ${name}`);
      await c.end();
    },
  };
}

export async function readReply(res: Response) {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export interface ShopOptions {
  /** Mails go through the shop's own sender (SMTP at MAIL_HOST) instead of into `sent`. */
  realMail?: boolean;
  /**
   * Place data to load after the migrations, as the start does with the whole directory: a small
   * fixture (test/support/places.ts) keeps a suite fast. Without it the place tables stay empty.
   */
  places?: PlaceSource;
  /**
   * The port to listen on, held until then (`holdPort`), for a shop whose settings name its own
   * address. Only such a shop listens: the tests' own requests go in process (`fetch`) either way.
   */
  port?: HeldPort;
  /** Takes the shop's log lines (at its LOG_LEVEL); without it the shop logs nothing. */
  log?: { write(line: string): void };
}

/** The address of a shop that does not listen: a port fetch refuses at once, should a request leave the process. */
const UNLISTENED_BASE = 'http://127.0.0.1:1';

export interface HeldPort {
  port: number;
  release(): Promise<void>;
}

/**
 * A free loopback port, kept listening by a placeholder until released: a port only looked up and
 * listened on later could be handed to another process in between (the suites run side by side).
 */
export async function holdPort(): Promise<HeldPort> {
  const holder = createServer();
  await new Promise<void>((ok, fail) => holder.once('error', fail).listen(0, '127.0.0.1', () => ok()));
  holder.unref();
  return { port: (holder.address() as AddressInfo).port, release: () => new Promise<void>((ok) => holder.close(() => ok())) };
}

/** Requests to an app a test built itself, in process, as the harness sends them to its shops. */
export function requestsTo(app: FastifyInstance, base = UNLISTENED_BASE): Pick<TestShop, 'base' | 'fetch'> {
  return { base, fetch: (path, init) => inProcessFetch(app, new URL(path, base), init) };
}

/** The shop's requests over its socket, for a suite whose subject is the way out (its mails, its port). */
export function overSocket(shop: TestShop): Pick<TestShop, 'base' | 'fetch'> {
  if (!shop.app.server.listening) throw new Error('this shop does not listen: start it with a port');
  return { base: shop.base, fetch: (path, init) => fetch(new URL(path, shop.base), init) };
}

export async function startShop(
  dialect: Dialect,
  env: Record<string, string> = {},
  routes?: RouteTable[],
  options: ShopOptions = {},
): Promise<TestShop> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-test-'));
  const { url, drop } = await freshDatabaseUrl(dialect, dir);
  const config = withTokenSecret(
    loadConfig({
      ...(options.port ? { PORT: String(options.port.port) } : {}),
      DATABASE_URL: url,
      PRODUCT_IMAGE_BASE: IMAGE_BASE,
      PRODUCT_IMAGE_DIR: join(dir, 'pics'),
      MAIL_OUTBOX_DIR: join(dir, 'outbox'),
      APP_DIR: join(dir, 'no-app'),
      DEMO_DATA: '0',
      TOKEN_SECRET_FILE: join(dir, 'token-secret'),
      // The suites sign in far more often than a shopper; the limits' own suite turns them on.
      RATE_LIMITS: 'off',
      ...env,
    }),
  );
  const db = openDatabase(config.databaseUrl, 4, { connectMs: config.timeouts.dbConnectMs, queryMs: config.timeouts.dbQueryMs });
  await migrate(db, { passwordHashCost: config.accounts.passwordHashCost });
  if (options.places) await importPlaces(db, options.places);
  const sent: MailMessage[] = [];
  const mail: MailSender = options.realMail
    ? createMailSender(config.mail, { warn: () => {} })
    : { send: async (m) => void sent.push(m), close: () => {} };
  const app = await buildApp({ config, db, mail, logger: options.log ? { stream: options.log } : false, routes: routes ?? ROUTE_TABLES });
  let base = UNLISTENED_BASE;
  if (options.port) {
    // A test that needs the shop's own address in its settings (SHOP_PUBLIC_URL) holds the port till now.
    await options.port.release();
    await app.listen({ host: '127.0.0.1', port: config.port });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  }
  const { fetch: send } = requestsTo(app, base);
  return {
    dialect,
    db,
    config,
    app,
    base,
    sent,
    run: async (statement) => void (await sql.raw(statement).execute(db.kysely)),
    fetch: send,
    get: async (path) => readReply(await send(path)),
    post: async (path, body, contentType) =>
      readReply(
        await send(path, {
          method: 'POST',
          body: body as BodyInit | undefined,
          headers: contentType ? { 'content-type': contentType } : {},
        }),
      ),
    close: async () => {
      await app.close();
      mail.close();
      await db.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
