import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountAt, unmountShell } from './support/shell.ts';
import type { HomeSection, ProductSummary } from '@shop/shared';
import { HomeCtrl, SHORTCUTS, rowPrice, smallTileName } from '../src/screens/home/home-ctrl.ts';
import { tileName, tilePrice } from '../src/parts/tiles.ts';
import { StoredState } from '../src/shell/storage.ts';

function p(id: string, name = `Product ${id}`): ProductSummary {
  return { p_id: id, p_name: name, p_description: '', p_image_id: `http://x/${id}.jpg`, p_price: '10.00', catid: '7' };
}

/** Replies that the test releases one by one, in any order. */
function pendingServer() {
  const asked: HomeSection[] = [];
  const waiting = new Map<HomeSection, { ok: (v: ProductSummary[] | null) => void; fail: (e: Error) => void }>();
  const homepage3 = vi.fn(
    (section: HomeSection) =>
      new Promise<ProductSummary[] | null>((ok, fail) => {
        asked.push(section);
        waiting.set(section, { ok, fail });
      }),
  );
  const answer = async (section: HomeSection, reply: ProductSummary[] | null) => {
    waiting.get(section)!.ok(reply);
    await Promise.resolve();
    await Promise.resolve();
  };
  const fail = async (section: HomeSection) => {
    waiting.get(section)!.fail(new Error('HTTP 500'));
    await Promise.resolve();
    await Promise.resolve();
  };
  return { asked, homepage3, answer, fail };
}

let storage: StoredState;
const nav = { goto: vi.fn(async () => undefined) };

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  storage = new StoredState(localStorage, sessionStorage);
  nav.goto.mockClear();
});

