import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductSummary } from '@shop/shared';
import {
  ADD_FAILED_TEXT,
  DOWNLOAD_LINE,
  deliveryLine,
  proddetailCtrl,
  shownProduct,
  similarName,
  type ProddetailDeps,
} from '../src/screens/proddetail/proddetail-ctrl.ts';
import { LoginAgainError, ServiceError } from '../src/services/http.ts';
import { Overlay } from '../src/shell/overlay.ts';
import { DEVICE_KEYS, StoredState } from '../src/shell/storage.ts';

// Replies recorded from the demo shop (picture host shortened).
const PIC = 'http://shop.test/online_products/';
const VIDEO_129 = [
  {
    p_id: '129',
    p_name: 'Yoga for Beginners – 30 Days (DVD)',
    p_description:
      '<p>A 30-day course of short daily sessions that takes a complete beginner to a full 40-minute practice.</p><ul><li><b>Format:</b> DVD</li><li><b>Duration:</b> 5 hours</li><li><b>Language:</b> Hindi &amp; English</li></ul>',
    p_image_id: `${PIC}p129.svg`,
    p_price: '199.00',
    catid: '37',
  },
];
const CAMPHOR_165 = [
  {
    p_id: '165',
    p_name: 'Camphor Tablets – 20 g',
    p_description:
      '<p>Pure white camphor (kapoor) tablets that burn clean, for aarti and havan.</p><ul><li><b>Pack:</b> 20 g</li><li><b>Use:</b> Aarti, havan</li></ul>',
    p_image_id: `${PIC}p165.svg`,
    p_price: '18.50',
    catid: '19',
  },
];
const UNKNOWN_999 = [{ p_id: null, p_name: null, p_description: null, p_image_id: PIC, p_price: null, catid: null }];
const EMPTY_PID = [{ status: 'failed' }];
const SIMILAR_19 = [
  {
    p_id: '169',
    p_name: 'Brass Pooja Bell',
    p_description: '<p>A hand bell of cast brass.</p>',
    p_image_id: `${PIC}p169.svg`,
    p_price: '425.00',
    catid: '19',
  },
  {
    p_id: '167',
    p_name: 'Cotton Wicks (Long) – Pack of 100',
    p_description: '<p>Long cotton wicks.</p>',
    p_image_id: `${PIC}p167.svg`,
    p_price: '15.00',
    catid: '19',
  },
];
const WISHLIST_OK = [{ status: 'success' }];

type Reply = unknown;

/** The three services, answering from a table (a function may replace an answer). */
function server(products: Record<string, Reply> = {}, similar: Reply = SIMILAR_19) {
  // A reply may be a function that answers in its stead.
  const table: Record<string, Reply> = { '129': VIDEO_129, '165': CAMPHOR_165, '999': UNKNOWN_999, '': EMPTY_PID, ...products };
  const answer = (r: Reply) => (typeof r === 'function' ? (r as () => Promise<Reply>)() : Promise.resolve(structuredClone(r)));
  return {
    proddetails: vi.fn((pid: string) => answer(table[pid] ?? UNKNOWN_999)) as unknown as ProddetailDeps['services']['proddetails'] &
      ReturnType<typeof vi.fn>,
    catwiseproducts: vi.fn((_cid: string, _pid?: string, _limit?: number) =>
      answer(similar),
    ) as unknown as ProddetailDeps['services']['catwiseproducts'] & ReturnType<typeof vi.fn>,
    addtowishlist: vi.fn(async (_pid: string, _uid: string): Promise<unknown> => structuredClone(WISHLIST_OK)),
  };
}

/** The real overlay, with every call written down. */
function loggedOverlay() {
  const overlay = new Overlay();
  const log: string[] = [];
  return {
    overlay,
    log,
    deps: {
      loading: (text = '') => {
        log.push(`loading "${text}"`);
        overlay.loading(text);
      },
      timed: (text: string, ms: number) => {
        log.push(`timed "${text}" ${ms}`);
        overlay.timed(text, ms);
      },
      hide: () => {
        log.push('hide');
        overlay.hide();
      },
    },
  };
}

const fail = () => Promise.reject(new ServiceError('proddetails.php', 'HTTP 500'));
/** A reply that the test lets through when it wants. */
function held(reply: Reply) {
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  return { fn: () => gate.then(() => structuredClone(reply)), release };
}

let storage: StoredState;
let moves: [string, unknown][];
const nav = {
  goto: async (state: string, params?: unknown) => {
    moves.push([state, params]);
  },
};

