import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CategoryRecord } from '@shop/shared';
import { catlistCtrl } from '../src/screens/catlist/catlist-ctrl.ts';
import { heldCall } from './support/held.ts';
import { json, mountAt, unmountShell } from './support/shell.ts';
import { UNREACHABLE_TEXT } from '../src/shell/failures.ts';

// Recorded from the demo shop: subcats.php?cat=4 and ?cat=5.
const BOOKS: CategoryRecord[] = [
  { cid: '41', cname: 'Scriptures & Epics' },
  { cid: '42', cname: 'Prayers & Stotras' },
  { cid: '43', cname: 'Yoga & Meditation' },
  { cid: '44', cname: 'Devotional Stories' },
];
const DVD: CategoryRecord[] = [
  { cid: '45', cname: 'Audio CDs & MP3' },
  { cid: '47', cname: 'Video DVDs & VCDs' },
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
    void ctrl.enter();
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
    void ctrl.enter();
    await server.answer(reply);
    expect(ctrl.view.rows).toEqual(rows);
    expect(ctrl.view.loading).toBe(false);
  });

  it('a failed request takes the loading picture down and offers to try again, which asks again', async () => {
    const server = categoryServer();
    const ctrl = new catlistCtrl({ services: server, nav }, { cid: '4', name: 'Books' });
    void ctrl.enter();
    await server.fail();
    expect(ctrl.view).toMatchObject({ loading: false, failed: true, rows: [] });
    void ctrl.enter();
    expect(ctrl.view).toMatchObject({ loading: true, failed: false });
    await server.answer(BOOKS);
    expect(server.asked).toEqual(['4', '4']);
    expect(ctrl.view).toMatchObject({ loading: false, failed: false, rows: BOOKS });
  });

  it.each([
    { row: BOOKS[0]!, params: { cid: '41', name: 'Scriptures & Epics' } },
    // Whatever lies below a subcategory, its row opens the products: no parent check is asked.
    { row: DVD[1]!, params: { cid: '47', name: 'Video DVDs & VCDs' } },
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
    localStorage.setItem(
      'cart',
      JSON.stringify([
        { id: '101', qty: 2 },
        { id: '123', qty: 1 },
      ]),
    );
    const { w, urls } = await mountAt('/catlist/5/DVD%2FMP3%2FVCD', recorded);
    expect(urls).toEqual(['subcats.php?cat=5']);
    expect(w.find('[data-test="title"]').text()).toBe('DVD/MP3/VCD');
    expect(w.findAll('[data-test="row-name"]').map((r) => r.text())).toEqual(['Audio CDs & MP3', 'Video DVDs & VCDs']);
    expect(w.findAll('[data-test="row"] ion-icon')).toHaveLength(2);
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    // Back, no menu, search, and the cart with its count.
    expect(['back', 'menu-button', 'search', 'cart'].filter((c) => w.find(`header [data-test="${c}"]`).exists())).toEqual([
      'back',
      'search',
      'cart',
    ]);
    expect(w.find('[data-test="cart-count"]').text()).toBe('2');
    expect(w.find('[data-test="footer"]').exists()).toBe(true);
  });

  it('shows the loading picture until the reply; a failed request says so and offers "Try again"', async () => {
    let settle!: (r: Response) => void;
    const { w, urls } = await mountAt('/catlist/4/Books', () => new Promise<Response>((ok) => (settle = ok)));
    expect(w.find('[data-test="loading"]').exists()).toBe(true);
    settle(new Response('', { status: 500 }));
    await flushPromises();
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    expect(w.find('[data-test="notice"]').text()).toBe(UNREACHABLE_TEXT);
    expect(w.findAll('[data-test="row"]')).toHaveLength(0);
    expect(w.find('[data-test="overlay"]').exists()).toBe(false);

    await w.find('[data-test="retry"]').trigger('click');
    expect(w.find('[data-test="loading"]').exists()).toBe(true);
    expect(w.find('[data-test="retry"]').exists()).toBe(false);
    settle(json(BOOKS));
    await flushPromises();
    expect(urls).toEqual(['subcats.php?cat=4', 'subcats.php?cat=4']);
    expect(w.findAll('[data-test="row-name"]').map((r) => r.text())).toEqual(BOOKS.map((b) => b.cname));
  });

  it('a row opens the products of that subcategory', async () => {
    const { w, shell } = await mountAt('/catlist/4/Books', recorded);
    const goto = vi.spyOn(shell.nav, 'goto').mockResolvedValue();
    await w.findAll('[data-test="row"]')[0]!.trigger('click');
    expect(goto).toHaveBeenCalledWith('catproducts', { cid: '41', name: 'Scriptures & Epics' });
    expect(shell.nav.href('catproducts', { cid: '41', name: 'Scriptures & Epics' })).toBe('/catproducts/41/Scriptures%20%26%20Epics');
  });

  it('the search button opens the search with empty text', async () => {
    const { w, shell } = await mountAt('/catlist/4/Books', recorded);
    const goto = vi.spyOn(shell.nav, 'goto').mockResolvedValue();
    await w.find('header [data-test="search"]').trigger('click');
    expect(goto).toHaveBeenCalledWith('prodlist', { str: '' });
  });
});
