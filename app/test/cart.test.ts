import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { cartCtrl, hasSteps, lineAmount, REMOVE_QUESTION, shownQty } from '../src/screens/cart/cart-ctrl.ts';
import AppShell from '../src/shell/app-shell.vue';
import { SHELL, type Shell } from '../src/shell/context.ts';
import { createShopRouter, Navigator } from '../src/shell/navigation.ts';
import { Overlay } from '../src/shell/overlay.ts';
import { DEVICE_KEYS, StoredState } from '../src/shell/storage.ts';
import { WrapperCtrl } from '../src/shell/wrapper-ctrl.ts';
import type { Services } from '../src/services/index.ts';

const PIC = 'http://shop.test/online_products/';
const GITA = {
  id: '101',
  image: `${PIC}p101.svg`,
  name: 'Shrimad Bhagavad Gita – Sanskrit Text with Hindi Meaning',
  price: '225.00',
  catid: '41',
  qty: 2,
};
const CAMPHOR = { id: '165', image: `${PIC}p165.svg`, name: 'Camphor Tablets – 20 g', price: '18.50', catid: '19', qty: 1 };
const VIDEO = { id: '129', image: `${PIC}p129.svg`, name: 'Yoga for Beginners – 30 Days (DVD)', price: '199.00', catid: '37', qty: 1 };
const WICKS = { id: '167', image: `${PIC}p167.svg`, name: 'Cotton Wicks (Long) – Pack of 100', price: '12.50', catid: '19', qty: 2 };

let storage: StoredState;
let moves: unknown[][];
let answers: boolean[];
let asked: [string, string | undefined][];
/** Today's price of each product as `proddetails.php` answers it; an Error is a request that fails. */
let catalogue: Record<string, string | null | Error>;
/** Product requests a test keeps back until it lets them go. */
let heldProducts: (() => void)[] | undefined;

const proddetails = vi.fn(async (pid: string) => {
  if (heldProducts) await new Promise<void>((go) => heldProducts!.push(go));
  const price = catalogue[pid];
  if (price instanceof Error) throw price;
  return [{ p_id: price === undefined ? null : pid, p_price: price ?? null }] as never;
});

function setCart(items: unknown[] | null, totalamt: string | null) {
  if (items !== null) localStorage.setItem(DEVICE_KEYS.cart, JSON.stringify(items));
  if (totalamt !== null) localStorage.setItem(DEVICE_KEYS.totalamt, totalamt);
}
const stored = () => ({
  cart: JSON.parse(localStorage.getItem(DEVICE_KEYS.cart) ?? 'null') as Record<string, unknown>[] | null,
  totalamt: localStorage.getItem(DEVICE_KEYS.totalamt),
});

function build() {
  const ctrl = new cartCtrl({
    storage,
    nav: {
      goto: async (state, params) => void moves.push(['goto', state, params]),
      back: async (from) => void moves.push(['back', from]),
    },
    popups: {
      confirm: async (message, title) => {
        asked.push([message, title]);
        return answers.shift() ?? false;
      },
    },
    services: { proddetails },
  });
  ctrl.enter();
  return ctrl;
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  storage = new StoredState(localStorage, sessionStorage);
  moves = [];
  answers = [];
  asked = [];
  catalogue = {};
  heldProducts = undefined;
  proddetails.mockClear();
});

