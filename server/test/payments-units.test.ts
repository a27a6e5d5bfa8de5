import { describe, expect, it, vi } from 'vitest';
import { createCipheriv, createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { additionalCharges, payuRequestHash, payuResponseHash, sameDigest, verifyCommandHash } from '../src/payments/gateways/payu.js';
import { paramString, paytmSign, paytmVerify } from '../src/payments/gateways/paytm-checksum.js';
import { sameAmount } from '../src/payments/orders.js';
import { seriesOf } from '../src/invoice/figures.js';
import { storeCookie, storeIdOf } from '../src/payments/store.js';
import { goOn } from '../src/payments/pages.js';
import { ConfigError } from '../src/settings/kit.js';
import { loadConfig } from '../src/settings/config.js';
import { SANDBOX_CREDENTIALS } from '../src/payments/settings.js';
import { PRODUCTION_ENV } from './support/production.js';

interface Kit {
  generateSignature(params: Record<string, string>, key: string): Promise<string>;
  verifySignature(params: Record<string, string>, key: string, checksum: string): boolean;
}
const kit = createRequire(import.meta.url)('paytmchecksum') as Kit;
const sha512 = (s: string) => createHash('sha512').update(s).digest('hex');

describe('PayU hashes', () => {
  it('match the published request hash vector', () => {
    const fields = {
      key: 'C0Dr8m',
      txnid: '12345',
      amount: '10',
      productinfo: 'Shopping',
      firstname: 'Test',
      email: 'test@test.com',
      udf2: 'abc',
      udf4: '15',
    };
    expect(payuRequestHash(fields, '3sf0jURk')).toBe(
      'ffcdbf04fa5beefdcc2dd476c18bc410f02b3968e7f4f54e8f43f1e1a310bb32e3b4dec9305232bb89db5b1d0c009a53bcace6f4bd8ec2f695baf3d43ba730ce',
    );
  });

  const post = {
    key: 'C0Dr8m',
    txnid: 't1',
    amount: '10.00',
    productinfo: 'Orderid-5',
    firstname: 'Asha',
    email: 'a@x.in',
    status: 'success',
  };
  it.each([
    ['no user fields', post, '3sf0jURk|success|||||||||||a@x.in|Asha|Orderid-5|10.00|t1|C0Dr8m'],
    [
      'posted udf1 to udf5',
      { ...post, udf1: 'a', udf3: 'c', udf5: 'e' },
      '3sf0jURk|success||||||e||c||a|a@x.in|Asha|Orderid-5|10.00|t1|C0Dr8m',
    ],
    ['additionalCharges', { ...post, additionalCharges: '2.50' }, '2.50|3sf0jURk|success|||||||||||a@x.in|Asha|Orderid-5|10.00|t1|C0Dr8m'],
    [
      'additional_charges',
      { ...post, additional_charges: '2.50' },
      '2.50|3sf0jURk|success|||||||||||a@x.in|Asha|Orderid-5|10.00|t1|C0Dr8m',
    ],
    [
      'udf6 posted, which the formula leaves empty',
      { ...post, udf6: 'x' },
      '3sf0jURk|success|||||||||||a@x.in|Asha|Orderid-5|10.00|t1|C0Dr8m',
    ],
  ])('answer the response hash with %s', (_what, f, text) => {
    expect(payuResponseHash(f, '3sf0jURk')).toBe(sha512(text));
  });

  it('read additional charges under either name, an empty one as none', () => {
    expect(additionalCharges({ additionalCharges: '1' })).toBe('1');
    expect(additionalCharges({ additional_charges: '2' })).toBe('2');
    expect(additionalCharges({ additionalCharges: '' })).toBeUndefined();
  });

  it('make the verify_payment command hash and compare digests whatever their case', () => {
    expect(verifyCommandHash('K', 'verify_payment', 't1', 'S')).toBe(sha512('K|verify_payment|t1|S'));
    const d = sha512('x');
    expect(sameDigest(d.toUpperCase(), d)).toBe(true);
    expect(sameDigest(d.slice(1), d)).toBe(false);
    expect(sameDigest(undefined, d)).toBe(false);
    expect(sameDigest(`\u00e9${d.slice(1)}`, d)).toBe(false);
  });
});

describe('Paytm checksum', () => {
  const key = 'gKpu7IKaLSbkchFS';
  const params = { MID: 'rxazcv89315285244163', ORDER_ID: 'ORDS57216', CUST_ID: 'CUST001', TXN_AMOUNT: '1', EMAIL: 'null', MSISDN: '' };

  it('sorts the keys and joins the values, null as empty', () => {
    expect(paramString({ B: '2', A: '1', C: 'null', D: null, CHECKSUMHASH: 'x' })).toBe('1|2|null|');
  });

  it("is accepted by Paytm's own kit, and accepts the kit's", async () => {
    expect(kit.verifySignature({ ...params }, key, paytmSign(params, key))).toBe(true);
    const theirs = await kit.generateSignature({ ...params }, key);
    expect(paytmVerify(params, key, theirs)).toBe(true);
  });

  it('is the published formula: sha256 of the list and salt, plus the salt, in AES-128-CBC', () => {
    const salt = 'aB3/';
    const plain =
      createHash('sha256')
        .update(`${paramString(params)}|${salt}`)
        .digest('hex') + salt;
    const c = createCipheriv('aes-128-cbc', key, '@@@@&&&&####$$$$');
    expect(paytmSign(params, key, salt)).toBe(Buffer.concat([c.update(plain), c.final()]).toString('base64'));
  });

  it.each([
    ['a changed value', { ...params, TXN_AMOUNT: '100' }, key],
    ['another key', params, 'AAAAAAAAAAAAAAAA'],
  ])('refuses %s', (_what, p, k) => {
    expect(paytmVerify(p, k, paytmSign(params, key))).toBe(false);
  });

  it('refuses a checksum whose plain text has the right length but a non-ASCII character', () => {
    const plain = `\u00e9${createHash('sha256')
      .update(`${paramString(params)}|aB3/`)
      .digest('hex')
      .slice(1)}aB3/`;
    const c = createCipheriv('aes-128-cbc', key, '@@@@&&&&####$$$$');
    expect(paytmVerify(params, key, Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64'))).toBe(false);
  });

  it('refuses what is no checksum at all', () => {
    for (const bad of ['', 'not base64 !', 'AAAA', Buffer.alloc(48).toString('base64')]) expect(paytmVerify(params, key, bad)).toBe(false);
  });

  it("leaves the caller's object as it was and prints nothing for a checksum that does not decrypt", () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const posted = { ...params, CHECKSUMHASH: paytmSign(params, 'AAAAAAAAAAAAAAAA') };
      const before = { ...posted };
      // The kit's own verify, given this object, deletes CHECKSUMHASH and prints the decryption error.
      expect(paytmVerify(posted, key, posted.CHECKSUMHASH)).toBe(false);
      expect(paytmVerify(posted, key, paytmSign(params, key))).toBe(true);
      expect(posted).toEqual(before);
      expect(printed).not.toHaveBeenCalled();
      kit.verifySignature(posted, key, before.CHECKSUMHASH);
      expect(printed).toHaveBeenCalled();
      expect(posted).not.toHaveProperty('CHECKSUMHASH');
    } finally {
      printed.mockRestore();
    }
  });

  it('signs and checks a JSON body as the text sent', () => {
    const body = JSON.stringify({ mid: params.MID, orderId: '12' });
    expect(paytmVerify(body, key, paytmSign(body, key))).toBe(true);
    expect(paytmVerify(body.replace('12', '13'), key, paytmSign(body, key))).toBe(false);
  });
});

describe('payment values', () => {
  it.each([
    ['150.00', '150.00', true],
    ['150', '150.00', true],
    ['150.0', '150.00', true],
    ['150.01', '150.00', false],
    ['', '150.00', false],
    ['1.5e2', '150.00', false],
    ['-150', '150.00', false],
    [' 150', '150.00', false],
  ])('amount %j against %s: %s', (posted, total, same) => {
    expect(sameAmount(posted, total)).toBe(same);
  });

  it.each([
    ['Uttar Pradesh', 'Uttar Pradesh', 'home'],
    ['uttar pradesh', 'Uttar Pradesh', 'other'],
    ['', 'Uttar Pradesh', 'other'],
    [null, 'Uttar Pradesh', 'other'],
    ['', '', 'other'],
  ] as const)('state %j with home state %j is the %s series', (state, home, series) => {
    expect(seriesOf(state, home)).toBe(series);
  });
});

describe('a page that goes on at once', () => {
  it('sends the script to the same address as the refresh, with no tag that could end the script', () => {
    const url = '../payusendinvoice.php?success&oid=5</script><b>';
    const page = String(goOn(url, 'loading.gif').body);
    const script = /<script nonce="[^"]+">location\.replace\((.*?)\)<\/script><\/body>/.exec(page)![1]!;
    expect(JSON.parse(script)).toBe(url);
    expect(script).not.toContain('<');
    expect(page).toContain('content="0;url=../payusendinvoice.php?success&amp;oid=5&lt;/script&gt;&lt;b&gt;"');
  });
});

