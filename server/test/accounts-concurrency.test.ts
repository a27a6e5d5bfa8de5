import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/settings/config.js';
import { migrate, openDatabase } from '../src/db/connection.js';
import { shopTables } from '../src/db/migrations/001_shop_tables.js';
import { productSales } from '../src/db/migrations/002_product_sales.js';
import { security } from '../src/db/migrations/004_security.js';
import type { Dialect } from '../src/db/schema.js';
import { dialects, freshDatabaseUrl, requestsTo, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, call, first, md5, row, startFakeProviders, userInsert, type FakeProviders } from './support/fake-providers.js';

// Requests sent together, as double taps and parallel devices send them. On MariaDB they run on
// separate connections at once; on SQLite they still interleave between statements.
const AT_ONCE = 16;
const together = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));
const statuses = (answers: { json: unknown }[]) => answers.map((a) => (a.json as { status: string }[])[0]!.status);

describe.each(dialects())('accounts under concurrent requests on %s', (dialect) => {
  let shop: TestShop;
  let fake: FakeProviders;
  const withAddress = async (email: string) =>
    Number(
      (
        await sql<{ n: number }>`SELECT COUNT(*) AS n FROM user_registration WHERE LOWER(email) = ${email.toLowerCase()}`.execute(
          shop.db.kysely,
        )
      ).rows[0]!.n,
    );

  beforeAll(async () => {
    fake = await startFakeProviders();
    shop = await startShop(dialect, { ...ACCOUNT_ENV, ...fake.env });
    await shop.run(userInsert([[1, 'Sita', 'sita@example.in', md5('sita-old'), '1', '', null]]));
  });
  afterAll(async () => {
    await shop?.close();
    await fake?.close();
  });

  const person = (email: string) => ({ fname: 'Kavya', lname: 'Rao', email, pwd: 'kavya-pass', mob: '9123456780', gender: 'female' });

  it('lets one of many registrations with one address succeed, whatever case each uses', async () => {
    const variants = ['race@example.in', 'RACE@example.in', 'Race@Example.IN'];
    const answers = await together(AT_ONCE, (i) => call(shop, 'userregistration.php', person(variants[i % 3]!)));
    const s = statuses(answers);
    expect(s.filter((x) => x === 'success')).toHaveLength(1);
    expect(s.filter((x) => x === 'Email already exists')).toHaveLength(AT_ONCE - 1);
    expect(await withAddress('race@example.in')).toBe(1);
  });

  it('lets registrations with different addresses all succeed together', async () => {
    const answers = await together(AT_ONCE, (i) => call(shop, 'userregistration.php', person(`many${i}@example.in`)));
    expect(statuses(answers)).toEqual(answers.map(() => 'success'));
    expect(new Set(answers.map((a) => first(a).uid)).size).toBe(AT_ONCE);
  });

  it('makes one account of a Google sign-in tapped many times', async () => {
    const tokens = await together(AT_ONCE, () => fake.googleIdToken({ email: 'tap@example.in' }));
    const answers = await together(AT_ONCE, (i) =>
      call(shop, 'socialmedialogin.php', { fname: 'Tap', lname: 'T', email: 'tap@example.in', social: 'Google', token: tokens[i] }),
    );
    expect(statuses(answers)).toEqual(answers.map(() => 'success'));
    expect(new Set(answers.map((a) => String(first(a).user_id))).size).toBe(1);
    expect(await withAddress('tap@example.in')).toBe(1);
  });

  it('makes one account of a first Twitter sign-in tapped many times', async () => {
    const access = Array.from({ length: AT_ONCE }, () => fake.twitterAccess({ userId: '90001', screenName: 'tapper' }));
    const answers = await together(AT_ONCE, (i) =>
      call(shop, 'socialmedialogin.php', {
        fname: 'tapper',
        lname: '',
        email: '90001',
        social: 'Twitter',
        token: access[i]!.token,
        tokensecret: access[i]!.secret,
      }),
    );
    expect(statuses(answers)).toEqual(answers.map(() => 'success'));
    expect(new Set(answers.map((a) => String(first(a).user_id))).size).toBe(1);
    expect(
      Number(
        (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM user_registration WHERE twitter_id = '90001'`.execute(shop.db.kysely)).rows[0]!
          .n,
      ),
    ).toBe(1);
  });

  it('keeps one account when a registration and a Google sign-in of one address meet', async () => {
    for (let round = 0; round < 4; round++) {
      const email = `meet${round}@example.in`;
      const token = await fake.googleIdToken({ email });
      const [reg, google] = await Promise.all([
        call(shop, 'userregistration.php', person(email)),
        call(shop, 'socialmedialogin.php', { fname: 'G', lname: 'G', email, social: 'Google', token }),
      ]);
      expect(await withAddress(email)).toBe(1);
      const s = [first(reg).status, first(google).status];
      // Whichever came first owns the address; the other is told it is taken.
      expect([
        ['success', 'Email already exists!'],
        ['Email already exists', 'success'],
      ]).toContainEqual(s);
    }
  });

  describe('reset codes', () => {
    async function codeByMail(): Promise<string> {
      expect(first(await call(shop, 'forgotpwdmail.php', { email: 'sita@example.in' })).status).toBe('success');
      return /Your verification code: (\S+?)<br>/.exec(shop.sent.at(-1)!.html)![1]!;
    }

    it('count wrong tries sent together, and stop at five', async () => {
      const code = await codeByMail();
      const answers = await together(AT_ONCE, (i) =>
        call(shop, 'resetpwd.php', { uid: '1', vcode: `1ht${10_000_000 + i}`, password: 'guess' }),
      );
      expect(statuses(answers)).toEqual(answers.map(() => 'Invalid verification code'));
      expect(Number((await row(shop, 1)).slug_tries)).toBe(5);
      expect(first(await call(shop, 'resetpwd.php', { uid: '1', vcode: code, password: 'too-late' })).status).toBe(
        'Invalid verification code',
      );
    });

    it('let a code sent twice at once reset the password once', async () => {
      const code = await codeByMail();
      const answers = await together(4, (i) => call(shop, 'resetpwd.php', { uid: '1', vcode: code, password: `twice-${i}` }));
      const s = statuses(answers);
      expect(s.filter((x) => x === 'success')).toHaveLength(1);
      const winner = s.indexOf('success');
      expect(first(await call(shop, 'userlogin.php', { email: 'sita@example.in', password: `twice-${winner}` })).status).toBe('success');
    });
  });
});

async function emptyDatabase(dialect: Dialect): Promise<{ url: string; drop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-legacy-'));
  const db = await freshDatabaseUrl(dialect, dir, 'shop_legacy');
  return {
    url: db.url,
    drop: async () => {
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.each(dialects())('a user table from before with duplicate addresses, on %s', (dialect) => {
  it('takes the accounts migration, and registration still refuses every taken address', async () => {
    const { url, drop } = await emptyDatabase(dialect);
    const db = openDatabase(url, 4);
    try {
      const older = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => ({ '001_shop_tables': shopTables(dialect), '002_product_sales': productSales(dialect) }) },
      });
      expect((await older.migrateToLatest()).error).toBeUndefined();
      await sql
        .raw(
          userInsert([
            [1, 'A', 'same@example.in', md5('one'), '1', '', null],
            [2, 'B', 'same@example.in', md5('two'), '2', '', null],
            [3, 'C', 'SAME@example.in', md5('10001'), '3', 'Google', ''],
            [4, 'D', 'tw4@twitter.test', md5('10002'), '4', 'Twitter', '44'],
            [5, 'E', 'tw5@twitter.test', md5('10003'), '5', 'Twitter', '44'],
          ]),
        )
        .execute(db.kysely);
      expect((await migrate(db, { passwordHashCost: 10 })).slice(0, 2)).toEqual(['003_accounts', '004_security']);
      // No bare MD5 digest stays stored: each is wrapped in scrypt.
      const stored = async () =>
        (await db.kysely.selectFrom('user_registration').select(['id', 'password']).orderBy('id').execute()).map((r) => String(r.password));
      const wrapped = await stored();
      expect(wrapped).toHaveLength(5);
      for (const [i, p] of wrapped.entries()) {
        expect(p).toMatch(/^\$scrypt-md5\$ln=10,r=8,p=3\$/);
        expect(p).not.toContain(md5(['one', 'two', '10001', '10002', '10003'][i]!));
      }
      // Cut off half way and run again, the step picks up where it stopped and changes nothing done.
      await security(dialect, { passwordHashCost: 10 }).up(db.kysely);
      expect(await stored()).toEqual(wrapped);
      // The administration's own inserts of duplicates, with bare digests, keep working too.
      await sql.raw(userInsert([[6, 'F', 'same@example.in', md5('six'), '6', '', null]])).execute(db.kysely);

      const config = loadConfig({
        ...ACCOUNT_ENV,
        DATABASE_URL: url,
        APP_DIR: join(tmpdir(), 'no-app-here'),
        PRODUCT_IMAGE_DIR: join(tmpdir(), 'shop-legacy-pics'),
        DEMO_DATA: '0',
      });
      const app = await buildApp({ config, db, mail: { send: async () => {}, close: () => {} }, logger: false });
      const shop = requestsTo(app);
      try {
        const reg = (email: string) =>
          call(shop, 'userregistration.php', { fname: 'N', lname: 'N', email, pwd: 'new-pass', mob: '9', gender: 'male' });
        expect(first(await reg('same@example.in')).status).toBe('Email already exists');
        expect(first(await reg('tw4@twitter.test')).status).toBe('Email already exists');
        expect(first(await reg('fresh@example.in')).status).toBe('success');
        expect(first(await reg('fresh@example.in')).status).toBe('Email already exists');
        for (const [password, uid] of [
          ['one', '1'],
          ['two', '2'],
          ['six', '6'],
        ]) {
          expect(first(await call(shop, 'userlogin.php', { email: 'same@example.in', password }))).toMatchObject({
            status: 'success',
            uid,
          });
        }
        // Signed in, the wrapped and the bare digests alike give way to plain scrypt.
        const after = await stored();
        for (const i of [0, 1, 5]) expect(after[i]).toMatch(/^\$scrypt\$ln=10,r=8,p=3\$/);
      } finally {
        await app.close();
      }
    } finally {
      await db.close();
      await drop();
    }
  });
});

describe('the race the unique key closes', () => {
  // Without the key, the check for a taken address and the insert are two statements with a slow
  // password hash in between: this shows the window is real, so the tests above can catch its loss.
  // Only on MariaDB, where the requests run on connections of their own: SQLite runs one statement
  // at a time, and whether requests meet in the window there is down to timing.
  it.skipIf(!dialects().includes('mysql'))('is open on mysql when the rows do not claim their address', async () => {
    // A slower hash holds the window open longer than the requests take to arrive.
    const shop = await startShop('mysql', { ...ACCOUNT_ENV, PASSWORD_HASH_COST: '14' });
    try {
      await shop.run('DROP INDEX uq_users_login ON user_registration');
      const answers = await together(AT_ONCE, () =>
        call(shop, 'userregistration.php', { fname: 'K', lname: 'R', email: 'open@example.in', pwd: 'p', mob: '9', gender: '' }),
      );
      expect(statuses(answers).filter((s) => s === 'success').length).toBeGreaterThan(1);
    } finally {
      await shop.close();
    }
  });
});