describe('first visit of a run', () => {
  it('draws the featured products at once when the page has their reply already, then asks the other three', () => {
    const server = pendingServer();
    const homepage3Answered = vi.fn((section: HomeSection) => (section === 'featured' ? { reply: [p('1'), p('2')] } : undefined));
    const ctrl = new HomeCtrl({ services: { ...server, homepage3Answered }, storage, nav });
    ctrl.enter();
    expect(ctrl.view.lists.featured.map((x) => x.p_id)).toEqual(['1', '2']);
    expect(ctrl.view.loading.featured).toBe(false);
    expect(sessionStorage.getItem('featuredata')).toBe(JSON.stringify([p('1'), p('2')]));
    expect(server.asked).toEqual(['topseller', 'ayur', 'under50', 'books']);
    expect(ctrl.view.loading).toEqual({ featured: false, topseller: true, ayur: true, under50: true });
  });

  it('asks featured and books at once, the other three only after the featured reply', async () => {
    const server = pendingServer();
    const ctrl = new HomeCtrl({ services: server, storage, nav });
    ctrl.enter();
    expect(server.asked).toEqual(['featured', 'books']);
    expect(ctrl.view.loading).toEqual({ featured: true, topseller: false, ayur: false, under50: false });

    await server.answer('featured', [p('1'), p('2')]);
    expect(server.asked).toEqual(['featured', 'books', 'topseller', 'ayur', 'under50']);
    expect(ctrl.view.lists.featured.map((x) => x.p_id)).toEqual(['1', '2']);
    expect(ctrl.view.loading).toEqual({ featured: false, topseller: true, ayur: true, under50: true });
    expect(sessionStorage.getItem('featuredata')).toBe(JSON.stringify([p('1'), p('2')]));

    await server.answer('ayur', [p('7')]);
    expect(ctrl.view.loading.ayur).toBe(false);
    expect(ctrl.view.lists.ayur.map((x) => x.p_id)).toEqual(['7']);
    expect(sessionStorage.getItem('ayurdata')).toBe(JSON.stringify([p('7')]));

    await server.answer('books', [p('40')]);
    expect(ctrl.view.lists.books.map((x) => x.p_id)).toEqual(['40']);
    expect(sessionStorage.getItem('booksdata')).toBeNull();
  });

  it('stores replies that arrive after the screen was left', async () => {
    const server = pendingServer();
    new HomeCtrl({ services: server, storage, nav }).enter();
    await server.answer('featured', [p('1')]);
    // The shopper has moved on; the replies still fill the caches for the next visit.
    await server.answer('topseller', [p('2')]);
    await server.answer('under50', null);
    expect(storage.cachedSection('topseller').map((x) => x.p_id)).toEqual(['2']);
    expect(sessionStorage.getItem('under50data')).toBe('null');
  });

  it('a failed featured request asks nothing more and caches nothing; it offers to try again, which goes on as at first', async () => {
    const server = pendingServer();
    const ctrl = new HomeCtrl({ services: server, storage, nav });
    ctrl.enter();
    await server.fail('featured');
    expect(server.asked).toEqual(['featured', 'books']);
    expect(ctrl.view.loading.featured).toBe(false);
    expect(ctrl.view.failed).toEqual({ featured: true, topseller: false, ayur: false, books: false, under50: false });
    expect(storage.hasCachedSection('featured')).toBe(false);

    ctrl.retry('featured');
    expect(ctrl.view.loading.featured).toBe(true);
    expect(ctrl.view.failed.featured).toBe(false);
    await server.answer('featured', [p('1')]);
    expect(server.asked).toEqual(['featured', 'books', 'featured', 'topseller', 'ayur', 'under50']);
    expect(storage.hasCachedSection('featured')).toBe(true);
  });

  it('the next entry after a failed featured request starts again', async () => {
    const server = pendingServer();
    new HomeCtrl({ services: server, storage, nav }).enter();
    await server.fail('featured');
    const again = pendingServer();
    new HomeCtrl({ services: again, storage, nav }).enter();
    expect(again.asked).toEqual(['featured', 'books']);
  });

  it('a failed dependent section offers to try again, in this visit and the later ones of the run', async () => {
    const server = pendingServer();
    const ctrl = new HomeCtrl({ services: server, storage, nav });
    ctrl.enter();
    await server.answer('featured', [p('1')]);
    await server.fail('topseller');
    expect(ctrl.view.lists.topseller).toEqual([]);
    expect(storage.hasCachedSection('topseller')).toBe(false);
    expect(ctrl.view.failed.topseller).toBe(true);
    // The other sections go on.
    await server.answer('ayur', [p('7')]);
    expect(ctrl.view.loading).toEqual({ featured: false, topseller: false, ayur: false, under50: true });

    // A later visit takes the cached sections and asks for none; the missing one offers to try again.
    const later = pendingServer();
    const next = new HomeCtrl({ services: later, storage, nav });
    next.enter();
    expect(later.asked).toEqual(['books']);
    expect(next.view.lists.topseller).toEqual([]);
    expect(next.view.lists.ayur.map((x) => x.p_id)).toEqual(['7']);
    expect(next.view.failed).toMatchObject({ topseller: true, ayur: false, featured: false });
    next.retry('topseller');
    await later.answer('topseller', [p('3')]);
    expect(later.asked).toEqual(['books', 'topseller']);
    expect(next.view.lists.topseller.map((x) => x.p_id)).toEqual(['3']);
    expect(storage.cachedSection('topseller').map((x) => x.p_id)).toEqual(['3']);
    expect(next.view.failed.topseller).toBe(false);
  });

  it('a failed books request leaves the books empty and the other sections untouched', async () => {
    const server = pendingServer();
    const ctrl = new HomeCtrl({ services: server, storage, nav });
    ctrl.enter();
    await server.fail('books');
    await server.answer('featured', [p('1')]);
    expect(ctrl.view.lists.books).toEqual([]);
    expect(ctrl.view.failed.books).toBe(true);
    expect(ctrl.view.lists.featured.map((x) => x.p_id)).toEqual(['1']);
    expect(server.asked).toEqual(['featured', 'books', 'topseller', 'ayur', 'under50']);
  });

  it('a featured reply of null is cached, and the next visit asks only for books', async () => {
    const server = pendingServer();
    const ctrl = new HomeCtrl({ services: server, storage, nav });
    ctrl.enter();
    await server.answer('featured', null);
    expect(ctrl.view.lists.featured).toEqual([]);
    expect(sessionStorage.getItem('featuredata')).toBe('null');
    const later = pendingServer();
    new HomeCtrl({ services: later, storage, nav }).enter();
    expect(later.asked).toEqual(['books']);
  });
});

