import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import type { CategoryRecord } from '@shop/shared';
import AppShell from '../src/shell/AppShell.vue';
import { SHELL, type Shell } from '../src/shell/context.ts';
import { createShopRouter, Navigator } from '../src/shell/navigation.ts';
import { Overlay } from '../src/shell/overlay.ts';
import { StoredState } from '../src/shell/storage.ts';
import { WrapperCtrl } from '../src/shell/WrapperCtrl.ts';
import { ServiceClient } from '../src/services/http.ts';
import { createServices } from '../src/services/index.ts';
import { catlistCtrl } from '../src/screens/catlist/catlistCtrl.ts';

// Recorded from the demo shop: subcats.php?cat=4 and ?cat=5.
const BOOKS: CategoryRecord[] = [
  { cid: '41', cname: 'Spiritual Books' },
  { cid: '42', cname: 'Health & Yoga' },
  { cid: '43', cname: "Children's Books" },
  { cid: '44', cname: 'Cookery' },
];
const DVD: CategoryRecord[] = [
  { cid: '37', cname: 'Videos' },
  { cid: '45', cname: 'Audio CDs & MP3' },
];

/** A subcategory service whose one reply the test releases. */
function categoryServer() {
  const asked: string[] = [];
  let release: { ok: (v: CategoryRecord[] | null) => void; fail: (e: Error) => void } | undefined;
  const subcats = vi.fn(
    (cat: string) =>
      new Promise<CategoryRecord[] | null>((ok, fail) => {
        asked.push(cat);
        release = { ok, fail };
      }),
  );
  return {
    asked,
    subcats,
    answer: async (reply: CategoryRecord[] | null) => {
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

describe('catlistCtrl', () => {
  it('takes the title from the address and shows the loading picture while it asks', async () => {
    const server = categoryServer();
    const ctrl = new catlistCtrl({ services: server, nav }, { cid: '5', name: 'DVD/MP3/VCD' });
    ctrl.enter();
    expect(server.asked).toEqual(['5']);
    expect(ctrl.view).toMatchObject({ title: 'DVD/MP3/VCD', loading: true, rows: [] });
    await server.answer(DVD);
    expect(ctrl.view).toMatchObject({ loading: false, rows: DVD });
  });

  it.each([
    { case: 'the recorded subcategories', reply: BOOKS, rows: BOOKS },
    { case: 'an empty list', reply: [], rows: [] },
    { case: 'null', reply: null, rows: [] },
  ])('a reply of $case shows those rows and no message', async ({ reply, rows }) => {
    const server = categoryServer();
    const ctrl = new catlistCtrl({ services: server, nav }, { cid: '4', name: 'Books' });
    ctrl.enter();
    await server.answer(reply);
    expect(ctrl.view.rows).toEqual(rows);
    expect(ctrl.view.loading).toBe(false);
  });

  it('a failed request leaves the loading picture up and no rows', async () => {
    const server = categoryServer();
    const ctrl = new catlistCtrl({ services: server, nav }, { cid: '4', name: 'Books' });
    ctrl.enter();
    await server.fail();
    expect(ctrl.view).toMatchObject({ loading: true, rows: [] });
  });

  it.each([
    { row: BOOKS[0]!, params: { cid: '41', name: 'Spiritual Books' } },
    // Whatever lies below a subcategory, its row opens the products: no parent check is asked.
    { row: DVD[0]!, params: { cid: '37', name: 'Videos' } },
    { row: { cid: '46', cname: null }, params: { cid: '46', name: '' } },
  ])('row $row.cname always opens the category products', async ({ row, params }) => {
    const server = categoryServer();
    const ctrl = new catlistCtrl({ services: server, nav }, { cid: '4', name: 'Books' });
    await ctrl.opencatproducts(row);
    expect(nav.goto.mock.calls).toEqual([['catproducts', params]]);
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
  return { w: mounted, router, urls, shell };
}

const json = (v: unknown) => new Response(JSON.stringify(v), { headers: { 'Content-Type': 'application/json' } });
const recorded = async (url: URL) => json(url.searchParams.get('cat') === '5' ? DVD : url.searchParams.get('cat') === '4' ? BOOKS : null);

describe('subcategory screen', () => {
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    localStorage.clear();
  });

  it('shows the name of the address as its title and one row per subcategory', async () => {
    localStorage.setItem('cart', JSON.stringify([{ id: '101', qty: 2 }, { id: '123', qty: 1 }]));
    const { w, urls } = await mountAt('/catlist/5/DVD%2FMP3%2FVCD', recorded);
    expect(urls).toEqual(['subcats.php?cat=5']);
    expect(w.find('[data-test="title"]').text()).toBe('DVD/MP3/VCD');
    expect(w.findAll('[data-test="row-name"]').map((r) => r.text())).toEqual(['Videos', 'Audio CDs & MP3']);
    expect(w.findAll('[data-test="row"] ion-icon')).toHaveLength(2);
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    // Back, no menu, search, and the cart with its count.
    expect(['back', 'menu-button', 'search', 'cart'].filter((c) => w.find(`header [data-test="${c}"]`).exists())).toEqual(['back', 'search', 'cart']);
    expect(w.find('[data-test="cart-count"]').text()).toBe('2');
    expect(w.find('[data-test="footer"]').exists()).toBe(true);
  });

  it('shows the loading picture until the reply, and keeps it when the request fails', async () => {
    let fail!: () => void;
    const { w } = await mountAt('/catlist/4/Books', () => new Promise<Response>((ok) => (fail = () => ok(new Response('', { status: 500 })))));
    expect(w.find('[data-test="loading"]').exists()).toBe(true);
    fail();
    await flushPromises();
    expect(w.find('[data-test="loading"]').exists()).toBe(true);
    expect(w.findAll('[data-test="row"]')).toHaveLength(0);
    expect(w.find('[data-test="overlay"]').exists()).toBe(false);
  });

  it('a row opens the products of that subcategory', async () => {
    const { w, shell } = await mountAt('/catlist/4/Books', recorded);
    const goto = vi.spyOn(shell.nav, 'goto').mockResolvedValue();
    await w.findAll('[data-test="row"]')[2]!.trigger('click');
    expect(goto).toHaveBeenCalledWith('catproducts', { cid: '43', name: "Children's Books" });
    expect(shell.nav.href('catproducts', { cid: '43', name: "Children's Books" })).toBe("/catproducts/43/Children's%20Books");
  });

  it('the search button opens the search with empty text', async () => {
    const { w, shell } = await mountAt('/catlist/4/Books', recorded);
    const goto = vi.spyOn(shell.nav, 'goto').mockResolvedValue();
    await w.find('header [data-test="search"]').trigger('click');
    expect(goto).toHaveBeenCalledWith('prodlist', { str: '' });
  });
});
