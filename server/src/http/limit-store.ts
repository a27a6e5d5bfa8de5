import { createRequire } from 'node:module';
import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

// Where the per-client and per-account counts live. In memory each server process counts its own;
// with REDIS_URL every process counts in one Redis, through @fastify/rate-limit's own Redis store (an
// atomic script per request), so that a limit holds however many processes answer.

/** What the limits are counted in: @fastify/rate-limit's registration options, and how to let go of them. */
export interface LimitStore {
  /** `redis` for the plugin's Redis store; none for its in-memory one. */
  options: { redis?: Redis; nameSpace?: string };
  /** Whether the store answers (always, in memory). */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

const IN_MEMORY: LimitStore = { options: {}, ping: async () => true, close: async () => {} };

/** Keys of the shop's counts, apart from anything else kept in the same Redis database. */
export const REDIS_KEY_PREFIX = 'shop:limits:';

/** The address as a log line may show it: without its password. */
export function shownRedisUrl(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//***@');
}

// The Redis client is loaded only when REDIS_URL is set.
const require = createRequire(import.meta.url);

export function limitStore(redisUrl: string, log: Pick<FastifyBaseLogger, 'warn'>): LimitStore {
  if (redisUrl === '') return IN_MEMORY;
  const { Redis: Client } = require('ioredis') as typeof import('ioredis');
  const redis = new Client(redisUrl, {
    // A request waits at most this long for its count; Redis away, limits are skipped (see limits.ts)
    // rather than the shop stopping with it.
    commandTimeout: 1000,
    connectTimeout: 2000,
    maxRetriesPerRequest: 1,
    lazyConnect: false,
  });
  let warned = 0;
  redis.on('error', (err: Error) => {
    // ioredis retries on its own; one line a minute says that it does.
    if (Date.now() - warned < 60_000) return;
    warned = Date.now();
    log.warn({ redis: shownRedisUrl(redisUrl), message: err.message }, 'the Redis server of the abuse limits does not answer');
  });
  return {
    options: { redis, nameSpace: REDIS_KEY_PREFIX },
    ping: async () => {
      try {
        return (await redis.ping()) === 'PONG';
      } catch {
        return false;
      }
    },
    close: async () => {
      try {
        await redis.quit();
      } catch {
        redis.disconnect();
      }
    },
  };
}
