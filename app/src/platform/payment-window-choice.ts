// Which payment window the app uses: the in-app browser plug-in on a device, a browser window
// otherwise, and in a browser-test build the test double, which the test reaches on the page.

import type { PaymentWindow } from './payment-window.ts';
import { browserPaymentWindow } from './payment-window-browser.ts';
import { devicePaymentWindow } from './payment-window-device.ts';
import { findInAppBrowser } from './in-app-browser.ts';
import { PaymentWindowDouble } from './payment-window-double.ts';

declare global {
  interface ImportMetaEnv {
    /** 1: the payment window is the test double; for browser-test builds only. */
    readonly VITE_PAYMENT_WINDOW_TEST_DOUBLE?: string;
  }
}

type DoubleWindow = { paymentWindowDouble?: PaymentWindowDouble };

/** The plug-in where the device has one, else a browser window. Asked at each opening: plug-ins load after the page. */
export function paymentWindow(): PaymentWindow {
  // A constant of the build: in every build without it the double is left out of the bundle.
  if (import.meta.env.VITE_PAYMENT_WINDOW_TEST_DOUBLE === '1') {
    const w = window as unknown as DoubleWindow;
    return (w.paymentWindowDouble ??= new PaymentWindowDouble());
  }
  return {
    open(url, events) {
      const plugin = findInAppBrowser();
      return (plugin ? devicePaymentWindow(plugin) : browserPaymentWindow()).open(url, events);
    },
  };
}
