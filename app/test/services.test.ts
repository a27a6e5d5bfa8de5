import { describe, expect, it, vi } from 'vitest';
import { ServiceClient, LoginAgainError, ServiceError, cacheBuster, queryString } from '../src/services/http.ts';
import { createServices, type Services } from '../src/services/index.ts';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: unknown;
}

const urlOf = (url: string | URL | Request) => (typeof url === 'string' ? url : url instanceof URL ? url.href : url.url);

function fakeServer(reply: (url: string) => Response | Promise<Response> = () => new Response('null')) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({
      url: urlOf(url),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    return reply(urlOf(url));
  });
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch };
}

function client(opts: { token?: string; reply?: (url: string) => Response | Promise<Response> } = {}) {
  const server = fakeServer(opts.reply);
  const onLoginAgain = vi.fn();
  const onFailure = vi.fn();
  const c = new ServiceClient({
    baseUrl: 'https://shop.test/webservices/',
    token: () => opts.token ?? '',
    fetch: server.fetch,
    onLoginAgain,
    onFailure,
  });
  return { c, services: createServices(c), sent: server.sent, onLoginAgain, onFailure };
}

describe('requests', () => {
  it('percent-encodes every GET value', async () => {
    const { services, sent } = client();
    await services.allproducts('tulsi & ghee 100% #1/2?');
    expect(sent[0]?.url).toBe('https://shop.test/webservices/allproducts.php?str=tulsi%20%26%20ghee%20100%25%20%231%2F2%3F');
    expect(new URL(sent[0]!.url).searchParams.get('str')).toBe('tulsi & ghee 100% #1/2?');
  });

  it('joins pairs with & and sends absent values as empty text', () => {
    expect(queryString({ cid: '7', pid: '', limit: 0, x: undefined })).toBe('cid=7&pid=&limit=0&x=');
  });

  it('posts JSON bodies with the JSON content type', async () => {
    const { services, sent } = client();
    await services.contactmail({ name: 'Asha', email: 'a@b.in', mob: '9876543210', msg: 'Hello "shop"' });
    expect(sent[0]).toMatchObject({
      url: 'https://shop.test/webservices/contactmail.php',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { name: 'Asha', email: 'a@b.in', mob: '9876543210', msg: 'Hello "shop"' },
    });
  });

  it.each([
    { call: (s: Services) => s.getuserwishlist('12'), names: true },
    { call: (s: Services) => s.addtowishlist('3', '12'), names: true },
    { call: (s: Services) => s.orderlist('12'), names: true },
    // It names the shopper's order instead.
    { call: (s: Services) => s.orderinfonew('77'), names: true },
    { call: (s: Services) => s.hideorder({ uid: '12', oid: '77' }), names: true },
    { call: (s: Services) => s.changepassword({ uid: '12', oldpass: 'a', newpass: 'b' }), names: true },
    { call: (s: Services) => s.getuserwishlist(''), names: false },
    { call: (s: Services) => s.allcats(), names: false },
    { call: (s: Services) => s.trackord('44'), names: false },
    { call: (s: Services) => s.userlogin({ email: 'a@b.in', password: 'x' }), names: false },
  ])('sends the token exactly with requests naming a uid or the shopper’s order (#%#)', async ({ call, names }) => {
    const { services, sent } = client({ token: 'tok.en' });
    await call(services);
    expect(sent[0]?.headers.Authorization).toBe(names ? 'Bearer tok.en' : undefined);
  });

  it('sends no Authorization header while nobody is signed in', async () => {
    const { services, sent } = client({ token: '' });
    await services.getuserwishlist('12');
    expect(sent[0]?.headers).not.toHaveProperty('Authorization');
  });
});

