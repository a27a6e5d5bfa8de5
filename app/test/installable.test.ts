// The installable app's pieces that need no browser: what the service worker may keep, the manifest
// against the screen table, the "Install app" offer, the update notice's model, and the page started
// for a tapped notification.

import { describe, expect, it, vi } from 'vitest';
import { appPageAllowlist, isCatalogueReply, isProductPicture } from '../src/worker/caching.ts';
import { SHORTCUT_ADDRESSES, shortNameOf, webManifest } from '../src/web-manifest.ts';
import { addressOf } from '../src/shell/screens.ts';
import { AppInstall, runsInstalled, type InstallWindow } from '../src/platform/install.ts';
import { AppUpdate, UPDATE_CHECK_MS, type RegisterWorker } from '../src/platform/app-update.ts';
import { BrowserPush, takeLaunchNotification } from '../src/platform/push-browser.ts';
import { NOTIFICATION_PARAM } from '../src/worker/launch.ts';

const SHOP = 'https://shop.example.in';

describe('what the service worker keeps', () => {
  const request = (path: string, { method = 'GET', auth = false } = {}) => ({
    url: new URL(path, SHOP),
    method,
    headers: new Headers(auth ? { Authorization: 'Bearer t' } : {}),
  });

  it.each([
    ['/webservices/homepage3.php?prodtype=featured', true],
    ['/webservices/allcats.php', true],
    ['/webservices/subcats.php?cat=4', true],
    ['/webservices/catparentchk.php?cid=4', true],
    ['/webservices/catwiseproducts.php?cid=7&pid=', true],
    ['/webservices/proddetails.php?pid=101', true],
    // Searches, accounts, orders, the wishlist, checkout and the payment pages: never.
    ['/webservices/allproducts.php?str=gita', false],
    ['/webservices/orderlist.php?uid=3', false],
    ['/webservices/orderinfonew.php?orderid=3', false],
    ['/webservices/trackord.php?orderid=3', false],
    ['/webservices/getuserwishlist.php?uid=3', false],
    ['/webservices/getuserinfo_new.php?uid=3', false],
    ['/webservices/caculateshipping_new.php', false],
    ['/webservices/paymentprocess.php', false],
    ['/webservices/app_invoicepdf.php?orderid=3', false],
    // A catalogue reply asked for a shopper is theirs.
    ['/webservices/proddetails.php?pid=101&uid=3', false],
    ['/online_products/p101.jpg', false],
  ])('%s: catalogue reply %s', (path, kept) => {
    expect(isCatalogueReply(request(path))).toBe(kept);
  });

  it.each([
    ['a POST', { method: 'POST' }],
    ['a request with the sign-in token', { auth: true }],
  ])('keeps no catalogue reply for %s', (_what, opts) => {
    expect(isCatalogueReply(request('/webservices/proddetails.php?pid=101', opts))).toBe(false);
  });

  it.each([
    ['/online_products/p101.jpg', 'GET', true],
    ['https://pictures.example.in/online_products/p101.jpg', 'GET', true],
    ['/online_products/p101.jpg?v=2', 'GET', false],
    ['/online_products/p101.jpg', 'POST', false],
    ['/webservices/proddetails.php', 'GET', false],
  ])('picture %s by %s: %s', (path, method, kept) => {
    expect(isProductPicture({ url: new URL(path, SHOP), method })).toBe(kept);
  });

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?notification=101', true],
    ['/webservices/paymentprocess.php', false],
    ['/webservices/app_invoicepdf.php', false],
    ['/sandbox/payu', false],
    ['/office/', false],
    ['/online_products/p1.jpg', false],
    ['/other/', false],
  ])('the app page answers a navigation to %s: %s', (path, answered) => {
    const [rule] = appPageAllowlist(`${SHOP}/`);
    expect(rule?.test(path)).toBe(answered);
  });

  it('takes the page of the worker scope, also under a folder', () => {
    const [rule] = appPageAllowlist(`${SHOP}/shop.app/`);
    expect(['/shop.app/', '/shop.app/index.html', '/', '/shopXapp/'].map((p) => rule?.test(p))).toEqual([true, true, false, false]);
  });
});

describe('the web app manifest', () => {
  it('names the shop, and its short name fits a home screen', () => {
    expect(webManifest({})).toMatchObject({ name: 'Online Store', short_name: 'Online Store', display: 'standalone' });
    expect(webManifest({ VITE_SHOP_NAME: 'Sri Velmora Granth Bhandar' })).toMatchObject({
      name: 'Sri Velmora Granth Bhandar',
      short_name: 'Sri',
    });
    expect(webManifest({ VITE_SHOP_NAME: 'Velmora Books', VITE_SHOP_SHORT_NAME: 'Velmora' }).short_name).toBe('Velmora');
    expect(shortNameOf('Velmorabooksandmore Store')).toBe('Velmorabooks');
  });

  it('opens its shortcuts at the screen table addresses of the cart and order tracking', () => {
    expect(SHORTCUT_ADDRESSES).toEqual({ cart: addressOf('cart'), tracking: addressOf('trackord') });
    expect(webManifest({}).shortcuts?.map((s) => s.url)).toEqual([`./#${addressOf('cart')}`, `./#${addressOf('trackord')}`]);
  });
});

