// The payment window once the order is saved: the overlay stays up behind it, the closing address
// finishes the order on the device and closes it, and its exit leads to the order list.

import { PAYMENT_CLOSING_MARK } from '@shop/shared';
import type { OpenPaymentWindow, PaymentWindow } from '../../platform/payment-window.ts';
import type { Overlay } from '../../shell/overlay.ts';
import type { StoredState } from '../../shell/storage.ts';
import type { ScreenNav } from '../../parts/common.ts';

export interface PaymentDeps {
  window: PaymentWindow;
  overlay: Pick<Overlay, 'loading' | 'hide'>;
  storage: Pick<StoredState, 'finishOrder'>;
  nav: ScreenNav;
}

/** Opens the window on the payment page and handles its events; throws when it cannot open. */
export function openPaymentWindow(deps: PaymentDeps, url: string): void {
  const { overlay, storage, nav } = deps;
  let watchStarts = true;
  let exited = false;
  let handle: OpenPaymentWindow | undefined;
  let closeAsked = false;
  const close = () => {
    if (handle) handle.close();
    else closeAsked = true;
  };
  handle = deps.window.open(url, {
    loadstart(address) {
      if (!watchStarts) return;
      overlay.loading();
      // The payment is over when a load of the closing page starts.
      if (address.includes(PAYMENT_CLOSING_MARK)) {
        // The cart and its amounts go; the buyer stays signed in.
        storage.finishOrder();
        watchStarts = false;
        close();
      }
    },
    loadstop() {
      overlay.loading();
    },
    exit() {
      if (exited) return;
      exited = true;
      overlay.hide();
      void nav.goto('orderlist');
    },
  });
  if (closeAsked) handle.close();
}
