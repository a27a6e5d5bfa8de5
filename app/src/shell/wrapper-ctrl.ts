// The controller of the whole page: the side menu and the global actions that every screen's
// layout calls by name. It lives as long as the page.

import { reactive } from 'vue';
import { SOCIAL_PROVIDERS, type CategoryRecord } from '@shop/shared';
import type { Services } from '../services/index.ts';
import type { SocialSignOut } from '../platform/social.ts';
import type { PageControl } from '../platform/page.ts';
import type { Params, StateName } from './screens.ts';
import type { StoredState } from './storage.ts';
import type { Overlay } from './overlay.ts';
import type { ViewEntry } from './navigation.ts';

/** The home search field stays off this long after "Home", so the tap that chose it opens nothing. */
export const SEARCH_REENABLE_MS = 500;

export interface WrapperNavigator {
  goto(state: StateName, params?: Params): Promise<void>;
  href(state: StateName, params?: Params): string;
}

export interface WrapperDeps {
  services: Pick<Services, 'allcats' | 'catparentchk'>;
  nav: WrapperNavigator;
  storage: Pick<StoredState, 'signOut'>;
  overlay: Pick<Overlay, 'hide'>;
  social: SocialSignOut;
  page: PageControl;
  clock?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
  log?: Pick<Console, 'error' | 'warn'>;
}

export interface WrapperView {
  menuOpen: boolean;
  searchDisabled: boolean;
  categories: CategoryRecord[];
  /** The category list did not come: the menu offers to ask again. */
  categoriesFailed: boolean;
}

export class WrapperCtrl {
  readonly view: WrapperView = reactive({ menuOpen: false, searchDisabled: false, categories: [], categoriesFailed: false });
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly clock;
  private readonly log;

  constructor(private readonly deps: WrapperDeps) {
    this.clock = deps.clock ?? globalThis;
    this.log = deps.log ?? console;
  }

  /** Page start: the category list of the menu, asked once; again from the menu when it failed. */
  async start(): Promise<void> {
    this.view.categoriesFailed = false;
    try {
      const reply = await this.deps.services.allcats();
      this.view.categories = Array.isArray(reply) ? reply : [];
    } catch (err) {
      // The menu keeps its fixed entries.
      this.log.warn('side menu: no category list', err);
      this.view.categoriesFailed = true;
    }
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== undefined) this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  private closeMenu(searchDelay = 0): void {
    this.view.menuOpen = false;
    this.cancelSearchTimer();
    if (searchDelay > 0) {
      this.searchTimer = this.clock.setTimeout(() => {
        this.searchTimer = undefined;
        this.view.searchDisabled = false;
      }, searchDelay);
    } else {
      this.view.searchDisabled = false;
    }
  }

  private go(state: StateName, params?: Params): Promise<void> {
    this.closeMenu();
    return this.deps.nav.goto(state, params);
  }

  catsidemenu(): void {
    this.cancelSearchTimer();
    this.view.menuOpen = true;
    this.view.searchDisabled = true;
  }

  hidesidemenu(): void {
    this.closeMenu();
  }

  homepage(): Promise<void> {
    this.closeMenu(SEARCH_REENABLE_MS);
    return this.deps.nav.goto('home');
  }

  /** The parent check decides between the subcategory list and the product list. */
  async getcatpage(cid: string, name: string): Promise<void> {
    let reply;
    try {
      reply = await this.deps.services.catparentchk(cid);
    } catch (err) {
      // The menu stays open and no screen opens.
      this.log.warn('side menu: parent check failed', err);
      return;
    }
    const target: StateName = Array.isArray(reply) && reply[0]?.isparant === 'yes' ? 'catlist' : 'catproducts';
    await this.go(target, { cid, name });
  }

  mywishlist = () => this.go('mywishlist');
  myaccount = () => this.go('myaccount');
  contactus = () => this.go('contactus');
  trackord = () => this.go('trackord');
  orderlist = () => this.go('orderlist');
  changepassword = () => this.go('changepassword');
  userlogin = (frompage: string) => this.go('userlogin', { frompage });
  prodlist = () => this.go('prodlist', { str: '' });

  /** Signs out and starts the app again on the home screen; the cart stays. */
  userlogout(): void {
    this.closeMenu();
    this.deps.storage.signOut();
    for (const [provider, signOut] of [
      [SOCIAL_PROVIDERS.facebook, () => this.deps.social.facebookLogout()],
      [SOCIAL_PROVIDERS.google, () => this.deps.social.googleLogout()],
    ] as const) {
      const failed = (err: unknown) => this.log.error(`${provider} sign-out failed`, err);
      try {
        signOut().catch(failed);
      } catch (err) {
        failed(err);
      }
    }
    // The address is set to home before the reload, so the restarted app opens there.
    this.deps.page.reloadAt(this.deps.nav.href('home'));
  }

  /**
   * The server refused the shopper's token: signed out at once, and the login screen opens with the
   * screen shown as the return screen.
   */
  loginagain(current: ViewEntry): Promise<void> {
    this.deps.storage.signOut();
    this.deps.overlay.hide();
    const frompage = current.state === 'userlogin' ? (current.params.frompage ?? '') : current.state;
    return this.go('userlogin', { frompage });
  }
}
