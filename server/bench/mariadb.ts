// A MariaDB server for the bench: BENCH_MYSQL_URL when given, else a throwaway mariadbd in a temp
// folder, stopped and removed at the end.
import { randomBytes } from 'node:crypto';
import { createConnection } from 'mysql2/promise';
import { mariadbMissing, startThrowawayMariadb } from '../test/support/mariadbd.js';

export interface MariaDb {
  /** Connection URL of the fresh database the bench fills. */
  url: string;
  version: string;
  origin: 'throwaway' | 'BENCH_MYSQL_URL';
  /** Makes another fresh database on the same server. */
  freshDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

async function admin(serverUrl: string, statements: string[]): Promise<string[][]> {
  const c = await createConnection(serverUrl);
  try {
    const out: string[][] = [];
    for (const s of statements) {
      const [rows] = await c.query(s);
      out.push(
        Array.isArray(rows)
          ? rows.map((r) =>
              Object.values(r as object)
                .map(String)
                .join(' '),
            )
          : [],
      );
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
      stop: async () =>
        void (await admin(
          given,
          made.map((d) => `DROP DATABASE IF EXISTS ${d}`),
        )),
    };
  }

  const missing = mariadbMissing();
  if (missing) return { skipped: `${missing} and BENCH_MYSQL_URL is not set` };
  let started;
  try {
    started = await startThrowawayMariadb();
  } catch (err) {
    return { skipped: `the throwaway mariadbd did not start: ${(err as Error).message}` };
  }
  const { serverUrl, stop } = started;
  try {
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
