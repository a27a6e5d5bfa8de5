// The payment window on a phone: the in-app browser plug-in, which reports every load start with its
// address before the page loads, every load end, and the window's exit.

import { isAppLink, type InAppBrowserPlugin } from './in-app-browser.ts';
import type { OpenPaymentWindow, PaymentWindow, PaymentWindowEvents } from './payment-window.ts';

/**
 * A window of its own with its address bar, so the buyer sees whose page takes the payment; each
 * navigation by link is shown to us first, so that a gateway's UPI link goes to the phone.
 */
export const IN_APP_BROWSER_OPTIONS = 'location=yes,beforeload=get';

export function devicePaymentWindow(plugin: InAppBrowserPlugin): PaymentWindow {
  return {
    open(url: string, events: PaymentWindowEvents): OpenPaymentWindow {
      const ref = plugin.open(url, '_blank', IN_APP_BROWSER_OPTIONS);
      const toPhone = (to: string) => void plugin.open(to, '_system', '');
      const before = (e: { url?: string }) => {
        const to = e.url ?? '';
        if (isAppLink(to)) toPhone(to);
        else ref._loadAfterBeforeload?.(to);
      };
      // A window that loads without asking first still hands the phone's links over, and keeps them from the app.
      const start = (e: { url?: string }) => (isAppLink(e.url ?? '') ? toPhone(e.url!) : events.loadstart(e.url ?? ''));
      const stop = (e: { url?: string }) => events.loadstop(e.url ?? '');
      const exit = () => {
        ref.removeEventListener('beforeload', before);
        ref.removeEventListener('loadstart', start);
        ref.removeEventListener('loadstop', stop);
        ref.removeEventListener('exit', exit);
        events.exit();
      };
      ref.addEventListener('beforeload', before);
      ref.addEventListener('loadstart', start);
      ref.addEventListener('loadstop', stop);
      ref.addEventListener('exit', exit);
      return { close: () => ref.close() };
    },
  };
}
