// Accounts, passwords, the contact form and the wishlist in Chromium against the real shop. This
// file starts a shop of its own: its mails go to an outbox folder the test reads, its sign-in
// providers are the local fakes of the server's tests, and its app is built with the sign-in test
// double for Facebook and Google (Twitter runs its real browser flow against the fake Twitter).

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtVariant, startShop, type RunningShop } from './support/shop.ts';
import { hashOf, phone, screenshot, useChromium, type Phone } from './support/browser.ts';
import { FACEBOOK_APP, GOOGLE_CLIENT_ID, startFakeProviders, type FakeProviders } from '../../server/test/support/fake-providers.ts';
// The fakes share a module with the server suite's harness, which reads the MySQL address that suite
// provides; its declaration comes with it (this suite provides no MySQL and uses none).
import type {} from '../../server/test/support/mysql-server.ts';

const chromiumPath = inject('chromiumPath');
const plainShopUrl = inject('shopUrl');

let work: string;
let outbox: string;
let fakes: FakeProviders;
let shop: RunningShop;
let p: Phone;

/** The app as a browser-test build: the sign-in double for Facebook and Google, Twitter on. */
function testApp(): string {
  return builtVariant('accounts', {
    VITE_SOCIAL_TEST_DOUBLE: '1',
    VITE_FACEBOOK_APP_ID: FACEBOOK_APP.id,
    VITE_GOOGLE_WEB_CLIENT_ID: GOOGLE_CLIENT_ID,
    VITE_TWITTER_SIGNIN: '1',
    VITE_SHOP_GREETING: 'Hari Om',
  });
}

/** The newest mail of the outbox, its quoted-printable body decoded. */
function newestMail(): string {
  const files = readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => ({ f, t: statSync(join(outbox, f)).mtimeMs }))
    .sort((a, b) => b.t - a.t || (a.f < b.f ? 1 : -1));
  if (!files[0]) throw new Error('no mail in the outbox');
  return readFileSync(join(outbox, files[0].f), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
}

// The outbox folder appears with the first mail.
const mailCount = () => (existsSync(outbox) ? readdirSync(outbox).filter((f) => f.endsWith('.eml')).length : 0);

async function waitForMail(count: number): Promise<string> {
  await expect.poll(mailCount, { timeout: 5000 }).toBe(count);
  return newestMail();
}

const url = (hash: string) => `${shop.url}/${hash}`;
const title = (page: Page) => page.textContent('[data-test="title"]');
const userKeys = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(['user_id', 'user_email', 'user_name', 'user_phone', 'user_token'].map((k) => [k, localStorage.getItem(k)])),
  );

async function overlaySays(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('[data-test="overlay-text"]')?.textContent === t, text, { timeout: 5000 });
}

async function at(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash, { timeout: 8000 });
  await page.waitForSelector(`[data-screen="${hash.split('/')[1] === 'page2' ? 'cart' : hash.split('/')[1]}"]`);
}

// The menu's slide and the pop-up's fade end first.
const shot = (page: Page, name: string) => screenshot(page, name, { settled: true });

async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [test, value] of Object.entries(fields)) await page.fill(`[data-test="${test}"]`, value);
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  const button = page.locator('[data-test="menu-button"]');
  if (await button.count()) await button.first().click();
  await page.locator('.menu-entry', { hasText: entry }).first().click();
}

/** Keeps every text the overlay shows from now on, also those replaced at once. */
async function recordOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { overlaySeen: string[] }).overlaySeen = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-test="overlay-text"]')?.textContent ?? '';
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { overlaySeen: string[] }).overlaySeen]);
}

/** Waits out the overlay so that the next tap reaches the screen. */
const overlayGone = (page: Page) => page.waitForSelector('[data-test="overlay"]', { state: 'detached', timeout: 5000 });

