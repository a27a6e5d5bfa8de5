// The abuse limits at their default settings: what each allows, and that a burst beyond it gets the
// endpoint's own status reply with the refusal text, HTTP 200, while other clients and accounts go on.
import { issuePaymentLink } from '../src/auth/order-link.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_ATTEMPTS_STATUS } from '@shop/shared';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/settings/config.js';
import { dialects, requestsTo, startShop, type TestShop } from './support/harness.js';
import {
  ACCOUNT_ENV,
  addAccount,
  call,
  first,
  md5,
  signIn,
  startFakeProviders,
  userInsert,
  type Answer,
  type FakeProviders,
} from './support/fake-providers.js';

const REFUSED = [{ status: TOO_MANY_ATTEMPTS_STATUS }];
// Loopback is the proxy here, so each test can speak as clients of its own.
const LIMITS_ON = { ...ACCOUNT_ENV, RATE_LIMITS: 'on', TRUST_PROXY: 'loopback' };

let clients = 0;
/** Headers of a client address no other test uses. */
const newClient = () => ({ 'x-forwarded-for': `203.0.113.${++clients}` });

describe.each(dialects())('abuse limits on %s', (dialect) => {
  let shop: TestShop;
  let fake: FakeProviders;
  let made = 0;
  /** A password account of its own for a test. */
  async function account(password = 'right-pass'): Promise<{ id: number; email: string }> {
    const email = `limits${++made}@example.in`;
    return { id: await addAccount(shop, email, password), email };
  }

  beforeAll(async () => {
    fake = await startFakeProviders();
    shop = await startShop(dialect, { ...LIMITS_ON, ...fake.env });
  });
  afterAll(async () => {
    await shop?.close();
    await fake?.close();
  });

  /** Sends `n` requests one after another, as `make(i)` says; answers them all. */
  async function burst(n: number, make: (i: number) => Promise<Answer>): Promise<Answer[]> {
    const out: Answer[] = [];
    for (let i = 0; i < n; i++) out.push(await make(i));
    return out;
  }
  const refused = (a: Answer) => JSON.stringify(a.json) === JSON.stringify(REFUSED);

  // Per client: every request from one address, each naming a different account or none.
  const perClient: [string, number, (client: Record<string, string>, i: number) => Promise<Answer>][] = [
    [
      'userlogin.php',
      20,
      (h, i) => call(shop, 'userlogin.php', { email: `nobody${clients}-${i}@example.in`, password: 'x' }, undefined, h),
    ],
    ['userregistration.php', 10, (h) => call(shop, 'userregistration.php', { email: '' }, undefined, h)],
    [
      'socialmedialogin.php',
      30,
      (h, i) =>
        call(shop, 'socialmedialogin.php', { email: `s${clients}-${i}@example.in`, social: 'Google', token: 'not-a-token' }, undefined, h),
    ],
    ['changepassword.php', 20, (h) => call(shop, 'changepassword.php', { uid: '', oldpass: 'a', newpass: 'b' }, undefined, h)],
    ['forgotpwdmail.php', 10, (h, i) => call(shop, 'forgotpwdmail.php', { email: `nobody${clients}-${i}@example.in` }, undefined, h)],
    ['resetpwd.php', 30, (h) => call(shop, 'resetpwd.php', { uid: '1', vcode: '', password: 'p' }, undefined, h)],
    ['contactmail.php', 5, (h) => call(shop, 'contactmail.php', { email: 'a@example.in', msg: 'hello' }, undefined, h)],
    ['trackord.php', 60, (h, i) => call(shop, 'trackord.php', { oid: String(i) }, undefined, h)],
  ];

  it.each(perClient)('%s lets one client make %i requests, refuses the next, and serves other clients', async (_name, max, make) => {
    const client = newClient();
    const answers = await burst(max, (i) => make(client, i));
    expect(answers.filter(refused)).toEqual([]);
    const beyond = await make(client, max);
    expect(beyond.status).toBe(200);
    expect(beyond.json).toEqual(REFUSED);
    expect(refused(await make(newClient(), max + 1))).toBe(false);
  });

  it('counts the social sign-in and both Twitter steps in one budget per client', async () => {
    const client = newClient();
    await burst(10, () => call(shop, 'twitterrequesttoken.php', {}, undefined, client));
    await burst(10, () => call(shop, 'twitteraccesstoken.php', { oauth_token: 't', oauth_verifier: 'v', state: 's' }, undefined, client));
    const last = await burst(10, (i) =>
      call(shop, 'socialmedialogin.php', { email: `tw${i}@example.in`, social: 'Google', token: 'x' }, undefined, client),
    );
    expect(last.filter(refused)).toEqual([]);
    expect((await call(shop, 'twitterrequesttoken.php', {}, undefined, client)).json).toEqual(REFUSED);
  });

  it('answers a refused registration in its own shape: its cross-origin headers, typed as JSON', async () => {
    const client = { ...newClient(), origin: 'http://localhost:8100' };
    await burst(10, () => call(shop, 'userregistration.php', { email: '' }, undefined, client));
    const r = await call(shop, 'userregistration.php', { email: '' }, undefined, client);
    expect(r.json).toEqual(REFUSED);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(r.headers.get('access-control-allow-credentials')).toBe('true');
    expect(r.headers.get('content-type')).toBe('application/json; charset=UTF-8');
  });

  it('lets 10 sign-ins name one account from anywhere, then refuses it, even its right password, and not the others', async () => {
    const victim = await account();
    const wrong = await burst(10, () => call(shop, 'userlogin.php', { email: victim.email, password: 'guess' }, undefined, newClient()));
    expect(wrong.map((a) => first(a).status)).toEqual(Array(10).fill('Username and password does not match!'));
    // Spelled otherwise, still the same account.
    expect(
      (await call(shop, 'userlogin.php', { email: ` ${victim.email.toUpperCase()}`, password: 'right-pass' }, undefined, newClient())).json,
    ).toEqual(REFUSED);
    const other = await account();
    expect(first(await call(shop, 'userlogin.php', { email: other.email, password: 'right-pass' }, undefined, newClient())).status).toBe(
      'success',
    );
  });

  it('lets 10 social sign-ins name one address, then refuses it', async () => {
    const email = `social${clients}@example.in`;
    await burst(10, () => call(shop, 'socialmedialogin.php', { email, social: 'Google', token: 'x' }, undefined, newClient()));
    const token = await fake.googleIdToken({ email });
    expect((await call(shop, 'socialmedialogin.php', { fname: 'G', email, social: 'Google', token }, undefined, newClient())).json).toEqual(
      REFUSED,
    );
  });

  it('lets one account save 30 orders an hour, then refuses the next and saves nothing, and not the others', async () => {
    const a = await account();
    const token = await signIn(shop, a.email, 'right-pass');
    // Empty carts save nothing but count all the same: the limit is on submits.
    const tries = await burst(30, () => call(shop, 'saveorder2_new.php', { uid: String(a.id), cart: [] }, token, newClient()));
    expect(tries.map((r) => first(r).status)).toEqual(Array(30).fill('failed'));
    expect((await call(shop, 'saveorder2_new.php', { uid: String(a.id), cart: [] }, token, newClient())).json).toEqual(REFUSED);
    const other = await account();
    const otherToken = await signIn(shop, other.email, 'right-pass');
    expect(first(await call(shop, 'saveorder2_new.php', { uid: String(other.id), cart: [] }, otherToken, newClient())).status).toBe(
      'failed',
    );
  });

  it('lets one client load the payment pages 60 times with their links, then answers a page with the refusal; loads without a link spend nothing', async () => {
    const client = newClient();
    const unlinked = await burst(70, (i) =>
      call(shop, `paymentprocess.php?uid=1&orderid=${i}&paytoken=forged`, undefined, undefined, client),
    );
    expect(unlinked.map((p) => p.text.includes('This order could not be found.'))).toEqual(Array(70).fill(true));
    const linked = async (i: number) =>
      `paymentprocess.php?uid=1&orderid=${i}&paytoken=${await issuePaymentLink(shop.config.accounts, i, 1)}`;
    const pages = await burst(60, async (i) => call(shop, await linked(i + 1), undefined, undefined, client));
    expect(pages.filter((p) => p.text.includes(TOO_MANY_ATTEMPTS_STATUS))).toEqual([]);
    const beyond = await call(shop, 'PaytmKit/paytmcallback.php', undefined, undefined, client);
    expect(beyond.status).toBe(200);
    expect(beyond.headers.get('content-type')).toMatch(/^text\/html/);
    expect(beyond.text).toContain(TOO_MANY_ATTEMPTS_STATUS);
    expect((await call(shop, await linked(1), undefined, undefined, client)).text).toContain(TOO_MANY_ATTEMPTS_STATUS);
    expect((await call(shop, await linked(1), undefined, undefined, newClient())).text).not.toContain(TOO_MANY_ATTEMPTS_STATUS);
  });

  it('lets 10 password changes name one account in an hour, then refuses it with its token', async () => {
    const a = await account();
    const token = await signIn(shop, a.email, 'right-pass');
    const tries = await burst(10, () =>
      call(shop, 'changepassword.php', { uid: String(a.id), oldpass: 'guess', newpass: 'n' }, token, newClient()),
    );
    expect(tries.map((r) => first(r).status)).toEqual(Array(10).fill('Incorrect old password!'));
    expect(
      (await call(shop, 'changepassword.php', { uid: `0${a.id}`, oldpass: 'right-pass', newpass: 'n' }, token, newClient())).json,
    ).toEqual(REFUSED);
  });
});

