/*
 * Exercises the account building blocks directly, with no running shop or database behind them.
 * The groups take their settings from loadConfig, which gets a hand-made environment object, so
 * the outcome doesn't depend on the variables of the machine. Tokens and reset codes share one
 * fixed secret through accounts(), and a second secret is passed in where a mismatch is wanted.
 * The settings group is the one that touches the disk: it works in a temporary directory and also
 * starts child processes. The hashing gate is driven by promises that the test opens by hand,
 * which makes its order of work predictable.
 */
import { createHash, scryptSync } from 'node:crypto';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SignJWT, UnsecuredJWT } from 'jose';
import { BUDGETS } from '../src/http/settings.js';
import { ConfigError } from '../src/settings/kit.js';
import { loadConfig } from '../src/settings/config.js';
import type { AccountsConfig } from '../src/accounts/settings.js';
import { withTokenSecret } from '../src/startup.js';
import { hashPassword, unusableSecret, verifyPassword, wrapLegacyDigest } from '../src/auth/password.js';
import { HashGate, HashQueueFull } from '../src/auth/hashing.js';
import { issueToken, readToken } from '../src/auth/token.js';
import { derivedKey } from '../src/auth/keys.js';
import { makeResetCode, resetCodeDigest, resetCodeMatches } from '../src/auth/resetcode.js';
import { authorizationHeader, parseAuthorization, percentEncode, signature, signatureBase } from '../src/auth/providers/oauth1.js';
import { isEmailAddress } from '../src/accounts/email.js';
import { feedbackMail } from '../src/contact/handlers.js';
import { PRODUCTION_ENV } from './support/production.js';

/**
 * Hex in lower case over the UTF-8 bytes. The encoding matters for the Devanagari passwords below,
 * whose digest would differ under another one.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
/**
 * The given values are spread last, so a TOKEN_SECRET passed in replaces the 40 x's. Having a
 * secret at all also keeps these settings from needing a secret file.
 */
const accounts = (env: Record<string, string> = {}): AccountsConfig => loadConfig({ TOKEN_SECRET: 'x'.repeat(40), ...env }).accounts;

