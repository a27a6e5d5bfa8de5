// What a shopper away from the developer's desk meets: the shop opened by another address of the
// machine (as a phone on the same network would), the app's files over a slow link, and a
// connection that drops: every screen with the web services out of reach.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { startShop, type RunningShop } from './support/shop.ts';
import { demoShopperWithWishlist, hashOf, phone, signedInOnLoad, useChromium, type Phone } from './support/browser.ts';

const shopUrl = inject('shopUrl');
const chromiumPath = inject('chromiumPath');

const UNREACHABLE = 'Could not reach the shop. Please check your connection and try again.';

let p: Phone;

/** Every product picture of the page, loaded or broken, its address relative to `origin`. */
async function picturesFrom(page: Page, origin: string): Promise<string[]> {
  // Pictures further down load as they come near the view; here they all load now.
  await page.evaluate(() => document.querySelectorAll<HTMLImageElement>('img[loading="lazy"]').forEach((i) => (i.loading = 'eager')));
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  return page
    .$$eval('img', (imgs) =>
      imgs.filter((i) => i.src.includes('/online_products/')).map((i) => `${i.naturalWidth > 0 ? 'shown' : 'BROKEN'} ${i.src}`),
    )
    .then((list) => list.map((l) => l.replace(origin, '<origin>')));
}

