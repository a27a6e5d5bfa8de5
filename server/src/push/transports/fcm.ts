// Firebase Cloud Messaging HTTP v1: an OAuth2 access token from the service-account key, then one
// message per registration id, a bounded number in flight, the payload's values as strings.

import { createRequire } from 'node:module';
import type { JWT } from 'google-auth-library';
import type { PushConfig } from '../settings.js';
import { asStrings, type Payload } from '../payload.js';
import { eachAtMost } from '../../concurrency.js';
import { outcome, post, type Device, type Outcome, type Poster } from './http.js';

// Google's auth library is loaded at the first FCM send, not at every start.
const require = createRequire(import.meta.url);

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// The token address the library asks; the key file's own `token_uri` is where the request goes.
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';

type FcmConfig = NonNullable<PushConfig['fcm']>;

interface TokenClient {
  config: FcmConfig;
  jwt: JWT;
  /** Requests the client has made for tokens so far. */
  requests: () => number;
}

/**
 * The access-token client of one running shop, made at its first send and kept, so that its access
 * token is reused until it expires.
 */
export class FcmTokens {
  private client: TokenClient | undefined;

  clientFor(config: FcmConfig, timeoutMs: number): TokenClient {
    if (this.client?.config === config) return this.client;
    let requests = 0;
    const fetchImplementation: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      requests += 1;
      return fetch(url === LIBRARY_TOKEN_URL ? config.tokenUrl : url, {
        ...init,
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    };
    const { JWT: Client } = require('google-auth-library') as typeof import('google-auth-library');
    const jwt = new Client({
      email: config.clientEmail,
      key: config.privateKey,
      scopes: [FCM_SCOPE],
      transporterOptions: { fetchImplementation },
    });
    return (this.client = { config, jwt, requests: () => requests });
  }
}

function isUnregistered(json: unknown): boolean {
  const details = (json as { error?: { details?: unknown } })?.error?.details;
  return Array.isArray(details) && details.some((d) => (d as { errorCode?: unknown })?.errorCode === 'UNREGISTERED');
}

export async function sendFcm(
  tokens: FcmTokens,
  config: FcmConfig,
  devices: readonly Device[],
  data: Payload,
  limits: { concurrency: number; timeoutMs: number },
  send: Poster = post,
): Promise<Outcome> {
  const result = outcome('fcm', devices.length);
  if (devices.length === 0) return result;
  const client = tokens.clientFor(config, limits.timeoutMs);
  const before = client.requests();
  let token: string | null | undefined;
  try {
    token = (await client.jwt.getAccessToken()).token;
  } catch {
    token = undefined;
  }
  result.requests += client.requests() - before;
  if (!token) {
    result.unreached = devices.length;
    return result;
  }
  const url = `${config.apiUrl}/v1/projects/${encodeURIComponent(config.projectId)}/messages:send`;
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const strings = asStrings(data);
  await eachAtMost(limits.concurrency, devices, async (device) => {
    result.requests += 1;
    const answer = await send(url, headers, JSON.stringify({ message: { token: device.token, data: strings } }), limits.timeoutMs);
    if (!answer || answer.json === undefined) {
      result.unreached += 1;
      return;
    }
    result.answers += 1;
    if (answer.status >= 200 && answer.status < 300) {
      result.success += 1;
    } else {
      result.failure += 1;
      if (isUnregistered(answer.json)) result.gone.push(device.row);
    }
  });
  return result;
}
