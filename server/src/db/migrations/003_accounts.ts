import { sql, type Kysely } from 'kysely';
import { finishTable, type Dialect } from './common.js';

// Accounts: the wishlist, the district the newer address update keeps, what makes tokens and reset
// codes revocable, and the key that stops two sign-ups with one address from both succeeding.
//
// The sign-in name is unique only among rows that claim it (`unique_login` = 1), which this system's
// registration and social sign-in set on the rows they create. Rows from before (the old data holds
// duplicate addresses) and rows the administration writes keep the default 0 and are left alone: the
// existence checks still find them, and the key does not make the migration or their owners fail.
// A claiming Twitter account is keyed by its Twitter id, every other by its address in lower case.
export function accounts(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const add = async (name: string, type: 'varchar(255)' | 'integer' | 'bigint', fallback: string | number, notNull: boolean) =>
        db.schema
          .alterTable('user_registration')
          .addColumn(name, type, (c) => (notNull ? c.notNull().defaultTo(fallback) : c.defaultTo(fallback)))
          .execute();
      await add('district', 'varchar(255)', '', false);
      // Raised by every password change and reset: tokens that carry an older value stop working.
      await add('token_version', 'integer', 0, true);
      // The live reset code: `slug` holds its keyed digest, valid until this epoch second, with the tries so far.
      await add('slug_expires', 'bigint', 0, true);
      await add('slug_tries', 'integer', 0, true);
      await add('unique_login', 'integer', 0, true);

      if (dialect === 'mysql') {
        await sql`ALTER TABLE user_registration ADD COLUMN login_key varchar(320) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin
          AS (CASE WHEN unique_login = 1 THEN
                CASE WHEN socialmedia = 'Twitter' THEN CONCAT('twitter:', twitter_id) ELSE LOWER(email) END
              END) VIRTUAL`.execute(db);
        await sql`CREATE UNIQUE INDEX uq_users_login ON user_registration (login_key)`.execute(db);
      } else {
        await sql`CREATE UNIQUE INDEX uq_users_login ON user_registration
          ((CASE WHEN socialmedia = 'Twitter' THEN 'twitter:' || twitter_id ELSE lower(email) END))
          WHERE unique_login = 1`.execute(db);
        // Addresses are looked up ignoring case, as MySQL's collation does.
        await sql`CREATE INDEX idx_users_email_nocase ON user_registration (email COLLATE NOCASE)`.execute(db);
      }
      await db.schema.createIndex('idx_users_twitter').on('user_registration').column('twitter_id').execute();

      await finishTable(
        dialect,
        db.schema
          .createTable('user_wishlist')
          .addColumn('wishlist_id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('product_id', 'integer', (c) => c.notNull())
          .addUniqueConstraint('uq_wishlist_entry', ['user_id', 'product_id']),
      ).execute();
      await db.schema.createIndex('idx_wishlist_newest').on('user_wishlist').columns(['user_id', 'wishlist_id']).execute();
    },
  };
}
