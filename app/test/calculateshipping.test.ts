import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CartItem } from '@shop/shared';
import { CHARGE_NOT_LOADED, calculateshipCtrl, WAIT_MS, WAIT_TEXT } from '../src/screens/calculateshipping/calculateship-ctrl.ts';
import { DEVICE_KEYS, StoredState } from '../src/shell/storage.ts';
import { UNREACHABLE_TEXT } from '../src/shell/failures.ts';
import { json, mountAt, unmountShell } from './support/shell.ts';

const GITA: CartItem = {
  id: '101',
  image: 'http://shop.test/online_products/p101.svg',
  name: 'Bhagavad Gita',
  price: '225.00',
  catid: '41',
  qty: 2,
};

let moves: unknown[][];
let overlays: string[];

function build(reply: () => Promise<unknown>) {
  const caculateshipping_new = vi.fn(async (_cart: CartItem[]) => (await reply()) as never);
  const ctrl = new calculateshipCtrl({
    services: { caculateshipping_new },
    storage: new StoredState(localStorage, sessionStorage),
    nav: { goto: async (state, params) => void moves.push([state, params]), back: async (from) => void moves.push(['back', from]) },
    overlay: { loading: (t = '', ms) => void overlays.push(`${t}:${ms}`) },
  });
  return { ctrl, caculateshipping_new };
}

const stored = () => ({ shipping: localStorage.getItem(DEVICE_KEYS.shipping), payableamt: localStorage.getItem(DEVICE_KEYS.payableamt) });

beforeEach(() => {
  localStorage.clear();
  moves = [];
  overlays = [];
  localStorage.setItem(DEVICE_KEYS.cart, JSON.stringify([GITA]));
  localStorage.setItem(DEVICE_KEYS.totalamt, '450.00');
});
afterEach(() => unmountShell());

describe('the charge', () => {
  it.each([
    { shipping: 40, charge: '40', payable: '490' },
    { shipping: '40', charge: '40', payable: '490' },
    { shipping: '80.00', charge: '80.00', payable: '530' },
    { shipping: '13.45', charge: '13.45', payable: '463.45' },
    { shipping: 0, charge: '0', payable: '450' },
    { shipping: '0.00', charge: '0.00', payable: '450' },
  ])('a reply of $shipping shows $charge and a payable $payable, and stores both', async ({ shipping, charge, payable }) => {
    const { ctrl, caculateshipping_new } = build(async () => [{ shipping }]);
    await ctrl.enter();
    expect(caculateshipping_new).toHaveBeenCalledWith([GITA]);
    expect(overlays).toEqual([`${WAIT_TEXT}:${WAIT_MS}`]);
    expect(ctrl.view).toMatchObject({ cartCount: 1, netTotal: '450.00', charge, payable, failed: false });
    expect(stored()).toEqual({ shipping: charge, payableamt: payable });
  });

  it('adds with exact decimals: 0.10 and 0.20 make 0.3', async () => {
    localStorage.setItem(DEVICE_KEYS.totalamt, '0.10');
    const { ctrl } = build(async () => [{ shipping: '0.20' }]);
    await ctrl.enter();
    expect(ctrl.view.payable).toBe('0.3');
  });

  it('shows the net total at once, and the loading picture with the two amounts empty until the reply', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { ctrl } = build(() => new Promise((ok) => (answer = ok)));
    const entered = ctrl.enter();
    expect(ctrl.view).toMatchObject({ netTotal: '450.00', charge: '', payable: '', loading: true });
    answer([{ shipping: '50.00' }]);
    await entered;
    expect(ctrl.view).toMatchObject({ payable: '500', loading: false });
  });

  it.each([
    ['no reply', async () => Promise.reject(new Error('offline'))],
    ['a reply without a charge', async () => [{}]],
    ['null', async () => null],
    ['a charge that is not a number', async () => [{ shipping: 'free' }]],
    ['a negative charge', async () => [{ shipping: -5 }]],
  ])('%s: says so and keeps the amounts stored before', async (_what, reply) => {
    localStorage.setItem(DEVICE_KEYS.shipping, '50.00');
    localStorage.setItem(DEVICE_KEYS.payableamt, '275');
    const { ctrl } = build(reply);
    await ctrl.enter();
    expect(ctrl.view).toMatchObject({ failed: true, loading: false, charge: '', payable: '' });
    expect(stored()).toEqual({ shipping: '50.00', payableamt: '275' });
  });

  it('asks again on "Try again" and then shows the charge', async () => {
    const replies: (() => Promise<unknown>)[] = [async () => Promise.reject(new Error('offline')), async () => [{ shipping: '50.00' }]];
    const { ctrl, caculateshipping_new } = build(() => replies.shift()!());
    await ctrl.enter();
    expect(ctrl.view.failed).toBe(true);
    await ctrl.ask();
    expect(caculateshipping_new).toHaveBeenCalledTimes(2);
    expect(ctrl.view).toMatchObject({ failed: false, charge: '50.00', payable: '500' });
  });
});