describe('coming back before the replies', () => {
  it('a section still on its way shows its loading picture, then the reply of the one request sent', async () => {
    const server = pendingServer();
    new HomeCtrl({ services: server, storage, nav }).enter();
    await server.answer('featured', [p('1')]);
    await server.answer('ayur', [p('7')]);

    // The shopper left home and comes back: the screen is built anew.
    const back = new HomeCtrl({ services: server, storage, nav });
    back.enter();
    expect(back.view.loading).toEqual({ featured: false, topseller: true, ayur: false, under50: true });
    expect(back.view.failed).toMatchObject({ topseller: false, under50: false });
    expect(back.view.lists.ayur.map((x) => x.p_id)).toEqual(['7']);

    await server.answer('topseller', [p('2'), p('3')]);
    expect(back.view.loading.topseller).toBe(false);
    expect(back.view.lists.topseller.map((x) => x.p_id)).toEqual(['2', '3']);
    expect(storage.cachedSection('topseller').map((x) => x.p_id)).toEqual(['2', '3']);
    expect(server.asked).toEqual(['featured', 'books', 'topseller', 'ayur', 'under50', 'books']);

    // A request that then fails offers to try again on the screen shown now.
    await server.fail('under50');
    expect(back.view.loading.under50).toBe(false);
    expect(back.view.failed.under50).toBe(true);
    const again = new HomeCtrl({ services: server, storage, nav });
    again.enter();
    expect(again.view.failed.under50).toBe(true);
    expect(server.asked.filter((s) => s === 'under50')).toHaveLength(1);
  });

  it('back while the featured request runs: one featured request, and its reply fills the new screen', async () => {
    const server = pendingServer();
    new HomeCtrl({ services: server, storage, nav }).enter();
    const back = new HomeCtrl({ services: server, storage, nav });
    back.enter();
    expect(back.view.loading.featured).toBe(true);
    expect(server.asked).toEqual(['featured', 'books', 'books']);

    await server.answer('featured', [p('1')]);
    expect(back.view.lists.featured.map((x) => x.p_id)).toEqual(['1']);
    expect(back.view.loading).toEqual({ featured: false, topseller: true, ayur: true, under50: true });
    expect(server.asked).toEqual(['featured', 'books', 'books', 'topseller', 'ayur', 'under50']);
    await server.answer('ayur', [p('7')]);
    expect(back.view.lists.ayur.map((x) => x.p_id)).toEqual(['7']);
  });
});

describe('later visits', () => {
  it('take the four cached sections from session storage and ask only for books', () => {
    storage.cacheSection('featured', [p('1')]);
    storage.cacheSection('topseller', [p('2')]);
    storage.cacheSection('under50', [p('4')]);
    const server = pendingServer();
    const ctrl = new HomeCtrl({ services: server, storage, nav });
    ctrl.enter();
    expect(server.asked).toEqual(['books']);
    expect(ctrl.view.loading).toEqual({ featured: false, topseller: false, ayur: false, under50: false });
    expect(ctrl.view.lists.featured.map((x) => x.p_id)).toEqual(['1']);
    expect(ctrl.view.lists.topseller.map((x) => x.p_id)).toEqual(['2']);
    expect(ctrl.view.lists.ayur).toEqual([]);
    expect(ctrl.view.lists.under50.map((x) => x.p_id)).toEqual(['4']);
  });
});

