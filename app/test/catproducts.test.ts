import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import type { ProductSummary } from '@shop/shared';
import AppShell from '../src/shell/AppShell.vue';
import { SHELL, type Shell } from '../src/shell/context.ts';
import { createShopRouter, Navigator } from '../src/shell/navigation.ts';
import { Overlay } from '../src/shell/overlay.ts';
import { StoredState } from '../src/shell/storage.ts';
import { WrapperCtrl } from '../src/shell/WrapperCtrl.ts';
import { ServiceClient } from '../src/services/http.ts';
import { createServices } from '../src/services/index.ts';
import { catproductsCtrl } from '../src/screens/catproducts/catproductsCtrl.ts';

const IMG = 'http://127.0.0.1:8080/online_products';
const product = (p_id: string, p_name: string, p_price: string, catid: string): ProductSummary => ({
  p_id, p_name, p_description: '<p>…</p>', p_image_id: `${IMG}/p${p_id}.svg`, p_price, catid,
});

// Recorded from the demo shop: catwiseproducts.php?cid=41&pid= (descriptions shortened).
const SPIRITUAL = [
  product('102', 'Sri Ramcharitmanas – Gutka, Large Print', '180.00', '41'),
  product('106', 'Upanishads for the Modern Reader', '295.00', '41'),
  product('103', 'Hanuman Chalisa – Pocket Edition', '10.00', '41'),
  product('101', 'Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning', '225.00', '41'),
];

function productServer() {
  const asked: unknown[][] = [];
  let release: { ok: (v: ProductSummary[] | null) => void; fail: (e: Error) => void } | undefined;
  const catwiseproducts = vi.fn(
    (...args: [string, string?, number?]) =>
      new Promise<ProductSummary[] | null>((ok, fail) => {
        asked.push(args);
        release = { ok, fail };
      }),
  );
  return {
    asked,
    catwiseproducts,
    answer: async (reply: ProductSummary[] | null) => {
      release!.ok(reply);
      await flushPromises();
    },
    fail: async () => {
      release!.fail(new Error('HTTP 500'));
      await flushPromises();
    },
  };
}

const nav = { goto: vi.fn(async () => undefined) };
beforeEach(() => nav.goto.mockClear());

describe('catproductsCtrl', () => {
  it('asks for the whole category, no product left out and no page, under the title of the address', async () => {
    const server = productServer();
    const ctrl = new catproductsCtrl({ services: server, nav }, { cid: '41', name: 'Spiritual Books' });
    ctrl.enter();
    expect(server.asked).toEqual([['41', '']]);
    expect(ctrl.view).toMatchObject({ title: 'Spiritual Books', loading: true, products: [] });
    await server.answer(SPIRITUAL);
    expect(ctrl.view).toMatchObject({ loading: false, products: SPIRITUAL });
  });

  it.each([
    { case: 'the recorded products', reply: SPIRITUAL, tiles: 4 },
    { case: 'an empty list', reply: [], tiles: 0 },
    { case: 'null', reply: null, tiles: 0 },
  ])('a reply of $case shows $tiles tiles and no message', async ({ reply, tiles }) => {
    const server = productServer();
    const ctrl = new catproductsCtrl({ services: server, nav }, { cid: '41', name: 'Spiritual Books' });
    ctrl.enter();
    await server.answer(reply);
    expect(ctrl.view.products).toHaveLength(tiles);
    expect(ctrl.view.loading).toBe(false);
  });

  it('a failed request leaves the loading picture up and no tiles', async () => {
    const server = productServer();
    const ctrl = new catproductsCtrl({ services: server, nav }, { cid: '8', name: 'Others' });
    ctrl.enter();
    await server.fail();
    expect(ctrl.view).toMatchObject({ loading: true, products: [] });
  });

  it('a tile opens its product', async () => {
    const ctrl = new catproductsCtrl({ services: productServer(), nav }, { cid: '41', name: 'Spiritual Books' });
    await ctrl.showdetails('106');
    expect(nav.goto.mock.calls).toEqual([['proddetail', { pid: '106' }]]);
  });
});

// ---- the layout, on the real service client with recorded replies

let mounted: VueWrapper | undefined;

