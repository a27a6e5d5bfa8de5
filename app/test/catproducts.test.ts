import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductSummary } from '@shop/shared';
import { catproductsCtrl } from '../src/screens/catproducts/catproducts-ctrl.ts';
import { heldCall } from './support/held.ts';
import { flushPromises } from '@vue/test-utils';
import { json, mountAt, unmountShell } from './support/shell.ts';
import { UNREACHABLE_TEXT } from '../src/shell/failures.ts';

const IMG = 'http://127.0.0.1:8080/online_products';
const product = (p_id: string, p_name: string, p_price: string, catid: string): ProductSummary => ({
  p_id,
  p_name,
  p_description: '<p>…</p>',
  p_image_id: `${IMG}/p${p_id}.svg`,
  p_price,
  catid,
});

// Recorded from the demo shop: catwiseproducts.php?cid=41&pid= (descriptions shortened).
const SPIRITUAL = [
  product('102', 'Sri Ramcharitmanas – Gutka, Large Print', '180.00', '41'),
  product('106', 'Upanishads for the Modern Reader', '295.00', '41'),
  product('101', 'Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning', '225.00', '41'),
];

function productServer() {
  const { call: catwiseproducts, ...held } = heldCall<[string, string?, number?], ProductSummary[] | null, unknown[]>((args) => args);
  return { ...held, catwiseproducts };
}

const nav = { goto: vi.fn(async () => undefined) };
beforeEach(() => nav.goto.mockClear());

describe('catproductsCtrl', () => {
  it('asks for the whole category, no product left out and no page, under the title of the address', async () => {
    const server = productServer();
    const ctrl = new catproductsCtrl({ services: server, nav }, { cid: '41', name: 'Scriptures & Epics' });
    void ctrl.enter();
    expect(server.asked).toEqual([['41', '']]);
    expect(ctrl.view).toMatchObject({ title: 'Scriptures & Epics', loading: true, products: [] });
    await server.answer(SPIRITUAL);
    expect(ctrl.view).toMatchObject({ loading: false, products: SPIRITUAL });
  });

  it.each([
    { case: 'the recorded products', reply: SPIRITUAL, tiles: 3 },
    { case: 'an empty list', reply: [], tiles: 0 },
    { case: 'null', reply: null, tiles: 0 },
  ])('a reply of $case shows $tiles tiles and no message', async ({ reply, tiles }) => {
    const server = productServer();
    const ctrl = new catproductsCtrl({ services: server, nav }, { cid: '41', name: 'Scriptures & Epics' });
    void ctrl.enter();
    await server.answer(reply);
    expect(ctrl.view.products).toHaveLength(tiles);
    expect(ctrl.view.loading).toBe(false);
  });

  it('a failed request takes the loading picture down and offers to try again, which asks again', async () => {
    const server = productServer();
    const ctrl = new catproductsCtrl({ services: server, nav }, { cid: '8', name: 'Others' });
    void ctrl.enter();
    await server.fail();
    expect(ctrl.view).toMatchObject({ loading: false, failed: true, products: [] });
    void ctrl.enter();
    expect(ctrl.view).toMatchObject({ loading: true, failed: false });
    await server.answer(SPIRITUAL);
    expect(server.asked).toEqual([
      ['8', ''],
      ['8', ''],
    ]);
    expect(ctrl.view).toMatchObject({ loading: false, failed: false, products: SPIRITUAL });
  });

  it('a tile opens its product', async () => {
    const ctrl = new catproductsCtrl({ services: productServer(), nav }, { cid: '41', name: 'Scriptures & Epics' });
    await ctrl.showdetails('106');
    expect(nav.goto.mock.calls).toEqual([['proddetail', { pid: '106' }]]);
  });
});

// ---- the layout, on the real service client with recorded replies

describe('category products screen', () => {
  afterEach(() => {
    unmountShell();
    localStorage.clear();
  });

  it('titles the screen from the address and shows every product of the reply as a tile', async () => {
    const { w, urls } = await mountAt('/catproducts/41/Scriptures%20%26%20Epics', async () => json(SPIRITUAL));
    expect(urls).toEqual(['catwiseproducts.php?cid=41&pid=']);
    expect(w.find('[data-test="title"]').text()).toBe('Scriptures & Epics');
    expect(w.findAll('[data-test="tile-name"]').map((t) => t.text())).toEqual([
      'Sri Ramcharitmanas – Gutka, Large Print',
      'Upanishads for the Modern Reader',
      // 56 characters, cut to 46.
      'Shrimad Bhagavad Gita – Sanskrit Text with Hin',
    ]);
    expect(w.findAll('[data-test="tile-price"]').map((t) => t.text())).toEqual(['₹180.00', '₹295.00', '₹225.00']);
    expect(w.findAll('[data-test="tile"] img').map((i) => i.attributes('src'))).toEqual(SPIRITUAL.map((p) => p.p_image_id));
    expect(['back', 'menu-button', 'search', 'cart'].filter((c) => w.find(`header [data-test="${c}"]`).exists())).toEqual([
      'back',
      'menu-button',
      'search',
      'cart',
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

  it('says so when the request fails, blocks nothing and offers "Try again"', async () => {
    const { w, urls } = await mountAt('/catproducts/8/Others', async () => new Response('Service Unavailable', { status: 503 }));
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    expect(w.find('[data-test="notice"]').text()).toBe(UNREACHABLE_TEXT);
    expect(w.findAll('[data-test="tile"]')).toHaveLength(0);
    expect(w.find('[data-test="overlay"]').exists()).toBe(false);
    await w.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    expect(urls).toEqual(['catwiseproducts.php?cid=8&pid=', 'catwiseproducts.php?cid=8&pid=']);
  });

  it('a tile opens the product detail', async () => {
    const { w, shell } = await mountAt('/catproducts/41/Scriptures%20%26%20Epics', async () => json(SPIRITUAL));
    const goto = vi.spyOn(shell.nav, 'goto').mockResolvedValue();
    await w.findAll('[data-test="tile"]')[1]!.trigger('click');
    expect(goto).toHaveBeenCalledWith('proddetail', { pid: '106' });
  });
});
