// What the sign-in rows of a screen show in this test run: the app reads its provider settings when
// it is built, so a run with VITE_ provider settings set offers those providers.

import { offeredProviders } from '../../src/platform/social.ts';
import { socialSettings } from '../../src/settings.ts';

/** The labels of the provider buttons this build shows, in their order. */
export function offeredLabels(): string[] {
  const offered = offeredProviders(socialSettings);
  return Object.entries({ Facebook: offered.facebook, Twitter: offered.twitter, Google: offered.google }).flatMap(([name, on]) =>
    on ? [name] : [],
  );
}
