import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ProductSummary } from '@shop/shared';
import { ProductListCtrl } from '../src/screens/prodlist/product-list-ctrl.ts';
import { json, mountAt, unmountShell } from './support/shell.ts';

/** A change of the text takes effect this long after the last keystroke. */
const WAIT = 1000;

const IMG = 'http://127.0.0.1:8080/online_products';
const product = (p_id: string, p_name: string, p_price: string, catid: string): ProductSummary => ({
  p_id,
  p_name,
  p_description: '<p>…</p>',
  p_image_id: `${IMG}/p${p_id}.svg`,
  p_price,
  catid,
});

// Recorded from the demo shop (descriptions shortened).
const DEFAULT_LIST = [
  product('144', 'Chyawanprash – 1 kg', '340.00', '7'),
  product('190', 'Masala Chai – 250 g', '140.00', '28'),
  product('101', 'Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning', '225.00', '41'),
];
const GITA = [product('101', 'Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning', '225.00', '41')];
const TULSI = [product('191', 'Tulsi Green Tea – 25 Tea Bags', '120.00', '28'), product('180', 'Neem Tulsi Soap – 100 g', '38.00', '27')];
const names = (list: readonly ProductSummary[]) => list.map((p) => p.p_name);

/** A search service whose replies the test releases, in any order. */
function searchServer() {
  const asked: string[] = [];
  const waiting: { text: string; ok: (v: ProductSummary[] | null) => void; fail: (e: Error) => void }[] = [];
  const allproducts = vi.fn(
    (text: string) =>
      new Promise<ProductSummary[] | null>((ok, fail) => {
        asked.push(text);
        waiting.push({ text, ok, fail });
      }),
  );
  const take = (text: string) => {
    const i = waiting.findIndex((w) => w.text === text);
    if (i < 0) throw new Error(`no request for "${text}" waits`);
    return waiting.splice(i, 1)[0]!;
  };
  return {
    asked,
    allproducts,
    answer: async (text: string, reply: ProductSummary[] | null) => {
      take(text).ok(reply);
      await flushPromises();
    },
    fail: async (text: string) => {
      take(text).fail(new Error('HTTP 500'));
      await flushPromises();
    },
  };
}

const nav = { goto: vi.fn(async () => undefined) };

