import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderLine, OrderRecord } from '@shop/shared';
import {
  invoiceAddress,
  orderlistCtrl,
  REMOVE_FAILED,
  REMOVE_FAILED_MS,
  REMOVE_QUESTION,
  SOME_GONE,
  UNPAID_NOTE,
  type OrderlistDeps,
} from '../src/screens/orderlist/orderlist-ctrl.ts';
import { LoginAgainError, ServiceError } from '../src/services/http.ts';
import { StoredState } from '../src/shell/storage.ts';
import { SystemBrowserDouble } from '../src/platform/system-browser-double.ts';
import type { Params, StateName } from '../src/shell/screens.ts';
import { UNREACHABLE_TEXT } from '../src/shell/failures.ts';
import { heldCall } from './support/held.ts';
import { json, mountAt, unmountShell } from './support/shell.ts';

const BASE = 'https://shop.test/webservices/';

const order = (
  oid: string,
  orderstatus: string,
  invoicetoken: string | null = null,
  address = '12 MG Road,Bengaluru, Karnataka',
): OrderRecord => ({
  oid,
  address,
  ordertotal: '345.50',
  orderdate: '2026-01-05',
  orderstatus,
  invoicetoken,
  shopstate: '',
});
const line = (pid: string, price: string | null, qty: string, name: string | null = `Product ${pid}`): OrderLine => ({
  status: 'success',
  pid,
  image: `https://shop.test/online_products/p${pid}.svg`,
  name,
  price,
  qty,
  catid: price === null ? null : '7',
});

function build() {
  const log: string[] = [];
  const moves: [StateName, Params | undefined][] = [];
  const list = heldCall<[string], unknown, string>(([uid]) => uid);
  const lines = heldCall<[string], unknown, string>(([id]) => id);
  const hide = heldCall<[{ uid: string; oid: string }], unknown, { uid: string; oid: string }>(([body]) => body);
  const question = heldCall<[string, string?], boolean, string>(([message]) => message);
  const browser = new SystemBrowserDouble();
  const storage = new StoredState(localStorage, sessionStorage);
  const deps: OrderlistDeps = {
    services: { orderlist: list.call as never, orderinfonew: lines.call as never, hideorder: hide.call as never },
    storage,
    nav: { goto: async (state, params) => void moves.push([state, params]) },
    overlay: {
      loading: (t = '') => void log.push(`loading:${t}`),
      timed: (t, ms) => void log.push(`timed:${t}:${ms}`),
      hide: () => void log.push('hide'),
    },
    popups: { confirm: question.call },
    browser,
    serviceBaseUrl: BASE,
  };
  return { ctrl: new orderlistCtrl(deps), log, moves, list, lines, hide, question, browser, storage };
}

const stored = () => ({ cart: JSON.parse(localStorage.getItem('cart') ?? 'null') as unknown, totalamt: localStorage.getItem('totalamt') });

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('user_id', '12');
  localStorage.setItem('user_token', 'tok');
});

describe('entry', () => {
  it('asks for the stored shopper’s orders with the loading picture up, then holds them in reply order', async () => {
    const t = build();
    const entered = t.ctrl.enter();
    expect(t.list.asked).toEqual(['12']);
    expect(t.ctrl.view.loading).toBe(true);
    await t.list.answer([order('21', 'pending'), order('19', 'success', 'tk')]);
    await entered;
    expect(t.ctrl.view).toMatchObject({ loading: false, failed: false, status: undefined });
    expect(t.ctrl.view.orders.map((o) => o.oid)).toEqual(['21', '19']);
    expect(t.ctrl.noOrders).toBe(false);
    expect(t.ctrl.view.orders.map((o) => t.ctrl.isPaid(o))).toEqual([false, true]);
  });

  it.each([
    { reply: [{ status: 'failed' }], noOrders: true },
    // An empty uid: nothing listed, and nothing said.
    { reply: null, noOrders: false },
  ])('a reply of $reply shows no card, and "No orders yet!" is $noOrders', async ({ reply, noOrders }) => {
    const t = build();
    const entered = t.ctrl.enter();
    await t.list.answer(reply);
    await entered;
    expect(t.ctrl.view.orders).toEqual([]);
    expect(t.ctrl.noOrders).toBe(noOrders);
  });

  // A refused token has signed the shopper out and opened the login already; nothing waits either way.
  it.each([new ServiceError('orderlist.php', 'Failed to fetch'), new LoginAgainError('orderlist.php')])(
    'a failed request (%s) takes the loading picture down and offers to try again',
    async (err) => {
      const t = build();
      t.list.call.mockRejectedValueOnce(err);
      await t.ctrl.enter();
      expect(t.ctrl.view).toMatchObject({ loading: false, failed: true, orders: [] });
      expect(t.log).toEqual([]);
    },
  );

  it('tries again after a failure and shows the list', async () => {
    const t = build();
    t.list.call.mockRejectedValueOnce(new ServiceError('orderlist.php', 'timeout'));
    await t.ctrl.enter();
    const again = t.ctrl.enter();
    expect(t.ctrl.view).toMatchObject({ loading: true, failed: false });
    await t.list.answer([order('19', 'success', 'tk')]);
    await again;
    expect(t.ctrl.view.orders.map((o) => o.oid)).toEqual(['19']);
  });
});

