// Every screen through axe-core's WCAG 2.0/2.1 A and AA rules in Chromium: signed out and signed in,
// with the side menu open, with a message shown, and on a 320 px phone. No critical or serious
// finding may remain. Set E2E_A11Y_REPORT to a file to keep the counts of every case there, and
// E2E_SCREENSHOTS to a folder to keep a picture of each case at 390 px.

import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { StateName } from '../src/shell/screens.ts';
import {
  demoShopperWithWishlist,
  PHONE,
  phone,
  screenshot,
  signedInOnLoad,
  twoLineCartOnLoad,
  useChromium,
  type Phone,
} from './support/browser.ts';
import { signInBuild, startShop, type RunningShop } from './support/shop.ts';
import { axeScan, IMPACTS, keepTimersForAxe, type ImpactCounts } from './support/axe.ts';

const chromiumPath = inject('chromiumPath');
const t = (id: string) => `[data-test="${id}"]`;

type Who = 'out' | 'in';

interface ScreenCase {
  state: StateName;
  hash: string;
  /** Shown once the screen has what it loads. */
  ready: string;
  /** The guarded screens are seen by one kind of shopper only. */
  who?: readonly Who[];
}

const SCREENS: ScreenCase[] = [
  { state: 'home', hash: '#/home', ready: '[data-test="section-under50"] [data-test="tile"]' },
  { state: 'prodlist', hash: '#/prodlist/', ready: t('row') },
  { state: 'proddetail', hash: '#/proddetail/165', ready: '[data-test="similar"] [data-test="tile"]' },
  { state: 'catlist', hash: '#/catlist/4/Books', ready: t('row') },
  { state: 'catproducts', hash: '#/catproducts/19/Pooja%20Items', ready: t('tile') },
  { state: 'cart', hash: '#/page2', ready: t('cart-line') },
  { state: 'userlogin', hash: '#/userlogin/home', ready: t('login-submit'), who: ['out'] },
  { state: 'registration', hash: '#/registration/home', ready: t('reg-submit') },
  { state: 'myaccount', hash: '#/myaccount', ready: t('email-line'), who: ['in'] },
  { state: 'mywishlist', hash: '#/mywishlist', ready: t('wish-item'), who: ['in'] },
  { state: 'calculateshipping', hash: '#/calculateshipping/', ready: '[data-test="payable"]:text-matches("[0-9]")' },
  { state: 'checkout', hash: '#/checkout', ready: '[data-test="co-state"] option:nth-child(2)' },
  { state: 'orderlist', hash: '#/orderlist/', ready: t('order-card'), who: ['in'] },
  { state: 'trackord', hash: '#/trackord/', ready: t('track-search') },
  { state: 'changepassword', hash: '#/changepassword/', ready: 'main form', who: ['in'] },
  { state: 'forgotpwd', hash: '#/forgotpwd/', ready: 'main form' },
  { state: 'resetpwd', hash: '#/resetpwd//12', ready: 'main form' },
  { state: 'contactus', hash: '#/contactus/', ready: t('contact-detail') },
];

interface Case {
  label: string;
  hash: string;
  state: StateName;
  ready: string;
  who: Who;
  size: { width: number; height: number };
  /** Brings the screen to what is scanned: the menu opened, a message shown. */
  then?: (p: Phone) => Promise<void>;
}

const NARROW = { width: 320, height: 568 };

async function openMenu(p: Phone): Promise<void> {
  await p.page.waitForSelector(t('menu-category'), { state: 'attached' });
  await p.page.click(t('menu-button'));
  await p.page.waitForFunction(() => document.querySelector('[data-test="side-menu"]')?.getBoundingClientRect().left === 0);
}

/** The page's timers held, so a timed message stays while it is scanned. */
async function holdTime(p: Phone): Promise<void> {
  await p.page.clock.pauseAt(new Date((await p.page.evaluate(() => Date.now())) + 1));
}

const screenCases = (size: Case['size'], suffix: string): Case[] =>
  SCREENS.flatMap((s) =>
    (s.who ?? (['out', 'in'] as const)).map((who) => ({ ...s, who, size, label: `${s.state}, signed ${who}${suffix}` })),
  );

