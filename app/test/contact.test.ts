import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContactRequest } from '@shop/shared';
import { contactusCtrl, emailFieldValue, thanksText } from '../src/screens/contactus/contactus-ctrl.ts';
import { DEFAULT_SHOP_CONTACT, readShopContact } from '../src/settings.ts';

function build(reply: unknown = [{ status: 'success' }]) {
  const log: string[] = [];
  const contactmail = vi.fn(async (_b: ContactRequest) => reply as never);
  const ctrl = new contactusCtrl({
    services: { contactmail },
    greeting: 'Namaste',
    overlay: {
      loading: (t = '') => void log.push(`loading:${t}`),
      timed: (t, ms) => void log.push(`timed:${t}:${ms}`),
      hide: () => void log.push('hide'),
    },
  });
  return { ctrl, log, contactmail };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the e-mail field', () => {
  it.each([
    ['asha@example.in', 'asha@example.in'],
    ['  asha@example.in ', 'asha@example.in'],
    ['a.b+shop@mail.example.co.in', 'a.b+shop@mail.example.co.in'],
    ['asha', undefined],
    ['asha@', undefined],
    ['@example.in', undefined],
    ['asha@@example.in', undefined],
    ['asha @example.in', undefined],
    ['', undefined],
  ])('"%s" yields %j', (typed, value) => {
    expect(emailFieldValue(typed)).toBe(value);
  });
});

describe('sending', () => {
  it.each([
    { form: { email: '', msg: 'Hello' }, text: 'Enter Email!' },
    { form: { email: 'asha.example.in', msg: 'Hello' }, text: 'Enter Email!' },
    { form: { email: '', msg: '' }, text: 'Enter Email!' },
    { form: { email: 'asha@example.in', msg: '' }, text: 'Enter feedback!' },
  ])('$form: "$text" for 1 second, nothing sent', async ({ form, text }) => {
    const t = build();
    Object.assign(t.ctrl.view, form);
    await t.ctrl.submit();
    expect(t.log).toEqual([`timed:${text}:1000`]);
    expect(t.contactmail).not.toHaveBeenCalled();
  });

  it('sends all four, thanks for 2.5 seconds and empties the fields 1.5 seconds after the reply', async () => {
    const t = build();
    Object.assign(t.ctrl.view, { name: 'Asha', email: 'asha@example.in', mob: '9876543210', msg: 'where is my <b>parcel</b>?' });
    await t.ctrl.submit();
    expect(t.contactmail).toHaveBeenCalledWith({
      name: 'Asha',
      email: 'asha@example.in',
      mob: '9876543210',
      msg: 'where is my <b>parcel</b>?',
    });
    expect(t.log).toEqual(['loading:Please wait!', 'hide', `timed:${thanksText('Namaste')}:2500`]);
    expect(thanksText('Namaste')).toBe('Namaste, Thank you for writing to us, we will respond you soon.');
    vi.advanceTimersByTime(1499);
    expect(t.ctrl.view.msg).not.toBe('');
    vi.advanceTimersByTime(1);
    expect(t.ctrl.view).toEqual({ name: '', email: '', mob: '', msg: '' });
  });

  it('leaves an empty name and number out of the body', async () => {
    const t = build();
    Object.assign(t.ctrl.view, { email: 'asha@example.in', msg: 'Thanks' });
    await t.ctrl.submit();
    expect(t.contactmail.mock.calls[0]?.[0]).toStrictEqual({ email: 'asha@example.in', msg: 'Thanks' });
  });

  it('thanks the sender whatever the reply holds', async () => {
    const t = build([{ status: 'mail not sent' }]);
    Object.assign(t.ctrl.view, { email: 'asha@example.in', msg: 'Thanks' });
    await t.ctrl.submit();
    expect(t.log.at(-1)).toBe(`timed:${thanksText('Namaste')}:2500`);
  });

  it.each(['Too many attempts. Please try again later.', 'Feedback is too long (at most 10000 characters)'])(
    'tells a refusal of the server, "%s", for 1.5 seconds instead of the thanks, and keeps the form',
    async (status) => {
      const t = build([{ status }]);
      Object.assign(t.ctrl.view, { email: 'asha@example.in', msg: 'Thanks' });
      await t.ctrl.submit();
      expect(t.log).toEqual(['loading:Please wait!', 'hide', `timed:${status}:1500`]);
      vi.runAllTimers();
      expect(t.ctrl.view.msg).toBe('Thanks');
    },
  );

  it('a request without a reply takes the overlay down and keeps the form', async () => {
    const t = build();
    t.contactmail.mockRejectedValueOnce(new Error('offline'));
    Object.assign(t.ctrl.view, { email: 'asha@example.in', msg: 'Thanks' });
    await t.ctrl.submit();
    expect(t.log).toEqual(['loading:Please wait!', 'hide']);
    vi.runAllTimers();
    expect(t.ctrl.view.msg).toBe('Thanks');
  });
});

describe('the shop contact settings', () => {
  it('default to the demo shop and take each setting, the address lines split at "|"', () => {
    expect(readShopContact({} as ImportMetaEnv)).toEqual(DEFAULT_SHOP_CONTACT);
    const c = readShopContact({
      VITE_SHOP_NAME: 'Sri Granth Bhandar',
      VITE_SHOP_ADDRESS: 'Sri Granth Bhandar | 4 Temple Road |  | Mysuru - 570001',
      VITE_SHOP_GREETING: 'Hari Om',
      VITE_SHOP_CONTACT_EMAIL: ' care@granth.example ',
    } as ImportMetaEnv);
    expect(c).toMatchObject({
      name: 'Sri Granth Bhandar',
      addressLines: ['Sri Granth Bhandar', '4 Temple Road', 'Mysuru - 570001'],
      greeting: 'Hari Om',
      email: 'care@granth.example',
      phones: DEFAULT_SHOP_CONTACT.phones,
    });
  });
});