describe('payment store cookie', () => {
  it.each([
    ['https://shop.example.in', 'shop_payment=abc; Path=/webservices/; Max-Age=86400; HttpOnly; SameSite=None; Secure'],
    ['http://localhost:8080', 'shop_payment=abc; Path=/webservices/; Max-Age=86400; HttpOnly; SameSite=Lax'],
  ])('on %s survives what it must: %s', (url, cookie) => {
    expect(storeCookie(loadConfig({ SHOP_PUBLIC_URL: url }), 'abc')).toBe(cookie);
  });

  const id = 'A'.repeat(21) + '_-' + 'z9'.repeat(10);
  const other = 'B'.repeat(43);
  it.each([
    ['no Cookie header', undefined, undefined],
    ['the store cookie alone', `shop_payment=${id}`, id],
    ['among others, with spaces and a closing semicolon', `a=1;  shop_payment=${id} ; b=2;`, id],
    ['twice: the first', `shop_payment=${id}; shop_payment=${other}`, id],
    ['only a longer name ending in it', `xshop_payment=${id}`, undefined],
    ['a value too short for an id', 'shop_payment=abc', undefined],
    ['a value in quotes', `shop_payment="${id}"`, undefined],
    ['a value with a character no id has', `shop_payment=${id.slice(1)}.`, undefined],
  ])('is read back from %s', (_what, header, expected) => {
    expect(storeIdOf(header === undefined ? {} : { cookie: header })).toBe(expected);
  });
});