const home = SCREENS[0]!;
const login = SCREENS.find((s) => s.state === 'userlogin')!;
const CASES: Case[] = [
  ...screenCases(PHONE, ''),
  ...(['out', 'in'] as const).map((who) => ({ ...home, who, size: PHONE, label: `side menu open, signed ${who}`, then: openMenu })),
  {
    ...login,
    who: 'out',
    size: PHONE,
    label: 'userlogin, a message shown',
    then: async (p) => {
      await holdTime(p);
      await p.page.click(t('login-submit'));
      await p.page.waitForSelector(t('overlay-text'));
    },
  },
  {
    ...SCREENS.find((s) => s.state === 'trackord')!,
    who: 'out',
    size: PHONE,
    label: 'trackord, a notice shown',
    then: async (p) => {
      await p.page.route('**/webservices/trackord.php*', (r) => r.abort());
      await p.page.fill(t('track-oid'), '3');
      await holdTime(p);
      await p.page.click(t('track-search'));
      await p.page.waitForSelector(t('notice'));
    },
  },
  ...screenCases(NARROW, ' at 320 px'),
  { ...home, who: 'out', size: NARROW, label: 'side menu open at 320 px', then: openMenu },
];

let shop: RunningShop | undefined;
let p: Phone;
const found: { label: string; counts: ImpactCounts }[] = [];

describe.skipIf(!chromiumPath)('accessibility: axe on every screen', () => {
  let keys: Record<string, string>;
  beforeAll(async () => {
    shop = await startShop({ APP_DIR: signInBuild() });
    keys = await demoShopperWithWishlist(shop.url, '190');
  });
  afterAll(async () => {
    await shop?.stop();
    const file = process.env.E2E_A11Y_REPORT;
    if (file && found.length > 0) {
      const rows = found.map((f) => `| ${f.label} | ${IMPACTS.map((i) => f.counts[i]).join(' | ')} |`);
      writeFileSync(file, [`| case | ${IMPACTS.join(' | ')} |`, `|---|${IMPACTS.map(() => '---').join('|')}|`, ...rows, ''].join('\n'));
    }
  });
  const chromium = useChromium(chromiumPath, () => p);

  it.each(CASES)('$label', async ({ label, hash, state, ready, who, size, then }) => {
    p = await phone(chromium.browser, size);
    const url = shop!.url;
    await twoLineCartOnLoad(p.context, url);
    if (who === 'in') await signedInOnLoad(p.context, keys);
    await keepTimersForAxe(p.context);
    await p.page.clock.install();
    await p.page.goto(`${url}/${hash}`);
    await p.page.waitForSelector(`[data-screen="${state}"]`);
    await p.page.waitForSelector(ready, { state: 'attached' });
    if (!then) await p.page.waitForSelector(t('overlay'), { state: 'detached' });
    await then?.(p);
    const scan = await axeScan(p.page);
    found.push({ label, counts: scan.counts });
    if (size === PHONE) await screenshot(p.page, label.replace(/[^a-z0-9]+/gi, '-'));
    expect(scan.blocking, 'critical and serious findings').toEqual([]);
  });

  // As a phone set to its largest text shows the page: every text twice its size, the layout left
  // to follow. Nothing may then run off the side.
  it.each(screenCases(PHONE, ' at 200% text'))('$label', async ({ hash, state, ready, who }) => {
    p = await phone(chromium.browser);
    await twoLineCartOnLoad(p.context, shop!.url);
    if (who === 'in') await signedInOnLoad(p.context, keys);
    await p.page.goto(`${shop!.url}/${hash}`);
    await p.page.waitForSelector(`[data-screen="${state}"]`);
    await p.page.waitForSelector(ready, { state: 'attached' });
    await p.page.waitForSelector(t('overlay'), { state: 'detached' });
    const wide = await p.page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLElement>('body *')];
      const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
      all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i]! * 2}px`, 'important'));
      const W = document.documentElement.clientWidth;
      const past = all.filter((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 &&
          getComputedStyle(el).visibility !== 'hidden' &&
          !el.closest('[aria-hidden="true"], .visually-hidden') &&
          (r.left < -0.5 || r.right > W + 0.5)
        );
      });
      return {
        scrollWidth: document.documentElement.scrollWidth,
        W,
        past: past.map(
          (el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`,
        ),
      };
    });
    expect(wide.past, 'past the side').toEqual([]);
    expect(wide.scrollWidth, 'sideways scroll').toBe(wide.W);
  });
});
