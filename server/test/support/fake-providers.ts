// What surrounds the shop in the account tests: local stand-ins for the three sign-in providers on
// 127.0.0.1 (Facebook's debug_token and /me, Google's published keys and ID tokens signed with a test
// key, Twitter's OAuth 1.0a steps and verify_credentials, each checking what the real one checks of
// the shop's calls), and the app's side of the calls (a bearer token on every user-scoped request).
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { parseAuthorization, signature, signatureBase } from '../../src/auth/providers/oauth1.js';
import { readReply, type TestShop } from './harness.js';

/**
 * The fake Facebook joins both values as `id|secret` to recognise the app's own access token, and
 * uses the secret again as the key of appsecret_proof. The same pair goes into `env`, so shop and
 * fake agree.
 */
export const FACEBOOK_APP = { id: '510000000000001', secret: 'fb-app-secret-of-the-shop' };
/**
 * A token issued to this app is live and `is_valid` at debug_token; what sets it apart there is
 * the `app_id` in the answer.
 */
export const OTHER_FACEBOOK_APP_ID = '520000000000002';
export const GOOGLE_CLIENT_ID = 'shop-web-client.apps.googleusercontent.test';
export const GOOGLE_ISSUER = 'https://accounts.google.com';
export const TWITTER_CONSUMER = { key: 'tw-consumer-key-of-the-shop', secret: 'tw-consumer-secret-of-the-shop' };
/**
 * Known to the fake as well, so its signatures verify. Its calls fail later, where the consumer
 * key is compared with the app that a token belongs to.
 */
export const OTHER_TWITTER_CONSUMER = { key: 'tw-consumer-key-of-another-app', secret: 'tw-consumer-secret-of-another-app' };
export const TWITTER_CALLBACK = 'https://shop.test/webservices/payuorders.php';

interface FacebookToken {
  appId: string;
  userId: string;
  email?: string;
  /**
   * Unix time in seconds, not milliseconds; the handlers compare it with `Date.now() / 1000`.
   */
  expiresAt: number;
}

interface TwitterToken {
  secret: string;
  /**
   * The app the token was issued to. verify_credentials compares it with the consumer key that
   * signed the call.
   */
  consumerKey: string;
  userId: string;
  screenName: string;
  revoked?: boolean;
}

/**
 * Lives through three steps: request_token creates it with secret and callback, twitterAuthorize
 * adds the verifier and the user together, and access_token marks it used. The optional fields are
 * those not yet set after the first step.
 */
interface RequestToken {
  secret: string;
  callback: string;
  verifier?: string;
  userId?: string;
  screenName?: string;
  used?: boolean;
}

export interface FakeProviders {
  base: string;
  /** The settings that point the shop at these fakes, with the shop's credentials. */
  env: Record<string, string>;
  /** Method and path of every call received, in order. */
  calls: string[];
  facebookToken(user: { email?: string; userId?: string; app?: 'shop' | 'other'; expired?: boolean }): string;
  googleIdToken(claims: JWTPayload, opts?: { key?: 'published' | 'unpublished' }): Promise<string>;
  twitterAccess(user: { userId: string; screenName: string; consumer?: 'shop' | 'other' }): { token: string; secret: string };
  revokeTwitter(token: string): void;
  /** What Twitter's sign-in page does when the shopper allows the sign-in: the verifier for the callback. */
  twitterAuthorize(requestToken: string, user: { userId: string; screenName: string }): string;
  /** Callback addresses that request_token was given. */
  twitterCallbacks: string[];
  close(): Promise<void>;
}

/**
 * Gives two hex digits per byte: `id()` has 24 characters, `id(16)` 32. Hex needs no escaping, so
 * the values can go straight into the form-encoded Twitter replies.
 */
const id = (n = 12) => randomBytes(n).toString('hex');

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let s = '';
    req.on('data', (c) => (s += c));
    req.on('end', () => resolve(s));
  });
}

