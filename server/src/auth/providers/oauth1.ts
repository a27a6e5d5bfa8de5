import { createHmac, randomBytes } from 'node:crypto';

// OAuth 1.0a request signing (HMAC-SHA1), as RFC 5849 and Twitter describe it.

/** RFC 3986 percent-encoding: everything but unreserved characters. */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export interface OAuthCredentials {
  consumerKey: string;
  consumerSecret: string;
  token?: string;
  tokenSecret?: string;
}

/** The signature base string of a request whose parameters (query, form body and oauth_*) are `params`. */
export function signatureBase(method: string, url: string, params: [string, string][]): string {
  const u = new URL(url);
  const base = `${u.protocol}//${u.host.toLowerCase()}${u.pathname}`;
  const all: [string, string][] = [...params, ...[...u.searchParams.entries()]].map(([k, v]) => [percentEncode(k), percentEncode(v)]);
  all.sort(([ak, av], [bk, bv]) => (ak < bk ? -1 : ak > bk ? 1 : av < bv ? -1 : av > bv ? 1 : 0));
  const normalized = all.map(([k, v]) => `${k}=${v}`).join('&');
  return [method.toUpperCase(), percentEncode(base), percentEncode(normalized)].join('&');
}

export function signature(base: string, consumerSecret: string, tokenSecret = ''): string {
  return createHmac('sha1', `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`)
    .update(base)
    .digest('base64');
}

/**
 * The Authorization header for one request. `extra` holds further oauth_* values of the step
 * (oauth_callback, oauth_verifier); `form` holds the form body's fields, which are signed too.
 */
export function authorizationHeader(
  method: string,
  url: string,
  creds: OAuthCredentials,
  extra: Record<string, string> = {},
  form: [string, string][] = [],
  now: { nonce: string; timestamp: string } = { nonce: randomBytes(16).toString('hex'), timestamp: String(Math.floor(Date.now() / 1000)) },
): string {
  const oauth: Record<string, string> = {
    oauth_consumer_key: creds.consumerKey,
    oauth_nonce: now.nonce,
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: now.timestamp,
    oauth_version: '1.0',
    ...(creds.token ? { oauth_token: creds.token } : {}),
    ...extra,
  };
  const base = signatureBase(method, url, [...Object.entries(oauth), ...form]);
  oauth.oauth_signature = signature(base, creds.consumerSecret, creds.tokenSecret);
  return (
    'OAuth ' +
    Object.entries(oauth)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => `${percentEncode(k)}="${percentEncode(v)}"`)
      .join(', ')
  );
}

/** The oauth_* values of an Authorization header, for whoever checks a signature. */
export function parseAuthorization(header: string): Record<string, string> | undefined {
  if (!/^OAuth\s/i.test(header)) return undefined;
  const out: Record<string, string> = {};
  for (const m of header.slice(6).matchAll(/([A-Za-z0-9_%.~-]+)="([^"]*)"/g)) {
    out[decodeURIComponent(m[1]!)] = decodeURIComponent(m[2]!);
  }
  return out;
}
