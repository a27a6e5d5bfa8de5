// Addresses are one account's only when they are the same address: trimmed, NFC and lower case, then
// compared exactly. MariaDB's collation alone takes `ä` for `a`, `ß` for `ss`, full-width letters for
// ASCII and ignores trailing spaces; none of those may reach someone else's account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startShop, type TestShop } from './support/harness.js';
import { ACCOUNT_ENV, call, first, md5, row, startFakeProviders, userInsert, type FakeProviders } from './support/fake-providers.js';

const VICTIMS = userInsert([
  [1, 'Asha', 'asha@example.in', md5('demo1234'), '9876543210', '', null],
  [2, 'Ross', 'ross@example.in', md5('ross-pass'), '9000000002', '', null],
  // Stored as the old data has them: other case, spaces around, a decomposed accent.
  [3, 'Meera', ' Meera.Iyer@Example.IN ', md5('meera-pw'), '9000000003', '', null],
  [4, 'José', 'jose\u0301@example.in', md5('jose-pw'), '9000000004', '', null],
]);

const LOOK_ALIKES: [string, string][] = [
  ['an a with diaeresis', 'asha@exämple.in'],
  ['a decomposed a with diaeresis', 'asha@exa\u0308mple.in'],
  ['full-width letters', 'ａｓｈａ@example.in'],
  ['a Latin sharp s for ss', 'roß@example.in'],
  ['an e with grave accent', 'asha@examplè.in'],
];

describe.each(dialects())('look-alike addresses on %s', (dialect) => {
  let shop: TestShop;
  let fake: FakeProviders;
  beforeAll(async () => {
    fake = await startFakeProviders();
    shop = await startShop(dialect, { ...ACCOUNT_ENV, ...fake.env });
    await shop.run(VICTIMS);
  });
  afterAll(async () => {
    await shop?.close();
    await fake?.close();
  });

  it.each(LOOK_ALIKES)('mails no reset code for %s', async (_what, email) => {
    const before = shop.sent.length;
    expect((await call(shop, 'forgotpwdmail.php', { email })).json).toEqual([{ status: 'Email not exists!' }]);
    expect(shop.sent.length).toBe(before);
  });

  it.each(LOOK_ALIKES)('signs nobody in with %s and the owner’s password', async (_what, email) => {
    for (const password of ['demo1234', 'ross-pass']) {
      expect(first(await call(shop, 'userlogin.php', { email, password })).status).toBe('Username and password does not match!');
    }
  });

  it.each(LOOK_ALIKES)('gives a Google sign-in of %s an account of its own, and no other account’s fields', async (_what, email) => {
    const victim = async (id: number) => {
      const { login_email: _form, ...rest } = await row(shop, id);
      return rest;
    };
    const victims = await Promise.all([1, 2].map(victim));
    const r = first(
      await call(shop, 'socialmedialogin.php', {
        fname: 'Mallory',
        lname: 'M',
        email,
        social: 'Google',
        token: await fake.googleIdToken({ email }),
      }),
    );
    expect(r).toMatchObject({ status: 'success', user_email: email, user_name: 'Mallory', user_phone: '' });
    expect(['1', '2']).not.toContain(String(r.user_id));
    expect(await Promise.all([1, 2].map(victim))).toEqual(victims);
    // Gone again, so the other tests meet no account of the look-alike.
    await shop.run(`DELETE FROM user_registration WHERE id = ${Number(r.user_id)}`);
  });

  it('mails the code for an address typed with a trailing space to the address the account holds', async () => {
    expect((await call(shop, 'forgotpwdmail.php', { email: 'asha@example.in ' })).json).toEqual([{ status: 'success', uid: '1' }]);
    expect(shop.sent.at(-1)!.to).toBe('asha@example.in');
  });

  it.each([
    ['in lower case, without the spaces stored around it', 'meera.iyer@example.in', 3, 'meera-pw', 'Meera.Iyer@Example.IN'],
    ['in the precomposed form of its accent', 'josé@example.in', 4, 'jose-pw', 'jose\u0301@example.in'],
    ['in capitals with spaces around', '  JOSÉ@EXAMPLE.IN ', 4, 'jose-pw', 'jose\u0301@example.in'],
  ])('finds an old stored address typed %s', async (_what, typed, id, password, mailedTo) => {
    expect(first(await call(shop, 'userlogin.php', { email: typed, password }))).toMatchObject({ status: 'success', uid: String(id) });
    expect((await call(shop, 'forgotpwdmail.php', { email: typed })).json).toEqual([{ status: 'success', uid: String(id) }]);
    expect(shop.sent.at(-1)!.to).toBe(mailedTo);
  });

  it('finds rows the administration writes later, and follows an address it changes', async () => {
    await shop.run(userInsert([[20, 'Admin', 'Added@Example.in', md5('added-pw'), '1', '', null]]));
    expect(first(await call(shop, 'userlogin.php', { email: 'added@example.in', password: 'added-pw' }))).toMatchObject({
      status: 'success',
      uid: '20',
    });
    await shop.run(`UPDATE user_registration SET email = 'changed@example.in' WHERE id = 20`);
    expect(first(await call(shop, 'userlogin.php', { email: 'added@example.in', password: 'added-pw' })).status).toBe(
      'Username and password does not match!',
    );
    expect(first(await call(shop, 'userlogin.php', { email: 'Changed@example.in', password: 'added-pw' }))).toMatchObject({
      status: 'success',
      uid: '20',
    });
    // A change only of case leaves the same account found.
    await shop.run(`UPDATE user_registration SET email = 'CHANGED@example.in' WHERE id = 20`);
    expect(first(await call(shop, 'userlogin.php', { email: 'changed@example.in', password: 'added-pw' })).status).toBe('success');
  });

  it('refuses a registration only for the same address, not for a look-alike of it', async () => {
    const person = { fname: 'K', lname: 'R', pwd: 'new-pass', mob: '9123456780', gender: 'female' };
    expect(first(await call(shop, 'userregistration.php', { ...person, email: 'ASHA@example.in' })).status).toBe('Email already exists');
    expect(first(await call(shop, 'userregistration.php', { ...person, email: 'asha@example.co.in' })).status).toBe('success');
  });
});
