// The payment window: a browser window on the shop's payment pages that the app watches until it
// reaches the closing address. A browser implementation, a device adapter for the in-app browser
// plug-in and a test double stand behind this interface; `payment-window-choice.ts` picks one.

export interface PaymentWindowEvents {
  /** A page starts loading, with its address. */
  loadstart(url: string): void;
  /** A page has loaded. */
  loadstop(url: string): void;
  /** The window is gone, closed by the app or by the buyer. Reported once. */
  exit(): void;
}

export interface OpenPaymentWindow {
  close(): void;
}

export interface PaymentWindow {
  /** Opens the window on an address; its events arrive one at a time, in the order they happen. */
  open(url: string, events: PaymentWindowEvents): OpenPaymentWindow;
}

/** The browser refused to open a window (a pop-up blocker); a fresh tap of the shopper may open it. */
export class PaymentWindowBlocked extends Error {
  constructor() {
    super('the payment window could not be opened');
    this.name = 'PaymentWindowBlocked';
  }
}