describe('password storage', () => {
  it('stores scrypt with its own salt and verifies only the same password', async () => {
    // Cost 10 means N = 2^10 = 1024. The default setting is 15, or 32768, which would make each
    // hash here about 32 times as much work.
    const a = await hashPassword('pass word ₹', 10);
    const b = await hashPassword('pass word ₹', 10);
    // In base64url, 22 characters hold a 16-byte salt and 43 hold a 32-byte key. The parameters
    // stand in the value itself, so a stored hash can be checked after the settings change.
    expect(a).toMatch(/^\$scrypt\$ln=10,r=8,p=3\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('pass word ₹', a, 10)).toEqual({ ok: true, rehash: false });
    // One trailing space is enough to fail: the password is compared as typed, neither trimmed nor
    // folded to one case.
    expect(await verifyPassword('pass word ₹ ', a, 10)).toEqual({ ok: false, rehash: false });
    expect(await verifyPassword('Pass word ₹', a, 10)).toEqual({ ok: false, rehash: false });
  });

  // In these rows rehash is true just when the password matched, because a fresh hash can be made
  // only from a password known to be right. Equal plain text, even empty against empty, is no
  // match. The row with ln=40 would ask scrypt for 128 * 8 * 2^40 bytes, so it has to end as a
  // plain refusal and not as an attempt or a thrown error.
  it.each([
    ['an MD5 digest of the password', md5('secret1'), 'secret1', { ok: true, rehash: true }],
    ['an upper-case MD5 digest', md5('secret1').toUpperCase(), 'secret1', { ok: true, rehash: true }],
    ['an MD5 digest of another password', md5('secret2'), 'secret1', { ok: false, rehash: false }],
    ['the MD5 of UTF-8 text', md5('पासवर्ड'), 'पासवर्ड', { ok: true, rehash: true }],
    ['a plain-text password', 'secret1', 'secret1', { ok: false, rehash: false }],
    ['an empty value', '', '', { ok: false, rehash: false }],
    ['no value', null, 'secret1', { ok: false, rehash: false }],
    [
      'a scrypt value with absurd cost',
      '$scrypt$ln=40,r=8,p=3$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      'x',
      { ok: false, rehash: false },
    ],
  ])('checks %s', async (_what, stored, password, expected) => {
    expect(await verifyPassword(password, stored, 10)).toEqual(expected);
  });

  it('asks for a fresh hash when the stored cost is below the configured one', async () => {
    const weak = await hashPassword('secret1', 10);
    // The third argument is the cost wanted now. The value says 10 and 11 is wanted, so it still
    // verifies but is reported as due for replacement.
    expect(await verifyPassword('secret1', weak, 11)).toEqual({ ok: true, rehash: true });
  });

  it('asks for a fresh hash of a value stored with fewer lanes than the OWASP setting', async () => {
    const salt = 'c2FsdHNhbHRzYWx0c2FsdA';
    // Built by hand because hashPassword writes p=3. N: 1024 has to agree with ln=10, and the salt
    // is decoded to bytes before hashing, just as verifyPassword must do to arrive at the same
    // key.
    const oneLane = `$scrypt$ln=10,r=8,p=1$${salt}$${scryptSync('secret1', Buffer.from(salt, 'base64url'), 32, { N: 1024, r: 8, p: 1 }).toString('base64url')}`;
    // The cost equals the configured 10, so the request for a rehash can come from the lane count
    // alone.
    expect(await verifyPassword('secret1', oneLane, 10)).toEqual({ ok: true, rehash: true });
    expect(await verifyPassword('secret2', oneLane, 10)).toEqual({ ok: false, rehash: false });
  });

  it('wraps an old MD5 digest so that the password still signs in, and asks for plain scrypt then', async () => {
    // Wrapping runs scrypt over the digest, so stored rows can be converted without knowing the
    // passwords. Verifying then has to take the MD5 of the typed password first and scrypt that.
    const wrapped = await wrapLegacyDigest(md5('पासवर्ड1'), 10);
    expect(wrapped).toMatch(/^\$scrypt-md5\$ln=10,r=8,p=3\$/);
    expect(wrapped).not.toContain(md5('पासवर्ड1'));
    expect(await verifyPassword('पासवर्ड1', wrapped, 10)).toEqual({ ok: true, rehash: true });
    // The digest typed as a password is itself put through MD5 before scrypt, so knowing the old
    // stored value does not sign anyone in.
    expect(await verifyPassword(md5('पासवर्ड1'), wrapped, 10)).toEqual({ ok: false, rehash: false });
    expect(await verifyPassword('पासवर्ड2', wrapped, 10)).toEqual({ ok: false, rehash: false });
    // An upper-case digest is the same digest.
    expect((await verifyPassword('x1', await wrapLegacyDigest(md5('x1').toUpperCase(), 10), 10)).ok).toBe(true);
  });

  it('gives social accounts a secret that no password matches, not even itself', async () => {
    const s = unusableSecret();
    expect(s).not.toBe(unusableSecret());
    // The attempts include the whole stored value and the same value without its first 8
    // characters, so neither form may work as a password.
    for (const attempt of [s, '', '10000', s.slice(8)]) expect((await verifyPassword(attempt, s, 10)).ok).toBe(false);
  });
});

