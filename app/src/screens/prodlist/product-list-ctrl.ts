// The product search: the server's default list for empty text, narrowed as the shopper types. A
// change of the text takes effect a second after the last keystroke.
//
// Requests are not cancelled, so replies can come back in any order. Only the reply to the latest
// request is shown: an older one that arrives late would put the results of another text under the
// field, and one that arrives while a newer search runs would show a list the shopper did not ask
// for and take the loading picture away while the search still runs.

import { reactive } from 'vue';
import type { ProductSummary } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { Params, StateName } from '../../shell/screens.ts';

export const SEARCH_DELAY_MS = 1000;

export interface ProdlistView {
  /** The text of the search field. */
  search: string;
  results: ProductSummary[];
  /** The loading picture above the list. */
  loading: boolean;
  /** The latest request failed: "Try again" instead of the picture. */
  failed: boolean;
  /** Cleared while a typed search runs, so that the old results disappear. */
  listShown: boolean;
}

export interface ProdlistDeps {
  services: Pick<Services, 'allproducts'>;
  nav: { goto(state: StateName, params?: Params): Promise<void> };
  clock?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
}

export class ProductListCtrl {
  readonly view: ProdlistView;
  private readonly clock;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The text the latest request asked for: a change is measured against it. */
  private asked: string;
  private latest = 0;

  constructor(
    private readonly deps: ProdlistDeps,
    str: string,
  ) {
    this.clock = deps.clock ?? globalThis;
    this.asked = str;
    this.view = reactive({ search: str, results: [], loading: false, failed: false, listShown: true });
  }

  /** Runs on every entry: the list for the address's text (every caller passes empty text). */
  enter(): void {
    this.request(this.view.search);
  }

  /** "Try again": the text of the request that failed. */
  retry(): void {
    this.request(this.asked);
  }

  /** Every keystroke restarts the wait. */
  settext(text: string): void {
    this.view.search = text;
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.searchnow();
    }, SEARCH_DELAY_MS);
  }

  private searchnow(): void {
    const text = this.view.search;
    // Typed and taken back within the wait: the text did not change.
    if (text === this.asked) return;
    this.asked = text;
    this.view.listShown = false;
    this.request(text);
  }

  /** A failed request offers to try again and, after a typed search, keeps the old list hidden. */
  private request(text: string): void {
    const ticket = ++this.latest;
    this.view.loading = true;
    this.view.failed = false;
    this.deps.services.allproducts(text).then(
      (reply) => {
        if (ticket !== this.latest) return;
        this.view.results = Array.isArray(reply) ? reply : [];
        this.view.loading = false;
        this.view.listShown = true;
      },
      () => {
        if (ticket !== this.latest) return;
        this.view.loading = false;
        this.view.failed = true;
      },
    );
  }

  /** The screen is left: a wait still running sends nothing. */
  leave(): void {
    this.cancelTimer();
  }

  showdetails(pid: string | null): Promise<void> {
    return this.deps.nav.goto('proddetail', { pid: pid ?? '' });
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
