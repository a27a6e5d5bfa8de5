// Runs a real handler against a driver that only records the statements it is given, so
// the floor server can run exactly the SQL (text and parameters) the real handler sends.
import {
  CompiledQuery,
  Kysely,
  MysqlDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../src/settings/config.js';
import type { Database, Dialect } from '../src/db/schema.js';
import { appParts, ROUTE_TABLES } from '../src/app.js';
import type { HandlerContext } from '../src/http/context.js';
import type { MailSender } from '../src/mail/sender.js';

export interface CapturedQuery {
  sql: string;
  parameters: readonly unknown[];
}

function recordingDialect(dialect: Dialect, seen: CapturedQuery[]): KyselyDialect {
  // Only the adapter and compiler of the real dialect are used; they never touch the database.
  const real = dialect === 'mysql' ? new MysqlDialect({ pool: {} as never }) : new SqliteDialect({ database: {} as never });
  const connection: DatabaseConnection = {
    async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
      seen.push({ sql: q.sql, parameters: q.parameters });
      return { rows: [] };
    },
    streamQuery() {
      throw new Error('not used');
    },
  };
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => connection,
    beginTransaction: async () => {},
    commitTransaction: async () => {},
    rollbackTransaction: async () => {},
    releaseConnection: async () => {},
    destroy: async () => {},
  };
  return {
    createAdapter: () => real.createAdapter(),
    createQueryCompiler: () => real.createQueryCompiler(),
    createIntrospector: (db) => real.createIntrospector(db),
    createDriver: () => driver,
  };
}

const silent = new Proxy({}, { get: () => () => {} }) as FastifyBaseLogger;
const noMail: MailSender = { send: async () => {}, close: () => {} };

/** The statement the real handler runs for `path` (…/name.php?query), with its parameters. */
export async function captureQuery(path: string, dialect: Dialect, config: Config): Promise<CapturedQuery> {
  const url = new URL(path, 'http://capture.invalid');
  const name = url.pathname.split('/').pop() ?? '';
  const handler = ROUTE_TABLES.find((t) => t[name])?.[name]?.handler;
  if (!handler) throw new Error(`no handler for ${name}`);
  const seen: CapturedQuery[] = [];
  const kysely = new Kysely<Database>({ dialect: recordingDialect(dialect, seen) });
  const query: Record<string, string> = {};
  for (const [k, v] of url.searchParams) query[k] = v;
  const ctx: HandlerContext = {
    query,
    body: {},
    raw: undefined,
    headers: {},
    clientAddress: '127.0.0.1',
    config,
    mail: noMail,
    log: silent,
    mysqlconnect: () => ({ kysely, dialect }),
    imageBase: config.productImageBase ?? config.publicUrl,
    origin: config.publicUrl,
    account: undefined,
    app: appParts(config),
  };
  await handler(ctx);
  await kysely.destroy();
  // The recorder answers no rows, so a handler with a fallback for too short an answer (a random
  // section whose probes found too few) runs it here too; the floor runs the first statement, the
  // one that answers on the bench's data.
  const fallback = name.startsWith('homepage') ? 1 : 0;
  if (seen.length < 1 || seen.length > 1 + fallback) throw new Error(`${path}: expected one statement, the handler ran ${seen.length}`);
  return seen[0]!;
}

export function asCompiled(q: CapturedQuery): CompiledQuery {
  return CompiledQuery.raw(q.sql, [...q.parameters]);
}
