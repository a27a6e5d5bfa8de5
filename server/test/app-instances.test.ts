// Many apps run in one process (every suite opens and closes its own): each keeps its counts, queues
// and tokens to itself, even when two are built from one settings object on one database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { dialects, startShop, type TestShop } from './support/harness.js';

const TOO_MANY = [{ status: 'failed', msg: 'too many registrations' }];

describe.each(dialects())('two apps on one configuration, on %s', (dialect) => {
  let shop: TestShop;
  let other: FastifyInstance;
  beforeAll(async () => {
    shop = await startShop(dialect, { PUSH_REGISTRATIONS_PER_HOUR: '1' });
    other = await buildApp({ config: shop.config, db: shop.db, mail: { send: async () => {}, close: () => {} }, logger: false });
  });
  afterAll(async () => {
    await other?.close();
    await shop?.close();
  });

  const register = async (app: FastifyInstance, id: string) =>
    JSON.parse((await app.inject({ url: `/webservices/savedevicetoken.php?id=${id}` })).body) as unknown;

  it('count the push registrations of a client apart', async () => {
    expect(await register(shop.app, 'first-1')).toBeNull();
    expect(await register(shop.app, 'first-2')).toEqual(TOO_MANY);
    expect(await register(other, 'second-1')).toBeNull();
    expect(await register(other, 'second-2')).toEqual(TOO_MANY);
  });

  it.each(['hashGate', 'pushRegistrations', 'fcmTokens', 'storeCleaner'] as const)('have a %s each', (part) => {
    expect(shop.app[part]).toBeDefined();
    expect(other[part]).not.toBe(shop.app[part]);
  });
});