describe.skipIf(!chromiumPath)('accounts in the browser', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'shop-accounts-e2e-'));
    outbox = join(work, 'outbox');
    const dist = testApp();
    fakes = await startFakeProviders();
    // Twitter's callback stays the shop's own closing page, the default, so the app can read it.
    const { TWITTER_CALLBACK_URL: _callback, ...providerEnv } = fakes.env;
    shop = await startShop({ ...providerEnv, APP_DIR: dist, MAIL_OUTBOX_DIR: outbox, PASSWORD_HASH_COST: '10', SHOP_GREETING: 'Hari Om' });
  });
  afterAll(async () => {
    await shop?.stop();
    await fakes?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });
  const chromium = useChromium(chromiumPath, () => p);

  it.each([
    {
      hash: '#/userlogin/checkout',
      title: 'Login',
      menu: true,
      fields: [
        ['text', 'Enter Email'],
        ['password', 'Enter Password'],
      ],
      submit: 'Login',
    },
    {
      hash: '#/registration/checkout',
      title: 'Registration',
      menu: true,
      fields: [
        ['text', 'First Name'],
        ['text', 'Last Name'],
        ['text', 'Email'],
        ['password', 'Enter Password'],
        ['password', 'Confirm Password'],
        ['tel', 'Enter Mobile Number'],
      ],
      submit: 'SUBMIT',
    },
    {
      hash: '#/changepassword/',
      title: 'Change Password',
      menu: false,
      fields: [
        ['password', 'Enter Old Password'],
        ['password', 'Enter New Password'],
        ['password', 'Confirm Password'],
      ],
      submit: 'Submit',
    },
    { hash: '#/forgotpwd/', title: 'Forgot Password', menu: true, fields: [['text', 'Enter Email']], submit: 'Submit' },
    {
      hash: '#/resetpwd//12',
      title: 'Reset Password',
      menu: true,
      fields: [
        ['text', 'Enter verification code'],
        ['password', 'Enter  Password'],
        ['password', 'Confirm Password'],
      ],
      submit: 'Submit',
    },
    {
      hash: '#/contactus/',
      title: 'Contact Us',
      menu: false,
      fields: [
        ['text', 'Enter Name'],
        ['email', 'Enter Email'],
        ['tel', 'Contact number'],
        ['textarea', 'Feedback/Complaints (use English Fonts)'],
      ],
      submit: 'Send',
    },
  ])(
    '$hash: "$title", its fields in order and "$submit", the browser checks off',
    async ({ hash, title: heading, menu, fields, submit }) => {
      p = await phone(chromium.browser);
      const { page } = p;
      await page.goto(url(hash));
      await at(page, hash);
      expect(await title(page)).toBe(heading);
      expect(await page.locator('[data-test="menu-button"]').count()).toBe(menu ? 1 : 0);
      expect(await page.locator('[data-test="search"]').count()).toBe(1);
      const form = page.locator('main form');
      expect(await form.getAttribute('novalidate')).not.toBeNull();
      const shown = await form
        .locator('input, textarea')
        .evaluateAll((els) =>
          els
            .filter((e) => (e as HTMLInputElement).type !== 'radio')
            .map((e) => [e.tagName === 'TEXTAREA' ? 'textarea' : (e as HTMLInputElement).type, e.getAttribute('placeholder')]),
        );
      expect(shown).toEqual(fields);
      expect((await form.locator('button[type="submit"]').textContent())?.trim()).toBe(submit);
      expect(await page.locator('[data-test="footer"]').textContent()).toBe('© Online Store. All rights reserved.');
    },
  );

  it('the login and registration screens offer the three providers, the login its two links', async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    for (const hash of ['#/userlogin/home', '#/registration/home']) {
      await page.goto(url(hash));
      await at(page, hash);
      expect(await page.textContent('.social-head')).toBe('Login with ');
      expect(await page.locator('.social-btn').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
        'Facebook',
        'Twitter',
        'Google',
      ]);
    }
    expect(await page.isChecked('[data-test="reg-male"]')).toBe(true);
    expect(await page.isChecked('[data-test="reg-female"]')).toBe(false);
    await page.goto(url('#/userlogin/home'));
    await at(page, '#/userlogin/home');
    expect(await page.textContent('[data-test="forgot-password"] b')).toBe('Forgot Password');
    expect(await page.textContent('[data-test="create-account"]')).toBe('Create an account');
  });

  it("the contact screen shows the shop's details", async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    await page.goto(url('#/contactus/'));
    await at(page, '#/contactus/');
    const lines = (await page.locator('[data-test="contact-detail"] p').allTextContents()).map((t) => t.replace(/\u00a0/g, ' '));
    expect(lines).toEqual([
      'Online Store',
      'Online Store',
      '12 Temple Street',
      'Gandhi Bazaar',
      'Bengaluru - 560004',
      'Ph. 080-2660 0000, 98450 00000',
      'Whatsapp/Telegram: 98450 00000',
      'Email: contact@shop.example',
      ' ',
      'You can register complaint on India Post Website for any shipping delays or any other shipping related issues.',
      'Phone: 1800 266 6868 (Tracking number will be asked during the call)',
    ]);
    expect(await page.textContent('[data-test="contact-detail"] h2')).toBe('Contact Detail');
    expect(await page.getAttribute('[data-test="contact-mail-link"]', 'href')).toBe('mailto:contact@shop.example');
  });

  // A whole journey through a dozen timed messages: more time than a single step gets.
  it('a newcomer registers, edits the profile, changes the password, signs out and in, and resets the password from the mail', async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    const email = `kavya.${Date.now()}@example.in`;
    await page.goto(url('#/home'));
    await page.waitForSelector('[data-screen="home"]');

    // My account while signed out: the login, then registration with the same return screen.
    await openFromMenu(page, 'My account');
    await at(page, '#/userlogin/myaccount');
    expect(await title(page)).toBe('Login');
    await shot(page, 'login');
    await page.click('[data-test="create-account"]');
    await at(page, '#/registration/myaccount');
    await fill(page, {
      'reg-fname': 'Kavya',
      'reg-lname': 'Nair',
      'reg-email': email,
      'reg-pwd': 'first-pass',
      'reg-cpwd': 'first-pass',
      'reg-mob': '98765012345678',
    });
    expect(await page.inputValue('[data-test="reg-mob"]')).toBe('9876501234');
    await page.fill('[data-test="reg-cpwd"]', 'first-pasS');
    await page.click('[data-test="reg-submit"]');
    await overlaySays(page, 'Confirm password does not match!');
    await overlayGone(page);
    await page.fill('[data-test="reg-cpwd"]', 'first-pass');
    await shot(page, 'registration');
    await page.click('[data-test="reg-submit"]');
    await at(page, '#/myaccount');
    const registered = await userKeys(page);
    expect(registered).toMatchObject({ user_email: email, user_name: 'Kavya', user_phone: '9876501234' });
    expect(registered.user_id).toMatch(/^\d+$/);
    expect(registered.user_token).toBeTruthy();

    // My account: greeting, contact lines, edit.
    await page.waitForFunction(() => document.querySelector('[data-test="title"]')?.textContent === 'Welcome ! Kavya Nair');
    expect(await page.textContent('[data-test="email-line"]')).toBe(`Email:  ${email}`);
    expect(await page.textContent('[data-test="phone-line"]')).toBe('Number: 9876501234');
    expect(await page.locator('[data-test="change-password"]').count()).toBe(1);
    await overlayGone(page);
    await shot(page, 'myaccount');
    expect((await page.locator('main .tile').allTextContents()).map((t) => t.trim())).toEqual([
      'My Orders',
      'Track Order',
      'Logout',
      'Change Password',
    ]);
    expect(await page.textContent('[data-test="contact-info"] .box-head b')).toBe('Contact Information');
    await page.click('[data-test="edit"]');
    expect(await page.textContent('[data-test="update-info"] .box-head')).toBe('Update information');
    expect(await page.inputValue('[data-test="edit-fname"]')).toBe('Kavya');
    expect(await page.isChecked('[data-test="edit-male"]')).toBe(true);
    await page.fill('[data-test="edit-mob"]', '98765');
    await page.click('[data-test="edit-save"]');
    await overlaySays(page, 'Enter valid mobile number');
    await overlayGone(page);
    await fill(page, { 'edit-fname': 'Kavya Devi', 'edit-mob': '9123456780' });
    await page.check('[data-test="edit-female"]');
    await page.click('[data-test="edit-save"]');
    await page.waitForFunction(() => document.querySelector('[data-test="title"]')?.textContent === 'Welcome ! Kavya Devi Nair');
    expect(await page.textContent('[data-test="phone-line"]')).toBe('Number: 9123456780');
    expect(await page.locator('[data-test="update-info"]').count()).toBe(0);
    // The stored keys stay as they were.
    expect((await userKeys(page)).user_name).toBe('Kavya');

    // Change password: the new token replaces the old one and keeps working.
    await overlayGone(page);
    await page.click('[data-test="change-password"]');
    await at(page, '#/changepassword/');
    await fill(page, { 'old-password': 'wrong-pass', 'new-password': 'second-pass', 'confirm-password': 'second-pass' });
    await page.click('[data-test="submit"]');
    await overlaySays(page, 'Incorrect old password!');
    await overlayGone(page);
    await page.fill('[data-test="old-password"]', 'first-pass');
    await page.click('[data-test="submit"]');
    await overlaySays(page, 'Password has been changed');
    await at(page, '#/home');
    const changed = await userKeys(page);
    expect(changed.user_token).not.toBe(registered.user_token);
    expect(changed.user_id).toBe(registered.user_id);
    await overlayGone(page);
    await openFromMenu(page, 'My account');
    await at(page, '#/myaccount');
    await page.waitForFunction(() => document.querySelector('[data-test="title"]')?.textContent === 'Welcome ! Kavya Devi Nair');

    // Sign out, then in with the new password after a wrong one.
    const reloaded = page.waitForEvent('load');
    await page.click('[data-test="logout"]');
    await reloaded;
    await at(page, '#/home');
    expect(await userKeys(page)).toEqual({ user_id: null, user_email: null, user_name: null, user_phone: null, user_token: null });
    await openFromMenu(page, 'My account');
    await at(page, '#/userlogin/myaccount');
    await page.click('[data-test="login-submit"]');
    await overlaySays(page, 'Username and password  required!');
    await overlayGone(page);
    await fill(page, { 'login-email': email, 'login-password': 'first-pass' });
    await page.press('[data-test="login-password"]', 'Enter');
    await overlaySays(page, 'Username and password does not match!');
    await overlayGone(page);
    await page.fill('[data-test="login-password"]', 'second-pass');
    await page.click('[data-test="login-submit"]');
    await at(page, '#/myaccount');
    expect((await userKeys(page)).user_name).toBe('Kavya Devi');

    // Forgot and reset with the code from the mail.
    const reloaded2 = page.waitForEvent('load');
    await page.click('[data-test="logout"]');
    await reloaded2;
    // The sign-out ends on home after its reload; going elsewhere before that would be overridden.
    await at(page, '#/home');
    await page.goto(url('#/userlogin/home'));
    await page.waitForSelector('[data-screen="userlogin"]');
    await page.click('[data-test="forgot-password"]');
    await at(page, '#/forgotpwd/');
    const mails = mailCount();
    await page.fill('[data-test="forgot-email"]', email);
    await page.click('[data-test="submit"]');
    await overlaySays(page, 'Verification code has been sent to your email ID please check!');
    await at(page, `#/resetpwd//${registered.user_id}`);
    const mail = await waitForMail(mails + 1);
    expect(mail).toContain('Subject: Reset Password instructions');
    const code = /Your verification code: (\d+ht\d+)/.exec(mail)?.[1];
    expect(code).toMatch(new RegExp(`^${registered.user_id}ht\\d{6,}$`));
    await overlayGone(page);
    await fill(page, { 'reset-code': `${code}9`, 'reset-password': 'third-pass', 'reset-confirm': 'third-pass' });
    await page.click('[data-test="submit"]');
    await overlaySays(page, 'Invalid verification code');
    await overlayGone(page);
    await page.fill('[data-test="reset-code"]', code!);
    await page.click('[data-test="submit"]');
    await overlaySays(page, 'password has been changed!');
    await at(page, '#/userlogin/home');
    await overlayGone(page);
    await fill(page, { 'login-email': email, 'login-password': 'third-pass' });
    await page.click('[data-test="login-submit"]');
    await at(page, '#/home');
    expect((await userKeys(page)).user_email).toBe(email);
  }, 60_000);

  it('a signed-in shopper keeps a wishlist: the heart of a product adds it, the list opens it and removes it', async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    await page.goto(url('#/userlogin/home'));
    await page.waitForSelector('[data-screen="userlogin"]');
    await fill(page, { 'login-email': 'asha@example.in', 'login-password': 'demo1234' });
    await page.click('[data-test="login-submit"]');
    await at(page, '#/home');
    // Signed in, the login screen is not shown.
    await page.goto(url('#/userlogin/checkout'));
    await at(page, '#/home');

    // An empty wishlist says so.
    await openFromMenu(page, 'My Wishlist');
    await at(page, '#/mywishlist');
    await overlaySays(page, 'No Products in wishlist');
    expect(await page.locator('[data-test="wish-item"]').count()).toBe(0);

    for (const pid of ['156', '101']) {
      await page.goto(url(`#/proddetail/${pid}`));
      await page.waitForSelector('[data-screen="proddetail"]');
      await page.locator('[data-test="heart"]').click();
      await overlaySays(page, 'Product added to wishlist');
      await overlayGone(page);
    }
    await openFromMenu(page, 'My Wishlist');
    await at(page, '#/mywishlist');
    await page.waitForSelector('[data-test="wish-item"]');
    // Newest entry first; the name is cut after 46 characters.
    expect(await page.locator('[data-test="wish-name"]').allTextContents()).toEqual([
      'Shrimad Bhagavad Gita – Sanskrit Text with Hin',
      'Dashamoolarishta – 450 ml',
    ]);
    expect(await page.locator('[data-test="wish-price"]').allTextContents()).toEqual(['₹225.00', '₹140.00']);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-test="wish-picture"] img')].every((i) => i.complete && i.naturalWidth > 0),
    );
    await shot(page, 'wishlist');

    await page.locator('[data-test="wish-picture"]').nth(1).click();
    await at(page, '#/proddetail/156');
    await page.click('[data-test="back"]');
    await at(page, '#/mywishlist');
    await page.waitForSelector('[data-test="wish-item"]');
    await page.locator('[data-test="wish-remove"]').first().click();
    await overlaySays(page, 'Product removed from wishlist');
    await page.waitForFunction(() => document.querySelectorAll('[data-test="wish-item"]').length === 1);
    expect(await page.locator('[data-test="wish-name"]').allTextContents()).toEqual(['Dashamoolarishta – 450 ml']);
    await overlayGone(page);
    const seen = await recordOverlay(page);
    await page.locator('[data-test="wish-remove"]').click();
    await overlaySays(page, 'No Products in wishlist');
    expect(await seen()).toEqual(['Product removed from wishlist', 'No Products in wishlist']);
    expect(await page.locator('[data-test="wish-item"]').count()).toBe(0);
  });

  it('the contact form mails the shop and thanks the sender', async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    await page.goto(url('#/contactus/'));
    await page.waitForSelector('[data-screen="contactus"]');
    expect(await title(page)).toBe('Contact Us');
    await fill(page, { 'contact-email': 'asha.example.in', 'contact-msg': 'x' });
    await page.click('[data-test="contact-send"]');
    await overlaySays(page, 'Enter Email!');
    await overlayGone(page);
    const mails = mailCount();
    await fill(page, {
      'contact-name': 'Asha',
      'contact-email': 'asha@example.in',
      'contact-mob': '9876501234',
      'contact-msg': 'where is my <parcel> & bill?',
    });
    await shot(page, 'contact');
    await page.click('[data-test="contact-send"]');
    await overlaySays(page, 'Hari Om, Thank you for writing to us, we will respond you soon.');
    await page.waitForFunction(() => (document.querySelector('[data-test="contact-msg"]') as HTMLTextAreaElement).value === '');
    expect(await page.inputValue('[data-test="contact-email"]')).toBe('');
    const mail = await waitForMail(mails + 1);
    expect(mail).toContain('Subject: Feedback mail from App');
    expect(mail).toContain('Feedback : Where is my &lt;parcel&gt; &amp; bill?');
    expect(mail).toContain('contact Number : 9876501234');
  });

  describe('social sign-in', () => {
    type Script = Record<string, unknown>;
    const script = (page: Page, s: Script) =>
      page.evaluate((v) => Object.assign(((window as unknown as { socialDouble: object }).socialDouble ??= { calls: [] }), v), s);

    async function alertText(page: Page): Promise<string> {
      await page.waitForSelector('ion-alert .alert-message');
      return (await page.textContent('ion-alert .alert-message')) ?? '';
    }

    it('Google, a new address: the account is made and the return screen opens', async () => {
      p = await phone(chromium.browser);
      const { page } = p;
      const email = `nila.${Date.now()}@example.in`;
      await page.goto(url('#/mywishlist'));
      await at(page, '#/userlogin/mywishlist');
      await script(page, {
        google: { email, givenName: 'Nila', familyName: 'Menon', idToken: await fakes.googleIdToken({ email, given_name: 'Nila' }) },
      });
      await page.click('[data-test="social-google"]');
      await at(page, '#/mywishlist');
      expect(await userKeys(page)).toMatchObject({ user_email: email, user_name: 'Nila', user_phone: '' });
      const calls = await page.evaluate(() => (window as unknown as { socialDouble: { calls: unknown[] } }).socialDouble.calls);
      expect(calls).toEqual([
        { provider: 'Google', call: 'login', args: [{ scopes: 'profile', webClientId: GOOGLE_CLIENT_ID, offline: true }] },
      ]);
      // A Google account has no password to change.
      await openFromMenu(page, 'My account');
      await at(page, '#/myaccount');
      await page.waitForFunction(() => document.querySelector('[data-test="title"]')?.textContent === 'Welcome ! Nila Menon');
      expect(await page.locator('[data-test="change-password"]').count()).toBe(0);
    });

    it.each([
      { what: 'Google, the address of a password account', provider: 'google' as const, status: 'Email already exists!' },
      { what: 'Google, a token the provider did not sign', provider: 'google-forged' as const, status: 'Something went wrong.Try again!' },
      {
        what: 'Facebook without an address',
        provider: 'facebook-noaddress' as const,
        status: 'Please use your email to login to facebook instead of mobile number',
      },
    ])('$what: the pop-up "$status", nobody signed in', async ({ provider, status }) => {
      p = await phone(chromium.browser);
      const { page } = p;
      await page.goto(url('#/registration/checkout'));
      await page.waitForSelector('[data-screen="registration"]');
      if (provider === 'google') {
        await script(page, {
          google: {
            email: 'asha@example.in',
            givenName: 'Asha',
            familyName: 'Verma',
            idToken: await fakes.googleIdToken({ email: 'asha@example.in' }),
          },
        });
      } else if (provider === 'google-forged') {
        await script(page, {
          google: {
            email: 'forged@example.in',
            givenName: 'F',
            familyName: 'G',
            idToken: await fakes.googleIdToken({ email: 'forged@example.in' }, { key: 'unpublished' }),
          },
        });
      } else {
        await script(page, {
          facebook: { login: { accessToken: fakes.facebookToken({}) }, profile: { first_name: 'Phone', last_name: 'Only' } },
        });
      }
      await page.click(`[data-test="social-${provider.startsWith('google') ? 'google' : 'facebook'}"]`);
      expect(await alertText(page)).toBe(`\n${status}`);
      if (provider === 'google') await shot(page, 'social-refused');
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await page.waitForSelector('ion-alert', { state: 'detached' });
      expect(hashOf(page)).toBe('#/registration/checkout');
      expect((await userKeys(page)).user_id).toBeNull();
    });

    it('Facebook, a new address: signed in with the profile from the provider', async () => {
      p = await phone(chromium.browser);
      const { page } = p;
      const email = `meera.${Date.now()}@example.in`;
      await page.goto(url('#/userlogin/home'));
      await page.waitForSelector('[data-screen="userlogin"]');
      await script(page, {
        facebook: { login: { accessToken: fakes.facebookToken({ email }) }, profile: { first_name: 'Meera', last_name: 'Iyer', email } },
      });
      await page.click('[data-test="social-facebook"]');
      await at(page, '#/home');
      expect(await userKeys(page)).toMatchObject({ user_email: email, user_name: 'Meera', user_phone: '' });
    });

    it('Twitter through the shop and its window: a new account with a made-up address that my account does not show', async () => {
      p = await phone(chromium.browser);
      const { page, context } = p;
      const userId = String(900_000 + (Date.now() % 100_000));
      // Twitter's own sign-in page, as the fake stands for it: "Authorize app" returns to the callback.
      await context.route(`${fakes.base}/twitter/oauth/authenticate*`, async (route) => {
        const token = new URL(route.request().url()).searchParams.get('oauth_token') ?? '';
        const verifier = fakes.twitterAuthorize(token, { userId, screenName: 'kiran_t' });
        const back = `${shop.url}/webservices/payuorders.php?oauth_token=${token}&oauth_verifier=${verifier}`;
        await route.fulfill({ contentType: 'text/html', body: `<a id="allow" href="${back}">Authorize app</a>` });
      });
      await page.goto(url('#/userlogin/myaccount'));
      await page.waitForSelector('[data-screen="userlogin"]');
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('[data-test="social-twitter"]')]);
      await popup.waitForSelector('#allow');
      await popup.click('#allow');
      await at(page, '#/myaccount');
      expect(await userKeys(page)).toMatchObject({ user_email: `kiran_t${userId}@twitter.test`, user_name: 'kiran_t', user_phone: '' });
      await page.waitForFunction(() => document.querySelector('[data-test="title"]')?.textContent?.startsWith('Welcome ! kiran_t'));
      expect(await page.locator('[data-test="email-line"]').count()).toBe(0);
      expect(popup.isClosed()).toBe(true);
    });

    it('a closed Twitter window changes nothing and shows nothing', async () => {
      p = await phone(chromium.browser);
      const { page, context } = p;
      await context.route(`${fakes.base}/twitter/oauth/authenticate*`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>Twitter</p>' }),
      );
      await page.goto(url('#/userlogin/home'));
      await page.waitForSelector('[data-screen="userlogin"]');
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('[data-test="social-twitter"]')]);
      await popup.waitForSelector('p');
      // The app notices the closed window on its next look at it.
      const ended = page.waitForEvent('console', (m) => m.text().startsWith('Twitter sign-in ended'));
      await popup.close();
      await ended;
      expect(await page.locator('[data-test="overlay"]').count()).toBe(0);
      expect(hashOf(page)).toBe('#/userlogin/home');
      expect((await userKeys(page)).user_id).toBeNull();
    });
  });

  it('in an app without provider settings the sign-in screens show no provider button and load nothing of theirs', async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    const providerHosts: string[] = [];
    page.on('request', (r) => {
      const host = new URL(r.url()).hostname;
      if (host !== '127.0.0.1') providerHosts.push(host);
    });
    for (const [hash, ready] of [
      ['#/userlogin/home', 'login-submit'],
      ['#/registration/home', 'reg-submit'],
    ] as const) {
      await page.goto(`${plainShopUrl}/${hash}`);
      await page.waitForSelector(`[data-test="${ready}"]`);
      expect(await page.locator('[data-test^="social-"]').count(), hash).toBe(0);
      expect(await page.locator('.social').count(), hash).toBe(0);
    }
    await page.goto(`${plainShopUrl}/#/userlogin/home`);
    await page.waitForSelector('[data-test="login-submit"]');
    expect(await page.locator('[data-test="or-line"]').count()).toBe(0);
    // The guest checkout keeps its row for the shop's own sign-in.
    await page.goto(`${plainShopUrl}/#/checkout`);
    await page.waitForSelector('[data-test="guest-row"]');
    expect(await page.locator('[data-test="guest-row"] button').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')))).toEqual([
      'guest-signin',
    ]);
    expect(providerHosts).toEqual([]);
    expect(p.context.pages()).toHaveLength(1);
  });
});
