import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/schema.js';

/**
 * `email` equals the given address as MySQL compares it (its collation ignores case). SQLite is told
 * to ignore case too, so both dialects find the same accounts.
 */
export function emailIs(db: Db, address: string): Expression<SqlBool> {
  return db.dialect === 'mysql' ? sql<SqlBool>`email = ${address}` : sql<SqlBool>`email = ${address} COLLATE NOCASE`;
}

/** A password account: `socialmedia` empty, whichever way the row was written. */
export const passwordAccountSql = sql<SqlBool>`(socialmedia IS NULL OR socialmedia = '')`;

export const isPasswordAccount = (socialmedia: unknown) => socialmedia === null || socialmedia === undefined || socialmedia === '';

/** Whether a failed insert broke a unique key. */
export function isDuplicateKey(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'ER_DUP_ENTRY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Legacy data may hold several accounts with one address; this many are looked at, oldest first. */
export const SAME_ADDRESS_LIMIT = 20;
