import { LOGIN_AGAIN_STATUS } from '@shop/shared';
import type { HandlerContext } from '../http/routes.js';
import { statusReply, type JsonReply } from '../http/reply.js';
import { wholeNumber } from '../http/values.js';
import { warnIfDevelopmentSecret } from './keys.js';
import { readToken } from './token.js';

/** The refusal of a request that names a user without that user's valid token; it says nothing more. */
export const loginAgain = (): JsonReply => statusReply(LOGIN_AGAIN_STATUS);

function bearer(ctx: HandlerContext): string | undefined {
  const h = ctx.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer[ \t]+([A-Za-z0-9_.-]+)[ \t]*$/i.exec(h);
  return m?.[1];
}

/**
 * The account id named by `uid` when the request carries that account's current token, else
 * undefined. Every endpoint that takes a `uid` asks this before it reads or writes anything of that
 * account, and answers `loginAgain()` when it is undefined.
 */
export async function tokenHolder(ctx: HandlerContext, uid: string): Promise<number | undefined> {
  const id = wholeNumber(uid);
  const token = bearer(ctx);
  if (id === undefined || token === undefined) return undefined;
  warnIfDevelopmentSecret(ctx.config.accounts, ctx.log);
  const claims = await readToken(ctx.config.accounts, token);
  if (!claims || claims.accountId !== id) return undefined;
  const row = await ctx.mysqlconnect().kysely
    .selectFrom('user_registration')
    .select('token_version')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || Number(row.token_version) !== claims.version) return undefined;
  return id;
}
