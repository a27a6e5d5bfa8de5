import { SignJWT, jwtVerify } from 'jose';
import type { AccountsConfig } from '../config.js';
import { signingKey } from './keys.js';

// The invoice opens in the phone's own browser, which has no sign-in token, so the order list hands
// out a short-lived link token per paid order instead: it names the order and its owner, and works
// for nothing else.

const ALG = 'HS256';
const AUDIENCE = 'shop-invoice';
/** Long enough to open an invoice from an order list that stayed on screen a while. */
export const INVOICE_LINK_SECONDS = 2 * 60 * 60;

export async function issueInvoiceLink(config: AccountsConfig, orderId: number | string, accountId: number | string): Promise<string> {
  return new SignJWT({ oid: String(orderId) })
    .setProtectedHeader({ alg: ALG, typ: 'JWT' })
    .setSubject(String(accountId))
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + INVOICE_LINK_SECONDS)
    .sign(await signingKey(config, 'invoice-link'));
}

export interface InvoiceLink {
  orderId: string;
  accountId: string;
}

/** The order and owner a valid, unexpired link token names; undefined for anything else. */
export async function readInvoiceLink(config: AccountsConfig, token: string): Promise<InvoiceLink | undefined> {
  try {
    const { payload } = await jwtVerify(token, await signingKey(config, 'invoice-link'), {
      algorithms: [ALG],
      audience: AUDIENCE,
      requiredClaims: ['sub', 'exp', 'oid'],
    });
    if (typeof payload.oid !== 'string' || typeof payload.sub !== 'string') return undefined;
    return { orderId: payload.oid, accountId: payload.sub };
  } catch {
    return undefined;
  }
}
