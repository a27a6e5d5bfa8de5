// Browsing the demo shop in Chromium: the home sections and their caches, the category screens and
// the search, against the real server.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CategoryRecord, ProductSummary } from '@shop/shared';
import { hashOf, phone, useChromium, type Phone } from './support/browser.ts';

const shopUrl = inject('shopUrl');
/**
 * Vitest's inject reads what the global setup provided. An empty path here skips the whole suite
 * below instead of failing it.
 */
const chromiumPath = inject('chromiumPath');

/**
 * The phone of the running test. Each test assigns a new one before it does anything else, and the
 * helpers below read the variable when they are called, so they follow that change. A helper
 * called before the assignment would find it undefined.
 */
let p: Phone;

/** The demo shop's own answer, asked directly. */
async function reply<T>(endpoint: string): Promise<T> {
  // This request leaves from the test process, not from the page, so watchServices does not log it
  // and page.route does not hold it. A test can therefore learn an answer that it is keeping back
  // from the page.
  const res = await fetch(`${shopUrl}/webservices/${endpoint}`);
  return (await res.json()) as T;
}
/**
 * A null list becomes an empty one and a missing name an empty string, so the result keeps one
 * entry per product, in the same order, and can be compared with the tiles or rows one by one.
 */
const namesOf = (list: ProductSummary[] | null) => (list ?? []).map((x) => x.p_name ?? '');

/** Every web-service request of the page, in the order they leave, and their replies as they come. */
function watchServices(page: Page) {
  // One array for both the log and asked(). Tests that want to start over must empty it in place
  // with length = 0, as asked() goes on reading this array.
  const log: string[] = [];
  // Drops the host and the folder but keeps the query as sent: /webservices/subcats.php?cat=4
  // becomes subcats.php?cat=4. Encoded characters in the query stay encoded.
  const short = (url: string) => {
    const u = new URL(url);
    return `${u.pathname.replace('/webservices/', '')}${u.search}`;
  };
  // Only requests made after this call are logged. Call watchServices before openHome to see the
  // start-up requests, or after homeFilled to leave them out.
  page.on('request', (r) => {
    if (r.url().includes('/webservices/')) log.push(`ask ${short(r.url())}`);
  });
  // Playwright reports a request as finished once its body has been downloaded, whatever the
  // status, so a 500 is logged as "got". Only a request without a complete response, such as an
  // aborted one, ends as "lost".
  page.on('requestfinished', (r) => {
    if (r.url().includes('/webservices/')) log.push(`got ${short(r.url())}`);
  });
  page.on('requestfailed', (r) => {
    if (r.url().includes('/webservices/')) log.push(`lost ${short(r.url())}`);
  });
  return {
    log,
    // Matches by prefix: 'homepage3.php' finds all the sections' requests, a longer text with the
    // query finds one section, and '' finds every request. The slice takes off the four characters
    // of "ask ".
    asked: (endpoint: string) => log.filter((l) => l.startsWith(`ask ${endpoint}`)).map((l) => l.slice(4)),
  };
}

/** From now on the page keeps the address of every reply body it has read to the end. */
async function countRepliesRead(page: Page): Promise<void> {
  // An init script runs in each document loaded afterwards, ahead of the page's own scripts, so
  // this must be called before the first goto. It runs inside the page and cannot use variables of
  // the test; each new document starts with an empty list.
  await page.addInitScript(() => {
    const read: string[] = [];
    // Kept on window so that a later waitForFunction, which also runs in the page, can look at it.
    (window as unknown as { repliesRead: string[] }).repliesRead = read;
    const text = Response.prototype.text;
    Response.prototype.text = function (this: Response) {
      // The address is noted before the promise handed to the page resolves. An entry therefore
      // means that the body has been read, but not yet that the page has dealt with it. Bodies
      // read by other means than text() are not counted.
      return text.call(this).then((body) => {
        read.push(this.url);
        return body;
      });
    };
  });
}

/**
 * In the order the page asks for them, and written as watchServices logs them. The order matters:
 * the tests take the first two as those asked at once and the rest as those that wait for the
 * featured reply.
 */
