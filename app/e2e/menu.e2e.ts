import { describe, expect, inject, it } from 'vitest';
import { animationsDone, hashOf, phone, swipeRight, useChromium, type Phone } from './support/browser.ts';

const shopUrl = inject('shopUrl');
const chromiumPath = inject('chromiumPath');

/** The top-level demo categories as allcats.php lists them (never "Others"). */
const DEMO_MENU = [
  'Books',
  'DVD/MP3/VCD',
  'Notebooks & Registers',
  'Ayurvedic Medicines',
  'Pooja Items',
  'For Kids',
  'Body Care',
  'Beverages',
  'Videos',
];

let p: Phone;

async function home(): Promise<void> {
  await p.page.goto(`${shopUrl}/`);
  await p.page.waitForSelector('[data-screen="home"]');
  await p.page.waitForSelector('[data-test="menu-category"]', { state: 'attached' });
}

const menuOpen = () => p.page.locator('[data-test="side-menu"]').evaluate((el) => el.classList.contains('open'));

async function choose(entry: string): Promise<void> {
  await p.page.locator('.menu-entry', { hasText: entry }).first().click();
}

describe.skipIf(!chromiumPath)('side menu and global actions', () => {
  const chromium = useChromium(chromiumPath, () => p);

  it('opens by the menu button over 65% of the width and lists the demo categories', async () => {
    p = await phone(chromium.browser);
    await home();
    expect(await menuOpen()).toBe(false);
    await p.page.click('[data-test="menu-button"]');
    expect(await menuOpen()).toBe(true);
    await animationsDone(p.page);
    const box = await p.page.locator('[data-test="side-menu"]').boundingBox();
    expect(box?.x).toBe(0);
    expect(box?.width).toBeCloseTo(390 * 0.65, 0);
    expect(await p.page.locator('[data-test="menu-category"]').allTextContents()).toEqual(DEMO_MENU);
    expect((await p.page.locator('.menu-entry').allTextContents()).map((t) => t.trim())).toEqual([
      'Home',
      ...DEMO_MENU,
      'Other products',
      'My Wishlist',
      'My account',
      'Contact Us',
    ]);
    expect(await p.page.textContent('.menu-head')).toBe('Welcome');
  });

  it.each(['#/home', '#/contactus/', '#/page2'])('opens by a right swipe on %s, and the dim closes it', async (hash) => {
    p = await phone(chromium.browser);
    await p.page.goto(`${shopUrl}/${hash}`);
    await p.page.waitForSelector('[data-screen]');
    await swipeRight(p.page);
    expect(await menuOpen()).toBe(true);
    await animationsDone(p.page);
    // The dim covers the part of the screen right of the panel.
    await p.page.mouse.click(360, 600);
    expect(await menuOpen()).toBe(false);
  });

  it('a swipe to the left or a vertical drag leaves it closed', async () => {
    p = await phone(chromium.browser);
    await home();
    await swipeRight(p.page, 420, 300, 20);
    await swipeRight(p.page, 420, 100, 120);
    expect(await menuOpen()).toBe(false);
  });

  it.each([
    { entry: 'Books', lands: '#/catlist/4/Books', state: 'catlist', title: 'Books' },
    { entry: 'DVD/MP3/VCD', lands: '#/catlist/5/DVD%2FMP3%2FVCD', state: 'catlist', title: 'DVD/MP3/VCD' },
    { entry: 'Ayurvedic Medicines', lands: '#/catproducts/7/Ayurvedic%20Medicines', state: 'catproducts', title: 'Ayurvedic Medicines' },
    { entry: 'Other products', lands: '#/catproducts/8/Others', state: 'catproducts', title: 'Others' },
  ])('"$entry" asks the parent check and opens $state', async ({ entry, lands, state, title }) => {
    p = await phone(chromium.browser);
    await home();
    const checks: string[] = [];
    p.page.on('request', (r) => {
      if (r.url().includes('catparentchk.php')) checks.push(new URL(r.url()).search);
    });
    await p.page.click('[data-test="menu-button"]');
    await choose(entry);
    await p.page.waitForSelector(`[data-screen="${state}"]`);
    expect(hashOf(p.page)).toBe(lands);
    expect(await p.page.textContent('[data-test="title"]')).toBe(title);
    expect(await menuOpen()).toBe(false);
    expect(checks).toHaveLength(1);
  });

  it.each([
    { entry: 'My Wishlist', lands: '#/userlogin/mywishlist' },
    { entry: 'My account', lands: '#/userlogin/myaccount' },
    { entry: 'Contact Us', lands: '#/contactus/' },
  ])('"$entry" opens $lands while signed out', async ({ entry, lands }) => {
    p = await phone(chromium.browser);
    await home();
    await p.page.click('[data-test="menu-button"]');
    await choose(entry);
    await p.page.waitForFunction((h) => location.hash === h, lands);
    expect(await menuOpen()).toBe(false);
  });

  it('after "Home" the search field takes focus only 500 ms later', async () => {
    p = await phone(chromium.browser);
    await p.page.clock.install();
    await p.page.goto(`${shopUrl}/#/page2`);
    await p.page.waitForSelector('[data-screen="cart"]');
    // From here the page's timers run only as the test moves its clock.
    await p.page.clock.pauseAt(new Date((await p.page.evaluate(() => Date.now())) + 1000));
    await p.page.click('[data-test="menu-button"]');
    await choose('Home');
    await p.page.waitForSelector('[data-screen="home"]');
    const field = p.page.locator('[data-test="home-search"]');
    expect(await field.isDisabled()).toBe(true);
    await p.page.clock.runFor(499);
    expect(await field.isDisabled()).toBe(true);
    await p.page.clock.runFor(1);
    expect(await field.isDisabled()).toBe(false);
    await p.page.clock.resume();
    await field.focus();
    await p.page.waitForSelector('[data-screen="prodlist"]');
    expect(hashOf(p.page)).toBe('#/prodlist/');
  });

  it('the search field cannot take focus while the menu is open', async () => {
    p = await phone(chromium.browser);
    await home();
    await p.page.click('[data-test="menu-button"]');
    const field = p.page.locator('[data-test="home-search"]');
    await field.evaluate((el: HTMLInputElement) => el.focus());
    expect(await field.isDisabled()).toBe(true);
    expect(await p.page.evaluate(() => document.activeElement?.getAttribute('data-test'))).not.toBe('home-search');
    expect(hashOf(p.page)).toBe('#/home');
    // Closed again, the same focus opens the search.
    await p.page.mouse.click(360, 600);
    await field.evaluate((el: HTMLInputElement) => el.focus());
    await p.page.waitForSelector('[data-screen="prodlist"]');
  });

  it('back follows the screens seen; the cart link adds a history entry', async () => {
    p = await phone(chromium.browser);
    await home();
    await p.page.click('[data-test="shortcut-8"]');
    await p.page.waitForSelector('[data-screen="catproducts"]');
    const entries = await p.page.evaluate(() => history.length);
    await p.page.click('[data-test="cart"]');
    await p.page.waitForSelector('[data-screen="cart"]');
    expect(hashOf(p.page)).toBe('#/page2');
    await p.page.click('[data-test="back"]');
    await p.page.waitForSelector('[data-screen="catproducts"]');
    expect(hashOf(p.page)).toBe('#/catproducts/8/Others');
    await p.page.click('[data-test="back"]');
    await p.page.waitForSelector('[data-screen="home"]');
    // Code moves replaced entries; only the cart link added one.
    expect(await p.page.evaluate(() => history.length)).toBe(entries + 1);
  });

  it('the login back arrow always opens home', async () => {
    p = await phone(chromium.browser);
    await p.page.goto(`${shopUrl}/#/contactus/`);
    await p.page.waitForSelector('[data-screen="contactus"]');
    // The contact screen has no menu button: the swipe opens the menu there.
    await swipeRight(p.page);
    await choose('My account');
    await p.page.waitForSelector('[data-screen="userlogin"]');
    await p.page.click('[data-test="back"]');
    await p.page.waitForSelector('[data-screen="home"]');
  });

  it('without a category list the menu keeps its fixed entries and offers to ask again', async () => {
    p = await phone(chromium.browser);
    await p.page.route('**/webservices/allcats.php', (r) => r.fulfill({ status: 404, body: 'Not Found' }));
    await p.page.goto(`${shopUrl}/`);
    await p.page.waitForSelector('[data-screen="home"]');
    await p.page.waitForSelector('[data-test="menu-retry"]', { state: 'attached' });
    await p.page.click('[data-test="menu-button"]');
    expect((await p.page.locator('.menu-entry').allTextContents()).map((t) => t.trim())).toEqual([
      'Home',
      'Categories not loaded. Try again',
      'Other products',
      'My Wishlist',
      'My account',
      'Contact Us',
    ]);
    await p.page.unroute('**/webservices/allcats.php');
    await p.page.click('[data-test="menu-retry"]');
    await p.page.waitForSelector('[data-test="menu-category"]');
    expect(await p.page.locator('[data-test="menu-category"]').allTextContents()).toEqual(DEMO_MENU);
    expect(await p.page.locator('[data-test="menu-retry"]').count()).toBe(0);
  });

  it('a failed parent check leaves the menu open, opens nothing and blocks nothing', async () => {
    p = await phone(chromium.browser);
    await p.page.route('**/webservices/catparentchk.php*', (r) => r.fulfill({ status: 404, body: 'Not Found' }));
    await home();
    await p.page.click('[data-test="menu-button"]');
    await choose('Books');
    await p.page.waitForSelector('[data-test="notice"]');
    expect(hashOf(p.page)).toBe('#/home');
    expect(await menuOpen()).toBe(true);
    expect(await p.page.locator('[data-test="overlay"]').count()).toBe(0);
    await p.page.mouse.click(360, 600);
    expect(await menuOpen()).toBe(false);
  });
});
