import {
  isSocialProvider,
  SOCIAL_PROVIDERS,
  type SocialProvider,
  type SocialSignInRecord,
  type TwitterAccess,
  type TwitterSignInWindow,
} from '@shop/shared';
import type { HandlerContext } from '../http/context.js';
import { statusReply, type Reply } from '../http/reply.js';
import { dbText } from '../http/render.js';
import { input, isEmpty } from '../http/values.js';
import { unusableSecret } from '../auth/password.js';
import { addressKey } from '../auth/address.js';
import { issueToken } from '../auth/token.js';
import { isDuplicateKey } from '../db/dialect.js';
import { ProviderRefusal } from '../auth/providers/fetch.js';
import { confirmFacebook, facebookConfigured } from '../auth/providers/facebook.js';
import { confirmGoogle, googleConfigured } from '../auth/providers/google.js';
import { confirmTwitter, twitterConfigured, twitterAccessToken, twitterRequestToken } from '../auth/providers/twitter.js';
import { emailIs } from './users.js';

export const SOMETHING_WRONG = 'Something went wrong.Try again!';

/** Asks the provider whether the device's proof is real and names this shopper; true when it does. */
async function confirmed(ctx: HandlerContext, social: SocialProvider, email: string): Promise<boolean> {
  const a = ctx.config.accounts;
  const token = input(ctx.body, 'token');
  const tokensecret = input(ctx.body, 'tokensecret');
  try {
    if (isEmpty(token)) throw new ProviderRefusal('no token sent');
    switch (social) {
      case SOCIAL_PROVIDERS.facebook:
        if (!facebookConfigured(a.facebook)) throw new ProviderRefusal('not configured');
        await confirmFacebook(a.facebook, a.providerTimeoutMs, token, email);
        break;
      case SOCIAL_PROVIDERS.google:
        if (!googleConfigured(a.google)) throw new ProviderRefusal('not configured');
        await confirmGoogle(a.google, a.providerTimeoutMs, token, email);
        break;
      case SOCIAL_PROVIDERS.twitter:
        if (!twitterConfigured(a.twitter)) throw new ProviderRefusal('not configured');
        if (isEmpty(tokensecret)) throw new ProviderRefusal('no token secret sent');
        await confirmTwitter(a.twitter, a.providerTimeoutMs, token, tokensecret, email);
        break;
    }
    return true;
  } catch (err) {
    if (!(err instanceof ProviderRefusal)) throw err;
    // The reason only: tokens and addresses stay out of the log.
    ctx.log.warn({ provider: social, reason: err.message }, 'social sign-in not confirmed');
    return false;
  }
}

interface Found {
  id: unknown;
  email: unknown;
  fname: unknown;
  telephone: unknown;
  socialmedia: unknown;
  token_version: unknown;
}

