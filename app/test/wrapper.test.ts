import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryRecord, ParentFlag } from '@shop/shared';
import { WrapperCtrl, type WrapperDeps } from '../src/shell/wrapper-ctrl.ts';
import type { Params, StateName } from '../src/shell/screens.ts';
import type { ViewEntry } from '../src/shell/navigation.ts';

interface Fakes {
  moves: [StateName, Params | undefined][];
  reloads: string[];
  signOuts: number;
  hides: number;
  log: { error: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>; warn: ReturnType<typeof vi.fn<(...args: unknown[]) => void>> };
  catparentchk: ReturnType<typeof vi.fn<(cid: string) => Promise<[ParentFlag] | null>>>;
  allcats: ReturnType<typeof vi.fn<() => Promise<CategoryRecord[] | null>>>;
  social: {
    facebookLogout: ReturnType<typeof vi.fn<() => Promise<void>>>;
    googleLogout: ReturnType<typeof vi.fn<() => Promise<void>>>;
  };
}

function build(): { ctrl: WrapperCtrl; f: Fakes } {
  const f: Fakes = {
    moves: [],
    reloads: [],
    signOuts: 0,
    hides: 0,
    log: { error: vi.fn<(...args: unknown[]) => void>(), warn: vi.fn<(...args: unknown[]) => void>() },
    catparentchk: vi.fn(async () => [{ isparant: 'no' as const }] as [ParentFlag]),
    allcats: vi.fn(async () => [{ cid: '4', cname: 'Books' }]),
    social: { facebookLogout: vi.fn(async () => undefined), googleLogout: vi.fn(async () => undefined) },
  };
  const deps: WrapperDeps = {
    services: { allcats: f.allcats, catparentchk: f.catparentchk },
    nav: {
      goto: async (state, params) => {
        f.moves.push([state, params]);
      },
      href: (state) => `#/${state}`,
    },
    storage: { signOut: () => void (f.signOuts += 1) },
    overlay: { hide: () => void (f.hides += 1) },
    social: f.social,
    page: { reloadAt: (hash) => void f.reloads.push(hash) },
    log: f.log,
  };
  return { ctrl: new WrapperCtrl(deps), f };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('side menu', () => {
  it('starts closed and lists the categories in reply order', async () => {
    const { ctrl, f } = build();
    f.allcats.mockResolvedValueOnce([
      { cid: '19', cname: 'Pooja Items' },
      { cid: '4', cname: 'Books' },
    ]);
    expect(ctrl.view.menuOpen).toBe(false);
    await ctrl.start();
    expect(ctrl.view.categories.map((c) => c.cid)).toEqual(['19', '4']);
    expect(f.allcats).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'fails', reply: () => Promise.reject(new Error('offline')), failed: true },
    { case: 'answers null', reply: () => Promise.resolve(null), failed: false },
  ])('keeps only the fixed entries when the category request $case (offering to ask again: $failed)', async ({ reply, failed }) => {
    const { ctrl, f } = build();
    f.allcats.mockImplementationOnce(reply);
    await ctrl.start();
    expect(ctrl.view.categories).toEqual([]);
    expect(ctrl.view.categoriesFailed).toBe(failed);
  });

  it('asks for the categories again from the menu after a failure', async () => {
    const { ctrl, f } = build();
    f.allcats.mockRejectedValueOnce(new Error('offline'));
    await ctrl.start();
    await ctrl.start();
    expect(f.allcats).toHaveBeenCalledTimes(2);
    expect(ctrl.view.categoriesFailed).toBe(false);
    expect(ctrl.view.categories.map((c) => c.cid)).toEqual(['4']);
  });

  it('opening sets both flags; the overlay clears both at once', () => {
    const { ctrl } = build();
    ctrl.catsidemenu();
    expect(ctrl.view).toMatchObject({ menuOpen: true, searchDisabled: true });
    ctrl.hidesidemenu();
    expect(ctrl.view).toMatchObject({ menuOpen: false, searchDisabled: false });
  });

  it('"Home" closes the menu and frees the search field only 500 ms later', async () => {
    const { ctrl, f } = build();
    ctrl.catsidemenu();
    await ctrl.homepage();
    expect(f.moves).toEqual([['home', undefined]]);
    expect(ctrl.view.menuOpen).toBe(false);
    expect(ctrl.view.searchDisabled).toBe(true);
    vi.advanceTimersByTime(499);
    expect(ctrl.view.searchDisabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctrl.view.searchDisabled).toBe(false);
  });

  it('a menu opened again within those 500 ms keeps the search field off', async () => {
    const { ctrl } = build();
    ctrl.catsidemenu();
    await ctrl.homepage();
    vi.advanceTimersByTime(200);
    ctrl.catsidemenu();
    vi.advanceTimersByTime(1000);
    expect(ctrl.view).toMatchObject({ menuOpen: true, searchDisabled: true });
  });

  it.each([
    ['mywishlist', 'mywishlist', undefined],
    ['myaccount', 'myaccount', undefined],
    ['contactus', 'contactus', undefined],
    ['trackord', 'trackord', undefined],
    ['orderlist', 'orderlist', undefined],
    ['changepassword', 'changepassword', undefined],
    ['prodlist', 'prodlist', { str: '' }],
  ] as const)('%s closes the menu, frees the search field and opens %s', async (action, state, params) => {
    const { ctrl, f } = build();
    ctrl.catsidemenu();
    await ctrl[action]();
    expect(f.moves).toEqual([[state, params]]);
    expect(ctrl.view).toMatchObject({ menuOpen: false, searchDisabled: false });
  });

  it('userlogin passes its return screen', async () => {
    const { ctrl, f } = build();
    await ctrl.userlogin('checkout');
    expect(f.moves).toEqual([['userlogin', { frompage: 'checkout' }]]);
  });
});

