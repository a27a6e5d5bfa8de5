import type { Pool, PoolConnection } from 'mysql2';
import type { MysqlPool, MysqlPoolConnection } from 'kysely';

// A frozen or overloaded MySQL server must turn into a clear failure within seconds, not hold every
// request for as long as it is stuck. Every statement gets a time limit, and so does the wait for a
// connection from the pool (the wait for a new connection is bounded by the driver's connect limit).
// A connection whose statement ran out of time still has that statement in flight: it is closed, not
// handed to the next request.

export interface PoolTimeLimits {
  waitMs: number;
  queryMs: number;
}

export function timedPool(pool: Pool, { waitMs, queryMs }: PoolTimeLimits): MysqlPool {
  const wrapped = new WeakMap<PoolConnection, MysqlPoolConnection>();
  const stuck = new WeakSet<PoolConnection>();

  const wrap = (raw: PoolConnection): MysqlPoolConnection => {
    let w = wrapped.get(raw);
    if (!w) {
      w = {
        query: ((sql: string, values: unknown[], cb?: (err: unknown, result: unknown) => void) => {
          const options = queryMs > 0 ? { sql, values, timeout: queryMs } : { sql, values };
          if (!cb) return raw.query(options);
          raw.query(options, (err: unknown, result: unknown) => {
            if ((err as { code?: unknown } | null)?.code === 'PROTOCOL_SEQUENCE_TIMEOUT') stuck.add(raw);
            cb(err, result);
          });
        }) as MysqlPoolConnection['query'],
        release: () => (stuck.has(raw) ? raw.destroy() : raw.release()),
      };
      wrapped.set(raw, w);
    }
    return w;
  };

  return {
    getConnection(cb) {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        cb(
          Object.assign(new Error('no database connection came free within the time limit'), { code: 'DB_WAIT_TIMEOUT' }),
          undefined as never,
        );
      }, waitMs);
      pool.getConnection((err, raw) => {
        if (settled) {
          // Too late for the request that asked: back to the pool.
          if (!err) raw.release();
          return;
        }
        settled = true;
        clearTimeout(timer);
        if (err) cb(err, undefined as never);
        else cb(null, wrap(raw));
      });
    },
    // A connection that never got through (the server did not answer) has nothing left to close.
    end: (cb) => pool.end((err) => cb((err as { fatal?: unknown } | null)?.fatal === true ? null : err)),
  };
}