function build(pid: string, services = server()) {
  const o = loggedOverlay();
  const ctrl = new proddetailCtrl({ services, storage, nav, overlay: o.deps }, pid);
  return { ctrl, services, ...o };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const stored = () => ({ cart: localStorage.getItem(DEVICE_KEYS.cart), totalamt: localStorage.getItem(DEVICE_KEYS.totalamt) });
const item = (id: string, price = '10.00', qty: number | string = 1) => ({
  id,
  image: `${PIC}p${id}.svg`,
  name: `P${id}`,
  price,
  catid: '19',
  qty,
});

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  storage = new StoredState(localStorage, sessionStorage);
  moves = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entry', () => {
  it.each([
    { cart: null, count: 0, inCart: false },
    { cart: [], count: 0, inCart: false },
    { cart: [item('101'), item('203')], count: 2, inCart: false },
    { cart: [item('101'), item('165', '18.50', 3)], count: 2, inCart: true },
    // Compared as text: "165" is not "0165".
    { cart: [item('0165')], count: 1, inCart: false },
  ])('with cart $cart: count $count, in cart $inCart', ({ cart, count, inCart }) => {
    if (cart) localStorage.setItem(DEVICE_KEYS.cart, JSON.stringify(cart));
    const { ctrl } = build('165');
    ctrl.enter();
    expect(ctrl.view.cartCount).toBe(count);
    expect(ctrl.view.inCart).toBe(inCart);
  });

  it('shows the loading picture, then the product; similar products come 500 ms after the reply', async () => {
    const reply = held(CAMPHOR_165);
    const { ctrl, services } = build('165', server({ '165': reply.fn }));
    ctrl.enter();
    expect(services.proddetails.mock.calls).toEqual([['165']]);
    expect(ctrl.view.loading).toBe(true);
    expect(ctrl.view.product).toBeNull();

    // The delay starts with the reply, not with the entry.
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.catwiseproducts).not.toHaveBeenCalled();
    reply.release();
    await flush();
    expect(ctrl.view.loading).toBe(false);
    expect(ctrl.view.product).toEqual({
      p_image_id: `${PIC}p165.svg`,
      p_name: 'Camphor Tablets – 20 g',
      p_price: '18.50',
      p_description: CAMPHOR_165[0]!.p_description,
      catid: '19',
      p_shipping: '',
    });

    await vi.advanceTimersByTimeAsync(499);
    expect(services.catwiseproducts).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The product's own category, the product itself to leave out, and offset 0.
    expect(services.catwiseproducts.mock.calls).toEqual([['19', '165', 0]]);
    expect(ctrl.view.similar.map((p: ProductSummary) => p.p_id)).toEqual(['169', '167']);
  });

  it.each([
    { what: 'an unknown id', pid: '999', catid: '' },
    { what: 'an empty id (status reply)', pid: '', catid: '' },
  ])('$what shows an empty product and no message', async ({ pid, catid }) => {
    const { ctrl, services, log } = build(pid);
    ctrl.enter();
    await flush();
    expect(ctrl.view.loading).toBe(false);
    expect(ctrl.view.product).toMatchObject({ p_name: '', p_price: '', p_description: '', catid });
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(services.catwiseproducts.mock.calls).toEqual([[catid, pid, 0]]);
  });

  it('a failed product request offers to try again, asks for no similar products, and "Try again" goes on as an entry', async () => {
    let calls = 0;
    const { ctrl, services, overlay } = build(
      '165',
      server({ '165': () => (++calls === 1 ? fail() : Promise.resolve(structuredClone(CAMPHOR_165))) }),
    );
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.view).toMatchObject({ loading: false, failed: true, product: null });
    expect(services.catwiseproducts).not.toHaveBeenCalled();
    expect(overlay.view.shown).toBe(false);

    const again = ctrl.retry();
    expect(ctrl.view).toMatchObject({ loading: true, failed: false });
    await again;
    expect(ctrl.view.product?.p_name).toBe('Camphor Tablets – 20 g');
    await vi.advanceTimersByTimeAsync(500);
    expect(services.catwiseproducts.mock.calls).toEqual([['19', '165', 0]]);
  });

  it.each([
    { what: 'fails', similar: fail, failed: true },
    { what: 'answers null', similar: null, failed: false },
  ])('the similar-products request $what: the section stays empty (offering to try again: $failed)', async ({ similar, failed }) => {
    const { ctrl } = build('165', server({}, similar));
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(500);
    expect(ctrl.view.product?.p_name).toBe('Camphor Tablets – 20 g');
    expect(ctrl.view.similar).toEqual([]);
    expect(ctrl.view.similarFailed).toBe(failed);
  });

  it('"Try again" of the similar products asks for the same category again', async () => {
    const services = server();
    services.catwiseproducts.mockRejectedValueOnce(new ServiceError('catwiseproducts.php', 'HTTP 500'));
    const { ctrl } = build('165', services);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(500);
    expect(ctrl.view.similarFailed).toBe(true);
    await ctrl.retrySimilar();
    expect(services.catwiseproducts.mock.calls).toEqual([
      ['19', '165', 0],
      ['19', '165', 0],
    ]);
    expect(ctrl.view.similarFailed).toBe(false);
    expect(ctrl.view.similar.map((p: ProductSummary) => p.p_id)).toEqual(['169', '167']);
  });

  it('a screen left before the 500 ms asks for no similar products', async () => {
    const { ctrl, services } = build('165');
    ctrl.enter();
    await flush();
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(services.catwiseproducts).not.toHaveBeenCalled();
  });

  it('a similar tile opens the detail of that product', async () => {
    const { ctrl } = build('165');
    await ctrl.showdetails('169');
    expect(moves).toEqual([['proddetail', { pid: '169' }]]);
  });
});

