// The cart screen: the stored cart line by line, at today's prices. Every change goes to storage at
// once, and the stored total moves by what the change adds or takes away.

import { reactive } from 'vue';
import type { CartItem } from '@shop/shared';
import { DOWNLOAD_CATEGORY, textOf, times, toDecimal, toShortest } from '@shop/shared';
import type { Popups } from '../../shell/popups.ts';
import type { Params, StateName } from '../../shell/screens.ts';
import type { StoredState } from '../../shell/storage.ts';
import type { Services } from '../../services/index.ts';
import { takeTodaysPrices } from '../../parts/todays-prices.ts';

export const REMOVE_QUESTION = 'Are you sure you want to delete this';

export interface CartLine {
  id: string;
  image: string;
  name: string;
  price: string;
  catid: string;
  /** The quantity shown. */
  qty: number;
}

export interface CartView {
  lines: CartLine[];
  cartCount: number;
}

export interface CartDeps {
  storage: Pick<StoredState, 'cartItems' | 'cartCount' | 'setQuantityAt' | 'removeAt' | 'setPriceOf'>;
  services: Pick<Services, 'proddetails'>;
  nav: { goto(state: StateName, params?: Params): Promise<void>; back(from?: StateName): Promise<void> };
  popups: Pick<Popups, 'confirm'>;
}

const text = textOf;

/** A stored quantity, number or digits, as the whole number shown; anything else shows 1. */
export function shownQty(qty: unknown): number {
  const n = typeof qty === 'number' ? qty : Number(text(qty).trim() || NaN);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

function lineOf(item: Partial<CartItem>): CartLine {
  return {
    id: text(item.id),
    image: text(item.image),
    name: text(item.name),
    price: text(item.price),
    catid: text(item.catid),
    qty: shownQty(item.qty),
  };
}

/** Price × quantity in its shortest form: 12.50 × 3 shows 37.5. */
export function lineAmount(line: Pick<CartLine, 'price' | 'qty'>): string {
  return toShortest(times(toDecimal(line.price), toDecimal(line.qty)));
}

/** Download products keep the quantity they were added with. */
export function hasSteps(line: Pick<CartLine, 'catid'>): boolean {
  return line.catid !== DOWNLOAD_CATEGORY;
}

export class cartCtrl {
  readonly view: CartView = reactive({ lines: [], cartCount: 0 });
  /** A removal question is open: a second tap must not ask (and remove) twice. */
  private asking = false;

  constructor(private readonly deps: CartDeps) {}

  /** Runs on every entry, and again after a removal. */
  enter(): void {
    this.view.lines = this.deps.storage.cartItems().map(lineOf);
    this.view.cartCount = this.deps.storage.cartCount();
  }

  /**
   * Once per visit: a price changed since the line was added becomes the line's, and the total moves
   * with it, so that what the cart and the shipping screen show is what the order will charge.
   */
  async takeTodaysPrices(): Promise<void> {
    await takeTodaysPrices(this.deps);
    const stored = new Map(this.deps.storage.cartItems().map((item) => [text(item.id), text(item.price)]));
    for (const line of this.view.lines) line.price = stored.get(line.id) ?? line.price;
  }

  get empty(): boolean {
    return this.view.lines.length === 0;
  }

  inc(i: number): void {
    const line = this.view.lines[i];
    if (!line || !hasSteps(line)) return;
    line.qty += 1;
    // Stores the quantity; the total grows by one unit price.
    this.deps.storage.setQuantityAt(i, line.qty);
  }

  dec(i: number): void {
    const line = this.view.lines[i];
    if (!line || !hasSteps(line) || line.qty <= 1) return;
    line.qty -= 1;
    this.deps.storage.setQuantityAt(i, line.qty);
  }

  /** Asks first; on confirm the line goes, the total loses its amount, and the screen reads storage again. */
  async removefromcart(i: number): Promise<void> {
    if (!this.view.lines[i] || this.asking) return;
    this.asking = true;
    let confirmed: boolean;
    try {
      confirmed = await this.deps.popups.confirm(REMOVE_QUESTION, '');
    } finally {
      this.asking = false;
    }
    if (!confirmed) return;
    this.deps.storage.removeAt(i);
    this.enter();
  }

  showdetails(i: number): Promise<void> {
    return this.deps.nav.goto('proddetail', { pid: this.view.lines[i]?.id ?? '' });
  }

  /** "Continue": the shipping estimate. */
  shipping(): Promise<void> {
    return this.deps.nav.goto('calculateshipping');
  }

  /** "Shop More". */
  homepage(): Promise<void> {
    return this.deps.nav.goto('home');
  }

  myGoBack(): Promise<void> {
    return this.deps.nav.back('cart');
  }
}
