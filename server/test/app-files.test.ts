import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import type { Invoice } from '../src/invoice/data.js';
import { invoiceMailHtml } from '../src/invoice/mail.js';
import { holdPort, startShop, type TestShop } from './support/harness.js';
import { inProcessGet, type RawAnswer } from './support/in-process.js';

const PAGE = `<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div>${' '.repeat(400)}</body></html>`;
const SCRIPT = `export const shop = ${JSON.stringify('x'.repeat(2000))};`;
const ICON = '<svg xmlns="http://www.w3.org/2000/svg"/>';

/** Raw bytes as sent (fetch would decode them), with the request headers as given. */
const get = (shop: TestShop, path: string, headers: Record<string, string> = {}): Promise<RawAnswer> =>
  inProcessGet(shop.app, new URL(path, shop.base), headers);

function decoded(got: RawAnswer): string {
  const enc = got.headers['content-encoding'];
  return (enc === 'br' ? brotliDecompressSync(got.body) : enc === 'gzip' ? gunzipSync(got.body) : got.body).toString('utf8');
}

describe('the app files', () => {
  let dir: string;
  let shop: TestShop;
  beforeAll(async () => {
    // A build as the app's build step leaves it: compressed copies beside the files worth it.
    dir = mkdtempSync(join(tmpdir(), 'shop-app-files-'));
    mkdirSync(join(dir, 'assets'));
    for (const [path, body] of [
      ['index.html', PAGE],
      ['assets/index-Ab12Cd34.js', SCRIPT],
    ] as const) {
      writeFileSync(join(dir, path), body);
      writeFileSync(join(dir, `${path}.br`), brotliCompressSync(body));
      writeFileSync(join(dir, `${path}.gz`), gzipSync(body));
    }
    writeFileSync(join(dir, 'favicon.svg'), ICON);
    writeFileSync(join(dir, '.build-stamp'), 'abc\n');
    shop = await startShop('sqlite', { APP_DIR: dir });
  });
  afterAll(async () => {
    await shop?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    { path: '/', accept: 'gzip, deflate, br', encoding: 'br', type: /^text\/html/, cache: 'no-cache', body: PAGE },
    { path: '/index.html', accept: 'gzip, deflate', encoding: 'gzip', type: /^text\/html/, cache: 'no-cache', body: PAGE },
    { path: '/', accept: '', encoding: undefined, type: /^text\/html/, cache: 'no-cache', body: PAGE },
    { path: '/assets/index-Ab12Cd34.js', accept: 'br;q=1, gzip;q=0.5', encoding: 'br', type: /javascript/, cache: IMMUTABLE, body: SCRIPT },
    { path: '/assets/index-Ab12Cd34.js', accept: 'gzip', encoding: 'gzip', type: /javascript/, cache: IMMUTABLE, body: SCRIPT },
    { path: '/assets/index-Ab12Cd34.js', accept: 'identity', encoding: undefined, type: /javascript/, cache: IMMUTABLE, body: SCRIPT },
    // No copy was made of a file too small to gain: the file itself, whatever the browser takes.
    { path: '/favicon.svg', accept: 'gzip, br', encoding: undefined, type: /^image\/svg\+xml/, cache: 'no-cache', body: ICON },
  ])('$path for "$accept": $encoding, cached as "$cache"', async ({ path, accept, encoding, type, cache, body }) => {
    const got = await get(shop, path, accept ? { 'accept-encoding': accept } : {});
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    expect(got.headers['content-type']).toMatch(type);
    expect(got.headers['cache-control']).toBe(cache);
    expect(String(got.headers.vary)).toMatch(/accept-encoding/i);
    expect(decoded(got)).toBe(body);
    if (encoding) expect(got.body.length).toBeLessThan(Buffer.byteLength(body));
  });

  it('answers an unchanged page with 304 on revalidation', async () => {
    const first = await get(shop, '/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    expect(etag).not.toBe('undefined');
    const again = await get(shop, '/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('does not serve the build stamp', async () => {
    expect((await get(shop, '/.build-stamp')).status).toBe(404);
  });

  it("serves the invoice mail's logo beside the built app, which has none", async () => {
    const got = await get(shop, '/images/logo.jpg');
    expect([got.status, got.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(isJpeg(got.body)).toBe(true);
  });
});

/** A whole JPEG file: its start-of-image marker and a frame header, and its end-of-image marker. */
const isJpeg = (b: Buffer) =>
  b.length > 1000 &&
  b.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) &&
  b.includes(Buffer.from([0xff, 0xc0])) &&
  b.subarray(-2).equals(Buffer.from([0xff, 0xd9]));

describe("the invoice mail's logo", () => {
  it('answers at the address the mail names by default, as a JPEG', async () => {
    // The shop at the public address its settings give, as SHOP_LOGO_URL's default builds on it.
    const held = await holdPort();
    const port = held.port;
    const shop = await startShop('sqlite', { SHOP_PUBLIC_URL: `http://127.0.0.1:${port}` }, undefined, { port: held });
    try {
      const order: Invoice = {
        orderId: '7',
        orderDate: '2026-01-05',
        invoiceDate: '2026-01-05',
        invoiceFy: '2025-26',
        invoiceNumber: '1',
        buyer: undefined,
        lines: [],
        shippingCharge: '0.00',
        dispatch: undefined,
      };
      const html = invoiceMailHtml(order, shop.config);
      const src = new JSDOM(html).window.document.querySelector('a > img')?.getAttribute('src');
      expect(src).toBe(`http://127.0.0.1:${port}/images/logo.jpg`);
      const res = await fetch(src!);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect(isJpeg(Buffer.from(await res.arrayBuffer()))).toBe(true);
    } finally {
      await shop.close();
    }
  });
});
