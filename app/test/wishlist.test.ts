import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductSummary } from '@shop/shared';
import { mywishlistCtrl, wishName, EMPTY, REMOVED, type MywishlistDeps } from '../src/screens/mywishlist/mywishlist-ctrl.ts';
import { LoginAgainError } from '../src/services/http.ts';
import { StoredState } from '../src/shell/storage.ts';
import type { Params, StateName } from '../src/shell/screens.ts';

const p = (id: string, name = `Product ${id}`): ProductSummary => ({
  p_id: id,
  p_name: name,
  p_description: '',
  p_image_id: `http://x/${id}.jpg`,
  p_price: '120.00',
  catid: '28',
});

function build(reply: unknown) {
  const log: string[] = [];
  const moves: [StateName, Params | undefined][] = [];
  const getuserwishlist = vi.fn(async (_uid: string) => reply as never);
  const removefromwishlist = vi.fn(async (_pid: string, _uid: string) => [{ status: 'success' }] as never);
  const deps: MywishlistDeps = {
    services: { getuserwishlist, removefromwishlist },
    storage: new StoredState(localStorage, sessionStorage),
    nav: { goto: async (state, params) => void moves.push([state, params]) },
    overlay: {
      loading: (t = '') => void log.push(`loading:${t}`),
      timed: (t, ms) => void log.push(`timed:${t}:${ms}`),
      hide: () => void log.push('hide'),
    },
  };
  return { ctrl: new mywishlistCtrl(deps), log, moves, getuserwishlist, removefromwishlist };
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('user_id', '12');
  localStorage.setItem('user_token', 'tok');
});

describe('entry', () => {
  it('signed out: the login with the wishlist as return screen, nothing asked', async () => {
    localStorage.clear();
    const t = build([p('101')]);
    await t.ctrl.enter();
    expect(t.moves).toEqual([['userlogin', { frompage: 'mywishlist' }]]);
    expect(t.getuserwishlist).not.toHaveBeenCalled();
  });

  it('shows the loading picture while the list is fetched, then the items in reply order', async () => {
    let answer!: (v: unknown) => void;
    const t = build(null);
    t.getuserwishlist.mockImplementationOnce(() => new Promise((ok) => (answer = ok)) as never);
    const entered = t.ctrl.enter();
    expect(t.getuserwishlist).toHaveBeenCalledWith('12');
    expect(t.ctrl.view.loading).toBe(true);
    answer([p('203'), p('101')]);
    await entered;
    expect(t.ctrl.view.loading).toBe(false);
    expect(t.ctrl.view.items.map((i) => i.p_id)).toEqual(['203', '101']);
    expect(t.log).toEqual([]);
  });

  it.each([
    { reply: null, message: [`timed:${EMPTY}:1500`] },
    { reply: [], message: [] },
  ])('a reply of $reply shows an empty list and the messages $message', async ({ reply, message }) => {
    const t = build(reply);
    await t.ctrl.enter();
    expect(t.ctrl.view.items).toEqual([]);
    expect(t.log).toEqual(message);
  });

  it.each([
    // The service client's notice says why.
    { err: new Error('offline') },
    // The shell has signed the shopper out and opened the login already.
    { err: new LoginAgainError('getuserwishlist.php') },
  ])(
    'a failed request ($err.name) takes the loading picture down, shows no message of its own and offers to try again',
    async ({ err }) => {
      const t = build([p('101')]);
      t.getuserwishlist.mockRejectedValueOnce(err);
      await t.ctrl.enter();
      expect(t.ctrl.view).toMatchObject({ loading: false, failed: true, items: [] });
      expect(t.log).toEqual([]);
      await t.ctrl.enter();
      expect(t.ctrl.view).toMatchObject({ loading: false, failed: false });
      expect(t.ctrl.view.items.map((i) => i.p_id)).toEqual(['101']);
    },
  );
});

describe('items', () => {
  it.each([
    ['x'.repeat(60), 'x'.repeat(46)],
    ['Tulsi Green Tea', 'Tulsi Green Tea'],
    [null, ''],
  ])('the name %j shows as %j', (name, shown) => {
    expect(wishName(name)).toBe(shown);
  });

  it('a picture opens its product', async () => {
    const t = build([p('101')]);
    await t.ctrl.showdetails('101');
    expect(t.moves).toEqual([['proddetail', { pid: '101' }]]);
  });

  it('"Remove" posts the product with the stored id, tells it for 1.5 seconds and fetches the list afresh', async () => {
    const t = build([p('101')]);
    await t.ctrl.enter();
    await t.ctrl.removeproditem('101');
    expect(t.removefromwishlist).toHaveBeenCalledWith('101', '12');
    expect(t.log).toEqual(['loading:', `timed:${REMOVED}:1500`]);
    expect(t.moves).toEqual([['mywishlist', undefined]]);
  });

  it('"Remove" does nothing when nobody is signed in', async () => {
    const t = build([p('101')]);
    localStorage.clear();
    await t.ctrl.removeproditem('101');
    expect(t.removefromwishlist).not.toHaveBeenCalled();
    expect(t.log).toEqual([]);
  });

  it('a failed removal takes the overlay down and stays', async () => {
    const t = build([p('101')]);
    t.removefromwishlist.mockRejectedValueOnce(new Error('offline'));
    await t.ctrl.removeproditem('101');
    expect(t.log).toEqual(['loading:', 'hide']);
    expect(t.moves).toEqual([]);
  });
});
