import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_TABLES } from '../src/app.js';
import { jsonBody } from '../src/http/body.js';
import { dbText, indiaTimestamp, pictureUrl } from '../src/http/render.js';
import { json, type Reply } from '../src/http/reply.js';
import type { HandlerContext, RouteTable } from '../src/http/context.js';
import { input, isEmpty, wholeNumber } from '../src/http/values.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, call, first } from './support/fake-providers.js';

describe('value rendering', () => {
  it.each([
    [12, 'int', '12'],
    ['12', 'int', '12'],
    [150, 'money', '150.00'],
    [18.5, 'money', '18.50'],
    ['18.5', 'money', '18.50'],
    ['150.00', 'money', '150.00'],
    [0.1 + 0.2, 'money', '0.30'],
    [-3, 'money', '-3.00'],
    [0.35, 'weight', '0.350'],
    ['2026-01-05 10:20:30', 'datetime', '2026-01-05 10:20:30'],
    ['2026-01-05T10:20:30.000Z', 'datetime', '2026-01-05 10:20:30'],
    ['2026-01-05', 'datetime', '2026-01-05 00:00:00'],
    ['2026-01-05 10:20:30', 'date', '2026-01-05'],
    [Buffer.from('₹ text'), 'text', '₹ text'],
    [null, 'money', null],
    [undefined, 'text', null],
  ] as const)('%j as %s renders %j', (value, kind, expected) => {
    expect(dbText(value, kind)).toBe(expected);
  });

  it('builds picture addresses as stored, the bare folder without a file name', () => {
    expect(pictureUrl('https://shop.test', 'a b.jpg')).toBe('https://shop.test/online_products/a b.jpg');
    expect(pictureUrl('https://shop.test', '')).toBe('https://shop.test/online_products/');
    expect(pictureUrl('https://shop.test', null)).toBe('https://shop.test/online_products/');
  });

  it('stamps India time, 5:30 ahead of UTC, across a date change', () => {
    expect(indiaTimestamp(new Date('2026-01-05T20:00:00Z'))).toBe('2026-01-06 01:30:00');
    expect(indiaTimestamp(new Date('2026-06-30T00:00:00Z'))).toBe('2026-06-30 05:30:00');
  });
});

describe('request values', () => {
  it.each([
    [{ a: 'x' }, 'x'],
    [{ a: 12 }, '12'],
    [{ a: ['1', '2'] }, '2'],
    [{ a: { b: 1 } }, ''],
    [{ a: null }, ''],
    [{}, ''],
    [{ a: Number.NaN }, ''],
  ])('input(%j) reads %j', (source, expected) => {
    expect(input(source, 'a')).toBe(expected);
  });

  it('treats absent, null and the empty text as empty, and nothing else', () => {
    expect([undefined, null, ''].every(isEmpty)).toBe(true);
    expect([0, '0', ' ', false, []].some(isEmpty)).toBe(false);
  });

  it.each([
    ['0', 0],
    ['012', 12],
    ['12abc', undefined],
    ['-1', undefined],
    ['1.0', undefined],
    ['', undefined],
    ['١٢', undefined],
    ['9007199254740993', undefined],
  ])('wholeNumber(%j) is %j', (text, expected) => {
    expect(wholeNumber(text)).toBe(expected);
  });

  it.each([
    ['{"a":"x"}', { a: 'x' }],
    ['\ufeff{"a":"x"}', { a: 'x' }],
    ['[1,2]', {}],
    ['"text"', {}],
    ['null', {}],
    ['{broken', {}],
    ['', {}],
  ])('jsonBody(%j)', (raw, expected) => {
    expect(jsonBody(Buffer.from(raw))).toEqual(expected);
  });
});

// An endpoint that shows what a handler receives, to test the plumbing every endpoint shares.
const echo: RouteTable = {
  'echo.php': {
    access: 'open',
    handler: async (ctx: HandlerContext): Promise<Reply> => json([{ query: ctx.query, body: ctx.body, made: 7 }]),
  },
  'broken.php': {
    access: 'open',
    handler: async (ctx) => {
      await ctx
        .mysqlconnect()
        .kysely.selectFrom('no_such_table' as never)
        .selectAll()
        .execute();
      return json(null);
    },
  },
};

