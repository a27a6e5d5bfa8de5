// The signed-in shopper's wishlist, kept on the server: its products, each opening its detail screen
// and removable.

import { reactive } from 'vue';
import type { ProductSummary } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { StoredState } from '../../shell/storage.ts';
import { LoginAgainError } from '../../services/http.ts';
import type { ScreenNav, ScreenOverlay } from '../../parts/common.ts';

export const EMPTY = 'No Products in wishlist';
export const REMOVED = 'Product removed from wishlist';
export const NOT_LOADED = 'The wishlist could not be loaded. Please try again.';

/** Names are cut after 46 characters, with no mark added. */
export function wishName(name: string | null): string {
  return (name ?? '').slice(0, 46);
}

export interface MywishlistView {
  loading: boolean;
  items: ProductSummary[];
}

export interface MywishlistDeps {
  services: Pick<Services, 'getuserwishlist' | 'removefromwishlist'>;
  storage: Pick<StoredState, 'isSignedIn' | 'user'>;
  nav: ScreenNav;
  overlay: ScreenOverlay;
}

export class mywishlistCtrl {
  readonly view: MywishlistView = reactive({ loading: false, items: [] });

  constructor(private readonly deps: MywishlistDeps) {}

  async enter(): Promise<void> {
    const { storage, services, overlay, nav } = this.deps;
    if (!storage.isSignedIn()) {
      await nav.goto('userlogin', { frompage: 'mywishlist' });
      return;
    }
    this.view.loading = true;
    let reply;
    try {
      reply = await services.getuserwishlist(storage.user().id);
    } catch (err) {
      this.view.loading = false;
      if (!(err instanceof LoginAgainError)) overlay.timed(NOT_LOADED, 1500);
      return;
    }
    this.view.loading = false;
    // An array, even an empty one, is the list; only `null` (or an empty body) means none.
    if (Array.isArray(reply)) {
      this.view.items = reply;
    } else {
      this.view.items = [];
      overlay.timed(EMPTY, 1500);
    }
  }

  showdetails(pid: string | null): Promise<void> {
    return this.deps.nav.goto('proddetail', { pid: pid ?? '' });
  }

  async removeproditem(pid: string | null): Promise<void> {
    const { storage, services, overlay, nav } = this.deps;
    if (!storage.isSignedIn()) return;
    overlay.loading();
    try {
      await services.removefromwishlist(pid ?? '', storage.user().id);
    } catch {
      overlay.hide();
      return;
    }
    overlay.timed(REMOVED, 1500);
    await nav.goto('mywishlist');
  }
}