describe('Details', () => {
  it('opens the invoice outside the app with the order, the shopper and the link token, each encoded', () => {
    const t = build();
    t.ctrl.invoice(order('19', 'success', 'a.b_c-d'));
    expect(t.browser.opened).toEqual([`${BASE}app_invoicepdf.php?id=19&uid=12&token=a.b_c-d`]);
    expect(t.log).toEqual([]);
  });

  it.each([
    [{ oid: '7&x=1', invoicetoken: 'a b/c' }, '1 2', 'app_invoicepdf.php?id=7%26x%3D1&uid=1%202&token=a%20b%2Fc'],
    [{ oid: '7', invoicetoken: null }, '12', 'app_invoicepdf.php?id=7&uid=12&token='],
  ])('builds %j for uid %j as %s', (o, uid, path) => {
    expect(invoiceAddress(BASE, o, uid)).toBe(BASE + path);
  });
});

describe('Retry', () => {
  it('rebuilds the cart from the order’s lines at today’s prices, replacing what it held, and opens the cart', async () => {
    localStorage.setItem('cart', JSON.stringify([{ id: '5', image: '', name: 'Old', price: '10.00', catid: '6', qty: 1 }]));
    localStorage.setItem('totalamt', '10.00');
    localStorage.setItem('shipping', '40');
    localStorage.setItem('payableamt', '50');
    const t = build();
    const retried = t.ctrl.retry(order('21', 'pending'));
    expect(t.lines.asked).toEqual(['21']);
    expect(t.log).toEqual(['loading:Please wait...']);
    // The old cart stays until the lines are there.
    expect(stored().totalamt).toBe('10.00');
    await t.lines.answer([line('168', '150.00', '2'), line('172', '45.50', '1')]);
    await retried;
    expect(t.log).toEqual(['loading:Please wait...', 'hide']);
    expect(stored()).toEqual({
      cart: [
        { id: '168', image: 'https://shop.test/online_products/p168.svg', name: 'Product 168', price: '150.00', catid: '7', qty: '2' },
        { id: '172', image: 'https://shop.test/online_products/p172.svg', name: 'Product 172', price: '45.50', catid: '7', qty: '1' },
      ],
      totalamt: '345.50',
    });
    // The checkout works these out again.
    expect([localStorage.getItem('shipping'), localStorage.getItem('payableamt')]).toEqual(['40', '50']);
    expect(t.moves).toEqual([['cart', undefined]]);
  });

  it.each([
    ['null', null],
    ['an empty list', []],
  ])('stores an empty cart with total 0.00 for an order without lines (%s)', async (_what, reply) => {
    const t = build();
    const retried = t.ctrl.retry(order('15', 'pending'));
    await t.lines.answer(reply);
    await retried;
    expect(stored()).toEqual({ cart: [], totalamt: '0.00' });
    expect(t.moves).toEqual([['cart', undefined]]);
  });

  it('leaves out a product that has left the shop, and says so on the cart', async () => {
    const t = build();
    const retried = t.ctrl.retry(order('21', 'pending'));
    await t.lines.answer([line('99', null, '1', null), line('172', '45.50', '3')]);
    await retried;
    expect(stored()).toEqual({ cart: [expect.objectContaining({ id: '172', qty: '3' })], totalamt: '136.50' });
    expect(t.log).toEqual(['loading:Please wait...', 'hide', `timed:${SOME_GONE}:2500`]);
    expect(t.moves).toEqual([['cart', undefined]]);
  });

  // The service client has said why; the screen adds no message of its own.
  it.each([new ServiceError('orderinfonew.php', 'Failed to fetch'), new LoginAgainError('orderinfonew.php')])(
    'a failed request (%s) takes the overlay down, leaves the cart as it was and the screen where it is',
    async (err) => {
      const before = JSON.stringify([{ id: '5', image: '', name: 'Old', price: '10.00', catid: '6', qty: 1 }]);
      localStorage.setItem('cart', before);
      localStorage.setItem('totalamt', '10.00');
      const t = build();
      t.lines.call.mockRejectedValueOnce(err);
      await t.ctrl.retry(order('21', 'pending'));
      expect(t.log).toEqual(['loading:Please wait...', 'hide']);
      expect([localStorage.getItem('cart'), localStorage.getItem('totalamt')]).toEqual([before, '10.00']);
      expect(t.moves).toEqual([]);
    },
  );
});

