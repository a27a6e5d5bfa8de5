// Push notifications in Chromium against the real shop: the operator's push page (its checks as the
// operator types, and its background post, which must carry the credentials the browser was given
// for the page), and the app registering through its push client and opening the product of a
// notification. The shop sends through FCM HTTP v1 to the server suite's local fake; the app is built
// with the push test double, through which the test delivers what the fake received.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { builtVariant, startShop, type RunningShop } from './support/shop.ts';
import { hashOf, phone, useChromium, type Phone } from './support/browser.ts';
import { startFakePush, type FakePush } from '../../server/test/support/fake-push.ts';

const chromiumPath = inject('chromiumPath');
const OPERATOR = { user: 'operator', password: 'push-e2e-secret-3' };
const GITA = 'Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning';

let work: string;
let fake: FakePush;
let shop: RunningShop;
let p: Phone;

/** How long a wait on the page or the fake may take. */
const waiting = (message: string) => ({ message: `waiting until ${message}`, timeout: 5000, interval: 50 });

const register = async (id: string) => (await fetch(`${shop.url}/webservices/savedevicetoken.php?id=${encodeURIComponent(id)}`)).json();

/** The operator page opened as the operator does: the browser asked for the credentials once. */
async function operatorPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 800 } });
  const page = await context.newPage();
  p = { context, page, errors: [] };
  page.on('pageerror', (e) => p.errors.push(e.message));
  const u = new URL('/webservices/notification_form.php', shop.url);
  u.username = OPERATOR.user;
  u.password = OPERATOR.password;
  const res = await page.goto(u.href);
  expect(res?.status()).toBe(200);
  return page;
}

const markOf = (page: Page, field: string) =>
  page.$eval(`[data-field="${field}"]`, (el) =>
    el.classList.contains('valid') ? 'valid' : el.classList.contains('invalid') ? 'invalid' : 'none',
  );
const shownMessages = (page: Page) =>
  page.$$eval('.message', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent));

