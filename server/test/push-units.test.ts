import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { generateKeyPairSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { ConfigError } from '../src/settings/kit.js';
import { loadConfig } from '../src/settings/config.js';
import { firstCharacters, plainText } from '../src/push/text.js';
import { clientKey, WindowLimit } from '../src/push/registrations.js';
import { allowedEndpoint, subscriptionOf } from '../src/push/subscription.js';

describe('notification text from product HTML', () => {
  it.each([
    ['plain text', 'Cow ghee', 'Cow ghee'],
    ['tags removed', '<b>Cow</b> <i class="x">ghee</i>', 'Cow ghee'],
    ['a block tag between words leaves a space', '<p>Pure</p><p>fresh</p>line<br/>break<li>item', 'Pure fresh line break item'],
    ['an attribute holding ">"', '<a title="a > b" href="/x">link</a>', 'link'],
    ['scripts, styles and comments dropped with their content', 'a<script>alert(1)</script>b<style>p{}</style>c<!-- note -->d', 'abcd'],
    [
      'character references decoded',
      'Ghee &amp; oil &ndash; &#8377;450 &#x20B9;5 &nbsp;now &unknown;',
      'Ghee & oil – ₹450 ₹5 now &unknown;',
    ],
    ['escaped markup stays text', '&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['white space as a browser shows it', '  two\n\n  lines\t here ', 'two lines here'],
    ['a lone "<" is text', 'a < b and c<3', 'a < b and c<3'],
    ['Hindi', '<p>शुद्ध देसी घी</p>', 'शुद्ध देसी घी'],
    ['nothing', null, ''],
  ])('%s', (_what, html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it.each([
    ['shorter text whole', 'abc', 5, 'abc'],
    ['ASCII by characters', 'abcdefgh', 5, 'abcde'],
    ['an emoji is one character, never split', `${'a'.repeat(4)}👍🏽b`, 5, 'aaaa👍🏽'],
    ['a family emoji is one character', '👨‍👩‍👧x', 1, '👨‍👩‍👧'],
    ['a Devanagari syllable keeps its signs', 'क्षत्रिय', 1, 'क्ष'],
  ])('the first characters: %s', (_what, text, n, cut) => {
    expect(firstCharacters(text, n)).toBe(cut);
  });

  it('cuts 210 characters of a long Hindi text to valid text', () => {
    const cut = firstCharacters('घी '.repeat(200), 210);
    expect([...new Intl.Segmenter('hi', { granularity: 'grapheme' }).segment(cut)]).toHaveLength(210);
    expect(Buffer.from(cut, 'utf8').toString('utf8')).toBe(cut);
  });
});

describe('registration limits', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0000:0002::1', '2001:db8:0:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as the client %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('allows a number per key in a window, then again in the next', () => {
    const limit = new WindowLimit(2, 1000);
    expect([limit.take('a', 0), limit.take('a', 10), limit.take('a', 20), limit.take('b', 20)]).toEqual([true, true, false, true]);
    expect(limit.take('a', 1000)).toBe(true);
  });

  it('keeps a bounded number of keys, forgetting the oldest', () => {
    const limit = new WindowLimit(1, 1000, 2);
    limit.take('a', 0);
    limit.take('b', 0);
    limit.take('c', 0);
    expect(limit.take('a', 1)).toBe(true);
    expect(limit.take('c', 1)).toBe(false);
  });
});

describe('browser subscriptions', () => {
  const sub = (endpoint: unknown, keys: unknown = { p256dh: 'BAbc-_', auth: 'xyz' }) => JSON.stringify({ endpoint, keys });
  it.each([
    ['a subscription', sub('https://fcm.googleapis.com/fcm/send/x'), true],
    ['a device id', 'APA91bxyz', false],
    ['broken JSON', '{"endpoint":', false],
    ['no keys', JSON.stringify({ endpoint: 'https://fcm.googleapis.com/x' }), false],
    ['keys that are not base64url', sub('https://fcm.googleapis.com/x', { p256dh: 'a b', auth: 'c' }), false],
  ])('%s (%s) is a subscription: %s', (_what, id, is) => {
    expect(subscriptionOf(id) !== undefined).toBe(is);
  });

  const services = ['fcm.googleapis.com', 'push.apple.com', 'http://127.0.0.1:9000'];
  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://web.push.apple.com/x', true],
    ['https://FCM.googleapis.com/x', true],
    ['http://fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilfcm.googleapis.com.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://127.0.0.1:9000/wp/1', true],
    ['http://127.0.0.1:9001/wp/1', false],
    ['not a url', false],
  ])('%s may be posted to: %s', (endpoint, allowed) => {
    expect(allowedEndpoint(endpoint, services)).toBe(allowed);
  });
});

describe('push settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-push-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let files = 0;
  const keyFile = (key: Record<string, unknown>) => {
    const file = join(dir, `key-${++files}.json`);
    writeFileSync(file, JSON.stringify(key));
    return file;
  };
  const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' });
  const vapid = webpush.generateVAPIDKeys();
  const good = keyFile({ project_id: 'p1', client_email: 'a@p1.iam.gserviceaccount.com', private_key: pem });

  it('turns each transport on by its credentials', () => {
    const c = loadConfig({
      FCM_SERVICE_ACCOUNT_FILE: good,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      SHOP_CONTACT_EMAIL: 'shop@example.in',
    }).push;
    expect(c.legacy).toBeUndefined();
    expect(c.fcm).toMatchObject({
      projectId: 'p1',
      clientEmail: 'a@p1.iam.gserviceaccount.com',
      apiUrl: 'https://fcm.googleapis.com',
      tokenUrl: 'https://oauth2.googleapis.com/token',
    });
    expect(c.webPush).toEqual({ publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: 'mailto:shop@example.in' });
    expect(loadConfig({ PUSH_SERVER_KEY: 'k' }).push.legacy).toEqual({ url: 'https://fcm.googleapis.com/fcm/send', serverKey: 'k' });
    expect(loadConfig({}).push).toMatchObject({
      legacy: undefined,
      fcm: undefined,
      webPush: undefined,
      concurrency: 50,
      maxDevices: 200_000,
    });
  });

  it.each([
    [
      'both device transports',
      { PUSH_SERVER_KEY: 'k', FCM_SERVICE_ACCOUNT_FILE: good },
      /one of PUSH_SERVER_KEY and FCM_SERVICE_ACCOUNT_FILE/,
    ],
    ['a missing key file', { FCM_SERVICE_ACCOUNT_FILE: join(dir, 'none.json') }, /readable service-account key/],
    [
      'a key without a private key',
      { FCM_SERVICE_ACCOUNT_FILE: keyFile({ project_id: 'p', client_email: 'a@b', private_key: 'nope' }) },
      /no usable private_key/,
    ],
    ['a key without a project', { FCM_SERVICE_ACCOUNT_FILE: keyFile({ client_email: 'a@b', private_key: pem }) }, /FCM_PROJECT_ID/],
    ['a VAPID key of the wrong size', { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: vapid.privateKey }, /VAPID_PUBLIC_KEY/],
    [
      'half a VAPID pair in production',
      {
        NODE_ENV: 'production',
        SHOP_PUBLIC_URL: 'https://s.in',
        SHOP_CONTACT_EMAIL: 'a@s.in',
        TOKEN_SECRET: 'x'.repeat(32),
        VAPID_PUBLIC_KEY: vapid.publicKey,
      },
      /only one of VAPID_PUBLIC_KEY/,
    ],
    [
      'a VAPID subject that is no address',
      { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: 'shop' },
      /VAPID_SUBJECT/,
    ],
    ['a concurrency of 0', { PUSH_CONCURRENCY: '0' }, /PUSH_CONCURRENCY/],
  ])('refuses %s at start', (_what, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never puts the private key into a start-up error', () => {
    const broken = keyFile({ project_id: 'p', client_email: '', private_key: pem });
    try {
      loadConfig({ FCM_SERVICE_ACCOUNT_FILE: broken });
      expect.unreachable();
    } catch (err) {
      expect(String(err)).not.toContain('PRIVATE KEY');
    }
  });
});
