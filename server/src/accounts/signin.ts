import { TOO_MANY_ATTEMPTS_STATUS, type SignInRecord } from '@shop/shared';
import type { HandlerContext } from '../http/context.js';
import { jsonText, nothing, statusReply, type RawReply, type Reply } from '../http/reply.js';
import { dbText } from '../http/render.js';
import { input, isEmpty } from '../http/values.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { addressKey } from '../auth/address.js';
import { issueToken } from '../auth/token.js';
import { isDuplicateKey } from '../db/dialect.js';
import { addressMismatch } from '../places/belong.js';
import { isEmailAddress } from './email.js';
import { emailIs, passwordAccountSql, SAME_ADDRESS_LIMIT } from './users.js';
import { hashing } from './passwords.js';

export async function userlogin(ctx: HandlerContext): Promise<Reply> {
  const email = input(ctx.body, 'email');
  const password = input(ctx.body, 'password');
  if (isEmpty(email) || isEmpty(password)) return nothing;
  const a = ctx.config.accounts;
  // In a flood, refused before any database work: the refusal is what keeps the shop answering.
  if (ctx.app.hashGate.full) {
    ctx.log.debug('sign-in refused: every password hashing worker is busy and the queue is full');
    return statusReply(TOO_MANY_ATTEMPTS_STATUS);
  }
  const db = ctx.mysqlconnect();
  const users = db.kysely;
  // Only password accounts: a social account's secret is nobody's password.
  const rows = await users
    .selectFrom('user_registration')
    .select(['id', 'email', 'fname', 'telephone', 'password', 'token_version'])
    .where(await emailIs(db, email))
    .where(passwordAccountSql)
    .orderBy('id')
    .limit(SAME_ADDRESS_LIMIT)
    .execute();
  for (const row of rows) {
    const check = await verifyPassword(password, row.password, hashing(ctx));
    if (!check.ok) continue;
    if (check.rehash) {
      // Only if nobody changed the password meanwhile.
      await users
        .updateTable('user_registration')
        .set({ password: await hashPassword(password, hashing(ctx)) })
        .where('id', '=', row.id)
        .where('password', '=', row.password)
        .execute();
    }
    return statusReply('success', {
      uid: dbText(row.id, 'int'),
      email: dbText(row.email, 'text'),
      name: dbText(row.fname, 'text'),
      phone: dbText(row.telephone, 'text'),
      token: await issueToken(a, row.id, Number(row.token_version)),
    } satisfies SignInRecord);
  }
  return statusReply('Username and password does not match!');
}

/**
 * This endpoint's own cross-origin headers: the caller's origin, with credentials. Its reply is JSON,
 * and says so: typed as a page, a reply carrying the names as sent would run their markup as script
 * in the shop's origin.
 */
export function registrationReply(ctx: HandlerContext, status: string, extra: Record<string, unknown> = {}): RawReply {
  const origin = ctx.headers.origin;
  return {
    kind: 'raw',
    contentType: 'application/json; charset=UTF-8',
    body: jsonText([{ status, ...extra }]),
    headers: {
      'access-control-allow-origin': typeof origin === 'string' ? origin : '',
      'access-control-allow-credentials': 'true',
      'access-control-max-age': '86400',
    },
  };
}

export async function userregistration(ctx: HandlerContext): Promise<Reply> {
  const b = ctx.body;
  const [fname, lname, email, pwd, mob] = ['fname', 'lname', 'email', 'pwd', 'mob'].map((k) => input(b, k)) as [
    string,
    string,
    string,
    string,
    string,
  ];
  if ([fname, email, lname, pwd, mob].some(isEmpty)) return registrationReply(ctx, 'Blank');
  if (!isEmailAddress(email)) return registrationReply(ctx, 'Invalid email');
  const a = ctx.config.accounts;
  const db = ctx.mysqlconnect();
  // The checkout's guest registration sends the address its lists gave; the registration screen none.
  const [state, district, city, pincode, addpost] = ['state', 'district', 'city', 'pincode', 'addpost'].map((k) => input(b, k));
  const mismatch = await addressMismatch(db, { state, district, city, pincode, addpost });
  if (mismatch) {
    ctx.log.debug({ reason: mismatch }, 'registration refused');
    return registrationReply(ctx, mismatch);
  }
  const users = db.kysely;
  const taken = await users
    .selectFrom('user_registration')
    .select('id')
    .where(await emailIs(db, email))
    .limit(1)
    .executeTakeFirst();
  if (taken) return registrationReply(ctx, 'Email already exists');
  let id: number;
  try {
    const r = await users
      .insertInto('user_registration')
      .values({
        fname,
        lname,
        email,
        password: await hashPassword(pwd, hashing(ctx)),
        zipcode: pincode,
        current_location: input(b, 'address'),
        add_post: addpost,
        current_state: state,
        current_city: city,
        other_city: input(b, 'othercity'),
        // The guest checkout sends it; the checkout's prefill reads it back.
        district,
        telephone: mob,
        current_country: 'India',
        gender: input(b, 'gender'),
        user_type: 'A',
        // The unique key on claimed sign-in names stops a registration that raced this one.
        unique_login: 1,
        login_email: addressKey(email),
      })
      .executeTakeFirstOrThrow();
    id = Number(r.insertId);
  } catch (err) {
    if (isDuplicateKey(err)) return registrationReply(ctx, 'Email already exists');
    throw err;
  }
  return registrationReply(ctx, 'success', {
    uid: id,
    email,
    name: fname,
    phone: mob,
    token: await issueToken(a, id, 0),
  } satisfies SignInRecord);
}
