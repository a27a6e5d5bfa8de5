import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountDetails, ProfileUpdateRequest } from '@shop/shared';
import { myaccountCtrl, type MyaccountDeps } from '../src/screens/myaccount/myaccount-ctrl.ts';
import { StoredState } from '../src/shell/storage.ts';
import type { Params, StateName } from '../src/shell/screens.ts';

function details(o: Partial<AccountDetails> = {}): AccountDetails & { status: string } {
  return {
    status: 'success',
    uid: '12',
    email: 'asha@example.in',
    fname: 'Asha',
    lname: 'Kumar',
    phone: '9876543210',
    zipcode: '560001',
    address: '12 MG Road',
    add_post: 'GPO',
    state: 'Karnataka',
    city: 'Bengaluru',
    other_city: '',
    gender: 'female',
    socialmedia: '',
    ...o,
  };
}

function build(reply: unknown = [details()]) {
  const log: string[] = [];
  const moves: [StateName, Params | undefined][] = [];
  const getuserinfo = vi.fn(async (_uid: string) => reply as never);
  const updateprofile = vi.fn(async (_b: ProfileUpdateRequest) => [{ status: 'success' }] as never);
  const deps: MyaccountDeps = {
    services: { getuserinfo, updateprofile },
    storage: new StoredState(localStorage, sessionStorage),
    nav: { goto: async (state, params) => void moves.push([state, params]) },
    overlay: {
      loading: (t = '') => void log.push(`loading:${t}`),
      timed: (t, ms) => void log.push(`timed:${t}:${ms}`),
      hide: () => void log.push('hide'),
    },
  };
  return { ctrl: new myaccountCtrl(deps), log, moves, getuserinfo, updateprofile };
}

function signIn(): void {
  for (const [k, v] of Object.entries({
    user_id: '12',
    user_email: 'asha@example.in',
    user_name: 'Asha',
    user_phone: '9876543210',
    user_token: 'tok',
  })) {
    localStorage.setItem(k, v);
  }
}

beforeEach(() => localStorage.clear());

describe('entry', () => {
  it('signed out: opens the login with my account as return screen and asks nothing', async () => {
    const t = build();
    await t.ctrl.enter();
    expect(t.moves).toEqual([['userlogin', { frompage: 'myaccount' }]]);
    expect(t.getuserinfo).not.toHaveBeenCalled();
  });

  it('signed in: "Please wait.." while the details are fetched, then the greeting and the form from them', async () => {
    signIn();
    const t = build();
    expect(t.ctrl.title).toBe('Welcome !');
    await t.ctrl.enter();
    expect(t.getuserinfo).toHaveBeenCalledWith('12');
    expect(t.log).toEqual(['loading:Please wait..', 'hide']);
    expect(t.ctrl.title).toBe('Welcome ! Asha Kumar');
    expect(t.ctrl.view.editMode).toBe(false);
    expect(t.ctrl.view.form).toEqual({ fname: 'Asha', lname: 'Kumar', mob: '9876543210', gender: 'female' });
  });

  it.each([
    { socialmedia: '', password: true, email: 'asha@example.in', phone: '9876543210' },
    { socialmedia: null, password: true, email: 'asha@example.in', phone: '9876543210' },
    { socialmedia: 'Google', password: false, email: 'asha@example.in', phone: '9876543210' },
    { socialmedia: 'Facebook', password: false, email: 'asha@example.in', phone: '9876543210' },
    // A Twitter account's address is made up.
    { socialmedia: 'Twitter', password: false, email: undefined, phone: '9876543210' },
  ])(
    'an account with socialmedia "$socialmedia": password change $password, e-mail line $email',
    async ({ socialmedia, password, email, phone }) => {
      signIn();
      const t = build([details({ socialmedia })]);
      await t.ctrl.enter();
      expect(t.ctrl.passwordChangeOffered).toBe(password);
      expect(t.ctrl.shownEmail).toBe(email);
      expect(t.ctrl.shownPhone).toBe(phone);
    },
  );

  it.each([null, ''])('an account with phone %j shows no number line and its save is refused until one is typed', async (phone) => {
    signIn();
    const t = build([details({ phone })]);
    await t.ctrl.enter();
    expect(t.ctrl.shownPhone).toBeUndefined();
    t.ctrl.edit();
    await t.ctrl.saveinfo();
    expect(t.log.at(-1)).toBe('timed:Enter valid mobile number:1500');
    expect(t.updateprofile).not.toHaveBeenCalled();
  });

  it('a failed details request takes the overlay down, keeps the plain greeting and offers to try again', async () => {
    signIn();
    const t = build();
    t.getuserinfo.mockRejectedValueOnce(new Error('offline'));
    await t.ctrl.enter();
    expect(t.log).toEqual(['loading:Please wait..', 'hide']);
    expect(t.ctrl.title).toBe('Welcome !');
    expect(t.ctrl.passwordChangeOffered).toBe(false);
    expect(t.ctrl.view.failed).toBe(true);
    await t.ctrl.enter();
    expect(t.ctrl.view.failed).toBe(false);
    expect(t.ctrl.title).toBe('Welcome ! Asha Kumar');
  });
});

