// The home screen: five product sections, four of them fetched once per run and then served from
// session storage, and the category shortcuts.

import { reactive } from 'vue';
import { DOWNLOAD_CATEGORY, type HomeSection, type ProductSummary } from '@shop/shared';
import type { Services } from '../../services/index.ts';
import type { Params, StateName } from '../../shell/screens.ts';
import type { CachedSection, StoredState } from '../../shell/storage.ts';
import { tilePrice } from '../../parts/tiles.ts';

export interface Shortcut {
  label: string;
  state: Extract<StateName, 'catlist' | 'catproducts'>;
  cid: string;
  name: string;
  /** The tile picture under assets/categories; the last two shortcuts are text links. */
  icon?: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { label: 'Books', state: 'catlist', cid: '4', name: 'Books', icon: 'books' },
  { label: 'DVD', state: 'catlist', cid: '5', name: 'DVD/MP3/VCD', icon: 'dvd' },
  { label: 'Notebooks', state: 'catproducts', cid: '6', name: 'Notebooks & Registers', icon: 'notebooks' },
  { label: 'Ayurvedic', state: 'catproducts', cid: '7', name: 'Ayurvedic Medicines', icon: 'ayurvedic' },
  { label: 'Pooja Items', state: 'catproducts', cid: '19', name: 'Pooja Items', icon: 'pooja' },
  { label: 'For Kids', state: 'catproducts', cid: '24', name: 'For Kids', icon: 'kids' },
  { label: 'Body Care', state: 'catproducts', cid: '27', name: 'Body Care', icon: 'bodycare' },
  { label: 'Beverages', state: 'catproducts', cid: '28', name: 'Beverages', icon: 'beverages' },
  { label: 'Videos', state: 'catproducts', cid: DOWNLOAD_CATEGORY, name: 'Videos' },
  { label: 'Others', state: 'catproducts', cid: '8', name: 'Others' },
];

/** The sections asked for after the featured reply, each with its own loading picture. */
const AFTER_FEATURED = ['topseller', 'ayur', 'under50'] as const satisfies readonly CachedSection[];

type SectionReply = Promise<ProductSummary[] | null>;

/**
 * The cached sections' requests still on their way, per session store. The screen is built anew on
 * every visit: a visit that comes back before a reply takes that reply instead of asking again.
 */
const running = new WeakMap<object, Map<CachedSection, SectionReply>>();

export interface HomeView {
  lists: Record<HomeSection, ProductSummary[]>;
  loading: Record<CachedSection, boolean>;
  /** The section's request failed: it offers to try again instead of waiting for ever. */
  failed: Record<HomeSection, boolean>;
  /** Never sent anywhere: focusing the field opens the search screen. */
  search: string;
}

export interface HomeDeps {
  services: Pick<Services, 'homepage3'> & Partial<Pick<Services, 'homepage3Answered'>>;
  storage: Pick<StoredState, 'hasCachedSection' | 'cachedSection' | 'cacheSection'>;
  nav: { goto(state: StateName, params?: Params): Promise<void> };
}

/** Names in the low-price tiles: always followed by three dots. */
export function smallTileName(name: string | null): string {
  return `${(name ?? '').slice(0, 15)}...`;
}

/** The price line of a books row. */
export function rowPrice(price: string | null): string {
  return `Price: ${tilePrice(price)}`;
}

function list(reply: ProductSummary[] | null): ProductSummary[] {
  return Array.isArray(reply) ? reply : [];
}

export class HomeCtrl {
  readonly view: HomeView = reactive({
    lists: { featured: [], topseller: [], ayur: [], books: [], under50: [] },
    loading: { featured: false, topseller: false, ayur: false, under50: false },
    failed: { featured: false, topseller: false, ayur: false, books: false, under50: false },
    search: '',
  });

  constructor(private readonly deps: HomeDeps) {}

  /** Runs on every entry of the screen. */
  enter(): void {
    const { storage } = this.deps;
    if (!storage.hasCachedSection('featured')) {
      this.fetchFeatured();
    } else {
      this.view.lists.featured = storage.cachedSection('featured');
      for (const section of AFTER_FEATURED) {
        if (storage.hasCachedSection(section)) this.view.lists[section] = storage.cachedSection(section);
        else if (this.runs().has(section)) this.fetchCached(section);
        // Neither cached nor on its way although featured is: its request failed earlier in this run.
        else this.view.failed[section] = true;
      }
    }
    this.fetchBooks();
  }

  /** "Try again" of a section that failed. */
  retry(section: HomeSection): void {
    if (section === 'featured') this.fetchFeatured();
    else if (section === 'books') this.fetchBooks();
    else this.fetchCached(section);
  }

  /** The three other cached sections are asked for only once the featured reply is there. */
  private fetchFeatured(): void {
    this.view.failed.featured = false;
    // The page asked for it before the app was there, and has it: the screen is drawn with it at once.
    const answered = this.deps.services.homepage3Answered?.('featured');
    if (answered) {
      this.deps.storage.cacheSection('featured', answered.reply);
      this.view.lists.featured = list(answered.reply);
      for (const section of AFTER_FEATURED) this.fetchCached(section);
      return;
    }
    this.view.loading.featured = true;
    this.ask('featured').then(
      (reply) => {
        this.view.lists.featured = list(reply);
        this.view.loading.featured = false;
        for (const section of AFTER_FEATURED) this.fetchCached(section);
      },
      // Nothing is cached, so the next entry starts again.
      () => this.failedSection('featured'),
    );
  }

  /** Never cached: asked on every entry. */
  private fetchBooks(): void {
    this.view.failed.books = false;
    this.deps.services.homepage3('books').then(
      (reply) => {
        this.view.lists.books = list(reply);
      },
      () => this.failedSection('books'),
    );
  }

  private fetchCached(section: (typeof AFTER_FEATURED)[number]): void {
    this.view.failed[section] = false;
    this.view.loading[section] = true;
    this.ask(section).then(
      (reply) => {
        this.view.loading[section] = false;
        this.view.lists[section] = list(reply);
      },
      () => this.failedSection(section),
    );
  }

  private runs(): Map<CachedSection, SectionReply> {
    const { storage } = this.deps;
    let runs = running.get(storage);
    if (!runs) running.set(storage, (runs = new Map<CachedSection, SectionReply>()));
    return runs;
  }

  /** The section's running request, or a new one; its reply is cached before any screen sees it. */
  private ask(section: CachedSection): SectionReply {
    const runs = this.runs();
    const known = runs.get(section);
    if (known) return known;
    const { services, storage } = this.deps;
    const sent = services.homepage3(section);
    runs.set(section, sent);
    sent.then(
      (reply) => {
        runs.delete(section);
        storage.cacheSection(section, reply);
      },
      () => runs.delete(section),
    );
    return sent;
  }

  private failedSection(section: HomeSection): void {
    if (section !== 'books') this.view.loading[section] = false;
    this.view.failed[section] = true;
  }

  /** Focus on the search field opens the search screen with empty text. */
  opensearch(): Promise<void> {
    return this.deps.nav.goto('prodlist', { str: '' });
  }

  openshortcut(s: Shortcut): Promise<void> {
    return this.deps.nav.goto(s.state, { cid: s.cid, name: s.name });
  }

  showdetails(pid: string | null): Promise<void> {
    return this.deps.nav.goto('proddetail', { pid: pid ?? '' });
  }
}
