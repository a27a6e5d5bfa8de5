import { TOO_MANY_ATTEMPTS_STATUS, type PasswordChangedRecord } from '@shop/shared';
import { accountOf, type HandlerContext } from '../http/context.js';
import { nothing, statusReply, type Reply } from '../http/reply.js';
import { dbText } from '../http/render.js';
import { input, isEmpty, wholeNumber } from '../http/values.js';
import { hashPassword, verifyPassword, type HashSettings } from '../auth/password.js';
import { issueToken } from '../auth/token.js';
import { makeResetCode, nowSeconds, RESET_CODE_SECONDS, RESET_CODE_TRIES, resetCodeDigest, resetCodeMatches } from '../auth/resetcode.js';
import { addressKey } from '../auth/address.js';
import { spend } from '../db/counters.js';
import { resetMail } from './mails.js';
import { emailIs, isPasswordAccount, SAME_ADDRESS_LIMIT } from './users.js';

const INCORRECT_OLD = 'Incorrect old password!';

/** Passwords hashed at the settings' cost, each waiting its turn at this app's gate. */
export const hashing = (ctx: HandlerContext): HashSettings => ({ cost: ctx.config.accounts.passwordHashCost, gate: ctx.app.hashGate });
const INVALID_CODE = 'Invalid verification code';

export async function changepassword(ctx: HandlerContext): Promise<Reply> {
  const [uid, oldpass, newpass] = ['uid', 'oldpass', 'newpass'].map((k) => input(ctx.body, k)) as [string, string, string];
  if ([uid, oldpass, newpass].some(isEmpty)) return statusReply('Blank');
  const id = accountOf(ctx);
  const a = ctx.config.accounts;
  const users = ctx.mysqlconnect().kysely;
  const row = await users
    .selectFrom('user_registration')
    .select(['password', 'socialmedia', 'token_version'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || !isPasswordAccount(row.socialmedia) || !(await verifyPassword(oldpass, row.password, hashing(ctx))).ok) {
    return statusReply(INCORRECT_OLD);
  }
  const version = Number(row.token_version) + 1;
  // Compare-and-set: a change that raced this one keeps its result, and this one is refused.
  const r = await users
    .updateTable('user_registration')
    .set({ password: await hashPassword(newpass, hashing(ctx)), token_version: version, slug_expires: 0, slug_tries: 0 })
    .where('id', '=', id)
    .where('password', '=', row.password)
    .where('token_version', '=', row.token_version)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return statusReply(INCORRECT_OLD);
  // Every earlier token of the account is void now; the device that made the change gets a new one.
  return statusReply('Password has been changed', { token: await issueToken(a, id, version) } satisfies Omit<
    PasswordChangedRecord,
    'status'
  >);
}

export async function forgotpwdmail(ctx: HandlerContext): Promise<Reply> {
  const email = input(ctx.body, 'email');
  if (isEmpty(email)) return nothing;
  const a = ctx.config.accounts;
  const db = ctx.mysqlconnect();
  const users = db.kysely;
  const rows = await users
    .selectFrom('user_registration')
    .select(['id', 'socialmedia', 'email'])
    .where(await emailIs(db, email))
    .orderBy('id')
    .limit(SAME_ADDRESS_LIMIT)
    .execute();
  if (rows.length === 0) return statusReply('Email not exists!');
  // Old data can hold a password account and a social one with the same address: reset the former.
  const account = rows.find((r) => isPasswordAccount(r.socialmedia));
  if (!account) return statusReply('Unable to reset social media registrations.');
  // The code goes only to the address the account holds, and only so many times an hour.
  const to = String(account.email).trim();
  if (!(await spend(db, ctx.config.limits, 'reset-mails', addressKey(to)))) return statusReply(TOO_MANY_ATTEMPTS_STATUS);
  const code = makeResetCode(account.id);
  await users
    .updateTable('user_registration')
    .set({ slug: resetCodeDigest(a, code), slug_expires: nowSeconds() + RESET_CODE_SECONDS, slug_tries: 0 })
    .where('id', '=', account.id)
    .execute();
  await ctx.mail.send(resetMail(to, a.greeting, code));
  return statusReply('success', { uid: dbText(account.id, 'int') });
}

export async function resetpwd(ctx: HandlerContext): Promise<Reply> {
  const [uid, vcode, password] = ['uid', 'vcode', 'password'].map((k) => input(ctx.body, k)) as [string, string, string];
  if (isEmpty(uid) || isEmpty(password)) return statusReply('failed');
  const id = wholeNumber(uid);
  if (id === undefined || isEmpty(vcode)) return statusReply(INVALID_CODE);
  const a = ctx.config.accounts;
  const db = ctx.mysqlconnect();
  const users = db.kysely;
  const now = nowSeconds();
  // Each try is counted before the code is compared, in one statement, so that requests sent
  // together cannot get past the limit between a read and a write.
  const tried = await users
    .updateTable('user_registration')
    .set((eb) => ({ slug_tries: eb('slug_tries', '+', 1) }))
    .where('id', '=', id)
    .where('slug_tries', '<', RESET_CODE_TRIES)
    .where('slug_expires', '>', now)
    .executeTakeFirst();
  if (Number(tried.numUpdatedRows) !== 1) return statusReply(INVALID_CODE);
  // Beyond the tries of each code, one budget of tries per account an hour, which no new code renews.
  if (!(await spend(db, ctx.config.limits, 'reset-tries', String(id)))) return statusReply(TOO_MANY_ATTEMPTS_STATUS);
  const row = await users.selectFrom('user_registration').select(['slug', 'socialmedia']).where('id', '=', id).executeTakeFirst();
  if (!row || !isPasswordAccount(row.socialmedia) || !resetCodeMatches(a, vcode, row.slug)) return statusReply(INVALID_CODE);
  const hash = await hashPassword(password, hashing(ctx));
  // Single use: the code is spent by the same statement that sets the password, and only once.
  const r = await users
    .updateTable('user_registration')
    .set((eb) => ({
      password: hash,
      slug_expires: 0,
      slug_tries: 0,
      token_version: eb('token_version', '+', 1),
    }))
    .where('id', '=', id)
    .where('slug', '=', row.slug)
    .where('slug_expires', '>', now)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return statusReply(INVALID_CODE);
  return statusReply('success');
}
