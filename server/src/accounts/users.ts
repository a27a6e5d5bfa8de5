import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/schema.js';
import { addressKey } from '../auth/address.js';
import { fillLoginEmails } from './login-email.js';

/**
 * `email` is the given address, compared exactly in the one form addresses take (trimmed, NFC, lower
 * case) on both dialects: never through MySQL's collation, which takes `ä` for `a` and `ß` for `ss`.
 * Rows written by plain SQL since the last look-up get that form first, so the statement finds them.
 */
export async function emailIs(db: Db, address: string): Promise<Expression<SqlBool>> {
  await fillLoginEmails(db);
  return sql<SqlBool>`login_email = ${addressKey(address)}`;
}

/** A password account: `socialmedia` empty, whichever way the row was written. */
export const passwordAccountSql = sql<SqlBool>`(socialmedia IS NULL OR socialmedia = '')`;

export const isPasswordAccount = (socialmedia: unknown) => socialmedia === null || socialmedia === undefined || socialmedia === '';

/** Legacy data may hold several accounts with one address; this many are looked at, oldest first. */
export const SAME_ADDRESS_LIMIT = 20;
