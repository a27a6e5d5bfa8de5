// Moving between screens. Every move made by code replaces the current history entry and rebuilds
// the target, even when it is the screen already shown; the back arrow follows the app's own view
// history, since replaced entries leave nothing behind in the browser's.

import { reactive, type Component } from 'vue';
import { createRouter, type RouteLocationNormalized, type Router, type RouterHistory } from 'vue-router';
import { SCREENS, addressOf, isState, routePattern, screen, type Params, type StateName } from './screens.ts';

export interface ViewEntry {
  state: StateName;
  params: Params;
}

/** What the guards need to know. */
export interface SignInState {
  isSignedIn(): boolean;
}

const HISTORY_LIMIT = 50;

function paramsOf(route: RouteLocationNormalized): Params {
  const out: Params = {};
  for (const [k, v] of Object.entries(route.params)) out[k] = Array.isArray(v) ? v.join('/') : String(v ?? '');
  return out;
}

function sameView(a: ViewEntry | undefined, b: ViewEntry): boolean {
  if (!a || a.state !== b.state) return false;
  const keys = new Set([...Object.keys(a.params), ...Object.keys(b.params)]);
  return [...keys].every((k) => (a.params[k] ?? '') === (b.params[k] ?? ''));
}

/** `loaded`: screens whose layout comes with the app's first file (the first screen), used as they are. */
export function createShopRouter(history: RouterHistory, signIn: SignInState, loaded: Partial<Record<StateName, Component>> = {}): Router {
  const router = createRouter({
    history,
    strict: true,
    sensitive: true,
    routes: [
      ...SCREENS.map((def) => ({
        path: routePattern(def.address),
        name: def.state,
        component: loaded[def.state] ?? def.layout,
        props: true,
      })),
      // The empty address and every address that names no screen.
      { path: '/:unknown(.*)', redirect: '/home' },
    ],
  });
  router.beforeEach((to) => {
    if (!isState(to.name)) return true;
    const guard = screen(to.name).guard;
    if (guard === 'signin' && signIn.isSignedIn()) return { path: addressOf('home'), replace: true };
    if (guard === 'account' && !signIn.isSignedIn()) {
      return { path: addressOf('userlogin', { frompage: to.name }), replace: true };
    }
    return true;
  });
  return router;
}

export class Navigator {
  /** Changes on every entry of a screen; the screen area keys on it, so each entry builds afresh. */
  readonly view = reactive({ visit: 0, state: 'home' as StateName, params: {} as Params });
  private views: ViewEntry[] = [];
  private goingBack = false;

  constructor(private readonly router: Router) {
    router.afterEach((to, _from, failure) => {
      if (failure || !isState(to.name)) return;
      const entry: ViewEntry = { state: to.name, params: paramsOf(to) };
      this.record(entry);
      this.view.visit += 1;
      this.view.state = entry.state;
      this.view.params = entry.params;
    });
  }

  private record(entry: ViewEntry): void {
    const back = this.goingBack;
    this.goingBack = false;
    const n = this.views.length;
    if (back || sameView(this.views[n - 2], entry)) {
      // Returning to the previous view (the back arrow, or the browser's own back) closes the one left.
      this.views.splice(Math.max(n - 1, 0));
      if (!sameView(this.views[this.views.length - 1], entry)) this.views.push(entry);
    } else if (sameView(this.views[n - 1], entry)) {
      this.views[n - 1] = entry;
    } else {
      this.views.push(entry);
      if (this.views.length > HISTORY_LIMIT) this.views.shift();
    }
  }

  /** The view history, oldest first; the last entry is the screen shown. */
  history(): readonly ViewEntry[] {
    return this.views;
  }

  current(): ViewEntry {
    return { state: this.view.state, params: { ...this.view.params } };
  }

  /** Go to a screen: replaces the history entry and rebuilds the screen even when it is shown. */
  async goto(state: StateName, params: Params = {}): Promise<void> {
    await this.router.replace({ path: addressOf(state, params), force: true });
  }

  /** The back arrow: the previous screen of the view history, else home. */
  async back(from?: StateName): Promise<void> {
    const fixed = from ? screen(from).backTo : undefined;
    if (fixed) return this.goto(fixed);
    const previous = this.views[this.views.length - 2];
    if (!previous) return this.goto('home');
    this.goingBack = true;
    try {
      await this.goto(previous.state, previous.params);
    } finally {
      this.goingBack = false;
    }
  }

  href(state: StateName, params: Params = {}): string {
    return this.router.resolve(addressOf(state, params)).href;
  }
}
