// Social sign-in on the device: one interface per provider, yielding the fields and the token that
// the shop's server confirms with that provider. Browser implementations live in providers/; device
// adapters for the Facebook and Google plug-ins and the OAuth helper take their place on a phone.

import type { SocialProvider } from '@shop/shared';
import type { SocialSettings } from '../settings.ts';

/** The providers the sign-in screens show a button for. */
export type SocialOffer = Record<'facebook' | 'twitter' | 'google', boolean>;

/** Those the app's build has the settings of: a button for any other could only refuse. */
export function offeredProviders(settings: SocialSettings): SocialOffer {
  return { facebook: settings.facebookAppId !== '', twitter: settings.twitter, google: settings.googleWebClientId !== '' };
}

export function offersAny(offer: SocialOffer): boolean {
  return offer.facebook || offer.twitter || offer.google;
}

/** The provider is not set up in this app's settings: the shopper is told so. */
export class SocialNotConfigured extends Error {
  constructor(readonly provider: SocialProvider) {
    super(`${provider} sign-in is not configured`);
    this.name = 'SocialNotConfigured';
  }
}

/** The shopper closed the provider's window or refused the sign-in. */
export class SocialCancelled extends Error {
  constructor(readonly provider: SocialProvider) {
    super(`${provider} sign-in was cancelled`);
    this.name = 'SocialCancelled';
  }
}

export interface FacebookLogin {
  accessToken: string;
}

export interface FacebookProfile {
  id?: string;
  email?: string;
  name?: string;
  first_name?: string;
  last_name?: string;
}

export interface FacebookSignIn {
  /** Logs in with these permissions; rejects on failure or cancel. */
  login(permissions: readonly string[]): Promise<FacebookLogin>;
  /** A Graph request of the logged-in user, such as "/me/?fields=...". */
  api(path: string, permissions: readonly string[]): Promise<FacebookProfile>;
  logout(): Promise<void>;
}

export interface GoogleLoginOptions {
  scopes: string;
  webClientId: string;
  offline: boolean;
}

export interface GoogleProfile {
  email?: string;
  givenName?: string;
  familyName?: string;
  /** The ID token issued to the web client id; the server checks its signature with Google's keys. */
  idToken: string;
}

export interface GoogleSignIn {
  login(options: GoogleLoginOptions): Promise<GoogleProfile>;
  logout(): Promise<void>;
}

export interface TwitterProfile {
  screen_name: string;
  user_id: string;
  oauth_token: string;
  oauth_token_secret: string;
}

export interface TwitterSignIn {
  /** Must be called straight from the shopper's tap: it opens the sign-in window at once. */
  login(): Promise<TwitterProfile>;
}

export interface SocialProviders {
  facebook: FacebookSignIn;
  google: GoogleSignIn;
  twitter: TwitterSignIn;
  /** Starts loading what the providers need, so that a tap can open their windows at once. */
  prepare(): void;
}

export interface SocialSignOut {
  facebookLogout(): Promise<void>;
  googleLogout(): Promise<void>;
}

let active: Pick<SocialProviders, 'facebook' | 'google'> | undefined;

/** Called by the provider set in use, so that sign-out reaches the providers signed in through. */
export function useForSignOut(providers: Pick<SocialProviders, 'facebook' | 'google'>): void {
  active = providers;
}

/**
 * Sign-out of the providers. Before any sign-in screen has run no provider holds a session in this
 * page, so there is nothing to end.
 */
export const browserSocialSignOut: SocialSignOut = {
  facebookLogout: () => active?.facebook.logout() ?? Promise.resolve(),
  googleLogout: () => active?.google.logout() ?? Promise.resolve(),
};
