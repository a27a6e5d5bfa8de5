// Product detail and cart in Chromium at phone size, against the real shop and its demo catalogue.
// Set E2E_SCREENSHOTS to a folder to keep pictures of the screens.

import { describe, expect, inject, it } from 'vitest';
import type { Route } from 'playwright-core';
import { DEVICE_KEYS, USER_KEYS } from '../src/shell/storage.ts';
import { hashOf, phone, screenshot, useChromium, type Phone } from './support/browser.ts';

/**
 * Vitest's inject hands over values that the run's setup provided before this file loads, so both
 * are ready while the tests are still being declared.
 */
const shopUrl = inject('shopUrl');
const chromiumPath = inject('chromiumPath');
/**
 * Each test assigns a new phone here before calling any helper, and the helpers read this variable
 * at call time. Tests that overlapped in time would therefore drive each other's page.
 */
let p: Phone;

const pic = (id: string) => `${shopUrl}/online_products/p${id}.svg`;
/**
 * These objects are compared field by field with what the app stores, so the types matter: ids and
 * prices are strings, and the price keeps both decimals ('18.50', not 18.5). The quantity is left
 * out because the tests add it per check.
 */
const CAMPHOR = { id: '165', image: pic('165'), name: 'Camphor Tablets – 20 g', price: '18.50', catid: '19' };
const CHAI = { id: '190', image: pic('190'), name: 'Masala Chai – 250 g', price: '140.00', catid: '28' };
const VIDEO = { id: '129', image: pic('129'), name: 'Yoga for Beginners – 30 Days (Video Download)', price: '199.00', catid: '37' };

/** The cart keys as the app's storage module names them. */
async function stored(): Promise<{ cart: unknown; totalamt: string | null }> {
  // The arrow function runs inside the page and cannot see this module's imports, so the key names
  // travel as an argument.
  const raw = await p.page.evaluate((k) => ({ cart: localStorage.getItem(k.cart), totalamt: localStorage.getItem(k.totalamt) }), {
    cart: DEVICE_KEYS.cart,
    totalamt: DEVICE_KEYS.totalamt,
  });
  // A null cart means the key was not written, which differs from the empty array left after the
  // last line is removed. The total stays raw text so that its two decimals can be checked.
  return { cart: raw.cart === null ? null : JSON.parse(raw.cart), totalamt: raw.totalamt };
}

const shot = (name: string) => screenshot(p.page, name, { settled: true });

/**
 * These are functions because p changes with each test. They return a locator, so count().count()
 * gives the number of badges on the page, while count().textContent() gives the figure shown in
 * the badge.
 */
const count = () => p.page.locator('header [data-test="cart-count"]');
const overlay = () => p.page.locator('[data-test="overlay"]');
const lines = () => p.page.locator('[data-test="cart-line"]');

/**
 * Moving by hash keeps the page loaded, so the cart and the app's state carry over. If the hash
 * already names this product nothing navigates, and the wait is met by the screen that is already
 * there.
 */
async function openProduct(pid: string): Promise<void> {
  await p.page.evaluate((h) => (location.hash = h), `#/proddetail/${pid}`);
  await p.page.waitForSelector(`[data-screen="proddetail"] [data-test="product-name"]`);
}

/**
 * Call this after a tap on a remove button. It returns once the alert has left the page, so the
 * next tap is not covered and a second call cannot pick up the old alert.
 */
async function answer(button: 'OK' | 'Cancel'): Promise<void> {
  await p.page.waitForSelector('ion-alert .alert-message');
  expect(await p.page.textContent('ion-alert .alert-message')).toBe('Are you sure you want to delete this');
  expect(await p.page.locator('ion-alert .alert-title').count()).toBe(0);
  await p.page.locator('ion-alert button', { hasText: button }).click();
  await p.page.waitForSelector('ion-alert', { state: 'detached' });
}