describe('Remove', () => {
  /** The list entered with these orders. */
  async function listing(...orders: OrderRecord[]) {
    const t = build();
    const entered = t.ctrl.enter();
    await t.list.answer(orders);
    await entered;
    return t;
  }
  const oids = (t: ReturnType<typeof build>) => t.ctrl.view.orders.map((o) => `${o.oid} ${o.address}`);

  it('asks first, then hides the order under "Please wait..." and takes its cards off the list, both address copies', async () => {
    const t = await listing(
      order('23', 'pending'),
      order('21', 'pending', null, 'First copy'),
      order('21', 'pending', null, 'Second copy'),
      order('19', 'success', 'tk'),
    );
    const removed = t.ctrl.remove(t.ctrl.view.orders[1]!);
    expect(t.question.asked).toEqual([REMOVE_QUESTION]);
    expect(t.hide.asked).toEqual([]);
    await t.question.answer(true);
    expect(t.hide.asked).toEqual([{ uid: '12', oid: '21' }]);
    expect(t.log).toEqual(['loading:Please wait...']);
    // The cards stay until the server has said yes.
    expect(t.ctrl.view.orders).toHaveLength(4);
    await t.hide.answer([{ status: 'success' }]);
    await removed;
    expect(t.log).toEqual(['loading:Please wait...', 'hide']);
    expect(oids(t)).toEqual(['23 12 MG Road,Bengaluru, Karnataka', '19 12 MG Road,Bengaluru, Karnataka']);
    expect(t.ctrl.noOrders).toBe(false);
    expect(t.list.call).toHaveBeenCalledTimes(1);
  });

  it('says "No orders yet!" once the last card has gone', async () => {
    const t = await listing(order('21', 'pending'));
    const removed = t.ctrl.remove(t.ctrl.view.orders[0]!);
    await t.question.answer(true);
    await t.hide.answer([{ status: 'success' }]);
    await removed;
    expect(t.ctrl.view.orders).toEqual([]);
    expect(t.ctrl.noOrders).toBe(true);
  });

  it('sends nothing when the shopper cancels, and asks once for two quick taps', async () => {
    const t = await listing(order('21', 'pending'));
    const first = t.ctrl.remove(t.ctrl.view.orders[0]!);
    await t.ctrl.remove(t.ctrl.view.orders[0]!);
    expect(t.question.call).toHaveBeenCalledTimes(1);
    await t.question.answer(false);
    await first;
    expect(t.hide.call).not.toHaveBeenCalled();
    expect(oids(t)).toHaveLength(1);
    expect(t.log).toEqual([]);
  });

  it.each([
    {
      what: 'the server’s reason',
      reply: [{ status: 'A paid order stays in the list: it has an invoice' }],
      shown: 'A paid order stays in the list: it has an invoice',
    },
    { what: 'a reply without status', reply: null, shown: REMOVE_FAILED },
  ])('a refusal shows $what and keeps the card', async ({ reply, shown }) => {
    const t = await listing(order('21', 'pending'));
    const removed = t.ctrl.remove(t.ctrl.view.orders[0]!);
    await t.question.answer(true);
    await t.hide.answer(reply);
    await removed;
    expect(t.log).toEqual(['loading:Please wait...', 'hide', `timed:${shown}:${REMOVE_FAILED_MS}`]);
    expect(oids(t)).toHaveLength(1);
    expect(t.ctrl.noOrders).toBe(false);
  });

  // The service client has said why (or signed the shopper out); the card stays.
  it.each([new ServiceError('hideorder.php', 'Failed to fetch'), new LoginAgainError('hideorder.php')])(
    'a failed request (%s) takes the overlay down and keeps the card',
    async (err) => {
      const t = await listing(order('21', 'pending'));
      t.hide.call.mockRejectedValueOnce(err);
      const removed = t.ctrl.remove(t.ctrl.view.orders[0]!);
      await t.question.answer(true);
      await removed;
      expect(t.log).toEqual(['loading:Please wait...', 'hide']);
      expect(oids(t)).toHaveLength(1);
    },
  );
});