const HOME_SECTIONS = ['featured', 'books', 'topseller', 'ayur', 'under50'].map((s) => `homepage3.php?prodtype=${s}`);

/**
 * allTextContents returns what is there at that moment, without waiting, so a test has to wait for
 * the tiles or rows first or it may get an empty list.
 */
const texts = (selector: string) => p.page.locator(selector).allTextContents();
const sectionNames = (section: string) => texts(`[data-test="section-${section}"] [data-test="tile-name"]`);

async function openHome(): Promise<void> {
  await p.page.goto(`${shopUrl}/`);
  // This waits for the screen alone. Its sections may still be loading, which the tests with held
  // or failing replies need; homeFilled waits for the contents.
  await p.page.waitForSelector('[data-screen="home"]');
}

/** Home with all five sections on screen. */
async function homeFilled(): Promise<void> {
  // Books are laid out as rows, the other sections as tiles. Each wait ends as soon as the first
  // item is visible, so the order of this list does not matter, but a section that stays empty
  // makes the wait time out.
  for (const s of ['featured', 'topseller', 'ayur', 'under50', 'books']) {
    await p.page.waitForSelector(`[data-test="section-${s}"] [data-test="${s === 'books' ? 'row' : 'tile'}"]`);
  }
}

async function sessionCaches(): Promise<Record<string, string | null>> {
  // Runs in the page, where sessionStorage lives. A key that was never written gives null, so four
  // nulls mean that nothing has been cached. Books have no key in this list, as they are asked for
  // again on each visit.
  return p.page.evaluate(() =>
    Object.fromEntries(['featuredata', 'topslrdata', 'ayurdata', 'under50data'].map((k) => [k, sessionStorage.getItem(k)])),
  );
}

