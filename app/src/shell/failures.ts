// A request that got no usable answer (no connection, no reply in time, an error page, a body that
// is not JSON): every request of every screen passes through the one service client, which hands its
// failures here. The shopper is told in words, and nothing is left blocking the screen; a screen
// only has to take down its own loading picture and offer to try again.

import type { ServiceError } from '../services/http.ts';
import type { Overlay } from './overlay.ts';

export const UNREACHABLE_TEXT = 'Could not reach the shop. Please check your connection and try again.';
/** Long enough to read twice on a small screen. */
export const UNREACHABLE_MS = 5000;

export function onRequestFailure(overlay: Pick<Overlay, 'isLoading' | 'hide' | 'notify'>, log: Pick<Console, 'warn'> = console) {
  return (err: ServiceError): void => {
    log.warn(err.message);
    // The loading overlay waited for this request, even one that would have gone by itself.
    if (overlay.isLoading()) overlay.hide();
    overlay.notify(UNREACHABLE_TEXT, UNREACHABLE_MS);
  };
}
