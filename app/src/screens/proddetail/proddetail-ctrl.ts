// The product detail screen: one product, its similar products, and the only way into the cart.

import { reactive } from 'vue';
import { DOWNLOAD_CATEGORY, textOf, type ProductSummary } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { Overlay } from '../../shell/overlay.ts';
import type { Params, StateName } from '../../shell/screens.ts';
import type { StoredState } from '../../shell/storage.ts';
import { tileName } from '../../parts/tiles.ts';
import { loadInto, type LoadState } from '../../parts/loading.ts';
import { sendUnderOverlay } from '../../parts/submit.ts';

/** Similar products are asked for this long after the product reply. */
export const SIMILAR_DELAY_MS = 500;

export const ADDING_TEXT = 'Adding product to cart';
export const ADDED_SUFFIX = ' has been added to cart';
export const ADDED_MS = 500;
export const WISHLIST_ADDED_TEXT = 'Product added to wishlist';
export const WISHLIST_ADDED_MS = 1500;
export const DOWNLOAD_LINE = 'Download link will be sent on email.';
export const DELIVERY_PREFIX = 'Delivery in: ';
// Our own text for a product the cart request did not find; a request without an answer is told
// by the service client's notice.
export const ADD_FAILED_TEXT = 'Could not add the product to the cart. Please try again.';
export const FAILED_MS = 2000;

/** What the screen reads of element 0 of the product reply; a missing field reads as empty. */
export interface ShownProduct {
  p_image_id: string;
  p_name: string;
  p_price: string;
  p_description: string;
  catid: string;
  /** Delivery time as the shop quotes it; empty when the reply has none. */
  p_shipping: string;
}

export interface ProddetailView extends LoadState {
  pid: string;
  /** `loading`: the product request of the entry runs; `failed`: it failed, "Try again" shows. */
  /** Null until the product reply arrives. */
  product: ShownProduct | null;
  similar: ProductSummary[];
  similarFailed: boolean;
  cartCount: number;
  inCart: boolean;
}

type Clock = { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };

export interface ProddetailDeps {
  services: Pick<Services, 'proddetails' | 'catwiseproducts' | 'addtowishlist'>;
  storage: Pick<StoredState, 'cartCount' | 'inCart' | 'appendItem' | 'isSignedIn' | 'user'>;
  nav: { goto(state: StateName, params?: Params): Promise<void> };
  overlay: Pick<Overlay, 'loading' | 'timed' | 'hide'>;
  clock?: Clock;
}

function field(record: Record<string, unknown>, key: string): string {
  return textOf(record[key]);
}

/** Element 0 of a product reply, or nothing when the reply holds no object. */
function firstRecord(reply: unknown): Record<string, unknown> | undefined {
  if (!Array.isArray(reply)) return undefined;
  const first: unknown = reply[0];
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : undefined;
}

export function shownProduct(reply: unknown): ShownProduct {
  const r = firstRecord(reply) ?? {};
  return {
    p_image_id: field(r, 'p_image_id'),
    p_name: field(r, 'p_name'),
    p_price: field(r, 'p_price'),
    p_description: field(r, 'p_description'),
    catid: field(r, 'catid'),
    p_shipping: field(r, 'p_shipping'),
  };
}

export function deliveryLine(product: Pick<ShownProduct, 'catid' | 'p_shipping'>): string {
  return product.catid === DOWNLOAD_CATEGORY ? DOWNLOAD_LINE : `${DELIVERY_PREFIX}${product.p_shipping}`;
}

/** Names in the similar-products tiles are shorter than elsewhere. */
export const SIMILAR_NAME_LENGTH = 25;

export function similarName(name: string | null): string {
  return tileName(name, SIMILAR_NAME_LENGTH);
}

export function priceText(price: string | null): string {
  return `₹ ${price ?? ''}`;
}

export class proddetailCtrl {
  readonly view: ProddetailView;
  private readonly clock: Clock;
  private similarTimer: ReturnType<typeof setTimeout> | undefined;
  /** A cart or wishlist request runs; the overlay blocks taps, this blocks repeated calls. */
  private busy = false;
  private left = false;

  constructor(
    private readonly deps: ProddetailDeps,
    pid: string,
  ) {
    this.clock = deps.clock ?? globalThis;
    this.view = reactive({
      pid,
      loading: false,
      failed: false,
      product: null,
      similar: [],
      similarFailed: false,
      cartCount: 0,
      inCart: false,
    });
  }

