import { SignJWT } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signHs256 } from '../src/auth/hs256.js';
import { derivedKey } from '../src/auth/keys.js';
import {
  INVOICE_LINK_SECONDS,
  invoiceLinkIssuer,
  issueInvoiceLink,
  issuePaymentLink,
  PAYMENT_LINK_SECONDS,
  readInvoiceLink,
  readPaymentLink,
} from '../src/auth/order-link.js';
import { loadConfig } from '../src/settings/config.js';

const accounts = loadConfig({ TOKEN_SECRET: 's'.repeat(40) }).accounts;
const other = loadConfig({ TOKEN_SECRET: 't'.repeat(40) }).accounts;

/** The token jose makes of the same link, as the shop made them before. */
const joseLink = (purpose: 'invoice-link' | 'payment-link', audience: string, seconds: number, oid: string, sub: string) =>
  new SignJWT({ oid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(sub)
    .setAudience(audience)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
    .sign(derivedKey(accounts, purpose));

afterEach(() => {
  vi.useRealTimers();
});

describe('order links signed with node:crypto', () => {
  it.each([
    ['a short claim set', { sub: '1' }],
    ['text with characters outside ASCII', { oid: '7', name: 'Āśā ₹ "quoted" \\ /' }],
    ['numbers', { iat: 0, exp: 2 ** 40 }],
  ])('gives the bytes jose gives for %s', async (_label, claims) => {
    const key = derivedKey(accounts, 'invoice-link');
    const jose = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
    expect(signHs256(claims, key)).toBe(jose);
  });

  it.each([
    ['invoice', 'invoice-link', 'shop-invoice', INVOICE_LINK_SECONDS, issueInvoiceLink],
    ['payment', 'payment-link', 'shop-payment', PAYMENT_LINK_SECONDS, issuePaymentLink],
  ] as const)('makes the %s link jose made, to the byte', async (_label, purpose, audience, seconds, issue) => {
    // Both read the clock: one fixed instant, and one on a second's edge.
    for (const at of [Date.UTC(2027, 0, 4, 10, 30, 15, 250), Date.UTC(2027, 0, 4, 10, 30, 16, 999)]) {
      vi.useFakeTimers({ now: at, toFake: ['Date'] });
      expect(await issue(accounts, 1041, 17)).toBe(await joseLink(purpose, audience, seconds, '1041', '17'));
      vi.useRealTimers();
    }
  });

  it("signs an order list's links as one link each would be signed", async () => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 4, 9), toFake: ['Date'] });
    const sign = invoiceLinkIssuer(accounts, 17);
    for (const order of [1, 1041, '99'])
      expect(sign(order)).toBe(await joseLink('invoice-link', 'shop-invoice', INVOICE_LINK_SECONDS, String(order), '17'));
  });

  it('is read back by the verifier, for its purpose and secret only', async () => {
    const invoice = await issueInvoiceLink(accounts, '22', '3');
    const payment = await issuePaymentLink(accounts, 22, 3);
    expect(await readInvoiceLink(accounts, invoice)).toEqual({ orderId: '22', accountId: '3' });
    expect(await readPaymentLink(accounts, payment)).toEqual({ orderId: '22', accountId: '3' });
    expect(await readInvoiceLink(accounts, payment)).toBeUndefined();
    expect(await readPaymentLink(accounts, invoice)).toBeUndefined();
    expect(await readInvoiceLink(other, invoice)).toBeUndefined();
    // One changed character of the signature: its first, since the last base64url character of a
    // 32-byte signature carries two padding bits that a decoder ignores.
    const at = invoice.lastIndexOf('.') + 1;
    const changed = invoice[at] === 'A' ? 'B' : 'A';
    expect(await readInvoiceLink(accounts, invoice.slice(0, at) + changed + invoice.slice(at + 1))).toBeUndefined();
  });

  it('expires when its time is up', async () => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 4), toFake: ['Date'] });
    const link = await issueInvoiceLink(accounts, 5, 6);
    vi.setSystemTime(Date.UTC(2027, 0, 4) + (INVOICE_LINK_SECONDS - 60) * 1000);
    expect(await readInvoiceLink(accounts, link)).toEqual({ orderId: '5', accountId: '6' });
    vi.setSystemTime(Date.UTC(2027, 0, 4) + (INVOICE_LINK_SECONDS + 60) * 1000);
    expect(await readInvoiceLink(accounts, link)).toBeUndefined();
  });
});
