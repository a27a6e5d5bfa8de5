// A shop that cannot be reached, seen through the whole shell on the real service client: every
// screen says so in the same words, keeps nothing blocking, and a list offers to try again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { onRequestFailure, UNREACHABLE_MS, UNREACHABLE_TEXT } from '../src/shell/failures.ts';
import { Overlay } from '../src/shell/overlay.ts';
import { ServiceError } from '../src/services/http.ts';
import { json, mountAt, unmountShell } from './support/shell.ts';

describe('a failed request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { what: 'a loading overlay', up: (o: Overlay) => o.loading('Please wait...'), after: '(hidden)' },
    { what: 'a loading overlay for half a second', up: (o: Overlay) => o.loading('Please wait...', 500), after: '(hidden)' },
    { what: 'a timed message', up: (o: Overlay) => o.timed('Product removed from wishlist', 1500), after: 'Product removed from wishlist' },
    { what: 'nothing', up: () => undefined, after: '(hidden)' },
  ])('over $what: the notice, and no overlay left waiting', ({ up, after }) => {
    const o = new Overlay();
    const warn = vi.fn();
    up(o);
    onRequestFailure(o, { warn })(new ServiceError('userlogin.php', 'Failed to fetch'));
    expect(o.view.shown ? o.view.text : '(hidden)').toBe(after);
    expect(o.view.notice).toBe(UNREACHABLE_TEXT);
    expect(warn).toHaveBeenCalledWith('userlogin.php: Failed to fetch');
    vi.advanceTimersByTime(UNREACHABLE_MS);
    expect(o.view.notice).toBe('');
  });
});

// Every request fails as a browser's fetch does without a connection.
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

describe('screens with the shop out of reach', () => {
  afterEach(() => {
    unmountShell();
    localStorage.clear();
    sessionStorage.clear();
  });

  it.each([
    { address: '/home', retries: 2 },
    { address: '/catlist/4/Books', retries: 1 },
    { address: '/catproducts/19/Pooja%20Items', retries: 1 },
    { address: '/prodlist/', retries: 1 },
    { address: '/proddetail/165', retries: 1 },
    { address: '/calculateshipping/', retries: 1 },
    { address: '/checkout', retries: 1 },
    { address: '/orderlist/', retries: 1 },
  ])('$address says so, shows no loading picture and offers "Try again" $retries times', async ({ address, retries }) => {
    const { w } = await mountAt(address, offline);
    expect(w.find('[data-test="notice"]').text()).toBe(UNREACHABLE_TEXT);
    expect(w.find('[data-test="overlay"]').exists()).toBe(false);
    expect(w.findAll('[data-test="loading"], [data-test="product-loading"], [data-test="similar-loading"]')).toHaveLength(0);
    expect(w.findAll('[data-test="retry"]')).toHaveLength(retries);
  });

  it('"Try again" on the home screen loads the section once the shop answers', async () => {
    let reachable = false;
    const product = {
      p_id: '101',
      p_name: 'Bhagavad Gita',
      p_description: '',
      p_image_id: 'http://shop.test/online_products/p101.svg',
      p_price: '225.00',
      catid: '41',
    };
    const { w } = await mountAt('/home', async () => (reachable ? json([product]) : offline()));
    reachable = true;
    await w.find('[data-test="section-featured"] [data-test="retry"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="section-featured"] [data-test="tile-name"]').text()).toBe('Bhagavad Gita');
    expect(w.find('[data-test="section-featured"] [data-test="retry"]').exists()).toBe(false);
    // The other failed section waits for its own "Try again".
    expect(w.find('[data-test="section-books"] [data-test="retry"]').exists()).toBe(true);
  });

  it.each([
    { address: '/userlogin/home', fields: { 'login-email': 'asha@example.in', 'login-password': 'demo1234' } },
    { address: '/forgotpwd/', fields: { 'forgot-email': 'asha@example.in' } },
    { address: '/contactus/', fields: { 'contact-email': 'asha@example.in', 'contact-msg': 'Where is my order?' } },
    { address: '/trackord/', fields: { 'track-oid': '3' } },
  ])('the form of $address says so after "Please wait", and can be sent again', async ({ address, fields }) => {
    const { w, urls } = await mountAt(address, offline);
    for (const [test, value] of Object.entries(fields)) await w.find(`[data-test="${test}"]`).setValue(value);
    await w.find('main form').trigger('submit');
    expect(w.find('[data-test="overlay-text"]').text()).toMatch(/^Please wait/);
    await flushPromises();
    expect(w.find('[data-test="overlay"]').exists()).toBe(false);
    expect(w.find('[data-test="notice"]').text()).toBe(UNREACHABLE_TEXT);
    await w.find('main form').trigger('submit');
    await flushPromises();
    expect(urls.filter((u) => !u.startsWith('allcats'))).toHaveLength(2);
  });
});
