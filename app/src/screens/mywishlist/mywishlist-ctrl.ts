// The signed-in shopper's wishlist, kept on the server: its products, each opening its detail screen
// and removable.

import { reactive } from 'vue';
import type { ProductSummary } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { StoredState } from '../../shell/storage.ts';
import type { ScreenNav, ScreenOverlay } from '../../parts/common.ts';
import { loadInto, type LoadState } from '../../parts/loading.ts';

export const EMPTY = 'No Products in wishlist';
export const REMOVED = 'Product removed from wishlist';

/** Names are cut after 46 characters, with no mark added. */
export function wishName(name: string | null): string {
  return (name ?? '').slice(0, 46);
}

export interface MywishlistView extends LoadState {
  items: ProductSummary[];
}

export interface MywishlistDeps {
  services: Pick<Services, 'getuserwishlist' | 'removefromwishlist'>;
  storage: Pick<StoredState, 'isSignedIn' | 'user'>;
  nav: ScreenNav;
  overlay: ScreenOverlay;
}

export class mywishlistCtrl {
  readonly view: MywishlistView = reactive({ loading: false, failed: false, items: [] });

  constructor(private readonly deps: MywishlistDeps) {}

  async enter(): Promise<void> {
    const { storage, services, overlay, nav } = this.deps;
    if (!storage.isSignedIn()) {
      await nav.goto('userlogin', { frompage: 'mywishlist' });
      return;
    }
    // A failed request offers "Try again"; the service client has said why.
    const got = await loadInto(this.view, () => services.getuserwishlist(storage.user().id));
    if (!got) return;
    const reply = got.reply;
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
