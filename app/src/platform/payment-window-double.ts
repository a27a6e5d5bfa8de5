// A payment window that tests drive by hand: it records what the app opened and closed, and the
// test reports the window's loads and its exit. Closing it reports the exit, as a real window does.

import { PaymentWindowBlocked, type OpenPaymentWindow, type PaymentWindow, type PaymentWindowEvents } from './payment-window.ts';

export class PaymentWindowDouble implements PaymentWindow {
  readonly opened: string[] = [];
  closeCalls = 0;
  /** Set: the next open fails as a pop-up blocker would make it. */
  blockNext = false;
  private events: PaymentWindowEvents | undefined;
  private gone = true;

  open(url: string, events: PaymentWindowEvents): OpenPaymentWindow {
    if (this.blockNext) {
      this.blockNext = false;
      throw new PaymentWindowBlocked();
    }
    this.opened.push(url);
    this.events = events;
    this.gone = false;
    return {
      close: () => {
        this.closeCalls += 1;
        // The window reports its exit after the call that closed it has returned.
        queueMicrotask(() => this.exit());
      },
    };
  }

  get isOpen(): boolean {
    return !this.gone;
  }

  private get on(): PaymentWindowEvents {
    if (!this.events || this.gone) throw new Error('no payment window is open');
    return this.events;
  }

  loadStart(url: string): void {
    this.on.loadstart(url);
  }

  loadStop(url: string): void {
    this.on.loadstop(url);
  }

  /** The buyer closes the window (or the app's close arrives); reported once. */
  exit(): void {
    if (this.gone) return;
    this.gone = true;
    this.events?.exit();
  }
}