describe('account tokens', () => {
  const a = accounts();

  it('carry the account and its token version', async () => {
    // The subject goes into the token as text and comes back as the number 42. The version is what
    // lets a later password change void the token.
    const t = await issueToken(a, 42, 3);
    expect(await readToken(a, t)).toEqual({ accountId: 42, version: 3 });
  });

  it('are refused when signed with another secret, altered, unsigned, expired or of another kind', async () => {
    // The same key that issueToken signs with. The hand-made tokens below can therefore be right
    // in everything but the one point under test.
    const key = derivedKey(a, 'account-token');
    const good = await issueToken(a, 42, 0);
    const [h, p, s] = good.split('.') as [string, string, string];
    // Decodes the payload, changes the subject from 42 to 43 and encodes it again, keeping the
    // header and signature of the good token. The signature no longer covers what the payload
    // says.
    const forged = `${h}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), sub: '43' })).toString('base64url')}.${s}`;
    // Times are in seconds since 1970, so this one ran out at second 2. Key, audience and subject
    // are right, which leaves the expiry as the sole reason to refuse it.
    const expired = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('42')
      .setAudience('shop-app')
      .setIssuedAt(1)
      .setExpirationTime(2)
      .sign(key);
    // jose checks an expiry when the claim is present and by default accepts a token without one,
    // so readToken has to demand the claim itself.
    const noExpiry = await new SignJWT({ ver: 0 }).setProtectedHeader({ alg: 'HS256' }).setSubject('42').setAudience('shop-app').sign(key);
    // Same secret and valid claims, but a key derived under another label. It fails only if the
    // label really takes part in the derivation.
    const resetKeyed = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('42')
      .setAudience('shop-app')
      .setExpirationTime('1h')
      .sign(derivedKey(a, 'reset-code'));
    // An unsecured token names "none" as its algorithm and has an empty signature part, so
    // readToken must not take the algorithm from the token's word.
    const unsigned = new UnsecuredJWT({ ver: 0 }).setSubject('42').setAudience('shop-app').setExpirationTime('1h').encode();
    for (const [what, token] of [
      ['another secret', await issueToken(accounts({ TOKEN_SECRET: 'y'.repeat(40) }), 42, 0)],
      ['a changed subject', forged],
      ['expired', expired],
      ['without expiry', noExpiry],
      ['keyed for reset codes', resetKeyed],
      ['unsigned', unsigned],
      ['not a token', 'abc.def.ghi'],
    ] as const) {
      // A refused token resolves to undefined and does not reject, so callers handle it as a
      // value. The second argument of expect names the failing case in the report.
      expect(await readToken(a, token), what).toBeUndefined();
    }
  });
});

describe('reset codes', () => {
  const a = accounts();

  it('are <id>ht<8 random digits>, drawn afresh each time', () => {
    const codes = Array.from({ length: 50 }, () => makeResetCode(17));
    // The first digit is 1 to 9, so the number lies between 10000000 and 99999999 and has eight
    // digits without padding.
    for (const c of codes) expect(c).toMatch(/^17ht[1-9][0-9]{7}$/);
    // With 90 million possible numbers, 50 draws hold 1225 pairs, so a chance repeat comes up in
    // roughly one run out of 73,000.
    expect(new Set(codes).size).toBe(50);
  });

  it('are stored as a keyed digest that matches only the exact code', () => {
    const code = makeResetCode(5);
    const stored = resetCodeDigest(a, code);
    // For account 5 the code starts with "5ht", so slice(3) leaves the eight digits, the part that
    // must not be readable from the stored value.
    expect(stored).not.toContain(code.slice(3));
    expect(resetCodeMatches(a, code, stored)).toBe(true);
    for (const typed of [code.toUpperCase(), ` ${code}`, code.slice(0, -1), code.replace('ht', 'HT')]) {
      expect(resetCodeMatches(a, typed, stored), typed).toBe(false);
    }
    // An empty or null column means that no code is outstanding, and it must answer false without
    // throwing.
    expect(resetCodeMatches(a, code, '')).toBe(false);
    expect(resetCodeMatches(a, code, null)).toBe(false);
    // The digest depends on the token secret as well as the code, so changing TOKEN_SECRET also
    // voids the codes already mailed.
    expect(resetCodeMatches(accounts({ TOKEN_SECRET: 'z'.repeat(40) }), code, stored)).toBe(false);
  });
});