describe('edit and save', () => {
  it.each([
    ['female', 'female'],
    ['Female', 'female'],
    ['MALE', 'male'],
    ['', ''],
    [null, ''],
  ])('a stored gender %j selects the radio button %j', async (gender, selected) => {
    signIn();
    const t = build([details({ gender })]);
    await t.ctrl.enter();
    expect(t.ctrl.view.form.gender).toBe(selected);
  });

  it('"Edit" turns edit mode on and changes nothing else', async () => {
    signIn();
    const t = build();
    await t.ctrl.enter();
    const form = { ...t.ctrl.view.form };
    t.ctrl.edit();
    expect(t.ctrl.view.editMode).toBe(true);
    expect(t.ctrl.view.form).toEqual(form);
  });

  it.each([
    { change: { fname: '' }, text: 'First name required!' },
    { change: { fname: '', lname: '' }, text: 'First name required!' },
    { change: { lname: '' }, text: 'Last name required!' },
    { change: { mob: '' }, text: 'Enter valid mobile number' },
    { change: { mob: '987654321' }, text: 'Enter valid mobile number' },
    { change: { mob: '98765a3210' }, text: 'Enter numeric value' },
    { change: { gender: '' }, text: 'Select gender' },
  ])('$change is refused with "$text" for 1.5 seconds', async ({ change, text }) => {
    signIn();
    const t = build();
    await t.ctrl.enter();
    t.ctrl.edit();
    Object.assign(t.ctrl.view.form, change);
    await t.ctrl.saveinfo();
    expect(t.log.at(-1)).toBe(`timed:${text}:1500`);
    expect(t.updateprofile).not.toHaveBeenCalled();
  });

  it.each(['success', 'Blank'])(
    'posts the form with the stored id and, on "%s" too, opens my account afresh; the user keys stay',
    async (status) => {
      signIn();
      const t = build();
      t.updateprofile.mockResolvedValueOnce([{ status }] as never);
      await t.ctrl.enter();
      t.ctrl.edit();
      Object.assign(t.ctrl.view.form, { fname: 'Asha Devi', mob: '9000000001', gender: 'male' });
      await t.ctrl.saveinfo();
      expect(t.updateprofile).toHaveBeenCalledWith({ fname: 'Asha Devi', lname: 'Kumar', uid: '12', mob: '9000000001', gender: 'male' });
      expect(t.log.slice(2)).toEqual(['loading:', 'hide']);
      expect(t.moves).toEqual([['myaccount', undefined]]);
      expect(localStorage.getItem('user_name')).toBe('Asha');
      expect(localStorage.getItem('user_phone')).toBe('9876543210');
    },
  );
});
