import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TwitterAccessRequest } from '@shop/shared';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import {
  SocialCancelled,
  SocialNotConfigured,
  browserSocialSignOut,
  offeredProviders,
  offersAny,
  type SocialOffer,
} from '../src/platform/social.ts';
import { browserTwitter, callbackQuery, type SignInWindow, type TwitterServices } from '../src/platform/providers/twitter-browser.ts';
import { browserFacebook, FACEBOOK_SDK_URL } from '../src/platform/providers/facebook-browser.ts';
import { browserGoogle, GOOGLE_GSI_URL, profileFromIdToken } from '../src/platform/providers/google-browser.ts';
import { doubleFacebook, doubleGoogle, type DoubleScript } from '../src/platform/providers/double.ts';
import { socialProviders } from '../src/platform/social-signin.ts';
import { readSocialSettings } from '../src/settings.ts';
import SocialButtons from '../src/parts/social-buttons.vue';

/** A JWT as Google issues them; only the payload matters to the app. */
function jwt(claims: Record<string, unknown>): string {
  const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'RS256', kid: 'k1' })}.${part(claims)}.c2lnbmF0dXJl`;
}

/** A page whose script tags the test loads by hand. */
function fakePage() {
  const scripts: { src: string; onload: (() => void) | null; onerror: (() => void) | null; remove: () => void }[] = [];
  const document = {
    createElement: () => ({ src: '', async: false, onload: null, onerror: null, remove: vi.fn() }),
    head: { appendChild: (el: (typeof scripts)[number]) => void scripts.push(el) },
  };
  return { win: { document } as unknown as Window & Record<string, unknown>, scripts };
}

describe('settings of the providers', () => {
  it.each([
    { env: {}, out: { facebookAppId: '', googleWebClientId: '', twitter: false } },
    {
      env: { VITE_FACEBOOK_APP_ID: ' 510 ', VITE_GOOGLE_WEB_CLIENT_ID: 'web.apps', VITE_TWITTER_SIGNIN: '1' },
      out: { facebookAppId: '510', googleWebClientId: 'web.apps', twitter: true },
    },
    { env: { VITE_TWITTER_SIGNIN: '0' }, out: { facebookAppId: '', googleWebClientId: '', twitter: false } },
  ])('$env', ({ env, out }) => {
    expect(readSocialSettings(env as ImportMetaEnv)).toEqual(out);
  });
});

describe('the sign-in buttons', () => {
  it.each([
    { env: {}, offer: { facebook: false, twitter: false, google: false } },
    { env: { VITE_FACEBOOK_APP_ID: '510' }, offer: { facebook: true, twitter: false, google: false } },
    { env: { VITE_GOOGLE_WEB_CLIENT_ID: 'web.apps', VITE_TWITTER_SIGNIN: 'yes' }, offer: { facebook: false, twitter: true, google: true } },
    {
      env: { VITE_FACEBOOK_APP_ID: ' ', VITE_GOOGLE_WEB_CLIENT_ID: '', VITE_TWITTER_SIGNIN: '0' },
      offer: { facebook: false, twitter: false, google: false },
    },
  ])('a build with $env offers $offer', ({ env, offer }) => {
    const offered = offeredProviders(readSocialSettings(env as ImportMetaEnv));
    expect(offered).toEqual(offer);
    expect(offersAny(offered)).toBe(Object.values(offer).includes(true));
  });

  const ALL: SocialOffer = { facebook: true, twitter: true, google: true };
  it.each([
    { offered: ALL, shown: ['Facebook', 'Twitter', 'Google'] },
    { offered: { ...ALL, twitter: false }, shown: ['Facebook', 'Google'] },
    { offered: { facebook: false, twitter: true, google: false }, shown: ['Twitter'] },
  ])('shows $shown, in that order, each starting its own sign-in', async ({ offered, shown }) => {
    const w = mount(SocialButtons, { props: { offered } });
    expect(w.find('.social-head').text()).toBe('Login with');
    const buttons = w.findAll('button');
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(shown);
    for (const b of buttons) await b.trigger('click');
    expect(shown.map((n) => w.emitted(n.toLowerCase())?.length)).toEqual(shown.map(() => 1));
  });

  it('shows no row and no heading without any provider', () => {
    const w = mount(SocialButtons, { props: { offered: { facebook: false, twitter: false, google: false } } });
    expect(w.find('section').exists()).toBe(false);
    expect(w.text()).toBe('');
  });

  it('keeps the heading and the screen’s own button without any provider', () => {
    const w = mount(SocialButtons, {
      props: { heading: 'Existing User login with', offered: { facebook: false, twitter: false, google: false } },
      slots: { before: () => h('button', { 'aria-label': 'Sign in with e-mail and password' }) },
    });
    expect(w.find('.social-head').text()).toBe('Existing User login with');
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['Sign in with e-mail and password']);
  });
});

describe('the provider set of an app without provider settings', () => {
  it('refuses each provider as not configured, loads no script and opens no window', async () => {
    const open = vi.spyOn(window, 'open');
    const before = document.querySelectorAll('script').length;
    const services = { twitterrequesttoken: vi.fn(), twitteraccesstoken: vi.fn() } as unknown as TwitterServices;
    const set = socialProviders({ facebookAppId: '', googleWebClientId: '', twitter: false }, services);
    set.prepare();
    await expect(set.facebook.login(['email'])).rejects.toEqual(new SocialNotConfigured('Facebook'));
    await expect(set.google.login({ scopes: 'profile', webClientId: '', offline: true })).rejects.toBeInstanceOf(SocialNotConfigured);
    await expect(set.twitter.login()).rejects.toMatchObject({ provider: 'Twitter' });
    expect(document.querySelectorAll('script').length).toBe(before);
    expect(open).not.toHaveBeenCalled();
    expect(services.twitterrequesttoken).not.toHaveBeenCalled();
    // Nothing was signed in, so sign-out has nothing to end.
    await expect(browserSocialSignOut.facebookLogout()).resolves.toBeUndefined();
    await expect(browserSocialSignOut.googleLogout()).resolves.toBeUndefined();
    open.mockRestore();
  });
});

describe('Facebook in a browser', () => {
  function fakeSdk(answer: { status: string; authResponse?: { accessToken: string } }) {
    return {
      init: vi.fn(),
      login: vi.fn((cb: (r: typeof answer) => void, _o: { scope: string }) => cb(answer)),
      api: vi.fn((_path: string, cb: (r: object) => void) => cb({ first_name: 'Meera', last_name: 'Iyer', email: 'meera@example.in' })),
      getLoginStatus: vi.fn((cb: (r: { status: string }) => void) => cb({ status: 'connected' })),
      logout: vi.fn((cb: () => void) => cb()),
    };
  }

  it('loads the SDK once, initialises it with the app id and logs in with the permissions', async () => {
    const { win, scripts } = fakePage();
    const fb = browserFacebook('510000000000001', win);
    fb.prepare();
    const login = fb.login(['public_profile', 'email', 'user_friends']);
    expect(scripts.map((s) => s.src)).toEqual([FACEBOOK_SDK_URL]);
    const sdk = fakeSdk({ status: 'connected', authResponse: { accessToken: 'EAA1' } });
    win.FB = sdk;
    scripts[0]!.onload!();
    await expect(login).resolves.toEqual({ accessToken: 'EAA1' });
    expect(sdk.init).toHaveBeenCalledWith(expect.objectContaining({ appId: '510000000000001' }));
    expect(sdk.login.mock.calls[0]?.[1]).toEqual({ scope: 'public_profile,email,user_friends' });
    await expect(fb.api('/me/?fields=id,email,name,first_name,last_name', ['public_profile'])).resolves.toMatchObject({
      first_name: 'Meera',
    });
    expect(sdk.api.mock.calls[0]?.[0]).toBe('/me/?fields=id,email,name,first_name,last_name');
    expect(scripts).toHaveLength(1);
    await fb.logout();
    expect(sdk.logout).toHaveBeenCalledTimes(1);
  });

  it('a login that is not connected is a cancel', async () => {
    const { win, scripts } = fakePage();
    const fb = browserFacebook('510', win);
    const login = fb.login(['email']);
    win.FB = fakeSdk({ status: 'unknown' });
    scripts[0]!.onload!();
    await expect(login).rejects.toBeInstanceOf(SocialCancelled);
  });

  it('a script that does not load fails this tap and is tried again on the next', async () => {
    const { win, scripts } = fakePage();
    const fb = browserFacebook('510', win);
    const first = fb.login(['email']);
    scripts[0]!.onerror!();
    await expect(first).rejects.toThrow(FACEBOOK_SDK_URL);
    void fb.login(['email']).catch(() => undefined);
    expect(scripts).toHaveLength(2);
  });
});

describe('Google in a browser', () => {
  function fakeGis() {
    let callback: ((r: { credential?: string }) => void) | undefined;
    let listener: ((m: object) => void) | undefined;
    const id = {
      initialize: vi.fn((o: { client_id: string; callback: (r: { credential?: string }) => void }) => void (callback = o.callback)),
      prompt: vi.fn((l?: (m: object) => void) => void (listener = l)),
      disableAutoSelect: vi.fn(),
    };
    const moment = (notDisplayed: boolean) => ({
      isNotDisplayed: () => notDisplayed,
      isSkippedMoment: () => false,
      isDismissedMoment: () => false,
    });
    return {
      g: { accounts: { id } },
      id,
      answer: (credential?: string) => callback!({ credential }),
      notShown: () => listener!(moment(true)),
    };
  }

  it('reads the address and the names from the ID token it yields', async () => {
    const { win, scripts } = fakePage();
    const google = browserGoogle('shop-web-client', win);
    const login = google.login({ scopes: 'profile', webClientId: 'shop-web-client', offline: true });
    expect(scripts.map((s) => s.src)).toEqual([GOOGLE_GSI_URL]);
    const gis = fakeGis();
    win.google = gis.g;
    scripts[0]!.onload!();
    await vi.waitFor(() => expect(gis.id.prompt).toHaveBeenCalled());
    expect(gis.id.initialize.mock.calls[0]?.[0].client_id).toBe('shop-web-client');
    const token = jwt({ email: 'ravi@example.in', given_name: 'Rāvi', family_name: 'Rao', email_verified: true });
    gis.answer(token);
    await expect(login).resolves.toEqual({ email: 'ravi@example.in', givenName: 'Rāvi', familyName: 'Rao', idToken: token });
    await google.logout();
    expect(gis.id.disableAutoSelect).toHaveBeenCalled();
  });

  it('a prompt that Google does not show fails the sign-in', async () => {
    const { win, scripts } = fakePage();
    const google = browserGoogle('shop-web-client', win);
    const login = google.login({ scopes: 'profile', webClientId: 'shop-web-client', offline: true });
    const gis = fakeGis();
    win.google = gis.g;
    scripts[0]!.onload!();
    await vi.waitFor(() => expect(gis.id.prompt).toHaveBeenCalled());
    gis.notShown();
    await expect(login).rejects.toThrow('not completed');
  });

  it.each([
    { claims: { email: 'a@b.in' }, out: { email: 'a@b.in', givenName: undefined, familyName: undefined } },
    { claims: { email: 42, given_name: 'X' }, out: { email: undefined, givenName: 'X', familyName: undefined } },
  ])('token claims $claims', ({ claims, out }) => {
    const token = jwt(claims);
    expect(profileFromIdToken(token)).toEqual({ ...out, idToken: token });
  });

  it('text that is not a JWT is refused', () => {
    expect(() => profileFromIdToken('not-a-token')).toThrow();
  });
});

describe('Twitter in a browser', () => {
  const CALLBACK = 'https://shop.test/webservices/payuorders.php';

  /** A window that is Twitter's (unreadable) until the test sends it to an address. */
  function fakeWindow() {
    let href = 'about:blank';
    let foreign = false;
    const w = {
      closed: false,
      close: vi.fn(() => void (w.closed = true)),
      location: {
        get href() {
          if (foreign) throw new DOMException('Blocked a frame with origin', 'SecurityError');
          return href;
        },
        set href(v: string) {
          href = v;
          foreign = !v.startsWith('https://shop.test/');
        },
      },
    };
    return { w, goTo: (v: string) => (w.location.href = v), opened: () => href };
  }

  function build(
    start: unknown = [
      {
        status: 'success',
        oauth_token: 'req-1',
        authorize_url: 'https://api.twitter.test/oauth/authenticate?oauth_token=req-1',
        callback_url: CALLBACK,
        state: 'sealed',
      },
    ],
  ) {
    const win = fakeWindow();
    const twitterrequesttoken = vi.fn(async () => start as never);
    const twitteraccesstoken = vi.fn(
      async (_b: TwitterAccessRequest) =>
        [{ status: 'success', oauth_token: '777-at', oauth_token_secret: 'at-secret', user_id: '777', screen_name: 'ravi_t' }] as never,
    );
    const open = vi.fn((): SignInWindow | null => win.w);
    const twitter = browserTwitter({ enabled: true, services: { twitterrequesttoken, twitteraccesstoken }, open, pollMs: 100 });
    return { twitter, win, open, twitterrequesttoken, twitteraccesstoken };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens its window within the tap, shows Twitter there and trades the verifier for the access token', async () => {
    const t = build();
    const login = t.twitter.login();
    expect(t.open).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.win.opened()).toBe('https://api.twitter.test/oauth/authenticate?oauth_token=req-1');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.twitteraccesstoken).not.toHaveBeenCalled();
    t.win.goTo(`${CALLBACK}?oauth_token=req-1&oauth_verifier=v-9`);
    await vi.advanceTimersByTimeAsync(100);
    await expect(login).resolves.toEqual({ screen_name: 'ravi_t', user_id: '777', oauth_token: '777-at', oauth_token_secret: 'at-secret' });
    expect(t.twitteraccesstoken).toHaveBeenCalledWith({ oauth_token: 'req-1', oauth_verifier: 'v-9', state: 'sealed' });
    expect(t.win.w.closed).toBe(true);
  });

  it.each([
    { what: 'the shopper closes the window', act: (w: ReturnType<typeof fakeWindow>) => w.w.close() },
    { what: 'the shopper refuses', act: (w: ReturnType<typeof fakeWindow>) => w.goTo(`${CALLBACK}?denied=req-1`) },
    {
      what: 'the callback names another sign-in',
      act: (w: ReturnType<typeof fakeWindow>) => w.goTo(`${CALLBACK}?oauth_token=req-2&oauth_verifier=v`),
    },
  ])('$what: cancelled, no access token asked', async ({ act }) => {
    const t = build();
    const login = t.twitter.login();
    const outcome = expect(login).rejects.toBeInstanceOf(SocialCancelled);
    await vi.advanceTimersByTimeAsync(0);
    act(t.win);
    await vi.advanceTimersByTimeAsync(100);
    await outcome;
    expect(t.twitteraccesstoken).not.toHaveBeenCalled();
    expect(t.win.w.closed).toBe(true);
  });

  it('a refused request token closes the window again', async () => {
    const t = build([{ status: 'Something went wrong.Try again!' }]);
    await expect(t.twitter.login()).rejects.toThrow('Something went wrong.Try again!');
    expect(t.win.w.closed).toBe(true);
  });

  it('a blocked window ends the sign-in without asking the server', async () => {
    const t = build();
    t.open.mockReturnValueOnce(null);
    await expect(t.twitter.login()).rejects.toThrow('could not be opened');
    expect(t.twitterrequesttoken).not.toHaveBeenCalled();
  });

  it.each([
    [`${CALLBACK}?oauth_token=a&oauth_verifier=b`, 'oauth_token=a&oauth_verifier=b'],
    [`${CALLBACK}?oauth_token=a#_=_`, 'oauth_token=a'],
    [CALLBACK, ''],
    [`${CALLBACK}x?oauth_token=a`, undefined],
    ['https://api.twitter.test/oauth/authenticate?oauth_token=a', undefined],
  ])('the address %s is the callback with the query %j', (href, query) => {
    expect(callbackQuery(href, CALLBACK)?.toString()).toBe(query);
  });
});

