// Session storage keys of the cached home sections: they last until the app is closed. Apart from
// the storage module, as the page's first script (built into the page) reads one of them too.

import type { HomeSection } from '@shop/shared';

export const SESSION_KEYS = {
  featured: 'featuredata',
  topseller: 'topslrdata',
  ayur: 'ayurdata',
  under50: 'under50data',
} as const satisfies Partial<Record<HomeSection, string>>;
