// Twitter sign-in in a browser: the server runs OAuth 1.0a's request-token and access-token steps
// (the consumer secret stays there), and the app shows Twitter's sign-in page in a window of its
// own, which Twitter sends back to the shop's callback page with the verifier in its address.

import { SOCIAL_PROVIDERS, type TwitterAccess, type TwitterAccessRequest, type TwitterSignInWindow } from '@shop/shared';
import { SocialCancelled, SocialNotConfigured, type TwitterProfile, type TwitterSignIn } from '../social.ts';

type Reply<T> = [{ status: string } & Partial<T>, ...unknown[]] | null;

export interface TwitterServices {
  twitterrequesttoken(): Promise<Reply<Omit<TwitterSignInWindow, 'status'>>>;
  twitteraccesstoken(body: TwitterAccessRequest): Promise<Reply<Omit<TwitterAccess, 'status'>>>;
}

/** The part of a window that the sign-in uses: opening a page and reading it back once it is ours. */
export interface SignInWindow {
  closed: boolean;
  close(): void;
  location: { href: string };
}

export interface TwitterBrowserOptions {
  enabled: boolean;
  services: TwitterServices;
  open?: () => SignInWindow | null;
  clock?: { setInterval: typeof setInterval; clearInterval: typeof clearInterval };
  pollMs?: number;
  /** Gives up when the shopper leaves the window open this long without finishing. */
  timeoutMs?: number;
}

const openPopup = (): SignInWindow | null => window.open('', 'twitter-signin', 'popup,width=600,height=720');

/** The callback's query once the window has reached it; undefined while it is elsewhere. */
export function callbackQuery(href: string, callbackUrl: string): URLSearchParams | undefined {
  const noFragment = href.split('#')[0] ?? '';
  const q = noFragment.indexOf('?');
  const path = q < 0 ? noFragment : noFragment.slice(0, q);
  if (path !== callbackUrl) return undefined;
  return new URLSearchParams(q < 0 ? '' : noFragment.slice(q + 1));
}

function waitForCallback(
  win: SignInWindow,
  callbackUrl: string,
  o: Required<Pick<TwitterBrowserOptions, 'clock' | 'pollMs' | 'timeoutMs'>>,
): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const timer = o.clock.setInterval(() => {
      const done = (f: () => void) => {
        o.clock.clearInterval(timer);
        f();
      };
      if (win.closed) return done(() => reject(new SocialCancelled(SOCIAL_PROVIDERS.twitter)));
      if (Date.now() - started > o.timeoutMs) return done(() => reject(new SocialCancelled(SOCIAL_PROVIDERS.twitter)));
      let href: string;
      try {
        href = win.location.href;
      } catch {
        // Still on Twitter's pages, which this page may not read.
        return;
      }
      const query = callbackQuery(href, callbackUrl);
      if (query) done(() => resolve(query));
    }, o.pollMs);
  });
}

export function browserTwitter(options: TwitterBrowserOptions): TwitterSignIn {
  const o = {
    open: options.open ?? openPopup,
    clock: options.clock ?? globalThis,
    pollMs: options.pollMs ?? 250,
    timeoutMs: options.timeoutMs ?? 10 * 60_000,
  };
  return {
    login(): Promise<TwitterProfile> {
      if (!options.enabled) return Promise.reject(new SocialNotConfigured(SOCIAL_PROVIDERS.twitter));
      // Opened before any request, while the tap still lets the page open a window.
      const win = o.open();
      if (!win) return Promise.reject(new Error('the sign-in window could not be opened'));
      return (async () => {
        try {
          const start = (await options.services.twitterrequesttoken())?.[0];
          if (start?.status !== 'success' || !start.authorize_url || !start.callback_url || !start.state) {
            throw new Error(`no Twitter sign-in: ${start?.status ?? 'no reply'}`);
          }
          win.location.href = start.authorize_url;
          const back = await waitForCallback(win, start.callback_url, o);
          win.close();
          const oauth_token = back.get('oauth_token') ?? '';
          const oauth_verifier = back.get('oauth_verifier') ?? '';
          // Twitter sends `denied` instead when the shopper refuses.
          if (!oauth_token || !oauth_verifier || oauth_token !== start.oauth_token) throw new SocialCancelled(SOCIAL_PROVIDERS.twitter);
          const access = (await options.services.twitteraccesstoken({ oauth_token, oauth_verifier, state: start.state }))?.[0];
          if (access?.status !== 'success' || !access.oauth_token || !access.oauth_token_secret || !access.user_id) {
            throw new Error(`no Twitter access token: ${access?.status ?? 'no reply'}`);
          }
          return {
            screen_name: access.screen_name ?? '',
            user_id: access.user_id,
            oauth_token: access.oauth_token,
            oauth_token_secret: access.oauth_token_secret,
          };
        } finally {
          if (!win.closed) win.close();
        }
      })();
    },
  };
}
