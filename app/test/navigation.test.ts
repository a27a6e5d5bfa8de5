import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createWebHashHistory, type Router } from 'vue-router';
import { createShopRouter, Navigator } from '../src/shell/navigation.ts';
import { SCREENS, addressOf, type StateName } from '../src/shell/screens.ts';

let signedIn = false;
let router: Router;
let nav: Navigator;

async function open(address: string): Promise<{ state: string; params: Record<string, string>; path: string }> {
  await router.replace(address);
  const r = router.currentRoute.value;
  return { state: String(r.name), params: r.params as Record<string, string>, path: r.path };
}

beforeEach(async () => {
  signedIn = false;
  router = createShopRouter(createMemoryHistory(), { isSignedIn: () => signedIn });
  nav = new Navigator(router);
  await router.push('/');
});

describe('screen table', () => {
  it('holds the 18 states with their controllers', () => {
    expect(SCREENS.map((s) => [s.state, s.address, s.controller])).toEqual([
      ['home', '/home', 'HomeCtrl'],
      ['prodlist', '/prodlist/:str', 'ProductListCtrl'],
      ['proddetail', '/proddetail/:pid', 'proddetailCtrl'],
      ['catlist', '/catlist/:cid/:name', 'catlistCtrl'],
      ['catproducts', '/catproducts/:cid/:name', 'catproductsCtrl'],
      ['cart', '/page2', 'cartCtrl'],
      ['userlogin', '/userlogin/:frompage', 'UserloginCtrl'],
      ['registration', '/registration/:frompage', 'RegistrationCtrl'],
      ['myaccount', '/myaccount', 'myaccountCtrl'],
      ['mywishlist', '/mywishlist', 'mywishlistCtrl'],
      ['calculateshipping', '/calculateshipping/', 'calculateshipCtrl'],
      ['checkout', '/checkout', 'checkOutCtrl'],
      ['orderlist', '/orderlist/', 'orderlistCtrl'],
      ['trackord', '/trackord/', 'trackordCtrl'],
      ['changepassword', '/changepassword/', 'changepasswordCtrl'],
      ['forgotpwd', '/forgotpwd/', 'forgotpwdCtrl'],
      ['resetpwd', '/resetpwd/:vcode/:uid', 'resetpwdCtrl'],
      ['contactus', '/contactus/', 'contactusCtrl'],
    ]);
  });

  it.each([
    ['/home', 'home', {}],
    ['/prodlist/', 'prodlist', { str: '' }],
    ['/prodlist/tulsi%20tea', 'prodlist', { str: 'tulsi tea' }],
    ['/proddetail/12', 'proddetail', { pid: '12' }],
    ['/catlist/5/DVD%2FMP3%2FVCD', 'catlist', { cid: '5', name: 'DVD/MP3/VCD' }],
    ['/catproducts/6/Notebooks%20%26%20Registers', 'catproducts', { cid: '6', name: 'Notebooks & Registers' }],
    ['/page2', 'cart', {}],
    ['/userlogin/checkout', 'userlogin', { frompage: 'checkout' }],
    ['/userlogin/', 'userlogin', { frompage: '' }],
    ['/registration/checkout', 'registration', { frompage: 'checkout' }],
    ['/calculateshipping/', 'calculateshipping', {}],
    ['/checkout', 'checkout', {}],
    ['/orderlist/', 'orderlist', {}],
    ['/trackord/', 'trackord', {}],
    ['/changepassword/', 'changepassword', {}],
    ['/forgotpwd/', 'forgotpwd', {}],
    ['/resetpwd/12ht345/12', 'resetpwd', { vcode: '12ht345', uid: '12' }],
    ['/contactus/', 'contactus', {}],
  ])('%s opens %s', async (address, state, params) => {
    const shown = await open(address);
    expect(shown.state).toBe(state);
    expect(shown.params).toEqual(params);
  });

  it.each([
    '/',
    '/nowhere',
    '/orderlist',
    '/checkout/',
    '/page2/',
    '/Home',
    '/home/',
    '/calculateshipping',
    '/catlist/5',
    '/catlist/5/DVD/MP3',
    '/proddetail',
  ])('the address "%s" names no screen and opens home', async (address) => {
    await open('/page2');
    const shown = await open(address);
    expect(shown.state).toBe('home');
    expect(shown.path).toBe('/home');
  });

  it('builds addresses with each parameter encoded into its segment', () => {
    expect(addressOf('catlist', { cid: '5', name: 'DVD/MP3/VCD' })).toBe('/catlist/5/DVD%2FMP3%2FVCD');
    expect(addressOf('prodlist', { str: '' })).toBe('/prodlist/');
    expect(addressOf('resetpwd', { vcode: 'a b', uid: '3' })).toBe('/resetpwd/a%20b/3');
  });
});

