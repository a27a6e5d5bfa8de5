// Local stand-ins for the push services, on 127.0.0.1: the legacy send endpoint, FCM HTTP v1 with its
// OAuth2 token endpoint (for a throwaway service-account key made here), and a Web Push service that
// checks the VAPID signature and decrypts each message with the subscription's own private key. Each
// checks what the real one checks of the shop's requests, records what it received, and answers as
// the test tells it.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import webpush from 'web-push';

/**
 * Goes to the shop through legacyEnv and is expected back in the Authorization header as `key=`
 * followed by this value.
 */
export const LEGACY_KEY = 'legacy-server-key-of-the-shop';
export const FCM_PROJECT = 'velmora-shop-test';
export const FCM_CLIENT_EMAIL = 'push-sender@velmora-shop-test.iam.gserviceaccount.com';
/**
 * The assertion must name this address as its audience even though the key file's token_uri points
 * at the fake. A sender that copies token_uri into `aud` is refused.
 */
const GOOGLE_TOKEN_AUD = 'https://oauth2.googleapis.com/token';
/**
 * Compared as a whole string, so an assertion that asks for several scopes at once does not match.
 */
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface Received {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as bytes, because a Web Push body is binary and would not survive a conversion to text.
   */
  body: Buffer;
}

export interface WebPushMessage {
  subscription: string;
  headers: IncomingMessage['headers'];
  /** The decrypted payload. */
  payload: unknown;
}

export type Mode = 'ok' | 'html';

export interface FakePush {
  base: string;
  /** Every request received, in order. */
  received: Received[];
  /**
   * Parsed from `received` at each call, so it includes refused requests, and finds nothing that
   * arrived while `keep` was false or before the last reset.
   */
  legacyBodies(): { registration_ids: string[]; data: Record<string, unknown> }[];
  /**
   * Like legacyBodies, read from `received`. The Authorization header comes along as sent, so a
   * test can see which access token each message used.
   */
  fcmMessages(): { token: string; data: Record<string, unknown>; authorization: string }[];
  webPushMessages: WebPushMessage[];
  tokenRequests: number;
  /** The most requests that were open at once. */
  mostInFlight: number;
  /** Ids the services report gone (NotRegistered, UNREGISTERED, 410), and ids they refuse otherwise. */
  gone: Set<string>;
  /**
   * `gone` is looked up first, so an id in both sets is reported as gone.
   */
  refused: Set<string>;
  /** `html`: every service answers an HTML error page instead of JSON. */
  mode: Mode;
  /** Milliseconds each answer waits (to see how many requests are in flight). */
  delayMs: number;
  /** False: requests are counted but not kept (the bench's 100,000 messages). */
  keep: boolean;
  /** Web Push messages whose signature is checked and whose payload is decrypted: every n-th (1: all). */
  checkEvery: number;
  /** Requests answered per service. */
  counts: { legacy: number; token: number; fcm: number; webpush: number };
  /** Keys shared by every subscription whose name starts with `prefix`, for making many at once. */
  sharedKeys(prefix: string): { p256dh: string; auth: string };
  /** A subscription of this service as the browser gives it (its JSON); the service can decrypt for it. */
  subscription(name: string): string;
  /** Writes a throwaway service-account key whose token_uri is this fake; returns the settings for it. */
  fcmEnv(dir: string): Record<string, string>;
  legacyEnv(): Record<string, string>;
  webPushEnv(): Record<string, string>;
  reset(): void;
  close(): Promise<void>;
}

/**
 * Collects the chunks as buffers and joins them at the end; joining them as strings would damage
 * encrypted bodies.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

const b64url = (s: string) => Buffer.from(s, 'base64url');

/** Verifies a compact JWS with the given key; returns its claims, or throws. */
function verifyJws(jws: string, key: KeyObject, alg: 'RS256' | 'ES256'): Record<string, unknown> {
  const [h, p, s] = jws.split('.');
  if (!h || !p || !s) throw new Error('not a JWS');
  const header = JSON.parse(b64url(h).toString()) as { alg?: string };
  // The algorithm must be the one the caller expects, so the token's own header cannot choose how
  // it is verified.
  if (header.alg !== alg) throw new Error(`alg ${header.alg}`);
  // The signature covers the encoded text `header.payload`, not the decoded JSON. JWS carries an
  // ES256 signature as the two raw numbers side by side, whereas Node expects DER unless told
  // `ieee-p1363`.
  const ok = verify('sha256', Buffer.from(`${h}.${p}`), alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key, b64url(s));
  if (!ok) throw new Error('bad signature');
  const claims = JSON.parse(b64url(p).toString()) as Record<string, unknown>;
  // `exp` is in seconds and the clock in milliseconds, hence the factor 1000. A token without a
  // numeric `exp` is treated as expired.
  if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) throw new Error('expired');
  return claims;
}

