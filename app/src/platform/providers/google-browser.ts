// Google sign-in in a browser through Google Identity Services, loaded only when the shop's web
// client id is set. It yields the ID token that Google issues to that client id; the names and the
// address are read from the token itself.

import { SOCIAL_PROVIDERS } from '@shop/shared';
import { SocialNotConfigured, type GoogleProfile, type GoogleSignIn } from '../social.ts';
import { loadScript } from './script.ts';

export const GOOGLE_GSI_URL = 'https://accounts.google.com/gsi/client';

interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (r: { credential?: string }) => void;
        auto_select?: boolean;
        cancel_on_tap_outside?: boolean;
        use_fedcm_for_prompt?: boolean;
      }): void;
      prompt(listener?: (moment: PromptMoment) => void): void;
      disableAutoSelect(): void;
    };
  };
}

type GoogleWindow = Window & { google?: GoogleIdentity };

/** The claims of a JWT's payload, read without checking it: the server does the checking. */
export function idTokenClaims(idToken: string): Record<string, unknown> {
  const part = idToken.split('.')[1];
  if (!part) throw new Error('not an ID token');
  const b64 = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (typeof claims !== 'object' || claims === null) throw new Error('not an ID token');
  return claims as Record<string, unknown>;
}

export function profileFromIdToken(idToken: string): GoogleProfile {
  const c = idTokenClaims(idToken);
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { email: text(c.email), givenName: text(c.given_name), familyName: text(c.family_name), idToken };
}

export function browserGoogle(webClientId: string, win: GoogleWindow = window): GoogleSignIn & { prepare(): void } {
  let gis: Promise<GoogleIdentity> | undefined;
  // The one sign-in waiting for Google's answer; initialize() takes a single callback for the page.
  let waiting: { resolve: (p: GoogleProfile) => void; reject: (e: Error) => void } | undefined;

  const ready = (): Promise<GoogleIdentity> => {
    if (!webClientId) return Promise.reject(new SocialNotConfigured(SOCIAL_PROVIDERS.google));
    gis ??= loadScript(GOOGLE_GSI_URL, win.document).then(
      () => {
        const g = win.google;
        if (!g?.accounts?.id) throw new Error('Google Identity Services did not start');
        g.accounts.id.initialize({
          client_id: webClientId,
          use_fedcm_for_prompt: true,
          cancel_on_tap_outside: true,
          callback: (r) => {
            const w = waiting;
            waiting = undefined;
            if (!w) return;
            try {
              if (!r.credential) throw new Error('no ID token');
              w.resolve(profileFromIdToken(r.credential));
            } catch (err) {
              w.reject(err instanceof Error ? err : new Error(String(err)));
            }
          },
        });
        return g;
      },
      (err: unknown) => {
        gis = undefined;
        throw err;
      },
    );
    return gis;
  };

  return {
    prepare() {
      if (webClientId) ready().catch(() => undefined);
    },
    // Identity Services takes the client id at initialisation and always asks for the profile and
    // address; it has no offline access for ID tokens, which the server does not need.
    async login(): Promise<GoogleProfile> {
      const g = await ready();
      waiting?.reject(new Error('a newer sign-in started'));
      return new Promise<GoogleProfile>((resolve, reject) => {
        waiting = { resolve, reject };
        g.accounts.id.prompt((moment) => {
          if (
            moment.isNotDisplayed() ||
            moment.isSkippedMoment() ||
            (moment.isDismissedMoment() && moment.getDismissedReason?.() !== 'credential_returned')
          ) {
            const w = waiting;
            waiting = undefined;
            w?.reject(new Error('Google sign-in was not completed'));
          }
        });
      });
    },
    async logout() {
      if (gis) (await gis).accounts.id.disableAutoSelect();
    },
  };
}
