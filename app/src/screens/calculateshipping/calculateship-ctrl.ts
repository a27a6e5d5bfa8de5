// The shipping estimate: the server's charge for the stored cart, the net total, the payable amount,
// and the two amounts the checkout sends with the order. A failed request keeps the stored amounts.

import { reactive } from 'vue';
import type { Services } from '../../services/index.ts';
import type { Overlay } from '../../shell/overlay.ts';
import type { Params, StateName } from '../../shell/screens.ts';
import type { StoredState } from '../../shell/storage.ts';
import { first } from '../../parts/common.ts';
import { loadInto, type LoadState } from '../../parts/loading.ts';

export const WAIT_TEXT = 'Please wait...';
export const WAIT_MS = 500;
export const CHARGE_NOT_LOADED = 'Shipping charges not loaded.';

/** `failed`: no charge came (no answer, or none to read); the screen says so and offers to ask again. */
export interface ShippingView extends LoadState {
  cartCount: number;
  /** The stored total, as stored. */
  netTotal: string;
  /** The charge as the reply gives it; empty until it arrives. */
  charge: string;
  payable: string;
}

export interface ShippingDeps {
  services: Pick<Services, 'caculateshipping_new'>;
  storage: Pick<StoredState, 'cartItems' | 'cartCount' | 'totalAmount' | 'storeOrderAmounts' | 'isSignedIn'>;
  nav: { goto(state: StateName, params?: Params): Promise<void>; back(from?: StateName): Promise<void> };
  overlay: Pick<Overlay, 'loading'>;
}

const CHARGE_TEXT = /^\s*\d+(\.\d+)?\s*$/;

/** A charge as the reply may give it: a number or decimal text of 0 or more. */
function chargeOf(reply: unknown): string | undefined {
  const v = first<{ shipping: unknown }>(reply)?.shipping;
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? String(v) : undefined;
  return typeof v === 'string' && CHARGE_TEXT.test(v) ? v : undefined;
}

export class calculateshipCtrl {
  readonly view: ShippingView = reactive({ cartCount: 0, netTotal: '', charge: '', payable: '', loading: false, failed: false });

  constructor(private readonly deps: ShippingDeps) {}

  async enter(): Promise<void> {
    const { storage } = this.deps;
    this.view.cartCount = storage.cartCount();
    this.view.netTotal = storage.totalAmount();
    await this.ask();
  }

  /** Asks for the charge; also the "Try again" after a failure. */
  async ask(): Promise<void> {
    const { storage, services, overlay } = this.deps;
    overlay.loading(WAIT_TEXT, WAIT_MS);
    const got = await loadInto(this.view, () => services.caculateshipping_new(storage.cartItems()));
    if (!got) return;
    const charge = chargeOf(got.reply);
    if (charge === undefined) {
      this.view.failed = true;
      return;
    }
    this.view.charge = charge;
    this.view.payable = storage.storeOrderAmounts(charge);
  }

  /** "Make Payment": the checkout, through the login screen for a shopper not signed in. */
  makepayment(): Promise<void> {
    if (this.deps.storage.isSignedIn()) return this.deps.nav.goto('checkout');
    return this.deps.nav.goto('userlogin', { frompage: 'checkout' });
  }

  homepage(): Promise<void> {
    return this.deps.nav.goto('home');
  }

  GoBack(): Promise<void> {
    return this.deps.nav.back('calculateshipping');
  }
}
