// The products of one category as tiles: the whole category in one reply, no paging.

import { reactive } from 'vue';
import type { ProductSummary } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { Params, StateName } from '../../shell/screens.ts';
import { loadInto, type LoadState } from '../../parts/loading.ts';

export interface CatproductsParams {
  cid: string;
  /** Shown as the title exactly as passed. */
  name: string;
}

export interface CatproductsView extends LoadState {
  title: string;
  products: ProductSummary[];
}

export interface CatproductsDeps {
  services: Pick<Services, 'catwiseproducts'>;
  nav: { goto(state: StateName, params?: Params): Promise<void> };
}

export class catproductsCtrl {
  readonly view: CatproductsView;

  constructor(
    private readonly deps: CatproductsDeps,
    private readonly params: CatproductsParams,
  ) {
    this.view = reactive({ title: params.name, loading: false, failed: false, products: [] });
  }

  /** Runs on every entry, and again on "Try again" after a failed request. */
  async enter(): Promise<void> {
    // An empty `pid` leaves no product out; without `limit` the whole category comes.
    const got = await loadInto(this.view, () => this.deps.services.catwiseproducts(this.params.cid, ''));
    if (got) this.view.products = Array.isArray(got.reply) ? got.reply : [];
  }

  showdetails(pid: string | null): Promise<void> {
    return this.deps.nav.goto('proddetail', { pid: pid ?? '' });
  }
}
