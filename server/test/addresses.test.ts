import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/settings/config.js';
import { startShop, type TestShop } from './support/harness.js';
import { inProcessGet } from './support/in-process.js';

/** A GET with headers as given, the Host header included (fetch would not send another host). */
async function get(shop: TestShop, path: string, headers: Record<string, string>): Promise<unknown> {
  return JSON.parse((await inProcessGet(shop.app, new URL(path, shop.base), headers)).body.toString('utf8'));
}

const shops = new Map<string, TestShop>();
/** One shop per set of settings, with one product whose picture is p1.svg. */
async function shopWith(env: Record<string, string>): Promise<TestShop> {
  const key = JSON.stringify(env);
  let shop = shops.get(key);
  if (!shop) {
    // The harness sets a picture base; an empty value leaves it unset.
    shop = await startShop('sqlite', { PRODUCT_IMAGE_BASE: '', SHOP_PUBLIC_URL: 'https://shop.example.in', ...env });
    await shop.run(
      `INSERT INTO art_categories (categories_id, categories_name, parent_id, cat_status) VALUES (7, 'Ayurvedic Medicines', 0, 'Active')`,
    );
    await shop.run(
      `INSERT INTO art_products (product_id, products_name, upload_img, products_price, categories_id, products_status, product_quantity, products_featured) VALUES (1, 'Triphala', 'p1.svg', 60, 7, 1, 5, 'YES')`,
    );
    shops.set(key, shop);
  }
  return shop;
}

afterAll(async () => {
  await Promise.all([...shops.values()].map((s) => s.close()));
});

const FORWARDED = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example.in' };

describe('picture addresses follow the address the client used', () => {
  it.each<{ what: string; env: Record<string, string>; headers: (port: string) => Record<string, string>; base: (port: string) => string }>(
    [
      {
        what: 'another address of this machine',
        env: {},
        headers: (port) => ({ host: `127.0.0.2:${port}` }),
        base: (port) => `http://127.0.0.2:${port}`,
      },
      { what: 'a name without a port', env: {}, headers: () => ({ host: 'Shop.Local' }), base: () => 'http://shop.local' },
      { what: 'a bracketed IPv6 address', env: {}, headers: (port) => ({ host: `[::1]:${port}` }), base: (port) => `http://[::1]:${port}` },
      {
        what: 'forged forwarding headers, no proxy trusted',
        env: {},
        headers: (port) => ({ host: `127.0.0.2:${port}`, ...FORWARDED }),
        base: (port) => `http://127.0.0.2:${port}`,
      },
      {
        what: 'forwarding headers from a trusted proxy',
        env: { TRUST_PROXY: 'loopback' },
        headers: () => FORWARDED,
        base: () => 'https://shop.example.in',
      },
      {
        what: 'forwarding headers from one proxy hop',
        env: { TRUST_PROXY: '1' },
        headers: () => FORWARDED,
        base: () => 'https://shop.example.in',
      },
      {
        what: 'forwarding headers from a peer outside the trusted range',
        env: { TRUST_PROXY: '10.0.0.0/8' },
        headers: (port) => ({ host: `127.0.0.1:${port}`, ...FORWARDED }),
        base: (port) => `http://127.0.0.1:${port}`,
      },
      {
        what: 'a trusted proxy naming an unknown scheme',
        env: { TRUST_PROXY: '127.0.0.1' },
        headers: () => ({ 'x-forwarded-proto': 'javascript', 'x-forwarded-host': 'shop.example.in' }),
        base: () => 'http://shop.example.in',
      },
      {
        what: 'a host that is no host: the public address',
        env: {},
        headers: () => ({ host: 'shop.example.in/evil?x=' }),
        base: () => 'https://shop.example.in',
      },
      {
        what: 'a set picture base, whatever the request says',
        env: { PRODUCT_IMAGE_BASE: 'https://img.example.in/', TRUST_PROXY: 'loopback' },
        headers: (port) => ({ host: `127.0.0.2:${port}`, ...FORWARDED }),
        base: () => 'https://img.example.in',
      },
    ],
  )('$what', async ({ env, headers, base }) => {
    const shop = await shopWith(env);
    const port = new URL(shop.base).port;
    const expected = base(port);
    const [product] = (await get(shop, '/webservices/proddetails.php?pid=1', headers(port))) as [{ p_image_id: string }];
    expect(product.p_image_id).toBe(`${expected}/online_products/p1.svg`);
    const [pick] = (await get(shop, '/webservices/notification.php', headers(port))) as [{ pimg: string }];
    expect(pick.pimg).toBe(`${expected}/online_products/p1.svg`);
    const list = (await get(shop, '/webservices/homepage3.php?prodtype=featured', headers(port))) as { p_image_id: string }[];
    expect(list.map((p) => p.p_image_id)).toEqual([`${expected}/online_products/p1.svg`]);
  });
});

describe('the shop address settings', () => {
  it.each([
    ['0', false],
    ['', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8 ,fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('TRUST_PROXY=%j reads as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).limits.trustProxy).toEqual(expected);
  });

  it.each(['proxy.example.in', 'true', '10.0.0.0/33', '10.0.0/8', '::1/129', '1.2.3.4/8/9'])('TRUST_PROXY=%j is refused', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });

  it('builds picture addresses per request unless a base is set, and return addresses on the public address', () => {
    const unset = loadConfig({ PORT: '8123' });
    expect(unset.productImageBase).toBeNull();
    expect(unset.publicUrl).toBe('http://localhost:8123');
    expect(unset.accounts.twitter.callbackUrl).toBe('http://localhost:8123/webservices/payuorders.php');
    const set = loadConfig({ PRODUCT_IMAGE_BASE: 'https://img.example.in//', SHOP_PUBLIC_URL: 'https://shop.example.in/' });
    expect(set.productImageBase).toBe('https://img.example.in');
    expect(set.accounts.twitter.callbackUrl).toBe('https://shop.example.in/webservices/payuorders.php');
    expect(() => loadConfig({ PRODUCT_IMAGE_BASE: 'shop.example.in' })).toThrow(/PRODUCT_IMAGE_BASE/);
  });
});