export async function startFakeProviders(): Promise<FakeProviders> {
  const facebook = new Map<string, FacebookToken>();
  const twitter = new Map<string, TwitterToken>();
  const requestTokens = new Map<string, RequestToken>();
  const consumers = new Map([
    [TWITTER_CONSUMER.key, TWITTER_CONSUMER.secret],
    [OTHER_TWITTER_CONSUMER.key, OTHER_TWITTER_CONSUMER.secret],
  ]);
  const calls: string[] = [];
  const twitterCallbacks: string[] = [];

  const published = await generateKeyPair('RS256', { extractable: true });
  const unpublished = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(published.publicKey)), kid: 'fake-google-key-1', alg: 'RS256', use: 'sig' };

  let base = '';

  /** Checks an OAuth 1.0a signed request as Twitter does; answers the oauth values or undefined. */
  const oauthCheck = (req: IncomingMessage, tokenSecret: (token: string | undefined) => string | undefined) => {
    const p = parseAuthorization(String(req.headers.authorization ?? ''));
    if (!p || p.oauth_signature_method !== 'HMAC-SHA1' || p.oauth_version !== '1.0' || !p.oauth_nonce) return undefined;
    if (Math.abs(Number(p.oauth_timestamp) - Date.now() / 1000) > 300) return undefined;
    const consumerSecret = consumers.get(p.oauth_consumer_key ?? '');
    const ts = tokenSecret(p.oauth_token);
    if (consumerSecret === undefined || ts === undefined) return undefined;
    const { oauth_signature: sig, ...rest } = p;
    const expected = signature(signatureBase(req.method ?? 'GET', base + (req.url ?? ''), Object.entries(rest)), consumerSecret, ts);
    return sig === expected ? p : undefined;
  };

  const server: Server = createServer((req, res) => void answer(req, res));
  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', base);
    calls.push(`${req.method} ${url.pathname}`);
    const send = (status: number, value: unknown, type = 'application/json') => {
      res.writeHead(status, { 'content-type': type });
      res.end(typeof value === 'string' ? value : JSON.stringify(value));
    };
    await body(req);
    const q = url.searchParams;
    switch (url.pathname) {
      case '/facebook/v21.0/debug_token': {
        if (q.get('access_token') !== `${FACEBOOK_APP.id}|${FACEBOOK_APP.secret}`) {
          return send(400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
        }
        const t = facebook.get(q.get('input_token') ?? '');
        if (!t) return send(200, { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } });
        const live = t.expiresAt > Date.now() / 1000;
        return send(200, {
          data: {
            app_id: t.appId,
            type: 'USER',
            application: 'App',
            expires_at: t.expiresAt,
            is_valid: live,
            user_id: t.userId,
            scopes: ['email', 'public_profile'],
          },
        });
      }
      case '/facebook/v21.0/me': {
        const token = q.get('access_token') ?? '';
        const t = facebook.get(token);
        if (!t || t.expiresAt <= Date.now() / 1000) return send(400, { error: { message: 'Error validating access token', code: 190 } });
        const secret = t.appId === FACEBOOK_APP.id ? FACEBOOK_APP.secret : 'secret-of-the-other-app';
        if (q.get('appsecret_proof') !== createHmac('sha256', secret).update(token).digest('hex')) {
          return send(400, { error: { message: 'Invalid appsecret_proof provided in the API argument', code: 100 } });
        }
        return send(200, { id: t.userId, ...(t.email !== undefined ? { email: t.email } : {}) });
      }
      case '/google/certs':
        return send(200, { keys: [jwk] });
      case '/twitter/oauth/request_token': {
        const p = oauthCheck(req, (token) => (token ? undefined : ''));
        if (!p || req.method !== 'POST' || !p.oauth_callback) return send(401, 'Invalid signature', 'text/plain');
        twitterCallbacks.push(p.oauth_callback);
        const token = `req-${id()}`;
        const secret = id(16);
        requestTokens.set(token, { secret, callback: p.oauth_callback });
        return send(200, `oauth_token=${token}&oauth_token_secret=${secret}&oauth_callback_confirmed=true`, 'text/html');
      }
      case '/twitter/oauth/access_token': {
        const p = oauthCheck(req, (token) => requestTokens.get(token ?? '')?.secret);
        const r = requestTokens.get(p?.oauth_token ?? '');
        if (!p || !r || r.used || !r.verifier || p.oauth_verifier !== r.verifier || p.oauth_consumer_key !== TWITTER_CONSUMER.key) {
          return send(401, 'Invalid request token', 'text/plain');
        }
        r.used = true;
        const access = api.twitterAccess({ userId: r.userId!, screenName: r.screenName! });
        return send(
          200,
          `oauth_token=${access.token}&oauth_token_secret=${access.secret}&user_id=${r.userId}&screen_name=${r.screenName}`,
          'text/html',
        );
      }
      case '/twitter/1.1/account/verify_credentials.json': {
        const p = oauthCheck(req, (token) => twitter.get(token ?? '')?.secret);
        const t = twitter.get(p?.oauth_token ?? '');
        // A token works only with the app it was issued to, and not after it was revoked.
        if (!p || !t || t.revoked || t.consumerKey !== p.oauth_consumer_key) {
          return send(401, { errors: [{ code: 89, message: 'Invalid or expired token.' }] });
        }
        return send(200, { id: Number(t.userId), id_str: t.userId, screen_name: t.screenName, name: t.screenName });
      }
      default:
        return send(404, { error: 'not found' });
    }
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

  const api: FakeProviders = {
    base,
    env: {
      FACEBOOK_APP_ID: FACEBOOK_APP.id,
      FACEBOOK_APP_SECRET: FACEBOOK_APP.secret,
      FACEBOOK_GRAPH_URL: `${base}/facebook/v21.0`,
      GOOGLE_WEB_CLIENT_ID: GOOGLE_CLIENT_ID,
      GOOGLE_ISSUER: GOOGLE_ISSUER,
      GOOGLE_JWKS_URL: `${base}/google/certs`,
      TWITTER_CONSUMER_KEY: TWITTER_CONSUMER.key,
      TWITTER_CONSUMER_SECRET: TWITTER_CONSUMER.secret,
      TWITTER_API_URL: `${base}/twitter`,
      TWITTER_CALLBACK_URL: TWITTER_CALLBACK,
      TWITTER_MAIL_DOMAIN: 'twitter.test',
    },
    calls,
    twitterCallbacks,
    facebookToken({ email, userId = String(10_000_000 + facebook.size), app = 'shop', expired = false }) {
      const token = `EAA${id(20)}`;
      facebook.set(token, {
        appId: app === 'shop' ? FACEBOOK_APP.id : OTHER_FACEBOOK_APP_ID,
        userId,
        email,
        expiresAt: Math.floor(Date.now() / 1000) + (expired ? -3600 : 3600),
      });
      return token;
    },
    async googleIdToken(claims, { key = 'published' } = {}) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        iss: GOOGLE_ISSUER,
        aud: GOOGLE_CLIENT_ID,
        azp: 'android-client.apps.googleusercontent.test',
        sub: '1098765432',
        email_verified: true,
        iat: now,
        exp: now + 3600,
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: jwk.kid, typ: 'JWT' })
        .sign(key === 'published' ? published.privateKey : unpublished.privateKey);
    },
    twitterAccess({ userId, screenName, consumer = 'shop' }) {
      const token = `${userId}-${id(10)}`;
      const secret = id(16);
      twitter.set(token, {
        secret,
        userId,
        screenName,
        consumerKey: consumer === 'shop' ? TWITTER_CONSUMER.key : OTHER_TWITTER_CONSUMER.key,
      });
      return { token, secret };
    },
    revokeTwitter(token) {
      const t = twitter.get(token);
      if (t) t.revoked = true;
    },
    twitterAuthorize(requestToken, user) {
      const r = requestTokens.get(requestToken);
      if (!r) throw new Error(`unknown request token ${requestToken}`);
      r.verifier = id(8);
      r.userId = user.userId;
      r.screenName = user.screenName;
      return r.verifier;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return api;
}

