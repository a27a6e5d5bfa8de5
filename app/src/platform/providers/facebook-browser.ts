// Facebook sign-in in a browser through Facebook's JavaScript SDK, loaded only when the shop's app
// id is set.

import { SOCIAL_PROVIDERS } from '@shop/shared';
import { SocialCancelled, SocialNotConfigured, type FacebookLogin, type FacebookProfile, type FacebookSignIn } from '../social.ts';
import { loadScript } from './script.ts';

export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_VERSION = 'v21.0';

interface FacebookAuthResponse {
  accessToken: string;
}

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(callback: (r: { status?: string; authResponse?: FacebookAuthResponse | null }) => void, options: { scope: string }): void;
  api(path: string, callback: (r: FacebookProfile & { error?: { message?: string } }) => void): void;
  getLoginStatus(callback: (r: { status?: string }) => void): void;
  logout(callback: () => void): void;
}

type FacebookWindow = Window & { FB?: FacebookSdk };

export function browserFacebook(appId: string, win: FacebookWindow = window): FacebookSignIn & { prepare(): void } {
  let sdk: Promise<FacebookSdk> | undefined;
  const ready = (): Promise<FacebookSdk> => {
    if (!appId) return Promise.reject(new SocialNotConfigured(SOCIAL_PROVIDERS.facebook));
    sdk ??= loadScript(FACEBOOK_SDK_URL, win.document).then(
      () => {
        const fb = win.FB;
        if (!fb) throw new Error('the Facebook SDK did not start');
        fb.init({ appId, version: GRAPH_VERSION, cookie: false, xfbml: false });
        return fb;
      },
      (err: unknown) => {
        sdk = undefined;
        throw err;
      },
    );
    return sdk;
  };

  return {
    prepare() {
      if (appId) ready().catch(() => undefined);
    },
    async login(permissions): Promise<FacebookLogin> {
      const fb = await ready();
      return new Promise((resolve, reject) => {
        fb.login(
          (r) => {
            if (r.status === 'connected' && r.authResponse?.accessToken) resolve({ accessToken: r.authResponse.accessToken });
            else reject(new SocialCancelled(SOCIAL_PROVIDERS.facebook));
          },
          { scope: permissions.join(',') },
        );
      });
    },
    async api(path): Promise<FacebookProfile> {
      // The SDK asks for no permission per request: the login granted them.
      const fb = await ready();
      return new Promise((resolve, reject) => {
        fb.api(path, (r) => (r && !r.error ? resolve(r) : reject(new Error(r?.error?.message ?? 'profile request failed'))));
      });
    },
    async logout() {
      if (!sdk) return;
      const fb = await sdk;
      await new Promise<void>((resolve) => fb.getLoginStatus((r) => (r.status === 'connected' ? fb.logout(() => resolve()) : resolve())));
    },
  };
}
