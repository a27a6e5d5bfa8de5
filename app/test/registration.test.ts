import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegistrationRequest, SocialLoginRequest } from '@shop/shared';
import { RegistrationCtrl, type RegistrationDeps, type RegistrationForm } from '../src/screens/registration/registration-ctrl.ts';
import type { SocialProviders } from '../src/platform/social.ts';
import { StoredState } from '../src/shell/storage.ts';
import type { Params, StateName } from '../src/shell/screens.ts';

const GOOD: RegistrationForm = {
  fname: 'Kavya',
  lname: 'Nair',
  email: 'kavya@example.in',
  pwd: 'secret6',
  cpwd: 'secret6',
  mob: '9876501234',
  gender: '',
};

function build(
  reply: unknown = [{ status: 'success', uid: 41, email: 'kavya@example.in', name: 'Kavya', phone: '9876501234', token: 'tok-41' }],
) {
  const log: string[] = [];
  const moves: [StateName, Params | undefined][] = [];
  const userregistration = vi.fn(async (_b: RegistrationRequest) => reply as never);
  const socialmedialogin = vi.fn(
    async (_b: SocialLoginRequest) =>
      [{ status: 'success', user_id: 9, user_email: 'x', user_name: 'x', user_phone: '', token: 't' }] as never,
  );
  const twitter = { login: vi.fn(async () => ({ screen_name: 'kavya_n', user_id: '4242', oauth_token: 'a', oauth_token_secret: 'b' })) };
  const deps: RegistrationDeps = {
    services: { userregistration, socialmedialogin },
    storage: new StoredState(localStorage, sessionStorage),
    nav: { goto: async (state, params) => void moves.push([state, params]) },
    overlay: {
      loading: (t = '') => void log.push(`loading:${t}`),
      timed: (t, ms) => void log.push(`timed:${t}:${ms}`),
      hide: () => void log.push('hide'),
    },
    popups: { alert: async () => undefined },
    social: { twitter } as unknown as SocialProviders,
    googleWebClientId: '',
  };
  return { ctrl: new RegistrationCtrl(deps), log, moves, userregistration, socialmedialogin };
}

beforeEach(() => localStorage.clear());

describe('the check chain', () => {
  it.each([
    { change: { fname: '' }, text: 'First name required!', ms: 1000 },
    { change: { fname: '', lname: '' }, text: 'First name required!', ms: 1000 },
    { change: { lname: '' }, text: 'Last name required!', ms: 1000 },
    { change: { email: '' }, text: 'Email required!', ms: 1000 },
    { change: { pwd: '', cpwd: '' }, text: 'Password required!', ms: 1000 },
    // Refused before the confirmation is looked at.
    { change: { pwd: '12345', cpwd: '' }, text: 'Minimum password length 6 characters!', ms: 1000 },
    { change: { cpwd: '' }, text: 'Confirm password required!', ms: 1000 },
    { change: { cpwd: 'Secret6' }, text: 'Confirm password does not match!', ms: 1000 },
    { change: { mob: '' }, text: 'Enter valid mobile number', ms: 1500 },
    { change: { mob: '987650123' }, text: 'Enter valid mobile number', ms: 1500 },
    { change: { mob: 'abcdefghij' }, text: 'Enter numeric value', ms: 1500 },
    { change: { mob: '98765-0123' }, text: 'Enter numeric value', ms: 1500 },
    // The address is the server's to check.
    { change: { email: 'not-an-address' }, text: null, ms: 0 },
  ])('$change: $text', async ({ change, text, ms }) => {
    const t = build();
    t.ctrl.enter('');
    Object.assign(t.ctrl.view, GOOD, change);
    await t.ctrl.submit();
    if (text === null) {
      expect(t.userregistration).toHaveBeenCalledTimes(1);
    } else {
      expect(t.log).toEqual([`timed:${text}:${ms}`]);
      expect(t.userregistration).not.toHaveBeenCalled();
    }
  });
});

describe('registering', () => {
  it('sends the form with "male" when no gender was touched and empty address keys, stores the keys and opens home', async () => {
    const t = build();
    t.ctrl.enter('');
    Object.assign(t.ctrl.view, GOOD);
    await t.ctrl.submit();
    expect(t.userregistration).toHaveBeenCalledWith({
      fname: 'Kavya',
      lname: 'Nair',
      email: 'kavya@example.in',
      pwd: 'secret6',
      mob: '9876501234',
      gender: 'male',
      state: '',
      city: '',
      othercity: '',
      address: '',
      addpost: '',
      pincode: '',
    });
    expect(t.log).toEqual(['loading:Please wait...', 'hide']);
    expect(localStorage.getItem('user_id')).toBe('41');
    expect(localStorage.getItem('user_token')).toBe('tok-41');
    expect(localStorage.getItem('user_phone')).toBe('9876501234');
    expect(t.moves).toEqual([['home', undefined]]);
  });

  it('a touched "Female" is sent, and the return screen of the login opens after it', async () => {
    const t = build();
    t.ctrl.enter('mywishlist');
    Object.assign(t.ctrl.view, GOOD, { gender: 'female' });
    await t.ctrl.submit();
    expect(t.userregistration.mock.calls[0]?.[0].gender).toBe('female');
    expect(t.moves).toEqual([['mywishlist', undefined]]);
  });

  it.each(['Email already exists', 'Invalid email', 'Blank'])(
    '"%s" is shown for 1 second, no key is stored, the form stays',
    async (status) => {
      const t = build([{ status }]);
      t.ctrl.enter('checkout');
      Object.assign(t.ctrl.view, GOOD);
      await t.ctrl.submit();
      expect(t.log).toEqual(['loading:Please wait...', 'hide', `timed:${status}:1000`]);
      expect(localStorage.getItem('user_id')).toBeNull();
      expect(t.ctrl.view).toEqual(GOOD);
      expect(t.moves).toEqual([]);
    },
  );

  it('a request without a reply takes the overlay down', async () => {
    const t = build();
    t.userregistration.mockRejectedValueOnce(new Error('offline'));
    Object.assign(t.ctrl.view, GOOD);
    await t.ctrl.submit();
    expect(t.log).toEqual(['loading:Please wait...', 'hide']);
  });
});

describe('provider sign-in from this screen', () => {
  it('Twitter sends an empty last name and opens the return screen', async () => {
    const t = build();
    t.ctrl.enter('myaccount');
    await t.ctrl.twitterlogin();
    expect(t.socialmedialogin).toHaveBeenCalledWith({
      fname: 'kavya_n',
      lname: '',
      email: '4242',
      social: 'Twitter',
      token: 'a',
      tokensecret: 'b',
    });
    expect(t.moves).toEqual([['myaccount', undefined]]);
  });
});
