import type { Generated } from 'kysely';
import type { Db } from '../db/schema.js';

// Tables and columns that migration 003 adds. MySQL hands BIGINT back as text, so numbers are loose.

export interface AccountColumns {
  district: Generated<string | null>;
  token_version: Generated<number | string>;
  slug_expires: Generated<number | string>;
  slug_tries: Generated<number | string>;
  unique_login: Generated<number | string>;
}

export interface UserWishlist {
  wishlist_id: Generated<number>;
  user_id: number;
  product_id: number;
}

export type AccountTables = {
  user_registration: AccountColumns;
  user_wishlist: UserWishlist;
};

/** The request's database with the account tables typed in. */
export function accountsDb(db: Db) {
  return db.kysely.withTables<AccountTables>();
}
