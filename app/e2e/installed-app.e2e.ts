// The app as a shopper installs it, in Chromium against the real shop: installability and the
// manifest, browsing without a connection after one visit, what is never kept, a new build found in
// the background, and a tapped push notification. Each test has a browser profile of its own (a
// persistent one: Chromium installs nothing from an incognito profile) and so a fresh service worker.

import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { builtVariant, chromiumArgs, chromiumSandbox, DIST_DIR, startShop, type RunningShop } from './support/shop.ts';
import { axeScan } from './support/axe.ts';
import { demoShopperKeys, hashOf, PHONE, screenshot, signedInOnLoad } from './support/browser.ts';
import { UNREACHABLE_TEXT } from '../src/shell/failures.ts';
import { DEFAULT_RIGHTS_NOTICE } from '../src/settings.ts';
import { BACKGROUND_COLOR, THEME_COLOR } from '../src/web-manifest.ts';
import { CATALOGUE_ENDPOINTS } from '../src/worker/caching.ts';
import { NOTIFICATION_PARAM } from '../src/worker/launch.ts';

const chromiumPath = inject('chromiumPath');
const NEXT_NOTICE = '© Online Store. The next build.';

let work: string;
/** The folder the shop serves the app from: a copy of the usual build, replaced by the next one in a test. */
let served: string;
let nextBuild: string;
let shop: RunningShop;
let context: BrowserContext | undefined;
let errors: string[] = [];

const waiting = (message: string, timeout = 10_000) => ({ message: `waiting until ${message}`, timeout, interval: 50 });

/** The served app becomes the build in `from`, as a deployment replaces the files. */
function serve(from: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(from, served, { recursive: true });
}