async function mountAt(address: string, answer: (url: URL) => Promise<Response>) {
  const urls: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    urls.push(`${url.pathname.split('/').pop()}${url.search}`);
    return answer(url);
  }) as unknown as typeof globalThis.fetch;
  const storage = new StoredState(localStorage, sessionStorage);
  const overlay = new Overlay();
  const services = createServices(new ServiceClient({ baseUrl: 'http://shop.test/webservices/', token: () => '', fetch }));
  const router = createShopRouter(createMemoryHistory(), storage);
  const navigator = new Navigator(router);
  const wrapper = new WrapperCtrl({
    services, nav: navigator, storage, overlay,
    social: { facebookLogout: async () => undefined, googleLogout: async () => undefined },
    page: { reloadAt: vi.fn() },
  });
  const shell: Shell = {
    wrapper, nav: navigator, storage, services, overlay,
    popups: { confirm: async () => true, alert: async () => undefined },
    settings: { serviceBaseUrl: 'http://shop.test/webservices/', rightsNotice: '© Test Shop', pushPublicKey: '' },
  };
  await router.push(address);
  mounted = mount(AppShell, { global: { plugins: [router], provide: { [SHELL as symbol]: shell } }, attachTo: document.body });
  await flushPromises();
  return { w: mounted, urls, shell };
}

const json = (v: unknown) => new Response(JSON.stringify(v), { headers: { 'Content-Type': 'application/json' } });

describe('category products screen', () => {
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    localStorage.clear();
  });

  it('titles the screen from the address and shows every product of the reply as a tile', async () => {
    const { w, urls } = await mountAt('/catproducts/41/Spiritual%20Books', async () => json(SPIRITUAL));
    expect(urls).toEqual(['catwiseproducts.php?cid=41&pid=']);
    expect(w.find('[data-test="title"]').text()).toBe('Spiritual Books');
    expect(w.findAll('[data-test="tile-name"]').map((t) => t.text())).toEqual([
      'Sri Ramcharitmanas – Gutka, Large Print',
      'Upanishads for the Modern Reader',
      'Hanuman Chalisa – Pocket Edition',
      // 56 characters, cut to 46.
      'Shrimad Bhagavad Gita – Sanskrit Text with Hin',
    ]);
    expect(w.findAll('[data-test="tile-price"]').map((t) => t.text())).toEqual(['₹180.00', '₹295.00', '₹10.00', '₹225.00']);
    expect(w.findAll('[data-test="tile"] img').map((i) => i.attributes('src'))).toEqual(SPIRITUAL.map((p) => p.p_image_id));
    expect(['back', 'menu-button', 'search', 'cart'].filter((c) => w.find(`header [data-test="${c}"]`).exists())).toEqual([
      'back', 'menu-button', 'search', 'cart',
    ]);
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    expect(w.find('[data-test="footer"]').exists()).toBe(true);
  });

  it.each([
    { address: '/catproducts/6/Notebooks%20%26%20Registers', title: 'Notebooks & Registers', asks: 'catwiseproducts.php?cid=6&pid=' },
    { address: '/catproducts/8/Others', title: 'Others', asks: 'catwiseproducts.php?cid=8&pid=' },
  ])('$address is titled "$title"', async ({ address, title, asks }) => {
    const { w, urls } = await mountAt(address, async () => json(null));
    expect(w.find('[data-test="title"]').text()).toBe(title);
    expect(urls).toEqual([asks]);
    expect(w.findAll('[data-test="tile"]')).toHaveLength(0);
  });

  it('keeps the loading picture when the request fails, and blocks nothing', async () => {
    const { w } = await mountAt('/catproducts/8/Others', async () => new Response('Service Unavailable', { status: 503 }));
    expect(w.find('[data-test="loading"]').exists()).toBe(true);
    expect(w.findAll('[data-test="tile"]')).toHaveLength(0);
    expect(w.find('[data-test="overlay"]').exists()).toBe(false);
  });

  it('a tile opens the product detail', async () => {
    const { w, shell } = await mountAt('/catproducts/41/Spiritual%20Books', async () => json(SPIRITUAL));
    const goto = vi.spyOn(shell.nav, 'goto').mockResolvedValue();
    await w.findAll('[data-test="tile"]')[1]!.trigger('click');
    expect(goto).toHaveBeenCalledWith('proddetail', { pid: '106' });
  });
});
