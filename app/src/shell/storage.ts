// The only place that touches device storage (localStorage) and session storage (sessionStorage).
// Every operation reads the keys afresh and writes back at once: screens keep no copy between visits,
// and a reply handler that runs after its screen was left still finds the current values.

import type { CartItem, OrderLine, ProductSummary, SignInRecord, SocialSignInRecord } from '@shop/shared';
import { SESSION_KEYS } from './session-keys.ts';
import { textOf, add, equal, isPositive, subtract, times, toDecimal, toFixed2, toShortest, type Decimal } from '@shop/shared';

/** Device storage keys: they outlive the app. */
export const DEVICE_KEYS = {
  cart: 'cart',
  totalamt: 'totalamt',
  shipping: 'shipping',
  payableamt: 'payableamt',
  user_id: 'user_id',
  user_email: 'user_email',
  user_name: 'user_name',
  user_phone: 'user_phone',
  user_token: 'user_token',
} as const;

/** Written together at sign-in and removed together at sign-out. */
export const USER_KEYS = ['user_id', 'user_email', 'user_name', 'user_phone', 'user_token'] as const;
export const ORDER_KEYS = ['cart', 'payableamt', 'shipping', 'totalamt'] as const;

export { SESSION_KEYS };
export type CachedSection = keyof typeof SESSION_KEYS;

/** The product fields that an appended cart item takes. */
export type NewCartItem = Pick<CartItem, 'id' | 'image' | 'name' | 'price' | 'catid'>;

export interface SignedInUser {
  id: string;
  email: string;
  name: string;
  phone: string;
  token: string;
}

const text = textOf;

function lineAmount(item: Pick<CartItem, 'price' | 'qty'>): Decimal {
  return times(toDecimal(item.price), toDecimal(item.qty));
}

export class StoredState {
  constructor(
    private readonly device: Storage,
    private readonly session: Storage,
  ) {}

  // ---- cart

  /** The stored cart; an absent or unreadable `cart` is an empty list. */
  cartItems(): CartItem[] {
    const raw = this.device.getItem(DEVICE_KEYS.cart);
    if (raw === null) return [];
    try {
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? (v as CartItem[]) : [];
    } catch {
      return [];
    }
  }

  hasCart(): boolean {
    return this.device.getItem(DEVICE_KEYS.cart) !== null;
  }

  /** Items, not quantities. */
  cartCount(): number {
    return this.cartItems().length;
  }

  inCart(productId: string): boolean {
    return this.cartItems().some((item) => text(item.id) === productId);
  }

  /** The stored running total; missing counts as 0. */
  totalAmount(): string {
    return this.device.getItem(DEVICE_KEYS.totalamt) ?? '0.00';
  }

  private storedTotal(): Decimal {
    return toDecimal(this.device.getItem(DEVICE_KEYS.totalamt) ?? '0');
  }

  private writeCart(items: CartItem[]): void {
    this.device.setItem(DEVICE_KEYS.cart, JSON.stringify(items));
  }

  private writeTotal(total: Decimal): void {
    this.device.setItem(DEVICE_KEYS.totalamt, toFixed2(total));
  }

  /** Adds a product with quantity 1; its price joins the total only when above 0. */
  appendItem(product: NewCartItem): void {
    const hadCart = this.hasCart();
    const items = this.cartItems();
    const price = toDecimal(product.price);
    if (isPositive(price)) {
      // A total left over without a cart does not count.
      const total = hadCart ? this.storedTotal() : toDecimal(0);
      this.writeTotal(add(total, price));
    }
    const item: CartItem = {
      id: product.id,
      image: product.image,
      name: product.name,
      price: product.price,
      catid: product.catid,
      qty: 1,
    };
    items.push(item);
    this.writeCart(items);
  }

  /** Removes the item at a position; the total loses its line amount. */
  removeAt(position: number): void {
    const items = this.cartItems();
    const [removed] = items.splice(position, 1);
    if (!removed) return;
    this.writeCart(items);
    this.writeTotal(subtract(this.storedTotal(), lineAmount(removed)));
  }

  /** Sets the quantity at a position; the total moves by the price times the change. */
  setQuantityAt(position: number, qty: number): void {
    const items = this.cartItems();
    const item = items[position];
    if (!item) return;
    const change = subtract(toDecimal(qty), toDecimal(item.qty));
    item.qty = qty;
    this.writeCart(items);
    this.writeTotal(add(this.storedTotal(), times(toDecimal(item.price), change)));
  }

