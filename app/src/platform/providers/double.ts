// A stand-in for the Facebook and Google sign-in components, for browser tests: it answers what the
// test scripted on `window.socialDouble` and records every call. Only builds made with
// VITE_SOCIAL_TEST_DOUBLE=1 contain it.

import { SOCIAL_PROVIDERS } from '@shop/shared';
import {
  SocialCancelled,
  type FacebookLogin,
  type FacebookProfile,
  type FacebookSignIn,
  type GoogleLoginOptions,
  type GoogleProfile,
  type GoogleSignIn,
} from '../social.ts';

/** A scripted answer: the value, or 'fail' (failure or cancel). */
export type Scripted<T> = T | 'fail';

type DoubledProvider = (typeof SOCIAL_PROVIDERS)['facebook' | 'google'];

export interface DoubleScript {
  facebook?: { login: Scripted<FacebookLogin>; profile?: Scripted<FacebookProfile> };
  google?: Scripted<GoogleProfile>;
  calls: { provider: DoubledProvider; call: string; args: unknown[] }[];
}

type DoubleWindow = { socialDouble?: DoubleScript };

function script(win: DoubleWindow): DoubleScript {
  win.socialDouble ??= { calls: [] };
  return win.socialDouble;
}

async function answer<T>(value: Scripted<T> | undefined, provider: DoubledProvider): Promise<T> {
  // Let the tap's own handlers finish first, as a real provider window would.
  await new Promise((r) => setTimeout(r, 10));
  if (value === undefined || value === 'fail') throw new SocialCancelled(provider);
  return value;
}

export function doubleFacebook(win: DoubleWindow = window as DoubleWindow): FacebookSignIn & { prepare(): void } {
  return {
    prepare: () => void script(win),
    login(permissions) {
      const s = script(win);
      s.calls.push({ provider: SOCIAL_PROVIDERS.facebook, call: 'login', args: [[...permissions]] });
      return answer(s.facebook?.login, SOCIAL_PROVIDERS.facebook);
    },
    api(path, permissions) {
      const s = script(win);
      s.calls.push({ provider: SOCIAL_PROVIDERS.facebook, call: 'api', args: [path, [...permissions]] });
      return answer(s.facebook?.profile, SOCIAL_PROVIDERS.facebook);
    },
    async logout() {
      script(win).calls.push({ provider: SOCIAL_PROVIDERS.facebook, call: 'logout', args: [] });
    },
  };
}

export function doubleGoogle(win: DoubleWindow = window as DoubleWindow): GoogleSignIn & { prepare(): void } {
  return {
    prepare: () => void script(win),
    login(options: GoogleLoginOptions) {
      const s = script(win);
      s.calls.push({ provider: SOCIAL_PROVIDERS.google, call: 'login', args: [{ ...options }] });
      return answer(s.google, SOCIAL_PROVIDERS.google);
    },
    async logout() {
      script(win).calls.push({ provider: SOCIAL_PROVIDERS.google, call: 'logout', args: [] });
    },
  };
}
