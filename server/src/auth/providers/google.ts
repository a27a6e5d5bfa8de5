import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { GoogleConfig } from '../settings.js';
import { sameAddress } from '../address.js';
import { ProviderRefusal } from './fetch.js';

export const googleConfigured = (c: GoogleConfig) => c.webClientIds.length > 0;

// One key set per address for the process: jose caches Google's keys and refetches on an unknown key id.
const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function keySet(url: string, timeoutMs: number) {
  let set = keySets.get(url);
  if (!set) {
    set = createRemoteJWKSet(new URL(url), { timeoutDuration: timeoutMs, cooldownDuration: 30_000, cacheMaxAge: 60 * 60_000 });
    keySets.set(url, set);
  }
  return set;
}

/**
 * Confirms that `idToken` is signed by one of Google's published keys, was issued by Google to one of
 * the shop's web client ids, has not expired, and names the verified address `email`.
 */
export async function confirmGoogle(c: GoogleConfig, timeoutMs: number, idToken: string, email: string): Promise<void> {
  let payload;
  try {
    ({ payload } = await jwtVerify(idToken, keySet(c.jwksUrl, timeoutMs), {
      algorithms: ['RS256'],
      issuer: c.issuers,
      audience: c.webClientIds,
      requiredClaims: ['exp', 'iat', 'sub', 'email'],
      clockTolerance: 30,
    }));
  } catch (err) {
    throw new ProviderRefusal(`ID token refused: ${(err as { code?: string })?.code ?? 'invalid'}`);
  }
  // Older tokens carry the flag as text.
  if (payload.email_verified !== true && payload.email_verified !== 'true') throw new ProviderRefusal('address not verified');
  if (!sameAddress(payload.email, email)) throw new ProviderRefusal('address differs');
}
