import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PAYMENT_CLOSING_MARK } from '@shop/shared';
import { openPaymentWindow } from '../src/screens/checkout/payment.ts';
import { PaymentWindowDouble } from '../src/platform/payment-window-double.ts';
import { PaymentWindowBlocked, type PaymentWindowEvents } from '../src/platform/payment-window.ts';
import { browserPaymentWindow, type WatchedDocument, type WatchedWindow } from '../src/platform/payment-window-browser.ts';
import { devicePaymentWindow, IN_APP_BROWSER_OPTIONS } from '../src/platform/payment-window-device.ts';
import { findInAppBrowser, type InAppBrowserRef } from '../src/platform/in-app-browser.ts';
import { paymentWindow } from '../src/platform/payment-window-choice.ts';
import { StoredState } from '../src/shell/storage.ts';

const PAGE = 'https://shop.test/webservices/paymentprocess.php?uid=12&orderid=41&totalamt=594.00';
const CLOSING = 'https://shop.test/webservices/payuorders.php?CloseIAB';
const ORDER = { cart: '[{"id":"1","qty":1}]', totalamt: '45.00', shipping: '50.00', payableamt: '95' };
const USER = { user_id: '12', user_email: 'asha@example.in', user_name: 'Asha', user_phone: '9876543210', user_token: 'tok' };

describe("the payment window's events", () => {
  let log: string[];
  let win: PaymentWindowDouble;
  const stored = () => Object.fromEntries(Object.keys({ ...ORDER, ...USER }).map((k) => [k, localStorage.getItem(k)]));

  beforeEach(() => {
    localStorage.clear();
    for (const [k, v] of Object.entries({ ...ORDER, ...USER })) localStorage.setItem(k, v);
    log = [];
    win = new PaymentWindowDouble();
    openPaymentWindow(
      {
        window: win,
        overlay: { loading: (t = '') => void log.push(`loading:${t}`), hide: () => void log.push('hide') },
        storage: new StoredState(localStorage, sessionStorage),
        nav: { goto: async (state, params) => void log.push(`goto:${state}${params ? JSON.stringify(params) : ''}`) },
      },
      PAGE,
    );
  });

  it('opens the window on the payment page', () => {
    expect(win.opened).toEqual([PAGE]);
  });

  it('raises the overlay on every load start and every load end', () => {
    win.loadStart(PAGE);
    win.loadStop(PAGE);
    win.loadStart('https://test.payu.in/_payment');
    win.loadStop('https://test.payu.in/_payment');
    expect(log).toEqual(['loading:', 'loading:', 'loading:', 'loading:']);
    expect(win.closeCalls).toBe(0);
  });

  it.each([
    ['the closing page', CLOSING],
    ['CloseIAB anywhere in the address', 'https://elsewhere.test/page?next=xCloseIABy'],
    ['CloseIAB in the path', 'https://shop.test/CloseIAB/done'],
  ])('%s: the order keys go, the buyer stays signed in, the window closes, and the order list opens in place', async (_what, address) => {
    win.loadStart(PAGE);
    win.loadStart(address);
    expect(stored()).toEqual({ cart: null, totalamt: null, shipping: null, payableamt: null, ...USER });
    expect(win.closeCalls).toBe(1);
    await flushPromises();
    expect(win.isOpen).toBe(false);
    expect(log).toEqual(['loading:', 'loading:', 'hide', 'goto:orderlist']);
  });

  it('stops handling load starts once the closing address was seen', () => {
    win.loadStart(CLOSING);
    win.loadStart(CLOSING);
    win.loadStart(PAGE);
    expect(win.closeCalls).toBe(1);
    expect(log).toEqual(['loading:']);
  });

  it.each(['closeiab', 'CLOSEIAB', 'Close IAB'])('"%s" is not the closing address', (mark) => {
    expect(mark).not.toBe(PAYMENT_CLOSING_MARK);
    win.loadStart(`https://shop.test/webservices/payuorders.php?${mark}`);
    expect(win.closeCalls).toBe(0);
    expect(stored().cart).toBe(ORDER.cart);
  });

  it("closed by the buyer on the gateway's page: the cart stays, the overlay goes, the order list opens", () => {
    win.loadStart('https://test.payu.in/_payment');
    win.exit();
    expect(stored()).toEqual({ ...ORDER, ...USER });
    expect(log).toEqual(['loading:', 'hide', 'goto:orderlist']);
  });
});

