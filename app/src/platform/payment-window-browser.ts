// The payment window in a plain browser: a window (or tab) the app opens and watches by polling.
//
// What a browser lets the app see: while the window shows one of the shop's own pages (same origin),
// its address and whether it has finished loading; a tap on a link in such a page, before the load it
// starts (so the closing address of the shop's "Close" button is caught before that page shows); and
// whether the window is still open. What it hides: everything about another origin's pages, so
// nothing is reported while the buyer is on the gateway's pages; and loads started by a form or a
// script, which are seen only once their page has begun, a moment after a device's in-app browser
// would report them (a page at the closing address reached that way shows briefly before it closes).

import { PaymentWindowBlocked, type OpenPaymentWindow, type PaymentWindow, type PaymentWindowEvents } from './payment-window.ts';

/** The parts of a window this implementation reads; reading another origin's page throws. */
export interface WatchedWindow {
  readonly closed: boolean;
  close(): void;
  readonly location: { readonly href: string };
  readonly document: WatchedDocument;
}

export interface WatchedDocument {
  readonly readyState: string;
  addEventListener(type: 'click', listener: (e: { target: unknown; defaultPrevented: boolean }) => void, capture: boolean): void;
}

export interface BrowserPaymentWindowOptions {
  open?: (url: string) => WatchedWindow | null;
  clock?: { setInterval: typeof setInterval; clearInterval: typeof clearInterval };
  pollMs?: number;
}

const openTab = (url: string) => window.open(url, 'shop-payment') as unknown as WatchedWindow | null;

/** The address of the link a click landed in, if any (the element belongs to the other window). */
function linkOf(target: unknown): string | undefined {
  const el = target as { closest?: (s: string) => { href?: unknown } | null } | null;
  const a = typeof el?.closest === 'function' ? el.closest('a[href]') : null;
  return typeof a?.href === 'string' && a.href !== '' ? a.href : undefined;
}

export function browserPaymentWindow(options: BrowserPaymentWindowOptions = {}): PaymentWindow {
  const open = options.open ?? openTab;
  const clock = options.clock ?? globalThis;
  const pollMs = options.pollMs ?? 150;
  return {
    open(url: string, events: PaymentWindowEvents): OpenPaymentWindow {
      const win = open(url);
      if (!win) throw new PaymentWindowBlocked();
      let page: WatchedDocument | undefined;
      let loaded = false;
      // A load start already reported when its link was tapped.
      let announced: string | undefined;
      let exited = false;

      const watchLinks = (doc: WatchedDocument) => {
        doc.addEventListener(
          'click',
          (e) => {
            const next = e.defaultPrevented || exited ? undefined : linkOf(e.target);
            if (next === undefined) return;
            announced = next;
            events.loadstart(next);
          },
          true,
        );
      };

      const tick = () => {
        if (exited) return;
        if (win.closed) {
          exited = true;
          clock.clearInterval(timer);
          events.exit();
          return;
        }
        let href: string;
        let doc: WatchedDocument;
        try {
          href = win.location.href;
          doc = win.document;
        } catch {
          // Another origin's page: nothing to read until the window is back on the shop's pages.
          page = undefined;
          return;
        }
        // The empty page a new window holds until the first address commits.
        if (href === 'about:blank') return;
        if (doc !== page) {
          page = doc;
          loaded = false;
          const seen = announced === href;
          announced = undefined;
          if (!seen) events.loadstart(href);
          if (win.closed) return;
          watchLinks(doc);
        }
        if (!loaded && doc.readyState === 'complete') {
          loaded = true;
          events.loadstop(href);
        }
      };

      const timer = clock.setInterval(tick, pollMs);
      return {
        close() {
          // The exit is reported by the next look at the window, not from inside this call.
          if (!win.closed) win.close();
        },
      };
    },
  };
}
