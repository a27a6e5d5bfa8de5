import { jwtVerify } from 'jose';
import type { AuthConfig } from './settings.js';
import { signHs256 } from './hs256.js';
import { derivedKey, signingKey, type LinkPurpose } from './keys.js';

// Pages that open outside the app have no sign-in token: the invoice opens in the phone's own
// browser, the payment pages in the payment window. Such a page gets a link token instead, made for
// one order and its owner, for one purpose (an invoice link opens no payment page, and the other way
// round), and short-lived.

const ALG = 'HS256';

interface LinkKind {
  purpose: LinkPurpose;
  audience: string;
  seconds: number;
}

/** Long enough to open an invoice from an order list that stayed on screen a while. */
export const INVOICE_LINK_SECONDS = 2 * 60 * 60;
/** A saved order may be paid for a day; a later try saves the order again (the app's Retry does). */
export const PAYMENT_LINK_SECONDS = 24 * 60 * 60;

const INVOICE: LinkKind = { purpose: 'invoice-link', audience: 'shop-invoice', seconds: INVOICE_LINK_SECONDS };
const PAYMENT: LinkKind = { purpose: 'payment-link', audience: 'shop-payment', seconds: PAYMENT_LINK_SECONDS };

// The claims in the order jose's SignJWT writes them (oid, sub, aud, iat, exp): an order list signs
// one link per paid order, so this is the synchronous signer of hs256.ts, with the key and the time
// taken once for all the links of one answer.
function issuer(kind: LinkKind, config: AuthConfig, accountId: number | string): (orderId: number | string) => string {
  const key = derivedKey(config, kind.purpose);
  const sub = String(accountId);
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + kind.seconds;
  return (orderId) => signHs256({ oid: String(orderId), sub, aud: kind.audience, iat, exp }, key);
}

// A promise, as the callers of one link have always had it.
const issue = async (kind: LinkKind, config: AuthConfig, orderId: number | string, accountId: number | string): Promise<string> =>
  issuer(kind, config, accountId)(orderId);

export interface OrderLink {
  orderId: string;
  accountId: string;
}

async function read(kind: LinkKind, config: AuthConfig, token: string): Promise<OrderLink | undefined> {
  if (token === '' || token.length > 1024) return undefined;
  try {
    const { payload } = await jwtVerify(token, await signingKey(config, kind.purpose), {
      algorithms: [ALG],
      audience: kind.audience,
      requiredClaims: ['sub', 'exp', 'oid'],
    });
    if (typeof payload.oid !== 'string' || typeof payload.sub !== 'string') return undefined;
    return { orderId: payload.oid, accountId: payload.sub };
  } catch {
    return undefined;
  }
}

export const issueInvoiceLink = (config: AuthConfig, orderId: number | string, accountId: number | string) =>
  issue(INVOICE, config, orderId, accountId);
/** Signs the invoice links of one account's orders, all as of now. */
export const invoiceLinkIssuer = (config: AuthConfig, accountId: number | string) => issuer(INVOICE, config, accountId);
/** The order and owner a valid, unexpired invoice link names; undefined for anything else. */
export const readInvoiceLink = (config: AuthConfig, token: string) => read(INVOICE, config, token);

export const issuePaymentLink = (config: AuthConfig, orderId: number | string, accountId: number | string) =>
  issue(PAYMENT, config, orderId, accountId);
/** The order and owner a valid, unexpired payment link names; undefined for anything else. */
export const readPaymentLink = (config: AuthConfig, token: string) => read(PAYMENT, config, token);
