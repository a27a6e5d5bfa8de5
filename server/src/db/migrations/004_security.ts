import { randomBytes, scrypt } from 'node:crypto';
import { sql, type Kysely, type SqlBool } from 'kysely';
import { binaryText, type Dialect } from './common.js';

// Accounts, hardened:
// - `login_email`: the address in the one form addresses are compared in, exactly. MySQL's
//   collation cannot be trusted for that (it finds `ä` for `a`), nor can SQL compute the form (no
//   Unicode normalisation), so the application writes it; rows that lack it (written by the
//   administration, or whose address the administration changed: a trigger clears it then) get it
//   at their next look-up.
// - `abuse_counts`: the abuse budgets every server process must see alike.
// - no bare MD5 digest stays stored: each is wrapped in scrypt.
// Each step can run again, so a migration cut off half way (many digests to wrap) picks up where it stopped.

export interface SecurityOptions {
  /** scrypt cost (log2 N) of the wrapped digests: the shop's setting, which every caller names. */
  passwordHashCost: number;
  log?: (message: string) => void;
}

const BATCH = 500;

/** The accounts table as this migration found and left it, as far as it reads and writes it. */
interface Accounts {
  user_registration: { id: number; email: string | null; password: string | null; login_email: string | null };
}

// ---- Copies of the live code this migration used when it was written.
// A migration runs on databases long after it was written, and must do to each what it did to the
// first: so it imports nothing that lives on, and keeps these as they were even when the live
// versions change. The forms it writes (the compared address, the wrapped digest) are ones the
// live sign-in has to go on reading.

/** The compared form of an address: trimmed, in Unicode NFC, in lower case. */
const addressKey = (address: string) => address.trim().normalize('NFC').toLowerCase();

const LEGACY_DIGEST = /^[0-9a-fA-F]{32}$/;
const isLegacyDigest = (value: unknown): value is string => typeof value === 'string' && LEGACY_DIGEST.test(value);

/** `$scrypt-md5$ln=<cost>,r=8,p=3$<salt>$<key>`: scrypt of the lower-case digest, salt and key in base64url. */
function wrapLegacyDigest(digest: string, cost: number): Promise<string> {
  const [r, p] = [8, 3];
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(digest.toLowerCase(), salt, 32, { N: 2 ** cost, r, p, maxmem: 256 * r * 2 ** cost }, (err, key) =>
      err ? reject(err) : resolve(`$scrypt-md5$ln=${cost},r=${r},p=${p}$${salt.toString('base64url')}$${key.toString('base64url')}`),
    ),
  );
}

/** libuv's thread pool, which scrypt runs on: as UV_THREADPOOL_SIZE says, else libuv's 4. */
function threadPoolSize(): number {
  const n = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1024) : 4;
}

/** Runs `work` on every item, at most `limit` at once. */
async function eachAtMost<T>(limit: number, items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/** Writes the compared address on every row that has none. */
async function fillLoginEmails(db: Kysely<Accounts>, dialect: Dialect): Promise<void> {
  for (;;) {
    const rows = await db
      .selectFrom('user_registration')
      .select(['id', 'email'])
      .where('login_email', 'is', null)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const r of rows) {
      const email = r.email;
      // Only if the address is still the one read, byte for byte (the administration may change it meanwhile).
      const unchanged =
        email === null
          ? sql<SqlBool>`email IS NULL`
          : dialect === 'mysql'
            ? sql<SqlBool>`email = ${email} COLLATE utf8mb4_bin`
            : sql<SqlBool>`email = ${email}`;
      await db
        .updateTable('user_registration')
        .set({ login_email: email === null ? '' : addressKey(email) })
        .where('id', '=', r.id)
        .where('login_email', 'is', null)
        .where(unchanged)
        .execute();
    }
    if (rows.length < BATCH) return;
  }
}

// ---- The migration

async function unlessThere(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch (err) {
    const e = err as { code?: unknown; message?: unknown };
    if (
      e.code === 'ER_DUP_KEYNAME' ||
      e.code === 'ER_TRG_ALREADY_EXISTS' ||
      e.code === 'ER_DUP_FIELDNAME' ||
      /already exists|duplicate column/i.test(String(e.message))
    )
      return;
    throw err;
  }
}

async function wrapDigests(db: Kysely<Accounts>, cost: number, log: (m: string) => void): Promise<number> {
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
    const legacy = rows.flatMap(({ id, password }) => (isLegacyDigest(password) ? [{ id, password }] : []));
    await eachAtMost(parallel, legacy, async (r) => {
      const value = await wrapLegacyDigest(r.password, cost);
      // Only if the row still holds that digest (nothing signed in or changed it meanwhile).
      await db
        .updateTable('user_registration')
        .set({ password: value })
        .where('id', '=', r.id)
        .where('password', '=', r.password)
        .execute();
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

      await unlessThere(
        db.schema
          .alterTable('user_registration')
          .addColumn('login_email', binaryText(dialect, 'varchar(255)'), (c) => c.defaultTo(null))
          .execute(),
      );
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

      await fillLoginEmails(db, dialect);
      await wrapDigests(db, passwordHashCost, log);
    },
  };
}
