import { sql, type Expression, type RawBuilder, type Transaction } from 'kysely';
import { prepared, rows } from '../db/statements.js';
import type { Database, Db } from '../db/schema.js';

// What the other domains read and write of the account tables.

// Every request that names an account runs this: compiled once.
const TOKEN_VERSION = prepared(1, (db, accountId: number) =>
  db.kysely.selectFrom('user_registration').select('token_version').where('id', '=', accountId),
);

/** The account's current token version; undefined when there is no such account. */
export async function tokenVersionOf(db: Db, accountId: number): Promise<number | string | undefined> {
  const [row] = await rows(db, TOKEN_VERSION(db, accountId));
  return row?.token_version;
}

/** The buyer's name, contacts and address as the account holds them, for an order's address copy. */
export function buyerAddress(trx: Transaction<Database>, accountId: number) {
  return trx
    .selectFrom('user_registration')
    .select(['fname', 'lname', 'email', 'telephone', 'zipcode', 'current_location', 'current_state', 'current_city', 'other_city'])
    .where('id', '=', accountId)
    .executeTakeFirst();
}

/** The shipping details the buyer confirmed, column by column; a duplicate-key error when the address is another account's. */
export async function updateDetails(db: Db, accountId: number, set: Record<string, string>): Promise<void> {
  await db.kysely.updateTable('user_registration').set(set).where('id', '=', accountId).execute();
}

/** The state of the account `accountId` names (a column of the caller's query), null when there is none. */
export const accountStateSql = (accountId: Expression<unknown>): RawBuilder<string | null> =>
  sql<string | null>`(SELECT u.current_state FROM user_registration u WHERE u.id = ${accountId})`;
