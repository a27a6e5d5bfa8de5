import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocialLoginRequest } from '@shop/shared';
import { UserloginCtrl, REQUIRED, type UserloginDeps } from '../src/screens/userlogin/userlogin-ctrl.ts';
import {
  FACEBOOK_PERMISSIONS,
  FACEBOOK_PROFILE_PATH,
  GOOGLE_FAILED,
  NOT_CONFIGURED_MS,
  notConfiguredText,
} from '../src/parts/social-sign-in.ts';
import { SocialCancelled, SocialNotConfigured, type SocialProviders } from '../src/platform/social.ts';
import { StoredState } from '../src/shell/storage.ts';
import type { Params, StateName } from '../src/shell/screens.ts';
import { json, mountAt, unmountShell } from './support/shell.ts';
import { offeredLabels } from './support/social.ts';

const USER_KEYS = ['user_id', 'user_email', 'user_name', 'user_phone', 'user_token'];
const keys = () => Object.fromEntries(USER_KEYS.filter((k) => localStorage.getItem(k) !== null).map((k) => [k, localStorage.getItem(k)]));

function providers() {
  return {
    facebook: {
      login: vi.fn(async (_p: readonly string[]) => ({ accessToken: 'EAA-token' })),
      api: vi.fn(
        async (_path: string, _p: readonly string[]) =>
          ({ first_name: 'Meera', last_name: 'Iyer', email: 'meera@example.in' }) as Record<string, string>,
      ),
      logout: vi.fn(async () => undefined),
    },
    google: {
      login: vi.fn(
        async () =>
          ({ email: 'ravi@example.in', givenName: 'Ravi', familyName: 'Rao', idToken: 'google-id-token' }) as Record<string, string>,
      ),
      logout: vi.fn(async () => undefined),
    },
    twitter: {
      login: vi.fn(async () => ({ screen_name: 'ravi_t', user_id: '777', oauth_token: 'tw-token', oauth_token_secret: 'tw-secret' })),
    },
  };
}

function build(replies: { userlogin?: unknown; socialmedialogin?: unknown } = {}) {
  const log: string[] = [];
  const moves: [StateName, Params | undefined][] = [];
  const social = providers();
  const userlogin = vi.fn(async (_b: { email: string; password: string }) => replies.userlogin as never);
  const socialmedialogin = vi.fn(async (_b: SocialLoginRequest) => replies.socialmedialogin as never);
  const alerts: [string, string | undefined][] = [];
  const deps: UserloginDeps = {
    services: { userlogin, socialmedialogin },
    storage: new StoredState(localStorage, sessionStorage),
    nav: { goto: async (state, params) => void moves.push([state, params]) },
    overlay: {
      loading: (t = '') => void log.push(`loading:${t}`),
      timed: (t, ms) => void log.push(`timed:${t}:${ms}`),
      hide: () => void log.push('hide'),
    },
    popups: { alert: async (m, title) => void alerts.push([m, title]) },
    social: social as unknown as SocialProviders,
    googleWebClientId: 'shop-web-client',
    log: { warn: () => undefined },
  };
  return { ctrl: new UserloginCtrl(deps), log, moves, social, userlogin, socialmedialogin, alerts };
}

const SIGNED_IN = [{ status: 'success', uid: '12', email: 'asha@example.in', name: 'Asha', phone: '9876543210', token: 'tok-12' }];
const SOCIAL_OK = [{ status: 'success', user_id: 31, user_email: 'meera@example.in', user_name: 'Meera', user_phone: '', token: 'tok-31' }];

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('entry', () => {
  it('opens my account instead when the shopper is signed in already', () => {
    localStorage.setItem('user_id', '5');
    const t = build();
    expect(t.ctrl.enter('checkout')).toBe(false);
    expect(t.moves).toEqual([['myaccount', undefined]]);
  });

  it('takes the return screen and starts with an empty form', () => {
    const t = build();
    expect(t.ctrl.enter('mywishlist')).toBe(true);
    expect(t.ctrl.returnScreen).toBe('mywishlist');
    expect(t.ctrl.view).toEqual({ email: '', password: '' });
  });
});

