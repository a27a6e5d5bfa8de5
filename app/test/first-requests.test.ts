import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_REQUESTS_KEY,
  firstRequestSettled,
  firstRequestsScript,
  startFirstRequests,
  firstReplies,
  type FirstRequestsPlan,
} from '../src/shell/first-requests.ts';
import { ServiceClient, ServiceError, type ReplyText } from '../src/services/http.ts';
import { createServices } from '../src/services/index.ts';

const ORIGIN = 'https://shop.test';
const BASE = `${ORIGIN}/webservices/`;
const PLAN: FirstRequestsPlan = { serviceBase: '', featuredKey: 'featuredata', pictures: 2, key: FIRST_REQUESTS_KEY };
const FEATURED = [
  { p_id: '1', p_image_id: `${ORIGIN}/online_products/p1.svg` },
  { p_id: '2', p_image_id: '' },
  { p_id: '3', p_image_id: `${ORIGIN}/online_products/p3.svg` },
];

/** A page as the script sees it: its address, its session storage, and what it fetched and pictured. */
function page(address: { hash?: string; search?: string; cached?: boolean; answer?: (url: string) => Promise<Response> }) {
  const asked: string[] = [];
  const pictures: string[] = [];
  const answer =
    address.answer ?? ((url: string) => Promise.resolve(new Response(url.includes('featured') ? JSON.stringify(FEATURED) : '[]')));
  const win = {
    location: { origin: ORIGIN, hash: address.hash ?? '', search: address.search ?? '' },
    sessionStorage: { getItem: (k: string) => (address.cached && k === 'featuredata' ? '[]' : null) },
    fetch: (url: string) => {
      asked.push(url);
      return answer(url);
    },
    Image: class {
      set src(v: string) {
        pictures.push(v);
      }
    },
  };
  return { win: win as unknown as Window & typeof globalThis, asked, pictures };
}