describe.skipIf(!chromiumPath)('browsing the shop', () => {
  // The phone is passed as a function because no test has assigned p yet when this line runs.
  const chromium = useChromium(chromiumPath, () => p);

  describe('home', () => {
    it('first visit: featured and books at once, the other three only after the featured reply', async () => {
      p = await phone(chromium.browser);
      const services = watchServices(p.page);
      // The featured reply is held back, so that a request sent too early would show.
      let releaseFeatured!: () => void;
      // The executor runs at once, so releaseFeatured is set before the next line; the "!" above
      // tells the compiler so. The same pattern holds back a reply in several tests below.
      const featuredHeld = new Promise<void>((ok) => (releaseFeatured = ok));
      // Set up before the page opens, or the featured request could slip through. The request is
      // logged as asked even while its handler waits here.
      await p.page.route('**/webservices/homepage3.php?prodtype=featured', async (route) => {
        await featuredHeld;
        await route.continue();
      });
      await openHome();
      // A book row proves that the books reply has been handled while featured is still held, so
      // the list of requests checked next is not merely one taken too early.
      await p.page.waitForSelector('[data-test="section-books"] [data-test="row"]');
      expect(services.asked('homepage3.php')).toEqual(HOME_SECTIONS.slice(0, 2));
      expect(await p.page.locator('[data-test="section-featured"] [data-test="loading"]').count()).toBe(1);
      expect(await sessionCaches()).toEqual({ featuredata: null, topslrdata: null, ayurdata: null, under50data: null });

      releaseFeatured();
      await homeFilled();
      expect(services.asked('homepage3.php')).toEqual(HOME_SECTIONS);
      // Requests and replies share one log, so their positions can be compared: each of the last
      // three must stand after the line that marks the featured reply as received.
      const featuredGot = services.log.indexOf(`got ${HOME_SECTIONS[0]}`);
      for (const later of HOME_SECTIONS.slice(2)) expect(services.log.indexOf(`ask ${later}`)).toBeGreaterThan(featuredGot);
      // The only other service the page asks at start is the side menu's category list.
      expect(services.log.filter((l) => l.startsWith('ask ') && !l.includes('homepage3.php'))).toEqual(['ask allcats.php']);
      expect(await p.page.locator('[data-test="loading"]').count()).toBe(0);

      // What the screen shows is what the server answered, cut as the sections cut it.
      const caches = await sessionCaches();
      // The expected names come from the cache and not from a new call to reply(), because the
      // server picks these sections at random and a second answer could differ from the one on
      // screen.
      const featured = JSON.parse(caches.featuredata!) as ProductSummary[];
      // Cut to 46 characters with nothing added; a shorter name is shown whole. The prices below
      // are shown exactly as the server sent them, behind the rupee sign.
      expect(await sectionNames('featured')).toEqual(namesOf(featured).map((n) => n.slice(0, 46)));
      expect(await texts('[data-test="section-featured"] [data-test="tile-price"]')).toEqual(featured.map((x) => `₹${x.p_price}`));
      const under50 = JSON.parse(caches.under50data!) as ProductSummary[];
      // With the next check this shows that a list of more than eight products is shown in full.
      expect(under50.length).toBeGreaterThan(8);
      // Here the cut is at 15 characters and the dots are added to every name, even a short one:
      // "Shrimad Bhagavad Gita" would become "Shrimad Bhagava...".
      expect(await sectionNames('under50')).toEqual(namesOf(under50).map((n) => `${n.slice(0, 15)}...`));
      expect(await p.page.locator('[data-test="section-under50"]').textContent()).not.toContain('₹');
      for (const key of ['topslrdata', 'ayurdata']) expect(JSON.parse(caches[key]!)).toEqual(expect.any(Array));
      // The books reply is not among the caches, so its rows are checked by their form: a label,
      // the rupee sign and two decimals.
      const rows = await texts('[data-test="section-books"] [data-test="row-price"]');
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) expect(r).toMatch(/^Price: ₹\d+\.\d\d$/);
      // The order on screen is not the order of the requests: books are asked for second but stand
      // fourth.
      expect(await texts('.section-head')).toEqual([
        'FEATURED PRODUCTS',
        'Top Sellers',
        'Ayurvedic products',
        'SPIRITUAL BOOKS',
        'UNDER 20 RUPEES',
      ]);
    });

    it('later visits ask only for the books, also after a reload; a new run asks for all five again', async () => {
      p = await phone(chromium.browser);
      await openHome();
      await homeFilled();
      const shown = {
        ayur: await sectionNames('ayur'),
        under50: await sectionNames('under50'),
        topseller: await sectionNames('topseller'),
      };

      // Attached once home is full, so the five requests of the first visit are not in this log.
      const services = watchServices(p.page);
      await p.page.click('[data-test="shortcut-28"]');
      await p.page.waitForSelector('[data-screen="catproducts"]');
      await p.page.click('[data-test="back"]');
      await p.page.waitForSelector('[data-screen="home"]');
      await p.page.waitForSelector('[data-test="section-books"] [data-test="row"]');
      expect(services.asked('homepage3.php')).toEqual(['homepage3.php?prodtype=books']);
      // The random sections come from the cache, unchanged; no loading picture is shown.
      expect(await sectionNames('ayur')).toEqual(shown.ayur);
      expect(await sectionNames('under50')).toEqual(shown.under50);
      expect(await p.page.locator('[data-test="loading"]').count()).toBe(0);

      // The watcher belongs to the page object and stays attached through the reload; only its
      // earlier entries have to go.
      services.log.length = 0;
      // A reload discards the page's memory but not its session storage, so the same names
      // afterwards show that the sections were read back from there.
      await p.page.reload();
      await p.page.waitForSelector('[data-test="section-books"] [data-test="row"]');
      expect(services.asked('homepage3.php')).toEqual(['homepage3.php?prodtype=books']);
      expect(await sectionNames('ayur')).toEqual(shown.ayur);
      expect(await sectionNames('topseller')).toEqual(shown.topseller);

      // Closing the app and starting it again: session storage is gone.
      await p.context.close();
      p = await phone(chromium.browser);
      // The old watcher listens to the closed page, so the new phone needs its own.
      const fresh = watchServices(p.page);
      await openHome();
      await homeFilled();
      expect(fresh.asked('homepage3.php')).toEqual(HOME_SECTIONS);
    });

    it('leaving home while a section is on its way and coming back: its loading picture, then its tiles, from the one request', async () => {
      p = await phone(chromium.browser);
      const services = watchServices(p.page);
      let releaseTop!: () => void;
      const topHeld = new Promise<void>((ok) => (releaseTop = ok));
      await p.page.route('**/webservices/homepage3.php?prodtype=topseller', async (route) => {
        await topHeld;
        await route.continue();
      });
      await openHome();
      // Under50 is the last section to be asked for, so once its tile shows, the top seller
      // request has already left and is waiting in the handler above.
      await p.page.waitForSelector('[data-test="section-under50"] [data-test="tile"]');
      expect(services.asked('homepage3.php?prodtype=topseller')).toHaveLength(1);

      await p.page.click('[data-test="contact-us"]');
      await p.page.waitForSelector('[data-screen="contactus"]');
      await p.page.click('[data-test="back"]');
      await p.page.waitForSelector('[data-screen="home"]');
      await p.page.waitForSelector('[data-test="section-books"] [data-test="row"]');
      // The new home screen must show the section as loading, neither as failed nor as empty,
      // although the request was started by the screen that was left.
      expect(await p.page.locator('[data-test="section-topseller"] [data-test="loading"]').count()).toBe(1);
      expect(await p.page.locator('[data-test="retry"]').count()).toBe(0);

      releaseTop();
      await p.page.waitForSelector('[data-test="section-topseller"] [data-test="tile"]');
      expect(await p.page.locator('[data-test="loading"]').count()).toBe(0);
      expect(await p.page.locator('[data-test="retry"]').count()).toBe(0);
      // Still one request after two visits: the second visit waited for the reply already on its
      // way instead of asking again.
      expect(services.asked('homepage3.php?prodtype=topseller')).toHaveLength(1);
      expect(JSON.parse((await sessionCaches()).topslrdata!)).toEqual(expect.any(Array));
    });

    it('a failed featured request says so, asks nothing more, caches nothing, blocks nothing and offers to try again', async () => {
      p = await phone(chromium.browser);
      const services = watchServices(p.page);
      // The server answers here, but with an error status. The next test covers the other kind of
      // failure, where no response arrives at all.
      await p.page.route('**/webservices/homepage3.php?prodtype=featured', (route) =>
        route.fulfill({ status: 500, body: 'Internal Server Error' }),
      );
      await openHome();
      await p.page.waitForSelector('[data-test="section-books"] [data-test="row"]');
      await p.page.waitForSelector('[data-test="section-featured"] [data-test="retry"]');
      expect(await p.page.textContent('[data-test="notice"]')).toBe(
        'Could not reach the shop. Please check your connection and try again.',
      );
      // Top sellers, ayur and under50 wait for a successful featured reply, so its failure means
      // that they are not asked for. The next check shows that they do not stay behind as loading
      // pictures.
      expect(services.asked('homepage3.php')).toEqual(HOME_SECTIONS.slice(0, 2));
      expect(await p.page.locator('[data-test="loading"]').count()).toBe(0);
      expect(await p.page.locator('[data-test="section-featured"] [data-test="tile"]').count()).toBe(0);
      expect(await sessionCaches()).toEqual({ featuredata: null, topslrdata: null, ayurdata: null, under50data: null });
      expect(await p.page.locator('[data-test="overlay"]').count()).toBe(0);

      // The shopper can go on, and the next entry starts again with the featured request.
      await p.page.unroute('**/webservices/homepage3.php?prodtype=featured');
      services.log.length = 0;
      await p.page.click('[data-test="contact-us"]');
      await p.page.waitForSelector('[data-screen="contactus"]');
      await p.page.click('[data-test="back"]');
      await homeFilled();
      // Nothing was cached by the failed visit, so this one runs like a first visit, with all five
      // requests in the usual order.
      expect(services.asked('homepage3.php')).toEqual(HOME_SECTIONS);
    });

    it('"Try again" in a failed section asks again and fills it, the other sections as at first', async () => {
      p = await phone(chromium.browser);
      const services = watchServices(p.page);
      await p.page.route('**/webservices/homepage3.php?prodtype=featured', (route) => route.abort('internetdisconnected'));
      await openHome();
      await p.page.waitForSelector('[data-test="section-featured"] [data-test="retry"]');
      await p.page.unroute('**/webservices/homepage3.php?prodtype=featured');
      await p.page.click('[data-test="section-featured"] [data-test="retry"]');
      await homeFilled();
      // Six requests: featured and books, featured again after the click, then the three that were
      // waiting for it. Books are not asked for a second time.
      expect(services.asked('homepage3.php')).toEqual([
        ...HOME_SECTIONS.slice(0, 2),
        ...HOME_SECTIONS.slice(0, 1),
        ...HOME_SECTIONS.slice(2),
      ]);
      expect(await p.page.locator('[data-test="retry"]').count()).toBe(0);
      expect(JSON.parse((await sessionCaches()).featuredata!)).toEqual(expect.any(Array));
    });

    it('shortcuts and links open their screens with the fixed ids and titles', async () => {
      p = await phone(chromium.browser);
      await openHome();
      // The hash holds the screen, the id and the encoded title. Encoding keeps the slashes in
      // "DVD/MP3/VCD" from splitting it into further path parts: it becomes DVD%2FMP3%2FVCD. Ids 4
      // and 5 lead to a list of subcategories, the others straight to products.
      const cases = [
        { test: 'shortcut-4', hash: '#/catlist/4/Books', state: 'catlist', title: 'Books' },
        { test: 'shortcut-5', hash: '#/catlist/5/DVD%2FMP3%2FVCD', state: 'catlist', title: 'DVD/MP3/VCD' },
        { test: 'shortcut-6', hash: '#/catproducts/6/Notebooks%20%26%20Registers', state: 'catproducts', title: 'Notebooks & Registers' },
        { test: 'shortcut-7', hash: '#/catproducts/7/Ayurvedic%20Medicines', state: 'catproducts', title: 'Ayurvedic Medicines' },
        { test: 'shortcut-19', hash: '#/catproducts/19/Pooja%20Items', state: 'catproducts', title: 'Pooja Items' },
        { test: 'shortcut-24', hash: '#/catproducts/24/For%20Kids', state: 'catproducts', title: 'For Kids' },
        { test: 'shortcut-27', hash: '#/catproducts/27/Body%20Care', state: 'catproducts', title: 'Body Care' },
        { test: 'shortcut-28', hash: '#/catproducts/28/Beverages', state: 'catproducts', title: 'Beverages' },
        { test: 'shortcut-37', hash: '#/catproducts/37/Videos', state: 'catproducts', title: 'Videos' },
        { test: 'shortcut-8', hash: '#/catproducts/8/Others', state: 'catproducts', title: 'Others' },
      ];
      for (const c of cases) {
        await p.page.click(`[data-test="${c.test}"]`);
        await p.page.waitForSelector(`[data-screen="${c.state}"]`);
        expect(hashOf(p.page)).toBe(c.hash);
        expect(await p.page.textContent('[data-test="title"]')).toBe(c.title);
        // Each round has to end on home, where the next shortcut is.
        await p.page.click('[data-test="back"]');
        await p.page.waitForSelector('[data-screen="home"]');
      }
      await p.page.click('[data-test="my-cart"]');
      await p.page.waitForSelector('[data-screen="cart"]');
      expect(hashOf(p.page)).toBe('#/page2');
    });
  });

  describe('category screens', () => {
    it("Books shortcut → subcategories → a subcategory's products → a product", async () => {
      p = await phone(chromium.browser);
      await openHome();
      await homeFilled();
      const services = watchServices(p.page);
      await p.page.click('[data-test="shortcut-4"]');
      await p.page.waitForSelector('[data-screen="catlist"] [data-test="row"]');
      const subcats = await reply<CategoryRecord[]>('subcats.php?cat=4');
      expect(await texts('[data-test="row-name"]')).toEqual(subcats.map((c) => c.cname));
      expect(await p.page.locator('[data-test="row"] ion-icon').count()).toBe(subcats.length);
      expect(await p.page.locator('header [data-test="menu-button"]').count()).toBe(0);

      await p.page.locator('[data-test="row"]', { hasText: 'Scriptures & Epics' }).click();
      await p.page.waitForSelector('[data-screen="catproducts"] [data-test="tile"]');
      expect(hashOf(p.page)).toBe('#/catproducts/41/Scriptures%20%26%20Epics');
      expect(await p.page.textContent('[data-test="title"]')).toBe('Scriptures & Epics');
      // The empty prefix matches every service, so these two are all that the two screens asked
      // for, and neither asked twice.
      expect(services.asked('')).toEqual(['subcats.php?cat=4', 'catwiseproducts.php?cid=41&pid=']);

      // The whole category, in the server's (random) order: compare as sets.
      const products = await reply<ProductSummary[]>('catwiseproducts.php?cid=41&pid=');
      const names = await texts('[data-test="tile-name"]');
      // Sorting both sides removes the random order but keeps duplicates, so a product missing or
      // shown twice would still be noticed.
      expect([...names].sort()).toEqual(
        namesOf(products)
          .map((n) => n.slice(0, 46))
          .sort(),
      );
      expect(names).toContain('Shrimad Bhagavad Gita – Sanskrit Text with Hin');
      for (const price of await texts('[data-test="tile-price"]')) expect(price).toMatch(/^₹\d+\.\d\d$/);
      // Two tiles to a row.
      const boxes = await p.page.locator('[data-test="tile"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
      expect(boxes[0]).toBe(boxes[1]);
      expect(boxes[2]).toBeGreaterThan(boxes[1]!);

      const first = p.page.locator('[data-test="tile"]').first();
      const name = await first.locator('[data-test="tile-name"]').textContent();
      // The tile shows only the cut name, and the two replies differ in order, so the product is
      // found by the start of its name and not by its position.
      const pid = products.find((x) => (x.p_name ?? '').startsWith(name ?? '?'))!.p_id;
      await first.click();
      await p.page.waitForSelector('[data-screen="proddetail"]');
      expect(hashOf(p.page)).toBe(`#/proddetail/${pid}`);
    });

    it("the side menu's DVD entry → subcategories; the video discs open their products; back returns; Videos has the downloads", async () => {
      p = await phone(chromium.browser);
      await openHome();
      // The entries are in the page before the menu is opened but are not visible yet, so the wait
      // asks for "attached" instead of the default "visible".
      await p.page.waitForSelector('[data-test="menu-category"]', { state: 'attached' });
      await p.page.click('[data-test="menu-button"]');
      await p.page.locator('[data-test="menu-category"]', { hasText: 'DVD/MP3/VCD' }).click();
      await p.page.waitForSelector('[data-screen="catlist"] [data-test="row"]');
      expect(hashOf(p.page)).toBe('#/catlist/5/DVD%2FMP3%2FVCD');
      expect(await p.page.textContent('[data-test="title"]')).toBe('DVD/MP3/VCD');
      expect(await texts('[data-test="row-name"]')).toEqual(['Audio CDs & MP3', 'Video DVDs & VCDs']);

      await p.page.locator('[data-test="row"]', { hasText: 'Video DVDs & VCDs' }).click();
      await p.page.waitForSelector('[data-screen="catproducts"] [data-test="tile"]');
      expect(hashOf(p.page)).toBe('#/catproducts/47/Video%20DVDs%20%26%20VCDs');
      const discs = await reply<ProductSummary[]>('catwiseproducts.php?cid=47&pid=');
      // Only the numbers are compared, since the two replies may list the discs in different
      // orders.
      expect(await p.page.locator('[data-test="tile"]').count()).toBe(discs.length);

      await p.page.click('[data-test="back"]');
      await p.page.waitForSelector('[data-screen="catlist"]');
      expect(hashOf(p.page)).toBe('#/catlist/5/DVD%2FMP3%2FVCD');

      // Videos, the downloads, are a department of their own.
      await p.page.click('[data-test="search"]');
      await p.page.waitForSelector('[data-screen="prodlist"]');
      // The subcategory screen has no menu button, so the menu is opened from the search screen.
      await p.page.click('[data-test="menu-button"]');
      await p.page.locator('[data-test="menu-category"]', { hasText: 'Videos' }).click();
      await p.page.waitForSelector('[data-screen="catproducts"] [data-test="tile"]');
      expect(hashOf(p.page)).toBe('#/catproducts/37/Videos');
      const videos = await reply<ProductSummary[]>('catwiseproducts.php?cid=37&pid=');
      // every() is also true for an empty list; the tile waited for above and the equal count
      // below rule that out.
      expect(videos.every((v) => /Download/.test(v.p_name ?? ''))).toBe(true);
      expect(await p.page.locator('[data-test="tile"]').count()).toBe(videos.length);
    });

    it('a category without subcategories shows no rows and no message; a failed request says so and offers to try again', async () => {
      p = await phone(chromium.browser);
      await p.page.goto(`${shopUrl}/#/catlist/6/Notebooks%20%26%20Registers`);
      await p.page.waitForSelector('[data-screen="catlist"]');
      // No row will ever appear here, so the end of loading is taken from the loading picture
      // going away.
      await p.page.waitForFunction(() => !document.querySelector('[data-test="loading"]'));
      expect(await p.page.locator('[data-test="row"]').count()).toBe(0);

      await p.page.route('**/webservices/catwiseproducts.php*', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }));
      // Only the hash changes, so the browser stays in the same document and adds a history entry.
      // The back button at the end relies on it to reach the subcategory screen.
      await p.page.goto(`${shopUrl}/#/catproducts/8/Others`);
      await p.page.waitForSelector('[data-screen="catproducts"] [data-test="retry"]');
      expect(await p.page.locator('[data-test="loading"]').count()).toBe(0);
      expect(await p.page.locator('[data-test="tile"]').count()).toBe(0);
      expect(await p.page.locator('[data-test="overlay"]').count()).toBe(0);
      await p.page.unroute('**/webservices/catwiseproducts.php*');
      await p.page.click('[data-test="retry"]');
      await p.page.waitForSelector('[data-screen="catproducts"] [data-test="tile"]');
      // The shopper can go on: back to the screen before.
      await p.page.click('[data-test="back"]');
      await p.page.waitForSelector('[data-screen="catlist"]');
    });
  });

  describe('search', () => {
    const rows = () => texts('[data-screen="prodlist"] [data-test="row-name"]');

    async function openSearch(): Promise<ReturnType<typeof watchServices>> {
      await openHome();
      await homeFilled();
      const services = watchServices(p.page);
      // Focus alone opens the search screen; no click or key is needed.
      await p.page.locator('[data-test="home-search"]').focus();
      await p.page.waitForSelector('[data-screen="prodlist"]');
      expect(hashOf(p.page)).toBe('#/prodlist/');
      // Waiting for the default list means that its request is in the log before a test starts
      // typing.
      await p.page.waitForSelector('[data-test="row"]');
      return services;
    }

    it('opens from the home field focused, with the default list; typing searches a second after the last key', async () => {
      p = await phone(chromium.browser);
      // Installed before the page loads, so that the page's timers and Date use this clock from
      // the start. Time runs normally until pauseAt.
      await p.page.clock.install();
      const services = await openSearch();
      // The tests type without clicking first, which works only because the focus has moved to
      // this field.
      expect(await p.page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('search-field');
      const best = await reply<ProductSummary[]>('allproducts.php?str=');
      expect(await rows()).toEqual(namesOf(best));
      expect(services.asked('allproducts.php')).toEqual(['allproducts.php?str=']);

      // The page's timers now run only as the test moves its clock: 300 ms between the keys.
      await p.page.clock.pauseAt(new Date((await p.page.evaluate(() => Date.now())) + 1000));
      for (const key of 'GITA') {
        await p.page.keyboard.type(key);
        await p.page.clock.runFor(300);
      }
      // The keys fall at 0, 300, 600 and 900 ms and the loop ends at 1200, 300 ms after the last
      // key. Another 699 makes 999, still no request; 1 more completes the second. A wait counted
      // from the first key would have ended at 1000, inside the loop.
      await p.page.clock.runFor(699);
      expect(services.asked('allproducts.php')).toEqual(['allproducts.php?str=']);
      await p.page.clock.runFor(1);
      // From here on the page's timers must run by themselves again, also for the second that
      // passes after the field is cleared.
      await p.page.clock.resume();
      const gita = await reply<ProductSummary[]>('allproducts.php?str=gita');
      expect(gita.length).toBeGreaterThan(1);
      await p.page.waitForFunction((n) => document.querySelectorAll('[data-test="row"]').length === n, gita.length);
      // Capitals match alike; one request, for the whole text.
      expect(services.asked('allproducts.php')).toEqual(['allproducts.php?str=', 'allproducts.php?str=GITA']);
      expect(await rows()).toEqual(namesOf(gita));

      // Clearing the field brings the default list back.
      await p.page.fill('[data-test="search-field"]', '');
      await p.page.waitForFunction((n) => document.querySelectorAll('[data-test="row"]').length === n, best.length);
      expect(services.asked('allproducts.php').at(-1)).toBe('allproducts.php?str=');
      expect(await rows()).toEqual(namesOf(best));

      await p.page.locator('[data-test="row"]').first().click();
      await p.page.waitForSelector('[data-screen="proddetail"]');
      // This list comes in a fixed order, so the first product of the direct answer is also the
      // first row.
      expect(hashOf(p.page)).toBe(`#/proddetail/${best[0]!.p_id}`);
    });

    it('hides the list and shows the picture while a typed search runs; no match shows no rows', async () => {
      p = await phone(chromium.browser);
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      // Only this text is held; the default list, which openSearch waits for, goes through.
      await p.page.route('**/webservices/allproducts.php?str=zzzz', async (route) => {
        await held;
        await route.continue();
      });
      const services = await openSearch();
      // Keys 50 ms apart stay far below the one-second wait, so one request leaves, for the whole
      // text.
      await p.page.keyboard.type('zzzz', { delay: 50 });
      await p.page.waitForFunction(() => !document.querySelector('[data-test="results"]'));
      expect(await p.page.locator('[data-test="loading"]').count()).toBe(1);
      release();
      // An empty list may take up no space and so not count as visible; being in the page is
      // enough.
      await p.page.waitForSelector('[data-test="results"]', { state: 'attached' });
      expect(await p.page.locator('[data-test="row"]').count()).toBe(0);
      expect(await p.page.locator('[data-test="loading"]').count()).toBe(0);
      expect(await p.page.locator('[data-test="overlay"]').count()).toBe(0);
      expect(services.asked('allproducts.php')).toEqual(['allproducts.php?str=', 'allproducts.php?str=zzzz']);
    });

    it('a late reply to an older text does not replace the results of the newer one', async () => {
      p = await phone(chromium.browser);
      let releaseOld!: () => void;
      const oldHeld = new Promise<void>((ok) => (releaseOld = ok));
      await p.page.route('**/webservices/allproducts.php?str=tea', async (route) => {
        await oldHeld;
        await route.continue();
      });
      // Has to come before openSearch, which loads the page.
      await countRepliesRead(p.page);
      await openSearch();
      const tulsi = await reply<ProductSummary[]>('allproducts.php?str=tulsi');
      const tea = await reply<ProductSummary[]>('allproducts.php?str=tea');
      // If both texts gave the same products, a late reply replacing the newer one could not be
      // seen.
      expect(namesOf(tea)).not.toEqual(namesOf(tulsi));

      await p.page.keyboard.type('tea');
      // The results disappear once the search for "tea" has started. Filling in the new text
      // before that would restart the wait, and no older request would be left to come late.
      await p.page.waitForFunction(() => !document.querySelector('[data-test="results"]'));
      await p.page.fill('[data-test="search-field"]', 'tulsi');
      await p.page.waitForSelector('[data-test="results"] [data-test="row"]');
      expect(await rows()).toEqual(namesOf(tulsi));

      releaseOld();
      // The page has read the late reply and finished what it does with it.
      await p.page.waitForFunction(() => (window as unknown as { repliesRead: string[] }).repliesRead.some((u) => u.includes('str=tea')));
      // A timer callback runs after the promise callbacks already queued, so what the page chained
      // to the reply body has had its turn before the rows are read.
      await p.page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      expect(await rows()).toEqual(namesOf(tulsi));
    });
  });
});