describe('password sign-in', () => {
  it.each([
    { email: '', password: '' },
    { email: 'asha@example.in', password: '' },
    { email: '', password: 'demo1234' },
  ])('with e-mail "$email" and password "$password" says both are required and sends nothing', async (form) => {
    const t = build({ userlogin: SIGNED_IN });
    t.ctrl.enter('checkout');
    Object.assign(t.ctrl.view, form);
    await t.ctrl.dologin();
    expect(t.log).toEqual([`timed:${REQUIRED}:1000`]);
    expect(t.userlogin).not.toHaveBeenCalled();
  });

  it.each([
    { frompage: 'checkout', opens: 'checkout' },
    { frompage: 'mywishlist', opens: 'mywishlist' },
    { frompage: 'myaccount', opens: 'myaccount' },
    { frompage: 'home', opens: 'home' },
    { frompage: '', opens: 'home' },
    { frompage: undefined, opens: 'home' },
    { frompage: 'nowhere', opens: 'home' },
  ])('a success from frompage "$frompage" stores the five keys and opens $opens', async ({ frompage, opens }) => {
    const t = build({ userlogin: SIGNED_IN });
    t.ctrl.enter(frompage);
    Object.assign(t.ctrl.view, { email: 'asha@example.in', password: 'demo1234' });
    await t.ctrl.dologin();
    expect(t.userlogin).toHaveBeenCalledWith({ email: 'asha@example.in', password: 'demo1234' });
    expect(t.log).toEqual(['loading:Please wait...', 'hide']);
    expect(keys()).toEqual({
      user_id: '12',
      user_email: 'asha@example.in',
      user_name: 'Asha',
      user_phone: '9876543210',
      user_token: 'tok-12',
    });
    expect(t.moves).toEqual([[opens, undefined]]);
  });

  it('a refusal shows the server text for 1 second, keeps the form, and a later success still opens the return screen', async () => {
    const t = build({ userlogin: [{ status: 'Username and password does not match!' }] });
    t.ctrl.enter('checkout');
    Object.assign(t.ctrl.view, { email: 'asha@example.in', password: 'wrong' });
    await t.ctrl.dologin();
    expect(t.log).toEqual(['loading:Please wait...', 'hide', 'timed:Username and password does not match!:1000']);
    expect(t.ctrl.view).toEqual({ email: 'asha@example.in', password: 'wrong' });
    expect(keys()).toEqual({});
    expect(t.moves).toEqual([]);

    t.userlogin.mockResolvedValueOnce(SIGNED_IN as never);
    t.ctrl.view.password = 'demo1234';
    await t.ctrl.dologin();
    expect(t.moves).toEqual([['checkout', undefined]]);
  });

  it('a request without a reply takes the overlay down and stays', async () => {
    const t = build();
    t.userlogin.mockRejectedValueOnce(new Error('offline'));
    t.ctrl.enter('checkout');
    Object.assign(t.ctrl.view, { email: 'asha@example.in', password: 'demo1234' });
    await t.ctrl.dologin();
    expect(t.log).toEqual(['loading:Please wait...', 'hide']);
    expect(t.moves).toEqual([]);
  });
});

describe('links', () => {
  it('"Create an account" carries the return screen on; "Forgot Password" opens its screen', async () => {
    const t = build();
    t.ctrl.enter('mywishlist');
    await t.ctrl.registration();
    await t.ctrl.forgotpwd();
    expect(t.moves).toEqual([
      ['registration', { frompage: 'mywishlist' }],
      ['forgotpwd', undefined],
    ]);
  });
});

describe('Facebook', () => {
  it('logs in with the three permissions, asks the profile, and signs in through the server', async () => {
    const t = build({ socialmedialogin: SOCIAL_OK });
    t.ctrl.enter('checkout');
    await t.ctrl.fblogin();
    expect(t.social.facebook.login).toHaveBeenCalledWith(FACEBOOK_PERMISSIONS);
    expect([...FACEBOOK_PERMISSIONS]).toEqual(['public_profile', 'email', 'user_friends']);
    expect(t.social.facebook.api).toHaveBeenCalledWith(FACEBOOK_PROFILE_PATH, ['public_profile']);
    expect(FACEBOOK_PROFILE_PATH).toBe('/me/?fields=id,email,name,first_name,last_name');
    expect(t.socialmedialogin).toHaveBeenCalledWith({
      fname: 'Meera',
      lname: 'Iyer',
      email: 'meera@example.in',
      social: 'Facebook',
      token: 'EAA-token',
    });
    expect(t.log).toEqual(['loading:Please wait...', 'hide']);
    expect(keys()).toEqual({ user_id: '31', user_email: 'meera@example.in', user_name: 'Meera', user_phone: '', user_token: 'tok-31' });
    expect(t.moves).toEqual([['checkout', undefined]]);
  });

  it.each([
    { what: 'a cancelled login', fail: 'login' as const },
    { what: 'a failed profile request', fail: 'api' as const },
  ])('$what shows nothing and asks the server nothing', async ({ fail }) => {
    const t = build({ socialmedialogin: SOCIAL_OK });
    t.social.facebook[fail].mockRejectedValueOnce(new SocialCancelled('Facebook'));
    t.ctrl.enter('');
    await t.ctrl.fblogin();
    expect(t.log).toEqual([]);
    expect(t.socialmedialogin).not.toHaveBeenCalled();
    expect(t.alerts).toEqual([]);
  });

  it('an account without an address is sent with an empty address, and the refusal comes as a pop-up', async () => {
    const message = 'Please use your email to login to facebook instead of mobile number';
    const t = build({ socialmedialogin: [{ status: message, user_id: null, user_email: null, user_name: null, user_phone: null }] });
    t.social.facebook.api.mockResolvedValueOnce({ first_name: 'Meera', last_name: 'Iyer' });
    t.ctrl.enter('');
    await t.ctrl.fblogin();
    expect(t.socialmedialogin.mock.calls[0]?.[0].email).toBe('');
    expect(t.alerts).toEqual([[`\n${message}`, '']]);
    expect(keys()).toEqual({});
    expect(t.moves).toEqual([]);
  });
});

