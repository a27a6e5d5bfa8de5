import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.js';
import { fillLoginEmails } from '../login-email.js';
import { isLegacyDigest, wrapLegacyDigest } from '../../auth/password.js';
import { threadPoolSize } from '../../auth/hashing.js';
import { eachAtMost } from '../../concurrency.js';
import { binaryText } from './common.js';

// Accounts, hardened:
// - `login_email`: the address in the one form addresses are compared in (auth/address.ts), exactly.
//   MySQL's collation cannot be trusted for that (it finds `ä` for `a`), nor can SQL compute the
//   form (no Unicode normalisation), so the application writes it; rows that lack it (written by the
//   administration, or whose address the administration changed: a trigger clears it then) get it
//   at their next look-up.
// - `abuse_counts`: the abuse budgets every server process must see alike.
// - no bare MD5 digest stays stored: each is wrapped in scrypt (auth/password.ts).
// Each step can run again, so a migration cut off half way (many digests to wrap) picks up where it stopped.

export interface SecurityOptions {
  /** scrypt cost (log2 N) of the wrapped digests: the shop's setting, which this migration does not know. */
  passwordHashCost: number;
  log?: (message: string) => void;
}

const BATCH = 500;

async function unlessThere(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch (err) {
    const e = err as { code?: unknown; message?: unknown };
    if (e.code === 'ER_DUP_KEYNAME' || e.code === 'ER_TRG_ALREADY_EXISTS' || e.code === 'ER_DUP_FIELDNAME' || /already exists|duplicate column/i.test(String(e.message))) return;
    throw err;
  }
}

async function wrapDigests(db: Kysely<any>, cost: number, log: (m: string) => void): Promise<number> {
  const parallel = 4 * threadPoolSize();
  let wrapped = 0;
  let after = -1;
  for (;;) {
    const rows = await db
      .selectFrom('user_registration')
      .select(['id', 'password'])
      .where('id', '>', after)
      .where(sql`LENGTH(password)`, '=', 32)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    const legacy = rows.filter((r) => isLegacyDigest(r.password));
    await eachAtMost(parallel, legacy, async (r) => {
      const value = await wrapLegacyDigest(r.password as string, cost);
      // Only if the row still holds that digest (nothing signed in or changed it meanwhile).
      await db.updateTable('user_registration').set({ password: value }).where('id', '=', r.id).where('password', '=', r.password).execute();
    });
    wrapped += legacy.length;
    if (legacy.length > 0) log(`wrapped ${wrapped} old password digests in scrypt`);
    if (rows.length < BATCH) return wrapped;
    after = Number(rows[rows.length - 1]!.id);
  }
}

export function security(dialect: Dialect, { passwordHashCost, log = () => {} }: SecurityOptions) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      let counts = db.schema
        .createTable('abuse_counts')
        .ifNotExists()
        .addColumn('bucket', 'varchar(32)', (c) => c.notNull())
        .addColumn('subject', binaryText(dialect, 'varchar(255)'), (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('pk_abuse_counts', ['bucket', 'subject']);
      if (dialect === 'mysql') counts = counts.modifyEnd(sql`ENGINE=InnoDB`);
      await counts.execute();
      await unlessThere(db.schema.createIndex('idx_abuse_counts_expiry').on('abuse_counts').column('expires_at').execute());

      await unlessThere(db.schema.alterTable('user_registration').addColumn('login_email', binaryText(dialect, 'varchar(255)'), (c) => c.defaultTo(null)).execute());
      await unlessThere(db.schema.createIndex('idx_users_login_email').on('user_registration').column('login_email').execute());
      // An address changed by plain SQL loses its look-up form, unless the same statement set a new one.
      await unlessThere(
        sql
          .raw(
            dialect === 'mysql'
              ? `CREATE TRIGGER trg_users_login_email BEFORE UPDATE ON user_registration FOR EACH ROW
                   IF NOT (NEW.email <=> OLD.email COLLATE utf8mb4_bin) AND NEW.login_email <=> OLD.login_email THEN
                     SET NEW.login_email = NULL;
                   END IF`
              : `CREATE TRIGGER trg_users_login_email AFTER UPDATE OF email ON user_registration
                   WHEN NEW.email IS NOT OLD.email AND NEW.login_email IS OLD.login_email
                   BEGIN UPDATE user_registration SET login_email = NULL WHERE id = NEW.id; END`,
          )
          .execute(db),
      );
      // The case-blind index is no longer used: addresses are found by their look-up form.
      if (dialect === 'sqlite') await sql`DROP INDEX IF EXISTS idx_users_email_nocase`.execute(db);

      await fillLoginEmails({ kysely: db, dialect });
      await wrapDigests(db, passwordHashCost, log);
    },
  };
}