describe('tiles and shortcuts', () => {
  it.each([
    { name: 'x'.repeat(50), tile: 'x'.repeat(46), small: `${'x'.repeat(15)}...` },
    { name: 'Tulsi Tea', tile: 'Tulsi Tea', small: 'Tulsi Tea...' },
    { name: null, tile: '', small: '...' },
  ])('cuts $name', ({ name, tile, small }) => {
    expect(tileName(name)).toBe(tile);
    expect(smallTileName(name)).toBe(small);
  });

  it('the shortcuts open their screens with the fixed ids and titles', async () => {
    const ctrl = new HomeCtrl({ services: pendingServer(), storage, nav });
    for (const s of SHORTCUTS) await ctrl.openshortcut(s);
    expect(nav.goto.mock.calls).toEqual([
      ['catlist', { cid: '4', name: 'Books' }],
      ['catlist', { cid: '5', name: 'DVD/MP3/VCD' }],
      ['catproducts', { cid: '6', name: 'Notebooks & Registers' }],
      ['catproducts', { cid: '7', name: 'Ayurvedic Medicines' }],
      ['catproducts', { cid: '19', name: 'Pooja Items' }],
      ['catproducts', { cid: '24', name: 'For Kids' }],
      ['catproducts', { cid: '27', name: 'Body Care' }],
      ['catproducts', { cid: '28', name: 'Beverages' }],
      ['catproducts', { cid: '37', name: 'Videos' }],
      ['catproducts', { cid: '8', name: 'Others' }],
    ]);
  });

  it('the search field and the tiles open their screens', async () => {
    const ctrl = new HomeCtrl({ services: pendingServer(), storage, nav });
    await ctrl.opensearch();
    await ctrl.showdetails('12');
    expect(nav.goto.mock.calls).toEqual([
      ['prodlist', { str: '' }],
      ['proddetail', { pid: '12' }],
    ]);
  });
});

describe('texts of the tiles and rows', () => {
  it.each([
    { price: '225.00', tile: '₹225.00', row: 'Price: ₹225.00' },
    { price: '18.50', tile: '₹18.50', row: 'Price: ₹18.50' },
    { price: null, tile: '₹', row: 'Price: ₹' },
  ])('price $price', ({ price, tile, row }) => {
    expect(tilePrice(price)).toBe(tile);
    expect(rowPrice(price)).toBe(row);
  });
});

// ---- the layout, on the real service client with recorded replies

const IMG = 'http://127.0.0.1:8080/online_products';
const demo = (p_id: string, p_name: string, p_price: string, catid: string): ProductSummary => ({
  p_id,
  p_name,
  p_description: '<p>…</p>',
  p_image_id: `${IMG}/p${p_id}.svg`,
  p_price,
  catid,
});

// Recorded from the demo shop (shortened to a few products each, descriptions cut).
const RECORDED: Record<HomeSection, ProductSummary[]> = {
  featured: [
    demo('101', 'Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning', '225.00', '41'),
    demo('107', 'Yoga for Everyday Health', '199.00', '42'),
    demo('144', 'Chyawanprash – 1 kg', '340.00', '7'),
  ],
  topseller: [
    demo('109', 'Gharelu Nuskhe – Kitchen Remedies (Hindi)', '95.00', '42'),
    demo('123', 'Gayatri Mantra – 108 Chants (Audio CD)', '99.00', '45'),
  ],
  ayur: [demo('149', 'Giloy Ghan Vati – 60 Tablets', '95.00', '7')],
  books: [
    demo('101', 'Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning', '225.00', '41'),
    demo('113', 'Tenali Raman Stories', '85.00', '43'),
  ],
  under50: [
    demo('177', 'Colouring Book – Festivals of India', '16.00', '24'),
    demo('165', 'Camphor Tablets – 20 g', '18.50', '19'),
    demo('103', 'Hanuman Chalisa', '10.00', '41'),
  ],
};

/** Home on the real client; each section's reply waits until the test releases it. */
async function mountHome() {
  const waiting = new Map<string, () => void>();
  const { w, shell, urls } = await mountAt('/home', (url) => {
    const section = url.searchParams.get('prodtype') as HomeSection;
    return new Promise<Response>((ok) =>
      waiting.set(section, () => ok(new Response(JSON.stringify(RECORDED[section]), { headers: { 'Content-Type': 'application/json' } }))),
    );
  });
  const release = async (...sections: HomeSection[]) => {
    for (const s of sections) {
      waiting.get(s)!();
      await flushPromises();
    }
  };
  return { w, shell, asked: urls, release };
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());

