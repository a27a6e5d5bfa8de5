// Paytm's own checksum package, behind two functions that leave their callers' values alone. The
// package deletes CHECKSUMHASH from the object it verifies, prints to the console when a checksum does
// not decrypt, and throws on a value that is not text: each call here gets a copy of text values, and
// a checksum is decrypted here first, so the package only ever sees one that decrypts.
import { createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';

interface ChecksumKit {
  iv: string;
  getStringByParams(params: Record<string, string>): string;
  calculateChecksum(text: string, key: string, salt: string): string;
  verifySignature(params: Record<string, string> | string, key: string, checksum: string): boolean;
}
const kit = createRequire(import.meta.url)('paytmchecksum') as ChecksumKit;

export type Params = Record<string, string | number | null | undefined>;

/** The parameters as the package reads them: text values, missing ones empty, CHECKSUMHASH left out. */
function asText(params: Params): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (k !== 'CHECKSUMHASH') out[k] = v === null || v === undefined ? '' : String(v);
  return out;
}

const usableKey = (key: string) => Buffer.byteLength(key, 'utf8') === 16;

/** The string the checksum of a parameter list covers: the values by sorted key, joined by "|". */
export const paramString = (params: Params): string => kit.getStringByParams(asText(params));

/**
 * The checksum of a parameter list, or of a text (a JSON body, signed as it is sent). The salt is 4
 * characters, as the package makes it; a test may fix it.
 */
export function paytmSign(what: Params | string, merchantKey: string, salt = randomBytes(3).toString('base64')): string {
  if (!usableKey(merchantKey)) throw new Error('Paytm merchant key must be 16 characters');
  return kit.calculateChecksum(typeof what === 'string' ? what : paramString(what), merchantKey, salt);
}

function decrypts(checksum: string, merchantKey: string): boolean {
  try {
    const d = createDecipheriv('aes-128-cbc', Buffer.from(merchantKey, 'utf8'), Buffer.from(kit.iv, 'utf8'));
    d.update(Buffer.from(checksum, 'base64'));
    d.final();
    return true;
  } catch {
    return false;
  }
}

/** Whether a checksum was made of these parameters (or this text) with this key. */
export function paytmVerify(what: Params | string, merchantKey: string, checksum: string | undefined): boolean {
  if (!checksum || checksum.length > 512 || !usableKey(merchantKey) || !decrypts(checksum, merchantKey)) return false;
  return kit.verifySignature(typeof what === 'string' ? what : asText(what), merchantKey, checksum) === true;
}