describe('what the product box shows', () => {
  it.each([
    { catid: '37', p_shipping: undefined, line: DOWNLOAD_LINE },
    { catid: '37', p_shipping: '2 days', line: 'Download link will be sent on email.' },
    { catid: '19', p_shipping: undefined, line: 'Delivery in: ' },
    { catid: '19', p_shipping: '3 to 5 days', line: 'Delivery in: 3 to 5 days' },
    { catid: null, p_shipping: undefined, line: 'Delivery in: ' },
  ])('category $catid with p_shipping $p_shipping: "$line"', ({ catid, p_shipping, line }) => {
    const reply = [{ ...CAMPHOR_165[0], catid, ...(p_shipping === undefined ? {} : { p_shipping }) }];
    expect(deliveryLine(shownProduct(reply))).toBe(line);
  });

  it.each([
    { name: 'Cotton Wicks (Long) – Pack of 100', cut: 'Cotton Wicks (Long) – Pac' },
    { name: 'Brass Pooja Bell', cut: 'Brass Pooja Bell' },
    { name: null, cut: '' },
  ])('similar tile name "$name" shows "$cut"', ({ name, cut }) => {
    expect(similarName(name)).toBe(cut);
    expect(similarName(name).length).toBeLessThanOrEqual(25);
  });
});