describe('payment settings', () => {
  it('point every gateway at the built-in sandbox outside production, with its test credentials', () => {
    const p = loadConfig({ PORT: '9001' }).payments;
    expect(p).toMatchObject({ gateway: 'payu', sandbox: true, reconcileDays: 3, reconcileIntervalMinutes: 0 });
    expect(p.payu).toEqual({
      merchantKey: SANDBOX_CREDENTIALS.payuKey,
      salt: SANDBOX_CREDENTIALS.payuSalt,
      paymentUrl: 'http://localhost:9001/sandbox/payu/_payment',
      verifyUrl: 'http://localhost:9001/sandbox/payu/merchant/postservice.php?form=2',
    });
    expect(p.paytm).toMatchObject({
      environment: 'SANDBOX',
      txnUrl: 'http://localhost:9001/sandbox/paytm/oltp-web/processTransaction?',
      statusQueryUrl: 'http://localhost:9001/sandbox/paytm/oltp/HANDLER_INTERNAL/getTxnStatus',
    });
  });

  it("choose Paytm's own hosts by PAYTM_ENVIRONMENT", () => {
    expect(loadConfig({ PAYTM_ENVIRONMENT: 'TEST' }).payments.paytm.txnUrl).toBe('https://pguat.paytm.com/oltp-web/processTransaction?');
    expect(loadConfig(PRODUCTION_ENV).payments.paytm.statusQueryUrl).toBe('https://secure.paytm.in/oltp/HANDLER_INTERNAL/getTxnStatus');
    expect(loadConfig(PRODUCTION_ENV).payments).toMatchObject({ sandbox: false, payu: { paymentUrl: 'https://secure.payu.in/_payment' } });
  });

  it.each([
    [{ PAYU_SALT: '' }, /production configuration lacks PAYU_SALT/],
    [{ PAYMENT_GATEWAY: 'choice' }, /PAYTM_MERCHANT_KEY, PAYTM_MERCHANT_MID, PAYTM_MERCHANT_WEBSITE/],
    [{ PAYU_PAYMENT_URL: 'https://shop.example.in/sandbox/payu/_payment' }, /PAYU_PAYMENT_URL points at the built-in sandbox/],
    [{ PAYU_VERIFY_URL: 'http://test.payu.in/merchant/postservice.php?form=2' }, /PAYU_VERIFY_URL must be an https address/],
    [{ PAYTM_ENVIRONMENT: 'SANDBOX' }, /refused in production/],
  ])('refuse production with %j', (over, message) => {
    expect(() => loadConfig({ ...PRODUCTION_ENV, ...over })).toThrow(message);
  });

  it.each<[string, Record<string, string>]>([
    [
      'a PayU key',
      {
        PAYU_MERCHANT_KEY: 'Kx81pQ',
        PAYU_SALT: 'S4ltS4lt',
        PAYU_PAYMENT_URL: 'https://test.payu.in/_payment',
        PAYU_VERIFY_URL: 'https://test.payu.in/merchant/postservice.php?form=2',
      },
    ],
    ['only a PayU salt', { PAYU_SALT: 'S4ltS4lt' }],
    ['a Paytm merchant id', { PAYTM_MERCHANT_MID: 'LIVE00MERCHANT000001', PAYTM_ENVIRONMENT: 'PROD' }],
  ])('turn the sandbox off in any mode once %s is configured, and lend its credentials to no gateway', (_what, env) => {
    const p = loadConfig({ PORT: '9001', ...env }).payments;
    expect(p.sandbox).toBe(false);
    for (const [name, value] of [
      ['PAYU_MERCHANT_KEY', p.payu.merchantKey],
      ['PAYU_SALT', p.payu.salt],
      ['PAYTM_MERCHANT_KEY', p.paytm.merchantKey],
      ['PAYTM_MERCHANT_MID', p.paytm.mid],
    ] as const) {
      expect(value).toBe(env[name] ?? '');
    }
    for (const url of [p.payu.paymentUrl, p.payu.verifyUrl, p.paytm.txnUrl, p.paytm.statusQueryUrl]) expect(url).not.toContain('/sandbox/');
  });

  it.each([
    [
      { PAYU_MERCHANT_KEY: 'Kx81pQ', PAYU_SALT: 'S4ltS4lt' },
      /PAYU_PAYMENT_URL must be set: with PAYU_MERCHANT_KEY configured the built-in sandbox is off/,
    ],
    [
      {
        PAYU_MERCHANT_KEY: 'Kx81pQ',
        PAYU_SALT: 'S4ltS4lt',
        PAYU_PAYMENT_URL: 'http://localhost:8080/sandbox/payu/_payment',
        PAYU_VERIFY_URL: 'https://test.payu.in/x',
      },
      /PAYU_PAYMENT_URL points at the built-in sandbox, which is off once a gateway credential is set/,
    ],
    [{ PAYTM_MERCHANT_KEY: 'LiveMerchKey1234' }, /PAYTM_ENVIRONMENT must be set \(PROD or TEST\)/],
    [
      { PAYTM_MERCHANT_KEY: 'LiveMerchKey1234', PAYTM_ENVIRONMENT: 'SANDBOX' },
      /PAYTM_ENVIRONMENT=SANDBOX is the built-in sandbox, which is off/,
    ],
  ])('refuse outside production a configured gateway still pointed at the sandbox: %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [{ PAYMENT_GATEWAY: 'stripe' }, /PAYMENT_GATEWAY must be payu, paytm or choice/],
    [{ PAYTM_MERCHANT_KEY: 'short', PAYTM_ENVIRONMENT: 'TEST' }, /PAYTM_MERCHANT_KEY must be 16 characters/],
    [{ PAYU_SALT: 'a|b' }, /PAYU_SALT must not contain/],
    [{ RECONCILE_DAYS: '0' }, /RECONCILE_DAYS/],
  ])('refuse %j anywhere', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