  /**
   * Gives the product's line today's unit price; the total moves by the change times the quantity.
   * False when the cart holds no such line or its price is the same already.
   */
  setPriceOf(productId: string, price: string): boolean {
    const items = this.cartItems();
    const item = items.find((i) => text(i.id) === productId);
    if (!item || equal(toDecimal(item.price), toDecimal(price))) return false;
    const change = subtract(toDecimal(price), toDecimal(item.price));
    item.price = price;
    this.writeCart(items);
    this.writeTotal(add(this.storedTotal(), times(change, toDecimal(item.qty))));
    return true;
  }

  /** First step of refilling the cart from an earlier order: the old cart goes at once. */
  clearCart(): void {
    this.device.removeItem(DEVICE_KEYS.cart);
  }

  /** Builds the cart from an earlier order's lines; a field the line lacks stays absent. */
  replaceCart(lines: readonly Partial<OrderLine>[]): void {
    let total = toDecimal(0);
    const items = lines.map((line) => {
      const item: Partial<CartItem> = {};
      if (line.pid !== undefined) item.id = line.pid as string;
      if (line.image !== undefined) item.image = line.image;
      if (line.name !== undefined) item.name = line.name as string;
      if (line.price !== undefined) item.price = line.price as string;
      if (line.catid !== undefined) item.catid = line.catid as string;
      if (line.qty !== undefined) item.qty = line.qty as string;
      total = add(total, lineAmount({ price: item.price ?? 0, qty: item.qty ?? 0 }));
      return item as CartItem;
    });
    this.writeTotal(total);
    this.writeCart(items);
  }

  // ---- order amounts

  /** Stores the shipping charge as it came and the payable amount (charge plus cart total); returns the latter. */
  storeOrderAmounts(shipping: number | string): string {
    const payable = toShortest(add(toDecimal(shipping), this.storedTotal()));
    this.device.setItem(DEVICE_KEYS.shipping, String(shipping));
    this.device.setItem(DEVICE_KEYS.payableamt, payable);
    return payable;
  }

  orderAmounts(): { shipping: string; payableamt: string; totalamt: string } {
    return {
      shipping: this.device.getItem(DEVICE_KEYS.shipping) ?? '',
      payableamt: this.device.getItem(DEVICE_KEYS.payableamt) ?? '',
      totalamt: this.device.getItem(DEVICE_KEYS.totalamt) ?? '',
    };
  }

  /** The order is paid: the cart and its amounts go, the shopper stays signed in. */
  finishOrder(): void {
    for (const key of ORDER_KEYS) this.device.removeItem(key);
  }

  // ---- the signed-in shopper

  isSignedIn(): boolean {
    return (this.device.getItem(DEVICE_KEYS.user_id) ?? '') !== '';
  }

  user(): SignedInUser {
    const get = (k: (typeof USER_KEYS)[number]) => this.device.getItem(k) ?? '';
    return { id: get('user_id'), email: get('user_email'), name: get('user_name'), phone: get('user_phone'), token: get('user_token') };
  }

  /** After a password sign-in, a registration or a social sign-in: either reply shape. */
  storeSignedIn(reply: Partial<SignInRecord> | Partial<SocialSignInRecord>): void {
    const social = 'user_id' in reply || 'user_email' in reply;
    const r = reply as Partial<SignInRecord> & Partial<SocialSignInRecord>;
    const values: Record<(typeof USER_KEYS)[number], unknown> = social
      ? { user_id: r.user_id, user_email: r.user_email, user_name: r.user_name, user_phone: r.user_phone, user_token: r.token }
      : { user_id: r.uid, user_email: r.email, user_name: r.name, user_phone: r.phone, user_token: r.token };
    for (const key of USER_KEYS) this.device.setItem(key, text(values[key]));
  }

  /** The checkout updated the shopper's details; the id stays. */
  storeUpdatedDetails(details: { name: string; email: string; phone: string }): void {
    this.device.setItem(DEVICE_KEYS.user_name, details.name);
    this.device.setItem(DEVICE_KEYS.user_email, details.email);
    this.device.setItem(DEVICE_KEYS.user_phone, details.phone);
  }

  /** Removes the user keys only; the cart and its amounts stay. */
  signOut(): void {
    for (const key of USER_KEYS) this.device.removeItem(key);
  }

  // ---- home section caches

  hasCachedSection(section: CachedSection): boolean {
    return this.session.getItem(SESSION_KEYS[section]) !== null;
  }

  /** A cached section's products; missing or unreadable gives an empty list. */
  cachedSection(section: CachedSection): ProductSummary[] {
    const raw = this.session.getItem(SESSION_KEYS[section]);
    if (raw === null) return [];
    try {
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? (v as ProductSummary[]) : [];
    } catch {
      return [];
    }
  }

  cacheSection(section: CachedSection, reply: unknown): void {
    this.session.setItem(SESSION_KEYS[section], JSON.stringify(reply));
  }
}
