/*
 * Drives the account endpoints over HTTP against a started shop, repeating the whole suite for
 * each database dialect. A request goes out through call, the reply is checked as text or JSON,
 * and row or count then look in the table to see what was really stored. Outcomes travel in a
 * status text within the reply. The seeded accounts are shared by the whole suite, so tests that
 * change a password or profile create an account of their own. Mails land in shop.sent, which is
 * where the reset tests read their codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { LOGIN_AGAIN_STATUS } from '@shop/shared';
import { issueToken } from '../src/auth/token.js';
import { derivedKey } from '../src/auth/keys.js';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, addAccount, call, first, md5, row, signIn, userInsert } from './support/fake-providers.js';

/**
 * Drivers differ in whether a count comes back as number, text or bigint, so it is converted
 * before being compared.
 */
const count = async (shop: TestShop) =>
  Number(
    (
      await shop.db.kysely
        .selectFrom('user_registration')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The order is part of the contract: the tests compare Object.keys with this list, so moving an
 * entry here fails even if the values are right.
 */
const DETAIL_KEYS = [
  'status',
  'uid',
  'email',
  'fname',
  'lname',
  'phone',
  'zipcode',
  'address',
  'add_post',
  'state',
  'city',
  'other_city',
  'gender',
  'socialmedia',
];

describe.each(dialects())('accounts on %s', (dialect) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop(dialect, ACCOUNT_ENV);
    // Later tests refer to these rows by id: 1 is asha, 2 the Google account ravi, 5 the password
    // account dup, 6 meera, 7 and 8 the twins. Changing the seed means changing those numbers too.
    await shop.run(userInsert());
  });
  afterAll(async () => {
    // If the start failed, shop was never assigned; the ?. keeps that first error from being
    // followed by a second one here.
    await shop?.close();
  });

  describe('userlogin.php', () => {
    it.each([
      ['an empty password', { email: 'asha@example.in', password: '' }],
      ['an empty address', { email: '', password: 'demo1234' }],
      ['no keys', {}],
      ['numbers where text belongs', { email: 5, password: null }],
    ])('answers null for %s', async (_what, body) => {
      const r = await call(shop, 'userlogin.php', body);
      // The body is the bare JSON word null, not the usual list with a status in it.
      expect(r.text).toBe('null');
      expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    });

    // One wording for all rows, so the reply does not reveal whether the address exists or what
    // kind of account it has. The social rows matter most: ravi's stored digest does match 55555,
    // so comparing hashes alone would let it in.
    it.each([
      ['a wrong password', 'asha@example.in', 'demo12345'],
      ['an unknown address', 'nobody@example.in', 'demo1234'],
      ['the password in another case', 'asha@example.in', 'DEMO1234'],
      ['a Google account and its old random secret', 'ravi@example.in', '55555'],
      ['a Facebook account and its old random secret', 'dup@example.in', '10001'],
      ['the stored digest as password', 'asha@example.in', md5('demo1234')],
    ])('refuses %s alike', async (_what, email, password) => {
      expect((await call(shop, 'userlogin.php', { email, password })).json).toEqual([{ status: 'Username and password does not match!' }]);
    });

    it('signs in with the sign-in record, values as text, and a token that opens the account', async () => {
      const r = await call(shop, 'userlogin.php', { email: 'asha@example.in', password: 'demo1234' });
      const rec = first(r);
      // Checks names and order together. The registration reply below has the same six keys.
      expect(Object.keys(rec)).toEqual(['status', 'uid', 'email', 'name', 'phone', 'token']);
      expect(rec).toMatchObject({ status: 'success', uid: '1', email: 'asha@example.in', name: 'Asha', phone: '9876543210' });
      expect((await call(shop, `getuserinfo.php?uid=1`, undefined, rec.token as string)).json).toEqual([
        expect.objectContaining({ status: 'success', uid: '1' }),
      ]);
    });

    // The search ignores case, but the reply shows the address as it is stored. Databases differ
    // in how they compare text, hence the run on both.
    it('finds the address whatever its case, on both dialects', async () => {
      expect(first(await call(shop, 'userlogin.php', { email: 'ASHA@Example.IN', password: 'demo1234' }))).toMatchObject({
        uid: '1',
        email: 'asha@example.in',
      });
    });

    it('answers a missing phone as null', async () => {
      expect(first(await call(shop, 'userlogin.php', { email: 'meera@example.in', password: 'meera-pw' }))).toMatchObject({
        uid: '6',
        phone: null,
      });
    });

    it('signs each of two old accounts with one address in with its own password', async () => {
      // Both twins share the address, so sign-in has to try the password against each matching
      // row; stopping at the first would lock out one of them.
      expect(first(await call(shop, 'userlogin.php', { email: 'twin@example.in', password: 'first-twin' }))).toMatchObject({
        uid: '7',
        phone: '7000000007',
      });
      expect(first(await call(shop, 'userlogin.php', { email: 'twin@example.in', password: 'second-twin' }))).toMatchObject({
        uid: '8',
        phone: '8000000008',
      });
      // A password account that shares its address with a social one still signs in.
      expect(first(await call(shop, 'userlogin.php', { email: 'dup@example.in', password: 'dup-pass' }))).toMatchObject({ uid: '5' });
    });

    it('replaces an MD5 digest by scrypt at the first sign-in, and keeps signing in', async () => {
      const id = await addAccount(shop, 'old@example.in', 'old-secret');
      // This sign-in does the replacing: it is the moment when the plain password is known and
      // matches.
      await signIn(shop, 'old@example.in', 'old-secret');
      const stored = String((await row(shop, id)).password);
      expect(stored).toMatch(/^\$scrypt\$ln=10,/);
      await signIn(shop, 'old@example.in', 'old-secret');
      // A new hash would have a new salt and so a different text. Equality proves that the second
      // sign-in left the row alone.
      expect((await row(shop, id)).password).toBe(stored);
      expect(first(await call(shop, 'userlogin.php', { email: 'old@example.in', password: 'old-secret!' })).status).toBe(
        'Username and password does not match!',
      );
    });
  });

  describe('userregistration.php', () => {
    // Complete and valid, so every case below breaks it in one place or overrides just what it
    // needs.
    const person = { fname: 'Kavya', lname: 'Rao', email: 'kavya@example.in', pwd: 'kavya-pass', mob: '9123456780', gender: 'female' };

    // The lname row also uses a taken address and still gets "Blank", which fixes the order: empty
    // fields are checked before the address is looked up.
    it.each([
      ['fname', { ...person, fname: '' }],
      ['lname, even for a taken address', { ...person, lname: '', email: 'asha@example.in' }],
      ['email', { ...person, email: '' }],
      ['pwd', { ...person, pwd: '' }],
      ['mob', { ...person, mob: null }],
      ['everything', {}],
    ])('answers "Blank" without %s', async (_what, body) => {
      expect((await call(shop, 'userregistration.php', body)).json).toEqual([{ status: 'Blank' }]);
    });

    it.each(['kavya.example.in', 'kavya@', 'kavya@example', 'kav ya@example.in'])('answers "Invalid email" for %j', async (email) => {
      expect((await call(shop, 'userregistration.php', { ...person, email })).json).toEqual([{ status: 'Invalid email' }]);
    });

    it.each([
      ['a password account', 'asha@example.in'],
      ['a password account, in another case', 'Asha@EXAMPLE.in'],
      ['a Google account', 'ravi@example.in'],
      ['old duplicate rows', 'twin@example.in'],
    ])('answers "Email already exists" for the address of %s, and inserts nothing', async (_what, email) => {
      // Counting rows before and after catches an insert that the status text would not show.
      const before = await count(shop);
      expect((await call(shop, 'userregistration.php', { ...person, email })).json).toEqual([{ status: 'Email already exists' }]);
      expect(await count(shop)).toBe(before);
    });

    it('creates the account, answers its new id as a number, and signs it in', async () => {
      const r = await call(shop, 'userregistration.php', {
        ...person,
        district: 'Mysuru',
        state: 'Karnataka',
        pincode: '570001',
        unknown: 'x',
      });
      const rec = first(r);
      expect(Object.keys(rec)).toEqual(['status', 'uid', 'email', 'name', 'phone', 'token']);
      expect(rec).toMatchObject({ status: 'success', email: person.email, name: 'Kavya', phone: '9123456780' });
      // Right after registration the id is a number, while sign-in gives it as text. Clients see
      // both, so neither may be changed to match the other.
      expect(typeof rec.uid).toBe('number');
      const stored = await row(shop, rec.uid as number);
      // Several fields are stored under other names: mob as telephone, pincode as zipcode, state
      // as current_state. Columns that were not sent get empty text or a fixed value such as
      // India, and the unknown key is ignored.
      expect(stored).toMatchObject({
        fname: 'Kavya',
        lname: 'Rao',
        email: person.email,
        telephone: '9123456780',
        gender: 'female',
        zipcode: '570001',
        current_state: 'Karnataka',
        current_city: '',
        other_city: '',
        current_location: '',
        add_post: '',
        current_country: 'India',
        user_type: 'A',
        socialmedia: null,
        twitter_id: null,
        district: 'Mysuru',
      });
      expect(String(stored.password)).toMatch(/^\$scrypt\$/);
      // New accounts go straight to scrypt, with no trace of the MD5 digest that old rows held.
      expect(String(stored.password)).not.toContain(md5(person.pwd));
      // Read back later, the same id is text.
      const login = first(await call(shop, 'userlogin.php', { email: person.email, password: person.pwd }));
      expect(login.uid).toBe(String(rec.uid));
      expect(first(await call(shop, `getuserinfo.php?uid=${rec.uid as string}`, undefined, rec.token as string)).status).toBe('success');
    });

    it('needs no gender', async () => {
      const rec = first(await call(shop, 'userregistration.php', { ...person, email: 'nogender@example.in', gender: undefined }));
      expect(rec.status).toBe('success');
      // Gender is optional and ends up as empty text, not null.
      expect((await row(shop, rec.uid as number)).gender).toBe('');
    });

    it('sends its own cross-origin headers, and says its reply is JSON', async () => {
      const withOrigin = await call(shop, 'userregistration.php', { email: '' }, undefined, { origin: 'http://localhost:8100' });
      expect(withOrigin.status).toBe(200);
      // The origin of the request is echoed back. Browsers do not accept a wildcard together with
      // credentials, so a fixed * would not work here.
      expect(withOrigin.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
      expect(withOrigin.headers.get('access-control-allow-credentials')).toBe('true');
      expect(withOrigin.headers.get('access-control-max-age')).toBe('86400');
      expect(withOrigin.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      expect(withOrigin.json).toEqual([{ status: 'Blank' }]);
      const without = await call(shop, 'userregistration.php', { email: '' });
      // Without an Origin header the allow-origin header is still sent, with an empty value.
      expect(without.headers.get('access-control-allow-origin')).toBe('');
    });
  });

  describe('getuserinfo.php and getuserinfo_new.php', () => {
    it('answer null for an empty uid, token or not', async () => {
      // No token is sent, yet the answer is null and not the request to sign in again: the empty
      // uid is dealt with before the token is looked at.
      for (const path of ['getuserinfo.php', 'getuserinfo.php?uid=', 'getuserinfo_new.php?random=abcde']) {
        expect((await call(shop, path)).text, path).toBe('null');
      }
    });

    it('answer the account details in order, as text, without the password', async () => {
      const token = await signIn(shop, 'asha@example.in', 'demo1234');
      const r = await call(shop, 'getuserinfo.php?uid=1', undefined, token);
      expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      const rec = first(r);
      expect(Object.keys(rec)).toEqual(DETAIL_KEYS);
      // toEqual and not toMatchObject, so an additional column slipping into the reply fails the
      // test.
      expect(rec).toEqual({
        status: 'success',
        uid: '1',
        email: 'asha@example.in',
        fname: 'Asha',
        lname: 'Kumar',
        phone: '9876543210',
        zipcode: '560001',
        address: '12 MG Road',
        add_post: 'GPO',
        state: 'Karnataka',
        city: 'Bengaluru',
        other_city: '',
        gender: 'female',
        socialmedia: '',
      });
      // Searches the raw text, which would also catch a secret that turned up inside one of the
      // permitted values.
      expect(r.text).not.toMatch(/password|\$scrypt|token_version/);
    });

    it('adds the district to the newer path, empty until one is kept', async () => {
      const token = await signIn(shop, 'meera@example.in', 'meera-pw');
      // Phone and socialmedia are passed on as null, but the district never is: both an unset and
      // a NULL column come out as empty text.
      const before = first(await call(shop, 'getuserinfo_new.php?uid=6&random=qwert', undefined, token));
      expect(Object.keys(before)).toEqual([...DETAIL_KEYS, 'district']);
      expect(before).toMatchObject({ uid: '6', phone: null, socialmedia: null, district: '' });
      await shop.run(`UPDATE user_registration SET district = 'Bengaluru Urban' WHERE id = 6`);
      // The random parameter is left out this time and the reply still comes, so nothing depends
      // on it.
      expect(first(await call(shop, 'getuserinfo_new.php?uid=6', undefined, token)).district).toBe('Bengaluru Urban');
      await shop.run(`UPDATE user_registration SET district = NULL WHERE id = 6`);
      expect(first(await call(shop, 'getuserinfo_new.php?uid=6', undefined, token)).district).toBe('');
    });
  });

  describe('updateprofile.php', () => {
    const change = { fname: 'Meera', lname: 'Iyer', mob: '9988776655', gender: 'female' };
    let made = 0;
    /** A shopper of its own for each test, named Sita Kumar. */
    async function meera(): Promise<{ id: number; token: string; email: string }> {
      // The counter gives each call a new address. Reusing one would create duplicate rows, which
      // sign-in accepts but these tests do not expect.
      const email = `meera${++made}@example.in`;
      const id = await addAccount(shop, email, 'meera-pw', null);
      return { id, email, token: await signIn(shop, email, 'meera-pw') };
    }

    it.each(['uid', 'fname', 'lname', 'mob', 'gender'])('answers "Blank" without %s and changes nothing', async (key) => {
      const { id, token } = await meera();
      // The computed key comes last and so overwrites the good value. This also holds for uid: an
      // empty one is answered with "Blank" even though a valid token came along.
      expect((await call(shop, 'updateprofile.php', { uid: String(id), ...change, [key]: '' }, token)).json).toEqual([{ status: 'Blank' }]);
      // The request carried the surname Iyer; finding Kumar still in place shows that nothing was
      // written, not even the fields that were filled in.
      expect((await row(shop, id)).lname).toBe('Kumar');
    });

    it('changes the four fields and nothing else', async () => {
      const { id, token, email } = await meera();
      // The extra email is ignored without an error. The read below compares the address with the
      // one the account was created with.
      expect((await call(shop, 'updateprofile.php', { uid: String(id), ...change, email: 'hijack@example.in' }, token)).json).toEqual([
        { status: 'success' },
      ]);
      expect(first(await call(shop, `getuserinfo.php?uid=${id}`, undefined, token))).toMatchObject({
        fname: 'Meera',
        lname: 'Iyer',
        phone: '9988776655',
        gender: 'female',
        email,
      });
      // Another account's row, to catch an update that lost its condition on the id.
      expect((await row(shop, 1)).lname).toBe('Kumar');
    });
  });

  describe('token guard', () => {
    let asha: string;
    let meera: string;
    beforeAll(async () => {
      asha = await signIn(shop, 'asha@example.in', 'demo1234');
      meera = await signIn(shop, 'meera@example.in', 'meera-pw');
    });

    // Each entry turns a uid into a path and a body. An undefined body marks the endpoints that
    // take the uid from the query, a difference the loops below rely on.
    const ENDPOINTS: [string, (uid: string) => [string, unknown]][] = [
      ['getuserinfo.php', (uid) => [`getuserinfo.php?uid=${uid}`, undefined]],
      ['getuserinfo_new.php', (uid) => [`getuserinfo_new.php?uid=${uid}&random=abc`, undefined]],
      ['updateprofile.php', (uid) => ['updateprofile.php', { uid, fname: 'Hacked', lname: 'Hacked', mob: '1', gender: 'male' }]],
      ['changepassword.php', (uid) => ['changepassword.php', { uid, oldpass: 'demo1234', newpass: 'hacked' }]],
      ['getuserwishlist.php', (uid) => [`getuserwishlist.php?uid=${uid}`, undefined]],
      ['addtowishlist.php', (uid) => ['addtowishlist.php', { uid, pid: '1' }]],
      ['removefromwishlist.php', (uid) => ['removefromwishlist.php', { uid, pid: '1' }]],
    ];

    // A function and not a table, because the tokens it needs are filled in by beforeAll, after
    // the tables for it.each have already been read.
    const badTokens = async (): Promise<[string, Record<string, string>][]> => {
      const key = derivedKey(shop.config.accounts, 'account-token');
      // Signed with the shop's own key for account 1, and run out 2000 seconds after 1970, so
      // nothing but the date speaks against it.
      const expired = await new SignJWT({ ver: 0 })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1')
        .setAudience('shop-app')
        .setIssuedAt(1000)
        .setExpirationTime(2000)
        .sign(key);
      // The headers are given whole, so that the scheme word can be wrong too. In the garbled
      // token only the last three characters of the signature change, and in the last row the
      // signature is good but version 7 is not the account's.
      return [
        ['no token', {}],
        ['another account’s token', { authorization: `Bearer ${meera}` }],
        ['a token without the Bearer word', { authorization: asha }],
        ['a token in another scheme', { authorization: `Basic ${asha}` }],
        ['a garbled token', { authorization: `Bearer ${asha.slice(0, -3)}xyz` }],
        ['an expired token', { authorization: `Bearer ${expired}` }],
        [
          'a token of another shop',
          {
            authorization: `Bearer ${await issueToken({ ...shop.config.accounts, tokenSecret: 'another-shop-secret-0123456789abcdef' }, 1, 0)}`,
          },
        ],
        ['a token of an older version', { authorization: `Bearer ${await issueToken(shop.config.accounts, 1, 7)}` }],
      ];
    };

    it.each(ENDPOINTS)('%s refuses every token but the account’s own with "Please login again", changing nothing', async (_name, make) => {
      const [path, body] = make('1');
      // The whole row is kept and compared after all the tries, so a change to any column counts,
      // including one made before the refusal.
      const before = await row(shop, 1);
      for (const [what, headers] of await badTokens()) {
        const r = await call(shop, path, body, undefined, headers);
        expect(r.json, what).toEqual([{ status: LOGIN_AGAIN_STATUS }]);
        expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      }
      expect(await row(shop, 1)).toEqual(before);
      // Relies on the seed holding no wishlist entries and on no test of this suite adding one.
      expect(await shop.db.kysely.selectFrom('user_wishlist').selectAll().execute()).toEqual([]);
    });

    it.each(ENDPOINTS)('%s refuses an account that does not exist and an id that is no id', async (_name, make) => {
      // The last one starts with 1, the id of the token's own account: a lenient conversion to a
      // number would stop at the space and let it through.
      for (const uid of ['999', 'abc', '1 OR 1=1']) {
        const [path, body] = make(encodeURIComponent(uid));
        // make received the encoded form, which suits a query. In a body it would arrive still
        // encoded, so the raw uid is put back there.
        const r = await call(shop, path, body === undefined ? undefined : { ...(body as object), uid }, asha);
        expect(r.json, uid).toEqual([{ status: LOGIN_AGAIN_STATUS }]);
      }
    });

    it('accepts the scheme word in any case, and the id written with a leading zero', async () => {
      expect(first(await call(shop, 'getuserinfo.php?uid=1', undefined, undefined, { authorization: `bearer ${asha}` })).status).toBe(
        'success',
      );
      // 01 and 1 name the same account, so ids are compared as numbers, and the reply gives the
      // plain form.
      expect(first(await call(shop, 'getuserinfo.php?uid=01', undefined, asha)).uid).toBe('1');
    });

    it('refuses a token whose account was removed', async () => {
      const id = await addAccount(shop, 'gone@example.in', 'gone-pw');
      const token = await signIn(shop, 'gone@example.in', 'gone-pw');
      // The token remains correctly signed and within its time, so the refusal has to come from
      // looking the account up on each request.
      await shop.run(`DELETE FROM user_registration WHERE id = ${id}`);
      expect((await call(shop, `getuserinfo.php?uid=${id}`, undefined, token)).json).toEqual([{ status: LOGIN_AGAIN_STATUS }]);
    });
  });

  // Tests that change an account get one of their own, so they pass alone and in any order.
  let made = 0;
  // The shopper prefix keeps these addresses apart from those of updateprofile.php, whose own
  // counter also starts at one.
  async function freshAccount(password: string): Promise<{ id: number; email: string }> {
    const email = `shopper${++made}@example.in`;
    return { id: await addAccount(shop, email, password), email };
  }

  describe('changepassword.php', () => {
    it.each(['uid', 'oldpass', 'newpass'])('answers "Blank" without %s', async (key) => {
      const { id, email } = await freshAccount('neha-old');
      const token = await signIn(shop, email, 'neha-old');
      const body = { uid: String(id), oldpass: 'neha-old', newpass: 'neha-new', [key]: '' };
      expect((await call(shop, 'changepassword.php', body, token)).json).toEqual([{ status: 'Blank' }]);
      // Signing in with the old password shows that the refused request left it in force.
      await signIn(shop, email, 'neha-old');
    });

    it('refuses a wrong old password and keeps the password', async () => {
      const { id, email } = await freshAccount('neha-old');
      const token = await signIn(shop, email, 'neha-old');
      // The old password differs just in the case of its last letter, and so is wrong.
      expect((await call(shop, 'changepassword.php', { uid: String(id), oldpass: 'neha-olD', newpass: 'x' }, token)).json).toEqual([
        { status: 'Incorrect old password!' },
      ]);
      await signIn(shop, email, 'neha-old');
    });

    it('changes it, never answering "success", and voids every token signed before', async () => {
      const { id, email } = await freshAccount('neha-old');
      const token = await signIn(shop, email, 'neha-old');
      // A second sign-in stands for another device. Both tokens have the same account version, so
      // raising that version on a change voids the two together.
      const other = await signIn(shop, email, 'neha-old');
      const r = first(await call(shop, 'changepassword.php', { uid: String(id), oldpass: 'neha-old', newpass: 'neha-new' }, token));
      expect(Object.keys(r)).toEqual(['status', 'token']);
      // Success has a wording of its own here, unlike the other endpoints, and the new token comes
      // with it because the one used for the request is void from now on.
      expect(r.status).toBe('Password has been changed');
      for (const old of [token, other])
        expect((await call(shop, `getuserinfo.php?uid=${id}`, undefined, old)).json).toEqual([{ status: LOGIN_AGAIN_STATUS }]);
      // The device that made the change carries on with the token of the reply.
      expect(first(await call(shop, `getuserinfo.php?uid=${id}`, undefined, r.token as string)).status).toBe('success');
      expect(first(await call(shop, 'userlogin.php', { email, password: 'neha-old' })).status).toBe(
        'Username and password does not match!',
      );
      await signIn(shop, email, 'neha-new');
    });

    it('does not change the secret of a social account', async () => {
      // A social account cannot get a token by password, so one is issued directly, with the
      // version its row has.
      const token = await issueToken(shop.config.accounts, 2, 0);
      expect((await call(shop, 'changepassword.php', { uid: '2', oldpass: '55555', newpass: 'taken-over' }, token)).json).toEqual([
        { status: 'Incorrect old password!' },
      ]);
      // The old password given does match this digest, yet the change is refused and the row is
      // left as it was, without even a move to scrypt.
      expect((await row(shop, 2)).password).toBe(md5('55555'));
    });
  });

  describe('forgotpwdmail.php and resetpwd.php', () => {
    /** Asks for a code and reads it from the mail, as the shopper would. */
    async function codeByMail({ id, email }: { id: number; email: string }, typed = email): Promise<string> {
      // The count before the request proves that exactly one mail went out, so the last entry of
      // shop.sent is surely the one for this code.
      const before = shop.sent.length;
      const r = await call(shop, 'forgotpwdmail.php', { email: typed });
      expect(r.json).toEqual([{ status: 'success', uid: String(id) }]);
      expect(shop.sent.length).toBe(before + 1);
      const m = /Your verification code: (\S+?)<br>/.exec(shop.sent.at(-1)!.html);
      return m![1]!;
    }

    // The uid can be set apart from the account the code belongs to, which is how a good code is
    // tried on other accounts.
    const reset = (id: number, vcode: string, password = 'sita-new', uid = String(id)) =>
      call(shop, 'resetpwd.php', { uid, vcode, password });

    it.each([
      ['an empty address', { email: '' }, 'null'],
      ['an unknown address', { email: 'nobody@example.in' }, JSON.stringify([{ status: 'Email not exists!' }])],
      ['a Google account', { email: 'ravi@example.in' }, JSON.stringify([{ status: 'Unable to reset social media registrations.' }])],
      [
        'a Twitter account',
        { email: 'ravi_t777@twitter.test' },
        JSON.stringify([{ status: 'Unable to reset social media registrations.' }]),
      ],
    ])('refuses %s and sends no mail', async (_what, body, expected) => {
      const before = shop.sent.length;
      // Compared as raw text because one row expects the bare word null and the others a list.
      expect((await call(shop, 'forgotpwdmail.php', body)).text).toBe(expected);
      expect(shop.sent.length).toBe(before);
    });

    it('mails the code to the address the account holds, whatever the case typed, and keeps only a digest of it for one hour', async () => {
      const account = await freshAccount('sita-old');
      // Stores the address in mixed case, then asks with another case and spaces around it. The
      // lookup has to ignore both, while the mail goes to the spelling that is stored.
      await shop.run(`UPDATE user_registration SET email = 'Sita.${account.id}@Example.in' WHERE id = ${account.id}`);
      const typed = ` sita.${account.id}@EXAMPLE.IN `;
      const r = await call(shop, 'forgotpwdmail.php', { email: typed });
      expect(r.json).toEqual([{ status: 'success', uid: String(account.id) }]);
      const mail = shop.sent.at(-1)!;
      expect(mail.to).toBe(`Sita.${account.id}@Example.in`);
      expect(mail.subject).toBe('Reset Password instructions');
      const code = /Your verification code: (\S+?)<br>/.exec(mail.html)![1]!;
      expect(code).toMatch(new RegExp(`^${account.id}ht[1-9][0-9]{7}$`));
      // The whole text is pinned down. The name at both ends contains < > and &, so it also shows
      // that values are escaped before they go into the mail.
      expect(mail.html).toBe(
        `Hari &lt;Om&gt; &amp; Co,<br><br>We have received a reset password request from your account.<br><br> Your verification code: ${code}<br><br>Hari &lt;Om&gt; &amp; Co`,
      );
      expect(r.text).not.toContain(code);
      const stored = await row(shop, account.id);
      // Takes the part after ht: from 12ht34567890 that is 34567890. The id before it is no secret
      // and could turn up in a digest by chance.
      expect(String(stored.slug)).not.toContain(code.slice(code.indexOf('ht') + 2));
      // slug_expires is in seconds, Date.now() in milliseconds. An hour is 3600 seconds, and the
      // lower bound of 3590 allows ten for the test itself.
      const left = Number(stored.slug_expires) - Date.now() / 1000;
      expect(left).toBeGreaterThan(3590);
      expect(left).toBeLessThanOrEqual(3600);
    });

    it('resets a password account that shares its address with a social one', async () => {
      // Two accounts hold this address. The reply must name 5, the one with a password, and not
      // refuse because of the social one.
      const r = await call(shop, 'forgotpwdmail.php', { email: 'dup@example.in' });
      expect(r.json).toEqual([{ status: 'success', uid: '5' }]);
    });

    it.each([
      ['uid', { uid: '', vcode: 'x', password: 'p' }],
      ['password', { uid: '50', vcode: 'x', password: '' }],
      ['anything', {}],
    ])('answers "failed" without %s', async (_what, body) => {
      expect((await call(shop, 'resetpwd.php', body)).json).toEqual([{ status: 'failed' }]);
    });

    it('accepts only the latest code, exactly, once, and voids older tokens', async () => {
      const account = await freshAccount('sita-old');
      const { id, email } = account;
      const token = await signIn(shop, email, 'sita-old');
      // The second request replaces the first code, so the older one becomes a wrong try in the
      // list below.
      const older = await codeByMail(account);
      const code = await codeByMail(account);
      // Four wrong tries, one short of the five that use a code up. A further entry in this list
      // would make the right code fail at the end of the test.
      for (const wrong of [older, '', code.toUpperCase(), `${code} `]) {
        expect((await reset(id, wrong)).json, wrong).toEqual([{ status: 'Invalid verification code' }]);
      }
      // The right code under other ids: an existing account, an unknown one and no number at all.
      // The code still works afterwards, so these tries do not count against its own account.
      expect((await reset(id, code, 'sita-new', '1')).json).toEqual([{ status: 'Invalid verification code' }]);
      expect((await reset(id, code, 'sita-new', '999')).json).toEqual([{ status: 'Invalid verification code' }]);
      expect((await reset(id, code, 'sita-new', 'abc')).json).toEqual([{ status: 'Invalid verification code' }]);
      await signIn(shop, email, 'sita-old');
      expect((await reset(id, code)).json).toEqual([{ status: 'success' }]);
      await signIn(shop, email, 'sita-new');
      expect(first(await call(shop, 'userlogin.php', { email, password: 'sita-old' })).status).toBe(
        'Username and password does not match!',
      );
      expect((await call(shop, `getuserinfo.php?uid=${id}`, undefined, token)).json).toEqual([{ status: LOGIN_AGAIN_STATUS }]);
      // The same code a second time: a successful reset uses it up. The sign-in after it shows
      // that the third password was not taken.
      expect((await reset(id, code, 'sita-third')).json).toEqual([{ status: 'Invalid verification code' }]);
      await signIn(shop, email, 'sita-new');
    });

    it('refuses a code older than an hour', async () => {
      const account = await freshAccount('sita-old');
      const code = await codeByMail(account);
      // Puts the end of the code one second into the past, so the test need not wait an hour.
      await shop.run(`UPDATE user_registration SET slug_expires = ${Math.floor(Date.now() / 1000) - 1} WHERE id = ${account.id}`);
      expect((await reset(account.id, code, 'too-late')).json).toEqual([{ status: 'Invalid verification code' }]);
      await signIn(shop, account.email, 'sita-old');
    });

    it.each([
      [4, 'success'],
      [5, 'Invalid verification code'],
    ])('after %i wrong tries the right code answers %j', async (wrong, expected) => {
      const account = await freshAccount('sita-old');
      const code = await codeByMail(account);
      // The tries have the right form, such as ht10000000 to ht10000004 after the id, so they fail
      // by value and not by shape. One of them hits the real code in at most 5 of 90 million
      // cases.
      for (let i = 0; i < wrong; i++)
        expect(first(await reset(account.id, `${account.id}ht1000000${i}`)).status).toBe('Invalid verification code');
      expect(first(await reset(account.id, code, 'pw-after')).status).toBe(expected);
      // Confirms the status against the real effect: the new password works after four wrong
      // tries, the old one after five.
      await signIn(shop, account.email, expected === 'success' ? 'pw-after' : 'sita-old');
    });

    it('gives a fresh code its own tries', async () => {
      const account = await freshAccount('sita-old');
      await codeByMail(account);
      // Five tries use up the first code. The count must start again with the next one, or a
      // shopper who mistyped could not reset at all.
      for (let i = 0; i < 5; i++) await reset(account.id, 'wrong');
      const code = await codeByMail(account);
      expect((await reset(account.id, code, 'sita-final')).json).toEqual([{ status: 'success' }]);
      await signIn(shop, account.email, 'sita-final');
    });

    it('keeps old plain codes from before from working', async () => {
      const account = await freshAccount('sita-old');
      // The code is written as plain text and has ten minutes left, so the refusal cannot be put
      // down to its age: the column is read as a digest, and an equal plain text does not match.
      await shop.run(
        `UPDATE user_registration SET slug = '${account.id}ht123', slug_expires = ${Math.floor(Date.now() / 1000) + 600} WHERE id = ${account.id}`,
      );
      expect((await reset(account.id, `${account.id}ht123`)).json).toEqual([{ status: 'Invalid verification code' }]);
      await signIn(shop, account.email, 'sita-old');
    });
  });
});