describe.each(dialects())('web-service plumbing on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop(dialect, {}, [...ROUTE_TABLES, echo]);
  });
  afterAll(async () => {
    await shop?.close();
  });

  it.each([
    ['application/json', '{"uid":"5","name":"Asha"}', { uid: '5', name: 'Asha' }],
    ['text/plain', '{"uid":5}', { uid: 5 }],
    ['application/x-www-form-urlencoded', '{"uid":"5"}', { uid: '5' }],
    ['application/json', '{not json', {}],
    ['application/json', '', {}],
    [undefined, '{"uid":"7"}', { uid: '7' }],
  ])('reads a JSON body declared as %s', async (type, body, expected) => {
    const r = await shop.post('/webservices/echo.php', type === undefined ? new TextEncoder().encode(body) : body, type);
    expect(r.status).toBe(200);
    expect((r.json as [{ body: unknown }])[0].body).toEqual(expected);
  });

  it('keeps the type of values the handler made, and decodes percent-encoded queries', async () => {
    const r = await shop.get('/webservices/echo.php?str=%25%20caf%C3%A9%2B&plus=a+b&random=qzxwv');
    expect(r.json).toEqual([{ query: { str: '% café+', plus: 'a b', random: 'qzxwv' }, body: {}, made: 7 }]);
  });

  it('answers CORS preflights for every endpoint', async () => {
    for (const name of ['allcats.php', 'userlogin.php', 'anything.php']) {
      const res = await shop.fetch(`/webservices/${name}`, {
        method: 'OPTIONS',
        headers: { origin: 'http://app.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
  });

  it('answers a failed statement with the database message as plain text, status 200', async () => {
    const r = await shop.get('/webservices/broken.php');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(r.text).toMatch(/no_such_table/);
    if (dialect === 'mysql') expect(r.text).not.toContain(new URL(shop.config.databaseUrl).pathname.slice(1));
    expect(r.text.length).toBeLessThan(300);
  });

  it('refuses an oversized body with 200 and a short text, and keeps serving', async () => {
    const r = await shop.post('/webservices/echo.php', 'x'.repeat(2 * 1024 * 1024), 'application/json');
    expect(r.status).toBe(200);
    expect(r.text).toBe('Request body too large');
    expect((await shop.get('/webservices/allcats.php')).text).toBe('null');
  });

  it('treats GET and POST alike and ignores a body on a query endpoint', async () => {
    const r = await shop.post('/webservices/proddetails.php', '{"pid":"1"}', 'application/json');
    expect(r.json).toEqual([{ status: 'failed' }]);
  });
});

describe('an unreachable database', () => {
  it('answers a fixed text that names no host, account or password', async () => {
    const shop = await startShop('sqlite');
    const { openDatabase } = await import('../src/db/connection.js');
    const { buildApp } = await import('../src/app.js');
    const down = openDatabase('mysql://shopuser:s3cret-pw@127.0.0.1:1/online_store', 1);
    const app = await buildApp({ config: shop.config, db: down, mail: { send: async () => {}, close: () => {} }, logger: false });
    try {
      const res = await app.inject({ url: '/webservices/allcats.php' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('Could not connect to the database');
    } finally {
      await app.close();
      await down.close();
      await shop.close();
    }
  });
});

describe.each(dialects())('what every answer carries, on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop(dialect, {}, [...ROUTE_TABLES, echo]);
    writeFileSync(
      join(shop.config.productImageDir, 'drawing.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('writes no raw <, > or & into JSON, and the reader gets the same text back', async () => {
    const sent = { s: '<img src=x onerror=alert(1)> & </script><!--', t: '\u2028₹' };
    const r = await shop.post('/webservices/echo.php', JSON.stringify(sent), 'text/plain');
    expect(r.text).not.toMatch(/[<>&]/);
    expect(r.text).toContain('\\u003cimg src=x onerror=alert(1)\\u003e \\u0026 \\u003c/script\\u003e\\u003c!--');
    expect((r.json as [{ body: unknown }])[0].body).toEqual(sent);
  });

  it.each([
    ['a JSON reply', 'GET', '/webservices/allcats.php', undefined],
    ['a failure text', 'GET', '/webservices/broken.php', undefined],
    ['a refused body', 'POST', '/webservices/echo.php', 'x'.repeat(2 * 1024 * 1024)],
    ['a preflight', 'OPTIONS', '/webservices/allcats.php', undefined],
    ['an unknown address', 'GET', '/nothing/here', undefined],
    ['a picture', 'GET', '/online_products/drawing.svg', undefined],
    ['the page of the web services', 'GET', '/', undefined],
  ])('sends nosniff and no referrer on %s', async (_what, method, path, body) => {
    const res = await shop.fetch(path, { method, body });
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('serves pictures sandboxed, so an SVG runs nothing in the shop’s origin, and pages unframeable', async () => {
    const picture = await shop.fetch('/online_products/drawing.svg');
    expect(picture.headers.get('content-security-policy')).toBe('sandbox');
    const page = await shop.fetch('/');
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect((await shop.fetch('/webservices/allcats.php')).headers.get('content-security-policy')).toBeNull();
  });
});

describe('the app’s page', () => {
  it('may not be framed by another site, and its files are served as they are', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    const shop = await startShop('sqlite', { APP_DIR: dir });
    try {
      for (const path of ['/', '/index.html']) {
        const res = await shop.fetch(path);
        expect(await res.text()).toContain('id="app"');
        expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      }
      expect((await shop.fetch('/main.js')).headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      await shop.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(dialects())('the longest texts taken, on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop(dialect, ACCOUNT_ENV, [...ROUTE_TABLES, echo]);
  });
  afterAll(async () => {
    await shop?.close();
  });

  let n = 0;
  const person = () => ({
    fname: 'Kavya',
    lname: 'Rao',
    email: `long${++n}@example.in`,
    pwd: 'kavya-pass',
    mob: '9123456780',
    gender: 'female',
  });
  const users = async () =>
    Number(
      (
        await shop.db.kysely
          .selectFrom('user_registration')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // 255 characters that are two UTF-16 units each: one character each to MySQL.
  const emoji255 = '🪔'.repeat(255);

  it.each([
    ['fname', 'ā'.repeat(255), 'success'],
    ['fname', emoji255, 'success'],
    ['fname', 'a'.repeat(256), 'First name is too long (at most 255 characters)'],
    ['fname', `${emoji255}x`, 'First name is too long (at most 255 characters)'],
    ['fname', 'a'.repeat(300_000), 'First name is too long (at most 255 characters)'],
    ['lname', 'b'.repeat(256), 'Last name is too long (at most 255 characters)'],
    ['mob', '9'.repeat(32), 'success'],
    ['mob', '9'.repeat(33), 'Mobile number is too long (at most 32 characters)'],
    ['pincode', '5'.repeat(17), 'PIN code is too long (at most 16 characters)'],
    ['gender', 'f'.repeat(17), 'Gender is too long (at most 16 characters)'],
    ['address', 'x'.repeat(1024), 'success'],
    ['address', 'x'.repeat(1025), 'Address is too long (at most 1024 characters)'],
    ['pwd', 'p'.repeat(256), 'Password is too long (at most 255 characters)'],
  ])('registration with %s of %#', async (key, value, expected) => {
    const before = await users();
    const body = { ...person(), [key]: value };
    const r = first(await call(shop, 'userregistration.php', body));
    expect(r.status).toBe(expected);
    expect(await users()).toBe(before + (expected === 'success' ? 1 : 0));
    if (expected === 'success') {
      const column = { fname: 'fname', mob: 'telephone', address: 'current_location' }[key as 'fname'] ?? key;
      const stored = await shop.db.kysely
        .selectFrom('user_registration')
        .selectAll()
        .where('id', '=', r.uid as number)
        .executeTakeFirstOrThrow();
      expect((stored as Record<string, unknown>)[column]).toBe(value);
    }
  });

  it.each([
    ['a query text', '/webservices/allproducts.php?str=' + 'a'.repeat(256), 'Search text is too long (at most 255 characters)'],
    ['a repeated query key', `/webservices/echo.php?k=1&k=${'z'.repeat(256)}`, 'k is too long (at most 255 characters)'],
    ['a body key no table names', undefined, 'other is too long (at most 255 characters)'],
  ])('refuses %s beyond its bound on any endpoint', async (_what, path, expected) => {
    const r = path
      ? await shop.get(path)
      : await shop.post('/webservices/echo.php', JSON.stringify({ other: 'o'.repeat(256) }), 'application/json');
    expect(r.json).toEqual([{ status: expected }]);
  });

  it('takes a longer text where the route says so, and the feedback text up to its own bound', async () => {
    // twitteraccesstoken.php takes a sealed state of up to 2048 characters (Twitter is off here).
    expect(
      first(await call(shop, 'twitteraccesstoken.php', { oauth_token: 't', oauth_verifier: 'v', state: 's'.repeat(2048) })).status,
    ).toBe('Something went wrong.Try again!');
    expect(
      first(await call(shop, 'twitteraccesstoken.php', { oauth_token: 't', oauth_verifier: 'v', state: 's'.repeat(2049) })).status,
    ).toBe('State is too long (at most 2048 characters)');
    const sent = shop.sent.length;
    expect(first(await call(shop, 'contactmail.php', { email: 'a@example.in', msg: 'm'.repeat(10_000) })).status).toBe('success');
    expect(first(await call(shop, 'contactmail.php', { email: 'a@example.in', msg: 'm'.repeat(10_001) })).status).toBe(
      'Feedback is too long (at most 10000 characters)',
    );
    expect(shop.sent.length).toBe(sent + 1);
  });
});
