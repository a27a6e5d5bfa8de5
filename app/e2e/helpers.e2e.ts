// The shared view helpers in Chromium: the overlay rules, pop-ups, form conventions and the
// markup filter, on a page that drives them directly.
import { describe, expect, inject, it } from 'vitest';
import { phone, useChromium, type Phone } from './support/browser.ts';

const harnessUrl = inject('harnessUrl');
const chromiumPath = inject('chromiumPath');

let p: Phone;

const overlayText = () =>
  p.page
    .locator('[data-test="overlay"]')
    .textContent({ timeout: 1000 })
    .catch(() => null);
const overlayShown = async () => (await p.page.locator('[data-test="overlay"]').count()) > 0;

/** Clicks by script, so a click on a control under the overlay is not refused by the test driver. */
const press = (id: string) => p.page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).click(), `#${id}`);

describe.skipIf(!chromiumPath)('view helpers', () => {
  const chromium = useChromium(chromiumPath, () => p);

  async function open(): Promise<void> {
    p = await phone(chromium.browser);
    await p.page.goto(harnessUrl);
    await p.page.waitForSelector('#underneath');
  }

  /** The page's timers run from here on only as the test moves its clock. */
  async function openOnTestClock(): Promise<void> {
    p = await phone(chromium.browser);
    await p.page.clock.install();
    await p.page.goto(harnessUrl);
    await p.page.waitForSelector('#underneath');
    await p.page.clock.pauseAt(new Date((await p.page.evaluate(() => Date.now())) + 1000));
  }

  describe('overlay', () => {
    it('takes every touch while shown, with a spinner or a text', async () => {
      await open();
      await p.page.tap('#underneath');
      expect(await p.page.textContent('#taps')).toBe('1');
      await press('loading');
      await p.page.waitForSelector('[data-test="overlay-spinner"]');
      const box = (await p.page.locator('#underneath').boundingBox())!;
      // A real tap on the control lands on the backdrop.
      await p.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await p.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      expect(await p.page.textContent('#taps')).toBe('1');
      await press('loading-text');
      expect(await overlayText()).toBe('Please wait...');
      expect(await p.page.locator('[data-test="overlay-spinner"]').count()).toBe(0);
    });

    it('a timed overlay hides itself after its duration', async () => {
      await openOnTestClock();
      await press('timed-1500');
      expect(await overlayText()).toBe('Invalid email');
      await p.page.clock.runFor(1499);
      expect(await overlayShown()).toBe(true);
      await p.page.clock.runFor(1);
      await p.page.waitForSelector('[data-test="overlay"]', { state: 'detached' });
    });

    it('a loading overlay shown over a timed one stays after the timed duration', async () => {
      await openOnTestClock();
      await press('timed-then-loading');
      await p.page.clock.runFor(5000);
      expect(await overlayText()).toBe('saving...');
    });

    it('a timed overlay shown over a loading one replaces it and hides after its duration', async () => {
      await openOnTestClock();
      await press('loading-then-timed');
      expect(await overlayText()).toBe('Product added to wishlist');
      await p.page.clock.runFor(999);
      expect(await overlayShown()).toBe(true);
      await p.page.clock.runFor(1);
      await p.page.waitForSelector('[data-test="overlay"]', { state: 'detached' });
      await p.page.tap('#underneath');
      expect(await p.page.textContent('#taps')).toBe('1');
    });
  });

  describe('pop-ups', () => {
    it.each([
      { button: 'OK', answer: 'true' },
      { button: 'Cancel', answer: 'false' },
    ])('confirm answers $answer for $button', async ({ button, answer }) => {
      await open();
      await p.page.click('#confirm');
      await p.page.waitForSelector('ion-alert .alert-message');
      expect(await p.page.textContent('ion-alert .alert-message')).toBe('Are you sure you want to delete this');
      await p.page.locator('ion-alert button', { hasText: button }).click();
      await p.page.waitForFunction((a) => document.querySelector('#answer')?.textContent === a, answer);
      await p.page.waitForSelector('ion-alert', { state: 'detached' });
    });

    it('alert shows its message until closed', async () => {
      await open();
      await p.page.click('#alert');
      await p.page.waitForSelector('ion-alert .alert-message');
      expect(await p.page.textContent('ion-alert .alert-message')).toBe('Push service not reachable');
      await p.page.locator('ion-alert button', { hasText: 'OK' }).click();
      await p.page.waitForFunction(() => document.querySelector('#answer')?.textContent === 'alert closed');
    });
  });

  describe('forms', () => {
    it('stop the mobile number at 10 and the PIN code at 6 while typing', async () => {
      await open();
      await p.page.locator('#mobile').pressSequentially('987654321012');
      await p.page.locator('#pin').pressSequentially('56000199');
      expect(await p.page.inputValue('#mobile')).toBe('9876543210');
      expect(await p.page.inputValue('#pin')).toBe('560001');
    });

    it('submit on enter in any field, without the browser checking required fields or patterns', async () => {
      await open();
      await p.page.locator('#mobile').fill('12ab');
      await p.page.locator('#mobile').press('Enter');
      await p.page.locator('#pin').press('Enter');
      expect(await p.page.textContent('#submits')).toBe('2');
      await p.page.click('#send');
      expect(await p.page.textContent('#submits')).toBe('3');
      expect(await p.page.textContent('#numeric')).toBe('not numeric');
      await p.page.locator('#msg').press('Enter');
      expect(await p.page.textContent('#submits')).toBe('3');
    });
  });

  describe('trusted markup', () => {
    it('shows bold text for a bold tag and runs nothing', async () => {
      await open();
      await p.page.fill('#markup-in', 'Pure <b>cow ghee</b><img src="x" onerror="window.ran = 1"><script>window.ran = 2</script>');
      await p.page.waitForSelector('#markup-out b');
      expect(await p.page.textContent('#markup-out b')).toBe('cow ghee');
      expect(await p.page.locator('#markup-out').innerText()).toBe('Pure cow ghee');
      // Any picture that stayed has failed to load by now, which would have fired its handler.
      await p.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#markup-out img')].every((i) => i.complete));
      expect(await p.page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    });
  });
});
