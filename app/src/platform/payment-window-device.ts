// The payment window on a phone: the in-app browser plug-in, which reports every load start with its
// address before the page loads, every load end, and the window's exit.

import type { InAppBrowserPlugin } from './in-app-browser.ts';
import type { OpenPaymentWindow, PaymentWindow, PaymentWindowEvents } from './payment-window.ts';

/** A window of its own with its address bar, so the buyer sees whose page takes the payment. */
export const IN_APP_BROWSER_OPTIONS = 'location=yes';

export function devicePaymentWindow(plugin: InAppBrowserPlugin): PaymentWindow {
  return {
    open(url: string, events: PaymentWindowEvents): OpenPaymentWindow {
      const ref = plugin.open(url, '_blank', IN_APP_BROWSER_OPTIONS);
      const start = (e: { url?: string }) => events.loadstart(e.url ?? '');
      const stop = (e: { url?: string }) => events.loadstop(e.url ?? '');
      const exit = () => {
        ref.removeEventListener('loadstart', start);
        ref.removeEventListener('loadstop', stop);
        ref.removeEventListener('exit', exit);
        events.exit();
      };
      ref.addEventListener('loadstart', start);
      ref.addEventListener('loadstop', stop);
      ref.addEventListener('exit', exit);
      return { close: () => ref.close() };
    },
  };
}
