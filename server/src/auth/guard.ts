import { LOGIN_AGAIN_STATUS } from '@shop/shared';
import { tokenVersionOf } from '../accounts/records.js';
import { ownerOf } from '../orders/owner.js';
import type { Access, HandlerContext } from '../http/context.js';
import { statusReply, type JsonReply, type RawReply, type Reply } from '../http/reply.js';
import { input, isEmpty, wholeNumber } from '../http/values.js';
import { CROSS_SITE_REFUSAL, crossSite, operatorCheck, operatorRefusal } from './operator.js';
import { readInvoiceLink } from './order-link.js';
import { readToken } from './token.js';
import { signedInOwner } from '../office/api.js';

/** The refusal of a request that names a user without that user's valid token; it says nothing more. */
export const loginAgain = (): JsonReply => statusReply(LOGIN_AGAIN_STATUS);

/** The refusal of an invoice link that is missing, expired or not this order's: a page for the phone's browser. */
export const openInvoiceAgain = (): RawReply => ({
  kind: 'raw',
  contentType: 'text/html; charset=UTF-8',
  headers: { 'cache-control': 'no-store' },
  body:
    '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Invoice</title></head><body style="font-family:sans-serif;text-align:center;padding:2em 1em">' +
    '<p>This invoice link is not valid any more.</p><p>Please open the invoice again from the order list in the app.</p></body></html>',
});

const crossSiteRefusal = (): RawReply => ({
  kind: 'raw',
  status: CROSS_SITE_REFUSAL.status,
  contentType: 'text/html; charset=UTF-8',
  headers: { 'cache-control': 'no-store' },
  body: CROSS_SITE_REFUSAL.body,
});

/** The order a link token opens, when it names that order and the order's owner. */
async function linkedOrder(ctx: HandlerContext, access: { invoiceLink: 'query' | 'body'; key: string }): Promise<number | undefined> {
  const from = access.invoiceLink === 'query' ? ctx.query : ctx.body;
  const orderId = wholeNumber(input(from, access.key));
  const token = input(from, 'token');
  if (orderId === undefined || token === '') return undefined;
  const link = await readInvoiceLink(ctx.config.accounts, token);
  if (!link || link.orderId !== String(orderId)) return undefined;
  const owner = await ownerOf(ctx.mysqlconnect(), orderId);
  if (owner === undefined || owner !== link.accountId) return undefined;
  return Number(link.accountId);
}

function bearer(ctx: HandlerContext): string | undefined {
  const h = ctx.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer[ \t]+([A-Za-z0-9_.-]+)[ \t]*$/i.exec(h);
  return m?.[1];
}

const NO_TOKEN = 'no sign-in token, or one not valid or no longer current';

/** The account whose current token the request carries, else undefined. */
async function tokenAccount(ctx: HandlerContext): Promise<number | undefined> {
  const token = bearer(ctx);
  if (token === undefined) return undefined;
  const claims = await readToken(ctx.config.accounts, token);
  if (!claims) return undefined;
  const version = await tokenVersionOf(ctx.mysqlconnect(), claims.accountId);
  if (version === undefined || Number(version) !== claims.version) return undefined;
  return claims.accountId;
}

/** A refused request: the answer, and why, for the log (nothing secret); a domain's own check logs its own. */
export interface Refused {
  reply: Reply;
  reason: string | undefined;
}

const refused = (reply: Reply, reason: string | undefined): Refused => ({ reply, reason });

const OPERATOR_REFUSED = { off: 'the operator pages are off', denied: 'no or wrong operator credentials' } as const;

/**
 * Runs a route's access check before its handler. Answers the refusal, or undefined to let the
 * handler run, with `ctx.account` set to the confirmed account when the route names one.
 */
export async function guard(ctx: HandlerContext, access: Access): Promise<Refused | undefined> {
  if (access === 'open') return undefined;
  if (access === 'operator') {
    const basic = operatorCheck(ctx.config.operator, ctx.headers);
    const check = basic === 'ok' || (await signedInOwner(ctx.headers, ctx.mysqlconnect())) ? 'ok' : basic;
    if (check === 'ok') return crossSite(ctx.headers) ? refused(crossSiteRefusal(), 'an operator request from another site') : undefined;
    const r = operatorRefusal(check);
    return refused(
      { kind: 'raw', status: r.status, contentType: r.headers['content-type']!, headers: r.headers, body: r.body },
      OPERATOR_REFUSED[check],
    );
  }
  if ('check' in access) {
    const reply = await access.check(ctx);
    return reply && refused(reply, undefined);
  }
  if ('invoiceLink' in access) {
    const owner = await linkedOrder(ctx, access);
    if (owner === undefined)
      return refused(openInvoiceAgain(), 'an invoice link that is missing, expired or not of this order and its owner');
    ctx.account = owner;
    return undefined;
  }
  if ('account' in access) {
    const uid = input(access.account === 'query' ? ctx.query : ctx.body, 'uid');
    // Nothing named: the handler gives its missing-input reply, with no account to act on.
    if (isEmpty(uid)) return undefined;
    const id = wholeNumber(uid);
    if (id === undefined) return refused(loginAgain(), 'an account id that is no number');
    const holder = await tokenAccount(ctx);
    if (holder !== id) return refused(loginAgain(), holder === undefined ? NO_TOKEN : 'the token of another account');
    ctx.account = id;
    return undefined;
  }
  const ref = input(access.orderOwner === 'query' ? ctx.query : ctx.body, access.key);
  if (isEmpty(ref)) return undefined;
  const holder = await tokenAccount(ctx);
  if (holder === undefined) return refused(loginAgain(), NO_TOKEN);
  const orderId = wholeNumber(ref);
  if (orderId !== undefined) {
    const owner = await ownerOf(ctx.mysqlconnect(), orderId);
    // Another account's order is refused like a missing token; an order that does not exist is
    // left to the handler, which finds nothing for it.
    if (owner !== undefined && owner !== String(holder)) return refused(loginAgain(), "another account's order");
  }
  ctx.account = holder;
  return undefined;
}