describe.each(dialects())('abuse budgets kept in the database, on %s', (dialect) => {
  let shop: TestShop;
  // A second server process on the same database: its in-memory counts are its own.
  let other: Awaited<ReturnType<typeof buildApp>>;
  let second: Pick<TestShop, 'fetch'>;
  let made = 0;
  async function account(): Promise<{ id: number; email: string }> {
    const email = `budget${++made}@example.in`;
    return { id: await addAccount(shop, email, 'old-pass'), email };
  }
  const codeFrom = (html: string) => /Your verification code: (\S+?)<br>/.exec(html)![1]!;

  beforeAll(async () => {
    shop = await startShop(dialect, LIMITS_ON);
    const config = loadConfig({
      ...LIMITS_ON,
      DATABASE_URL: shop.config.databaseUrl,
      APP_DIR: shop.config.appDir,
      PRODUCT_IMAGE_DIR: shop.config.productImageDir,
      DEMO_DATA: '0',
    });
    other = await buildApp({ config, db: shop.db, mail: { send: async (m) => void shop.sent.push(m), close: () => {} }, logger: false });
    second = requestsTo(other);
  });
  afterAll(async () => {
    await other?.close();
    await shop?.close();
  });

  it('mails a reset code to one address 3 times an hour, whichever server is asked, then refuses without storing a code', async () => {
    const a = await account();
    const servers = [shop, second, shop];
    for (const s of servers)
      expect(first(await call(s, 'forgotpwdmail.php', { email: a.email }, undefined, newClient())).status).toBe('success');
    const sent = shop.sent.length;
    const slug = (await shop.db.kysely.selectFrom('user_registration').select('slug').where('id', '=', a.id).executeTakeFirstOrThrow())
      .slug;
    for (const s of [second, shop]) {
      expect((await call(s, 'forgotpwdmail.php', { email: a.email.toUpperCase() }, undefined, newClient())).json).toEqual(REFUSED);
    }
    expect(shop.sent.length).toBe(sent);
    // The last code mailed still works.
    const code = codeFrom(shop.sent.at(-1)!.html);
    expect(
      (await shop.db.kysely.selectFrom('user_registration').select('slug').where('id', '=', a.id).executeTakeFirstOrThrow()).slug,
    ).toBe(slug);
    expect(first(await call(shop, 'resetpwd.php', { uid: String(a.id), vcode: code, password: 'new-pass' })).status).toBe('success');
  });

  it('allows 10 reset tries per account an hour across servers and codes: a new code does not renew them', async () => {
    const a = await account();
    const tries: string[] = [];
    for (let round = 0; round < 2; round++) {
      expect(first(await call(shop, 'forgotpwdmail.php', { email: a.email }, undefined, newClient())).status).toBe('success');
      // Each code allows 5 wrong tries; two codes make the hour's 10.
      for (let i = 0; i < 5; i++) {
        const s = i % 2 ? second : shop;
        tries.push(
          first(await call(s, 'resetpwd.php', { uid: String(a.id), vcode: `${a.id}ht1000000${i}`, password: 'p' }, undefined, newClient()))
            .status as string,
        );
      }
    }
    expect(tries).toEqual(Array(10).fill('Invalid verification code'));
    expect(first(await call(shop, 'forgotpwdmail.php', { email: a.email }, undefined, newClient())).status).toBe('success');
    const code = codeFrom(shop.sent.at(-1)!.html);
    expect(
      (await call(second, 'resetpwd.php', { uid: String(a.id), vcode: code, password: 'new-pass' }, undefined, newClient())).json,
    ).toEqual(REFUSED);
    expect(first(await call(shop, 'userlogin.php', { email: a.email, password: 'old-pass' })).status).toBe('success');
  });

  it('lets many tries sent together spend the budget only once each', async () => {
    const a = await account();
    expect(first(await call(shop, 'forgotpwdmail.php', { email: a.email })).status).toBe('success');
    // Eight of the hour's ten tries already spent.
    await shop.run(
      `INSERT INTO abuse_counts (bucket, subject, expires_at, hits) VALUES ('reset-tries', '${a.id}', ${Math.floor(Date.now() / 1000) + 3600}, 8)`,
    );
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        call(i % 2 ? second : shop, 'resetpwd.php', { uid: String(a.id), vcode: `${a.id}ht2000000${i}`, password: 'p' }),
      ),
    );
    expect(answers.map((r) => first(r).status).sort()).toEqual([
      'Invalid verification code',
      'Invalid verification code',
      TOO_MANY_ATTEMPTS_STATUS,
      TOO_MANY_ATTEMPTS_STATUS,
    ]);
  });

  it('gives the budget back when its hour is over', async () => {
    const a = await account();
    for (let i = 0; i < 3; i++) await call(shop, 'forgotpwdmail.php', { email: a.email });
    expect((await call(shop, 'forgotpwdmail.php', { email: a.email })).json).toEqual(REFUSED);
    await shop.run(
      `UPDATE abuse_counts SET expires_at = ${Math.floor(Date.now() / 1000) - 1} WHERE bucket = 'reset-mails' AND subject = '${a.email}'`,
    );
    expect(first(await call(shop, 'forgotpwdmail.php', { email: a.email })).status).toBe('success');
  });
});