describe('OAuth 1.0a signing', () => {
  // The worked example of Twitter's "Creating a signature" guide.
  const url = 'https://api.twitter.com/1.1/statuses/update.json?include_entities=true';
  // Values are plain here, since signatureBase does the encoding. Their order is deliberately not
  // the final one: status comes first in this list but sorts after the oauth_ names.
  const params: [string, string][] = [
    ['status', 'Hello Ladies + Gentlemen, a signed OAuth request!'],
    ['oauth_consumer_key', 'xvz1evFS4wEEPTGEFPHBog'],
    ['oauth_nonce', 'kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg'],
    ['oauth_signature_method', 'HMAC-SHA1'],
    ['oauth_timestamp', '1318622958'],
    ['oauth_token', '370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb'],
    ['oauth_version', '1.0'],
  ];

  it('reproduces the published signature', () => {
    // The query leaves the address and joins the other parameters before sorting, which is why
    // include_entities comes first in the expected text, ahead of oauth_consumer_key.
    const base = signatureBase('POST', url, params);
    expect(
      base.startsWith('POST&https%3A%2F%2Fapi.twitter.com%2F1.1%2Fstatuses%2Fupdate.json&include_entities%3Dtrue%26oauth_consumer_key'),
    ).toBe(true);
    // The consumer secret comes first and the token secret second, as in the round trip below.
    // Swapping them changes the HMAC key and so the signature.
    expect(signature(base, 'kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw', 'LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE')).toBe(
      'hCtSmYh+iHYCEqBWrE7C7hYmtUk=',
    );
  });

  it('builds a header that round-trips and is signed over the extra values', () => {
    const creds = { consumerKey: 'ck', consumerSecret: 'cs', token: 'tk', tokenSecret: 'ts' };
    // A fixed nonce and timestamp make the header repeatable. Without them the last comparison of
    // this test would pass on the fresh nonce alone.
    const now = { nonce: 'n1', timestamp: '1700000000' };
    const h = authorizationHeader('POST', 'https://x.test/oauth/access_token', creds, { oauth_verifier: 'v!1' }, [], now);
    const p = parseAuthorization(h)!;
    expect(p).toMatchObject({ oauth_consumer_key: 'ck', oauth_token: 'tk', oauth_verifier: 'v!1', oauth_nonce: 'n1' });
    // A signature cannot cover itself, so it is taken out before the base string is built again
    // from the parsed values.
    const { oauth_signature, ...rest } = p;
    expect(signature(signatureBase('POST', 'https://x.test/oauth/access_token', Object.entries(rest)), 'cs', 'ts')).toBe(oauth_signature);
    expect(h).not.toBe(authorizationHeader('POST', 'https://x.test/oauth/access_token', creds, { oauth_verifier: 'v!2' }, [], now));
  });

  // encodeURIComponent leaves ! * ' ( ) as they are, but OAuth wants them encoded as well. The
  // rupee sign shows that encoding goes by UTF-8 bytes: one character becomes three escapes.
  it.each([
    ['Ladies + Gentlemen', 'Ladies%20%2B%20Gentlemen'],
    ["!*'()", '%21%2A%27%28%29'],
    ['-._~', '-._~'],
    ['₹', '%E2%82%B9'],
  ])('percent-encodes %j as %j', (s, e) => expect(percentEncode(s)).toBe(e));
});

