// Every screen on the narrow phones most shoppers hold, 320 and 360 px wide: nothing runs off the
// side (no sideways scroll), the controls that matter are on screen, everything a finger is meant
// to tap is at least 44 px each way, and no text is set below 12 px. Set E2E_SCREENSHOTS to a folder
// to keep a picture of each screen at each width.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { screen, type StateName } from '../src/shell/screens.ts';
import { demoShopperWithWishlist, phone, signedInOnLoad, twoLineCartOnLoad, useChromium, type Phone } from './support/browser.ts';
import { signInBuild, startShop, type RunningShop } from './support/shop.ts';

const chromiumPath = inject('chromiumPath');
let shop: RunningShop | undefined;
let shopUrl: string;
const shotDir = process.env.E2E_SCREENSHOTS;

const WIDTHS = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
];

interface Case {
  state: StateName;
  hash: string;
  signedIn?: boolean;
  /** Shown once the screen has what it loads. */
  ready: string;
  /** Besides the header bar's buttons. */
  controls: string[];
  /** Controls fixed to the bottom of the screen: inside the viewport as it is. */
  bottom?: string[];
  /** Done before the checks (the side menu opened). */
  then?: (p: Phone) => Promise<void>;
  name?: string;
}

const t = (id: string) => `[data-test="${id}"]`;

const CASES: Case[] = [
  {
    state: 'home',
    hash: '#/home',
    ready: '[data-test="section-featured"] [data-test="tile"]',
    controls: [
      'menu-button',
      'track-order',
      'contact-us',
      'my-cart',
      'home-search',
      'shortcut-4',
      'shortcut-28',
      'shortcut-37',
      'shortcut-8',
    ],
  },
  {
    state: 'home',
    name: 'side-menu',
    hash: '#/home',
    ready: '[data-test="section-featured"] [data-test="tile"]',
    controls: ['menu-category'],
    then: async (p) => {
      await p.page.waitForSelector(t('menu-category'), { state: 'attached' });
      await p.page.click(t('menu-button'));
      await p.page.waitForFunction(() => document.querySelector('[data-test="side-menu"]')?.getBoundingClientRect().left === 0);
    },
  },
  { state: 'prodlist', hash: '#/prodlist/', ready: t('row'), controls: ['search-field', 'row'] },
  {
    state: 'proddetail',
    hash: '#/proddetail/165',
    ready: '[data-test="similar"] [data-test="tile"]',
    controls: ['heart', 'product-name', 'delivery'],
    bottom: ['add-to-cart', 'buy-now'],
  },
  { state: 'catlist', hash: '#/catlist/4/Books', ready: t('row'), controls: ['row'] },
  { state: 'catproducts', hash: '#/catproducts/19/Pooja%20Items', ready: t('tile'), controls: ['tile'] },
  {
    state: 'cart',
    hash: '#/page2',
    ready: t('cart-line'),
    controls: ['dec', 'inc', 'remove', 'show-details'],
    bottom: ['continue', 'shop-more'],
  },
  {
    state: 'userlogin',
    hash: '#/userlogin/home',
    ready: t('login-submit'),
    controls: ['social-facebook', 'social-twitter', 'social-google', 'login-email', 'forgot-password', 'login-submit', 'create-account'],
  },
  {
    state: 'registration',
    hash: '#/registration/home',
    ready: t('reg-submit'),
    controls: [
      'social-facebook',
      'social-twitter',
      'social-google',
      'reg-fname',
      'reg-lname',
      'reg-mob',
      'reg-male',
      'reg-female',
      'reg-submit',
    ],
  },
  {
    state: 'myaccount',
    hash: '#/myaccount',
    signedIn: true,
    ready: t('email-line'),
    controls: ['my-orders', 'track-order', 'logout', 'change-password', 'edit'],
  },
  { state: 'mywishlist', hash: '#/mywishlist', signedIn: true, ready: t('wish-item'), controls: ['wish-picture', 'wish-remove'] },
  {
    state: 'calculateshipping',
    hash: '#/calculateshipping/',
    ready: '[data-test="payable"]:text-matches("[0-9]")',
    controls: ['net-total', 'shipping-charge', 'payable', 'make-payment', 'shop-more'],
  },
  {
    state: 'checkout',
    hash: '#/checkout',
    signedIn: true,
    ready: t('co-submit'),
    controls: [
      'co-fname',
      'co-lname',
      'co-mob',
      'co-country',
      'co-state',
      'co-district',
      'co-city',
      'co-pincode',
      'co-post',
      'co-address',
      'co-submit',
    ],
    // The stored address, down to the post office, chosen in its list.
    then: (p) =>
      p.page
        .waitForFunction(() => document.querySelector<HTMLSelectElement>('[data-test="co-post"]')!.selectedIndex > 0)
        .then(() => undefined),
  },
  {
    state: 'checkout',
    name: 'checkout-guest',
    hash: '#/checkout',
    ready: t('co-submit'),
    controls: [
      'guest-signin',
      'social-facebook',
      'social-twitter',
      'social-google',
      'co-email',
      'co-pwd',
      'co-cpwd',
      'co-mob',
      'co-male',
      'co-female',
      'co-state',
      'co-submit',
    ],
    then: (p) =>
      p.page
        .waitForFunction(() => document.querySelector<HTMLSelectElement>('[data-test="co-state"]')!.options.length > 1)
        .then(() => undefined),
  },
  {
    state: 'orderlist',
    hash: '#/orderlist/',
    signedIn: true,
    ready: t('order-card'),
    controls: ['order-id', 'order-address', 'order-side', 'details', 'retry', 'remove-order', 'order-unpaid'],
  },
  {
    state: 'trackord',
    hash: '#/trackord/',
    ready: t('track-search'),
    controls: ['track-oid', 'track-search', 'dispatch-card', 'dispatch-contact'],
    // The demo order sent in two parts: two cards.
    then: async (p) => {
      await p.page.fill(t('track-oid'), '3');
      await p.page.click(t('track-search'));
      await p.page.waitForFunction(() => document.querySelectorAll('[data-test="dispatch-card"]').length === 2);
    },
  },
  { state: 'changepassword', hash: '#/changepassword/', signedIn: true, ready: 'main form', controls: [] },
  { state: 'forgotpwd', hash: '#/forgotpwd/', ready: 'main form', controls: ['forgot-email'] },
  { state: 'resetpwd', hash: '#/resetpwd//12', ready: 'main form', controls: [] },
  {
    state: 'contactus',
    hash: '#/contactus/',
    ready: t('contact-detail'),
    controls: ['contact-email', 'contact-msg', 'contact-send', 'contact-mail-link'],
  },
];

