import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeSection, ProductSummary } from '@shop/shared';
import { HomeCtrl, SHORTCUTS, smallTileName, tileName } from '../src/screens/home/HomeCtrl.ts';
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

  it('a failed featured request keeps its loading picture, asks nothing more and caches nothing', async () => {
    const server = pendingServer();
    const ctrl = new HomeCtrl({ services: server, storage, nav });
    ctrl.enter();
    await server.fail('featured');
    expect(server.asked).toEqual(['featured', 'books']);
    expect(ctrl.view.loading.featured).toBe(true);
    expect(storage.hasCachedSection('featured')).toBe(false);

    const again = pendingServer();
    new HomeCtrl({ services: again, storage, nav }).enter();
    expect(again.asked).toEqual(['featured', 'books']);
  });

  it('a failed dependent section stays empty for the run', async () => {
    const server = pendingServer();
    const ctrl = new HomeCtrl({ services: server, storage, nav });
    ctrl.enter();
    await server.answer('featured', [p('1')]);
    await server.fail('topseller');
    expect(ctrl.view.lists.topseller).toEqual([]);
    expect(storage.hasCachedSection('topseller')).toBe(false);

    const later = pendingServer();
    const next = new HomeCtrl({ services: later, storage, nav });
    next.enter();
    expect(later.asked).toEqual(['books']);
    expect(next.view.lists.topseller).toEqual([]);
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
