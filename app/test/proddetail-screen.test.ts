// @vitest-environment jsdom
// jsdom, because DOMPurify does not sanitise under happy-dom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import AppShell from '../src/shell/app-shell.vue';
import { SHELL, type Shell } from '../src/shell/context.ts';
import { createShopRouter, Navigator } from '../src/shell/navigation.ts';
import { Overlay } from '../src/shell/overlay.ts';
import { DEVICE_KEYS, StoredState } from '../src/shell/storage.ts';
import { WrapperCtrl } from '../src/shell/wrapper-ctrl.ts';
import type { Services } from '../src/services/index.ts';

const PIC = 'http://shop.test/online_products/';
// Recorded from the demo shop, with markup that must not survive added to the description.
const CAMPHOR = {
  p_id: '165',
  p_name: 'Camphor Tablets – 20 g',
  p_description:
    '<p>Pure white camphor (kapoor) tablets.</p><ul><li><b>Pack:</b> 20 g</li></ul><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>',
  p_image_id: `${PIC}p165.svg`,
  p_price: '18.50',
  catid: '19',
};
const VIDEO = {
  ...CAMPHOR,
  p_id: '129',
  p_name: 'Yoga for Beginners – 30 Days (DVD)',
  p_description: '<p>A 30-day course.</p>',
  p_price: '199.00',
  catid: '37',
};
const SIMILAR = [
  {
    p_id: '167',
    p_name: 'Cotton Wicks (Long) – Pack of 100',
    p_description: '',
    p_image_id: `${PIC}p167.svg`,
    p_price: '15.00',
    catid: '19',
  },
  { p_id: '169', p_name: 'Brass Pooja Bell', p_description: '', p_image_id: `${PIC}p169.svg`, p_price: '425.00', catid: '19' },
];

let w: VueWrapper | undefined;

async function mountAt(address: string) {
  const storage = new StoredState(localStorage, sessionStorage);
  const overlay = new Overlay();
  const router = createShopRouter(createMemoryHistory(), storage);
  const nav = new Navigator(router);
  const products: Record<string, unknown> = { '165': [CAMPHOR], '129': [VIDEO] };
  const services = {
    allcats: async () => [],
    catparentchk: async () => [{ isparant: 'no' }],
    proddetails: vi.fn(async (pid: string) => structuredClone(products[pid])),
    catwiseproducts: vi.fn(async () => structuredClone(SIMILAR)),
    addtowishlist: vi.fn(async () => [{ status: 'success' }]),
  } as unknown as Services;
  const wrapper = new WrapperCtrl({
    services,
    nav,
    storage,
    overlay,
    social: { facebookLogout: async () => undefined, googleLogout: async () => undefined },
    page: { reloadAt: vi.fn() },
    log: { warn: vi.fn(), error: vi.fn() },
  });
  const shell: Shell = {
    wrapper,
    nav,
    storage,
    services,
    overlay,
    popups: { confirm: async () => true, alert: async () => undefined },
    settings: { serviceBaseUrl: 'http://shop.test/webservices/', rightsNotice: '© Test Shop', pushPublicKey: '' },
  };
  await router.push(address);
  w = mount(AppShell, { global: { plugins: [router], provide: { [SHELL as symbol]: shell } }, attachTo: document.body });
  await flushPromises();
  return { w, router, services, overlay };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

const texts = (sel: string) => w!.findAll(sel).map((e) => e.text());

describe('product detail layout', () => {
  it('shows the product box, the sanitised description, the delivery line and the similar tiles', async () => {
    const { services } = await mountAt('/proddetail/165');
    expect(w!.find('header').classes()).toContain('bar-fixed');
    expect(w!.find('[data-test="product-loading"]').exists()).toBe(false);
    expect(w!.find('[data-test="product-name"]').text()).toBe('Camphor Tablets – 20 g');
    expect(w!.find('[data-test="product-price"]').text()).toBe('₹ 18.50');
    expect(w!.find('[data-test="product-picture"]').attributes('src')).toBe(`${PIC}p165.svg`);
    expect(w!.find('[data-test="heart"]').exists()).toBe(true);
    expect(texts('.section-head')).toEqual(['PRODUCT SUMMARY', 'SIMILAR PRODUCTS']);

    const description = w!.find('[data-test="description"]');
    // Bold text, not the tag; nothing that runs survives.
    expect(description.find('b').text()).toBe('Pack:');
    expect(description.text()).not.toContain('<b>');
    expect(description.html()).not.toMatch(/onerror|<script/);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect(w!.find('[data-test="delivery"]').text()).toBe('Delivery in:');

    expect(w!.findAll('[data-test="similar"] [data-test="tile"]')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(services.catwiseproducts).toHaveBeenCalledWith('19', '165', 0);
    expect(texts('[data-test="similar"] [data-test="tile-name"]')).toEqual(['Cotton Wicks (Long) – Pac', 'Brass Pooja Bell']);
    expect(texts('[data-test="similar"] [data-test="tile-price"]')).toEqual(['₹15.00', '₹425.00']);
    expect(texts('.buy-bar button')).toEqual(['Add to cart', 'Buy Now']);
  });

  it('a video shows the download line', async () => {
    await mountAt('/proddetail/129');
    expect(w!.find('[data-test="delivery"]').text()).toBe('Download link will be sent on email.');
  });

  it('"Add to cart" raises the count on the bar by one; the next tap opens the cart', async () => {
    localStorage.setItem(DEVICE_KEYS.cart, JSON.stringify([{ id: '101', image: '', name: 'Gita', price: '225.00', catid: '41', qty: 2 }]));
    localStorage.setItem(DEVICE_KEYS.totalamt, '450.00');
    const { router, overlay } = await mountAt('/proddetail/165');
    expect(w!.find('[data-test="cart-count"]').text()).toBe('1');
    await w!.find('[data-test="add-to-cart"]').trigger('click');
    await flushPromises();
    expect(w!.find('[data-test="cart-count"]').text()).toBe('2');
    expect(overlay.view).toEqual({ shown: true, notice: '', text: 'Camphor Tablets – 20 g has been added to cart' });
    expect(w!.find('[data-test="overlay-text"]').text()).toBe('Camphor Tablets – 20 g has been added to cart');
    expect(localStorage.getItem(DEVICE_KEYS.totalamt)).toBe('468.50');
    expect(router.currentRoute.value.fullPath).toBe('/proddetail/165');

    // The cart screen's code loads for real.
    vi.useRealTimers();
    await w!.find('[data-test="buy-now"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/page2'));
    expect(JSON.parse(localStorage.getItem(DEVICE_KEYS.cart)!)).toHaveLength(2);
  });
});
