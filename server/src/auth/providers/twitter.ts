import { EncryptJWT, jwtDecrypt } from 'jose';
import type { AuthConfig, TwitterConfig } from '../settings.js';
import { derivedKey } from '../keys.js';
import { authorizationHeader, type OAuthCredentials } from './oauth1.js';
import { ProviderRefusal, providerFetch, providerJson } from './fetch.js';

export const twitterConfigured = (c: TwitterConfig) => c.consumerKey !== '' && c.consumerSecret !== '';

const consumer = (c: TwitterConfig): OAuthCredentials => ({ consumerKey: c.consumerKey, consumerSecret: c.consumerSecret });

/** Confirms that `token`/`tokenSecret` are live credentials of the shop's Twitter app for user `userId`. */
export async function confirmTwitter(
  c: TwitterConfig,
  timeoutMs: number,
  token: string,
  tokenSecret: string,
  userId: string,
): Promise<void> {
  const url = `${c.apiUrl}/1.1/account/verify_credentials.json?include_entities=false&skip_status=true`;
  const auth = authorizationHeader('GET', url, { ...consumer(c), token, tokenSecret });
  const me = await providerJson(url, { timeoutMs, headers: { authorization: auth } });
  if (typeof me.id_str !== 'string' || me.id_str !== userId) throw new ProviderRefusal('credentials of another user');
}

async function formReply(url: string, auth: string, timeoutMs: number): Promise<URLSearchParams> {
  const res = await providerFetch(url, { method: 'POST', timeoutMs, headers: { authorization: auth } });
  return new URLSearchParams(await res.text());
}

// The request-token secret is needed again at the access-token step, but the server keeps nothing
// between requests: it travels with the app, sealed (encrypted and authenticated) for 15 minutes.
const STATE_MINUTES = 15;

export interface SignInWindow {
  oauth_token: string;
  authorize_url: string;
  callback_url: string;
  state: string;
}

/** OAuth 1.0a step 1: a request token, and the page the app's sign-in window opens. */
export async function twitterRequestToken(a: AuthConfig): Promise<SignInWindow> {
  const c = a.twitter;
  const url = `${c.apiUrl}/oauth/request_token`;
  const reply = await formReply(url, authorizationHeader('POST', url, consumer(c), { oauth_callback: c.callbackUrl }), a.providerTimeoutMs);
  const token = reply.get('oauth_token') ?? '';
  const secret = reply.get('oauth_token_secret') ?? '';
  if (!token || !secret || reply.get('oauth_callback_confirmed') !== 'true') throw new ProviderRefusal('no request token');
  const state = await new EncryptJWT({ t: token, s: secret })
    .setProtectedHeader({ alg: 'dir', enc: 'A256GCM' })
    .setIssuedAt()
    .setExpirationTime(`${STATE_MINUTES}m`)
    .encrypt(derivedKey(a, 'twitter-state'));
  return {
    oauth_token: token,
    authorize_url: `${c.apiUrl}/oauth/authenticate?oauth_token=${encodeURIComponent(token)}`,
    callback_url: c.callbackUrl,
    state,
  };
}

export interface TwitterAccess {
  oauth_token: string;
  oauth_token_secret: string;
  user_id: string;
  screen_name: string;
}

/** OAuth 1.0a step 3: trades the request token and the verifier from the callback for the user's access token. */
export async function twitterAccessToken(a: AuthConfig, token: string, verifier: string, state: string): Promise<TwitterAccess> {
  const c = a.twitter;
  let sealed;
  try {
    ({ payload: sealed } = await jwtDecrypt(state, derivedKey(a, 'twitter-state'), {
      keyManagementAlgorithms: ['dir'],
      contentEncryptionAlgorithms: ['A256GCM'],
    }));
  } catch {
    throw new ProviderRefusal('sign-in state refused');
  }
  if (sealed.t !== token || typeof sealed.s !== 'string') throw new ProviderRefusal('state of another sign-in');
  const url = `${c.apiUrl}/oauth/access_token`;
  const auth = authorizationHeader('POST', url, { ...consumer(c), token, tokenSecret: sealed.s }, { oauth_verifier: verifier });
  const reply = await formReply(url, auth, a.providerTimeoutMs);
  const out: TwitterAccess = {
    oauth_token: reply.get('oauth_token') ?? '',
    oauth_token_secret: reply.get('oauth_token_secret') ?? '',
    user_id: reply.get('user_id') ?? '',
    screen_name: reply.get('screen_name') ?? '',
  };
  if (!out.oauth_token || !out.oauth_token_secret || !/^[0-9]+$/.test(out.user_id)) throw new ProviderRefusal('no access token');
  return out;
}
