// Chromium at phone size for the browser suite.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumSandbox } from './shop.ts';

export const PHONE = { width: 390, height: 844 };

/**
 * Playwright turns Chromium's pop-up blocker off by default; kept on, a window the app opens opens
 * only as a phone's browser lets it, from the shopper's tap. Playwright's own calls into a page
 * (waits, evaluations) count as a tap too: a window opened while a suite waits on the page opens.
 */
export function launch(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs(),
    chromiumSandbox: chromiumSandbox(),
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page: every test expects none. */
  errors: string[];
}

/**
 * A phone without the app's service worker: the suites stub and count the page's requests, which a
 * worker would answer from its caches (and Playwright's page routes never see). The installed-app
 * suite runs the worker.
 */
export async function phone(browser: Browser, viewport: { width: number; height: number } = PHONE): Promise<Phone> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

export interface SuiteBrowser {
  /** The suite's Chromium, there from its first test on. */
  readonly browser: Browser;
}

/**
 * The hooks every browser suite shares, registered in the calling `describe`: one Chromium for the
 * suite, and after each test the check that its phone (`current()`) had no page errors, then its
 * closing. Registered after a suite's own hooks, Chromium starts after and closes before them.
 */
export function useChromium(executablePath: string, current: () => Phone): SuiteBrowser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch(executablePath);
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const p = current();
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('Chromium has not started');
      return browser;
    },
  };
}

/** A finger moving right across the screen, as real touch input. */
export async function swipeRight(page: Page, y = 420, fromX = 20, toX = 300): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y: y + i }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until no CSS transition or animation of the page runs (the menu's slide, a fade). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/**
 * A picture of the page as `<name>.png` in the folder E2E_SCREENSHOTS names, when it is set.
 * `settled`: once no transition runs (not for a screen whose spinner turns for ever).
 */
export async function screenshot(page: Page, name: string, options: { settled?: boolean; fullPage?: boolean } = {}): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  if (options.settled) await animationsDone(page);
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage: options.fullPage ?? false });
}

/** The address part after the '#'. */
export function hashOf(page: Page): string {
  return new URL(page.url()).hash;
}

/** Every page of the context starts signed in with these keys, unless a sign-out took them away. */
export async function signedInOnLoad(context: BrowserContext, keys: Record<string, string>): Promise<void> {
  await context.addInitScript((k) => {
    if (!localStorage.getItem('user_id')) for (const [name, value] of Object.entries(k)) localStorage.setItem(name, value);
  }, keys);
}

/** Every page of the context starts with two lines in the cart (a product in two, a download), unless it has a cart. */
export async function twoLineCartOnLoad(context: BrowserContext, shopUrl: string): Promise<void> {
  const cart = JSON.stringify([
    { id: '165', image: `${shopUrl}/online_products/p165.svg`, name: 'Camphor Tablets – 20 g', price: '18.50', catid: '19', qty: 2 },
    {
      id: '129',
      image: `${shopUrl}/online_products/p129.svg`,
      name: 'Yoga for Beginners – 30 Days (Video Download)',
      price: '199.00',
      catid: '37',
      qty: 1,
    },
  ]);
  await context.addInitScript((c) => {
    if (localStorage.getItem('cart') === null) {
      localStorage.setItem('cart', c);
      localStorage.setItem('totalamt', '236.00');
    }
  }, cart);
}

/** The demo shopper's keys, with `pid` on the wishlist, so the wishlist screen has a product to show. */
export async function demoShopperWithWishlist(shopUrl: string, pid: string): Promise<Record<string, string>> {
  const keys = await demoShopperKeys(shopUrl);
  const res = await fetch(`${shopUrl}/webservices/addtowishlist.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${keys.user_token}` },
    body: JSON.stringify({ pid, uid: keys.user_id }),
  });
  if (!res.ok) throw new Error(`adding to the demo wishlist failed: HTTP ${res.status}`);
  return keys;
}

/** The stored user keys of the demo shopper, from a real sign-in, so the server accepts its token. */
export async function demoShopperKeys(shopUrl: string): Promise<Record<string, string>> {
  const res = await fetch(`${shopUrl}/webservices/userlogin.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'asha@example.in', password: 'demo1234' }),
  });
  const [r] = (await res.json()) as [{ status: string; uid: string; email: string; name: string; phone: string; token: string }];
  if (r.status !== 'success') throw new Error(`demo sign-in failed: ${r.status}`);
  return { user_id: String(r.uid), user_email: r.email, user_name: r.name, user_phone: r.phone ?? '', user_token: r.token };
}
