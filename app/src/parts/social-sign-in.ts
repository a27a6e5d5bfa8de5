// The three provider sign-ins of the login and registration screens, and their completion through
// `socialmedialogin.php`.

import { SOCIAL_PROVIDERS, type SocialLoginRequest, type SocialProvider, type SocialSignInRecord } from '@shop/shared';
import type { Services } from '../services/index.ts';
import type { Popups } from '../shell/popups.ts';
import type { StoredState } from '../shell/storage.ts';
import { SocialNotConfigured, type SocialProviders } from '../platform/social.ts';
import { first, returnState, type ScreenNav, type ScreenOverlay } from './common.ts';
import { submitForm } from './submit.ts';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email', 'user_friends'] as const;
export const FACEBOOK_PROFILE_PATH = '/me/?fields=id,email,name,first_name,last_name';
export const FACEBOOK_PROFILE_PERMISSIONS = ['public_profile'] as const;
export const GOOGLE_SCOPES = 'profile';
export const GOOGLE_FAILED = 'Some thing went wrong';
/** How long the message about a provider that this app has not been set up for stays. */
export const NOT_CONFIGURED_MS = 2500;

export function notConfiguredText(provider: SocialProvider): string {
  return `${provider} sign-in is not available in this app. Please use your email address and password.`;
}

export interface SocialSignInDeps {
  services: Pick<Services, 'socialmedialogin'>;
  storage: Pick<StoredState, 'storeSignedIn'>;
  nav: ScreenNav;
  overlay: ScreenOverlay;
  popups: Pick<Popups, 'alert'>;
  social: Pick<SocialProviders, 'facebook' | 'google' | 'twitter'>;
  googleWebClientId: string;
  log?: Pick<Console, 'warn'>;
}

export class SocialSignIn {
  private readonly log: Pick<Console, 'warn'>;

  constructor(private readonly deps: SocialSignInDeps) {
    this.log = deps.log ?? console;
  }

  /** True when the failure was a provider this app is not set up for, which the shopper is told. */
  private toldNotConfigured(err: unknown): boolean {
    if (!(err instanceof SocialNotConfigured)) return false;
    this.deps.overlay.timed(notConfiguredText(err.provider), NOT_CONFIGURED_MS);
    return true;
  }

  async facebook(frompage: string): Promise<void> {
    const fb = this.deps.social.facebook;
    let accessToken: string;
    try {
      ({ accessToken } = await fb.login(FACEBOOK_PERMISSIONS));
    } catch (err) {
      // A failed or cancelled login shows nothing.
      if (!this.toldNotConfigured(err)) this.log.warn('Facebook login ended', err);
      return;
    }
    let profile;
    try {
      profile = await fb.api(FACEBOOK_PROFILE_PATH, FACEBOOK_PROFILE_PERMISSIONS);
    } catch (err) {
      this.log.warn('Facebook profile request failed', err);
      return;
    }
    await this.complete(
      {
        fname: profile.first_name ?? '',
        lname: profile.last_name ?? '',
        email: profile.email ?? '',
        social: SOCIAL_PROVIDERS.facebook,
        token: accessToken,
      },
      frompage,
    );
  }

  /** Call straight from the tap: the Twitter window opens at once. */
  async twitter(frompage: string): Promise<void> {
    let t;
    try {
      t = await this.deps.social.twitter.login();
    } catch (err) {
      if (!this.toldNotConfigured(err)) this.log.warn('Twitter sign-in ended', err);
      return;
    }
    // The numeric user id goes as the address; the server makes the account's address from it.
    await this.complete(
      {
        fname: t.screen_name,
        lname: '',
        email: t.user_id,
        social: SOCIAL_PROVIDERS.twitter,
        token: t.oauth_token,
        tokensecret: t.oauth_token_secret,
      },
      frompage,
    );
  }

  async google(frompage: string): Promise<void> {
    const { overlay } = this.deps;
    overlay.loading();
    let g;
    try {
      g = await this.deps.social.google.login({ scopes: GOOGLE_SCOPES, webClientId: this.deps.googleWebClientId, offline: true });
    } catch (err) {
      if (!this.toldNotConfigured(err)) overlay.timed(GOOGLE_FAILED, 1000);
      return;
    }
    overlay.hide();
    await this.complete(
      { fname: g.givenName ?? '', lname: g.familyName ?? '', email: g.email ?? '', social: SOCIAL_PROVIDERS.google, token: g.idToken },
      frompage,
    );
  }

  async complete(body: SocialLoginRequest, frompage: string): Promise<void> {
    const { overlay, services, storage, nav, popups } = this.deps;
    const sent = await submitForm(overlay, { form: body, waiting: 'Please wait...', send: () => services.socialmedialogin(body) });
    if (!sent) return;
    const r = first<SocialSignInRecord>(sent.reply);
    if (r?.status === 'success') {
      storage.storeSignedIn(r);
      await nav.goto(returnState(frompage));
      return;
    }
    await popups.alert(`\n${r?.status ?? ''}`, '');
  }
}