beforeEach(() => {
  vi.useFakeTimers();
  nav.goto.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

function entered(str = '') {
  const server = searchServer();
  const ctrl = new ProductListCtrl({ services: server, nav }, str);
  ctrl.enter();
  return { server, ctrl, view: ctrl.view };
}

/** Types the text one character at a time, `gap` ms apart, as the field reports it. */
function typeText(ctrl: ProductListCtrl, from: string, to: string, gap = 150) {
  for (let i = from.length + 1; i <= to.length; i++) {
    ctrl.settext(to.slice(0, i));
    vi.advanceTimersByTime(gap);
  }
}

describe('entry', () => {
  it('shows the loading picture, asks for the empty text and then shows the default list', async () => {
    const { server, view } = entered();
    expect(server.asked).toEqual(['']);
    expect(view).toMatchObject({ search: '', loading: true, listShown: true, results: [] });
    await server.answer('', DEFAULT_LIST);
    expect(view).toMatchObject({ loading: false, listShown: true });
    expect(names(view.results)).toEqual(names(DEFAULT_LIST));
  });

  it('puts the text of the address into the field and asks for it', () => {
    const { server, view } = entered('tulsi');
    expect(view.search).toBe('tulsi');
    expect(server.asked).toEqual(['tulsi']);
  });

  it.each([
    { case: 'null (no match)', reply: null, shows: [] },
    { case: 'an empty list', reply: [], shows: [] },
    { case: 'two products', reply: TULSI, shows: names(TULSI) },
  ])('a reply of $case shows its rows and no message', async ({ reply, shows }) => {
    const { server, view } = entered();
    await server.answer('', reply);
    expect(names(view.results)).toEqual(shows);
    expect(view.loading).toBe(false);
  });

  it('a failed request takes the loading picture down and offers to try again, which asks for the same text', async () => {
    const { server, ctrl, view } = entered();
    await server.fail('');
    expect(view).toMatchObject({ loading: false, failed: true, results: [] });
    ctrl.retry();
    expect(view).toMatchObject({ loading: true, failed: false });
    await server.answer('', TULSI);
    expect(server.asked).toEqual(['', '']);
    expect(view).toMatchObject({ loading: false, failed: false, listShown: true });
    expect(names(view.results)).toEqual(names(TULSI));
  });
});

describe('typing', () => {
  it('three quick letters send one request, 1000 ms after the third', async () => {
    const { server, ctrl, view } = entered();
    await server.answer('', DEFAULT_LIST);
    ctrl.settext('g');
    vi.advanceTimersByTime(300);
    ctrl.settext('gi');
    vi.advanceTimersByTime(300);
    ctrl.settext('git');
    vi.advanceTimersByTime(WAIT - 1);
    expect(server.asked).toEqual(['']);
    // Nothing changes on the screen before the wait is over.
    expect(view).toMatchObject({ loading: false, listShown: true });
    vi.advanceTimersByTime(1);
    expect(server.asked).toEqual(['', 'git']);
  });

  it('hides the list while the typed search runs and shows the new results after it', async () => {
    const { server, ctrl, view } = entered();
    await server.answer('', DEFAULT_LIST);
    typeText(ctrl, '', 'gita');
    vi.advanceTimersByTime(WAIT);
    expect(view).toMatchObject({ loading: true, listShown: false });
    await server.answer('gita', GITA);
    expect(view).toMatchObject({ loading: false, listShown: true });
    expect(names(view.results)).toEqual(names(GITA));
  });

  it('clearing the field brings the default list back 1000 ms later', async () => {
    const { server, ctrl, view } = entered();
    await server.answer('', DEFAULT_LIST);
    ctrl.settext('gita');
    vi.advanceTimersByTime(WAIT);
    await server.answer('gita', GITA);
    ctrl.settext('');
    vi.advanceTimersByTime(WAIT);
    expect(server.asked).toEqual(['', 'gita', '']);
    expect(view.listShown).toBe(false);
    await server.answer('', DEFAULT_LIST);
    expect(names(view.results)).toEqual(names(DEFAULT_LIST));
  });

  it('a letter typed and taken back within the wait is no change', async () => {
    const { server, ctrl, view } = entered();
    await server.answer('', DEFAULT_LIST);
    ctrl.settext('g');
    vi.advanceTimersByTime(200);
    ctrl.settext('');
    vi.advanceTimersByTime(WAIT * 2);
    expect(server.asked).toEqual(['']);
    expect(view).toMatchObject({ loading: false, listShown: true });
  });

  it('a failed typed search keeps the list hidden until the next change succeeds', async () => {
    const { server, ctrl, view } = entered();
    await server.answer('', DEFAULT_LIST);
    ctrl.settext('tul');
    vi.advanceTimersByTime(WAIT);
    await server.fail('tul');
    expect(view).toMatchObject({ loading: false, failed: true, listShown: false });
    ctrl.settext('tulsi');
    vi.advanceTimersByTime(WAIT);
    expect(view).toMatchObject({ loading: true, failed: false });
    await server.answer('tulsi', TULSI);
    expect(view).toMatchObject({ loading: false, failed: false, listShown: true });
    expect(names(view.results)).toEqual(names(TULSI));
  });

  it('"Try again" after a failed typed search asks for that text again', async () => {
    const { server, ctrl, view } = entered();
    await server.answer('', DEFAULT_LIST);
    ctrl.settext('tul');
    vi.advanceTimersByTime(WAIT);
    await server.fail('tul');
    ctrl.retry();
    await server.answer('tul', TULSI);
    expect(server.asked).toEqual(['', 'tul', 'tul']);
    expect(view).toMatchObject({ loading: false, failed: false, listShown: true });
  });

  it('leaving the screen stops a wait that is still running', () => {
    const { server, ctrl } = entered();
    ctrl.settext('gita');
    ctrl.leave();
    vi.advanceTimersByTime(WAIT * 2);
    expect(server.asked).toEqual(['']);
  });
});

describe('replies in another order than their requests', () => {
  it.each([
    { order: ['gi', 'gita'], case: 'older first' },
    { order: ['gita', 'gi'], case: 'newer first' },
  ])('$case: the results of the latest text stay', async ({ order }) => {
    const { server, ctrl, view } = entered();
    await server.answer('', DEFAULT_LIST);
    ctrl.settext('gi');
    vi.advanceTimersByTime(WAIT);
    ctrl.settext('gita');
    vi.advanceTimersByTime(WAIT);
    expect(server.asked).toEqual(['', 'gi', 'gita']);
    const replies: Record<string, ProductSummary[]> = {
      gi: [...GITA, product('150', 'Giloy Ghan Vati – 60 Tablets', '95.00', '7')],
      gita: GITA,
    };
    for (const text of order) await server.answer(text, replies[text]!);
    expect(names(view.results)).toEqual(names(GITA));
    expect(view).toMatchObject({ loading: false, listShown: true });
  });

  it.each(['answers', 'fails'] as const)(
    'an older request that %s while the newer search runs leaves the list hidden and the picture up',
    async (outcome) => {
      const { server, ctrl, view } = entered();
      await server.answer('', DEFAULT_LIST);
      ctrl.settext('tea');
      vi.advanceTimersByTime(WAIT);
      ctrl.settext('tulsi');
      vi.advanceTimersByTime(WAIT);
      if (outcome === 'answers') await server.answer('tea', [product('191', 'Tulsi Green Tea – 25 Tea Bags', '120.00', '28')]);
      else await server.fail('tea');
      expect(view).toMatchObject({ loading: true, failed: false, listShown: false });
      await server.answer('tulsi', TULSI);
      expect(view).toMatchObject({ loading: false, failed: false, listShown: true });
      expect(names(view.results)).toEqual(names(TULSI));
    },
  );

  it('the default list asked on entry does not replace the results of a typed text', async () => {
    const { server, ctrl, view } = entered();
    ctrl.settext('gita');
    vi.advanceTimersByTime(WAIT);
    await server.answer('gita', GITA);
    await server.answer('', DEFAULT_LIST);
    expect(names(view.results)).toEqual(names(GITA));
  });
});

// ---- the layout, on the real service client with recorded replies

const RECORDED: Record<string, ProductSummary[] | null> = {
  '': DEFAULT_LIST,
  gita: GITA,
  'tulsi tea': [TULSI[0]!],
  zzzz: null,
  diya: [product('170', 'Brass Diya – Small', '150.00', '19'), product('171', 'Brass Diya – Small', '150.00', '19')],
};

const mountSearch = (address = '/prodlist/') => mountAt(address, async (url) => json(RECORDED[url.searchParams.get('str') ?? ''] ?? null));

describe('search screen', () => {
  afterEach(() => {
    unmountShell();
    localStorage.clear();
  });

  it('focuses the field on entry and lists the default list with full names and chevrons', async () => {
    localStorage.setItem('cart', JSON.stringify([{ id: '101', qty: 1 }]));
    const { w, urls } = await mountSearch();
    const field = w.find('[data-test="search-field"]');
    expect(document.activeElement).toBe(field.element);
    expect(field.attributes('placeholder')).toBe('Search products');
    expect(urls).toEqual(['allproducts.php?str=']);
    expect(w.findAll('[data-test="row-name"]').map((r) => r.text())).toEqual(names(DEFAULT_LIST));
    expect(w.findAll('[data-test="row"] ion-icon')).toHaveLength(DEFAULT_LIST.length);
    // Back, menu and the cart with its count; no search button here.
    expect(['back', 'menu-button', 'search', 'cart'].filter((c) => w.find(`header [data-test="${c}"]`).exists())).toEqual([
      'back',
      'menu-button',
      'cart',
    ]);
    expect(w.find('[data-test="cart-count"]').text()).toBe('1');
    expect(w.find('[data-test="footer"]').exists()).toBe(true);
  });

  it('typing sends the text percent-encoded a second later and shows its results', async () => {
    const { w, urls } = await mountSearch();
    const field = w.find('[data-test="search-field"]');
    await field.setValue('tulsi');
    await field.setValue('tulsi tea');
    vi.advanceTimersByTime(WAIT - 1);
    await flushPromises();
    expect(urls).toEqual(['allproducts.php?str=']);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(urls).toEqual(['allproducts.php?str=', 'allproducts.php?str=tulsi%20tea']);
    expect(w.findAll('[data-test="row-name"]').map((r) => r.text())).toEqual(['Tulsi Green Tea – 25 Tea Bags']);
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
  });

  it('a search that matches nothing shows no rows and no message', async () => {
    const { w } = await mountSearch();
    await w.find('[data-test="search-field"]').setValue('zzzz');
    vi.advanceTimersByTime(WAIT);
    await flushPromises();
    expect(w.findAll('[data-test="row"]')).toHaveLength(0);
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    expect(w.find('[data-test="overlay"]').exists()).toBe(false);
  });

  it('two results of the same name are both listed; a row opens the product', async () => {
    const { w, shell } = await mountSearch();
    await w.find('[data-test="search-field"]').setValue('diya');
    vi.advanceTimersByTime(WAIT);
    await flushPromises();
    expect(w.findAll('[data-test="row-name"]').map((r) => r.text())).toEqual(['Brass Diya – Small', 'Brass Diya – Small']);
    // The product screen is not this test's subject: the move is seen, not made.
    const goto = vi.spyOn(shell.nav, 'goto').mockResolvedValue();
    await w.findAll('[data-test="row"]')[1]!.trigger('click');
    expect(goto).toHaveBeenCalledWith('proddetail', { pid: '171' });
  });
});

describe('search actions', () => {
  it('a row opens the product detail of its id', async () => {
    const { ctrl } = entered();
    await ctrl.showdetails('101');
    expect(nav.goto).toHaveBeenCalledWith('proddetail', { pid: '101' });
  });
});
