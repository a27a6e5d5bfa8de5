import { createHmac, randomInt } from 'node:crypto';
import type { AuthConfig } from './settings.js';
import { sameSecret } from './compare.js';
import { derivedKey } from './keys.js';

// A reset code is `<id>ht<number>`, the number drawn by a CSPRNG with 8 digits. The account keeps
// only a keyed digest of it, so a copy of the database holds no usable code.

export const RESET_CODE_SECONDS = 60 * 60;
export const RESET_CODE_TRIES = 5;

export function makeResetCode(accountId: number | string): string {
  return `${accountId}ht${randomInt(10_000_000, 100_000_000)}`;
}

export function resetCodeDigest(config: AuthConfig, code: string): string {
  return createHmac('sha256', derivedKey(config, 'reset-code')).update(code, 'utf8').digest('base64url');
}

/** Whether `typed` is the code whose digest is stored; compared exactly, letters included. */
export function resetCodeMatches(config: AuthConfig, typed: string, storedDigest: unknown): boolean {
  if (typeof storedDigest !== 'string' || storedDigest === '') return false;
  return sameSecret(resetCodeDigest(config, typed), storedDigest);
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);
