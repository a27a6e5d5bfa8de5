// The web app manifest: what a phone's browser installs. Made at build time from the VITE_ settings
// (this module runs in the build, so it reads no `import.meta.env` of its own).

import type { ManifestOptions } from 'vite-plugin-pwa';

export const DEFAULT_SHOP_NAME = 'Online Store';
/** Home screens cut longer names. */
const SHORT_NAME_MAX = 12;

/** The theme's brand colour and page background (shell/theme.css). */
export const THEME_COLOR = '#b0521c';
export const BACKGROUND_COLOR = '#f7f3ee';

/**
 * Addresses of the app's screens, relative to the page. The screen table (shell/screens.ts) is the
 * source of them; a unit test holds these to it, since the build cannot load the screens' layouts.
 */
export const SHORTCUT_ADDRESSES = { cart: '/page2', tracking: '/trackord/' } as const;

export interface ManifestSettings {
  VITE_SHOP_NAME?: string;
  VITE_SHOP_SHORT_NAME?: string;
}

export function shortNameOf(name: string): string {
  return name.length <= SHORT_NAME_MAX ? name : (name.split(/\s+/)[0] ?? name).slice(0, SHORT_NAME_MAX);
}

export function webManifest(env: ManifestSettings): Partial<ManifestOptions> {
  const name = env.VITE_SHOP_NAME?.trim() || DEFAULT_SHOP_NAME;
  const screen = (address: string) => `./#${address}`;
  return {
    id: './',
    name,
    short_name: env.VITE_SHOP_SHORT_NAME?.trim() || shortNameOf(name),
    description: `Shop at ${name}: books, ayurvedic medicines, pooja items and more.`,
    lang: 'en-IN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    categories: ['shopping'],
    shortcuts: [
      { name: 'Shopping Cart', short_name: 'Cart', url: screen(SHORTCUT_ADDRESSES.cart) },
      { name: 'Track Order', short_name: 'Track', url: screen(SHORTCUT_ADDRESSES.tracking) },
    ],
  };
}