describe.skipIf(!chromiumPath)('push notifications in the browser', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'shop-push-e2e-'));
    const dist = builtVariant('push', { VITE_PUSH_TEST_DOUBLE: '1' });
    fake = await startFakePush();
    shop = await startShop({
      APP_DIR: dist,
      OPERATOR_USER: OPERATOR.user,
      OPERATOR_PASSWORD: OPERATOR.password,
      ...fake.fcmEnv(work),
    });
  });
  afterAll(async () => {
    await shop?.stop();
    await fake?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });
  const chromium = useChromium(chromiumPath, () => p);

  it('the operator page marks fields as they are typed, refuses to send with a failing check and posts in the background', async () => {
    expect(await register('operator-page-device')).toBeNull();
    fake.reset();
    const page = await operatorPage(chromium.browser);
    expect(await page.title()).toBe('Velmora push notification');
    expect(await page.textContent('h1')).toBe('Send Notification');
    expect(await page.$$eval('label', (ls) => ls.map((l) => l.textContent))).toEqual(['Title', 'Product ID', 'Description', 'Image URL']);
    expect(await page.$$eval('input, textarea', (es) => es.map((e) => [e.getAttribute('name'), e.getAttribute('placeholder')]))).toEqual([
      ['title', 'Notification Title'],
      ['prodid', 'Product Id'],
      ['descp', 'Notification Description'],
      ['imgurl', 'Product image url'],
    ]);
    expect([await markOf(page, 'title'), await markOf(page, 'prodid'), await markOf(page, 'imgurl')]).toEqual(['none', 'none', 'none']);

    await page.type('#title', 'D');
    expect(await markOf(page, 'title')).toBe('invalid');
    await page.type('#title', 'i');
    expect(await markOf(page, 'title')).toBe('valid');
    await page.type('#imgurl', 'htt');
    expect(await markOf(page, 'imgurl')).toBe('invalid');
    await page.type('#imgurl', 'p');
    expect(await markOf(page, 'imgurl')).toBe('valid');
    await page.fill('#imgurl', '');
    expect(await markOf(page, 'imgurl')).toBe('invalid');

    await page.click('button[type="submit"]');
    expect(await shownMessages(page)).toEqual(['Please enter product id', 'Please Enter Image URL']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('prodid');
    await page.fill('#title', '');
    await page.click('button[type="submit"]');
    expect(await shownMessages(page)).toEqual(['Please Enter Notification Title', 'Please enter product id', 'Please Enter Image URL']);

    await page.type('#title', 'Gita Jayanti');
    await page.type('#prodid', '101');
    await page.type('#descp', 'Fresh copies\nin Sanskrit & Hindi');
    await page.type('#imgurl', `${shop.url}/online_products/gita.jpg`);
    expect(await shownMessages(page)).toEqual([]);
    const at = page.url();
    await page.click('button[type="submit"]');
    await expect.poll(() => fake.fcmMessages().length, waiting('the fake push service received the message')).toBe(1);
    // Only the valid submit sent anything.
    expect(fake.fcmMessages()).toEqual([
      expect.objectContaining({
        token: 'operator-page-device',
        data: {
          title: 'Gita Jayanti',
          is_background: 'true',
          message: 'Fresh copies\nin Sanskrit & Hindi',
          image: `${shop.url}/online_products/gita.jpg`,
          id: '101',
        },
      }),
    ]);
    expect(page.url()).toBe(at);
    expect([await markOf(page, 'title'), await markOf(page, 'prodid'), await markOf(page, 'imgurl')]).toEqual(['none', 'none', 'none']);
    expect(await page.inputValue('#title')).toBe('Gita Jayanti');
    await expect.poll(() => page.isEnabled('button[type="submit"]'), waiting('the send button is free again')).toBe(true);
    expect(await page.textContent('body')).not.toContain('Success');
  });

  it('the app registers its push id, and a notification opens its product in place of the screen shown', async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    await page.goto(`${shop.url}/#/contactus/`);
    await page.waitForSelector('[data-screen="contactus"]');
    await page.waitForFunction(() => (window.pushDouble?.initCalls ?? 0) === 1);

    // An id with characters a query must encode.
    const id = 'e2e:device/token+1=';
    // The app's own request must store it: a check that registered the id itself would pass without the app.
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/webservices/savedevicetoken.php'));
    await page.evaluate((i) => window.pushDouble!.register(i), id);
    const reply = await saved;
    expect(new URL(reply.url()).searchParams.get('id')).toBe(id);
    expect(await reply.json()).toBeNull();
    expect(await register(id)).toEqual([{ status: 'failed', msg: 'already exists' }]);

    fake.reset();
    const sent = await fetch(`${shop.url}/webservices/sendpushnotification_withoutform.php?id=101`, {
      headers: { authorization: `Basic ${Buffer.from(`${OPERATOR.user}:${OPERATOR.password}`).toString('base64')}` },
    });
    expect(await sent.text()).toMatch(/Success: \d+<br>Failure: 0$/);
    const message = fake.fcmMessages().find((m) => m.token === id);
    expect(message?.data).toMatchObject({ title: GITA, id: '101', is_background: 'true' });

    const entries = await page.evaluate(() => history.length);
    const { title, message: text, ...extra } = message!.data as Record<string, string>;
    await page.evaluate(([data, t]) => window.pushDouble!.notify(data, t), [{ ...extra, message: text }, title] as const);
    await page.waitForSelector('[data-screen="proddetail"] [data-test="product-name"]');
    expect(hashOf(page)).toBe('#/proddetail/101');
    expect(await page.textContent('[data-test="product-name"]')).toBe(GITA);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // A second notification for the product shown rebuilds its screen.
    const shown = await page.$('[data-test="product-name"]');
    await page.evaluate(() => window.pushDouble!.notify({ id: '101' }));
    await expect.poll(() => shown!.evaluate((e) => e.isConnected), waiting('the product screen was rebuilt')).toBe(false);
    await page.waitForSelector('[data-screen="proddetail"] [data-test="product-name"]');
  });

  it('shows a push client error in an alert', async () => {
    p = await phone(chromium.browser);
    const { page } = p;
    await page.goto(`${shop.url}/`);
    await page.waitForFunction(() => (window.pushDouble?.initCalls ?? 0) === 1);
    await page.evaluate(() => window.pushDouble!.fail('SERVICE_NOT_AVAILABLE'));
    await page.waitForSelector('ion-alert .alert-message');
    expect(await page.textContent('ion-alert .alert-message')).toBe('SERVICE_NOT_AVAILABLE');
  });
});
