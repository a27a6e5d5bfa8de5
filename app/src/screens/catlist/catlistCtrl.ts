// The subcategory screen: the subcategories of a parent category, one row each. Browsing goes two
// levels deep at most, so a row always opens the category's products, whatever lies below it.

import { reactive } from 'vue';
import type { CategoryRecord } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { Params, StateName } from '../../shell/screens.ts';

export interface CatlistParams {
  cid: string;
  /** Shown as the title exactly as passed. */
  name: string;
}

export interface CatlistView {
  title: string;
  loading: boolean;
  rows: CategoryRecord[];
}

export interface CatlistDeps {
  services: Pick<Services, 'subcats'>;
  nav: { goto(state: StateName, params?: Params): Promise<void> };
}

export class catlistCtrl {
  readonly view: CatlistView;

  constructor(
    private readonly deps: CatlistDeps,
    private readonly params: CatlistParams,
  ) {
    this.view = reactive({ title: params.name, loading: false, rows: [] });
  }

  /** Runs on every entry. A failed request leaves the loading picture up and no rows. */
  enter(): void {
    this.view.loading = true;
    this.deps.services.subcats(this.params.cid).then(
      (reply) => {
        this.view.rows = Array.isArray(reply) ? reply : [];
        this.view.loading = false;
      },
      () => undefined,
    );
  }

  opencatproducts(row: CategoryRecord): Promise<void> {
    return this.deps.nav.goto('catproducts', { cid: row.cid, name: row.cname ?? '' });
  }
}
