// PayU's published hashes and its verify_payment command.
import { createHash } from 'node:crypto';
import { sameSecret } from '../auth/compare.js';
import type { PayuConfig } from './settings.js';
import { postForm } from './gateway-http.js';

const sha512 = (s: string) => createHash('sha512').update(s, 'utf8').digest('hex');

export type Fields = Record<string, string | undefined>;

/** PayU is on only with both its merchant key and its salt set. */
export const payuOn = (payu: PayuConfig): boolean => payu.merchantKey !== '' && payu.salt !== '';

const UDF = ['udf1', 'udf2', 'udf3', 'udf4', 'udf5', 'udf6', 'udf7', 'udf8', 'udf9', 'udf10'];

/** sha512(key|txnid|amount|productinfo|firstname|email|udf1|…|udf10|salt); a missing field is empty. */
export function payuRequestHash(f: Fields, salt: string): string {
  const parts = ['key', 'txnid', 'amount', 'productinfo', 'firstname', 'email', ...UDF].map((k) => f[k] ?? '');
  return sha512(`${parts.join('|')}|${salt}`);
}

/** The additional charges of a gateway post, under either name PayU uses; undefined when none is posted. */
export function additionalCharges(f: Fields): string | undefined {
  for (const name of ['additionalCharges', 'additional_charges']) {
    const v = f[name];
    if (v !== undefined && v !== '') return v;
  }
  return undefined;
}

/**
 * sha512([additionalCharges|]salt|status||||||udf5|udf4|udf3|udf2|udf1|email|firstname|productinfo|amount|txnid|key),
 * from the gateway's post.
 */
export function payuResponseHash(f: Fields, salt: string): string {
  const reversed = [
    'udf10',
    'udf9',
    'udf8',
    'udf7',
    'udf6',
    'udf5',
    'udf4',
    'udf3',
    'udf2',
    'udf1',
    'email',
    'firstname',
    'productinfo',
    'amount',
    'txnid',
    'key',
  ];
  // udf6..udf10 are never ours: PayU's formula has them empty.
  const values = reversed.map((k) => (/^udf([6-9]|10)$/.test(k) ? '' : (f[k] ?? '')));
  const charges = additionalCharges(f);
  return sha512(`${charges !== undefined ? `${charges}|` : ''}${salt}|${f.status ?? ''}|${values.join('|')}`);
}

/** Compares two hex digests in constant time; case does not matter. */
export function sameDigest(a: string | undefined, b: string): boolean {
  return a !== undefined && sameSecret(a.toLowerCase(), b.toLowerCase());
}

export function verifyCommandHash(key: string, command: string, var1: string, salt: string): string {
  return sha512(`${key}|${command}|${var1}|${salt}`);
}

export interface PayuTransactionStatus {
  /** PayU's status of the transaction: "success", "failure", "pending", "Not Found", ... */
  status: string;
  amount: string;
  productinfo: string;
  mihpayid: string;
}

/** Asks PayU about one transaction id. Undefined when PayU does not know it or cannot be asked. */
export async function verifyPayment(payu: PayuConfig, txnid: string, timeoutMs: number): Promise<PayuTransactionStatus | undefined> {
  const command = 'verify_payment';
  const form = new URLSearchParams({
    key: payu.merchantKey,
    command,
    var1: txnid,
    hash: verifyCommandHash(payu.merchantKey, command, txnid, payu.salt),
  });
  const reply = await postForm(payu.verifyUrl, form, timeoutMs);
  const details = reply.transaction_details as Record<string, Record<string, unknown>> | undefined;
  const t = details && typeof details === 'object' ? details[txnid] : undefined;
  if (Number(reply.status) !== 1 || !t || typeof t !== 'object') return undefined;
  const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { status: str(t.status), amount: str(t.amt), productinfo: str(t.productinfo), mihpayid: str(t.mihpayid) };
}
