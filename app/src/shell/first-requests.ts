// The first screen's requests, sent by a small script in the page itself while the app's code is
// still on its way, and handed to the app's one HTTP client, which takes each in place of sending it
// again. Only what the app would ask for at that moment is asked: the side menu's categories
// always, and on the home screen its first sections as the home screen asks for them.

import type { EarlyReplies, ReplyText } from '../services/http.ts';

/** What the page's script is told at build time. */
export interface FirstRequestsPlan {
  /** The service base URL the app was built with; empty: the page's own origin's /webservices/. */
  serviceBase: string;
  /** The session storage key whose presence means the featured section is cached. */
  featuredKey: string;
  /** Pictures of the featured list fetched as soon as the list is there, before the tiles exist. */
  pictures: number;
  /** The global the replies are left under (FIRST_REQUESTS_KEY). */
  key: string;
}

/** Where the page's script leaves the replies on their way, by address. */
export const FIRST_REQUESTS_KEY = '__shopFirstRequests';

interface Early {
  sent: Record<string, Promise<ReplyText> | undefined>;
  /** The replies that have come, by address, for a screen drawn at once. */
  answered: Record<string, ReplyText | undefined>;
}

/**
 * The page's script. It runs before anything of the app, as text of its own (see the build's
 * plugin), so it names nothing outside itself. Each reply's body is read as it comes, while the
 * app's code is still loading, so that the app finds the text ready.
 */
export function startFirstRequests(win: Window & typeof globalThis, plan: FirstRequestsPlan): void {
  const base = plan.serviceBase || `${win.location.origin}/webservices/`;
  const early: Early = { sent: {}, answered: {} };
  const ask = (url: string): Promise<ReplyText> => {
    // Its time limit is the app's client's, which takes it over.
    const sent = win.fetch(url).then(async (res) => ({ ok: res.ok, status: res.status, content: res.ok ? await res.text() : '' }));
    early.sent[url] = sent;
    sent.then(
      (reply) => {
        if (early.sent[url] === sent) early.answered[url] = reply;
      },
      // The app takes the failure with the reply; until then it is nobody's error.
      () => undefined,
    );
    return sent;
  };
  void ask(`${base}allcats.php`);
  // An empty address opens the home screen; a product notification opens its product instead.
  const hash = win.location.hash;
  const home = (hash === '' || hash === '#' || hash === '#/' || hash === '#/home') && win.location.search === '';
  if (home) {
    let cached = false;
    try {
      cached = win.sessionStorage.getItem(plan.featuredKey) !== null;
    } catch {
      // No session storage: the app will ask as if nothing was cached.
    }
    if (!cached) {
      ask(`${base}homepage3.php?prodtype=featured`)
        .then((reply) => {
          const list: unknown = reply.ok ? JSON.parse(reply.content) : null;
          if (!Array.isArray(list)) return;
          for (const p of list.slice(0, plan.pictures) as { p_image_id?: unknown }[]) {
            if (typeof p?.p_image_id === 'string' && p.p_image_id !== '') new win.Image().src = p.p_image_id;
          }
        })
        .catch(() => undefined);
    }
    void ask(`${base}homepage3.php?prodtype=books`);
  }
  (win as unknown as Record<string, Early>)[plan.key] = early;
}

const earlyOf = (win: object) => (win as Record<string, Early | undefined>)[FIRST_REQUESTS_KEY];

/** The page's replies, for the app's client. */
export function firstReplies(win: object): EarlyReplies {
  return {
    take(url) {
      const early = earlyOf(win);
      const sent = early?.sent[url];
      if (early && sent) {
        delete early.sent[url];
        delete early.answered[url];
      }
      return sent;
    },
    peek: (url) => earlyOf(win)?.answered[url],
  };
}

/**
 * Once the page's request for this address has been answered (or failed), or `limitMs` has passed;
 * at once when the page did not ask for it.
 */
export function firstRequestSettled(win: object, url: string, limitMs: number): Promise<void> {
  const sent = earlyOf(win)?.sent[url];
  if (!sent) return Promise.resolve();
  return new Promise((ok) => {
    const timer = setTimeout(ok, limitMs);
    const done = () => {
      clearTimeout(timer);
      ok();
    };
    sent.then(done, done);
  });
}

/** The page's script as text: the function above called with the build's plan. */
export function firstRequestsScript(plan: Omit<FirstRequestsPlan, 'key'>): string {
  return `(${startFirstRequests.toString()})(window, ${JSON.stringify({ ...plan, key: FIRST_REQUESTS_KEY })});`;
}