describe('getcatpage', () => {
  it.each([
    { answer: [{ isparant: 'yes' }], opens: 'catlist' },
    { answer: [{ isparant: 'no' }], opens: 'catproducts' },
    { answer: null, opens: 'catproducts' },
  ])('parent check $answer opens $opens', async ({ answer, opens }) => {
    const { ctrl, f } = build();
    f.catparentchk.mockResolvedValueOnce(answer as [ParentFlag] | null);
    ctrl.catsidemenu();
    await ctrl.getcatpage('4', 'Books');
    expect(f.catparentchk).toHaveBeenCalledWith('4');
    expect(f.moves).toEqual([[opens, { cid: '4', name: 'Books' }]]);
    expect(ctrl.view.menuOpen).toBe(false);
  });

  it('keeps the menu open while the parent check runs', async () => {
    const { ctrl, f } = build();
    let answer: (v: [ParentFlag]) => void = () => undefined;
    f.catparentchk.mockReturnValueOnce(new Promise((r) => (answer = r)));
    ctrl.catsidemenu();
    const done = ctrl.getcatpage('8', 'Others');
    expect(ctrl.view.menuOpen).toBe(true);
    answer([{ isparant: 'no' }]);
    await done;
    expect(f.moves).toEqual([['catproducts', { cid: '8', name: 'Others' }]]);
  });

  it('a failed parent check leaves the menu open and opens nothing', async () => {
    const { ctrl, f } = build();
    f.catparentchk.mockRejectedValueOnce(new Error('HTTP 500'));
    ctrl.catsidemenu();
    await ctrl.getcatpage('4', 'Books');
    expect(f.moves).toEqual([]);
    expect(ctrl.view.menuOpen).toBe(true);
  });
});

describe('userlogout', () => {
  it('signs out, asks both providers and restarts the page on home', async () => {
    const { ctrl, f } = build();
    ctrl.catsidemenu();
    ctrl.userlogout();
    expect(f.signOuts).toBe(1);
    expect(ctrl.view.menuOpen).toBe(false);
    expect(f.social.facebookLogout).toHaveBeenCalledTimes(1);
    expect(f.social.googleLogout).toHaveBeenCalledTimes(1);
    expect(f.reloads).toEqual(['#/home']);
  });

  it('only logs provider failures, also ones thrown at once', async () => {
    const { ctrl, f } = build();
    f.social.facebookLogout.mockRejectedValueOnce(new Error('no session'));
    f.social.googleLogout.mockImplementationOnce(() => {
      throw new Error('no plug-in');
    });
    ctrl.userlogout();
    await vi.runAllTimersAsync();
    expect(f.reloads).toEqual(['#/home']);
    expect(f.log.error).toHaveBeenCalledTimes(2);
    expect(f.log.error.mock.calls.map((c) => c[0])).toEqual(['Google sign-out failed', 'Facebook sign-out failed']);
  });
});

describe('a reply asking to sign in again', () => {
  it.each<{ current: ViewEntry; frompage: string }>([
    { current: { state: 'mywishlist', params: {} }, frompage: 'mywishlist' },
    { current: { state: 'proddetail', params: { pid: '3' } }, frompage: 'proddetail' },
    { current: { state: 'userlogin', params: { frompage: 'checkout' } }, frompage: 'checkout' },
  ])('on $current.state signs out, hides the overlay and opens the login with $frompage', async ({ current, frompage }) => {
    const { ctrl, f } = build();
    await ctrl.loginagain(current);
    expect(f.signOuts).toBe(1);
    expect(f.hides).toBe(1);
    expect(f.reloads).toEqual([]);
    expect(f.moves).toEqual([['userlogin', { frompage }]]);
  });
});
