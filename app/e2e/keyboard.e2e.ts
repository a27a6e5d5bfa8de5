// The shop from the keyboard and for a screen reader: the side menu holds the focus while open and
// gives it back; a form's failed check marks its field, moves the focus there and is spoken by the
// page's live region; every screen change sets the document title and focuses the screen's heading.

import { describe, expect, inject, it } from 'vitest';
import { REQUIRED } from '../src/screens/userlogin/userlogin-ctrl.ts';
import { phone, useChromium, type Phone } from './support/browser.ts';

const shopUrl = inject('shopUrl');
const chromiumPath = inject('chromiumPath');
const t = (id: string) => `[data-test="${id}"]`;

/**
 * Shared by the helpers below, which act on whatever phone it holds. Each test assigns it before
 * its first call to them, so no test goes on with the page of the one before.
 */
let p: Phone;

/**
 * The focused element's `data-test`, or its tag name in lower case if it has none: with the focus
 * nowhere in particular this gives "body", not an empty string.
 */
const focused = () =>
  p.page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? document.activeElement?.tagName.toLowerCase() ?? '');
/**
 * `closest` starts from the element itself, so the focus on the panel counts as inside just as the
 * focus on one of its buttons does.
 */
const focusInMenu = () => p.page.evaluate(() => !!document.activeElement?.closest('[data-test="side-menu"]'));
const menuOpen = () => p.page.locator(t('side-menu')).evaluate((el) => el.classList.contains('open'));

/**
 * When only the hash differs from the current address, `goto` loads no new document. Waiting for
 * `data-screen` is therefore what tells that the wanted screen has replaced the one before.
 */
async function open(hash: string, state: string): Promise<void> {
  await p.page.goto(`${shopUrl}/${hash}`);
  await p.page.waitForSelector(`[data-screen="${state}"]`);
}