describe('entry', () => {
  it.each([
    { cart: null, empty: true },
    { cart: [], empty: true },
  ])('cart $cart shows the empty state', ({ cart }) => {
    setCart(cart, null);
    const ctrl = build();
    expect(ctrl.empty).toBe(true);
    expect(ctrl.view.cartCount).toBe(0);
  });

  it('shows the lines in stored order, with their amounts', () => {
    setCart([GITA, CAMPHOR, VIDEO], '667.50');
    const ctrl = build();
    expect(ctrl.view.lines.map((l) => [l.id, l.name, l.qty, lineAmount(l), hasSteps(l)])).toEqual([
      ['101', GITA.name, 2, '450', true],
      ['165', CAMPHOR.name, 1, '18.5', true],
      ['129', VIDEO.name, 1, '199', false],
    ]);
    expect(ctrl.view.cartCount).toBe(3);
  });

  it.each([
    { qty: 1, shown: 1 },
    { qty: '3', shown: 3 },
    { qty: ' 4 ', shown: 4 },
    { qty: 0, shown: 1 },
    { qty: 'x', shown: 1 },
    { qty: null, shown: 1 },
  ])('a stored quantity $qty shows $shown', ({ qty, shown }) => {
    expect(shownQty(qty)).toBe(shown);
  });

  it.each([
    { price: '12.50', qty: 3, amount: '37.5' },
    { price: '0.10', qty: 3, amount: '0.3' },
    { price: 18.5, qty: 2, amount: '37' },
    { price: '163.45', qty: 1, amount: '163.45' },
    { price: '0.00', qty: 4, amount: '0' },
  ])('line amount of $price × $qty is $amount', ({ price, qty, amount }) => {
    expect(lineAmount({ price: String(price), qty })).toBe(amount);
  });
});

describe('quantity steps', () => {
  it.each([
    // A plus tap on a line of 12.50 at quantity 2.
    { step: 'inc' as const, line: WICKS, before: '25.00', qty: 3, amount: '37.5', after: '37.50' },
    { step: 'dec' as const, line: { ...WICKS, qty: 3 }, before: '37.50', qty: 2, amount: '25', after: '25.00' },
    { step: 'inc' as const, line: { ...CAMPHOR, qty: '2' }, before: '37.00', qty: 3, amount: '55.5', after: '55.50' },
    { step: 'inc' as const, line: { ...CAMPHOR, price: '0.10', qty: 2 }, before: '0.20', qty: 3, amount: '0.3', after: '0.30' },
    { step: 'dec' as const, line: { ...CAMPHOR, price: 18.5, qty: 5 }, before: '92.50', qty: 4, amount: '74', after: '74.00' },
  ])('$step on $line.price × $line.qty: quantity $qty, amount $amount, total $after', ({ step, line, before, qty, amount, after }) => {
    setCart([GITA, line], (Number(before) + 450).toFixed(2));
    const ctrl = build();
    ctrl[step](1);
    expect(ctrl.view.lines[1]!.qty).toBe(qty);
    expect(lineAmount(ctrl.view.lines[1]!)).toBe(amount);
    const s = stored();
    expect(s.cart![1]!.qty).toBe(qty);
    // The other line is untouched; the total moved by one unit price.
    expect(s.cart![0]).toEqual(GITA);
    expect(s.totalamt).toBe((Number(after) + 450).toFixed(2));
  });

  it('a plus tap moves the total by the price even when the total was off', () => {
    // The total is adjusted, never worked out again from the lines.
    setCart([WICKS], '100.00');
    build().inc(0);
    expect(stored().totalamt).toBe('112.50');
  });

  it('a minus tap at quantity 1 changes nothing, on screen or in storage', () => {
    setCart([CAMPHOR, GITA], '468.50');
    const raw = localStorage.getItem(DEVICE_KEYS.cart);
    const ctrl = build();
    ctrl.dec(0);
    ctrl.dec(0);
    expect(ctrl.view.lines[0]!.qty).toBe(1);
    expect(localStorage.getItem(DEVICE_KEYS.cart)).toBe(raw);
    expect(stored().totalamt).toBe('468.50');
  });

  it('there is no upper bound', () => {
    setCart([CAMPHOR], '18.50');
    const ctrl = build();
    for (let i = 0; i < 120; i++) ctrl.inc(0);
    expect(ctrl.view.lines[0]!.qty).toBe(121);
    expect(stored().totalamt).toBe('2238.50');
  });

  it.each(['inc', 'dec'] as const)('a video line (category 37) has no steps: %s changes nothing', (step) => {
    setCart([{ ...VIDEO, qty: 2 }], '398.00');
    const ctrl = build();
    expect(hasSteps(ctrl.view.lines[0]!)).toBe(false);
    ctrl[step](0);
    expect(ctrl.view.lines[0]!.qty).toBe(2);
    expect(stored()).toEqual({ cart: [{ ...VIDEO, qty: 2 }], totalamt: '398.00' });
  });
});