describe('guards', () => {
  it.each([
    { signedIn: true, address: '/userlogin/checkout', state: 'home', params: {} },
    { signedIn: false, address: '/userlogin/checkout', state: 'userlogin', params: { frompage: 'checkout' } },
    { signedIn: false, address: '/myaccount', state: 'userlogin', params: { frompage: 'myaccount' } },
    { signedIn: false, address: '/mywishlist', state: 'userlogin', params: { frompage: 'mywishlist' } },
    { signedIn: true, address: '/myaccount', state: 'myaccount', params: {} },
    { signedIn: true, address: '/mywishlist', state: 'mywishlist', params: {} },
  ])('signed in: $signedIn, $address opens $state', async (c) => {
    signedIn = c.signedIn;
    const shown = await open(c.address);
    expect(shown.state).toBe(c.state);
    expect(shown.params).toEqual(c.params);
    expect(nav.current()).toEqual({ state: c.state, params: c.params });
  });
});

describe('moves', () => {
  it('rebuilds the screen on every entry, the one shown included', async () => {
    await nav.goto('proddetail', { pid: '3' });
    const first = nav.view.visit;
    await nav.goto('proddetail', { pid: '3' });
    expect(nav.view.visit).toBe(first + 1);
    await nav.goto('proddetail', { pid: '4' });
    expect(nav.view.visit).toBe(first + 2);
    expect(nav.current()).toEqual({ state: 'proddetail', params: { pid: '4' } });
  });

  it('counts a guard redirect to the screen shown as a fresh entry', async () => {
    signedIn = true;
    await nav.goto('home');
    const before = nav.view.visit;
    await nav.goto('userlogin', { frompage: 'checkout' });
    expect(nav.current().state).toBe('home');
    expect(nav.view.visit).toBe(before + 1);
  });

  it('back follows the view history, then falls back to home', async () => {
    await nav.goto('home');
    await nav.goto('catproducts', { cid: '8', name: 'Others' });
    await nav.goto('proddetail', { pid: '3' });
    await nav.goto('proddetail', { pid: '5' });
    const trail: string[] = [];
    for (let i = 0; i < 5; i++) {
      await nav.back(nav.current().state);
      const c = nav.current();
      trail.push([c.state, ...Object.values(c.params)].join(' '));
    }
    expect(trail).toEqual(['proddetail 3', 'catproducts 8 Others', 'home', 'home', 'home']);
  });

  it('back with no earlier screen opens home', async () => {
    await nav.goto('contactus');
    await nav.back('contactus');
    expect(nav.current().state).toBe('home');
  });

  it.each([
    { from: 'userlogin' as StateName, params: { frompage: 'checkout' } as Record<string, string>, signedIn: false, lands: 'home' },
    { from: 'orderlist' as StateName, params: {} as Record<string, string>, signedIn: true, lands: 'myaccount' },
  ])("the $from screen's back arrow always opens $lands", async (c) => {
    signedIn = c.signedIn;
    await nav.goto('cart');
    await nav.goto(c.from, c.params);
    await nav.back(c.from);
    expect(nav.current().state).toBe(c.lands);
  });

  it('going to the screen before the current one counts as going back', async () => {
    await nav.goto('home');
    await nav.goto('cart');
    await nav.goto('home');
    expect(nav.history().map((v) => v.state)).toEqual(['home']);
  });
});

describe('address history', () => {
  it('code moves replace the entry; the cart link adds one', async () => {
    const hashRouter = createShopRouter(createWebHashHistory(), { isSignedIn: () => false });
    const hashNav = new Navigator(hashRouter);
    await hashRouter.push('/');
    const start = window.history.length;
    await hashNav.goto('catproducts', { cid: '7', name: 'Ayurvedic Medicines' });
    await hashNav.goto('proddetail', { pid: '2' });
    expect(window.history.length).toBe(start);
    expect(window.location.hash).toBe('#/proddetail/2');
    // What the header's cart link does.
    await hashRouter.push(addressOf('cart'));
    expect(window.history.length).toBe(start + 1);
    expect(window.location.hash).toBe('#/page2');
  });
});
