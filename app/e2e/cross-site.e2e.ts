// Another site's page cannot run script in the shop's origin through a web service's reply: a form
// on a second loopback origin posts a text/plain body that is JSON to the registration endpoint,
// which echoes the names sent. Were the reply a page, its markup would run and could read the user
// keys, the sign-in token among them.

import { describe, expect, inject, it } from 'vitest';
import { useAttackerSite } from './support/attacker.ts';
import { phone, useChromium, type Phone } from './support/browser.ts';

const shopUrl = inject('shopUrl');
const chromiumPath = inject('chromiumPath');

const PAYLOAD = `<script>document.title='pwned';window.stolen=localStorage.getItem('user_token')</script><img src=x onerror=document.title='pwned'>`;
/**
 * After the load event, inline scripts and an image's error handler have had their turn; two frames
 * more let anything they queued run too, so a script that was going to run has run.
 */
async function settled(page: Phone['page']): Promise<void> {
  await page.waitForLoadState('load');
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}
const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The attacker's form: its one field's name and value join, with the `=` between, into a JSON object. */
function attackPage(email: string): string {
  const json = JSON.stringify({ fname: PAYLOAD, lname: 'x', email, pwd: 'pw123456', mob: '9000000000', gender: 'female' });
  const name = `${json.slice(0, -1)},"pad":"`;
  return `<!doctype html><title>free offer</title>
<form id="f" method="POST" enctype="text/plain" action="${shopUrl}/webservices/userregistration.php">
<input type="hidden" name='${attr(name)}' value='"}'></form>
<script>document.getElementById('f').submit()</script>`;
}

let p: Phone;
let replayBody = '';

/** The body the attacker's form sends, posted from here. */
async function registrationReplyTo(email: string): Promise<string> {
  const body = `${JSON.stringify({ fname: PAYLOAD, lname: 'x', email, pwd: 'pw123456', mob: '9000000000', gender: 'female' }).slice(0, -1)},"pad":"="}\r\n`;
  const res = await fetch(`${shopUrl}/webservices/userregistration.php`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body,
  });
  return res.text();
}

describe.skipIf(!chromiumPath)('a form on another site posting to the shop', () => {
  const attacker = useAttackerSite((path, page) => {
    if (path === '/attack') page(attackPage(`mallory${Date.now()}@example.in`));
    // What the shop's reply would do as a page of an origin: the control, the old unescaped reply.
    else if (path === '/control') page(JSON.stringify([{ status: 'success', name: PAYLOAD }]));
    // The shop's own reply bytes, as a page.
    else if (path === '/replay') page(replayBody);
    else return false;
    return true;
  });
  const chromium = useChromium(chromiumPath, () => p);

  it('gets the reply as JSON in the shop’s origin, where no script of it runs', async () => {
    p = await phone(chromium.browser);
    const dialogs: string[] = [];
    p.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The shopper was signed in on the shop: the token is what the script is after.
    await p.page.goto(`${shopUrl}/`);
    await p.page.evaluate(() => localStorage.setItem('user_token', 'the-shoppers-token'));

    await p.page.goto(`${attacker.url}/attack`);
    await p.page.waitForURL(`${shopUrl}/webservices/userregistration.php`);
    await p.page.waitForLoadState('load');
    expect(new URL(p.page.url()).origin).toBe(shopUrl);
    expect(await p.page.evaluate(() => document.contentType)).toBe('application/json');
    const reply = await p.page.evaluate(() => document.body.innerText);
    // The registration did go through (the names were echoed), and nothing of them ran.
    expect(JSON.parse(reply)).toEqual([expect.objectContaining({ status: 'success', name: PAYLOAD })]);
    expect(reply).not.toContain('<');
    await settled(p.page);
    expect(await p.page.title()).not.toBe('pwned');
    expect(await p.page.evaluate(() => (window as { stolen?: unknown }).stolen)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  it('runs no script from the shop’s reply even as a page, while the old unescaped reply would have run it', async () => {
    p = await phone(chromium.browser);
    replayBody = await registrationReplyTo(`mallory-replay${Date.now()}@example.in`);
    expect(JSON.parse(replayBody)).toEqual([expect.objectContaining({ status: 'success', name: PAYLOAD })]);
    await p.page.goto(`${attacker.url}/replay`);
    await settled(p.page);
    expect(await p.page.title()).not.toBe('pwned');
    // The control: the same names unescaped, as a page, do run; so the checks above can see a script.
    await p.page.goto(`${attacker.url}/control`);
    await p.page.waitForFunction(() => document.title === 'pwned', undefined, { timeout: 5000 });
  });
});