describe('the test double', () => {
  it('answers what the page scripted and records each call', async () => {
    const win: { socialDouble?: DoubleScript } = {};
    const fb = doubleFacebook(win);
    const google = doubleGoogle(win);
    fb.prepare();
    win.socialDouble!.facebook = { login: { accessToken: 'EAA2' }, profile: { first_name: 'Meera', email: 'meera@example.in' } };
    win.socialDouble!.google = 'fail';
    await expect(fb.login(['email'])).resolves.toEqual({ accessToken: 'EAA2' });
    await expect(fb.api('/me', ['public_profile'])).resolves.toEqual({ first_name: 'Meera', email: 'meera@example.in' });
    await expect(google.login({ scopes: 'profile', webClientId: 'w', offline: true })).rejects.toBeInstanceOf(SocialCancelled);
    expect(win.socialDouble!.calls).toEqual([
      { provider: 'Facebook', call: 'login', args: [['email']] },
      { provider: 'Facebook', call: 'api', args: ['/me', ['public_profile']] },
      { provider: 'Google', call: 'login', args: [{ scopes: 'profile', webClientId: 'w', offline: true }] },
    ]);
  });

  it('with nothing scripted it is a cancel', async () => {
    await expect(doubleFacebook({}).login(['email'])).rejects.toBeInstanceOf(SocialCancelled);
  });
});