async function openPhone(): Promise<Page> {
  context = await chromium.launchPersistentContext(mkdtempSync(join(work, 'profile-')), {
    executablePath: chromiumPath,
    headless: true,
    args: chromiumArgs(),
    chromiumSandbox: chromiumSandbox(),
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  watchErrors(page);
  return page;
}

function watchErrors(page: Page): void {
  page.on('pageerror', (e) => errors.push(e.message));
}

/** A new window of the app, as opening it again from the home screen does (session storage starts empty). */
async function reopen(page: Page, hash = '#/home'): Promise<Page> {
  const ctx = page.context();
  await page.close();
  const next = await ctx.newPage();
  watchErrors(next);
  await next.goto(`${shop.url}/${hash}`);
  return next;
}

/** The app opened again as an installed app: in a window of its own (display mode standalone). */
async function reopenInstalled(page: Page): Promise<Page> {
  await page.context().addInitScript(() => {
    const real = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      /display-mode:\s*standalone/.test(query) ? ({ ...real(query), matches: true, media: query } as MediaQueryList) : real(query);
  });
  return reopen(page);
}

/** The first visit: the worker installs and takes the page over. */
async function firstVisit(page: Page, hash = '#/home'): Promise<void> {
  await page.goto(`${shop.url}/${hash}`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
}

/** Every address kept by the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return urls;
  });

const featuredNames = (page: Page) => page.locator('[data-test="section-featured"] [data-test="tile-name"]');
const notice = (page: Page) => page.locator('[data-test="notice"]');

describe.skipIf(!chromiumPath)('the installed app', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'shop-installed-e2e-'));
    served = join(work, 'app');
    nextBuild = builtVariant('next', { VITE_RIGHTS_NOTICE: NEXT_NOTICE });
    cpSync(DIST_DIR, served, { recursive: true });
    shop = await startShop({ APP_DIR: served });
  });
  afterAll(async () => {
    await shop?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    expect(errors).toEqual([]);
    errors = [];
  });

  it('is installable, with the manifest of the shop, and offers "Install app" until it runs installed', async () => {
    const page = await openPhone();
    // Seen before the app's own listener could hide it: the browser does offer installation.
    await page.addInitScript(() =>
      window.addEventListener('beforeinstallprompt', () => ((window as { offered?: boolean }).offered = true)),
    );
    await firstVisit(page);
    const cdp = await page.context().newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { url, errors: manifestErrors } = await cdp.send('Page.getAppManifest');
    expect(manifestErrors).toEqual([]);
    expect(url).toBe(`${shop.url}/manifest.webmanifest`);

    const res = await fetch(url);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
      shortcuts: { name: string; url: string }[];
    };
    const at = (u: unknown) => new URL(String(u), url).href;
    expect({
      name: manifest.name,
      short_name: manifest.short_name,
      display: manifest.display,
      start_url: at(manifest.start_url),
      scope: at(manifest.scope),
      theme_color: manifest.theme_color,
      background_color: manifest.background_color,
    }).toEqual({
      name: 'Online Store',
      short_name: 'Online Store',
      display: 'standalone',
      start_url: `${shop.url}/`,
      scope: `${shop.url}/`,
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
    });
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const png = Buffer.from(await (await fetch(at(icon.src))).arrayBuffer());
      // The width and height of a PNG's header.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }

    // The worker: revalidated on every load, and its scope is the whole app.
    const sw = await fetch(`${shop.url}/sw.js`);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(`${shop.url}/`);

    await page.waitForFunction(() => (window as { offered?: boolean }).offered === true, null, waiting('the browser offers installation'));
    await page.click('[data-test="menu-button"]');
    const entry = page.locator('[data-test="menu-install"]');
    await entry.waitFor();
    expect((await entry.textContent())?.trim()).toBe('Install app');
    await page.waitForFunction(() => document.querySelector('[data-test="side-menu"]')?.getBoundingClientRect().left === 0);
    expect((await axeScan(page)).blocking, 'critical and serious findings with "Install app" in the menu').toEqual([]);
    await screenshot(page, 'install-offered');
    // The browser's dialog comes up (headless Chromium shows none), and the offer is used up.
    await entry.click();
    await entry.waitFor({ state: 'detached', timeout: 5000 });

    // The shortcuts open their screens.
    for (const [shortcut, title] of [
      ['Shopping Cart', 'Shopping Cart'],
      ['Track Order', 'Track Order'],
    ]) {
      const s = manifest.shortcuts.find((x) => x.name === shortcut);
      await page.goto(at(s?.url));
      await expect.poll(() => page.locator('[data-test="title"]').textContent(), waiting(`${shortcut} opens`)).toBe(title);
    }

    // Opened as an installed app, the menu offers no installation, whatever the browser says. Headless
    // Chromium opens no app window, so the page is told the display mode an installed app has, and
    // the browser's offer is made to it as Chromium makes it.
    const installed = await reopenInstalled(page);
    await installed.locator('[data-test="footer"]').first().waitFor();
    const taken = await installed.evaluate(() => {
      const offer = new Event('beforeinstallprompt', { cancelable: true });
      window.dispatchEvent(offer);
      return offer.defaultPrevented;
    });
    expect(taken).toBe(false);
    await installed.click('[data-test="menu-button"]');
    await installed.locator('[data-test="side-menu"].open').waitFor();
    expect(await installed.locator('[data-test="menu-install"]').count()).toBe(0);
  });

  it('after one visit, opens home, a product seen before and the cart without a connection, and says when something needs one', async () => {
    let page = await openPhone();
    await firstVisit(page);
    await featuredNames(page).first().waitFor();
    const home = await featuredNames(page).allTextContents();
    // A product, opened and put into the cart while online.
    await page.locator('[data-test="section-featured"] [data-test="tile"]').first().click();
    await page.locator('[data-test="product-name"]').waitFor();
    const seen = { hash: hashOf(page), name: await page.locator('[data-test="product-name"]').textContent() };
    await page.click('[data-test="add-to-cart"]');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cart')), waiting('the product is in the cart')).toContain('"qty":1');

    await page.context().setOffline(true);
    page = await reopen(page);
    await featuredNames(page).first().waitFor();
    expect(await featuredNames(page).allTextContents()).toEqual(home);
    await screenshot(page, 'offline-home');

    await page.goto(`${shop.url}/${seen.hash}`);
    await expect
      .poll(() => page.locator('[data-test="product-name"]').textContent(), waiting('the product seen before shows'))
      .toBe(seen.name);
    await screenshot(page, 'offline-product');

    await page.goto(`${shop.url}/#/page2`);
    await expect.poll(() => page.locator('[data-test="line-name"]').allTextContents(), waiting('the cart shows')).toEqual([seen.name]);

    // A product never opened needs the shop.
    const unseen = seen.hash === '#/proddetail/165' ? '166' : '165';
    await page.goto(`${shop.url}/#/proddetail/${unseen}`);
    await expect.poll(() => notice(page).textContent(), waiting('the shop cannot be reached')).toBe(UNREACHABLE_TEXT);
    expect(await page.locator('[data-test="product-name"]').count()).toBe(0);
    await screenshot(page, 'offline-unseen-product');

    // Back online, the same page opens it, without a reload.
    await page.context().setOffline(false);
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
    await page.goto(`${shop.url}/#/home`);
    await page.goto(`${shop.url}/#/proddetail/${unseen}`);
    await page.locator('[data-test="product-name"]').waitFor(waiting('the product opens once the connection is back'));
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });

  it('signed in, keeps no order list: without a connection it is not there', async () => {
    const keys = await demoShopperKeys(shop.url);
    let page = await openPhone();
    await signedInOnLoad(page.context(), keys);
    await firstVisit(page);
    await page.goto(`${shop.url}/#/orderlist/`);
    await page.locator('[data-test="order-card"]').first().waitFor();
    // The whole shell is kept, and nothing that names the shopper or an order.
    const kept = await cachedUrls(page);
    expect(kept.some((u) => u.includes('/assets/'))).toBe(true);
    const replies = kept.filter((u) => u.includes('/webservices/')).map((u) => new URL(u));
    expect(replies.map((u) => u.pathname.replace('/webservices/', '')).filter((name) => !CATALOGUE_ENDPOINTS.has(name))).toEqual([]);
    expect(replies.filter((u) => u.searchParams.has('uid'))).toEqual([]);

    await page.context().setOffline(true);
    page = await reopen(page, '#/orderlist/');
    await expect.poll(() => notice(page).textContent(), waiting('the shop cannot be reached')).toBe(UNREACHABLE_TEXT);
    expect(await page.locator('[data-test="order-card"]').count()).toBe(0);
  });

  it('shows "A new version is available" for a new build, keeps the running screen on its own files, and "Reload" brings the new build', async () => {
    const page = await openPhone();
    await firstVisit(page);
    const footer = page.locator('[data-test="footer"]').first();
    await expect.poll(() => footer.textContent(), waiting('the footer shows')).toContain(DEFAULT_RIGHTS_NOTICE);
    try {
      serve(nextBuild);
      // What the worker does hourly, and the browser on every start.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const shown = page.locator('[data-test="update-notice"]');
      await shown.waitFor(waiting('the update notice shows', 15_000));
      expect(await shown.locator('.update-text').textContent()).toBe('A new version is available');
      expect(await shown.getByRole('button').textContent()).toBe('Reload');
      expect((await axeScan(page)).blocking, 'critical and serious findings with the update notice').toEqual([]);
      await screenshot(page, 'update-notice');

      // A screen not opened before loads its part of the running build, which the shop no longer has.
      await page.goto(`${shop.url}/#/contactus/`);
      await expect.poll(() => page.locator('[data-test="title"]').textContent(), waiting('the contact screen opens')).toBe('Contact Us');
      expect(await page.locator('[data-test="footer"]').first().textContent()).toContain(DEFAULT_RIGHTS_NOTICE);

      await page.click('[data-test="update-reload"]');
      await expect
        .poll(() => page.locator('[data-test="footer"]').first().textContent(), waiting('the new build runs', 15_000))
        .toContain(NEXT_NOTICE);
      expect(await page.locator('[data-test="update-notice"]').count()).toBe(0);
    } finally {
      serve(DIST_DIR);
    }
  });

  it('a tapped push notification opens the product in the open app', async () => {
    const page = await openPhone();
    await page.context().grantPermissions(['notifications'], { origin: shop.url });
    await firstVisit(page);
    const [worker] = page.context().serviceWorkers();
    if (!worker) throw new Error('no service worker');
    // The notification the worker shows for a push, tapped as the system would (an event the test
    // makes: the browser lets such a click bring no window to the front, nor open one).
    await worker.evaluate(async () => {
      const sw = self as unknown as ServiceWorkerGlobalScope;
      await sw.registration.showNotification('Shrimad Bhagavad Gita', {
        body: 'On sale',
        data: { title: 'Shrimad Bhagavad Gita', id: '101' },
      });
      const [shown] = await sw.registration.getNotifications();
      if (!shown) throw new Error('no notification');
      sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
    });
    await expect.poll(() => hashOf(page), waiting('the product opens')).toBe('#/proddetail/101');
    await page.locator('[data-test="product-name"]').waitFor();
  });

  it('started by a tapped notification, opens its product and takes it off the address', async () => {
    const page = await openPhone();
    // The address the worker opens when no window of the app is open.
    await page.goto(`${shop.url}/?${NOTIFICATION_PARAM}=101`);
    await expect.poll(() => hashOf(page), waiting('the product opens')).toBe('#/proddetail/101');
    await page.locator('[data-test="product-name"]').waitFor();
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await page.locator('[data-test="product-name"]').waitFor();
    expect(hashOf(page)).toBe('#/proddetail/101');
  });
});
