// The provider set the sign-in screens use: Facebook's and Google's own scripts in a browser (or the
// test double in a browser-test build), and Twitter through the shop's server and a window. One set
// per page, so that a provider script loads once.

import type { SocialSettings } from '../settings.ts';
import { useForSignOut, type SocialProviders } from './social.ts';
import { browserFacebook } from './providers/facebook-browser.ts';
import { browserGoogle } from './providers/google-browser.ts';
import { browserTwitter, type TwitterServices } from './providers/twitter-browser.ts';
import { doubleFacebook, doubleGoogle } from './providers/double.ts';

let shared: SocialProviders | undefined;

export function socialProviders(settings: SocialSettings, services: TwitterServices): SocialProviders {
  if (shared) return shared;
  // A constant of the build: in every build without it the double is left out of the bundle.
  const double = import.meta.env.VITE_SOCIAL_TEST_DOUBLE === '1';
  const facebook = double ? doubleFacebook() : browserFacebook(settings.facebookAppId);
  const google = double ? doubleGoogle() : browserGoogle(settings.googleWebClientId);
  const providers: SocialProviders = {
    facebook,
    google,
    twitter: browserTwitter({ enabled: settings.twitter, services }),
    prepare() {
      facebook.prepare();
      google.prepare();
    },
  };
  useForSignOut(providers);
  shared = providers;
  return providers;
}