describe.skipIf(!chromiumPath)('keyboard and screen reader', () => {
  // The phone is handed over as a function because `p` is still unassigned while the tests are
  // being collected.
  const chromium = useChromium(chromiumPath, () => p);

  describe('side menu', () => {
    it.each(['#/home', '#/page2'])(
      'on %s: the menu button opens it with the focus inside, Tab goes round in it, Escape closes it and gives the focus back',
      async (hash) => {
        p = await phone(chromium.browser);
        await open(hash, hash === '#/home' ? 'home' : 'cart');
        // The categories must be in the panel before its buttons are counted below, or the count
        // would be too low for a full round. Being attached is enough, as the menu is still
        // closed.
        await p.page.waitForSelector(t('menu-category'), { state: 'attached' });
        const button = p.page.locator(t('menu-button'));
        expect(await button.getAttribute('aria-expanded')).toBe('false');
        await button.focus();
        await p.page.keyboard.press('Enter');
        await p.page.waitForFunction(() => document.activeElement?.closest('[data-test="side-menu"]'));
        expect(await menuOpen()).toBe(true);
        expect(await button.getAttribute('aria-expanded')).toBe('true');
        // `inert` takes everything behind the panel out of the Tab order and hides it from a
        // screen reader.
        expect(await p.page.locator('.screen-area').evaluate((el) => (el as HTMLElement).inert)).toBe(true);

        // Once round every entry and further: the focus never leaves the panel, forwards or back.
        const stops = (await p.page.locator('[data-test="side-menu"] button').count()) + 2;
        // Collects the text of each stop. A focus stuck on one button would also pass the check
        // for being inside the menu; finding both entries here shows that Tab really moves.
        const seen = new Set<string>();
        // Two presses more than there are buttons, so the round passes its end. If 10 buttons are
        // all Tab stops and the focus starts on the first, 12 presses end on the third.
        for (let i = 0; i < stops; i++) {
          await p.page.keyboard.press('Tab');
          expect(await focusInMenu()).toBe(true);
          seen.add(await p.page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
        }
        expect(seen).toContain('Home');
        expect(seen).toContain('Contact Us');
        // From that third button, three steps back reach the second, the first and then the last,
        // so the round is crossed at its start as well.
        for (let i = 0; i < 3; i++) {
          await p.page.keyboard.press('Shift+Tab');
          expect(await focusInMenu()).toBe(true);
        }

        await p.page.keyboard.press('Escape');
        await p.page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'menu-button');
        expect(await menuOpen()).toBe(false);
        expect(await button.getAttribute('aria-expanded')).toBe('false');
        expect(await p.page.locator('.screen-area').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
      },
    );

    it("the panel's menu button closes it too, and the focus goes back to the one that opened it", async () => {
      p = await phone(chromium.browser);
      await open('#/contactus/', 'contactus');
      // This changes only the hash, so the menu is tried in a document that has already shown
      // another screen.
      await open('#/page2', 'cart');
      await p.page.locator(t('menu-button')).focus();
      await p.page.keyboard.press('Enter');
      // The next Enter goes to whatever has the focus, so the test must wait for this exact
      // button. Pressed too early, the key would reach the button that opened the menu.
      await p.page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'menu-close');
      expect(await p.page.locator(t('menu-close')).getAttribute('aria-expanded')).toBe('true');
      await p.page.keyboard.press('Enter');
      await p.page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'menu-button');
      expect(await menuOpen()).toBe(false);
    });
  });

  describe('a failed check', () => {
    // `fill` maps a field's `data-test` to what is typed before submitting. The two login rows
    // show that the first failing field is chosen: with both empty it is the email, with the email
    // filled in it is the password.
    it.each([
      {
        name: 'login, both empty',
        hash: '#/userlogin/home',
        state: 'userlogin',
        fill: {},
        submit: 'login-submit',
        field: 'login-email',
        text: REQUIRED,
      },
      {
        name: 'login, no password',
        hash: '#/userlogin/home',
        state: 'userlogin',
        fill: { 'login-email': 'asha@example.in' },
        submit: 'login-submit',
        field: 'login-password',
        text: REQUIRED,
      },
      {
        name: 'checkout, no first name',
        hash: '#/checkout',
        state: 'checkout',
        fill: {},
        submit: 'co-submit',
        field: 'co-fname',
        text: 'First name required!',
      },
      {
        name: 'track order, no order id',
        hash: '#/trackord/',
        state: 'trackord',
        fill: {},
        submit: 'track-search',
        field: 'track-oid',
        text: 'Enter order id',
      },
    ])(
      '$name: the field has the focus, is marked and described, and the live region says it',
      async ({ hash, state, fill, submit, field, text }) => {
        p = await phone(chromium.browser);
        await open(hash, state);
        const region = p.page.locator(t('live-region'));
        // The region is there, empty, before any message.
        expect(await region.count()).toBe(1);
        expect(await region.getAttribute('aria-live')).toBe('polite');
        for (const [id, value] of Object.entries(fill)) await p.page.fill(t(id), value);
        await p.page.click(t(submit));
        // The field is passed as an argument because the function runs in the page, where the
        // test's variables do not exist.
        await p.page.waitForFunction((f) => document.activeElement?.getAttribute('data-test') === f, field);
        const input = p.page.locator(t(field));
        expect(await input.getAttribute('aria-invalid')).toBe('true');
        // Holds the id of the element with the message. If the attribute were missing, the
        // selector would become `#null`, match nothing, and the next line would fail.
        const described = await input.getAttribute('aria-describedby');
        expect(await p.page.locator(`#${described}`).textContent()).toBe(text);
        // The message shows as before, inside the live region, and goes by itself; the mark stays until
        // the field is changed.
        expect(await p.page.textContent(`${t('live-region')} ${t('overlay-text')}`)).toBe(text);
        await p.page.waitForSelector(t('overlay'), { state: 'detached' });
        expect(await input.getAttribute('aria-invalid')).toBe('true');
        // Typed without naming a field, so the key reaches the input only if it has kept the focus
        // since the failed check.
        await p.page.keyboard.type('x');
        await p.page.waitForFunction((f) => !document.querySelector(`[data-test="${f}"]`)?.hasAttribute('aria-invalid'), field);
        expect(await input.getAttribute('aria-describedby')).toBeNull();
      },
    );

    it('the region is the same element from the start, and each message comes into it anew', async () => {
      p = await phone(chromium.browser);
      await open('#/userlogin/home', 'userlogin');
      const heard: string[] = [];
      // Makes `heard` callable from the page, running here in the test. It has to exist before the
      // observer below can report anything.
      await p.page.exposeFunction('heard', (x: string) => heard.push(x));
      await p.page.evaluate(() => {
        const region = document.querySelector<HTMLElement>('[data-test="live-region"]')!;
        // A mark on the element itself: a region put in its place would not carry it, and the
        // count at the end would be 0.
        region.dataset.watched = '1';
        // Only nodes added directly to the region are reported. New text inside a node already
        // there would not be heard.
        new MutationObserver((changes) => {
          for (const c of changes)
            for (const n of c.addedNodes) (window as unknown as { heard(x: string): void }).heard(n.textContent?.trim() ?? '');
        }).observe(region, { childList: true });
      });
      for (let i = 0; i < 2; i++) {
        await p.page.click(t('login-submit'));
        await p.page.waitForSelector(t('overlay'), { state: 'detached' });
      }
      // The same text is expected twice, once for each submit, so a message left standing and
      // reused would be one short. Added nodes without text are left out.
      expect(heard.filter((x) => x !== '')).toEqual([REQUIRED, REQUIRED]);
      expect(await p.page.locator('[data-test="live-region"][data-watched="1"]').count()).toBe(1);
    });
  });

  describe('screen changes', () => {
    it('each screen names itself in the document title and its heading takes the focus', async () => {
      p = await phone(chromium.browser);
      await open('#/home', 'home');
      await p.page.waitForFunction(() => document.title === 'Home – Online Store');
      expect(await p.page.evaluate(() => document.activeElement?.tagName)).toBe('H1');

      await p.page.click(t('shortcut-8'));
      await p.page.waitForSelector('[data-screen="catproducts"]');
      await p.page.waitForFunction(() => document.title === 'Others – Online Store');
      expect(await p.page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.textContent])).toEqual(['H1', 'Others']);

      // The product's name is its screen's heading, once it has come.
      await p.page.locator(t('tile')).first().click();
      await p.page.waitForSelector(t('product-name'));
      const name = (await p.page.textContent(t('product-name')))!;
      // The title is built from the heading's own text, so the test depends on no particular
      // product being first.
      await p.page.waitForFunction((n) => document.title === `${n} – Online Store`, name);
      expect(await p.page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('product-name');
      // The heading of the list before it must be gone, leaving the product's name as the only
      // `h1`.
      expect(await p.page.locator('h1').count()).toBe(1);
    });

    it('a screen that puts the focus in a field of its own keeps it there', async () => {
      p = await phone(chromium.browser);
      await open('#/prodlist/', 'prodlist');
      // The title is awaited first, so the focus is read once the screen change has got as far as
      // naming the screen.
      await p.page.waitForFunction(() => document.title === 'Search products – Online Store');
      expect(await focused()).toBe('search-field');
    });
  });
});
