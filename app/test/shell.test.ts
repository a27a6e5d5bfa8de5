import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import AppShell from '../src/shell/app-shell.vue';
import { SHELL, type Shell } from '../src/shell/context.ts';
import { createShopRouter, Navigator } from '../src/shell/navigation.ts';
import { Overlay } from '../src/shell/overlay.ts';
import { StoredState } from '../src/shell/storage.ts';
import { WrapperCtrl } from '../src/shell/wrapper-ctrl.ts';
import type { Services } from '../src/services/index.ts';
import { isRightSwipe, watchRightSwipe } from '../src/shell/swipe.ts';

let wrapper: VueWrapper | undefined;

async function mountAt(address: string, catalogue: Partial<Services> = {}) {
  const storage = new StoredState(localStorage, sessionStorage);
  const overlay = new Overlay();
  const router = createShopRouter(createMemoryHistory(), storage);
  const nav = new Navigator(router);
  const services = {
    allcats: async () => [
      { cid: '4', cname: 'Books' },
      { cid: '7', cname: 'Ayurvedic Medicines' },
    ],
    catparentchk: async (cid: string) => [{ isparant: cid === '4' ? 'yes' : 'no' }],
    homepage3: async () => null,
    subcats: async () => null,
    catwiseproducts: async () => null,
    allproducts: async () => null,
    proddetails: async () => [{ p_id: null, p_name: null, p_description: null, p_image_id: '', p_price: null, catid: null }],
    ...catalogue,
  } as unknown as Services;
  const ctrl = new WrapperCtrl({
    services,
    nav,
    storage,
    overlay,
    social: { facebookLogout: async () => undefined, googleLogout: async () => undefined },
    page: { reloadAt: vi.fn() },
    log: { warn: vi.fn(), error: vi.fn() },
  });
  const shell: Shell = {
    wrapper: ctrl,
    nav,
    storage,
    services,
    overlay,
    popups: { confirm: async () => true, alert: async () => undefined },
    settings: { serviceBaseUrl: 'http://x/webservices/', rightsNotice: '© Test Shop', pushPublicKey: '' },
  };
  await ctrl.start();
  await router.push(address);
  wrapper = mount(AppShell, { global: { plugins: [router], provide: { [SHELL as symbol]: shell } }, attachTo: document.body });
  await flushPromises();
  return { shell, router, w: wrapper };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('header bar', () => {
  it.each([
    { cart: null, shows: false },
    { cart: '[]', shows: false },
    { cart: '[{"id":"1","qty":3},{"id":"2","qty":1}]', shows: '2' },
  ])('with cart $cart the count shows: $shows', async ({ cart, shows }) => {
    if (cart !== null) localStorage.setItem('cart', cart);
    const { w } = await mountAt('/contactus/');
    const count = w.find('[data-test="cart-count"]');
    if (shows === false) expect(count.exists()).toBe(false);
    else expect(count.text()).toBe(shows);
  });

  it.each([
    {
      address: '/catproducts/6/Notebooks%20%26%20Registers',
      title: 'Notebooks & Registers',
      controls: ['back', 'menu-button', 'search', 'cart'],
    },
    { address: '/catlist/4/Books', title: 'Books', controls: ['back', 'search', 'cart'] },
    { address: '/page2', title: 'Shopping Cart', controls: ['back', 'menu-button', 'search', 'cart'] },
    { address: '/prodlist/', title: '', controls: ['back', 'menu-button', 'cart'] },
    { address: '/checkout', title: 'Shipping Details', controls: ['back', 'search', 'cart'] },
    { address: '/orderlist/', title: 'Orders', controls: ['back', 'menu-button', 'search', 'cart'] },
    { address: '/trackord/', title: 'Track Order', controls: ['back', 'search', 'cart'] },
  ])('$address: title "$title" and its controls', async ({ address, title, controls }) => {
    const { w } = await mountAt(address);
    expect(w.find('[data-test="title"]').text()).toBe(title);
    const shown = ['back', 'menu-button', 'search', 'cart'].filter((c) => w.find(`header [data-test="${c}"]`).exists());
    expect(shown).toEqual(controls);
  });

  it('only the product detail bar stays at the top', async () => {
    const detail = await mountAt('/proddetail/101');
    expect(detail.w.find('header').classes()).toContain('bar-fixed');
    detail.w.unmount();
    const cart = await mountAt('/page2');
    expect(cart.w.find('header').classes()).not.toContain('bar-fixed');
  });

  it('the wishlist cart icon carries no count', async () => {
    localStorage.setItem('cart', '[{"id":"1","qty":1}]');
    localStorage.setItem('user_id', '3');
    const { w } = await mountAt('/mywishlist');
    expect(w.find('[data-test="cart"]').exists()).toBe(true);
    expect(w.find('[data-test="cart-count"]').exists()).toBe(false);
  });

  it('the cart link adds a history entry to /page2; search opens the search screen', async () => {
    const { w, router } = await mountAt('/contactus/');
    expect(w.find('[data-test="cart"]').attributes('href')).toBe('/page2');
    await w.find('[data-test="search"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/prodlist/');
  });
});

describe('side menu', () => {
  it('lists the fixed entries around the categories', async () => {
    const { w } = await mountAt('/home');
    expect(w.findAll('.menu-entry').map((e) => e.text())).toEqual([
      'Home',
      'Books',
      'Ayurvedic Medicines',
      'Other products',
      'My Wishlist',
      'My account',
      'Contact Us',
    ]);
  });

  it('the menu button opens it and disables the home search; the dim closes it', async () => {
    const { w, shell } = await mountAt('/home');
    const search = () => w.find('[data-test="home-search"]').element as HTMLInputElement;
    expect(search().disabled).toBe(false);
    await w.find('[data-test="menu-button"]').trigger('click');
    expect(w.find('[data-test="side-menu"]').classes()).toContain('open');
    expect(search().disabled).toBe(true);
    await w.find('[data-test="menu-dim"]').trigger('click');
    expect(shell.wrapper.view.menuOpen).toBe(false);
    expect(search().disabled).toBe(false);
  });

  it.each([
    { entry: 'Books', lands: '/catlist/4/Books' },
    { entry: 'Other products', lands: '/catproducts/8/Others' },
  ])('"$entry" opens $lands', async ({ entry, lands }) => {
    const { w, router } = await mountAt('/home');
    await w.find('[data-test="menu-button"]').trigger('click');
    await w
      .findAll('.menu-entry')
      .find((e) => e.text() === entry)!
      .trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(lands);
    expect(w.find('[data-test="title"]').text()).toBe(entry === 'Books' ? 'Books' : 'Others');
  });
});

describe('overlay', () => {
  it('shows text or a spinner over a backdrop', async () => {
    const { w, shell } = await mountAt('/home');
    expect(w.find('[data-test="overlay"]').exists()).toBe(false);
    shell.overlay.loading();
    await flushPromises();
    expect(w.find('[data-test="overlay-spinner"]').exists()).toBe(true);
    shell.overlay.timed('Please wait!', 1000);
    await flushPromises();
    expect(w.find('[data-test="overlay-text"]').text()).toBe('Please wait!');
  });
});

describe('right swipe', () => {
  it.each([
    { case: 'long and level', end: { x: 200, y: 110, t: 300 }, opens: true },
    { case: 'too short', end: { x: 50, y: 100, t: 200 }, opens: false },
    { case: 'leftwards', end: { x: -150, y: 100, t: 200 }, opens: false },
    { case: 'mostly vertical (a scroll)', end: { x: 90, y: 300, t: 200 }, opens: false },
    { case: 'too slow', end: { x: 200, y: 100, t: 2000 }, opens: false },
  ])('$case: opens $opens', ({ end, opens }) => {
    expect(isRightSwipe({ x: 0, y: 100, t: 0 }, end)).toBe(opens);
  });

  it('watches touches on the page', () => {
    const onSwipe = vi.fn();
    let now = 0;
    const stop = watchRightSwipe(document, onSwipe, () => now);
    const touch = (type: string, x: number, y: number) => {
      const e = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] };
      const t = { clientX: x, clientY: y };
      e.touches = type === 'touchend' ? [] : [t];
      e.changedTouches = [t];
      document.dispatchEvent(e);
    };
    touch('touchstart', 20, 300);
    now = 150;
    touch('touchmove', 120, 305);
    now = 250;
    touch('touchend', 220, 310);
    expect(onSwipe).toHaveBeenCalledTimes(1);
    stop();
    touch('touchstart', 20, 300);
    touch('touchend', 220, 300);
    expect(onSwipe).toHaveBeenCalledTimes(1);
  });
});
