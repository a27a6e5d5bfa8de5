/*
 * Registers push ids over HTTP against a started shop and compares the replies with the rows in
 * the database, on each dialect the harness offers. One helper sends an id, another reads the
 * table back in insertion order, and most tests pair the two. A null reply means the id was
 * stored, while a refusal is a one-element list with a status and a message. The groups go from
 * single ids to simultaneous ones, then to the limits on new ids, and end with a migration run by
 * hand over rows that were stored before the unique key existed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooLongStatus } from '@shop/shared';
import { Migrator, sql } from 'kysely';
import { migrate, openDatabase } from '../src/db/connection.js';
import { shopTables } from '../src/db/migrations/001_shop_tables.js';
import { productSales } from '../src/db/migrations/002_product_sales.js';
import { accounts } from '../src/db/migrations/003_accounts.js';
import { dialects, freshDatabaseUrl, startShop, type TestShop } from './support/harness.js';

/**
 * An undefined id leaves the query out altogether, while an empty string still sends "?id=", so
 * the two cases reach the server differently. Encoding lets JSON, line breaks and plus signs
 * arrive unchanged.
 */
const register = (shop: TestShop, id: string | undefined) =>
  shop.get(`/webservices/savedevicetoken.php${id === undefined ? '' : `?id=${encodeURIComponent(id)}`}`);
/**
 * Sorting by the row id gives insertion order, which lets tests compare whole arrays instead of
 * sets.
 */
const stored = async (shop: TestShop) =>
  (await shop.db.kysely.selectFrom('tbl_devicetoken').select('devicetoken').orderBy('id').execute()).map((r) => r.devicetoken);

/**
 * Both keys have the unpadded base64url length of real ones: 1 + 86 = 87 characters for a 65-byte
 * public key and 22 for a 16-byte secret. The same endpoint gives the same string each time, so
 * sending it twice makes a true duplicate.
 */
const SUBSCRIPTION = (endpoint: string) =>
  JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: `B${'x'.repeat(86)}`, auth: 'a'.repeat(22) } });