/** The header bar's buttons of a screen, as the screen table sets them. */
function headerControls(state: StateName): string[] {
  const h = screen(state).header;
  if (!h) return [];
  return [...(h.back ? ['back'] : []), ...(h.menu ? ['menu-button'] : []), ...(h.search ? ['search'] : []), 'cart'];
}

interface Findings {
  scrollWidth: number;
  /** Shown elements reaching past either side. */
  outside: string[];
  /** Shown tap targets under 44 px in either direction. */
  small: string[];
  /** Shown text under 12 px. */
  tiny: string[];
}

// What a finger is meant to tap; a radio button is tapped by its label.
const TARGETS =
  'a[href], button, input:not([type=radio]):not([type=checkbox]):not([type=hidden]), select, textarea, label:has(input[type=radio]), [role=button]';

function look(targets: string): Findings {
  const W = document.documentElement.clientWidth;
  const found: Findings = { scrollWidth: document.documentElement.scrollWidth, outside: [], small: [], tiny: [] };
  for (const el of document.querySelectorAll<HTMLElement>('body *')) {
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || cs.display === 'none' || el.closest('[aria-hidden="true"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const name = `${el.tagName.toLowerCase()}${el.dataset.test ? `[${el.dataset.test}]` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    if (r.left < -0.5 || r.right > W + 0.5) found.outside.push(`${name} ${Math.round(r.left)}..${Math.round(r.right)}`);
    if (el.matches(targets) && (r.width < 43.5 || r.height < 43.5))
      found.small.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    if (ownText && parseFloat(cs.fontSize) < 12) found.tiny.push(`${name} ${cs.fontSize}`);
  }
  return found;
}

let p: Phone;

describe.skipIf(!chromiumPath)('narrow phones', () => {
  let keys: Record<string, string>;
  beforeAll(async () => {
    shop = await startShop({ APP_DIR: signInBuild() });
    shopUrl = shop.url;
    keys = await demoShopperWithWishlist(shopUrl, '190');
    if (shotDir) mkdirSync(shotDir, { recursive: true });
  });
  afterAll(() => shop?.stop());
  const chromium = useChromium(chromiumPath, () => p);

  const table = WIDTHS.flatMap((size) => CASES.map((c) => ({ ...c, size, label: `${c.name ?? c.state} at ${size.width} px` })));
  it.each(table)('$label', async ({ state, hash, signedIn, ready, controls, bottom = [], then, name, size }) => {
    p = await phone(chromium.browser, size);
    await twoLineCartOnLoad(p.context, shopUrl);
    if (signedIn) await signedInOnLoad(p.context, keys);
    await p.page.goto(`${shopUrl}/${hash}`);
    await p.page.waitForSelector(`[data-screen="${state}"]`);
    await p.page.waitForSelector(ready);
    await then?.(p);
    // Whatever the screen showed while it loaded ("Please wait...") has gone.
    await p.page.waitForSelector(t('overlay'), { state: 'detached' });

    const found = await p.page.evaluate(look, TARGETS);
    expect(found.scrollWidth, 'sideways scroll').toBe(size.width);
    expect(found.outside, 'past the side').toEqual([]);
    expect(found.small, 'tap targets under 44 px').toEqual([]);
    expect(found.tiny, 'text under 12 px').toEqual([]);

    for (const id of [...headerControls(state), ...controls]) {
      const control = p.page.locator(t(id)).first();
      await control.scrollIntoViewIfNeeded();
      const box = await control.boundingBox();
      expect(box, id).not.toBeNull();
      expect(box!.x, id).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, id).toBeLessThanOrEqual(size.width);
    }
    await p.page.evaluate(() => window.scrollTo(0, 0));
    for (const id of bottom) {
      const box = await p.page.locator(t(id)).boundingBox();
      expect(box, id).not.toBeNull();
      expect(
        box!.x >= 0 && box!.x + box!.width <= size.width && box!.y >= 0 && box!.y + box!.height <= size.height,
        `${id} on screen`,
      ).toBe(true);
    }
    if (shotDir) {
      await p.page.evaluate(() => document.fonts.ready.then(() => undefined));
      await p.page.screenshot({ path: join(shotDir, `${name ?? state}-${size.width}.png`) });
    }
  });
});