describe('RATE_LIMITS=off', () => {
  it('turns every limit off, those kept in the database too', async () => {
    const shop = await startShop('sqlite', { ...ACCOUNT_ENV, RATE_LIMITS: 'off' });
    try {
      await shop.run(userInsert([[1, 'A', 'asha@example.in', md5('demo1234'), '1', '', null]]));
      const logins = await Promise.all(
        Array.from({ length: 30 }, () => call(shop, 'userlogin.php', { email: 'asha@example.in', password: 'wrong' })),
      );
      expect(logins.every((a) => first(a).status === 'Username and password does not match!')).toBe(true);
      for (let i = 0; i < 5; i++) expect(first(await call(shop, 'forgotpwdmail.php', { email: 'asha@example.in' })).status).toBe('success');
    } finally {
      await shop.close();
    }
  });
});

describe('a sign-in flood beyond the hashing queue', () => {
  it('is answered at once with the refusal text, while the sign-ins in the queue go through', async () => {
    // One hash at a time, one waiting; each takes about a tenth of a second at this cost.
    const shop = await startShop('sqlite', { ...ACCOUNT_ENV, PASSWORD_HASH_COST: '15', HASH_WORKERS: '1', HASH_QUEUE: '1' });
    try {
      await shop.run(userInsert([[1, 'A', 'asha@example.in', md5('demo1234'), '1', '', null]]));
      await signIn(shop, 'asha@example.in', 'demo1234');
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => call(shop, 'userlogin.php', { email: 'asha@example.in', password: 'demo1234' })),
      );
      const statuses = answers.map((a) => first(a).status);
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(statuses.filter((s) => s === 'success').length).toBeGreaterThanOrEqual(1);
      expect(statuses.filter((s) => s === TOO_MANY_ATTEMPTS_STATUS).length).toBeGreaterThanOrEqual(1);
      expect(statuses.every((s) => s === 'success' || s === TOO_MANY_ATTEMPTS_STATUS)).toBe(true);
      // Once the flood is over, the shopper signs in.
      await signIn(shop, 'asha@example.in', 'demo1234');
    } finally {
      await shop.close();
    }
  });
});

describe('a limit per named account on an endpoint that needs the account’s token', () => {
  it('counts no request the guard refused, so nobody uses up another shopper’s budget', async () => {
    const shop = await startShop('sqlite', LIMITS_ON);
    try {
      await shop.run(userInsert([[1, 'A', 'asha@example.in', md5('demo1234'), '1', '', null]]));
      const token = await signIn(shop, 'asha@example.in', 'demo1234');
      const foreign = await Promise.all(
        Array.from({ length: 12 }, () =>
          call(shop, 'changepassword.php', { uid: '1', oldpass: 'x', newpass: 'y' }, undefined, newClient()),
        ),
      );
      expect(foreign.every((a) => first(a).status === 'Please login again')).toBe(true);
      expect(
        first(await call(shop, 'changepassword.php', { uid: '1', oldpass: 'demo1234', newpass: 'new-pass' }, token, newClient())).status,
      ).toBe('Password has been changed');
    } finally {
      await shop.close();
    }
  });
});
