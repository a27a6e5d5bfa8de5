import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CategoryRecord } from '@shop/shared';
import { catlistCtrl } from '../src/screens/catlist/catlistCtrl.ts';
import { heldCall } from './support/held.ts';
import { json, mountAt, unmountShell } from './support/shell.ts';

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
  const { call: subcats, ...held } = heldCall<[string], CategoryRecord[] | null, string>(([cat]) => cat);
  return { ...held, subcats };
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

const recorded = async (url: URL) => json(url.searchParams.get('cat') === '5' ? DVD : url.searchParams.get('cat') === '4' ? BOOKS : null);

describe('subcategory screen', () => {
  afterEach(() => {
    unmountShell();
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
