import { createHmac } from 'node:crypto';
import type { AuthConfig } from './settings.js';

// One setting, TOKEN_SECRET, keys several things; each gets its own key so that a value made for
// one purpose (a reset code digest, a sealed Twitter step) can never pass for another (a token).
/** The purposes of the order links (auth/order-link.ts). */
export type LinkPurpose = 'invoice-link' | 'payment-link';
export type KeyPurpose = 'account-token' | 'reset-code' | 'twitter-state' | LinkPurpose;

const cache = new Map<string, Uint8Array<ArrayBuffer>>();

export function derivedKey(config: AuthConfig, purpose: KeyPurpose): Uint8Array<ArrayBuffer> {
  const id = `${purpose}\u0000${config.tokenSecret}`;
  let key = cache.get(id);
  if (!key) {
    // Settings loaded without the start's reading of the kept secret: keys of an empty one would be anyone's.
    if (config.tokenSecret === '')
      throw new Error('no token secret: TOKEN_SECRET is unset and the kept one was not read (withTokenSecret)');
    key = new Uint8Array(createHmac('sha256', config.tokenSecret).update(`shop:${purpose}`).digest());
    cache.set(id, key);
  }
  return key;
}

const signing = new Map<string, Promise<CryptoKey>>();

/**
 * The HMAC-SHA-256 key of a purpose, imported once: handing jose the raw bytes makes it import the
 * key again on every signature and check, which was most of the guard's cost per request.
 */
export function signingKey(config: AuthConfig, purpose: 'account-token' | LinkPurpose): Promise<CryptoKey> {
  const id = `${purpose}\u0000${config.tokenSecret}`;
  let key = signing.get(id);
  if (!key) {
    key = crypto.subtle.importKey('raw', derivedKey(config, purpose), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    signing.set(id, key);
  }
  return key;
}