describe('home screen', () => {
  afterEach(() => {
    unmountShell();
  });

  it('top area: menu, logo and the three links, no back arrow and no cart count', async () => {
    localStorage.setItem('cart', JSON.stringify([{ id: '101', qty: 1 }]));
    const { w } = await mountHome();
    expect(w.find('[data-test="menu-button"]').exists()).toBe(true);
    expect(w.find('.top-logo').exists()).toBe(true);
    expect(texts(w, '.top-links > *')).toEqual(['Track Order', '|', 'Contact Us', '|', 'My Cart']);
    expect(w.find('[data-test="my-cart"]').attributes('href')).toBe('/page2');
    expect(w.find('[data-test="back"]').exists()).toBe(false);
    expect(w.find('[data-test="cart-count"]').exists()).toBe(false);
    expect(w.find('[data-test="footer"]').text()).toBe('© Test Shop');
  });

  it('the shortcuts: eight icon tiles, then "Videos" and "Others" as links with a chevron', async () => {
    const { w } = await mountHome();
    expect(texts(w, '.shortcut')).toEqual(['Books', 'DVD', 'Notebooks', 'Ayurvedic', 'Pooja Items', 'For Kids', 'Body Care', 'Beverages']);
    expect(w.findAll('.shortcut img').every((i) => (i.attributes('src') ?? '').length > 0)).toBe(true);
    expect(texts(w, '.shortcut-link')).toEqual(['Videos', 'Others']);
    expect(w.findAll('.shortcut-link ion-icon')).toHaveLength(2);
  });

  it('the five sections with their headings, tiles, rows and cuts', async () => {
    const { w, release } = await mountHome();
    await release('featured', 'books', 'topseller', 'ayur', 'under50');
    expect(texts(w, '.section-head')).toEqual([
      'FEATURED PRODUCTS',
      'Top Sellers',
      'Ayurvedic products',
      'SPIRITUAL BOOKS',
      'UNDER 20 RUPEES',
    ]);
    const featured = w.find('[data-test="section-featured"]');
    expect(featured.findAll('[data-test="tile-name"]').map((t) => t.text())).toEqual([
      'Shrimad Bhagavad Gita – Sanskrit Text with Hin',
      'Yoga for Everyday Health',
      'Chyawanprash – 1 kg',
    ]);
    expect(featured.findAll('[data-test="tile-price"]').map((t) => t.text())).toEqual(['₹225.00', '₹199.00', '₹340.00']);
    expect(featured.findAll('img').map((i) => i.attributes('src'))).toEqual(RECORDED.featured.map((x) => x.p_image_id));
    expect(
      w
        .find('[data-test="section-topseller"]')
        .findAll('[data-test="tile-price"]')
        .map((t) => t.text()),
    ).toEqual(['₹95.00', '₹99.00']);
    expect(
      w
        .find('[data-test="section-ayur"]')
        .findAll('[data-test="tile-name"]')
        .map((t) => t.text()),
    ).toEqual(['Giloy Ghan Vati – 60 Tablets']);

    const books = w.find('[data-test="section-books"]');
    expect(books.findAll('[data-test="row-name"]').map((t) => t.text())).toEqual([
      'Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning',
      'Tenali Raman Stories',
    ]);
    expect(books.findAll('[data-test="row-price"]').map((t) => t.text())).toEqual(['Price: ₹225.00', 'Price: ₹85.00']);
    expect(books.findAll('[data-test="row"] img')).toHaveLength(2);

    const under50 = w.find('[data-test="section-under50"]');
    expect(under50.findAll('[data-test="tile-name"]').map((t) => t.text())).toEqual([
      'Colouring Book ...',
      'Camphor Tablets...',
      'Hanuman Chalisa...',
    ]);
    expect(under50.text()).not.toContain('₹');
    expect(w.findAll('[data-test="loading"]')).toHaveLength(0);
  });

  it('shows a loading picture in each cached section while its request runs, none in the books', async () => {
    const { w, asked, release } = await mountHome();
    const loadingIn = () =>
      ['featured', 'topseller', 'ayur', 'books', 'under50'].filter((s) =>
        w.find(`[data-test="section-${s}"] [data-test="loading"]`).exists(),
      );
    expect(asked).toEqual(['homepage3.php?prodtype=featured', 'homepage3.php?prodtype=books']);
    expect(loadingIn()).toEqual(['featured']);
    await release('featured');
    expect(asked.slice(2)).toEqual(['homepage3.php?prodtype=topseller', 'homepage3.php?prodtype=ayur', 'homepage3.php?prodtype=under50']);
    expect(loadingIn()).toEqual(['topseller', 'ayur', 'under50']);
    await release('ayur');
    expect(loadingIn()).toEqual(['topseller', 'under50']);
    await release('topseller', 'under50', 'books');
    expect(loadingIn()).toEqual([]);
  });

  it('home left and entered again before the replies: the loading pictures stay, then the tiles, each section asked once', async () => {
    const { w, shell, asked, release } = await mountHome();
    const inSection = (s: string, what: string) => w.find(`[data-test="section-${s}"] [data-test="${what}"]`).exists();
    await release('featured', 'books');
    await shell.nav.goto('contactus');
    await flushPromises();
    expect(w.find('[data-screen="home"]').exists()).toBe(false);
    await shell.nav.goto('home');
    await flushPromises();
    expect(w.find('[data-screen="home"]').exists()).toBe(true);
    for (const s of ['topseller', 'ayur', 'under50']) {
      expect(inSection(s, 'loading')).toBe(true);
      expect(inSection(s, 'retry')).toBe(false);
    }
    await release('topseller', 'ayur', 'under50');
    expect(
      w
        .find('[data-test="section-topseller"]')
        .findAll('[data-test="tile-price"]')
        .map((t) => t.text()),
    ).toEqual(['₹95.00', '₹99.00']);
    expect(w.find('[data-test="section-under50"]').findAll('[data-test="tile"]')).toHaveLength(3);
    expect(w.findAll('[data-test="loading"]')).toHaveLength(0);
    expect(w.findAll('[data-test="retry"]')).toHaveLength(0);
    expect(asked.filter((u) => u.startsWith('homepage3.php'))).toEqual([
      'homepage3.php?prodtype=featured',
      'homepage3.php?prodtype=books',
      'homepage3.php?prodtype=topseller',
      'homepage3.php?prodtype=ayur',
      'homepage3.php?prodtype=under50',
      'homepage3.php?prodtype=books',
    ]);
  });

  it('the search field: its placeholder, off while the menu is open, and focus opens the search', async () => {
    const { w, shell } = await mountHome();
    const goto = vi.spyOn(shell.nav, 'goto').mockResolvedValue();
    const field = w.find('[data-test="home-search"]');
    expect(field.attributes('placeholder')).toBe('Search products');
    shell.wrapper.catsidemenu();
    await flushPromises();
    expect((field.element as HTMLInputElement).disabled).toBe(true);
    shell.wrapper.hidesidemenu();
    await flushPromises();
    expect((field.element as HTMLInputElement).disabled).toBe(false);
    await field.trigger('focus');
    expect(goto).toHaveBeenCalledWith('prodlist', { str: '' });
  });

  it('shortcuts, tiles and rows open their screens', async () => {
    const { w, shell, release } = await mountHome();
    await release('featured', 'books', 'topseller', 'ayur', 'under50');
    const goto = vi.spyOn(shell.nav, 'goto').mockResolvedValue();
    await w.find('[data-test="shortcut-5"]').trigger('click');
    await w.find('[data-test="shortcut-8"]').trigger('click');
    await w.find('[data-test="section-featured"] [data-test="tile"]').trigger('click');
    await w.findAll('[data-test="section-books"] [data-test="row"]')[1]!.trigger('click');
    await w.findAll('[data-test="section-under50"] [data-test="tile"]')[2]!.trigger('click');
    expect(goto.mock.calls).toEqual([
      ['catlist', { cid: '5', name: 'DVD/MP3/VCD' }],
      ['catproducts', { cid: '8', name: 'Others' }],
      ['proddetail', { pid: '101' }],
      ['proddetail', { pid: '113' }],
      ['proddetail', { pid: '103' }],
    ]);
  });
});