describe("today's prices", () => {
  it.each<{ what: string; cart: Record<string, unknown>[]; total: string; catalogue: typeof catalogue; prices: string[]; after: string }>([
    {
      what: 'a higher price',
      cart: [GITA, CAMPHOR],
      total: '468.50',
      catalogue: { '101': '240.00', '165': '18.50' },
      prices: ['240.00', '18.50'],
      after: '498.50',
    },
    {
      what: 'a lower price on a line of two',
      cart: [WICKS],
      total: '25.00',
      catalogue: { '167': '11.75' },
      prices: ['11.75'],
      after: '23.50',
    },
    {
      what: 'a price stored as a number, exactly',
      cart: [{ ...CAMPHOR, price: 18.5, qty: 3 }],
      total: '55.50',
      catalogue: { '165': '18.60' },
      prices: ['18.60'],
      after: '55.80',
    },
    {
      what: 'a quantity stored as text',
      cart: [{ ...GITA, qty: '3' }],
      total: '675.00',
      catalogue: { '101': '200.00' },
      prices: ['200.00'],
      after: '600.00',
    },
    {
      what: 'a product that is no more',
      cart: [GITA, CAMPHOR],
      total: '468.50',
      catalogue: { '165': '20.00' },
      prices: ['225.00', '20.00'],
      after: '470.00',
    },
    { what: 'a product without a price', cart: [GITA], total: '450.00', catalogue: { '101': null }, prices: ['225.00'], after: '450.00' },
    {
      what: 'a product request that fails',
      cart: [GITA, CAMPHOR],
      total: '468.50',
      catalogue: { '101': new Error('offline'), '165': '19.00' },
      prices: ['225.00', '19.00'],
      after: '469.00',
    },
    {
      what: 'a total that was off: moved by the change, not worked out again',
      cart: [GITA],
      total: '100.00',
      catalogue: { '101': '230.00' },
      prices: ['230.00'],
      after: '110.00',
    },
  ])('$what', async ({ cart, total, catalogue: today, prices, after }) => {
    setCart(cart, total);
    catalogue = today;
    const ctrl = build();
    await ctrl.takeTodaysPrices();
    expect(stored().cart!.map((i) => i.price)).toEqual(prices);
    expect(stored().totalamt).toBe(after);
    expect(ctrl.view.lines.map((l) => l.price)).toEqual(prices);
    expect(proddetails.mock.calls.map(([pid]) => pid)).toEqual(cart.map((i) => i.id));
  });

  it('leaves the stored cart as it was when every price is the same, however written', async () => {
    setCart([GITA, { ...CAMPHOR, price: 18.5 }], '468.50');
    const raw = localStorage.getItem(DEVICE_KEYS.cart);
    catalogue = { '101': '225', '165': '18.50' };
    await build().takeTodaysPrices();
    expect(localStorage.getItem(DEVICE_KEYS.cart)).toBe(raw);
    expect(stored().totalamt).toBe('468.50');
  });

  it('a step or a removal made while the prices are on their way counts at the new price', async () => {
    setCart([GITA, CAMPHOR], '468.50');
    catalogue = { '101': '240.00', '165': '20.00' };
    heldProducts = [];
    const ctrl = build();
    const pricing = ctrl.takeTodaysPrices();
    ctrl.inc(0);
    answers = [true];
    await ctrl.removefromcart(1);
    for (const go of heldProducts) go();
    await pricing;
    // 468.50 + 225 for the step, − 18.50 for the removal, then 3 × 15 for the new price.
    expect(stored()).toEqual({ cart: [{ ...GITA, qty: 3, price: '240.00' }], totalamt: '720.00' });
    expect(ctrl.view.lines.map((l) => [l.id, l.qty, lineAmount(l)])).toEqual([['101', 3, '720']]);
  });
});