describe.skipIf(!chromiumPath)('reaching the shop', () => {
  describe('by another address of this machine', () => {
    let other: RunningShop;
    beforeAll(async () => {
      other = await startShop({}, '127.0.0.2');
    });
    afterAll(async () => {
      await other?.stop();
    });
    const chromium = useChromium(chromiumPath, () => p);

    it('shows every picture, each from the address the page was opened by', async () => {
      p = await phone(chromium.browser, { width: 360, height: 740 });
      // Every product picture, wherever the page loads it from, is counted.
      const pictureHosts = new Set<string>();
      p.page.on('request', (r) => {
        if (r.url().includes('/online_products/')) pictureHosts.add(new URL(r.url()).host);
      });
      await p.page.goto(`${other.url}/`);
      for (const s of ['featured', 'topseller', 'ayur', 'under50'])
        await p.page.waitForSelector(`[data-test="section-${s}"] [data-test="tile"] img`);
      await p.page.waitForSelector('[data-test="section-books"] [data-test="row"] img');
      const home = await picturesFrom(p.page, other.url);
      expect(home.length).toBeGreaterThan(30);
      for (const line of home) expect(line).toMatch(/^shown <origin>\/online_products\/p\d+\.svg$/);

      await p.page.locator('[data-test="section-featured"] [data-test="tile"]').first().click();
      await p.page.waitForSelector('[data-test="similar"] [data-test="tile"] img');
      const detail = await picturesFrom(p.page, other.url);
      expect(detail.length).toBeGreaterThan(1);
      for (const line of detail) expect(line).toMatch(/^shown <origin>\/online_products\//);
      expect([...pictureHosts]).toEqual([new URL(other.url).host]);
    });
  });

  describe('over the wire', () => {
    const chromium = useChromium(chromiumPath, () => p);

    it("the app's files come compressed; the hashed ones are kept a year, the page is asked for again", async () => {
      p = await phone(chromium.browser);
      const responses: Response[] = [];
      p.page.on('response', (r) => {
        if (!r.url().includes('/webservices/') && !r.url().includes('/online_products/')) responses.push(r);
      });
      await p.page.goto(`${shopUrl}/`);
      await p.page.waitForSelector('[data-test="section-featured"] [data-test="tile"]');
      // The home screen comes with the first file: a product's screen brings files of its own.
      await p.page.locator('[data-test="section-featured"] [data-test="tile"]').first().click();
      await p.page.waitForSelector('[data-screen="proddetail"]');
      const page = responses.find((r) => new URL(r.url()).pathname === '/')!;
      expect(await page.headerValue('content-encoding')).toMatch(/^(br|gzip)$/);
      expect(await page.headerValue('cache-control')).toBe('no-cache');
      const hashed = responses.filter((r) => /\/assets\/.+-[\w-]{8}\.(js|css)$/.test(new URL(r.url()).pathname));
      expect(hashed.length).toBeGreaterThan(3);
      for (const r of hashed) {
        expect(await r.headerValue('cache-control'), r.url()).toBe('public, max-age=31536000, immutable');
        // A file of a few dozen bytes gains nothing from compression; the build keeps no copy of it.
        if ((await r.body()).length >= 512) expect(await r.headerValue('content-encoding'), r.url()).toMatch(/^(br|gzip)$/);
      }
      expect(hashed.filter((r) => r.headers()['content-encoding']).length).toBeGreaterThan(3);
    });
  });

  describe('with the web services out of reach', () => {
    let keys: Record<string, string>;
    beforeAll(async () => {
      keys = await demoShopperWithWishlist(shopUrl, '190');
    });
    const chromium = useChromium(chromiumPath, () => p);

    const CART = JSON.stringify([{ id: '190', image: '', name: 'Masala Chai – 250 g', price: '140.00', catid: '28', qty: 1 }]);

    /** A phone whose pages start signed in as the demo shopper, or with a cart of one product. */
    async function newPhone({ signedIn = false, cart = false }: { signedIn?: boolean; cart?: boolean }): Promise<void> {
      p = await phone(chromium.browser);
      if (signedIn) await signedInOnLoad(p.context, keys);
      if (cart) {
        await p.context.addInitScript((c) => {
          if (localStorage.getItem('cart') === null) {
            localStorage.setItem('cart', c);
            localStorage.setItem('totalamt', '140.00');
          }
        }, CART);
      }
    }

    /** The screen at `hash` with every web-service request lost; `hold` keeps them in the air until released. */
    async function offline(
      hash: string,
      { signedIn = false, cart = false, hold }: { signedIn?: boolean; cart?: boolean; hold?: Promise<void> } = {},
    ): Promise<void> {
      await newPhone({ signedIn, cart });
      await p.page.route('**/webservices/**', async (r) => {
        await hold;
        await r.abort('internetdisconnected');
      });
      await p.page.goto(`${shopUrl}/${hash}`);
      await p.page.waitForSelector('[data-screen]');
    }

    /** In the notice, once: no screen says it again. */
    async function saysUnreachable(): Promise<void> {
      await p.page.waitForSelector('[data-test="notice"]');
      expect(await p.page.textContent('[data-test="notice"]')).toBe(UNREACHABLE);
      await p.page.waitForSelector('[data-test="overlay"]', { state: 'detached' });
      expect(await p.page.getByText(UNREACHABLE).count()).toBe(1);
    }

    it.each([
      {
        hash: '#/home',
        retry: '[data-test="section-featured"] [data-test="retry"]',
        loaded: '[data-test="section-featured"] [data-test="tile"]',
      },
      { hash: '#/catlist/4/Books', retry: '[data-test="retry"]', loaded: '[data-test="row"]' },
      { hash: '#/catproducts/28/Beverages', retry: '[data-test="retry"]', loaded: '[data-test="tile"]' },
      { hash: '#/prodlist/', retry: '[data-test="retry"]', loaded: '[data-test="row"]' },
      { hash: '#/proddetail/190', retry: '[data-test="retry"]', loaded: '[data-test="product-name"]' },
      { hash: '#/mywishlist', signedIn: true, retry: '[data-test="retry"]', loaded: '[data-test="wish-item"]' },
      { hash: '#/myaccount', signedIn: true, retry: '[data-test="retry"]', loaded: '[data-test="email-line"]' },
      { hash: '#/calculateshipping/', cart: true, retry: '[data-test="retry"]', loaded: '[data-test="payable"]:text-matches("[0-9]")' },
      {
        hash: '#/checkout',
        signedIn: true,
        retry: '[data-test="retry"]',
        loaded: '[data-test="co-post"] option[value="Aliganj (Lucknow)"]',
        attached: true,
      },
      { hash: '#/checkout', retry: '[data-test="retry"]', loaded: '[data-test="co-state"] option[value="Uttar Pradesh"]', attached: true },
      { hash: '#/orderlist/', signedIn: true, retry: '[data-test="retry"]', loaded: '[data-test="order-card"]' },
    ])(
      '$hash says so, loads nothing for ever, and "Try again" loads it once the shop answers',
      async ({ hash, signedIn, cart, retry, loaded, attached }) => {
        await offline(hash, { signedIn, cart });
        await saysUnreachable();
        await p.page.waitForSelector(retry);
        expect(
          await p.page
            .locator('[data-test="loading"], [data-test="product-loading"], [data-test="similar-loading"], [data-test="wish-loading"]')
            .count(),
        ).toBe(0);
        await p.page.unroute('**/webservices/**');
        await p.page.click(retry);
        await p.page.waitForSelector(loaded, { state: attached ? 'attached' : 'visible' });
      },
    );

    it('Retry of an unpaid order says so, keeps the cart, and leaves the list usable; then it rebuilds the cart', async () => {
      await newPhone({ signedIn: true, cart: true });
      await p.page.route('**/webservices/orderinfonew.php*', (r) => r.abort('internetdisconnected'));
      await p.page.goto(`${shopUrl}/#/orderlist/`);
      const unpaid = p.page
        .locator('[data-test="order-card"]')
        .filter({ has: p.page.locator('[data-test="retry"]') })
        .first();
      await unpaid.locator('[data-test="retry"]').click();
      await saysUnreachable();
      expect(hashOf(p.page)).toBe('#/orderlist/');
      expect(await p.page.evaluate(() => localStorage.getItem('cart'))).toBe(CART);
      await p.page.unroute('**/webservices/orderinfonew.php*');
      await unpaid.locator('[data-test="retry"]').click();
      await p.page.waitForSelector('[data-screen="cart"] [data-test="cart-line"]');
      expect(await p.page.evaluate(() => localStorage.getItem('cart'))).not.toBe(CART);
    });

    it.each([
      { hash: '#/proddetail/190', buttons: ['add-to-cart', 'buy-now'] },
      { hash: '#/page2', buttons: ['continue', 'shop-more'] },
    ])('on $hash the notice stays clear of the buttons at the bottom', async ({ hash, buttons }) => {
      await offline('#/home');
      await p.page.evaluate(() =>
        localStorage.setItem(
          'cart',
          JSON.stringify([{ id: '190', image: '', name: 'Masala Chai – 250 g', price: '140.00', catid: '28', qty: 1 }]),
        ),
      );
      await p.page.goto(`${shopUrl}/${hash}`);
      // The notice of the home screen's failures may still be up: measured before the new screen
      // and its buttons are there, it would be measured against a bar that is not there yet.
      for (const id of buttons) await p.page.waitForSelector(`[data-test="${id}"]`);
      await p.page.waitForSelector('[data-test="notice"]');
      // The bar tells the page its height only after it has rendered, so the notice can show first at
      // the very bottom for a frame; it must then settle above every button.
      for (const id of buttons) {
        await expect
          .poll(
            async () => {
              const notice = (await p.page.locator('[data-test="notice"]').boundingBox())!;
              const button = (await p.page.locator(`[data-test="${id}"]`).boundingBox())!;
              return button.y - (notice.y + notice.height);
            },
            { message: id },
          )
          .toBeGreaterThanOrEqual(0);
      }
    });

    it.each([
      {
        hash: '#/userlogin/home',
        fields: { 'login-email': 'asha@example.in', 'login-password': 'demo1234' },
        submit: 'login-submit',
        endpoint: 'userlogin.php',
      },
      {
        hash: '#/registration/home',
        fields: {
          'reg-fname': 'Kavya',
          'reg-lname': 'Nair',
          'reg-email': 'kavya.offline@example.in',
          'reg-pwd': 'secret6',
          'reg-cpwd': 'secret6',
          'reg-mob': '9876501234',
        },
        submit: 'reg-submit',
        endpoint: 'userregistration.php',
      },
      { hash: '#/forgotpwd/', fields: { 'forgot-email': 'asha@example.in' }, submit: 'submit', endpoint: 'forgotpwdmail.php' },
      {
        hash: '#/resetpwd//1',
        fields: { 'reset-code': '1ht123456', 'reset-password': 'secret6', 'reset-confirm': 'secret6' },
        submit: 'submit',
        endpoint: 'resetpwd.php',
      },
      {
        hash: '#/changepassword/',
        signedIn: true,
        fields: { 'old-password': 'demo1234', 'new-password': 'demo1234', 'confirm-password': 'demo1234' },
        submit: 'submit',
        endpoint: 'changepassword.php',
      },
      {
        hash: '#/contactus/',
        fields: { 'contact-email': 'asha@example.in', 'contact-msg': 'Is the Gita in stock?' },
        submit: 'contact-send',
        endpoint: 'contactmail.php',
      },
      { hash: '#/trackord/', fields: { 'track-oid': '3' }, submit: 'track-search', endpoint: 'trackord.php' },
    ])(
      'the form of $hash says so after "Please wait", keeps what was typed, and sends again',
      async ({ hash, signedIn, fields, submit, endpoint }) => {
        let release!: () => void;
        await offline(hash, { signedIn, hold: new Promise<void>((ok) => (release = ok)) });
        for (const [test, value] of Object.entries(fields)) await p.page.fill(`[data-test="${test}"]`, value);
        await p.page.click(`[data-test="${submit}"]`);
        await p.page.waitForSelector('[data-test="overlay-text"]:text-matches("^Please wait")');
        release();
        await saysUnreachable();
        for (const [test, value] of Object.entries(fields)) expect(await p.page.inputValue(`[data-test="${test}"]`), test).toBe(value);

        await p.page.unroute('**/webservices/**');
        const answered = p.page.waitForResponse((r) => r.url().includes(`/webservices/${endpoint}`));
        await p.page.click(`[data-test="${submit}"]`);
        expect((await answered).status()).toBe(200);
      },
    );
  });
});