describe('Add to cart and Buy Now', () => {
  it.each([
    {
      what: 'a first product into no cart',
      before: { cart: null, totalamt: null },
      pid: '165',
      after: { totalamt: '18.50', items: ['165'] },
    },
    {
      what: 'a product next to another',
      before: { cart: JSON.stringify([item('101', '225.00', 2)]), totalamt: '450.00' },
      pid: '129',
      after: { totalamt: '649.00', items: ['101', '129'] },
    },
    {
      what: 'a cart with no total',
      before: { cart: JSON.stringify([]), totalamt: null },
      pid: '129',
      after: { totalamt: '199.00', items: ['129'] },
    },
    {
      what: 'a product priced 0.00 (the total stays)',
      before: { cart: JSON.stringify([item('101', '225.00')]), totalamt: '225.00' },
      pid: '500',
      after: { totalamt: '225.00', items: ['101', '500'] },
    },
  ])('"Add to cart": $what', async ({ before, pid, after }) => {
    if (before.cart !== null) localStorage.setItem(DEVICE_KEYS.cart, before.cart);
    if (before.totalamt !== null) localStorage.setItem(DEVICE_KEYS.totalamt, before.totalamt);
    const free = [{ ...CAMPHOR_165[0], p_id: '500', p_name: 'Free Prasad Packet', p_price: '0.00' }];
    const { ctrl, services, log, overlay } = build(pid, server({ '500': free }));
    ctrl.enter();
    await flush();
    const countBefore = ctrl.view.cartCount;

    await ctrl.addtocart();
    // The product is asked for a second time.
    expect(services.proddetails.mock.calls).toEqual([[pid], [pid]]);
    const name = ctrl.view.product!.p_name;
    expect(log).toEqual(['loading "Adding product to cart"', 'hide', `timed "${name} has been added to cart" 500`]);
    expect(ctrl.view.cartCount).toBe(countBefore + 1);
    expect(ctrl.view.inCart).toBe(true);
    expect(moves).toEqual([]);

    const cart = JSON.parse(stored().cart!) as Record<string, unknown>[];
    expect(cart.map((i) => i.id)).toEqual(after.items);
    const added = cart[cart.length - 1]!;
    // Keys in this order, qty a number.
    expect(Object.keys(added)).toEqual(['id', 'image', 'name', 'price', 'catid', 'qty']);
    expect(added).toMatchObject({ id: pid, name, price: ctrl.view.product!.p_price, qty: 1 });
    expect(stored().totalamt).toBe(after.totalamt);

    await vi.advanceTimersByTimeAsync(500);
    expect(overlay.view.shown).toBe(false);
  });

  it('builds the item from the second reply, not from the record shown', async () => {
    let calls = 0;
    const changing = async () =>
      ++calls === 1 ? structuredClone(CAMPHOR_165) : [{ ...CAMPHOR_165[0], p_price: '20.00', p_name: 'Camphor Tablets – 25 g' }];
    const { ctrl } = build('165', server({ '165': changing }));
    ctrl.enter();
    await flush();
    await ctrl.addtocart();
    expect(JSON.parse(stored().cart!)).toEqual([
      { id: '165', image: `${PIC}p165.svg`, name: 'Camphor Tablets – 25 g', price: '20.00', catid: '19', qty: 1 },
    ]);
    expect(stored().totalamt).toBe('20.00');
    expect(ctrl.view.product?.p_price).toBe('18.50');
  });

  it('"Buy Now" adds the same item, leaves the count and the flag, and opens the cart', async () => {
    const { ctrl, log } = build('129');
    ctrl.enter();
    await flush();
    await ctrl.buynow();
    expect(log).toEqual([
      'loading "Adding product to cart"',
      'hide',
      'timed "Yoga for Beginners – 30 Days (DVD) has been added to cart" 500',
    ]);
    expect(JSON.parse(stored().cart!)).toEqual([
      { id: '129', image: `${PIC}p129.svg`, name: 'Yoga for Beginners – 30 Days (DVD)', price: '199.00', catid: '37', qty: 1 },
    ]);
    expect(stored().totalamt).toBe('199.00');
    expect(ctrl.view.cartCount).toBe(0);
    expect(ctrl.view.inCart).toBe(false);
    expect(moves).toEqual([['cart', undefined]]);
  });

  it.each(['addtocart', 'buynow'] as const)('%s on a product already in the cart opens the cart and changes nothing', async (action) => {
    const cart = JSON.stringify([item('165', '18.50', 2)]);
    localStorage.setItem(DEVICE_KEYS.cart, cart);
    localStorage.setItem(DEVICE_KEYS.totalamt, '37.00');
    const { ctrl, services, log } = build('165');
    ctrl.enter();
    await flush();
    await ctrl[action]();
    expect(moves).toEqual([['cart', undefined]]);
    expect(services.proddetails).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
    expect(stored()).toEqual({ cart, totalamt: '37.00' });
  });

  it.each(['addtocart', 'buynow'] as const)('after "Add to cart", %s opens the cart without adding', async (action) => {
    const { ctrl, services } = build('165');
    ctrl.enter();
    await flush();
    await ctrl.addtocart();
    const after = stored();
    await ctrl[action]();
    expect(moves).toEqual([['cart', undefined]]);
    expect(services.proddetails).toHaveBeenCalledTimes(2);
    expect(stored()).toEqual(after);
    expect(ctrl.view.cartCount).toBe(1);
  });

  it('a second tap while the first request runs adds nothing more', async () => {
    const second = held(CAMPHOR_165);
    let calls = 0;
    const { ctrl, services } = build(
      '165',
      server({ '165': () => (++calls === 1 ? Promise.resolve(structuredClone(CAMPHOR_165)) : second.fn()) }),
    );
    ctrl.enter();
    await flush();
    const first = ctrl.addtocart();
    void ctrl.addtocart();
    void ctrl.buynow();
    second.release();
    await first;
    await flush();
    expect(services.proddetails).toHaveBeenCalledTimes(2);
    expect(JSON.parse(stored().cart!)).toHaveLength(1);
    expect(moves).toEqual([]);
  });

  it.each([
    // The service client's notice says why; the screen adds no message of its own.
    { what: 'fails', answer: fail, action: 'addtocart' as const, message: false },
    { what: 'fails', answer: fail, action: 'buynow' as const, message: false },
    { what: 'finds no product', answer: async () => structuredClone(UNKNOWN_999), action: 'addtocart' as const, message: true },
    { what: 'answers a status', answer: async () => structuredClone(EMPTY_PID), action: 'buynow' as const, message: true },
  ])('the second product request $what ($action): the overlay comes down, nothing is stored', async ({ answer, action, message }) => {
    let calls = 0;
    const { ctrl, log, overlay } = build(
      '165',
      server({ '165': () => (++calls === 1 ? Promise.resolve(structuredClone(CAMPHOR_165)) : answer()) }),
    );
    ctrl.enter();
    await flush();
    await ctrl[action]();
    expect(log[0]).toBe('loading "Adding product to cart"');
    expect(log[1]).toBe('hide');
    expect(log.slice(2)).toEqual(message ? [`timed "${ADD_FAILED_TEXT}" 2000`] : []);
    expect(overlay.isLoading()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay.view.shown).toBe(false);
    expect(stored()).toEqual({ cart: null, totalamt: null });
    expect(ctrl.view.cartCount).toBe(0);
    expect(ctrl.view.inCart).toBe(false);
    expect(moves).toEqual([]);
  });

  it('a reply that lands after the screen was left still fills the cart, but opens nothing', async () => {
    const second = held(CAMPHOR_165);
    let calls = 0;
    const { ctrl } = build('165', server({ '165': () => (++calls === 1 ? Promise.resolve(structuredClone(CAMPHOR_165)) : second.fn()) }));
    ctrl.enter();
    await flush();
    const buying = ctrl.buynow();
    ctrl.leave();
    second.release();
    await buying;
    expect(JSON.parse(stored().cart!)).toHaveLength(1);
    expect(moves).toEqual([]);
  });
});

