// Paytm's published checksum (the legacy kit's formula, as its own checksum package computes it) and
// its transaction status query. Our own code rather than the package: the package logs to the
// console when it meets a checksum it cannot decrypt and deletes CHECKSUMHASH from the caller's
// object; the tests check both directions against it.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { sameSecret } from '../auth/compare.js';
import type { PaytmConfig } from './settings.js';
import { postForm } from './gateway-http.js';

const IV = '@@@@&&&&####$$$$';

export type Params = Record<string, string | null | undefined>;

/** The keys sorted, their values joined by "|" (null and missing values as empty), CHECKSUMHASH left out. */
export function paramString(params: Params): string {
  return Object.keys(params)
    .filter((k) => k !== 'CHECKSUMHASH')
    .sort()
    .map((k) => {
      const v = params[k];
      return v === null || v === undefined ? '' : v;
    })
    .join('|');
}

function hashWithSalt(text: string, salt: string): string {
  return createHash('sha256').update(`${text}|${salt}`, 'utf8').digest('hex') + salt;
}

/** The checksum of a parameter list: sha256 of the list and a 4-character salt, plus the salt, in AES-128-CBC, base64. */
export function paytmChecksum(params: Params, merchantKey: string, salt = randomBytes(3).toString('base64')): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(merchantKey, 'utf8'), Buffer.from(IV, 'utf8'));
  return Buffer.concat([cipher.update(hashWithSalt(paramString(params), salt), 'utf8'), cipher.final()]).toString('base64');
}

/** Whether a checksum was made of these parameters with this key. */
export function paytmChecksumValid(params: Params, merchantKey: string, checksum: string | undefined): boolean {
  if (!checksum) return false;
  let plain: string;
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(merchantKey, 'utf8'), Buffer.from(IV, 'utf8'));
    plain = Buffer.concat([decipher.update(Buffer.from(checksum, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return false;
  }
  if (plain.length < 5) return false;
  const expected = hashWithSalt(paramString(params), plain.slice(-4));
  return sameSecret(plain, expected);
}

/** The status query's reply fields, as text. */
export type StatusReply = Record<string, string>;

/**
 * The kit's status query: {MID, ORDERID, CHECKSUMHASH} as JSON text in the form field JsonData, to
 * the status address. Answers the reply's fields as text; throws GatewayUnreachable when Paytm
 * cannot be asked.
 */
export async function paytmStatusQuery(paytm: PaytmConfig, orderId: string, timeoutMs: number): Promise<StatusReply> {
  const request: Params = { MID: paytm.mid, ORDERID: orderId };
  const body = JSON.stringify({ ...request, CHECKSUMHASH: paytmChecksum(request, paytm.merchantKey) });
  const reply = await postForm(paytm.statusQueryUrl, new URLSearchParams({ JsonData: body }), timeoutMs);
  const out: StatusReply = {};
  for (const [k, v] of Object.entries(reply)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}