const flush = () => new Promise((ok) => setTimeout(ok, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe("the page's first requests", () => {
  it.each([
    { case: 'the empty address', hash: '', asks: ['allcats', 'featured', 'books'] },
    { case: '#/home', hash: '#/home', asks: ['allcats', 'featured', 'books'] },
    { case: '#/', hash: '#/', asks: ['allcats', 'featured', 'books'] },
    { case: 'home with the featured list cached this run', hash: '#/home', cached: true, asks: ['allcats', 'books'] },
    { case: 'another screen', hash: '#/proddetail/5', asks: ['allcats'] },
    { case: 'a product notification', hash: '', search: '?notification=5', asks: ['allcats'] },
  ])('on $case: the side menu always, the home sections as the home screen asks them', ({ hash, search, cached, asks }) => {
    const { win, asked } = page({ hash, search, cached });
    startFirstRequests(win, PLAN);
    const names: Record<string, string> = {
      allcats: `${BASE}allcats.php`,
      featured: `${BASE}homepage3.php?prodtype=featured`,
      books: `${BASE}homepage3.php?prodtype=books`,
    };
    expect(asked).toEqual(asks.map((a) => names[a]));
  });

  it('asks the service base the app was built with', () => {
    const { win, asked } = page({});
    startFirstRequests(win, { ...PLAN, serviceBase: 'https://api.shop.test/ws/' });
    expect(asked[0]).toBe('https://api.shop.test/ws/allcats.php');
  });

  it('fetches the first featured pictures as soon as the list is there, skipping empty ones', async () => {
    const { win, pictures } = page({});
    startFirstRequests(win, PLAN);
    await flush();
    expect(pictures).toEqual([`${ORIGIN}/online_products/p1.svg`]);
  });

  it('hands each reply over once, its body read, and a failure with it', async () => {
    const { win } = page({
      answer: (url) => (url.includes('books') ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('[1]'))),
    });
    startFirstRequests(win, PLAN);
    const replies = firstReplies(win);
    const url = `${BASE}homepage3.php?prodtype=featured`;
    // Not here yet: nothing to read at once.
    expect(replies.peek(url)).toBeUndefined();
    await flush();
    expect(replies.peek(url)).toEqual({ ok: true, status: 200, content: '[1]' });
    await expect(replies.take(url)).resolves.toEqual({ ok: true, status: 200, content: '[1]' });
    expect(replies.take(url)).toBeUndefined();
    expect(replies.peek(url)).toBeUndefined();
    expect(replies.peek(`${BASE}homepage3.php?prodtype=books`)).toBeUndefined();
    await expect(replies.take(`${BASE}homepage3.php?prodtype=books`)).rejects.toThrow('Failed to fetch');
    expect(firstReplies({}).take(`${BASE}allcats.php`)).toBeUndefined();
  });

  it('lets the first screen wait for one reply, but no longer than its limit', async () => {
    const answers = new Map<string, (r: Response) => void>();
    const { win } = page({ answer: (u) => new Promise((ok) => answers.set(u, ok)) });
    startFirstRequests(win, PLAN);
    const url = `${BASE}homepage3.php?prodtype=featured`;
    let settled = false;
    void firstRequestSettled(win, url, 10_000).then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    answers.get(`${BASE}allcats.php`)?.(new Response('[]'));
    await flush();
    expect(settled).toBe(false);
    answers.get(url)?.(new Response('[]'));
    await vi.waitFor(() => expect(settled).toBe(true));

    vi.useFakeTimers();
    const slow = page({ answer: () => new Promise(() => undefined) });
    startFirstRequests(slow.win, PLAN);
    let late = false;
    void firstRequestSettled(slow.win, url, 300).then(() => (late = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(late).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toBe(true);
    // Nothing asked for that address: nothing to wait for.
    await expect(firstRequestSettled(slow.win, `${BASE}allproducts.php?str=`, 300)).resolves.toBeUndefined();
  });

  it('is a script of its own that runs with nothing of the app around it', async () => {
    const script = firstRequestsScript({ serviceBase: '', featuredKey: 'featuredata', pictures: 4 });
    const { win, asked } = page({});
    // A context of its own: no module, no global of this test's but the page.
    runInNewContext(script, { window: win });
    expect(asked).toHaveLength(3);
    await expect(firstReplies(win).take(`${BASE}allcats.php`)).resolves.toMatchObject({ ok: true });
  });
});

describe("the app's client takes the page's replies", () => {
  function withEarly(early: Record<string, Promise<ReplyText>>, token = '', answered: Record<string, ReplyText> = {}) {
    const fetch = vi.fn(async () => new Response('[{"from":"network"}]'));
    const onFailure = vi.fn();
    const onLoginAgain = vi.fn();
    const taken: string[] = [];
    const c = new ServiceClient({
      baseUrl: BASE,
      token: () => token,
      fetch: fetch as unknown as typeof globalThis.fetch,
      onFailure,
      onLoginAgain,
      timeoutMs: 50,
      early: {
        take: (url) => {
          const sent = early[url];
          delete early[url];
          delete answered[url];
          if (sent) taken.push(url);
          return sent;
        },
        peek: (url) => answered[url],
      },
    });
    return { services: createServices(c), fetch, onFailure, onLoginAgain, taken };
  }

  it('in place of sending the request, once', async () => {
    const { services, fetch } = withEarly({ [`${BASE}allcats.php`]: Promise.resolve({ ok: true, status: 200, content: '[{"cid":"4"}]' }) });
    await expect(services.allcats()).resolves.toEqual([{ cid: '4' }]);
    expect(fetch).not.toHaveBeenCalled();
    await expect(services.allcats()).resolves.toEqual([{ from: 'network' }]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'an HTTP error', reply: () => Promise.resolve({ ok: false, status: 503, content: '' }), message: /HTTP 503/ },
    { case: 'no answer', reply: () => Promise.reject(new TypeError('Failed to fetch')), message: /Failed to fetch/ },
    { case: 'an answer that never comes', reply: () => new Promise<ReplyText>(() => undefined), message: /timed out|abort/i },
    {
      case: 'a body that is not JSON',
      reply: () => Promise.resolve({ ok: true, status: 200, content: 'Could not connect' }),
      message: /not JSON/,
    },
  ])('and reports $case as its own request would', async ({ reply, message }) => {
    const { services, onFailure } = withEarly({ [`${BASE}homepage3.php?prodtype=featured`]: reply() });
    const err = await services.homepage3('featured').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(String((err as Error).message)).toMatch(message);
    expect(onFailure).toHaveBeenCalledWith(err);
  });

  it('but never for a request that carries the shopper’s token', async () => {
    const url = `${BASE}getuserwishlist.php?uid=12`;
    const { services, fetch, taken } = withEarly({ [url]: Promise.resolve({ ok: true, status: 200, content: '[]' }) }, 'tok.en');
    await services.getuserwishlist('12');
    expect(taken).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'a list', answer: { ok: true, status: 200, content: '[{"p_id":"1"}]' }, reads: { reply: [{ p_id: '1' }] } },
    { case: 'an empty body', answer: { ok: true, status: 200, content: '' }, reads: { reply: null } },
    { case: 'an HTTP error', answer: { ok: false, status: 500, content: '' }, reads: undefined },
    { case: 'a body that is not JSON', answer: { ok: true, status: 200, content: 'Could not connect' }, reads: undefined },
    { case: '"Please login again"', answer: { ok: true, status: 200, content: '[{"status":"Please login again"}]' }, reads: undefined },
  ])('at once when it has come: $case', async ({ answer, reads }) => {
    const url = `${BASE}homepage3.php?prodtype=featured`;
    const { services, fetch, taken, onFailure, onLoginAgain } = withEarly({ [url]: Promise.resolve(answer) }, '', { [url]: answer });
    expect(services.homepage3Answered('featured')).toEqual(reads);
    // Read at once it is taken; anything else is left to the request, which reports it.
    expect(taken).toEqual(reads ? [url] : []);
    expect(onFailure).not.toHaveBeenCalled();
    expect(onLoginAgain).not.toHaveBeenCalled();
    if (!reads) {
      await services.homepage3('featured').catch(() => undefined);
      expect(onFailure.mock.calls.length + onLoginAgain.mock.calls.length).toBe(1);
    }
    expect(fetch).not.toHaveBeenCalled();
  });

  it('not at once before it has come, nor for another address', () => {
    const url = `${BASE}homepage3.php?prodtype=featured`;
    const { services } = withEarly({ [url]: new Promise<ReplyText>(() => undefined) });
    expect(services.homepage3Answered('featured')).toBeUndefined();
    expect(services.homepage3Answered('books')).toBeUndefined();
  });
});