describe('removal', () => {
  it('asks with an empty title; cancel leaves the line, the count and the total', async () => {
    setCart([GITA, CAMPHOR], '468.50');
    const before = localStorage.getItem(DEVICE_KEYS.cart);
    const ctrl = build();
    answers = [false];
    await ctrl.removefromcart(1);
    expect(asked).toEqual([[REMOVE_QUESTION, '']]);
    expect(REMOVE_QUESTION).toBe('Are you sure you want to delete this');
    expect(ctrl.view.lines).toHaveLength(2);
    expect(ctrl.view.cartCount).toBe(2);
    expect(localStorage.getItem(DEVICE_KEYS.cart)).toBe(before);
    expect(stored().totalamt).toBe('468.50');
  });

  it.each([
    { what: 'the middle of three', items: [GITA, WICKS, CAMPHOR], total: '493.50', at: 1, left: ['101', '165'], after: '468.50' },
    { what: 'the first', items: [GITA, WICKS, CAMPHOR], total: '493.50', at: 0, left: ['167', '165'], after: '43.50' },
    { what: 'the only line', items: [GITA], total: '450.00', at: 0, left: [], after: '0.00' },
    { what: 'a video line', items: [CAMPHOR, VIDEO], total: '217.50', at: 1, left: ['165'], after: '18.50' },
  ])('confirm removes $what and the total loses its full amount', async ({ items, total, at, left, after }) => {
    setCart(items, total);
    const ctrl = build();
    answers = [true];
    await ctrl.removefromcart(at);
    expect(ctrl.view.lines.map((l) => l.id)).toEqual(left);
    expect(ctrl.view.cartCount).toBe(left.length);
    expect(ctrl.empty).toBe(left.length === 0);
    const s = stored();
    expect(s.cart!.map((i) => i.id)).toEqual(left);
    expect(s.totalamt).toBe(after);
  });

  it('removes at the quantity shown after steps', async () => {
    setCart([WICKS, CAMPHOR], '43.50');
    const ctrl = build();
    ctrl.inc(0);
    ctrl.inc(0);
    answers = [true];
    await ctrl.removefromcart(0);
    expect(stored()).toEqual({ cart: [CAMPHOR], totalamt: '18.50' });
  });

  it('a second tap while the question is open asks nothing more', async () => {
    setCart([GITA, CAMPHOR], '468.50');
    const ctrl = build();
    answers = [true, true];
    const first = ctrl.removefromcart(0);
    const second = ctrl.removefromcart(0);
    await Promise.all([first, second]);
    expect(asked).toHaveLength(1);
    expect(stored().cart!.map((i) => i.id)).toEqual(['165']);
  });
});

describe('moves', () => {
  it.each([
    { action: (c: cartCtrl) => c.showdetails(1), move: ['goto', 'proddetail', { pid: '165' }] },
    { action: (c: cartCtrl) => c.shipping(), move: ['goto', 'calculateshipping', undefined] },
    { action: (c: cartCtrl) => c.homepage(), move: ['goto', 'home', undefined] },
    { action: (c: cartCtrl) => c.myGoBack(), move: ['back', 'cart'] },
  ])('$move.1', async ({ action, move }) => {
    setCart([GITA, CAMPHOR], '468.50');
    await action(build());
    expect(moves).toEqual([move]);
  });
});

// ---- the layout

let w: VueWrapper | undefined;

async function mountCart(confirm: () => Promise<boolean>) {
  const overlay = new Overlay();
  const router = createShopRouter(createMemoryHistory(), storage);
  const nav = new Navigator(router);
  const services = { allcats: async () => [], catparentchk: async () => [{ isparant: 'no' }], proddetails } as unknown as Services;
  const shell: Shell = {
    wrapper: new WrapperCtrl({
      services,
      nav,
      storage,
      overlay,
      social: { facebookLogout: async () => undefined, googleLogout: async () => undefined },
      page: { reloadAt: vi.fn() },
    }),
    nav,
    storage,
    services,
    overlay,
    popups: { confirm, alert: async () => undefined },
    settings: { serviceBaseUrl: 'http://shop.test/webservices/', rightsNotice: '© Test Shop', pushPublicKey: '' },
  };
  await router.push('/page2');
  w = mount(AppShell, { global: { plugins: [router], provide: { [SHELL as symbol]: shell } }, attachTo: document.body });
  await flushPromises();
  return { router };
}