// ---- The app's side

export const ACCOUNT_ENV = {
  TOKEN_SECRET: 'test-token-secret-0123456789abcdef-0123',
  // Fast hashing for tests; production refuses a cost below 14.
  PASSWORD_HASH_COST: '10',
  SHOP_GREETING: 'Hari <Om> & Co',
  SHOP_CONTACT_EMAIL: 'contact@shop.test',
};

export const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
/**
 * Writes an SQL literal: null becomes the bare word NULL, and a quote inside a text is doubled, so
 * O'Hara becomes 'O''Hara'.
 */
const q = (v: string | null) => (v === null ? 'NULL' : `'${v.replace(/'/g, "''")}'`);

// Rows as the old system and the administration wrote them: only the columns they know, MD5 digests.
const USERS: [number, string, string, string | null, string | null, string | null, string | null][] = [
  // id, fname, email, password, telephone, socialmedia, twitter_id
  [1, 'Asha', 'asha@example.in', md5('demo1234'), '9876543210', '', null],
  [2, 'Ravi', 'ravi@example.in', md5('55555'), null, 'Google', ''],
  [3, 'ravi_t', 'ravi_t777@twitter.test', md5('12345'), null, 'Twitter', '777'],
  [4, 'Dup', 'dup@example.in', md5('10001'), null, 'Facebook', ''],
  [5, 'Dup', 'dup@example.in', md5('dup-pass'), '9000000005', '', null],
  [6, 'Meera', 'meera@example.in', md5('meera-pw'), null, null, null],
  [7, 'Twin', 'twin@example.in', md5('first-twin'), '7000000007', '', null],
  [8, 'Twin', 'twin@example.in', md5('second-twin'), '8000000008', '', null],
];

