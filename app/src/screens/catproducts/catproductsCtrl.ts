// The products of one category as tiles: the whole category in one reply, no paging.

import { reactive } from 'vue';
import type { ProductSummary } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { Params, StateName } from '../../shell/screens.ts';

export interface CatproductsParams {
  cid: string;
  /** Shown as the title exactly as passed. */
  name: string;
}

export interface CatproductsView {
  title: string;
  loading: boolean;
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
    this.view = reactive({ title: params.name, loading: false, products: [] });
  }

  /** Runs on every entry. A failed request leaves the loading picture up and no tiles. */
  enter(): void {
    this.view.loading = true;
    // An empty `pid` leaves no product out; without `limit` the whole category comes.
    this.deps.services.catwiseproducts(this.params.cid, '').then(
      (reply) => {
        this.view.products = Array.isArray(reply) ? reply : [];
        this.view.loading = false;
      },
      () => undefined,
    );
  }

  showdetails(pid: string | null): Promise<void> {
    return this.deps.nav.goto('proddetail', { pid: pid ?? '' });
  }
}