/** A window of the shop's origin or, with `foreign`, another's whose page cannot be read. */
class FakeWindow implements WatchedWindow {
  closed = false;
  href = 'about:blank';
  foreign = false;
  doc = new FakeDocument();
  close() {
    this.closed = true;
  }
  get location() {
    if (this.foreign) throw new DOMException('Blocked a frame with origin', 'SecurityError');
    return { href: this.href };
  }
  get document(): WatchedDocument {
    if (this.foreign) throw new DOMException('Blocked a frame with origin', 'SecurityError');
    return this.doc;
  }
  /** A new page of the shop commits. */
  navigate(href: string, readyState = 'loading') {
    this.foreign = false;
    this.href = href;
    this.doc = new FakeDocument(readyState);
  }
}

class FakeDocument implements WatchedDocument {
  listeners: ((e: { target: unknown; defaultPrevented: boolean }) => void)[] = [];
  constructor(public readyState = 'loading') {}
  addEventListener(_type: 'click', l: (e: { target: unknown; defaultPrevented: boolean }) => void) {
    this.listeners.push(l);
  }
  /** A tap on a link to `href`, as the target element the browser hands the listener. */
  tapLink(href: string) {
    const link = { href };
    for (const l of this.listeners) l({ target: { closest: (s: string) => (s === 'a[href]' ? link : null) }, defaultPrevented: false });
  }
}

describe('the browser payment window', () => {
  let fake: FakeWindow;
  let events: string[];
  let handlers: PaymentWindowEvents;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = new FakeWindow();
    events = [];
    handlers = {
      loadstart: (u) => void events.push(`start ${u}`),
      loadstop: (u) => void events.push(`stop ${u}`),
      exit: () => void events.push('exit'),
    };
    return () => vi.useRealTimers();
  });
  const open = (opener: (url: string) => WatchedWindow | null = () => fake) =>
    browserPaymentWindow({ open: opener, pollMs: 100 }).open(PAGE, handlers);

  it("reports the shop's own pages as they start and finish loading, and nothing of another origin's", () => {
    open();
    vi.advanceTimersByTime(100);
    expect(events).toEqual([]);
    fake.navigate(PAGE);
    vi.advanceTimersByTime(100);
    fake.doc.readyState = 'complete';
    vi.advanceTimersByTime(300);
    fake.foreign = true;
    vi.advanceTimersByTime(300);
    fake.navigate('https://shop.test/webservices/payusuccess.php', 'complete');
    vi.advanceTimersByTime(100);
    expect(events).toEqual([
      `start ${PAGE}`,
      `stop ${PAGE}`,
      'start https://shop.test/webservices/payusuccess.php',
      'stop https://shop.test/webservices/payusuccess.php',
    ]);
  });

  it('reports a tap on a link before its page loads, and not again when the page arrives', () => {
    open();
    fake.navigate('https://shop.test/webservices/payuorders.php', 'complete');
    vi.advanceTimersByTime(100);
    fake.doc.tapLink(CLOSING);
    expect(events.at(-1)).toBe(`start ${CLOSING}`);
    fake.navigate(CLOSING, 'complete');
    vi.advanceTimersByTime(100);
    expect(events.filter((e) => e === `start ${CLOSING}`)).toHaveLength(1);
    expect(events.at(-1)).toBe(`stop ${CLOSING}`);
  });

  it('reports the exit once when the window is closed, by the buyer or by the app', () => {
    const handle = open();
    fake.navigate(PAGE, 'complete');
    vi.advanceTimersByTime(100);
    handle.close();
    expect(fake.closed).toBe(true);
    expect(events).not.toContain('exit');
    vi.advanceTimersByTime(500);
    expect(events.filter((e) => e === 'exit')).toHaveLength(1);
  });

  it('lets the closing address close the window before its page shows', () => {
    let handle: { close(): void } | undefined;
    handlers.loadstart = (u) => {
      events.push(`start ${u}`);
      if (u.includes('CloseIAB')) handle?.close();
    };
    handle = open();
    fake.navigate('https://shop.test/webservices/payuorders.php', 'complete');
    vi.advanceTimersByTime(100);
    fake.doc.tapLink(CLOSING);
    expect(fake.closed).toBe(true);
    vi.advanceTimersByTime(100);
    expect(events.slice(-2)).toEqual([`start ${CLOSING}`, 'exit']);
  });

  it('throws when the browser does not open the window', () => {
    expect(() => open(() => null)).toThrow(PaymentWindowBlocked);
  });
});