describe('registration e-mail test', () => {
  // The domain needs a dot, and its last label may be xn--p1ai but not 1n, so neither "letters
  // only" nor "letters and digits" would do. Dots may not start, end or double up in the part
  // before the @. The last row has 65 characters there, one over the limit of 64 in the mail
  // standards.
  it.each([
    ['asha@example.in', true],
    ['first.last+tag@mail.example.co.in', true],
    ["o'brien@example.com", true],
    ['UPPER@EXAMPLE.COM', true],
    ['a@b.xn--p1ai', true],
    ['no-at-sign.example.in', false],
    ['@example.in', false],
    ['asha@', false],
    ['asha@localhost', false],
    ['asha@example', false],
    ['asha@@example.in', false],
    ['as ha@example.in', false],
    ['asha.@example.in', false],
    ['.asha@example.in', false],
    ['as..ha@example.in', false],
    ['asha@-example.in', false],
    ['asha@example..in', false],
    ['asha@example.in.', false],
    ['asha@example.1n', false],
    ['<script>@example.in', false],
    [`${'a'.repeat(65)}@example.in`, false],
  ])('%j is an address: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});

describe('feedback mail', () => {
  // Devanagari has no upper case, so that message must come through unchanged, and an empty one
  // must not fail for want of a first letter.
  it.each([
    ['lower-case start', 'please call me', 'Feedback : Please call me<br><br>'],
    ['markup', '<b>bold</b> & "quotes" \'single\'', 'Feedback : &lt;b&gt;bold&lt;/b&gt; &amp; &quot;quotes&quot; &#39;single&#39;<br><br>'],
    ['a non-Latin start', 'धन्यवाद', 'Feedback : धन्यवाद<br><br>'],
    ['an empty message', '', 'Feedback : <br><br>'],
  ])('upper-cases the first letter and escapes: %s', (_what, msg, line) => {
    expect(feedbackMail('shop@x.test', 'N', 'e@x.test', '1', msg).html).toContain(line);
  });
});

describe('account settings', () => {
  // Made while the tests are being collected, before any of them runs; afterAll removes the
  // directory with the secret files in it.
  const tmp = mkdtempSync(join(tmpdir(), 'shop-settings-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));
  // The production settings without their secret, so that each test decides whether to add one.
  const { TOKEN_SECRET: _secret, ...prod } = PRODUCTION_ENV;
  // Outside production a missing TOKEN_SECRET makes a secret file: each test gets its own.
  let files = 0;
  // Gives a fresh path, not a file. Two calls stand for two separate installations, so a test that
  // wants to start the same one again has to keep the returned object.
  const dev = () => ({ TOKEN_SECRET_FILE: join(tmp, `secret-${++files}`) });

  it('refuse production without TOKEN_SECRET, naming it, and keep no file then', () => {
    expect(() => loadConfig(prod)).toThrow(/TOKEN_SECRET/);
    expect(() => loadConfig(prod)).toThrow(ConfigError);
    // Exactly 32 characters are enough, and once the secret is given in production no file path is
    // offered.
    expect(loadConfig({ ...prod, TOKEN_SECRET: 's'.repeat(32) }).accounts.tokenSecretFile).toBeUndefined();
  });

  it('make a random secret once outside production, keep it for the owner only, and use it at every start', () => {
    const env = dev();
    const a = withTokenSecret(loadConfig(env)).accounts;
    expect(a.tokenSecretFile).toBe(env.TOKEN_SECRET_FILE);
    expect(a.tokenSecret.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits that stat reports together with the permissions.
    expect(statSync(env.TOKEN_SECRET_FILE).mode & 0o777).toBe(0o600);
    // The second start finds the file of the first and reads it. The next line uses a new path and
    // so has to get another secret.
    expect(withTokenSecret(loadConfig(env)).accounts.tokenSecret).toBe(a.tokenSecret);
    expect(withTokenSecret(loadConfig(dev())).accounts.tokenSecret).not.toBe(a.tokenSecret);
    // TOKEN_SECRET wins over the file.
    expect(loadConfig({ ...env, TOKEN_SECRET: 't'.repeat(32) }).accounts).toMatchObject({
      tokenSecret: 't'.repeat(32),
      tokenSecretFile: undefined,
    });
  });

  it('load without writing: the start reads or makes the kept secret, and no key is made of a secret never read', async () => {
    const env = dev();
    const loaded = loadConfig(env).accounts;
    // loadConfig merely reports the path. Reading or creating the file is left to withTokenSecret,
    // so settings can be loaded without a side effect on the disk.
    expect(existsSync(env.TOKEN_SECRET_FILE)).toBe(false);
    expect(loaded).toMatchObject({ tokenSecret: '', tokenSecretFile: env.TOKEN_SECRET_FILE });
    await expect(issueToken(loaded, 1, 0)).rejects.toThrow(/no token secret/);
    // The token is a good one from other settings. Reading answers undefined where issuing
    // rejects: without a loaded secret nobody is signed in, and no token goes out.
    expect(await readToken(loaded, await issueToken(accounts(), 1, 0))).toBeUndefined();
    expect(withTokenSecret(loadConfig(env)).accounts.tokenSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(existsSync(env.TOKEN_SECRET_FILE)).toBe(true);
  });

  it('narrow a kept secret that others could read, and refuse one too short to be a secret', () => {
    const env = dev();
    writeFileSync(env.TOKEN_SECRET_FILE, `${'k'.repeat(40)}\n`, { mode: 0o644 });
    // The mode given to writeFileSync is cut down by the process umask. Under a umask of 077 the
    // file would start at 0600, and the check below would pass without anything having been
    // narrowed.
    chmodSync(env.TOKEN_SECRET_FILE, 0o644);
    // The file ends in a newline that is not part of the secret, so it has to be stripped when
    // read.
    expect(withTokenSecret(loadConfig(env)).accounts.tokenSecret).toBe('k'.repeat(40));
    expect(statSync(env.TOKEN_SECRET_FILE).mode & 0o777).toBe(0o600);
    const short = dev();
    writeFileSync(short.TOKEN_SECRET_FILE, 'short\n');
    // A file with a secret that is too short stops the start with an error; it is not replaced by
    // a new one.
    expect(() => withTokenSecret(loadConfig(short))).toThrow(ConfigError);
  });

  it('agree on one secret when several servers start at once', async () => {
    const file = join(tmp, 'shared-secret');
    // Each server has to be a process of its own, because within one process these synchronous
    // calls would simply run one after the other. JSON.stringify turns the paths into valid string
    // literals inside the script text.
    const script = `import { loadConfig } from ${JSON.stringify(new URL('../src/settings/config.ts', import.meta.url).href)}; import { withTokenSecret } from ${JSON.stringify(new URL('../src/startup.ts', import.meta.url).href)}; console.log(withTokenSecret(loadConfig({ TOKEN_SECRET_FILE: ${JSON.stringify(file)} })).accounts.tokenSecret);`;
    const run = () =>
      new Promise<string>((resolve, reject) => {
        // tsx lets the child import the TypeScript sources. Its error output goes straight to the
        // test's own, so a failed start can be read there.
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`exit ${code}`))));
      });
    // All six children are started before the first is awaited, so they compete to create the same
    // file.
    const secrets = await Promise.all(Array.from({ length: 6 }, run));
    expect(new Set(secrets).size).toBe(1);
    // Six equal but empty outputs would also make a set of one, so the length is checked too.
    expect(secrets[0]!.length).toBeGreaterThanOrEqual(32);
  });

  it.each([
    [{ TOKEN_SECRET: 'short' }, /at least 32/],
    [{ FACEBOOK_GRAPH_URL: 'graph.facebook.com' }, /FACEBOOK_GRAPH_URL/],
    [{ GOOGLE_JWKS_URL: 'ftp://x.test/certs' }, /GOOGLE_JWKS_URL/],
    [{ PASSWORD_HASH_COST: '9' }, /PASSWORD_HASH_COST/],
    [{ LIMIT_SIGNIN_CLIENT: '20' }, /LIMIT_SIGNIN_CLIENT/],
    [{ LIMIT_RESET_TRIES: '0/1h' }, /LIMIT_RESET_TRIES/],
    [{ LIMIT_RESET_MAILS: '3/2d' }, /LIMIT_RESET_MAILS/],
    [{ LIMIT_CONTACT_CLIENT: '5/25h' }, /LIMIT_CONTACT_CLIENT/],
    [{ RATE_LIMITS: 'no' }, /RATE_LIMITS/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ REQUEST_TIMEOUT_MS: '10' }, /REQUEST_TIMEOUT_MS/],
    [{ HASH_WORKERS: '0' }, /HASH_WORKERS/],
  ])('refuse %j', (env, message) => {
    // The bad value is laid over otherwise good settings, and the message has to name the setting
    // at fault. A limit is written as count/window: "20" lacks the window, and a count of 0, a
    // unit of days and 25 hours are refused.
    expect(() => loadConfig({ ...dev(), ...env })).toThrow(message);
  });

  it('refuse a weak hash cost, half a credential pair, or no abuse limits in production', () => {
    // A production environment that loads, so each line below fails for the one value it adds.
    // With half a credential pair, the error names the other half.
    const ok = { ...prod, TOKEN_SECRET: 's'.repeat(32) };
    expect(() => loadConfig({ ...ok, PASSWORD_HASH_COST: '14' })).toThrow(/PASSWORD_HASH_COST/);
    expect(() => loadConfig({ ...ok, FACEBOOK_APP_ID: '1' })).toThrow(/FACEBOOK_APP_SECRET/);
    expect(() => loadConfig({ ...ok, TWITTER_CONSUMER_SECRET: 's' })).toThrow(/TWITTER_CONSUMER_KEY/);
    expect(() => loadConfig({ ...ok, RATE_LIMITS: 'off' })).toThrow(/RATE_LIMITS=off/);
    // Switching the limits off is refused in production but accepted here, outside it.
    expect(loadConfig({ ...dev(), RATE_LIMITS: 'off' }).limits.enabled).toBe(false);
  });

  it('read the abuse limits, the proxies trusted and the time limits', () => {
    const c = loadConfig({
      ...dev(),
      LIMIT_SIGNIN_CLIENT: '7/90s',
      LIMIT_RESET_TRIES: '4/2h',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
      DB_QUERY_TIMEOUT_MS: '1500',
    });
    // The count stands before the slash and the window after it, turned into milliseconds: 90s is
    // 90 * 1000, and 2h is 2 * 3600 * 1000 = 7,200,000.
    expect(c.limits.budgets['signin-client']).toEqual({ max: 7, windowMs: 90_000 });
    expect(c.limits.budgets['reset-tries']).toEqual({ max: 4, windowMs: 7_200_000 });
    // This limit was not set above, so it shows the default of three an hour surviving next to
    // changed ones.
    expect(c.limits.budgets['reset-mails']).toEqual({ max: 3, windowMs: 3_600_000 });
    expect(c.limits.trustProxy).toEqual(['10.0.0.1', '192.168.0.0/16']);
    // A bare number is turned into a number, whereas addresses become a list of strings.
    expect(loadConfig({ ...dev(), TRUST_PROXY: '1' }).limits.trustProxy).toBe(1);
    expect(c.timeouts).toEqual({ dbConnectMs: 5000, dbQueryMs: 1500, requestMs: 30_000 });
    // Every budget has its setting, read from the environment.
    for (const [name, b] of Object.entries(BUDGETS))
      expect(loadConfig({ ...dev(), [b.setting]: '2/1m' }).limits.budgets[name as keyof typeof BUDGETS]).toEqual({
        max: 2,
        windowMs: 60_000,
      });
  });

  it('have working defaults', () => {
    const a = loadConfig({ ...dev(), SHOP_PUBLIC_URL: 'https://shop.example.in/' }).accounts;
    expect(a.google).toEqual({
      webClientIds: [],
      issuers: ['https://accounts.google.com', 'accounts.google.com'],
      jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    });
    // The public address was given with a trailing slash, which must not end up doubled in the
    // callback.
    expect(a.twitter.callbackUrl).toBe('https://shop.example.in/webservices/payuorders.php');
    expect(a.twitter.mailDomain).toBe('twitter.com');
    expect(a.facebook.graphUrl).toBe('https://graph.facebook.com/v21.0');
    expect([a.tokenLifetimeDays, a.passwordHashCost, a.greeting]).toEqual([180, 15, 'Namaste']);
    // Checked as a ratio, so the test holds whatever number of workers the settings arrive at.
    expect(a.hashQueue).toBe(4 * a.hashWorkers);
  });
});

describe('the password hashing gate', () => {
  // A promise that the test resolves from outside. The executor runs at once, so open is assigned
  // before it is returned, which is what the ! promises the compiler.
  const later = () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    return { gate, open };
  };

  it('runs as many at once as it has workers, queues the next ones in order, and refuses beyond the queue', async () => {
    // Two workers, two places in the queue, a thread pool of 16. The four runs below fill it
    // exactly, and the fifth has to be refused.
    const g = new HashGate(2, 2, 16);
    const started: number[] = [];
    const holds = Array.from({ length: 4 }, later);
    const runs = holds.map((h, i) =>
      g.run(async () => {
        started.push(i);
        await h.gate;
        return i;
      }),
    );
    // setImmediate fires after the pending promise callbacks, so whatever the gate was going to
    // start has started by now.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1]);
    await expect(g.run(async () => 9)).rejects.toBeInstanceOf(HashQueueFull);
    // The second job is released, not the first: a place freed by either worker goes to job 2, the
    // head of the queue.
    holds[1]!.open();
    await runs[1];
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2]);
    // Job 1 is opened a second time here, which has no effect on a promise already resolved.
    for (const h of holds) h.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    // Free again: the next one runs at once.
    expect(await g.run(async () => 5)).toBe(5);
  });

  it('leaves two of the thread pool to file and DNS work, whatever is asked', () => {
    // The smaller of the number asked for and the pool less two, but at least one: a pool of 4
    // leaves 2, 20 leaves room for all 8, and 2 would leave 0, which is raised to 1.
    expect(new HashGate(8, 0, 4).workers).toBe(2);
    expect(new HashGate(8, 0, 20).workers).toBe(8);
    expect(new HashGate(8, 0, 2).workers).toBe(1);
  });

  it('frees its worker when the work fails', async () => {
    // One worker and no queue: if the failed job kept its place, the next run would be refused
    // with HashQueueFull.
    const g = new HashGate(1, 0, 16);
    await expect(g.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await g.run(async () => 1)).toBe(1);
  });
});
