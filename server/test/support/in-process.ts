// `fetch` without the socket: the request a suite would send over loopback (its method, headers with
// the ones fetch adds itself, the body bytes, the peer address 127.0.0.1) handed to the Fastify app
// in process, and the answer as the `Response` fetch would have made of it. Suites whose subject is
// not the connection (most of them) run several times faster this way.
import { brotliDecompressSync, gunzipSync, inflateRawSync, inflateSync } from 'node:zlib';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** What Node's fetch sends on every request unless told otherwise. */
const FETCH_DEFAULTS: Record<string, string> = {
  connection: 'keep-alive',
  accept: '*/*',
  'accept-language': '*',
  'sec-fetch-mode': 'cors',
  'user-agent': 'node',
  'accept-encoding': 'gzip, deflate',
};

const NULL_BODY = new Set([101, 103, 204, 205, 304]);
const REDIRECT = new Set([301, 302, 303, 307, 308]);

export interface InProcessInit extends RequestInit {
  /** The peer address the app sees; loopback, as for a test's own fetch, unless given. */
  remoteAddress?: string;
}

/** Decodes a body as fetch does: the content codings in the reverse order of their naming. */
function decoded(body: Buffer, coding: string | undefined): Buffer {
  let out = body;
  for (const c of (coding ?? '')
    .toLowerCase()
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .reverse()) {
    if (c === 'gzip' || c === 'x-gzip') out = gunzipSync(out);
    else if (c === 'deflate') out = out[0] !== undefined && (out[0] & 0x0f) === 8 ? inflateSync(out) : inflateRawSync(out);
    else if (c === 'br') out = brotliDecompressSync(out);
    else return body;
  }
  return out;
}

/** One request to `app` as `fetch(url, init)` would make it; redirects followed unless `redirect` says not to. */
export async function inProcessFetch(app: FastifyInstance, url: string | URL, init: InProcessInit = {}): Promise<Response> {
  const { remoteAddress, ...rest } = init;
  let request = new Request(url, rest);
  for (let hops = 0; ; hops++) {
    const target = new URL(request.url);
    const headers: Record<string, string> = { host: target.host, ...FETCH_DEFAULTS };
    request.headers.forEach((value, name) => (headers[name] = value));
    const body = request.body === null ? undefined : Buffer.from(await request.arrayBuffer());
    // Without a body, fetch names a length only for the methods that expect one.
    if (body !== undefined || ['POST', 'PUT', 'PATCH'].includes(request.method)) headers['content-length'] = String(body?.length ?? 0);
    const res = await app.inject({
      method: request.method as 'GET',
      url: target.pathname + target.search,
      headers,
      ...(body ? { payload: body } : {}),
      remoteAddress: remoteAddress ?? '127.0.0.1',
    });

    const location = res.headers.location;
    if (REDIRECT.has(res.statusCode) && typeof location === 'string' && request.redirect !== 'manual') {
      if (request.redirect === 'error' || hops >= 20)
        throw new TypeError('fetch failed', { cause: new Error(`redirect from ${target} refused`) });
      const next = new URL(location, target);
      const asGet = res.statusCode === 303 ? request.method !== 'HEAD' : [301, 302].includes(res.statusCode) && request.method === 'POST';
      request = asGet
        ? new Request(next, {
            method: 'GET',
            headers: [...request.headers].filter(([name]) => !name.startsWith('content-')),
            redirect: request.redirect,
          })
        : new Request(next, { method: request.method, headers: request.headers, body: body ?? null, redirect: request.redirect });
      continue;
    }

    const answerHeaders = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      if (Array.isArray(value)) for (const v of value) answerHeaders.append(name, v);
      else if (value !== undefined) answerHeaders.set(name, String(value));
    }
    const payload =
      NULL_BODY.has(res.statusCode) || request.method === 'HEAD'
        ? null
        : new Uint8Array(decoded(res.rawPayload, answerHeaders.get('content-encoding') ?? undefined));
    const answer = new Response(payload, { status: res.statusCode, statusText: res.statusMessage, headers: answerHeaders });
    Object.defineProperty(answer, 'url', { value: target.toString() });
    return answer;
  }
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as sent, not decoded. */
  body: Buffer;
}

/** A GET as `node:http`'s `request` makes it: the headers given, and Host and Connection unless given. */
export async function inProcessGet(app: FastifyInstance, url: string | URL, headers: Record<string, string> = {}): Promise<RawAnswer> {
  const target = new URL(url);
  const res = await app.inject({
    method: 'GET',
    url: target.pathname + target.search,
    // It sends no User-Agent of its own: undefined keeps light-my-request from adding one.
    headers: { host: target.host, connection: 'keep-alive', 'user-agent': undefined, ...headers },
  });
  return { status: res.statusCode, headers: res.headers as IncomingHttpHeaders, body: res.rawPayload };
}
