import { createHmac } from 'node:crypto';

// A compact JWS with HS256, made with node:crypto's HMAC in one synchronous call. jose's signer goes
// through WebCrypto's promise per token, which cost an order list of 1,000 paid orders most of its
// time; the bytes are the same (same header, the claims in the order given), and jose checks them.

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** The token of these claims, signed with the raw HMAC-SHA-256 key. */
export function signHs256(claims: Record<string, string | number>, key: Uint8Array): string {
  const input = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${input}.${createHmac('sha256', key).update(input).digest('base64url')}`;
}