/** A signed-in shopper, as the login service answers for the demo account. */
async function signIn(): Promise<{ token: string; uid: string }> {
  // This request leaves from the test process and not from the page, so listeners and routes set
  // on the page do not see it.
  const res = await fetch(`${shopUrl}/webservices/userlogin.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'asha@example.in', password: 'demo1234' }),
  });
  // The service answers with an array, and its first element is the shopper.
  const [r] = (await res.json()) as [{ uid: string; email: string; name: string; phone: string; token: string }];
  // Each name in USER_KEYS needs an entry here, since setItem would store a missing one as the
  // text "undefined".
  const values = { user_id: r.uid, user_email: r.email, user_name: r.name, user_phone: r.phone, user_token: r.token };
  // Storage belongs to an origin, so the page must already be on the shop before this runs.
  await p.page.evaluate(
    (pairs) => {
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    },
    USER_KEYS.map((k) => [k, values[k]] as [string, string]),
  );
  // The uid is made a string because a test later compares it inside a JSON body, where "7" and 7
  // give different text.
  return { token: r.token, uid: String(r.uid) };
}

/** The product ids on the shopper's wishlist, as the server has them (an empty one answers null). */
async function wishlistIds(uid: string, token: string): Promise<string[]> {
  const res = await fetch(`${shopUrl}/webservices/getuserwishlist.php?uid=${uid}`, { headers: { Authorization: `Bearer ${token}` } });
  // The callers look for '190' with toContain, which compares strictly, so the ids have to arrive
  // as strings.
  return (((await res.json()) as { p_id: string }[] | null) ?? []).map((x) => x.p_id);
}

// Without a Chromium path the tests are reported as skipped instead of failing.
describe.skipIf(!chromiumPath)('product detail and cart', () => {
  // The phone is passed as a function because p has no value yet when this line runs.
  const chromium = useChromium(chromiumPath, () => p);

  // One long journey: each step starts from the cart the step before left behind, so moving or
  // dropping a step changes the totals expected further down.
  it('browse to a product, add it, Buy Now another, change quantities, remove with cancel and confirm', async () => {
    p = await phone(chromium.browser);
    await p.page.goto(`${shopUrl}/`);
    await p.page.waitForSelector('[data-screen="home"]');
    await p.page.locator('[data-screen="home"]').getByText('Pooja Items', { exact: true }).click();
    await p.page.waitForSelector('[data-screen="catproducts"]');
    // The 19 in the route is the same category id that the stored cart line is expected to carry
    // as catid.
    expect(hashOf(p.page)).toBe('#/catproducts/19/Pooja%20Items');
    // The pattern needs just the start of the name, and first() is there because Playwright
    // refuses to click a locator that matches several elements.
    await p.page
      .locator('[data-screen="catproducts"]')
      .getByText(/^Camphor Tablets/)
      .first()
      .click();

    // Product detail.
    await p.page.waitForSelector('[data-screen="proddetail"] [data-test="product-name"]');
    expect(hashOf(p.page)).toBe('#/proddetail/165');
    expect(await p.page.textContent('[data-test="product-name"]')).toBe(CAMPHOR.name);
    expect(await p.page.textContent('[data-test="product-price"]')).toBe('₹ 18.50');
    expect(await p.page.textContent('[data-test="delivery"]')).toBe('Delivery in: 7 to 15 days');
    expect(await p.page.locator('[data-test="description"] b').first().textContent()).toBe('Pack:');
    expect(await p.page.locator('.section-head').allTextContents()).toEqual(['PRODUCT SUMMARY', 'SIMILAR PRODUCTS']);
    // allTextContents does not wait, so without this line the list could be read before any tile
    // has arrived.
    await p.page.waitForSelector('[data-test="similar"] [data-test="tile"]');
    const similar = await p.page.locator('[data-test="similar"] [data-test="tile-name"]').allTextContents();
    // every() is true for an empty list, so the length check below would prove nothing without
    // this one.
    expect(similar.length).toBeGreaterThan(0);
    expect(similar.every((n) => n.length <= 25)).toBe(true);
    // The name has 22 characters, within the limit of 25, so an exact comparison would find it if
    // the product were listed as similar to itself.
    expect(similar).not.toContain(CAMPHOR.name);
    expect(await count().count()).toBe(0);
    expect(await stored()).toEqual({ cart: null, totalamt: null });
    // The bar stays at the top while the page scrolls.
    await p.page.mouse.wheel(0, 600);
    // The wheel call returns before the page has finished scrolling. The position of the bar says
    // something once the page has really moved.
    await p.page.waitForFunction(() => window.scrollY > 300);
    // The box is measured from the top of the visible area, so 0 holds after scrolling if the bar
    // stays fixed there.
    expect((await p.page.locator('header').boundingBox())?.y).toBe(0);
    await p.page.mouse.wheel(0, -600);
    await shot('proddetail');

    await p.page.click('[data-test="add-to-cart"]');
    await p.page.waitForSelector('[data-test="overlay-text"]:text-is("Camphor Tablets – 20 g has been added to cart")');
    await overlay().waitFor({ state: 'detached', timeout: 1500 });
    expect(hashOf(p.page)).toBe('#/proddetail/165');
    expect(await count().textContent()).toBe('1');
    expect(await stored()).toEqual({ cart: [{ ...CAMPHOR, qty: 1 }], totalamt: '18.50' });

    // In the cart now: the button opens it and adds nothing.
    await p.page.click('[data-test="add-to-cart"]');
    await p.page.waitForSelector('[data-screen="cart"]');
    expect(hashOf(p.page)).toBe('#/page2');
    expect(await stored()).toEqual({ cart: [{ ...CAMPHOR, qty: 1 }], totalamt: '18.50' });

    // Buy Now on a second product lands in the cart.
    await openProduct('190');
    await p.page.click('[data-test="buy-now"]');
    await p.page.waitForSelector('[data-screen="cart"] [data-test="cart-line"]');
    expect(hashOf(p.page)).toBe('#/page2');
    // The second product goes after the first, and the total is 18.50 + 140.00 = 158.50.
    expect(await stored()).toEqual({
      cart: [
        { ...CAMPHOR, qty: 1 },
        { ...CHAI, qty: 1 },
      ],
      totalamt: '158.50',
    });
    expect(await count().textContent()).toBe('2');
    expect(await lines().locator('[data-test="line-name"]').allTextContents()).toEqual([CAMPHOR.name, CHAI.name]);
    // Line amounts drop trailing zeros and have no space after the sign, unlike the '₹ 18.50' of
    // the product screen and the two decimals of the stored total.
    expect(await lines().locator('[data-test="amount"]').allTextContents()).toEqual(['₹18.5', '₹140']);
    expect(await p.page.locator('[data-test="cart-bar"] button').allTextContents()).toEqual(['Continue', 'Shop More']);

    // Quantity steps on the first line.
    const first = lines().nth(0);
    // The rows run in order, each from the quantity the row before left. At quantity 3 the line is
    // 3 × 18.50 = 55.50, shown as '₹55.5', and the total is 55.50 + 140.00 = 195.50.
    const steps: { tap: 'inc' | 'dec'; qty: number; amount: string; total: string }[] = [
      { tap: 'inc', qty: 2, amount: '₹37', total: '177.00' },
      { tap: 'inc', qty: 3, amount: '₹55.5', total: '195.50' },
      { tap: 'dec', qty: 2, amount: '₹37', total: '177.00' },
      { tap: 'dec', qty: 1, amount: '₹18.5', total: '158.50' },
      // Never below 1.
      { tap: 'dec', qty: 1, amount: '₹18.5', total: '158.50' },
    ];
    for (const s of steps) {
      await first.locator(`[data-test="${s.tap}"]`).click();
      expect(await first.locator('[data-test="qty"]').textContent()).toBe(String(s.qty));
      expect(await first.locator('[data-test="amount"]').textContent()).toBe(s.amount);
      expect(await stored()).toEqual({
        cart: [
          { ...CAMPHOR, qty: s.qty },
          { ...CHAI, qty: 1 },
        ],
        totalamt: s.total,
      });
    }
    // This leaves the first line at quantity 2 and the total at 177.00, so the removal below deals
    // with a line worth more than a single unit.
    await first.locator('[data-test="inc"]').click();
    await shot('cart');

    // Remove: cancel keeps everything, confirm takes the line and its amount away.
    const before = await stored();
    await first.locator('[data-test="remove"]').click();
    await answer('Cancel');
    expect(await stored()).toEqual(before);
    expect(await lines().count()).toBe(2);
    // The first line holds two units here, so '2' shows that the badge counts lines; counting
    // units would give 3.
    expect(await count().textContent()).toBe('2');

    await lines().nth(0).locator('[data-test="remove"]').click();
    await answer('OK');
    // The alert closing does not prove that the list has been redrawn, so wait for the single
    // remaining line before reading storage.
    await p.page.waitForFunction(() => document.querySelectorAll('[data-test="cart-line"]').length === 1);
    // The whole line amount goes, not one unit of it: 177.00 − 37.00 = 140.00.
    expect(await stored()).toEqual({ cart: [{ ...CHAI, qty: 1 }], totalamt: '140.00' });
    expect(await count().textContent()).toBe('1');

    await lines().nth(0).locator('[data-test="remove"]').click();
    await answer('OK');
    await p.page.waitForSelector('[data-test="cart-empty"]');
    expect(await p.page.textContent('[data-test="cart-empty"] b')).toBe('No Items in your cart');
    expect(await p.page.isVisible('text=Add items you want to shop')).toBe(true);
    expect(await p.page.locator('[data-test="cart-bar"]').count()).toBe(0);
    expect(await count().count()).toBe(0);
    // An emptied cart is stored as an empty array and '0.00', not as the nulls of a phone that has
    // had no cart.
    expect(await stored()).toEqual({ cart: [], totalamt: '0.00' });
    await shot('cart-empty');

    // "Shop More" in the notice goes home.
    await p.page.click('[data-test="empty-shop-more"]');
    await p.page.waitForSelector('[data-screen="home"]');
    expect(hashOf(p.page)).toBe('#/home');
  });

  it('a video shows the download line; in the cart it has no steps, and "Continue" opens the shipping screen', async () => {
    p = await phone(chromium.browser);
    await p.page.goto(`${shopUrl}/#/proddetail/129`);
    await p.page.waitForSelector('[data-test="product-name"]');
    expect(await p.page.textContent('[data-test="delivery"]')).toBe('Download link will be sent on email.');
    await shot('proddetail-video');
    await p.page.click('[data-test="buy-now"]');
    await p.page.waitForSelector('[data-screen="cart"] [data-test="cart-line"]');
    expect(await stored()).toEqual({ cart: [{ ...VIDEO, qty: 1 }], totalamt: '199.00' });
    const line = lines().nth(0);
    // One selector covers the wrapper and both buttons. The zero is meaningful because the cart
    // line was already waited for above.
    expect(await line.locator('[data-test="steps"], [data-test="inc"], [data-test="dec"]').count()).toBe(0);
    expect(await line.locator('[data-test="remove"]').isVisible()).toBe(true);
    expect(await line.locator('[data-test="amount"]').textContent()).toBe('₹199');

    await line.locator('[data-test="show-details"]').click();
    await p.page.waitForSelector('[data-screen="proddetail"] [data-test="product-name"]');
    expect(hashOf(p.page)).toBe('#/proddetail/129');
    // Already in the cart: Buy Now only opens it.
    await p.page.click('[data-test="buy-now"]');
    await p.page.waitForSelector('[data-screen="cart"]');
    // A second add would show here as quantity 2 and a total of 398.00.
    expect(await stored()).toEqual({ cart: [{ ...VIDEO, qty: 1 }], totalamt: '199.00' });

    await p.page.click('[data-test="continue"]');
    await p.page.waitForSelector('[data-screen="calculateshipping"]');
    expect(hashOf(p.page)).toBe('#/calculateshipping/');
    expect(await p.page.textContent('[data-test="title"]')).toBe('Shipping');
  });

  it('a failed product request says so, leaves no overlay up, and the shopper goes on', async () => {
    p = await phone(chromium.browser);
    // The route is set before the page opens, so the very first product request already fails.
    // Aborting acts as a lost connection, not as an error answer from the server.
    await p.page.route('**/webservices/proddetails.php*', (r) => r.abort());
    await p.page.goto(`${shopUrl}/#/proddetail/165`);
    // The retry button marks the end of the failed load. The counts below do not wait, so their
    // zeros would mean little before it.
    await p.page.waitForSelector('[data-screen="proddetail"] [data-test="retry"]');
    // No loading picture for ever, no product, nothing blocks.
    expect(await p.page.locator('[data-test="product-loading"]').count()).toBe(0);
    expect(await p.page.locator('[data-test="product"]').count()).toBe(0);
    expect(await overlay().count()).toBe(0);
    expect(await p.page.textContent('[data-test="notice"]')).toBe('Could not reach the shop. Please check your connection and try again.');

    // The cart request of "Add to cart" fails too: its overlay comes down, nothing is stored.
    await p.page.click('[data-test="add-to-cart"]');
    await overlay().waitFor({ state: 'detached', timeout: 3000 });
    expect(await stored()).toEqual({ cart: null, totalamt: null });
    await p.page.click('[data-test="buy-now"]');
    await overlay().waitFor({ state: 'detached', timeout: 3000 });
    // With its request failing, Buy Now must stay on the product and not move on to the cart.
    expect(hashOf(p.page)).toBe('#/proddetail/165');
    expect(await stored()).toEqual({ cart: null, totalamt: null });

    // Once the shop answers again, "Try again" shows the product and the same buttons work.
    await p.page.unroute('**/webservices/proddetails.php*');
    await p.page.click('[data-test="retry"]');
    await p.page.waitForSelector('[data-test="product-name"]');
    expect(await p.page.textContent('[data-test="product-name"]')).toBe(CAMPHOR.name);
    await p.page.click('[data-test="add-to-cart"]');
    await p.page.waitForSelector('[data-test="overlay-text"]:text-is("Camphor Tablets – 20 g has been added to cart")');
    // Quantity 1 also shows that the two failed taps left nothing behind to be added later.
    expect(await stored()).toEqual({ cart: [{ ...CAMPHOR, qty: 1 }], totalamt: '18.50' });
    await p.page.click('header [data-test="cart"]');
    await p.page.waitForSelector('[data-screen="cart"] [data-test="cart-line"]');
  });

  it('the heart: nothing while signed out; signed in it adds to the wishlist, and a failure blocks nothing', async () => {
    p = await phone(chromium.browser);
    const wishlistCalls: { auth: string | undefined; body: string | null }[] = [];
    // Listening starts before the page opens, so no wishlist request can slip by. The list grows
    // for the whole test, which lets a comparison of the full array also check how many were sent.
    p.page.on('request', (r) => {
      if (r.url().includes('addtowishlist.php')) wishlistCalls.push({ auth: r.headers().authorization, body: r.postData() });
    });
    await p.page.goto(`${shopUrl}/#/proddetail/190`);
    await p.page.waitForSelector('[data-test="product-name"]');
    await p.page.click('[data-test="heart"]');
    expect(await overlay().count()).toBe(0);
    // A request sent by the tap would have left before the one of the next tap.
    await p.page.click('[data-test="add-to-cart"]');
    await p.page.waitForSelector('[data-test="overlay-text"]:text-is("Masala Chai – 250 g has been added to cart")');
    expect(wishlistCalls).toEqual([]);
    await overlay().waitFor({ state: 'detached' });
    // That cart is not what the rest of this test is about.
    await p.page.evaluate((k) => k.forEach((key) => localStorage.removeItem(key)), [DEVICE_KEYS.cart, DEVICE_KEYS.totalamt]);

    const { token, uid } = await signIn();
    // Other suites put 190 on this shopper's wishlist on the shared shop: taken off first, only the
    // tap can bring it back.
    const removed = await fetch(`${shopUrl}/webservices/removefromwishlist.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ pid: '190', uid }),
    });
    expect(removed.ok).toBe(true);
    // The list is read back from the server so that the later check for 190 proves the tap's
    // effect.
    expect(await wishlistIds(uid, token)).not.toContain('190');
    // The hash already names 190, so no page load lies between signing in and the tap. The heart
    // is expected to work with the keys just written to storage.
    await openProduct('190');
    await p.page.click('[data-test="heart"]');
    await p.page.waitForSelector('[data-test="overlay-text"]:text-is("Product added to wishlist")');
    // The body is compared as text, so the order of pid and uid counts as well as their being
    // strings. A single entry means that one tap sent one request.
    expect(wishlistCalls).toEqual([{ auth: `Bearer ${token}`, body: JSON.stringify({ pid: '190', uid }) }]);
    await p.page.waitForSelector('[data-screen="proddetail"] [data-test="product-name"]');
    expect(hashOf(p.page)).toBe('#/proddetail/190');
    await overlay().waitFor({ state: 'detached', timeout: 2500 });
    expect(await wishlistIds(uid, token)).toContain('190');

    // The block covers just the wishlist address, so the product and cart requests still reach the
    // shop and the add below can succeed.
    await p.page.route('**/webservices/addtowishlist.php', (r: Route) => r.abort());
    await p.page.click('[data-test="heart"]');
    await overlay().waitFor({ state: 'detached', timeout: 3000 });
    expect(hashOf(p.page)).toBe('#/proddetail/190');
    // Still usable.
    await p.page.click('[data-test="add-to-cart"]');
    await p.page.waitForSelector('[data-test="overlay-text"]:text-is("Masala Chai – 250 g has been added to cart")');
    expect(await stored()).toEqual({ cart: [{ ...CHAI, qty: 1 }], totalamt: '140.00' });
  });
});