/** The public key of a raw uncompressed P-256 point, as VAPID and subscriptions carry it. */
function p256Key(raw: Buffer): KeyObject {
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
}

/** Decrypts one aes128gcm Web Push message for the receiver's keys (RFC 8188 and 8291). */
function decrypt(body: Buffer, receiver: { ecdh: ReturnType<typeof createECDH>; auth: Buffer }): Buffer {
  // The body opens with a header: salt in bytes 0 to 15, record size in 16 to 19 (not read here),
  // the key length in byte 20, then the sender's public key. With a 65-byte key the cipher text
  // starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderPublic = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const secret = receiver.ecdh.computeSecret(senderPublic);
  // Both public keys enter the derivation, the receiver's first. Swapping them gives another key,
  // and decryption fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.ecdh.getPublicKey(), senderPublic]);
  // The first derivation mixes the shared secret with the subscription's `auth` value. The two
  // below take the result with the message's own salt, and differ in label and length: 16 bytes
  // for the key, 12 for the nonce.
  const ikm = Buffer.from(hkdfSync('sha256', secret, receiver.auth, info, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  // The last 16 bytes are the GCM tag. It must be set before `final()`, which throws when the tag
  // does not match the text.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The plain text ends with a byte 2 and any number of zero bytes after it. For the bytes 7b 7d
  // 02 00 00 the search starts at index 4, stops at 2, and the first two bytes, `{}`, are
  // returned. Text of zeros alone ends at -1 and throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

export async function startFakePush(): Promise<FakePush> {
  const received: Received[] = [];
  const webPushMessages: WebPushMessage[] = [];
  const receivers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer; json: string }>();
  const issued = new Set<string>();
  let shared: { prefix: string; receiver: { ecdh: ReturnType<typeof createECDH>; auth: Buffer; json: string } } | undefined;
  let webPushSeen = 0;
  const account = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const vapid = webpush.generateVAPIDKeys();
  const vapidPublic = p256Key(b64url(vapid.publicKey));
  let base = '';
  let inFlight = 0;

  const fake: FakePush = {
    base: '',
    received,
    legacyBodies: () => received.filter((r) => r.path === '/legacy/send').map((r) => JSON.parse(r.body.toString())),
    fcmMessages: () =>
      received
        .filter((r) => r.path.endsWith('/messages:send'))
        .map((r) => ({
          ...(JSON.parse(r.body.toString()) as { message: { token: string; data: Record<string, unknown> } }).message,
          authorization: String(r.headers.authorization),
        })),
    webPushMessages,
    tokenRequests: 0,
    mostInFlight: 0,
    gone: new Set(),
    refused: new Set(),
    mode: 'ok',
    delayMs: 0,
    keep: true,
    checkEvery: 1,
    counts: { legacy: 0, token: 0, fcm: 0, webpush: 0 },
    sharedKeys(prefix) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      shared = { prefix, receiver: { ecdh, auth: randomBytes(16), json: '' } };
      return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: shared.receiver.auth.toString('base64url') };
    },
    subscription(name) {
      let r = receivers.get(name);
      if (!r) {
        const ecdh = createECDH('prime256v1');
        ecdh.generateKeys();
        const auth = randomBytes(16);
        const json = JSON.stringify({
          endpoint: `${base}/wp/${encodeURIComponent(name)}`,
          expirationTime: null,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        });
        r = { ecdh, auth, json };
        receivers.set(name, r);
      }
      return r.json;
    },
    fcmEnv(dir) {
      const file = join(dir, `service-account-${randomBytes(4).toString('hex')}.json`);
      writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: FCM_PROJECT,
          private_key_id: randomBytes(20).toString('hex'),
          private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }),
          client_email: FCM_CLIENT_EMAIL,
          client_id: '100000000000000000001',
          token_uri: `${base}/token`,
        }),
      );
      return { FCM_SERVICE_ACCOUNT_FILE: file, FCM_API_URL: base };
    },
    legacyEnv: () => ({ PUSH_SERVER_KEY: LEGACY_KEY, PUSH_LEGACY_URL: `${base}/legacy/send` }),
    webPushEnv: () => ({
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:push@shop.test',
      WEB_PUSH_SERVICES: base,
    }),
    reset() {
      received.length = 0;
      webPushMessages.length = 0;
      fake.tokenRequests = 0;
      fake.mostInFlight = 0;
      fake.gone.clear();
      fake.refused.clear();
      fake.mode = 'ok';
      fake.delayMs = 0;
      fake.counts = { legacy: 0, token: 0, fcm: 0, webpush: 0 };
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };

  const json = (res: ServerResponse, status: number, value: unknown): void =>
    void res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' }).end(JSON.stringify(value));
  const fcmError = (res: ServerResponse, status: number, state: string, errorCode?: string): void =>
    json(res, status, {
      error: {
        code: status,
        message: state,
        status: state,
        details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [],
      },
    });

  async function answer(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (fake.mode === 'html') {
      res.writeHead(502, { 'content-type': 'text/html' }).end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return;
    }
    if (path === '/legacy/send') {
      fake.counts.legacy += 1;
      if (req.headers.authorization !== `key=${LEGACY_KEY}`)
        return void res.writeHead(401, { 'content-type': 'text/html' }).end('<h1>Unauthorized</h1>');
      if (req.headers['content-type'] !== 'application/json') return void res.writeHead(400).end('Content-Type must be application/json');
      const { registration_ids: ids } = JSON.parse(body.toString()) as { registration_ids: string[] };
      const results = ids.map((id) =>
        fake.gone.has(id)
          ? { error: 'NotRegistered' }
          : fake.refused.has(id)
            ? { error: 'InvalidRegistration' }
            : { message_id: `0:${randomBytes(6).toString('hex')}` },
      );
      const failure = results.filter((r) => 'error' in r).length;
      return json(res, 200, { multicast_id: Date.now(), success: ids.length - failure, failure, canonical_ids: 0, results });
    }
    if (path === '/token') {
      fake.tokenRequests += 1;
      fake.counts.token += 1;
      const form = new URLSearchParams(body.toString());
      try {
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant_type');
        const claims = verifyJws(form.get('assertion') ?? '', account.publicKey, 'RS256');
        if (claims.iss !== FCM_CLIENT_EMAIL || claims.aud !== GOOGLE_TOKEN_AUD || claims.scope !== FCM_SCOPE) throw new Error('claims');
      } catch (err) {
        return json(res, 400, { error: 'invalid_grant', error_description: (err as Error).message });
      }
      const token = `ya29.fake-${randomBytes(12).toString('hex')}`;
      issued.add(token);
      return json(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (path === `/v1/projects/${FCM_PROJECT}/messages:send`) {
      fake.counts.fcm += 1;
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) return fcmError(res, 401, 'UNAUTHENTICATED');
      const { message } = JSON.parse(body.toString()) as { message: { token: string; data: Record<string, unknown> } };
      if (Object.values(message.data).some((v) => typeof v !== 'string')) return fcmError(res, 400, 'INVALID_ARGUMENT');
      if (fake.gone.has(message.token)) return fcmError(res, 404, 'NOT_FOUND', 'UNREGISTERED');
      if (fake.refused.has(message.token)) return fcmError(res, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT');
      return json(res, 200, { name: `projects/${FCM_PROJECT}/messages/${randomBytes(8).toString('hex')}` });
    }
    const wp = /^\/wp\/(.+)$/.exec(path);
    if (wp) {
      fake.counts.webpush += 1;
      const name = decodeURIComponent(wp[1]!);
      const receiver = receivers.get(name) ?? (shared && name.startsWith(shared.prefix) ? shared.receiver : undefined);
      const check = webPushSeen++ % fake.checkEvery === 0;
      const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
      try {
        if (!m || m[2] !== vapid.publicKey) throw new Error('no VAPID');
        if (check) {
          const claims = verifyJws(m[1]!, vapidPublic, 'ES256');
          if (claims.aud !== base || claims.sub !== 'mailto:push@shop.test') throw new Error('claims');
        }
      } catch {
        return void res.writeHead(403).end();
      }
      if (req.headers['content-encoding'] !== 'aes128gcm' || !req.headers.ttl) return void res.writeHead(400).end();
      if (fake.gone.has(name) || !receiver) return void res.writeHead(410).end();
      if (fake.refused.has(name)) return void res.writeHead(400).end();
      if (check)
        webPushMessages.push({ subscription: name, headers: req.headers, payload: JSON.parse(decrypt(body, receiver).toString()) });
      return void res.writeHead(201).end();
    }
    res.writeHead(404).end();
  }

  const server: Server = createServer((req, res) => {
    inFlight += 1;
    fake.mostInFlight = Math.max(fake.mostInFlight, inFlight);
    void readBody(req).then(async (body) => {
      if (fake.keep)
        received.push({ method: req.method ?? '', path: new URL(req.url ?? '/', 'http://x').pathname, headers: req.headers, body });
      if (fake.delayMs) await new Promise((r) => setTimeout(r, fake.delayMs));
      inFlight -= 1;
      await answer(req, res, body);
    });
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  fake.base = base;
  return fake;
}