describe('Google', () => {
  it('shows the spinner, then signs in with the ID token', async () => {
    const t = build({ socialmedialogin: SOCIAL_OK });
    t.ctrl.enter('mywishlist');
    await t.ctrl.googlelogin();
    expect(t.social.google.login).toHaveBeenCalledWith({ scopes: 'profile', webClientId: 'shop-web-client', offline: true });
    expect(t.socialmedialogin).toHaveBeenCalledWith({
      fname: 'Ravi',
      lname: 'Rao',
      email: 'ravi@example.in',
      social: 'Google',
      token: 'google-id-token',
    });
    expect(t.log).toEqual(['loading:', 'hide', 'loading:Please wait...', 'hide']);
    expect(t.moves).toEqual([['mywishlist', undefined]]);
  });

  it('a failed sign-in shows "Some thing went wrong" for 1 second', async () => {
    const t = build();
    t.social.google.login.mockRejectedValueOnce(new Error('popup closed'));
    t.ctrl.enter('');
    await t.ctrl.googlelogin();
    expect(t.log).toEqual(['loading:', `timed:${GOOGLE_FAILED}:1000`]);
    expect(GOOGLE_FAILED).toBe('Some thing went wrong');
    expect(t.socialmedialogin).not.toHaveBeenCalled();
  });

  it('an address of a password account gets the pop-up "Email already exists!" and no key', async () => {
    const t = build({
      socialmedialogin: [
        { status: 'Email already exists!', user_id: '1', user_email: 'asha@example.in', user_name: 'Asha', user_phone: '9876543210' },
      ],
    });
    t.ctrl.enter('checkout');
    await t.ctrl.googlelogin();
    expect(t.alerts).toEqual([['\nEmail already exists!', '']]);
    expect(keys()).toEqual({});
    expect(t.moves).toEqual([]);
  });
});

describe('Twitter', () => {
  it('sends the screen name, the user id as address, and the token with its secret', async () => {
    const t = build({ socialmedialogin: SOCIAL_OK });
    t.ctrl.enter('');
    await t.ctrl.twitterlogin();
    expect(t.socialmedialogin).toHaveBeenCalledWith({
      fname: 'ravi_t',
      lname: '',
      email: '777',
      social: 'Twitter',
      token: 'tw-token',
      tokensecret: 'tw-secret',
    });
    expect(t.moves).toEqual([['home', undefined]]);
  });

  it('opens its window within the tap: the provider is asked before the action first waits', () => {
    const t = build({ socialmedialogin: SOCIAL_OK });
    t.ctrl.enter('');
    void t.ctrl.twitterlogin();
    expect(t.social.twitter.login).toHaveBeenCalledTimes(1);
  });

  it('a failed or cancelled sign-in shows nothing', async () => {
    const t = build();
    t.social.twitter.login.mockRejectedValueOnce(new SocialCancelled('Twitter'));
    t.ctrl.enter('');
    await t.ctrl.twitterlogin();
    expect(t.log).toEqual([]);
    expect(t.socialmedialogin).not.toHaveBeenCalled();
  });
});

describe('a provider this app is not set up for', () => {
  it.each([
    { provider: 'Facebook' as const, tap: (c: UserloginCtrl) => c.fblogin(), spy: 'facebook' as const },
    { provider: 'Twitter' as const, tap: (c: UserloginCtrl) => c.twitterlogin(), spy: 'twitter' as const },
    { provider: 'Google' as const, tap: (c: UserloginCtrl) => c.googlelogin(), spy: 'google' as const },
  ])('$provider: the shopper is told so, and nothing is sent', async ({ provider, tap, spy }) => {
    const t = build();
    t.social[spy].login.mockRejectedValueOnce(new SocialNotConfigured(provider));
    t.ctrl.enter('');
    await tap(t.ctrl);
    expect(t.log.at(-1)).toBe(`timed:${notConfiguredText(provider)}:${NOT_CONFIGURED_MS}`);
    expect(notConfiguredText(provider)).toContain(`${provider} sign-in is not available`);
    expect(t.socialmedialogin).not.toHaveBeenCalled();
  });
});

// The registration screen takes its sign-in row from the same part as this one.
describe('the sign-in rows of the login and registration screens', () => {
  afterEach(() => unmountShell());
  const labels = offeredLabels();

  it.each([
    { address: '/userlogin/home', orLine: true },
    { address: '/registration/home', orLine: false },
  ])('$address shows the buttons of this build’s providers only, and any "or" line only with them', async ({ address, orLine }) => {
    const { w } = await mountAt(address, async () => json(null));
    expect(w.findAll('.social button').map((b) => b.attributes('aria-label'))).toEqual(labels);
    expect(w.find('.social').exists()).toBe(labels.length > 0);
    expect(w.find('[data-test="or-line"]').exists()).toBe(orLine && labels.length > 0);
  });
});
