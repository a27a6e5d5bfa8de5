import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PasswordChangeRequest, PasswordResetRequest } from '@shop/shared';
import { changepasswordCtrl, CHANGED } from '../src/screens/changepassword/changepassword-ctrl.ts';
import { forgotpwdCtrl, CODE_SENT } from '../src/screens/forgotpwd/forgotpwd-ctrl.ts';
import { resetpwdCtrl } from '../src/screens/resetpwd/resetpwd-ctrl.ts';
import { StoredState } from '../src/shell/storage.ts';
import type { Params, StateName } from '../src/shell/screens.ts';

function recorder() {
  const log: string[] = [];
  const moves: [StateName, Params | undefined][] = [];
  return {
    log,
    moves,
    nav: { goto: async (state: StateName, params?: Params) => void moves.push([state, params]) },
    overlay: {
      loading: (t = '') => void log.push(`loading:${t}`),
      timed: (t: string, ms: number) => void log.push(`timed:${t}:${ms}`),
      hide: () => void log.push('hide'),
    },
  };
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('change password', () => {
  const signIn = () => {
    for (const [k, v] of Object.entries({
      user_id: '12',
      user_email: 'asha@example.in',
      user_name: 'Asha',
      user_phone: '9876543210',
      user_token: 'old-token',
    })) {
      localStorage.setItem(k, v);
    }
  };
  function build(reply: unknown) {
    const r = recorder();
    const changepassword = vi.fn(async (_b: PasswordChangeRequest) => reply as never);
    const ctrl = new changepasswordCtrl({
      services: { changepassword },
      storage: new StoredState(localStorage, sessionStorage),
      nav: r.nav,
      overlay: r.overlay,
    });
    return { ...r, ctrl, changepassword };
  }
  const GOOD = { oldpass: 'demo1234', newpass: 'chai-time', cpass: 'chai-time' };

  it.each([
    { change: { oldpass: '' }, text: 'Enter old password' },
    { change: { oldpass: '', newpass: '' }, text: 'Enter old password' },
    { change: { newpass: '' }, text: 'Enter new password' },
    { change: { cpass: '' }, text: 'Enter confirm password' },
    { change: { cpass: 'chai-tima' }, text: 'Confirm password do not matched!' },
  ])('$change: "$text" for 1 second, nothing sent', async ({ change, text }) => {
    const t = build([{ status: CHANGED, token: 'x' }]);
    Object.assign(t.ctrl.view, GOOD, change);
    await t.ctrl.submit();
    expect(t.log).toEqual([`timed:${text}:1000`]);
    expect(t.changepassword).not.toHaveBeenCalled();
  });

  it('sets no minimum length: a one-letter password is sent', async () => {
    signIn();
    const t = build([{ status: CHANGED, token: 'new-token' }]);
    Object.assign(t.ctrl.view, { oldpass: 'demo1234', newpass: 'x', cpass: 'x' });
    await t.ctrl.submit();
    expect(t.changepassword).toHaveBeenCalledWith({ oldpass: 'demo1234', newpass: 'x', uid: '12' });
  });

  it('a change keeps the new token in place of the old one, says so for 1 second and opens home half a second later', async () => {
    signIn();
    const t = build([{ status: CHANGED, token: 'new-token' }]);
    Object.assign(t.ctrl.view, GOOD);
    await t.ctrl.submit();
    expect(t.log).toEqual(['loading:Please wait!', 'hide', `timed:${CHANGED}:1000`]);
    expect({ ...localStorage }).toEqual({
      user_id: '12',
      user_email: 'asha@example.in',
      user_name: 'Asha',
      user_phone: '9876543210',
      user_token: 'new-token',
    });
    vi.advanceTimersByTime(499);
    expect(t.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.moves).toEqual([['home', undefined]]);
  });

  it.each([
    ['Too many attempts. Please try again later.', 'Too many attempts. Please try again later.'],
    ['New password is too long (at most 255 characters)', 'New password is too long (at most 255 characters)'],
  ])('the server’s own refusal "%s" is shown as it is, for 1 second', async (status, shown) => {
    signIn();
    const t = build([{ status }]);
    Object.assign(t.ctrl.view, GOOD);
    await t.ctrl.submit();
    expect(t.log).toEqual(['loading:Please wait!', 'hide', `timed:${shown}:1000`]);
    expect(localStorage.getItem('user_token')).toBe('old-token');
  });

  it.each(['Incorrect old password!', 'Blank'])(
    '"%s" is shown as "Incorrect old password!"; the form and the token stay',
    async (status) => {
      signIn();
      const t = build([{ status }]);
      Object.assign(t.ctrl.view, GOOD);
      await t.ctrl.submit();
      expect(t.log).toEqual(['loading:Please wait!', 'hide', 'timed:Incorrect old password!:1000']);
      expect(t.ctrl.view).toEqual(GOOD);
      expect(localStorage.getItem('user_token')).toBe('old-token');
      vi.runAllTimers();
      expect(t.moves).toEqual([]);
    },
  );
});

describe('forgot password', () => {
  function build(reply: unknown) {
    const r = recorder();
    const forgotpwdmail = vi.fn(async (_email: string) => reply as never);
    return { ...r, ctrl: new forgotpwdCtrl({ services: { forgotpwdmail }, nav: r.nav, overlay: r.overlay }), forgotpwdmail };
  }

  it('an empty address: "Enter Email!" for 1 second, nothing sent', async () => {
    const t = build(null);
    await t.ctrl.submit();
    expect(t.log).toEqual(['timed:Enter Email!:1000']);
    expect(t.forgotpwdmail).not.toHaveBeenCalled();
  });

  it('a mailed code: the notice for 2 seconds, and the reset screen of that account 1.5 seconds after the reply', async () => {
    const t = build([{ status: 'success', uid: '12' }]);
    t.ctrl.view.email = 'asha@example.in';
    await t.ctrl.submit();
    expect(t.forgotpwdmail).toHaveBeenCalledWith('asha@example.in');
    expect(t.log).toEqual(['loading:Please wait...', 'hide', `timed:${CODE_SENT}:2000`]);
    vi.advanceTimersByTime(1499);
    expect(t.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.moves).toEqual([['resetpwd', { vcode: '', uid: '12' }]]);
  });

  it.each(['Email not exists!', 'Unable to reset social media registrations.'])(
    '"%s" is shown for 1 second and nothing opens',
    async (status) => {
      const t = build([{ status }]);
      t.ctrl.view.email = 'someone@example.in';
      await t.ctrl.submit();
      expect(t.log).toEqual(['loading:Please wait...', 'hide', `timed:${status}:1000`]);
      vi.runAllTimers();
      expect(t.moves).toEqual([]);
    },
  );
});

describe('reset password', () => {
  function build(reply: unknown) {
    const r = recorder();
    const resetpwd = vi.fn(async (_b: PasswordResetRequest) => reply as never);
    const ctrl = new resetpwdCtrl({ services: { resetpwd }, nav: r.nav, overlay: r.overlay });
    ctrl.enter('12');
    return { ...r, ctrl, resetpwd };
  }
  const GOOD = { vcode: '12ht483920', password: 'new-chai', cpassword: 'new-chai' };

  it.each([
    { change: { vcode: '' }, text: 'Enter verification code!' },
    { change: { vcode: '', password: '' }, text: 'Enter verification code!' },
    { change: { password: '' }, text: 'Enter password!' },
    { change: { cpassword: '' }, text: 'Enter confirm password!' },
    { change: { cpassword: 'new-cha1' }, text: 'Confirm password do not matched!' },
  ])('$change: "$text" for 1 second, nothing sent', async ({ change, text }) => {
    const t = build([{ status: 'success' }]);
    Object.assign(t.ctrl.view, GOOD, change);
    await t.ctrl.submit();
    expect(t.log).toEqual([`timed:${text}:1000`]);
    expect(t.resetpwd).not.toHaveBeenCalled();
  });

  it.each([
    { status: 'success', shown: 'timed:password has been changed!:1000', moves: [['userlogin', { frompage: 'home' }]] },
    { status: 'Invalid verification code', shown: 'timed:Invalid verification code:1500', moves: [] },
    { status: 'failed', shown: 'timed:failed:1000', moves: [] },
  ])('"$status" from the server: $shown', async ({ status, shown, moves }) => {
    const t = build([{ status }]);
    Object.assign(t.ctrl.view, GOOD);
    await t.ctrl.submit();
    expect(t.resetpwd).toHaveBeenCalledWith({ uid: '12', vcode: '12ht483920', password: 'new-chai' });
    expect(t.log).toEqual(['loading:Please wait...', 'hide', shown]);
    expect(t.moves).toEqual(moves);
    if (status !== 'success') expect(t.ctrl.view).toEqual(GOOD);
  });
});

describe('requests without a reply', () => {
  it.each(['change', 'forgot', 'reset'] as const)('%s: the overlay comes down and nothing opens', async (which) => {
    const r = recorder();
    const fail = vi.fn(async () => {
      throw new Error('offline');
    });
    const screens = {
      change: () => {
        const c = new changepasswordCtrl({
          services: { changepassword: fail },
          storage: new StoredState(localStorage, sessionStorage),
          nav: r.nav,
          overlay: r.overlay,
        });
        Object.assign(c.view, { oldpass: 'a', newpass: 'b', cpass: 'b' });
        return c;
      },
      forgot: () => {
        const c = new forgotpwdCtrl({ services: { forgotpwdmail: fail }, nav: r.nav, overlay: r.overlay });
        c.view.email = 'a@b.in';
        return c;
      },
      reset: () => {
        const c = new resetpwdCtrl({ services: { resetpwd: fail }, nav: r.nav, overlay: r.overlay });
        Object.assign(c.view, { vcode: '1ht1', password: 'b', cpassword: 'b' });
        return c;
      },
    };
    await screens[which]().submit();
    expect(r.log.at(-1)).toBe('hide');
    vi.runAllTimers();
    expect(r.moves).toEqual([]);
  });
});
