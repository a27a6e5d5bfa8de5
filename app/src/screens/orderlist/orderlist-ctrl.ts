// The signed-in shopper's orders, newest first: a paid one opens its invoice in the device's browser,
// an unpaid one puts its products back into the cart at today's prices, or leaves the list.

import { reactive } from 'vue';
import { SHOP_STATES, type OrderLine, type OrderRecord } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import { queryString } from '../../services/http.ts';
import type { Popups } from '../../shell/popups.ts';
import type { StoredState } from '../../shell/storage.ts';
import type { SystemBrowser } from '../../platform/system-browser.ts';
import { first, type ScreenNav, type ScreenOverlay } from '../../parts/common.ts';
import { loadInto, type LoadState } from '../../parts/loading.ts';
import { sendUnderOverlay } from '../../parts/submit.ts';

export const NO_ORDERS = 'No orders yet!';
export const PAID = 'success';
export const PLEASE_WAIT = 'Please wait...';
export const SOME_GONE = 'Some products of this order are no longer in the shop and were left out.';
export const UNPAID_NOTE = 'Payment not completed';
/** What the shop made of an order, shown on its card. */
export const STATE_NOTES: Readonly<Record<string, string>> = {
  [SHOP_STATES.cancelled]: 'Cancelled',
  [SHOP_STATES.refunded]: 'Refunded',
  [SHOP_STATES.partlyRefunded]: 'Partly refunded',
};
export const REMOVE_QUESTION = 'Remove this order from your list? Its payment was not completed.';
export const REMOVE_FAILED = 'The order could not be removed. Please try again.';
/** How long the reason a removal was refused stays. */
export const REMOVE_FAILED_MS = 2500;
/** `status` of the order list's reply for a shopper without orders. */
const NO_ORDERS_STATUS = 'failed';

/** `failed`: the list could not be fetched; the screen offers to try again. */
export interface OrderlistView extends LoadState {
  orders: OrderRecord[];
  /** `status` of the reply's first element: present only when the shopper has no orders. */
  status: string | undefined;
}

export interface OrderlistDeps {
  services: Pick<Services, 'orderlist' | 'orderinfonew' | 'hideorder'>;
  storage: Pick<StoredState, 'user' | 'replaceCart'>;
  nav: ScreenNav;
  overlay: ScreenOverlay;
  popups: Pick<Popups, 'confirm'>;
  browser: SystemBrowser;
  /** Ends with a slash. */
  serviceBaseUrl: string;
}

/** The invoice PDF of an order, with the link token the order list handed out for it. */
export function invoiceAddress(serviceBaseUrl: string, order: Pick<OrderRecord, 'oid' | 'invoicetoken'>, uid: string): string {
  return `${serviceBaseUrl}app_invoicepdf.php?${queryString({ id: order.oid, uid, token: order.invoicetoken })}`;
}

/** A line whose product has left the catalogue comes without price; it cannot be bought again. */
function stillSold(line: OrderLine): boolean {
  return line.price !== null && line.price !== undefined;
}

export class orderlistCtrl {
  readonly view: OrderlistView = reactive({ loading: false, orders: [], status: undefined, failed: false });
  /** A removal question is open: a second tap must not ask (and remove) twice. */
  private asking = false;

  constructor(private readonly deps: OrderlistDeps) {}

  get noOrders(): boolean {
    return this.view.status === NO_ORDERS_STATUS;
  }

  /** Runs on every entry, and again on "Try again" after a failed request. */
  async enter(): Promise<void> {
    const { services, storage } = this.deps;
    const got = await loadInto(this.view, () => services.orderlist(storage.user().id));
    if (!got) return;
    const list: unknown[] = Array.isArray(got.reply) ? got.reply : [];
    this.view.status = first(list)?.status;
    this.view.orders = this.view.status === undefined ? (list as OrderRecord[]) : [];
  }

  isPaid(order: OrderRecord): boolean {
    return order.orderstatus === PAID;
  }

  /** "Cancelled", "Refunded" or "Partly refunded"; undefined for an order the shop did nothing to. */
  stateNote(order: OrderRecord): string | undefined {
    return STATE_NOTES[order.shopstate];
  }

  /** An unpaid order the shopper may still pay (Retry) or take off the list: not one the shop cancelled. */
  isOpen(order: OrderRecord): boolean {
    return !this.isPaid(order) && order.shopstate !== SHOP_STATES.cancelled;
  }

  /** "Details": straight from the tap, so that no browser takes the new window for a pop-up. */
  invoice(order: OrderRecord): void {
    this.deps.browser.open(invoiceAddress(this.deps.serviceBaseUrl, order, this.deps.storage.user().id));
  }

  /** "Retry": the cart becomes the order's products at today's prices, and the cart opens. */
  async retry(order: OrderRecord): Promise<void> {
    const { services, storage, overlay, nav } = this.deps;
    const got = await sendUnderOverlay(overlay, PLEASE_WAIT, () => services.orderinfonew(order.oid));
    // The service client has told the shopper; the cart stays as it was, the list where it is.
    if (!got) return;
    const lines = Array.isArray(got.reply) ? got.reply : [];
    const sold = lines.filter(stillSold);
    storage.replaceCart(sold);
    if (sold.length < lines.length) overlay.timed(SOME_GONE, 2500);
    await nav.goto('cart');
  }

  /**
   * "Remove" on an unpaid order: asks first, then the server hides it and its card goes (an order
   * with two address copies has two). A refusal is shown and the card stays; a request that failed
   * has been told by the service client.
   */
  async remove(order: OrderRecord): Promise<void> {
    const { services, storage, overlay, popups } = this.deps;
    if (this.asking) return;
    this.asking = true;
    let confirmed: boolean;
    try {
      confirmed = await popups.confirm(REMOVE_QUESTION, '');
    } finally {
      this.asking = false;
    }
    if (!confirmed) return;
    const got = await sendUnderOverlay(overlay, PLEASE_WAIT, () => services.hideorder({ uid: storage.user().id, oid: order.oid }));
    if (!got) return;
    const status = first(got.reply)?.status;
    if (status !== 'success') {
      overlay.timed(status || REMOVE_FAILED, REMOVE_FAILED_MS);
      return;
    }
    this.view.orders = this.view.orders.filter((o) => o.oid !== order.oid);
    // What the list would answer now.
    if (this.view.orders.length === 0) this.view.status = NO_ORDERS_STATUS;
  }
}