describe('replies', () => {
  it.each([
    { body: '[{"cid":"4","cname":"Books"}]', reads: [{ cid: '4', cname: 'Books' }] },
    { body: 'null', reads: null },
    { body: '', reads: null },
    { body: '  \n', reads: null },
  ])('reads $body as JSON', async ({ body, reads }) => {
    const { services } = client({ reply: () => new Response(body) });
    await expect(services.allcats()).resolves.toEqual(reads);
  });

  it.each([
    { case: 'a plain-text failure body', reply: () => new Response('Could not connect to the database'), message: /not JSON/ },
    { case: 'a missing endpoint', reply: () => new Response('Not Found', { status: 404 }), message: /HTTP 404/ },
    { case: 'no answer', reply: () => Promise.reject(new TypeError('Failed to fetch')), message: /Failed to fetch/ },
  ])('rejects $case and reports it', async ({ reply, message }) => {
    const { services, onFailure, onLoginAgain } = client({ reply });
    const err = await services.savedevicetoken('abc').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(String((err as Error).message)).toMatch(message);
    expect(onFailure).toHaveBeenCalledWith(err);
    expect(onLoginAgain).not.toHaveBeenCalled();
  });

  it('gives up on a request that never answers', async () => {
    const fetch = ((_url: string, init?: RequestInit) =>
      new Promise((_ok, fail) =>
        init?.signal?.addEventListener('abort', () => fail(init.signal?.reason as Error)),
      )) as unknown as typeof globalThis.fetch;
    const onFailure = vi.fn();
    const c = new ServiceClient({ baseUrl: 'https://shop.test/webservices/', token: () => '', fetch, onFailure, timeoutMs: 50 });
    await expect(c.get('allcats.php')).rejects.toBeInstanceOf(ServiceError);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('ends the session on "Please login again" from any endpoint', async () => {
    const { services, onLoginAgain, onFailure } = client({ reply: () => new Response('[{"status":"Please login again"}]') });
    await expect(services.getuserwishlist('12')).rejects.toBeInstanceOf(LoginAgainError);
    await expect(services.allproducts('')).rejects.toBeInstanceOf(LoginAgainError);
    expect(onLoginAgain.mock.calls).toEqual([['getuserwishlist.php'], ['allproducts.php']]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('passes other status replies to the caller unchanged', async () => {
    const { services, onLoginAgain } = client({ reply: () => new Response('[{"status":"Username and password does not match!"}]') });
    await expect(services.userlogin({ email: 'a@b.in', password: 'x' })).resolves.toEqual([
      { status: 'Username and password does not match!' },
    ]);
    expect(onLoginAgain).not.toHaveBeenCalled();
  });
});

describe('one function per web service', () => {
  const cart = [{ id: '3', image: 'i', name: 'n', price: '10.00', catid: '7', qty: 1 }];
  it.each<[string, (s: Services) => Promise<unknown>, string, string, unknown]>([
    ['homepage3', (s) => s.homepage3('featured'), 'GET', 'homepage3.php?prodtype=featured', undefined],
    ['allcats', (s) => s.allcats(), 'GET', 'allcats.php', undefined],
    ['subcats', (s) => s.subcats('4'), 'GET', 'subcats.php?cat=4', undefined],
    ['catparentchk', (s) => s.catparentchk('8'), 'GET', 'catparentchk.php?cid=8', undefined],
    ['catwiseproducts', (s) => s.catwiseproducts('7'), 'GET', 'catwiseproducts.php?cid=7&pid=', undefined],
    ['catwiseproducts with limit', (s) => s.catwiseproducts('7', '12', 0), 'GET', 'catwiseproducts.php?cid=7&pid=12&limit=0', undefined],
    ['allproducts', (s) => s.allproducts(''), 'GET', 'allproducts.php?str=', undefined],
    ['proddetails', (s) => s.proddetails('12'), 'GET', 'proddetails.php?pid=12', undefined],
    ['getuserwishlist', (s) => s.getuserwishlist('5'), 'GET', 'getuserwishlist.php?uid=5', undefined],
    ['addtowishlist', (s) => s.addtowishlist('3', '5'), 'POST', 'addtowishlist.php', { pid: '3', uid: '5' }],
    ['removefromwishlist', (s) => s.removefromwishlist('3', '5'), 'POST', 'removefromwishlist.php', { pid: '3', uid: '5' }],
    ['statelist_new', (s) => s.statelist_new('abcde'), 'GET', 'statelist_new.php?random=abcde', undefined],
    [
      'districtlist_new',
      (s) => s.districtlist_new('Tamil Nadu', 'q'),
      'GET',
      'districtlist_new.php?sname=Tamil%20Nadu&random=q',
      undefined,
    ],
    ['citylist_new', (s) => s.citylist_new('Madurai', 'q'), 'GET', 'citylist_new.php?sname=Madurai&random=q', undefined],
    ['ziplist_new', (s) => s.ziplist_new('Madurai', 'q'), 'GET', 'ziplist_new.php?sname=Madurai&random=q', undefined],
    ['postlist_new', (s) => s.postlist_new('625001', 'q'), 'GET', 'postlist_new.php?sname=625001&random=q', undefined],
    ['caculateshipping_new', (s) => s.caculateshipping_new(cart), 'POST', 'caculateshipping_new.php', { cart }],
    [
      'saveorder2_new',
      (s) => s.saveorder2_new({ uid: '5', cart, totalprice: '50', shipping: '40' }),
      'POST',
      'saveorder2_new.php',
      { uid: '5', cart, totalprice: '50', shipping: '40' },
    ],
    ['userlogin', (s) => s.userlogin({ email: 'a@b.in', password: 'p' }), 'POST', 'userlogin.php', { email: 'a@b.in', password: 'p' }],
    ['getuserinfo', (s) => s.getuserinfo('5'), 'GET', 'getuserinfo.php?uid=5', undefined],
    ['getuserinfo_new', (s) => s.getuserinfo_new('5', 'xy'), 'GET', 'getuserinfo_new.php?uid=5&random=xy', undefined],
    ['forgotpwdmail', (s) => s.forgotpwdmail('a@b.in'), 'POST', 'forgotpwdmail.php', { email: 'a@b.in' }],
    [
      'resetpwd',
      (s) => s.resetpwd({ uid: '5', vcode: '5ht12', password: 'n' }),
      'POST',
      'resetpwd.php',
      { uid: '5', vcode: '5ht12', password: 'n' },
    ],
    ['orderlist', (s) => s.orderlist('5'), 'GET', 'orderlist.php?uid=5', undefined],
    ['orderinfonew', (s) => s.orderinfonew('77'), 'GET', 'orderinfonew.php?id=77', undefined],
    ['trackord', (s) => s.trackord('77'), 'POST', 'trackord.php', { oid: '77' }],
    ['hideorder', (s) => s.hideorder({ uid: '5', oid: '77' }), 'POST', 'hideorder.php', { uid: '5', oid: '77' }],
    ['savedevicetoken', (s) => s.savedevicetoken('reg:id/1'), 'GET', 'savedevicetoken.php?id=reg%3Aid%2F1', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    const { services, sent } = client();
    await call(services);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe(method);
    expect(sent[0]!.url).toBe(`https://shop.test/webservices/${path}`);
    expect(sent[0]!.body).toEqual(body);
  });
});

describe('cache buster', () => {
  it.each([
    [0.123456789, 'fzzzx'], // 0.4fzzzxjylrx
    [0.5, 'i'], // 0.i
    [0.987654321, 'zkytu'], // 0.zk00000ytu
  ])('keeps up to five lower-case letters of %f in base 36', (n, letters) => {
    const text = cacheBuster(() => n);
    expect(text).toMatch(/^[a-z]{0,5}$/);
    expect(text).toBe(letters);
  });
});