  /** Runs on every entry of the screen. */
  enter(): void {
    const { storage } = this.deps;
    this.view.cartCount = storage.cartCount();
    this.view.inCart = storage.inCart(this.view.pid);
    void this.loadProduct();
  }

  /** "Try again" after the product request failed. */
  retry(): Promise<void> {
    return this.loadProduct();
  }

  /** "Try again" after the similar-products request failed. */
  retrySimilar(): Promise<void> {
    return this.loadSimilar(this.view.product?.catid ?? '');
  }

  /** The screen is left: what was asked for still lands, but nothing new is asked for. */
  leave(): void {
    this.left = true;
    if (this.similarTimer !== undefined) this.clock.clearTimeout(this.similarTimer);
    this.similarTimer = undefined;
  }

  private async loadProduct(): Promise<void> {
    // A failed request asks for no similar products.
    const got = await loadInto(this.view, () => this.deps.services.proddetails(this.view.pid));
    if (!got) return;
    const product = shownProduct(got.reply);
    this.view.product = product;
    if (this.left) return;
    this.similarTimer = this.clock.setTimeout(() => {
      this.similarTimer = undefined;
      void this.loadSimilar(product.catid);
    }, SIMILAR_DELAY_MS);
  }

  private async loadSimilar(catid: string): Promise<void> {
    this.view.similarFailed = false;
    try {
      const reply = await this.deps.services.catwiseproducts(catid, this.view.pid, 0);
      this.view.similar = Array.isArray(reply) ? reply : [];
    } catch {
      this.view.similarFailed = true;
    }
  }

  /**
   * Asks for the product again and appends it to the cart; the item is built from this reply, not
   * from the record shown. False when nothing was added.
   */
  private async fetchAndAppend(): Promise<boolean> {
    const { overlay, services, storage } = this.deps;
    const got = await sendUnderOverlay(overlay, ADDING_TEXT, () => services.proddetails(this.view.pid));
    // The service client's notice says why.
    if (!got) return false;
    const record = firstRecord(got.reply);
    // A lookup that found no product (every field null) is not put into the cart.
    if (!record || field(record, 'p_id') === '') {
      overlay.timed(ADD_FAILED_TEXT, FAILED_MS);
      return false;
    }
    const name = field(record, 'p_name');
    overlay.timed(`${name}${ADDED_SUFFIX}`, ADDED_MS);
    storage.appendItem({
      id: this.view.pid,
      image: field(record, 'p_image_id'),
      name,
      price: field(record, 'p_price'),
      catid: field(record, 'catid'),
    });
    return true;
  }

  /** "Add to cart": the screen stays; once the product is in the cart the button opens the cart. */
  async addtocart(): Promise<void> {
    if (this.view.inCart) return this.opencart();
    if (this.busy) return;
    this.busy = true;
    try {
      if (await this.fetchAndAppend()) {
        this.view.cartCount += 1;
        this.view.inCart = true;
      }
    } finally {
      this.busy = false;
    }
  }

  /** "Buy Now": adds the product like "Add to cart", then opens the cart. */
  async buynow(): Promise<void> {
    if (this.view.inCart) return this.opencart();
    if (this.busy) return;
    this.busy = true;
    try {
      if ((await this.fetchAndAppend()) && !this.left) await this.opencart();
    } finally {
      this.busy = false;
    }
  }

  opencart(): Promise<void> {
    return this.deps.nav.goto('cart');
  }

  /** The heart: only for a signed-in shopper; the screen opens afresh after any reply. */
  async addtowishlist(): Promise<void> {
    const { storage, overlay, services, nav } = this.deps;
    if (!storage.isSignedIn() || this.busy) return;
    this.busy = true;
    overlay.loading();
    try {
      await services.addtowishlist(this.view.pid, storage.user().id);
    } catch {
      // Signed out already and on the way to the login screen, or told by the service client's
      // notice: either way the screen is free again.
      overlay.hide();
      return;
    } finally {
      this.busy = false;
    }
    overlay.timed(WISHLIST_ADDED_TEXT, WISHLIST_ADDED_MS);
    if (!this.left) await nav.goto('proddetail', { pid: this.view.pid });
  }

  /** A similar-products tile: this screen again, for that product. */
  showdetails(pid: string | null): Promise<void> {
    return this.deps.nav.goto('proddetail', { pid: pid ?? '' });
  }
}