async function find(ctx: HandlerContext, social: SocialProvider, email: string): Promise<Found | undefined> {
  const db = ctx.mysqlconnect();
  const q = db.kysely.selectFrom('user_registration').select(['id', 'email', 'fname', 'telephone', 'socialmedia', 'token_version']);
  if (social === SOCIAL_PROVIDERS.twitter) return q.where('twitter_id', '=', email).orderBy('id').limit(1).executeTakeFirst();
  return q
    .where(await emailIs(db, email))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

async function answer(ctx: HandlerContext, social: SocialProvider, row: Found): Promise<Reply> {
  // Signed in only into an account of the same provider; any other kind keeps its own way in, and
  // the refusal tells nothing of the account it met.
  if (row.socialmedia !== social) return statusReply('Email already exists!');
  return statusReply('success', {
    user_id: dbText(row.id, 'int'),
    user_email: dbText(row.email, 'text'),
    user_name: dbText(row.fname, 'text'),
    user_phone: dbText(row.telephone, 'text'),
    token: await issueToken(ctx.config.accounts, row.id as number | string, Number(row.token_version)),
  } satisfies SocialSignInRecord);
}

export async function socialmedialogin(ctx: HandlerContext): Promise<Reply> {
  const b = ctx.body;
  const email = input(b, 'email');
  const social = input(b, 'social');
  if (isEmpty(email) || isEmpty(social)) {
    return statusReply(
      isEmpty(email) && social === SOCIAL_PROVIDERS.facebook
        ? 'Please use your email to login to facebook instead of mobile number'
        : SOMETHING_WRONG,
    );
  }
  if (!isSocialProvider(social)) return statusReply(SOMETHING_WRONG);
  // Nothing is read or written before the provider has confirmed the sign-in.
  if (!(await confirmed(ctx, social, email))) return statusReply(SOMETHING_WRONG);

  const existing = await find(ctx, social, email);
  if (existing) return answer(ctx, social, existing);

  const fname = input(b, 'fname');
  const address = social === SOCIAL_PROVIDERS.twitter ? `${fname}${email}@${ctx.config.accounts.twitter.mailDomain}` : email;
  let id: number;
  try {
    const r = await ctx
      .mysqlconnect()
      .kysely.insertInto('user_registration')
      .values({
        fname,
        lname: input(b, 'lname'),
        email: address,
        password: unusableSecret(),
        socialmedia: social,
        twitter_id: social === SOCIAL_PROVIDERS.twitter ? email : '',
        user_type: 'A',
        unique_login: 1,
        login_email: addressKey(address),
      })
      .executeTakeFirstOrThrow();
    id = Number(r.insertId);
  } catch (err) {
    // A sign-in of the same account (a second tap) or a registration with the address got there first.
    if (!isDuplicateKey(err)) throw err;
    const winner = await find(ctx, social, email);
    if (!winner) throw err;
    return answer(ctx, social, winner);
  }
  return statusReply('success', {
    user_id: id,
    user_email: address,
    user_name: fname,
    user_phone: '',
    token: await issueToken(ctx.config.accounts, id, 0),
  } satisfies SocialSignInRecord);
}

/**
 * Twitter's OAuth 1.0a step 1 for the app's sign-in window, done here so that the consumer secret
 * stays on the server. Reply: `status`, `oauth_token`, `authorize_url` (the page the window opens),
 * `callback_url` (the page Twitter sends the window back to, with `oauth_token` and
 * `oauth_verifier` in its query) and `state` (to be handed back to `twitteraccesstoken.php`).
 */
export async function twitterrequesttoken(ctx: HandlerContext): Promise<Reply> {
  const a = ctx.config.accounts;
  if (!twitterConfigured(a.twitter)) return statusReply(SOMETHING_WRONG);
  try {
    return statusReply('success', { ...(await twitterRequestToken(a)) } satisfies Omit<TwitterSignInWindow, 'status'>);
  } catch (err) {
    if (!(err instanceof ProviderRefusal)) throw err;
    ctx.log.warn({ provider: SOCIAL_PROVIDERS.twitter, reason: err.message }, 'twitter request token not issued');
    return statusReply(SOMETHING_WRONG);
  }
}

/**
 * Step 3: body `oauth_token`, `oauth_verifier` (both from the callback address) and `state`. Reply:
 * `status`, `oauth_token`, `oauth_token_secret`, `user_id`, `screen_name`, which the app then sends
 * to `socialmedialogin.php` as `token`, `tokensecret`, `email` and `fname`.
 */
export async function twitteraccesstoken(ctx: HandlerContext): Promise<Reply> {
  const a = ctx.config.accounts;
  const [token, verifier, state] = ['oauth_token', 'oauth_verifier', 'state'].map((k) => input(ctx.body, k)) as [string, string, string];
  if (!twitterConfigured(a.twitter) || [token, verifier, state].some(isEmpty)) return statusReply(SOMETHING_WRONG);
  try {
    return statusReply('success', { ...(await twitterAccessToken(a, token, verifier, state)) } satisfies Omit<TwitterAccess, 'status'>);
  } catch (err) {
    if (!(err instanceof ProviderRefusal)) throw err;
    ctx.log.warn({ provider: SOCIAL_PROVIDERS.twitter, reason: err.message }, 'twitter access token not issued');
    return statusReply(SOMETHING_WRONG);
  }
}