describe.each(dialects())('savedevicetoken.php on %s', (dialect) => {
  // The list mixes bare hosts with one full origin. The rows below show the difference: a bare
  // host admits its subdomains but not plain http, while the listed origin is accepted with its
  // http scheme and port.
  const withServices = () => startShop(dialect, { WEB_PUSH_SERVICES: 'fcm.googleapis.com,push.apple.com,http://127.0.0.1:9999' });
  let shop: TestShop;
  beforeAll(async () => {
    shop = await withServices();
  });
  afterAll(async () => {
    // The optional call matters when beforeAll failed before assigning shop: cleanup then does not
    // add a second error that hides the first.
    await shop?.close();
  });

  // Mixed case is needed here, because the upper-case copy sent later has to be a different id.
  const fcmToken = 'dGVzdC1kZXZpY2U:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx_long-token_0123456789';
  const browser = SUBSCRIPTION('https://fcm.googleapis.com/fcm/send/eXaMpLe:APA91b-token');

  // The rows build on each other ("again" needs the row before it, the stored rows need them all),
  // so they are sent once, in order, to a table of their own, and each row checks its own recorded reply.
  describe('one id after another', () => {
    // Shadows the outer shop on purpose: the last test of this group compares the entire table, so
    // ids written by the tests further down must not land in it.
    let shop: TestShop;
    afterAll(async () => {
      await shop?.close();
    });
    // The reply null marks an accepted id. The length rows sit on either side of the limit: "L"
    // plus 4095 letters is 4096 characters and passes, "M" plus 4096 is 4097 and is refused.
    const rows = [
      { what: 'no id', id: undefined, reply: [{ status: 'failed', msg: 'empty token' }] },
      { what: 'an empty id', id: '', reply: [{ status: 'failed', msg: 'empty token' }] },
      { what: 'a device id', id: fcmToken, reply: null },
      { what: 'the same device id again', id: fcmToken, reply: [{ status: 'failed', msg: 'already exists' }] },
      { what: 'the id in other letter case (ids are case-sensitive)', id: fcmToken.toUpperCase(), reply: null },
      { what: 'a browser subscription', id: browser, reply: null },
      { what: 'the subscription again', id: browser, reply: [{ status: 'failed', msg: 'already exists' }] },
      { what: 'an id of the longest length', id: `L${'q'.repeat(4095)}`, reply: null },
      { what: 'an id one character too long', id: `M${'q'.repeat(4096)}`, reply: [{ status: 'failed', msg: tooLongStatus('id', 4096) }] },
      { what: 'an id with a space', id: 'two words', reply: [{ status: 'failed', msg: 'invalid token' }] },
      { what: 'an id with a line break', id: 'a\nb', reply: [{ status: 'failed', msg: 'invalid token' }] },
      {
        what: 'JSON that is no subscription',
        id: '{"endpoint":"https://fcm.googleapis.com/x"}',
        reply: [{ status: 'failed', msg: 'invalid token' }],
      },
      {
        what: 'a subscription to a host that is no push service',
        id: SUBSCRIPTION('https://evil.example/collect'),
        reply: [{ status: 'failed', msg: 'invalid token' }],
      },
      {
        what: 'a subscription to a look-alike host',
        id: SUBSCRIPTION('https://fcm.googleapis.com.evil.example/x'),
        reply: [{ status: 'failed', msg: 'invalid token' }],
      },
      {
        what: 'a subscription over plain http',
        id: SUBSCRIPTION('http://fcm.googleapis.com/fcm/send/x'),
        reply: [{ status: 'failed', msg: 'invalid token' }],
      },
      {
        what: 'a subscription to an internal address',
        id: SUBSCRIPTION('http://169.254.169.254/latest'),
        reply: [{ status: 'failed', msg: 'invalid token' }],
      },
      { what: 'a subscription to a subdomain of a listed service', id: SUBSCRIPTION('https://web.push.apple.com/QGx-token'), reply: null },
      { what: 'a subscription to a listed local origin', id: SUBSCRIPTION('http://127.0.0.1:9999/wp/1'), reply: null },
    ];
    // Keyed by the text in "what", so two rows with the same text would overwrite each other's
    // reply.
    const replies = new Map<string, Awaited<ReturnType<typeof register>>>();
    beforeAll(async () => {
      shop = await withServices();
      // Each request is awaited before the next one starts. Sent in parallel, an "again" row could
      // arrive before the row it repeats, and the stored order would no longer be fixed.
      for (const { what, id } of rows) replies.set(what, await register(shop, id));
    });

    it.each(rows)('$what answers $reply', ({ what, reply }) => {
      const r = replies.get(what)!;
      // Refusals also come with status 200, so a client has to read the body to tell them from
      // success.
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      expect(r.json).toEqual(reply);
    });

    it('stored each accepted id once, exactly as sent, in the order they came', async () => {
      // Six of the 18 rows were accepted. The comparison covers the full table, so a refused id
      // that was stored anyway would fail here even if its reply was right.
      expect(await stored(shop)).toEqual([
        fcmToken,
        fcmToken.toUpperCase(),
        browser,
        `L${'q'.repeat(4095)}`,
        SUBSCRIPTION('https://web.push.apple.com/QGx-token'),
        SUBSCRIPTION('http://127.0.0.1:9999/wp/1'),
      ]);
    });
  });

  it('decodes a percent-encoded id (the app encodes every query value)', async () => {
    // The plus and the percent sign are the risky characters: a plus left unencoded in a query is
    // commonly read as a space, and a percent sign decoded twice would break.
    const id = 'tok:en/with+plus=and%percent';
    expect((await shop.get(`/webservices/savedevicetoken.php?id=${encodeURIComponent(id)}`)).json).toBeNull();
    // Checks for membership only, because this shop is shared with the next test and its table may
    // hold other rows.
    expect(await stored(shop)).toContain(id);
  });

  it('keeps one row when the administration inserted the id first', async () => {
    // Writes the row straight into the table, past the endpoint, so the refusal has to come from
    // the stored data and not from anything remembered from an earlier request.
    await shop.run(`INSERT INTO tbl_devicetoken (devicetoken) VALUES ('written-by-the-administration')`);
    expect((await register(shop, 'written-by-the-administration')).json).toEqual([{ status: 'failed', msg: 'already exists' }]);
  });
});

// Simultaneous registrations of one id, as a double start or a retry sends them: on MariaDB they run
// on separate connections at once, so only the unique key can keep the table right.
describe.each(dialects())('concurrent registrations on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    // The tests here send 2 + 16 + 24 = 42 requests to one shop, so the hourly limit is raised
    // well above that to keep it out of the results.
    shop = await startShop(dialect, { PUSH_REGISTRATIONS_PER_HOUR: '1000' });
  });
  afterAll(async () => {
    await shop?.close();
  });

  it.each([2, 16])('%i registrations of one id leave one row and one null reply', async (n) => {
    // The count is part of the id, so the run with 16 does not find the row left by the run with
    // 2.
    const id = `race-${n}-${dialect}`;
    // The callback starts the requests one after another without waiting, so they are under way
    // together before the first reply is awaited.
    const replies = await Promise.all(Array.from({ length: n }, () => register(shop, id)));
    expect(replies.filter((r) => r.json === null)).toHaveLength(1);
    // The replies are compared as JSON text because two separate arrays are never equal by ===.
    // For 16 requests, 15 must be refused this way and one must be null.
    expect(replies.filter((r) => JSON.stringify(r.json) === JSON.stringify([{ status: 'failed', msg: 'already exists' }]))).toHaveLength(
      n - 1,
    );
    expect((await stored(shop)).filter((t) => t === id)).toHaveLength(1);
  });

  it('stores many different ids sent together', async () => {
    const ids = Array.from({ length: 24 }, (_, i) => `many-${i}`);
    const replies = await Promise.all(ids.map((id) => register(shop, id)));
    expect(replies.map((r) => r.json)).toEqual(ids.map(() => null));
    // Arrival order is not fixed for parallel requests, so both sides are sorted as text. The
    // optional call allows for null in the column.
    expect((await stored(shop)).filter((t) => t?.startsWith('many-')).sort()).toEqual([...ids].sort());
  });
});