describe('the heart', () => {
  const signIn = () => {
    for (const [k, v] of [
      ['user_id', '1'],
      ['user_email', 'asha@example.in'],
      ['user_name', 'Asha'],
      ['user_phone', ''],
      ['user_token', 't'],
    ]) {
      localStorage.setItem(k!, v!);
    }
  };

  it.each([
    { what: 'nobody is signed in', keys: {} },
    { what: 'user_id is empty', keys: { user_id: '' } },
  ])('does nothing while $what', async ({ keys }) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    const { ctrl, services, log } = build('165');
    ctrl.enter();
    await flush();
    await ctrl.addtowishlist();
    expect(services.addtowishlist).not.toHaveBeenCalled();
    expect(log).toEqual([]);
    expect(moves).toEqual([]);
  });

  it.each([{ reply: [{ status: 'success' }] }, { reply: [{ status: 'failed' }] }, { reply: null }])(
    'signed in, any reply ($reply) shows the message and opens the product again',
    async ({ reply }) => {
      signIn();
      const services = server();
      services.addtowishlist.mockResolvedValueOnce(reply);
      const { ctrl, log, overlay } = build('165', services);
      ctrl.enter();
      await flush();
      await ctrl.addtowishlist();
      expect(services.addtowishlist.mock.calls).toEqual([['165', '1']]);
      expect(log).toEqual(['loading ""', 'timed "Product added to wishlist" 1500']);
      expect(moves).toEqual([['proddetail', { pid: '165' }]]);
      await vi.advanceTimersByTimeAsync(1499);
      expect(overlay.view.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlay.view.shown).toBe(false);
    },
  );

  it.each([
    // The service client's notice says why.
    { what: 'fails', error: new ServiceError('addtowishlist.php', 'HTTP 502') },
    { what: 'is refused for the token', error: new LoginAgainError('addtowishlist.php') },
  ])('a request that $what takes the loading overlay down, adds no message and reopens nothing', async ({ error }) => {
    signIn();
    const services = server();
    services.addtowishlist.mockRejectedValueOnce(error);
    const { ctrl, log, overlay } = build('165', services);
    ctrl.enter();
    await flush();
    await ctrl.addtowishlist();
    expect(overlay.isLoading()).toBe(false);
    expect(log[0]).toBe('loading ""');
    expect(log.slice(1)).toEqual(['hide']);
    expect(moves).toEqual([]);
    // The heart works again afterwards.
    await ctrl.addtowishlist();
    expect(services.addtowishlist).toHaveBeenCalledTimes(2);
  });
});
