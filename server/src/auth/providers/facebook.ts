import { createHmac } from 'node:crypto';
import { textOf } from '@shop/shared';
import type { FacebookConfig } from '../settings.js';
import { sameAddress } from '../address.js';
import { ProviderRefusal, providerJson } from './fetch.js';

export const facebookConfigured = (c: FacebookConfig) => c.appId !== '' && c.appSecret !== '';

/**
 * Confirms that `token` is a live user access token of the shop's own Facebook app and that its
 * account has the address `email`: `debug_token` with the app token, then `/me` with the
 * `appsecret_proof` that ties the call to the app secret.
 */
export async function confirmFacebook(c: FacebookConfig, timeoutMs: number, token: string, email: string): Promise<void> {
  const debug = new URL(`${c.graphUrl}/debug_token`);
  debug.searchParams.set('input_token', token);
  debug.searchParams.set('access_token', `${c.appId}|${c.appSecret}`);
  const d = (await providerJson(debug.href, { timeoutMs })).data as Record<string, unknown> | undefined;
  if (!d || d.is_valid !== true) throw new ProviderRefusal('token not valid');
  if (textOf(d.app_id) !== c.appId) throw new ProviderRefusal('token of another app');
  if (d.type !== undefined && d.type !== 'USER') throw new ProviderRefusal('not a user token');
  const expires = Number(d.expires_at ?? 0);
  if (expires !== 0 && expires * 1000 <= Date.now()) throw new ProviderRefusal('token expired');

  const me = new URL(`${c.graphUrl}/me`);
  me.searchParams.set('fields', 'id,email');
  me.searchParams.set('access_token', token);
  me.searchParams.set('appsecret_proof', createHmac('sha256', c.appSecret).update(token).digest('hex'));
  const profile = await providerJson(me.href, { timeoutMs });
  if (d.user_id !== undefined && textOf(profile.id) !== textOf(d.user_id)) throw new ProviderRefusal('profile of another user');
  if (!sameAddress(profile.email, email)) throw new ProviderRefusal('address differs');
}