describe.each(dialects())('what a stranger can do to the table on %s', (dialect) => {
  let shop: TestShop;
  afterAll(async () => {
    await shop?.close();
  });

  it('refuses new ids past the hourly number per client address, but still answers for stored ones', async () => {
    shop = await startShop(dialect, { PUSH_REGISTRATIONS_PER_HOUR: '3' });
    const answers = [];
    // The order carries the test: a1 to a3 use up the three places, a4 is refused, and a1 still
    // gets "already exists" because a known id is answered as such even past the limit.
    for (const id of ['a1', 'a2', 'a3', 'a4', 'a1']) answers.push((await register(shop, id)).json);
    expect(answers).toEqual([
      null,
      null,
      null,
      [{ status: 'failed', msg: 'too many registrations' }],
      [{ status: 'failed', msg: 'already exists' }],
    ]);
    expect(await stored(shop)).toEqual(['a1', 'a2', 'a3']);
    // The next test assigns a new shop to the same variable, and afterAll closes just the last
    // one, so this one has to be closed here.
    await shop.close();
  });

  it('refuses new ids once the table holds the most it may', async () => {
    shop = await startShop(dialect, { PUSH_MAX_DEVICES: '2' });
    // A row written directly counts towards the maximum too: old-1 and b1 fill the two places, so
    // b2 is refused, while old-1 is still recognised.
    await shop.run(`INSERT INTO tbl_devicetoken (devicetoken) VALUES ('old-1')`);
    expect((await register(shop, 'b1')).json).toBeNull();
    expect((await register(shop, 'b2')).json).toEqual([{ status: 'failed', msg: 'too many registrations' }]);
    expect((await register(shop, 'old-1')).json).toEqual([{ status: 'failed', msg: 'already exists' }]);
    expect(await stored(shop)).toEqual(['old-1', 'b1']);
  });
});

describe.each(dialects())('the registration key on existing data on %s', (dialect) => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'shop-push-migrate-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the oldest row of each id stored twice before the key, and then refuses another', async () => {
    const { url, drop } = await freshDatabaseUrl(dialect, dir, 'shop_push_mig');
    const db = openDatabase(url, 2);
    try {
      // Runs just the first three migrations, which leaves the table as it was before the key.
      // Kysely records finished migrations by name, so these names must match the ones migrate()
      // uses, or it could not continue from here.
      const early = new Migrator({
        db: db.kysely,
        provider: {
          getMigrations: async () => ({
            '001_shop_tables': shopTables(dialect),
            '002_product_sales': productSales(dialect),
            '003_accounts': accounts(dialect),
          }),
        },
      });
      const { error } = await early.migrateToLatest();
      // Kysely hands a failed migration back as a value instead of throwing, so without this line
      // the test would go on with a half-built database.
      if (error) throw error instanceof Error ? error : new Error('migration failed', { cause: error });
      // The rows get the ids 1 to 7 in this order. "dup" sits at 1, 3 and 7, so 3 and 7 must go,
      // while "Dup" at 4 is a different id and the two nulls at 5 and 6 do not count as
      // duplicates.
      await sql
        .raw(`INSERT INTO tbl_devicetoken (devicetoken) VALUES ('dup'), ('other'), ('dup'), ('Dup'), (NULL), (NULL), ('dup')`)
        .execute(db.kysely);
      await migrate(db, { passwordHashCost: 10 });
      const rows = await db.kysely.selectFrom('tbl_devicetoken').select(['id', 'devicetoken']).orderBy('id').execute();
      expect(rows.map((r) => [Number(r.id), r.devicetoken])).toEqual([
        [1, 'dup'],
        [2, 'other'],
        [4, 'Dup'],
        [5, null],
        [6, null],
      ]);
      // Inserted without the endpoint, so the refusal can come from the database alone.
      await expect(sql.raw(`INSERT INTO tbl_devicetoken (devicetoken) VALUES ('dup')`).execute(db.kysely)).rejects.toThrow();
      // More than 3,500 characters long, to show that the key also holds for long ids: the first
      // insert must pass and the identical second one must fail.
      const long = `{"endpoint":"https://updates.push.services.mozilla.com/wpush/v2/${'g'.repeat(3500)}"}`;
      await sql`INSERT INTO tbl_devicetoken (devicetoken) VALUES (${long})`.execute(db.kysely);
      await expect(sql`INSERT INTO tbl_devicetoken (devicetoken) VALUES (${long})`.execute(db.kysely)).rejects.toThrow();
    } finally {
      // Runs after a failure as well, and closes the connections before dropping the database they
      // were using.
      await db.close();
      await drop();
    }
  });
});
