/*
 * Checks the two ways a signed-in session ends: the shopper signs out, or a service answers that a
 * new login is needed. Both tests start from signedInWithCart, which writes the cart and the user
 * keys straight into the browser's storage, and then move by changing the hash so that the running
 * app picks them up. They compare the storage afterwards: the user keys must be gone and the cart
 * untouched.
 */
import { describe, expect, inject, it } from 'vitest';
import { demoShopperKeys, hashOf, phone, useChromium, type Phone } from './support/browser.ts';

const shopUrl = inject('shopUrl');
const chromiumPath = inject('chromiumPath');

/**
 * 2 × 225.00 + 120.00 gives the stored total of 570.00, and 40 for shipping makes 610. The cart
 * badge shows 2, the number of lines, not the 3 pieces.
 */
const CART = JSON.stringify([
  { id: '101', image: 'x', name: 'Shrimad Bhagavad Gita', price: '225.00', catid: '41', qty: 2 },
  { id: '203', image: 'y', name: 'Tulsi Green Tea', price: '120.00', catid: '28', qty: 1 },
]);

let p: Phone;

function storage() {
  return p.page.evaluate(() => ({ ...localStorage }));
}

async function signedInWithCart(): Promise<void> {
  // A page of the shop must be open first, because localStorage belongs to its origin.
  await p.page.goto(`${shopUrl}/`);
  await p.page.waitForSelector('[data-screen="home"]');
  const keys = await demoShopperKeys(shopUrl);
  // The function runs inside the browser and cannot see this file's variables, so the cart and
  // keys are handed over as its argument.
  await p.page.evaluate(
    ({ cart, keys }) => {
      localStorage.setItem('cart', cart);
      localStorage.setItem('totalamt', '570.00');
      localStorage.setItem('shipping', '40');
      localStorage.setItem('payableamt', '610');
      for (const [name, value] of Object.entries(keys)) localStorage.setItem(name, value);
    },
    { cart: CART, keys },
  );
}

describe.skipIf(!chromiumPath)('session', () => {
  const chromium = useChromium(chromiumPath, () => p);

  it('sign-out removes the user keys, keeps the cart and restarts the app on home', async () => {
    p = await phone(chromium.browser);
    await signedInWithCart();
    await p.page.evaluate(() => (location.hash = '#/myaccount'));
    await p.page.waitForSelector('[data-screen="myaccount"]');
    const before = await storage();
    // Registered before the click, since the reload could otherwise finish before anyone waits for
    // it.
    const reloaded = p.page.waitForEvent('load');
    await p.page.click('[data-test="logout"]');
    await reloaded;
    await p.page.waitForSelector('[data-screen="home"]');
    expect(hashOf(p.page)).toBe('#/home');

    const after = await storage();
    for (const key of ['user_id', 'user_email', 'user_name', 'user_phone', 'user_token']) expect(after).not.toHaveProperty(key);
    for (const key of ['cart', 'totalamt', 'shipping', 'payableamt']) expect(after[key]).toBe(before[key]);

    // The restarted app asked for the menu's categories again, and the account guard now holds.
    await p.page.waitForSelector('[data-test="menu-category"]', { state: 'attached' });
    await p.page.evaluate(() => (location.hash = '#/myaccount'));
    await p.page.waitForSelector('[data-screen="userlogin"]');
    expect(hashOf(p.page)).toBe('#/userlogin/myaccount');
    expect(await p.page.textContent('[data-test="cart-count"]')).toBe('2');
  });

  it('"Please login again" from a service signs out and opens the login with the screen as return screen', async () => {
    p = await phone(chromium.browser);
    await signedInWithCart();
    // Home has already loaded once by now, so this answer takes effect when home asks for its
    // books again, after the detour to the contact screen and back.
    await p.page.route('**/webservices/homepage3.php?prodtype=books*', (r) =>
      r.fulfill({ contentType: 'application/json; charset=UTF-8', body: '[{"status":"Please login again"}]' }),
    );
    await p.page.evaluate(() => (location.hash = '#/contactus/'));
    await p.page.waitForSelector('[data-screen="contactus"]');
    await p.page.click('[data-test="back"]');
    await p.page.waitForSelector('[data-screen="userlogin"]');
    expect(hashOf(p.page)).toBe('#/userlogin/home');
    const after = await storage();
    expect(after).not.toHaveProperty('user_id');
    expect(after).not.toHaveProperty('user_token');
    expect(after.cart).toBe(CART);
    // The interrupted load must not leave its overlay lying over the login form.
    expect(await p.page.locator('[data-test="overlay"]').count()).toBe(0);
  });
});