function fakeWindow({ standalone = false } = {}) {
  const listeners = new Map<string, (e: Event) => void>();
  const win = {
    addEventListener: (type: string, fn: (e: Event) => void) => listeners.set(type, fn),
    matchMedia: (q: string) => ({ matches: standalone && q.includes('standalone') }),
    navigator: {},
  } as unknown as InstallWindow;
  const offer = (outcome: 'accepted' | 'dismissed' = 'accepted') => {
    const e = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => undefined),
      userChoice: Promise.resolve({ outcome }),
    });
    listeners.get('beforeinstallprompt')?.(e);
    return e;
  };
  return { win, offer, fire: (type: string) => listeners.get(type)?.(new Event(type)) };
}

describe('"Install app"', () => {
  it('is offered once the browser offers it, in place of the browser bar, and the offer is used once', async () => {
    const { win, offer } = fakeWindow();
    const install = new AppInstall(win);
    install.listen();
    expect(install.view.offered).toBe(false);
    const e = offer('dismissed');
    expect(e.defaultPrevented).toBe(true);
    expect(install.view.offered).toBe(true);
    expect(await install.install()).toBe('dismissed');
    expect(e.prompt).toHaveBeenCalledTimes(1);
    expect(install.view.offered).toBe(false);
    expect(await install.install()).toBe('unavailable');
  });

  it('goes once the app is installed', () => {
    const { win, offer, fire } = fakeWindow();
    const install = new AppInstall(win);
    install.listen();
    offer();
    fire('appinstalled');
    expect(install.view.offered).toBe(false);
  });

  it.each([
    ['a window of its own', { standalone: true }, true],
    ['a browser tab', { standalone: false }, false],
  ])('in %s, runs installed: %s', (_what, opts, installed) => {
    const { win, offer } = fakeWindow(opts);
    expect(runsInstalled(win)).toBe(installed);
    const install = new AppInstall(win);
    install.listen();
    const e = offer();
    expect(install.view.offered).toBe(!installed);
    expect(e.defaultPrevented).toBe(!installed);
  });

  it("counts iOS's home-screen web app as installed", () => {
    const { win } = fakeWindow();
    (win.navigator as { standalone?: boolean }).standalone = true;
    expect(runsInstalled(win)).toBe(true);
  });
});

describe('the update notice', () => {
  function started() {
    let options: Parameters<RegisterWorker>[0] = {};
    const apply = vi.fn(async () => undefined);
    const register: RegisterWorker = (o) => {
      options = o;
      return apply;
    };
    const listeners: (() => void)[] = [];
    const page = { serviceWorker: { addEventListener: vi.fn((_t: string, fn: () => void) => listeners.push(fn)) }, reload: vi.fn() };
    const clock = { setInterval: vi.fn() };
    const update = new AppUpdate(page as never, clock as never, { warn: vi.fn() });
    update.start(register);
    return { update, options: () => options, apply, page, clock, controllerChanged: () => listeners.forEach((fn) => fn()) };
  }

  it('shows when a new build waits, and "Reload" lets it take over, then reloads the page on it', async () => {
    const s = started();
    expect(s.update.view.available).toBe(false);
    s.options().onNeedRefresh?.();
    expect(s.update.view.available).toBe(true);
    await s.update.reload();
    expect(s.apply).toHaveBeenCalledTimes(1);
    expect(s.update.view.available).toBe(false);
    expect(s.page.reload).not.toHaveBeenCalled();
    s.controllerChanged();
    expect(s.page.reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a new build every hour once the worker is registered', () => {
    const s = started();
    const registration = { update: vi.fn(async () => undefined) };
    s.options().onRegisteredSW?.('./sw.js', registration);
    expect(s.clock.setInterval).toHaveBeenCalledWith(expect.any(Function), UPDATE_CHECK_MS);
    (s.clock.setInterval.mock.calls[0]?.[0] as () => void)();
    expect(registration.update).toHaveBeenCalledTimes(1);
  });
});

describe('the page started for a tapped notification', () => {
  const at = (href: string) => {
    const replaceState = vi.fn();
    return { win: { location: { href }, history: { state: { k: 1 }, replaceState } }, replaceState };
  };

  it('hands over its product and takes the id off the address, keeping the screen', () => {
    const { win, replaceState } = at(`${SHOP}/?${NOTIFICATION_PARAM}=101&x=1#/home`);
    expect(takeLaunchNotification(win)).toEqual({ title: undefined, message: undefined, additionalData: { id: '101' } });
    expect(replaceState).toHaveBeenCalledWith({ k: 1 }, '', `${SHOP}/?x=1#/home`);
  });

  it('leaves an ordinary start alone', () => {
    const { win, replaceState } = at(`${SHOP}/#/home`);
    expect(takeLaunchNotification(win)).toBeUndefined();
    expect(replaceState).not.toHaveBeenCalled();
  });

  it('opens the product also where the browser is not subscribed', () => {
    const { win } = at(`${SHOP}/?${NOTIFICATION_PARAM}=7`);
    const handlers = { registration: vi.fn(), notification: vi.fn(), error: vi.fn() };
    new BrowserPush({ publicKey: '', workerUrl: './sw.js', win, log: { info: vi.fn() } }).init(handlers);
    expect(handlers.notification).toHaveBeenCalledWith(expect.objectContaining({ additionalData: { id: '7' } }));
    expect(handlers.registration).not.toHaveBeenCalled();
  });
});