describe('the buttons', () => {
  it.each([
    ['signed in', '12', [['checkout', undefined]]],
    ['signed out', '', [['userlogin', { frompage: 'checkout' }]]],
  ])('"Make Payment" %s', async (_what, userId, expected) => {
    localStorage.setItem('user_id', userId);
    const { ctrl } = build(async () => [{ shipping: 0 }]);
    await ctrl.makepayment();
    expect(moves).toEqual(expected);
  });

  it('"Make Payment" before the reply leads on with the amounts stored before', async () => {
    localStorage.setItem('user_id', '12');
    localStorage.setItem(DEVICE_KEYS.shipping, '30.00');
    const { ctrl } = build(() => new Promise(() => undefined));
    void ctrl.enter();
    await ctrl.makepayment();
    expect(moves).toEqual([['checkout', undefined]]);
    expect(stored().shipping).toBe('30.00');
  });

  it('"Shop More" opens home; the back arrow goes back', async () => {
    const { ctrl } = build(async () => [{ shipping: 0 }]);
    await ctrl.homepage();
    await ctrl.GoBack();
    expect(moves).toEqual([
      ['home', undefined],
      ['back', 'calculateshipping'],
    ]);
  });
});

describe('the screen', () => {
  it('shows the three rows and the two buttons', async () => {
    const { w, urls } = await mountAt('/calculateshipping/', async () => json([{ shipping: 40 }]));
    expect(urls).toEqual(['caculateshipping_new.php']);
    expect(w.find('[data-test="title"]').text()).toBe('Shipping');
    expect(w.find('[data-test="net-total"]').text()).toBe('₹450.00');
    expect(w.find('[data-test="shipping-charge"]').text()).toBe('₹40');
    expect(w.find('[data-test="payable"]').text()).toBe('₹ 490');
    expect(w.findAll('.ship-row b').map((b) => b.text())).toEqual(['Net Total', 'Shipping charges', 'Payable Amount']);
    expect(w.findAll('.ship-actions button').map((b) => b.text())).toEqual(['Make Payment', 'Shop More']);
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
  });

  // The service client's notice tells of a request that got no answer; the screen says which amount
  // is missing in either case, once, and offers to ask again.
  it.each([
    { what: 'the shop out of reach', first: () => new Response('', { status: 503 }), notice: UNREACHABLE_TEXT },
    { what: 'a reply without a charge', first: () => json([{}]), notice: undefined },
  ])('$what: says so on the screen, leaves no overlay blocking, and "Try again" shows the charge', async ({ first, notice }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let up = false;
      const { w, shell } = await mountAt('/calculateshipping/', async () => (up ? json([{ shipping: '50.00' }]) : first()));
      await flushPromises();
      expect(w.find('[data-test="load-failed-text"]').text()).toBe(CHARGE_NOT_LOADED);
      expect(w.find('[data-test="loading"]').exists()).toBe(false);
      expect(w.find('[data-test="notice"]').exists() ? w.find('[data-test="notice"]').text() : undefined).toBe(notice);
      expect(document.body.textContent.split(UNREACHABLE_TEXT)).toHaveLength(notice ? 2 : 1);
      // "Please wait..." goes with a request that failed; after a reply it keeps its half second.
      expect(shell.overlay.view.shown).toBe(!notice);
      vi.advanceTimersByTime(WAIT_MS);
      expect(shell.overlay.view.shown).toBe(false);
      up = true;
      await w.find('[data-test="retry"]').trigger('click');
      await flushPromises();
      expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
      expect(w.find('[data-test="payable"]').text()).toBe('₹ 500');
    } finally {
      vi.useRealTimers();
    }
  });
});
