// The subcategory screen: the subcategories of a parent category, one row each. Browsing goes two
// levels deep at most, so a row always opens the category's products, whatever lies below it.

import { reactive } from 'vue';
import type { CategoryRecord } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { Params, StateName } from '../../shell/screens.ts';
import { loadInto, type LoadState } from '../../parts/loading.ts';

export interface CatlistParams {
  cid: string;
  /** Shown as the title exactly as passed. */
  name: string;
}

export interface CatlistView extends LoadState {
  title: string;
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
    this.view = reactive({ title: params.name, loading: false, failed: false, rows: [] });
  }

  /** Runs on every entry, and again on "Try again" after a failed request. */
  async enter(): Promise<void> {
    const got = await loadInto(this.view, () => this.deps.services.subcats(this.params.cid));
    if (got) this.view.rows = Array.isArray(got.reply) ? got.reply : [];
  }

  opencatproducts(row: CategoryRecord): Promise<void> {
    return this.deps.nav.goto('catproducts', { cid: row.cid, name: row.cname ?? '' });
  }
}