/**
 * Builds one INSERT for all rows. The order of the values must match the column list below, since
 * nothing but position ties them together; a new column needs an entry in both. The ids are given
 * explicitly, so inserting the same rows twice into one table collides if `id` is its key.
 */
export function userInsert(rows = USERS): string {
  const values = rows.map(
    ([id, fname, email, pw, tel, social, tw]) =>
      `(${id}, ${q(fname)}, 'Kumar', ${q(email)}, ${q(pw)}, ${q(tel)}, '560001', '12 MG Road', 'GPO', 'Karnataka', 'Bengaluru', '', 'India', 'female', 'A', ${q(social)}, ${q(tw)}, NULL, 0)`,
  );
  return `INSERT INTO user_registration (id, fname, lname, email, password, telephone, zipcode, current_location, add_post, current_state, current_city, other_city, current_country, gender, user_type, socialmedia, twitter_id, slug, status) VALUES ${values.join(', ')}`;
}

/**
 * A password account written as the administration writes one (an MD5 digest), its id given by the
 * database, so that accounts made by one test never meet those of another, in whatever order.
 */
export async function addAccount(shop: TestShop, email: string, password: string, phone: string | null = '1'): Promise<number> {
  const r = await shop.db.kysely
    .insertInto('user_registration')
    .values({
      fname: 'Sita',
      lname: 'Kumar',
      email,
      password: md5(password),
      telephone: phone,
      zipcode: '560001',
      current_location: '12 MG Road',
      add_post: 'GPO',
      current_state: 'Karnataka',
      current_city: 'Bengaluru',
      other_city: '',
      current_country: 'India',
      gender: 'female',
      user_type: 'A',
      socialmedia: '',
      status: 0,
    })
    .executeTakeFirstOrThrow();
  return Number(r.insertId);
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Undefined when the text is not valid JSON, as readReply catches the parse error; `text` still
   * holds the reply.
   */
  json: unknown;
}

/** One call as the app makes it: GET with a query, or POST with a JSON body; the token as a bearer. */
export async function call(
  shop: Pick<TestShop, 'fetch'>,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await shop.fetch(`/webservices/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
  });
  return readReply(res);
}

/**
 * For answers that are a JSON array of rows. An empty array yields undefined despite the type.
 */
export const first = (a: Answer) => (a.json as Record<string, unknown>[])[0]!;

export async function signIn(shop: TestShop, email: string, password: string): Promise<string> {
  const r = first(await call(shop, 'userlogin.php', { email, password }));
  // This `status` is the field in the answer's row, not the HTTP status. Checking it here makes a
  // failed sign-in stop the test at once, with the email in the message.
  expect(r.status, `sign-in of ${email}`).toBe('success');
  return r.token as string;
}

/**
 * Reads the row straight from the database, past the shop's own answers. An id without a row gives
 * undefined at run time, although the type does not say so.
 */
export async function row(shop: TestShop, id: number): Promise<Record<string, unknown>> {
  const r = await shop.db.kysely.selectFrom('user_registration').selectAll().where('id', '=', id).executeTakeFirst();
  return r as Record<string, unknown>;
}