describe('cart layout', () => {
  afterEach(() => {
    w?.unmount();
    w = undefined;
  });

  it.each([null, []])('cart %j: the empty notice, no bar, no count', async (cart) => {
    setCart(cart, null);
    await mountCart(async () => true);
    expect(w!.find('[data-test="title"]').text()).toBe('Shopping Cart');
    const empty = w!.find('[data-test="cart-empty"]');
    expect(empty.find('b').text()).toBe('No Items in your cart');
    expect(empty.text()).toContain('Add items you want to shop');
    expect(empty.find('button').text()).toBe('Shop More');
    expect(w!.find('[data-test="cart-bar"]').exists()).toBe(false);
    expect(w!.find('[data-test="cart-count"]').exists()).toBe(false);
  });

  it('lines with picture, name, cross, steps except for a video, amount and "Show Details"; the bar', async () => {
    setCart([WICKS, VIDEO], '224.00');
    await mountCart(async () => true);
    const lines = w!.findAll('[data-test="cart-line"]');
    expect(lines.map((l) => l.find('[data-test="line-name"]').text())).toEqual([WICKS.name, VIDEO.name]);
    expect(lines.map((l) => l.find('img').attributes('src'))).toEqual([WICKS.image, VIDEO.image]);
    expect(lines.map((l) => l.find('[data-test="remove"]').exists())).toEqual([true, true]);
    expect(lines.map((l) => l.find('[data-test="steps"]').exists())).toEqual([true, false]);
    expect(lines.map((l) => l.find('[data-test="amount"]').text())).toEqual(['₹25', '₹199']);
    expect(lines.map((l) => l.find('[data-test="show-details"]').text())).toEqual(['Show Details', 'Show Details']);
    expect(w!.findAll('[data-test="cart-bar"] button').map((b) => b.text())).toEqual(['Continue', 'Shop More']);
    expect(w!.find('[data-test="cart-count"]').text()).toBe('2');

    await lines[0]!.find('[data-test="inc"]').trigger('click');
    expect(lines[0]!.find('[data-test="qty"]').text()).toBe('3');
    expect(lines[0]!.find('[data-test="amount"]').text()).toBe('₹37.5');
    expect(stored().totalamt).toBe('236.50');
  });

  it("shows the line at today's price once it has arrived", async () => {
    setCart([WICKS, VIDEO], '224.00');
    catalogue = { '167': '15.00', '129': '199.00' };
    await mountCart(async () => true);
    expect(w!.findAll('[data-test="amount"]').map((a) => a.text())).toEqual(['₹30', '₹199']);
    expect(stored().totalamt).toBe('229.00');
  });

  it('a confirmed removal lowers the count on the bar; the last one shows the empty notice', async () => {
    setCart([WICKS, VIDEO], '224.00');
    await mountCart(async () => true);
    await w!.findAll('[data-test="remove"]')[0]!.trigger('click');
    await flushPromises();
    expect(w!.find('[data-test="cart-count"]').text()).toBe('1');
    expect(w!.findAll('[data-test="cart-line"]')).toHaveLength(1);
    await w!.find('[data-test="remove"]').trigger('click');
    await flushPromises();
    expect(w!.find('[data-test="cart-count"]').exists()).toBe(false);
    expect(w!.find('[data-test="cart-empty"]').exists()).toBe(true);
    expect(w!.find('[data-test="cart-bar"]').exists()).toBe(false);
    expect(stored()).toEqual({ cart: [], totalamt: '0.00' });
  });

  it('"Continue" opens the shipping screen in place of the cart', async () => {
    setCart([CAMPHOR], '18.50');
    const { router } = await mountCart(async () => true);
    await w!.find('[data-test="continue"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/calculateshipping/'));
  });
});
