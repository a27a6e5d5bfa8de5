import { createHmac } from 'node:crypto';
import type { AccountsConfig } from '../config.js';

// One setting, TOKEN_SECRET, keys several things; each gets its own key so that a value made for
// one purpose (a reset code digest, a sealed Twitter step) can never pass for another (a token).
export type KeyPurpose = 'account-token' | 'reset-code' | 'twitter-state' | 'invoice-link';

const cache = new Map<string, Uint8Array>();

export function derivedKey(config: AccountsConfig, purpose: KeyPurpose): Uint8Array {
  const id = `${purpose}\u0000${config.tokenSecret}`;
  let key = cache.get(id);
  if (!key) {
    key = new Uint8Array(createHmac('sha256', config.tokenSecret).update(`shop:${purpose}`).digest());
    cache.set(id, key);
  }
  return key;
}
