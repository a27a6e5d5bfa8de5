import { describe, expect, inject, it } from 'vitest';
import { demoShopperKeys, hashOf, phone, signedInOnLoad, useChromium, type Phone } from './support/browser.ts';

const shopUrl = inject('shopUrl');
const chromiumPath = inject('chromiumPath');

let p: Phone;

async function openAt(hash: string, signedIn = false): Promise<void> {
  if (signedIn) await signedInOnLoad(p.context, await demoShopperKeys(shopUrl));
  await p.page.goto(`${shopUrl}/${hash}`);
  await p.page.waitForSelector('[data-screen]');
}

const shownState = () => p.page.getAttribute('[data-screen]', 'data-screen');
const shownTitle = () => p.page.textContent('[data-test="title"]');

describe.skipIf(!chromiumPath)('start-up and the screen table', () => {
  const chromium = useChromium(chromiumPath, () => p);

  it.each(['', '#', '#/', '#/nowhere', '#/orderlist', '#/Home', '#/page2/', '#/catlist/5'])('the address "%s" opens home', async (hash) => {
    p = await phone(chromium.browser);
    await openAt(hash);
    expect(await shownState()).toBe('home');
    expect(hashOf(p.page)).toBe('#/home');
  });

  it('home shows its shortcuts and the demo products', async () => {
    p = await phone(chromium.browser);
    await openAt('');
    await p.page.waitForSelector('[data-test="section-featured"] .tile');
    expect(await p.page.locator('.shortcut').allTextContents()).toEqual([
      'Books',
      'DVD',
      'Notebooks',
      'Ayurvedic',
      'Pooja Items',
      'For Kids',
      'Body Care',
      'Beverages',
    ]);
    expect(await p.page.locator('[data-test="section-featured"] .tile-price').first().textContent()).toMatch(/^₹\d+\.\d\d$/);
    expect(await p.page.getAttribute('[data-test="home-search"]', 'placeholder')).toBe('Search products');
  });

  it.each([
    { hash: '#/prodlist/', state: 'prodlist', title: '' },
    { hash: '#/proddetail/101', state: 'proddetail', title: '' },
    { hash: '#/catlist/4/Books', state: 'catlist', title: 'Books' },
    { hash: '#/catlist/5/DVD%2FMP3%2FVCD', state: 'catlist', title: 'DVD/MP3/VCD' },
    { hash: '#/catproducts/6/Notebooks%20%26%20Registers', state: 'catproducts', title: 'Notebooks & Registers' },
    { hash: '#/page2', state: 'cart', title: 'Shopping Cart' },
    { hash: '#/userlogin/checkout', state: 'userlogin', title: 'Login' },
    { hash: '#/registration/checkout', state: 'registration', title: 'Registration' },
    { hash: '#/calculateshipping/', state: 'calculateshipping', title: 'Shipping' },
    { hash: '#/checkout', state: 'checkout', title: 'Shipping Details' },
    { hash: '#/orderlist/', state: 'orderlist', title: 'Orders' },
    { hash: '#/trackord/', state: 'trackord', title: 'Track Order' },
    { hash: '#/changepassword/', state: 'changepassword', title: 'Change Password' },
    { hash: '#/forgotpwd/', state: 'forgotpwd', title: 'Forgot Password' },
    { hash: '#/resetpwd/12ht345/12', state: 'resetpwd', title: 'Reset Password' },
    { hash: '#/contactus/', state: 'contactus', title: 'Contact Us' },
  ])('$hash opens $state titled "$title"', async ({ hash, state, title }) => {
    p = await phone(chromium.browser);
    await openAt(hash);
    expect(await shownState()).toBe(state);
    expect(hashOf(p.page)).toBe(hash);
    expect(await shownTitle()).toBe(title);
  });

  it.each([
    { hash: '#/userlogin/checkout', signedIn: true, lands: '#/home', state: 'home' },
    { hash: '#/myaccount', signedIn: false, lands: '#/userlogin/myaccount', state: 'userlogin' },
    { hash: '#/mywishlist', signedIn: false, lands: '#/userlogin/mywishlist', state: 'userlogin' },
    { hash: '#/myaccount', signedIn: true, lands: '#/myaccount', state: 'myaccount' },
    { hash: '#/mywishlist', signedIn: true, lands: '#/mywishlist', state: 'mywishlist' },
  ])('guard: $hash while signed in $signedIn lands on $lands', async ({ hash, signedIn, lands, state }) => {
    p = await phone(chromium.browser);
    await openAt(hash, signedIn);
    expect(await shownState()).toBe(state);
    expect(hashOf(p.page)).toBe(lands);
  });

  it('the account guard also holds for an address changed while the app runs', async () => {
    p = await phone(chromium.browser);
    await openAt('#/contactus/');
    await p.page.evaluate(() => (location.hash = '#/mywishlist'));
    await p.page.waitForSelector('[data-screen="userlogin"]');
    expect(hashOf(p.page)).toBe('#/userlogin/mywishlist');
    expect(await shownTitle()).toBe('Login');
  });
});
