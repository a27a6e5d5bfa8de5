// The suites send their requests in process; this holds that for the same call, the app sees what
// `fetch` over a socket would make it see, and the suite reads the same answer back.
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { inProcessFetch, inProcessGet } from './support/in-process.js';

describe('requests in process', () => {
  let app: FastifyInstance;
  let base = '';
  beforeAll(async () => {
    app = Fastify({ trustProxy: 'loopback' });
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    // What the handler is given, and an answer shaped by the query.
    app.all('/seen', async (req, reply) => {
      const q = req.query as Record<string, string>;
      if (q.cookies) reply.header('set-cookie', ['a=1; Path=/', 'b=2; HttpOnly']);
      if (q.status) reply.code(Number(q.status));
      const seen = {
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.isBuffer(req.body) ? req.body.toString('hex') : null,
        ip: req.ip,
        host: req.host,
        protocol: req.protocol,
      };
      if (q.gzip)
        return reply
          .header('content-encoding', 'gzip')
          .type('application/json')
          .send(gzipSync(JSON.stringify(seen)));
      return seen;
    });
    app.all('/moved', async (req, reply) => reply.redirect(`/seen?from=${req.method}`, Number((req.query as { code: string }).code)));
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await app?.close();
  });

  const read = async (res: Response) => {
    const text = await res.text();
    return {
      status: res.status,
      statusText: res.statusText,
      location: res.headers.get('location'),
      type: res.headers.get('content-type'),
      cookies: res.headers.getSetCookie(),
      // Parsed, as the order of the headers the app lists may differ.
      seen: text ? JSON.parse(text) : text,
    };
  };

  it.each<[string, string, RequestInit]>([
    ['a GET with a query', '/seen?a=1&b=%C3%A9', {}],
    ['a POST of a text, typed by fetch', '/seen', { method: 'POST', body: '{"uid":"5"}' }],
    ['a POST of bytes, untyped', '/seen', { method: 'POST', body: new Uint8Array([0, 1, 255]) }],
    ['a POST of a form', '/seen', { method: 'POST', body: new URLSearchParams({ a: '1 2', b: '₹' }) }],
    ['a POST without a body', '/seen', { method: 'POST' }],
    [
      'headers of its own, a client behind the proxy',
      '/seen',
      {
        headers: {
          authorization: 'Bearer t',
          cookie: 'x=1; y=2',
          origin: 'http://app.test',
          'x-forwarded-for': '203.0.113.9',
          'user-agent': 'app/1',
        },
      },
    ],
    ['a preflight', '/seen', { method: 'OPTIONS', headers: { origin: 'http://app.test', 'access-control-request-method': 'POST' } }],
    ['two cookies set and a status of its own', '/seen?cookies=1&status=201', {}],
    ['no content', '/seen?status=204', {}],
    ['a compressed answer', '/seen?gzip=1', {}],
    ['a redirect after a POST, followed', '/moved?code=303', { method: 'POST', body: 'x' }],
    ['a redirect kept as it is', '/moved?code=302', { redirect: 'manual' }],
    ['a redirect that keeps the method and body', '/moved?code=307', { method: 'PUT', body: 'again' }],
  ])('%s', async (_what, path, init) => {
    const socket = await read(await fetch(base + path, init));
    const inside = await read(await inProcessFetch(app, base + path, init));
    expect(inside).toEqual(socket);
    expect(socket.status).not.toBe(500);
  });

  it('gives the app the peer address asked for', async () => {
    const res = await inProcessFetch(app, `${base}/seen`, { remoteAddress: '198.51.100.7' });
    expect(((await res.json()) as { ip: string }).ip).toBe('198.51.100.7');
  });

  it('sends a raw GET as node:http does, and hands back the bytes undecoded', async () => {
    const headers = { host: 'shop.example.in:8443', 'accept-encoding': 'gzip' };
    const { request } = await import('node:http');
    const seen = (gzipped: Buffer) => JSON.parse(gunzipSync(gzipped).toString('utf8'));
    const socket = await new Promise<Buffer>((ok, fail) => {
      const req = request(`${base}/seen?gzip=1`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d)).on('end', () => ok(Buffer.concat(chunks)));
      });
      req.on('error', fail).end();
    });
    const inside = await inProcessGet(app, `${base}/seen?gzip=1`, headers);
    expect(inside.headers['content-encoding']).toBe('gzip');
    expect(seen(inside.body)).toEqual(seen(socket));
  });
});
