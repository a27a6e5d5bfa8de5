// The test doubles of the device parts ship only in the builds made for the browser suites: each is
// chosen by a build-time constant, so a shopper's build leaves its code out. Read off the built
// bundles themselves; needs no browser.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureBuilt } from '../scripts/build.ts';
import { builtVariant, DIST_DIR } from './support/shop.ts';

/** Each double's window property: it is set only on the double's own branch, so it survives minifying only with it. */
const DOUBLES = [
  { double: 'push', setting: 'VITE_PUSH_TEST_DOUBLE', mark: 'pushDouble' },
  { double: 'payment window', setting: 'VITE_PAYMENT_WINDOW_TEST_DOUBLE', mark: 'paymentWindowDouble' },
  { double: 'social sign-in', setting: 'VITE_SOCIAL_TEST_DOUBLE', mark: 'socialDouble' },
] as const;

function scriptsOf(dist: string): string {
  const assets = join(dist, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

describe('test doubles in the builds', () => {
  it('are left out of a build without their settings', () => {
    ensureBuilt(DIST_DIR);
    const scripts = scriptsOf(DIST_DIR);
    for (const { mark } of DOUBLES) expect(scripts, mark).not.toContain(mark);
  });

  it.each(DOUBLES)('the $double double is in the build with $setting=1, and only it', ({ double, setting, mark }) => {
    const scripts = scriptsOf(builtVariant(`double-${double.replaceAll(' ', '-')}`, { [setting]: '1' }));
    expect(scripts).toContain(mark);
    for (const other of DOUBLES.filter((d) => d.mark !== mark)) expect(scripts, other.mark).not.toContain(other.mark);
  });
});
