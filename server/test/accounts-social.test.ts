import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startShop, type TestShop } from './support/harness.js';
import {
  ACCOUNT_ENV,
  call,
  first,
  md5,
  row,
  startFakeProviders,
  TWITTER_CALLBACK,
  userInsert,
  type FakeProviders,
} from './support/fake-providers.js';

const WRONG = [{ status: 'Something went wrong.Try again!' }];
const SOCIAL_KEYS = ['status', 'user_id', 'user_email', 'user_name', 'user_phone'];

const FIXTURE = userInsert([
  [1, 'Asha', 'asha@example.in', md5('demo1234'), '9876543210', '', null],
  [2, 'Fb', 'fb-user@example.in', md5('12345'), '9000000002', 'Facebook', ''],
  // A password account that somehow carries a Twitter id.
  [3, 'Tw', 'tw-pass@example.in', md5('tw-pass'), '9000000003', '', '888'],
]);

describe.each(dialects())('social sign-in on %s', (dialect) => {
  let shop: TestShop;
  let fake: FakeProviders;
  const users = async () =>
    Number(
      (
        await shop.db.kysely
          .selectFrom('user_registration')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const social = (body: Record<string, unknown>) => call(shop, 'socialmedialogin.php', body);

  beforeAll(async () => {
    fake = await startFakeProviders();
    shop = await startShop(dialect, { ...ACCOUNT_ENV, ...fake.env });
    await shop.run(FIXTURE);
  });
  afterAll(async () => {
    await shop?.close();
    await fake?.close();
  });

  describe('Facebook', () => {
    it('creates the account on first use and signs it in again later', async () => {
      const token = fake.facebookToken({ email: 'new-fb@example.in' });
      const r = first(await social({ fname: 'Nila', lname: 'Das', email: 'new-fb@example.in', social: 'Facebook', token }));
      expect(Object.keys(r)).toEqual([...SOCIAL_KEYS, 'token']);
      expect(r).toMatchObject({ status: 'success', user_email: 'new-fb@example.in', user_name: 'Nila', user_phone: '' });
      expect(typeof r.user_id).toBe('number');
      const stored = await row(shop, r.user_id as number);
      expect(stored).toMatchObject({
        fname: 'Nila',
        lname: 'Das',
        socialmedia: 'Facebook',
        twitter_id: '',
        user_type: 'A',
        telephone: null,
      });
      expect(String(stored.password)).toMatch(/^!social!/);
      const again = first(
        await social({
          fname: 'Nila',
          lname: 'Das',
          email: 'new-fb@example.in',
          social: 'Facebook',
          token: fake.facebookToken({ email: 'new-fb@example.in' }),
        }),
      );
      expect(again).toMatchObject({ status: 'success', user_id: String(r.user_id), user_phone: null });
      expect(first(await call(shop, `getuserinfo.php?uid=${r.user_id as string}`, undefined, again.token as string))).toMatchObject({
        socialmedia: 'Facebook',
      });
      // Its secret is nobody's password.
      expect(first(await call(shop, 'userlogin.php', { email: 'new-fb@example.in', password: String(stored.password) })).status).toBe(
        'Username and password does not match!',
      );
    });

    it('answers an existing Facebook account with its own fields', async () => {
      const r = first(
        await social({
          fname: 'X',
          lname: 'Y',
          email: 'fb-user@example.in',
          social: 'Facebook',
          token: fake.facebookToken({ email: 'fb-user@example.in' }),
        }),
      );
      expect(r).toMatchObject({
        status: 'success',
        user_id: '2',
        user_email: 'fb-user@example.in',
        user_name: 'Fb',
        user_phone: '9000000002',
      });
    });

    it('tells a Facebook account without an address to use its address', async () => {
      expect((await social({ fname: 'P', lname: 'Q', social: 'Facebook', token: fake.facebookToken({}) })).json).toEqual([
        { status: 'Please use your email to login to facebook instead of mobile number' },
      ]);
    });
  });

  describe('Google', () => {
    it('creates the account on first use', async () => {
      const token = await fake.googleIdToken({ email: 'new-g@example.in' });
      const r = first(await social({ fname: 'Gita', lname: 'Sen', email: 'new-g@example.in', social: 'Google', token }));
      expect(r).toMatchObject({ status: 'success', user_email: 'new-g@example.in', user_name: 'Gita', user_phone: '' });
      expect((await row(shop, r.user_id as number)).socialmedia).toBe('Google');
    });

    it.each([
      ['a password account', 'asha@example.in'],
      ['a Facebook account', 'fb-user@example.in'],
    ])(
      'answers "Email already exists!" for the address of %s, tells nothing of it, signs nothing in and creates nothing',
      async (_what, email) => {
        const before = await users();
        const r = await social({ fname: 'Z', lname: 'Z', email, social: 'Google', token: await fake.googleIdToken({ email }) });
        expect(r.json).toEqual([{ status: 'Email already exists!' }]);
        expect(await users()).toBe(before);
      },
    );

    it('answers a Google sign-in without an address with the general refusal', async () => {
      expect((await social({ fname: 'Z', social: 'Google', token: await fake.googleIdToken({ email: 'x@example.in' }) })).json).toEqual(
        WRONG,
      );
    });
  });

  describe('Twitter', () => {
    it('creates the account with a made-up address and finds it by its id after a new screen name', async () => {
      const access = fake.twitterAccess({ userId: '4242', screenName: 'kiran_k' });
      const r = first(
        await social({ fname: 'kiran_k', lname: '', email: '4242', social: 'Twitter', token: access.token, tokensecret: access.secret }),
      );
      expect(r).toMatchObject({ status: 'success', user_email: 'kiran_k4242@twitter.test', user_name: 'kiran_k', user_phone: '' });
      expect(await row(shop, r.user_id as number)).toMatchObject({
        socialmedia: 'Twitter',
        twitter_id: '4242',
        email: 'kiran_k4242@twitter.test',
      });
      const renamed = fake.twitterAccess({ userId: '4242', screenName: 'kiran_new' });
      const again = first(
        await social({
          fname: 'kiran_new',
          lname: '',
          email: '4242',
          social: 'Twitter',
          token: renamed.token,
          tokensecret: renamed.secret,
        }),
      );
      expect(again).toMatchObject({
        status: 'success',
        user_id: String(r.user_id),
        user_email: 'kiran_k4242@twitter.test',
        user_name: 'kiran_k',
      });
    });

    it('answers "Email already exists!" when the Twitter id belongs to another kind of account', async () => {
      const access = fake.twitterAccess({ userId: '888', screenName: 'tw' });
      expect(
        (await social({ fname: 'tw', email: '888', social: 'Twitter', token: access.token, tokensecret: access.secret })).json,
      ).toEqual([{ status: 'Email already exists!' }]);
    });
  });

  describe('refusals', () => {
    // Each case names an address that already has a password account, so that an answer read from
    // the database before the provider confirmed would show up as "Email already exists!".
    const cases: [string, () => Promise<Record<string, unknown>>][] = [
      [
        'a Facebook token that has expired',
        async () => ({
          email: 'asha@example.in',
          social: 'Facebook',
          token: fake.facebookToken({ email: 'asha@example.in', expired: true }),
        }),
      ],
      [
        'a Facebook token of another app',
        async () => ({
          email: 'asha@example.in',
          social: 'Facebook',
          token: fake.facebookToken({ email: 'asha@example.in', app: 'other' }),
        }),
      ],
      [
        'a Facebook token of another user',
        async () => ({ email: 'asha@example.in', social: 'Facebook', token: fake.facebookToken({ email: 'someone@example.in' }) }),
      ],
      [
        'a Facebook token of a user without an address',
        async () => ({ email: 'asha@example.in', social: 'Facebook', token: fake.facebookToken({}) }),
      ],
      ['a made-up Facebook token', async () => ({ email: 'asha@example.in', social: 'Facebook', token: 'EAAnot-a-token' })],
      ['no token at all', async () => ({ email: 'asha@example.in', social: 'Facebook' })],
      [
        'a Google ID token that has expired',
        async () => ({
          email: 'asha@example.in',
          social: 'Google',
          token: await fake.googleIdToken({ email: 'asha@example.in', iat: 1_600_000_000, exp: 1_600_003_600 }),
        }),
      ],
      [
        'a Google ID token of another app',
        async () => ({
          email: 'asha@example.in',
          social: 'Google',
          token: await fake.googleIdToken({ email: 'asha@example.in', aud: 'another-app.apps.googleusercontent.test' }),
        }),
      ],
      [
        'a Google ID token of another user',
        async () => ({ email: 'asha@example.in', social: 'Google', token: await fake.googleIdToken({ email: 'someone@example.in' }) }),
      ],
      [
        'a Google ID token with an unverified address',
        async () => ({
          email: 'asha@example.in',
          social: 'Google',
          token: await fake.googleIdToken({ email: 'asha@example.in', email_verified: false }),
        }),
      ],
      [
        'a Google ID token from another issuer',
        async () => ({
          email: 'asha@example.in',
          social: 'Google',
          token: await fake.googleIdToken({ email: 'asha@example.in', iss: 'https://issuer.example' }),
        }),
      ],
      [
        'a Google ID token signed by a key Google did not publish',
        async () => ({
          email: 'asha@example.in',
          social: 'Google',
          token: await fake.googleIdToken({ email: 'asha@example.in' }, { key: 'unpublished' }),
        }),
      ],
      [
        'a Google access token in place of an ID token',
        async () => ({ email: 'asha@example.in', social: 'Google', token: 'ya29.not-an-id-token' }),
      ],
      [
        'a Twitter token of another user',
        async () => {
          const a = fake.twitterAccess({ userId: '5001', screenName: 'someone' });
          return { fname: 'tw', email: '888', social: 'Twitter', token: a.token, tokensecret: a.secret };
        },
      ],
      [
        'a Twitter token of another app',
        async () => {
          const a = fake.twitterAccess({ userId: '888', screenName: 'tw', consumer: 'other' });
          return { fname: 'tw', email: '888', social: 'Twitter', token: a.token, tokensecret: a.secret };
        },
      ],
      [
        'a revoked Twitter token',
        async () => {
          const a = fake.twitterAccess({ userId: '888', screenName: 'tw' });
          fake.revokeTwitter(a.token);
          return { fname: 'tw', email: '888', social: 'Twitter', token: a.token, tokensecret: a.secret };
        },
      ],
      [
        'a Twitter token with a wrong secret',
        async () => {
          const a = fake.twitterAccess({ userId: '888', screenName: 'tw' });
          return { fname: 'tw', email: '888', social: 'Twitter', token: a.token, tokensecret: `${a.secret}0` };
        },
      ],
      [
        'a Twitter token without its secret',
        async () => {
          const a = fake.twitterAccess({ userId: '888', screenName: 'tw' });
          return { fname: 'tw', email: '888', social: 'Twitter', token: a.token };
        },
      ],
      ['a provider the shop does not know', async () => ({ email: 'asha@example.in', social: 'Yahoo', token: 'x' })],
      [
        'a provider name in another case',
        async () => ({ email: 'asha@example.in', social: 'google', token: await fake.googleIdToken({ email: 'asha@example.in' }) }),
      ],
      ['no provider', async () => ({ email: 'asha@example.in', token: 'x' })],
      ['an empty body', async () => ({})],
    ];

    it.each(cases)('refuse %s with the general text, reading and writing nothing', async (_what, make) => {
      const before = await users();
      const r = await social({ fname: 'Mallory', lname: 'M', ...(await make()) });
      expect(r.json).toEqual(WRONG);
      expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      expect(await users()).toBe(before);
    });
  });

  describe('the Twitter sign-in window', () => {
    it('runs the OAuth steps on the server and ends in a sign-in', async () => {
      const start = first(await call(shop, 'twitterrequesttoken.php'));
      expect(Object.keys(start)).toEqual(['status', 'oauth_token', 'authorize_url', 'callback_url', 'state']);
      expect(start.status).toBe('success');
      expect(start.authorize_url).toBe(`${fake.base}/twitter/oauth/authenticate?oauth_token=${start.oauth_token as string}`);
      expect(start.callback_url).toBe(TWITTER_CALLBACK);
      expect(fake.twitterCallbacks.at(-1)).toBe(TWITTER_CALLBACK);
      expect(JSON.stringify(start)).not.toContain('tw-consumer-secret');
      // The shopper allows the sign-in; Twitter sends the window to the callback with the verifier.
      const verifier = fake.twitterAuthorize(start.oauth_token as string, { userId: '6006', screenName: 'window_user' });
      const access = first(
        await call(shop, 'twitteraccesstoken.php', { oauth_token: start.oauth_token, oauth_verifier: verifier, state: start.state }),
      );
      expect(Object.keys(access)).toEqual(['status', 'oauth_token', 'oauth_token_secret', 'user_id', 'screen_name']);
      expect(access).toMatchObject({ status: 'success', user_id: '6006', screen_name: 'window_user' });
      const signedIn = first(
        await social({
          fname: access.screen_name,
          lname: '',
          email: access.user_id,
          social: 'Twitter',
          token: access.oauth_token,
          tokensecret: access.oauth_token_secret,
        }),
      );
      expect(signedIn).toMatchObject({ status: 'success', user_email: 'window_user6006@twitter.test' });
      // A request token serves one sign-in.
      expect(
        (await call(shop, 'twitteraccesstoken.php', { oauth_token: start.oauth_token, oauth_verifier: verifier, state: start.state })).json,
      ).toEqual(WRONG);
    });

    it('refuses a wrong verifier, a changed state and the state of another sign-in', async () => {
      const a = first(await call(shop, 'twitterrequesttoken.php'));
      const b = first(await call(shop, 'twitterrequesttoken.php'));
      const verifier = fake.twitterAuthorize(a.oauth_token as string, { userId: '7007', screenName: 'u' });
      const state = a.state as string;
      for (const [what, body] of [
        ['wrong verifier', { oauth_token: a.oauth_token, oauth_verifier: 'nope', state }],
        ['changed state', { oauth_token: a.oauth_token, oauth_verifier: verifier, state: `${state.slice(0, -4)}AAAA` }],
        ['state of another sign-in', { oauth_token: a.oauth_token, oauth_verifier: verifier, state: b.state }],
        ['no state', { oauth_token: a.oauth_token, oauth_verifier: verifier }],
      ] as const) {
        expect((await call(shop, 'twitteraccesstoken.php', body)).json, what).toEqual(WRONG);
      }
      expect(
        first(await call(shop, 'twitteraccesstoken.php', { oauth_token: a.oauth_token, oauth_verifier: verifier, state })).status,
      ).toBe('success');
    });
  });

  describe('a shop without provider settings', () => {
    let bare: TestShop;
    beforeAll(async () => {
      bare = await startShop(dialect, ACCOUNT_ENV);
      await bare.run(FIXTURE);
    });
    afterAll(async () => {
      await bare?.close();
    });

    it('refuses every provider with the general text and asks no one', async () => {
      const calls = fake.calls.length;
      const tw = fake.twitterAccess({ userId: '888', screenName: 'tw' });
      for (const body of [
        { email: 'asha@example.in', social: 'Facebook', token: fake.facebookToken({ email: 'asha@example.in' }) },
        { email: 'asha@example.in', social: 'Google', token: await fake.googleIdToken({ email: 'asha@example.in' }) },
        { email: '888', social: 'Twitter', token: tw.token, tokensecret: tw.secret },
      ]) {
        expect((await call(bare, 'socialmedialogin.php', body)).json, body.social).toEqual(WRONG);
      }
      expect((await call(bare, 'twitterrequesttoken.php')).json).toEqual(WRONG);
      expect((await call(bare, 'twitteraccesstoken.php', { oauth_token: 'a', oauth_verifier: 'b', state: 'c' })).json).toEqual(WRONG);
      expect(fake.calls.length).toBe(calls);
    });
  });

  describe('an unreachable provider', () => {
    let cut: TestShop;
    beforeAll(async () => {
      cut = await startShop(dialect, {
        ...ACCOUNT_ENV,
        ...fake.env,
        FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9/v21.0',
        GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs',
        TWITTER_API_URL: 'http://127.0.0.1:9',
        SOCIAL_TIMEOUT_MS: '1000',
      });
      await cut.run(FIXTURE);
    });
    afterAll(async () => {
      await cut?.close();
    });

    it('counts as a refusal', async () => {
      const tw = fake.twitterAccess({ userId: '888', screenName: 'tw' });
      for (const body of [
        { email: 'asha@example.in', social: 'Facebook', token: fake.facebookToken({ email: 'asha@example.in' }) },
        { email: 'asha@example.in', social: 'Google', token: await fake.googleIdToken({ email: 'asha@example.in' }) },
        { email: '888', social: 'Twitter', token: tw.token, tokensecret: tw.secret },
      ]) {
        expect((await call(cut, 'socialmedialogin.php', body)).json, body.social).toEqual(WRONG);
      }
      expect((await call(cut, 'twitterrequesttoken.php')).json).toEqual(WRONG);
    });
  });
});