describe('the in-app browser plug-in', () => {
  it('opens the address in a window with its address bar and passes on its events; closing reaches the plug-in', () => {
    const listeners = new Map<string, (e: { url?: string }) => void>();
    const ref: InAppBrowserRef = {
      addEventListener: (type, l) => void listeners.set(type, l),
      removeEventListener: (type) => void listeners.delete(type),
      close: vi.fn(),
    };
    const plugin = { open: vi.fn(() => ref) };
    expect(findInAppBrowser({ cordova: { InAppBrowser: plugin } })).toBe(plugin);
    expect(findInAppBrowser({})).toBeUndefined();

    const seen: string[] = [];
    const handle = devicePaymentWindow(plugin).open(PAGE, {
      loadstart: (u) => void seen.push(`start ${u}`),
      loadstop: (u) => void seen.push(`stop ${u}`),
      exit: () => void seen.push('exit'),
    });
    expect(plugin.open).toHaveBeenCalledWith(PAGE, '_blank', IN_APP_BROWSER_OPTIONS);
    expect(IN_APP_BROWSER_OPTIONS).toContain('location=yes');
    listeners.get('loadstart')!({ url: PAGE });
    listeners.get('loadstop')!({ url: PAGE });
    listeners.get('loadstart')!({ url: CLOSING });
    handle.close();
    expect(ref.close).toHaveBeenCalledTimes(1);
    listeners.get('exit')!({});
    expect(seen).toEqual([`start ${PAGE}`, `stop ${PAGE}`, `start ${CLOSING}`, 'exit']);
    expect(listeners.size).toBe(0);
  });
});

describe("the in-app browser and the phone's own apps", () => {
  const UPI = 'upi://pay?pa=shop@bank&pn=Shop&am=190.00&cu=INR';
  const INTENT = 'intent://pay?pa=shop@bank#Intent;scheme=upi;package=com.example.upi;end';
  it.each([
    ['a UPI link asked about before it loads', 'beforeload', UPI],
    ['an intent link asked about before it loads', 'beforeload', INTENT],
    ['a UPI link the window starts loading unasked', 'loadstart', UPI],
    ['an intent link the window starts loading unasked', 'loadstart', INTENT],
  ])('hands %s to the phone, not to the window or the app', (_what, event, link) => {
    const listeners = new Map<string, (e: { url?: string }) => void>();
    const ref: InAppBrowserRef = {
      addEventListener: (type, l) => void listeners.set(type, l),
      removeEventListener: (type) => void listeners.delete(type),
      close: vi.fn(),
      _loadAfterBeforeload: vi.fn(),
    };
    const plugin = { open: vi.fn(() => ref) };
    const seen: string[] = [];
    devicePaymentWindow(plugin).open(PAGE, { loadstart: (u) => void seen.push(u), loadstop: () => undefined, exit: () => undefined });
    expect(IN_APP_BROWSER_OPTIONS).toContain('beforeload=get');
    listeners.get(event)!({ url: link });
    expect(plugin.open).toHaveBeenLastCalledWith(link, '_system', '');
    expect(ref._loadAfterBeforeload).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    // Every other address loads in the window as before.
    listeners.get('beforeload')!({ url: PAGE });
    expect(ref._loadAfterBeforeload).toHaveBeenCalledWith(PAGE);
    listeners.get('loadstart')!({ url: PAGE });
    expect(seen).toEqual([PAGE]);
    expect(plugin.open).toHaveBeenCalledTimes(2);
  });
});

describe('the payment window the checkout gets', () => {
  it('is chosen at each opening: the plug-in may arrive after the screen was built', () => {
    const events = { loadstart: () => undefined, loadstop: () => undefined, exit: () => undefined };
    const win = window as unknown as { cordova?: unknown };
    const tab = vi.spyOn(window, 'open').mockReturnValue(null);
    const ref: InAppBrowserRef = { addEventListener: vi.fn(), removeEventListener: vi.fn(), close: vi.fn() };
    const plugin = { open: vi.fn(() => ref) };
    try {
      const chosen = paymentWindow();
      // No plug-in yet: a browser window, here blocked.
      expect(() => chosen.open(PAGE, events)).toThrow(PaymentWindowBlocked);
      expect(tab).toHaveBeenCalledTimes(1);
      win.cordova = { InAppBrowser: plugin };
      chosen.open(PAGE, events);
      expect(plugin.open).toHaveBeenCalledWith(PAGE, '_blank', IN_APP_BROWSER_OPTIONS);
      expect(tab).toHaveBeenCalledTimes(1);
    } finally {
      delete win.cordova;
      tab.mockRestore();
    }
  });
});
