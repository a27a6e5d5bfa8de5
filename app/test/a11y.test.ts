// The shared pieces that carry the app to screen readers: a failed check's field mark, the names of controls and the screen's title and heading.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { Overlay } from '../src/shell/overlay.ts';
import { fieldAttrs, FIELD_MESSAGE_ID } from '../src/shell/field-marks.ts';
import { actionName, cartLinkName, orderName } from '../src/shell/names.ts';
import { followScreenHeadings, titleOf } from '../src/shell/screen-heading.ts';
import { fieldOf, submitForm, type FormCheck } from '../src/parts/submit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the overlay marks a check's field", () => {
  it("a check's field stays marked after its message has gone, until the field changes", () => {
    const o = new Overlay();
    o.timed('First name required!', 1500, 'fname');
    vi.advanceTimersByTime(1500);
    expect(o.view.shown).toBe(false);
    expect({ ...o.mark }).toEqual({ field: 'fname', text: 'First name required!', count: 1 });
    o.unmark('lname');
    expect(o.mark.field).toBe('fname');
    o.unmark('fname');
    expect({ ...o.mark }).toEqual({ field: '', text: '', count: 1 });
  });

  it('the next message takes the mark away, or moves it; the same field again counts as a new mark', () => {
    const o = new Overlay();
    o.timed('Enter Email!', 1000, 'email');
    o.timed('Enter Email!', 1000, 'email');
    expect(o.mark.count).toBe(2);
    o.loading('Please wait...');
    expect(o.mark.field).toBe('');
    o.timed('Enter feedback!', 1000, 'msg');
    o.timed('Username and password does not match!', 1000);
    expect(o.mark.field).toBe('');
  });

  it("a field's attributes follow the mark", () => {
    const o = new Overlay();
    expect(fieldAttrs(o, 'email')).toMatchObject({ 'data-field': 'email', 'aria-invalid': undefined, 'aria-describedby': undefined });
    o.timed('Enter Email!', 1000, 'email');
    expect(fieldAttrs(o, 'email')).toMatchObject({ 'aria-invalid': 'true', 'aria-describedby': FIELD_MESSAGE_ID });
    expect(fieldAttrs(o, 'msg')['aria-invalid']).toBeUndefined();
    fieldAttrs(o, 'email').onInput();
    expect(fieldAttrs(o, 'email')['aria-invalid']).toBeUndefined();
  });
});

describe('a failed check names its field', () => {
  const form = { email: '', password: 'x' };
  const checks: FormCheck<typeof form>[] = [
    { fails: (f) => f.email === '' || f.password === '', text: 'required', field: (f) => (f.email === '' ? 'email' : 'password') },
  ];

  it.each([
    { form: { email: '', password: '' }, field: 'email' },
    { form: { email: 'a@b.in', password: '' }, field: 'password' },
  ])('as the form stands: $field', ({ form: f, field }) => {
    expect(fieldOf(checks[0]!, f)).toBe(field);
  });

  it('and submitForm hands it to the overlay with the message', async () => {
    const overlay = { loading: vi.fn(), hide: vi.fn(), timed: vi.fn() };
    const send = vi.fn();
    expect(await submitForm(overlay, { form, checks, waiting: '', send })).toBeUndefined();
    expect(overlay.timed).toHaveBeenCalledWith('required', 1000, 'email');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('names', () => {
  it.each([
    [0, 'Cart'],
    [1, 'Cart, 1 item'],
    [3, 'Cart, 3 items'],
  ])('the cart link over a count of %i is "%s"', (n, name) => {
    expect(cartLinkName(n)).toBe(name);
  });

  it('an action starts with its visible text and says what it acts on', () => {
    expect(actionName('Details', orderName('12'))).toBe('Details order 12');
    expect(actionName('Remove', 'Camphor Tablets – 20 g')).toBe('Remove Camphor Tablets – 20 g');
  });
});

describe('screen headings', () => {
  it('titles a screen by its heading and the shop', () => {
    expect(titleOf('Books', 'Online Store')).toBe('Books – Online Store');
    expect(titleOf('', 'Online Store')).toBe('Online Store');
  });

  it('sets the title and focuses the heading when nothing holds the focus, and waits for a heading that comes later', async () => {
    vi.useRealTimers();
    const area = document.createElement('div');
    document.body.append(area);
    const nav = reactive({ visit: 1 });
    area.innerHTML = '<h1>Shopping Cart</h1>';
    const stop = followScreenHeadings({ visit: () => nav.visit, area: () => area, siteName: 'Online Store' });
    await nextTick();
    expect(document.title).toBe('Shopping Cart – Online Store');
    // The heading takes the focus on the next frame, once the screen is drawn.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Shopping Cart'));

    // The next screen's heading comes with its reply; a field focused meanwhile keeps the focus.
    area.innerHTML = '<input id="q"><h1></h1>';
    nav.visit += 1;
    await nextTick();
    area.querySelector<HTMLInputElement>('#q')!.focus();
    area.querySelector('h1')!.textContent = 'Camphor Tablets – 20 g';
    await vi.waitFor(() => expect(document.title).toBe('Camphor Tablets – 20 g – Online Store'));
    expect(document.activeElement?.id).toBe('q');

    // A screen that focuses its field as it is drawn keeps it too.
    area.innerHTML = '<h1>Contact Us</h1><input id="name">';
    nav.visit += 1;
    await nextTick();
    area.querySelector<HTMLInputElement>('#name')!.focus();
    await new Promise((frame) => requestAnimationFrame(frame));
    await new Promise((frame) => requestAnimationFrame(frame));
    expect(document.title).toBe('Contact Us – Online Store');
    expect(document.activeElement?.id).toBe('name');
    stop();
    area.remove();
  });
});