describe('the cards', () => {
  afterEach(() => unmountShell());

  it('an unpaid card says its payment was not completed and offers Retry and Remove; a paid one neither', async () => {
    const { w } = await mountAt('/orderlist/', async () => json([order('21', 'pending'), order('19', 'success', 'tk')]));
    const [unpaid, paid] = w.findAll('[data-test="order-card"]');
    expect(unpaid!.find('[data-test="order-unpaid"]').text()).toBe(UNPAID_NOTE);
    expect(
      unpaid!
        .find('[data-test="order-side"]')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['Retry', 'Remove']);
    expect(paid!.find('[data-test="order-unpaid"]').exists()).toBe(false);
    expect(paid!.find('[data-test="order-side"]').text()).toBe('success | Details');
  });

  it.each([
    ['a cancelled unpaid order', 'pending', 'cancelled', 'Cancelled', ''],
    ['a refunded order', 'success', 'refunded', 'Refunded', 'success | Details'],
    ['a partly refunded order', 'success', 'partly-refunded', 'Partly refunded', 'success | Details'],
  ])('%s says so, offering what it still can', async (_what, orderstatus, shopstate, note, side) => {
    const { w } = await mountAt('/orderlist/', async () =>
      json([{ ...order('21', orderstatus, orderstatus === 'success' ? 'tk' : null), shopstate }]),
    );
    const card = w.find('[data-test="order-card"]');
    expect(card.find('[data-test="order-state"]').text()).toBe(note);
    expect(card.find('[data-test="order-unpaid"]').exists()).toBe(false);
    expect(card.find('[data-test="order-side"]').text()).toBe(side);
  });

  it('Remove asks hideorder.php and the card goes without the list being asked again', async () => {
    const { w, urls } = await mountAt('/orderlist/', async (url) =>
      json(url.pathname.endsWith('hideorder.php') ? [{ status: 'success' }] : [order('21', 'pending'), order('19', 'success', 'tk')]),
    );
    await w.find('[data-test="remove-order"]').trigger('click');
    await flushPromises();
    expect(urls).toEqual(['orderlist.php?uid=12', 'hideorder.php']);
    expect(w.findAll('[data-test="order-id"]').map((e) => e.text())).toEqual(['#Order ID: 19']);
  });
});

describe('the screen with the shop out of reach', () => {
  afterEach(() => unmountShell());
  const offline = async (): Promise<Response> => {
    throw new TypeError('Failed to fetch');
  };
  /** Once in the notice, nowhere else. */
  const saidOnce = () => expect(document.body.textContent.split(UNREACHABLE_TEXT)).toHaveLength(2);

  it('a list that did not come says so once, shows no loading picture, and "Try again" lists the orders', async () => {
    let up = false;
    const { w } = await mountAt('/orderlist/', async (url) =>
      up && url.pathname.endsWith('orderlist.php') ? json([order('19', 'success', 'tk')]) : offline(),
    );
    expect(w.find('[data-test="notice"]').text()).toBe(UNREACHABLE_TEXT);
    saidOnce();
    expect(w.find('[data-test="loading"]').exists()).toBe(false);
    expect(w.find('[data-test="no-orders"]').exists()).toBe(false);
    up = true;
    await w.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    expect(w.findAll('[data-test="order-id"]').map((e) => e.text())).toEqual(['#Order ID: 19']);
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it('Retry on an order that cannot be fetched says so once and leaves the list usable', async () => {
    const { w, router } = await mountAt('/orderlist/', async (url) =>
      url.pathname.endsWith('orderlist.php') ? json([order('21', 'pending'), order('19', 'success', 'tk')]) : offline(),
    );
    await w.find('[data-test="order-card"] [data-test="retry"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="notice"]').text()).toBe(UNREACHABLE_TEXT);
    saidOnce();
    expect(w.find('[data-test="overlay"]').exists()).toBe(false);
    expect(router.currentRoute.value.path).toBe('/orderlist/');
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(2);
  });
});

describe('the system browser', () => {
  it('opens a new tab that gets no handle on the app, or the plug-in’s system browser on a device', async () => {
    const { browserSystemBrowser, deviceSystemBrowser, systemBrowser } = await import('../src/platform/system-browser.ts');
    const open = vi.fn();
    browserSystemBrowser({ open }).open('https://x.test/a.pdf');
    expect(open).toHaveBeenCalledWith('https://x.test/a.pdf', '_blank', 'noopener');

    const plugin = { open: vi.fn() };
    deviceSystemBrowser(plugin).open('https://x.test/b.pdf');
    expect(plugin.open).toHaveBeenCalledWith('https://x.test/b.pdf', '_system', 'location=yes');

    // Chosen at the tap: the plug-in may arrive after the screen was built.
    const win = { open: vi.fn() } as unknown as Window & { cordova?: unknown };
    const chosen = systemBrowser(win);
    chosen.open('https://x.test/c.pdf');
    win.cordova = { InAppBrowser: plugin };
    chosen.open('https://x.test/d.pdf');
    expect(win.open).toHaveBeenCalledWith('https://x.test/c.pdf', '_blank', 'noopener');
    expect(plugin.open).toHaveBeenLastCalledWith('https://x.test/d.pdf', '_system', 'location=yes');
  });
});
