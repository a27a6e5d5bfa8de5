import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  ADDRESS_REFUSAL_MS,
  BLOCKED_TEXT,
  CHECK_MS,
  CHECKOUT_CHECKS,
  checkOutCtrl,
  INVALID_SHIPPING,
  isTwitterPlaceholder,
  LISTS_NOT_LOADED,
  paymentPageUrl,
  POST_LIST_WAIT,
  POST_LIST_WAIT_MS,
  pricesChangedText,
  PROFILE_NOT_LOADED,
  PROFILE_WAIT,
  SAVING,
  STILL_BLOCKED_TEXT,
  type CheckoutDeps,
  type CheckoutForm,
} from '../src/screens/checkout/check-out-ctrl.ts';
import { PaymentWindowDouble } from '../src/platform/payment-window-double.ts';
import { PaymentWindowBlocked } from '../src/platform/payment-window.ts';
import { DEVICE_KEYS, StoredState } from '../src/shell/storage.ts';
import { LoginAgainError, ServiceError } from '../src/services/http.ts';
import { UNREACHABLE_TEXT } from '../src/shell/failures.ts';
import { json, mountAt, unmountShell } from './support/shell.ts';
import { offeredLabels } from './support/social.ts';

const BASE = 'https://shop.test/webservices/';
const CART = [{ id: '101', image: 'x', name: 'Gita', price: '225.00', catid: '41', qty: 2 }];

const PROFILE = {
  status: 'success',
  uid: '12',
  email: 'asha@example.in',
  fname: 'Asha',
  lname: 'Verma',
  phone: '9876501234',
  zipcode: '226024',
  address: '12, Vikas Nagar',
  add_post: 'Aliganj S.O',
  state: 'Uttar Pradesh',
  city: 'Lucknow',
  other_city: '',
  gender: 'Female',
  socialmedia: '',
  district: 'Lucknow',
};

/** Place lists as the lookups answer them, by parent. */
const PLACES: Record<string, Record<string, string[]>> = {
  statelist_new: { '': ['Karnataka', 'Uttar Pradesh'] },
  districtlist_new: { 'Uttar Pradesh': ['Kanpur Nagar', 'Lucknow'], Karnataka: ['Bangalore', 'Mysore'] },
  citylist_new: { Lucknow: ['Lucknow', 'Malihabad'], 'Kanpur Nagar': ['Kanpur'], Bangalore: ['Bangalore North'] },
  ziplist_new: { Lucknow: ['226001', '226024'], Kanpur: ['208001'], 'Bangalore North': ['560001'] },
  postlist_new: { '226024': ['Aliganj S.O', 'Chandganj S.O'], '226001': ['Lucknow G.P.O.'], '560001': ['Bangalore G.P.O.'] },
};
const KEY: Record<string, string> = {
  statelist_new: 'sname',
  districtlist_new: 'dname',
  citylist_new: 'cname',
  ziplist_new: 'zname',
  postlist_new: 'pname',
};

const GOOD_GUEST: Partial<CheckoutForm> = {
  fname: 'Ravi',
  lname: 'Das',
  email: 'ravi@example.in',
  pwd: 'ravi-pass',
  cpwd: 'ravi-pass',
  mob: '9000000009',
  gender: 'male',
  state: 'Uttar Pradesh',
  district: 'Lucknow',
  city: 'Lucknow',
  pincode: '226024',
  addpost: 'Aliganj S.O',
  address: '1 Temple Road',
};

interface Setup {
  signedIn?: boolean;
  profile?: unknown;
  registration?: unknown;
  update?: unknown;
  order?: unknown;
  /** Today's price by product id, as `proddetails.php` answers it. */
  prices?: Record<string, string>;
}

function build(setup: Setup = {}) {
  const calls: string[] = [];
  const log: string[] = [];
  const moves: unknown[][] = [];
  const fail: Record<string, Error | undefined> = {};
  /** Replies a test keeps back: the call waits until the test releases it. */
  const held = new Map<string, ((v: unknown) => void)[]>();
  const reply = async (name: string, args: unknown[], value: () => unknown) => {
    calls.push(`${name} ${JSON.stringify(args)}`);
    if (fail[name]) throw fail[name];
    if (held.has(name)) return new Promise((ok) => held.get(name)!.push(() => ok(value())));
    return value();
  };
  const list = (name: string) =>
    vi.fn((sname: string, ...rest: unknown[]) => {
      const args = name === 'statelist_new' ? [sname] : [sname, ...rest];
      const parent = name === 'statelist_new' ? '' : sname;
      return reply(name, args, () => (PLACES[name]![parent] ? PLACES[name]![parent].map((n) => ({ [KEY[name]!]: n })) : null)) as never;
    });
  const services = {
    getuserinfo_new: vi.fn(
      (uid: string, random: string) => reply('getuserinfo_new', [uid, random], () => setup.profile ?? [PROFILE]) as never,
    ),
    statelist_new: list('statelist_new'),
    districtlist_new: list('districtlist_new'),
    citylist_new: list('citylist_new'),
    ziplist_new: list('ziplist_new'),
    postlist_new: list('postlist_new'),
    userregistration: vi.fn(
      (b: unknown) =>
        reply(
          'userregistration',
          [b],
          () =>
            setup.registration ?? [
              { status: 'success', uid: 44, email: 'ravi@example.in', name: 'Ravi', phone: '9000000009', token: 'tok-44' },
            ],
        ) as never,
    ),
    userupdateinfo_new: vi.fn((b: unknown) => reply('userupdateinfo_new', [b], () => setup.update ?? [{ status: 'success' }]) as never),
    saveorder2_new: vi.fn(
      (b: unknown) =>
        reply(
          'saveorder2_new',
          [b],
          () => setup.order ?? [{ orderid: 41, status: 'success', prc: 'Gita', total_price: '530.00', paytoken: 'pay.41' }],
        ) as never,
    ),
    socialmedialogin: vi.fn(
      async () => [{ status: 'success', user_id: 9, user_email: 'g@example.in', user_name: 'G', user_phone: '', token: 't' }] as never,
    ),
    proddetails: vi.fn((pid: string) => reply('proddetails', [pid], () => [{ p_id: pid, p_price: setup.prices?.[pid] ?? null }]) as never),
  };
  const window = new PaymentWindowDouble();
  const alerts: string[] = [];
  /** The confirm pop-ups asked, and the shopper's answers to come (OK when none is left). */
  const questions: string[] = [];
  const answers: boolean[] = [];
  const social = {
    facebook: {
      login: vi.fn(async () => ({ accessToken: 'fb' })),
      api: vi.fn(async () => ({ first_name: 'F', last_name: 'B', email: 'f@example.in' })),
      logout: vi.fn(),
    },
    google: { login: vi.fn(async () => ({ email: 'g@example.in', givenName: 'G', familyName: 'O', idToken: 'id' })), logout: vi.fn() },
    twitter: { login: vi.fn(async () => ({ screen_name: 'ravi_t', user_id: '77', oauth_token: 'a', oauth_token_secret: 'b' })) },
  };
  const deps: CheckoutDeps = {
    services,
    storage: new StoredState(localStorage, sessionStorage),
    nav: { goto: async (state, params) => void moves.push([state, params]), back: async (from) => void moves.push(['back', from]) },
    overlay: {
      loading: (t = '', ms) => void log.push(ms === undefined ? `loading:${t}` : `loading:${t}:${ms}`),
      timed: (t, ms) => void log.push(`timed:${t}:${ms}`),
      hide: () => void log.push('hide'),
    },
    popups: {
      alert: async (m) => void alerts.push(m),
      confirm: async (m) => {
        questions.push(m);
        return answers.shift() ?? true;
      },
    },
    social: social,
    googleWebClientId: 'web-client',
    paymentWindow: window,
    serviceBaseUrl: BASE,
    twitterMailDomain: 'twitter.com',
    random: () => 'qwxyz',
  };
  if (setup.signedIn) {
    for (const [k, v] of Object.entries({
      user_id: '12',
      user_email: 'asha@example.in',
      user_name: 'Asha',
      user_phone: '9876501234',
      user_token: 'tok-12',
    }))
      localStorage.setItem(k, v);
  }
  const ctrl = new checkOutCtrl(deps);
  const hold = (name: string) => held.set(name, []);
  const release = async (name: string, index = 0) => {
    held.get(name)!.splice(index, 1)[0]!(undefined);
    await flushPromises();
  };
  return { ctrl, calls, log, moves, fail, services, window, alerts, questions, answers, social, hold, release };
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(DEVICE_KEYS.cart, JSON.stringify(CART));
  localStorage.setItem(DEVICE_KEYS.totalamt, '450.00');
  localStorage.setItem(DEVICE_KEYS.shipping, '80.00');
  localStorage.setItem(DEVICE_KEYS.payableamt, '530');
});
afterEach(() => unmountShell());

describe('entry', () => {
  it('a guest gets an empty form with the e-mail and password fields, the gender buttons and the state list', async () => {
    const t = build();
    await t.ctrl.enter();
    expect(t.calls).toEqual(['statelist_new ["qwxyz"]']);
    expect(t.ctrl.view).toMatchObject({
      guest: true,
      showEmail: true,
      genderChoice: true,
      cartCount: 1,
      states: ['Karnataka', 'Uttar Pradesh'],
      districts: [],
    });
    expect(Object.values(t.ctrl.view.form).every((v) => v === '')).toBe(true);
    expect(t.log).toEqual([]);
  });

  it('a signed-in buyer is prefilled, and the four lists for the stored choices go out together, each keeping its choice', async () => {
    const t = build({ signedIn: true });
    await t.ctrl.enter();
    expect(t.calls).toEqual([
      'getuserinfo_new ["12","qwxyz"]',
      'statelist_new ["qwxyz"]',
      'districtlist_new ["Uttar Pradesh","qwxyz"]',
      'citylist_new ["Lucknow","qwxyz","Uttar Pradesh"]',
      'ziplist_new ["Lucknow","qwxyz","Uttar Pradesh","Lucknow"]',
      'postlist_new ["226024","qwxyz"]',
    ]);
    expect(t.log).toEqual([`loading:${PROFILE_WAIT}`, 'hide', `loading:${POST_LIST_WAIT}:${POST_LIST_WAIT_MS}`]);
    expect(t.ctrl.view.form).toEqual({
      fname: 'Asha',
      lname: 'Verma',
      email: 'asha@example.in',
      pwd: '',
      cpwd: '',
      mob: '9876501234',
      gender: 'female',
      state: 'Uttar Pradesh',
      district: 'Lucknow',
      city: 'Lucknow',
      othercity: '',
      pincode: '226024',
      addpost: 'Aliganj S.O',
      address: '12, Vikas Nagar',
      gstin: '',
    });
    expect(t.ctrl.view).toMatchObject({
      guest: false,
      showEmail: false,
      genderChoice: false,
      districts: ['Kanpur Nagar', 'Lucknow'],
      cities: ['Lucknow', 'Malihabad'],
      zips: ['226001', '226024'],
      posts: ['Aliganj S.O', 'Chandganj S.O'],
    });
  });

  it('draws the cache-busting text once per visit: at most five lower-case letters', async () => {
    const t = build({ signedIn: true });
    const deps = (t.ctrl as unknown as { deps: CheckoutDeps }).deps;
    delete deps.random;
    await t.ctrl.enter();
    expect(t.ctrl.random).toMatch(/^[a-z]{0,5}$/);
    const sent = t.calls
      .map((c) => JSON.parse(c.slice(c.indexOf(' ') + 1)) as string[])
      .map((args) => (args.length === 1 ? args[0] : args[1]));
    expect(sent.slice(1)).toEqual(sent.slice(1).map(() => t.ctrl.random));
  });

  it.each([
    { what: 'a Twitter placeholder', socialmedia: 'Twitter', email: 'ravi_t777@twitter.com', shown: true, kept: '' },
    {
      what: 'a real address of a Twitter account',
      socialmedia: 'Twitter',
      email: 'ravi@example.in',
      shown: false,
      kept: 'ravi@example.in',
    },
    {
      what: 'the domain with nothing before the at sign',
      socialmedia: 'Twitter',
      email: '@twitter.com',
      shown: false,
      kept: '@twitter.com',
    },
    { what: 'a Google account at that domain', socialmedia: 'Google', email: 'g777@twitter.com', shown: false, kept: 'g777@twitter.com' },
    { what: 'a password account', socialmedia: '', email: 'asha@example.in', shown: false, kept: 'asha@example.in' },
    { what: 'an account with no address', socialmedia: '', email: null, shown: true, kept: '' },
  ])('the e-mail of $what: input shown $shown', async ({ socialmedia, email, shown, kept }) => {
    const t = build({ signedIn: true, profile: [{ ...PROFILE, socialmedia, email }] });
    await t.ctrl.enter();
    expect(t.ctrl.view.showEmail).toBe(shown);
    expect(t.ctrl.view.form.email).toBe(kept);
    expect(isTwitterPlaceholder({ socialmedia, email }, 'twitter.com')).toBe(socialmedia === 'Twitter' && shown);
  });

  it('offers the gender buttons to a buyer whose account has none', async () => {
    const t = build({ signedIn: true, profile: [{ ...PROFILE, gender: null }] });
    await t.ctrl.enter();
    expect(t.ctrl.view.genderChoice).toBe(true);
    expect(t.ctrl.view.form.gender).toBe('');
  });

  it('clears a stored choice that its list does not hold, so the form sends what it shows', async () => {
    const t = build({ signedIn: true, profile: [{ ...PROFILE, city: 'Lucknow City', zipcode: '226024' }] });
    await t.ctrl.enter();
    // Every level below a choice that went goes with it, the lists included.
    expect(t.ctrl.view.form).toMatchObject({ state: 'Uttar Pradesh', district: 'Lucknow', city: '', pincode: '', addpost: '' });
    expect(t.ctrl.view).toMatchObject({ cities: ['Lucknow', 'Malihabad'], zips: [], posts: [] });
  });

  it('asks for no list whose parent choice is empty', async () => {
    const t = build({ signedIn: true, profile: [{ ...PROFILE, state: '', district: '', city: '', zipcode: '', add_post: '' }] });
    await t.ctrl.enter();
    expect(t.calls).toEqual(['getuserinfo_new ["12","qwxyz"]', 'statelist_new ["qwxyz"]']);
    expect(t.log).toEqual([`loading:${PROFILE_WAIT}`, 'hide']);
  });
});

const lists = (t: ReturnType<typeof build>) => {
  const { districts, cities, zips, posts } = t.ctrl.view;
  return { districts, cities, zips, posts };
};
const LOWER_EMPTY = { district: '', city: '', pincode: '', addpost: '' };

describe('the cascade', () => {
  // The next level down is asked for under the new choice; it and every level below it lose their
  // choice, and the lists further down are emptied without asking.
  it.each([
    {
      change: 'getdistricts' as const,
      set: { state: 'Karnataka' },
      cleared: ['district', 'city', 'pincode', 'addpost'],
      call: 'districtlist_new ["Karnataka","qwxyz"]',
      lists: { districts: ['Bangalore', 'Mysore'], cities: [], zips: [], posts: [] },
    },
    {
      change: 'getcities' as const,
      set: { district: 'Kanpur Nagar' },
      cleared: ['city', 'pincode', 'addpost'],
      call: 'citylist_new ["Kanpur Nagar","qwxyz","Uttar Pradesh"]',
      lists: { districts: ['Kanpur Nagar', 'Lucknow'], cities: ['Kanpur'], zips: [], posts: [] },
    },
    {
      change: 'getzips' as const,
      set: { city: 'Malihabad' },
      cleared: ['pincode', 'addpost'],
      call: 'ziplist_new ["Malihabad","qwxyz","Uttar Pradesh","Lucknow"]',
      lists: { districts: ['Kanpur Nagar', 'Lucknow'], cities: ['Lucknow', 'Malihabad'], zips: [], posts: [] },
    },
    {
      change: 'getposts' as const,
      set: { pincode: '226001' },
      cleared: ['addpost'],
      call: 'postlist_new ["226001","qwxyz"]',
      lists: {
        districts: ['Kanpur Nagar', 'Lucknow'],
        cities: ['Lucknow', 'Malihabad'],
        zips: ['226001', '226024'],
        posts: ['Lucknow G.P.O.'],
      },
    },
  ])(
    '$change: $cleared are cleared, the next list is reloaded and the ones below it emptied',
    async ({ change, set, cleared, call, lists: after }) => {
      const t = build({ signedIn: true });
      await t.ctrl.enter();
      const before = { ...t.ctrl.view.form, ...set };
      Object.assign(t.ctrl.view.form, set);
      t.calls.length = 0;
      await t.ctrl[change]();
      expect(t.calls).toEqual([call]);
      expect(t.ctrl.view.form).toEqual({ ...before, ...Object.fromEntries(cleared.map((k) => [k, ''])) });
      expect(lists(t)).toEqual(after);
    },
  );

  it('choosing the heading entry empties every level below without asking', async () => {
    const t = build({ signedIn: true });
    await t.ctrl.enter();
    t.ctrl.view.form.state = '';
    t.calls.length = 0;
    await t.ctrl.getdistricts();
    expect(t.calls).toEqual([]);
    expect(lists(t)).toEqual({ districts: [], cities: [], zips: [], posts: [] });
    expect(t.ctrl.view.form).toMatchObject(LOWER_EMPTY);
  });

  it.each([
    {
      what: 'a new state whose district list does not arrive',
      change: 'getdistricts' as const,
      set: { state: 'Karnataka' },
      failing: 'districtlist_new',
      cleared: LOWER_EMPTY,
    },
    {
      what: 'a new PIN code whose post office list does not arrive',
      change: 'getposts' as const,
      set: { pincode: '226001' },
      failing: 'postlist_new',
      cleared: { addpost: '' },
    },
  ])('$what leaves nothing of the old address chosen below it', async ({ change, set, failing, cleared }) => {
    const t = build({ signedIn: true });
    await t.ctrl.enter();
    Object.assign(t.ctrl.view.form, set);
    t.fail[failing] = new ServiceError(`${failing}.php`, 'Failed to fetch');
    await t.ctrl[change]();
    expect(t.ctrl.view.form).toMatchObject({ ...set, ...cleared });
    expect(t.ctrl.view.loadFailed).toBe(true);
    expect(Object.values(lists(t)).filter((l) => l.length > 0)).toHaveLength(4 - Object.keys(cleared).length);
  });

  it.each([
    { what: 'the district list', failing: 'districtlist_new', form: { state: 'Uttar Pradesh', ...LOWER_EMPTY } },
    { what: 'the state list', failing: 'statelist_new', form: { state: '', ...LOWER_EMPTY } },
  ])('a prefill whose $what does not arrive keeps nothing below it, even lists that arrived', async ({ failing, form }) => {
    const t = build({ signedIn: true });
    t.fail[failing] = new ServiceError(`${failing}.php`, 'Failed to fetch');
    await t.ctrl.enter();
    expect(t.ctrl.view.form).toMatchObject(form);
    expect(lists(t)).toEqual({ districts: [], cities: [], zips: [], posts: [] });
    expect(t.ctrl.view.loadFailed).toBe(true);
    delete t.fail[failing];
    await t.ctrl.retry();
    expect(t.ctrl.view.loadFailed).toBe(false);
  });

  it('a list of the old choice that arrives after a change above it is dropped', async () => {
    const t = build({ signedIn: true });
    t.hold('citylist_new');
    const entering = t.ctrl.enter();
    await flushPromises();
    t.ctrl.view.form.state = 'Karnataka';
    await t.ctrl.getdistricts();
    await t.release('citylist_new');
    await entering;
    expect(t.ctrl.view.form).toMatchObject({ state: 'Karnataka', ...LOWER_EMPTY });
    expect(lists(t)).toEqual({ districts: ['Bangalore', 'Mysore'], cities: [], zips: [], posts: [] });
  });

  it('keeps the list of the newest choice when an older reply arrives late', async () => {
    const t = build();
    await t.ctrl.enter();
    t.hold('districtlist_new');
    t.ctrl.view.form.state = 'Uttar Pradesh';
    const first = t.ctrl.getdistricts();
    t.ctrl.view.form.state = 'Karnataka';
    const second = t.ctrl.getdistricts();
    await t.release('districtlist_new', 1);
    await t.release('districtlist_new', 0);
    await Promise.all([first, second]);
    expect(t.ctrl.view.districts).toEqual(['Bangalore', 'Mysore']);
  });
});

describe('the sixteen checks', () => {
  const signedIn: Partial<CheckoutForm> = { ...GOOD_GUEST, pwd: '', cpwd: '' };
  it.each([
    { guest: true, change: { fname: '' }, text: 'First name required!' },
    { guest: true, change: { fname: '', lname: '' }, text: 'First name required!' },
    { guest: true, change: { lname: '' }, text: 'Last name required!' },
    { guest: true, change: { email: '' }, text: 'Enter valid email!' },
    { guest: false, change: { email: '' }, text: 'Enter valid email!' },
    { guest: true, change: { pwd: '' }, text: 'Password required!' },
    { guest: true, change: { cpwd: '' }, text: 'Confirm password required!' },
    { guest: true, change: { cpwd: 'Ravi-pass' }, text: 'Confirm password does not match!' },
    { guest: true, change: { mob: '' }, text: 'Enter valid mobile number' },
    { guest: true, change: { mob: '900000000' }, text: 'Enter valid mobile number' },
    { guest: true, change: { mob: '90000-0000' }, text: 'Enter numeric value' },
    { guest: true, change: { mob: '9000 00000' }, text: 'Enter numeric value' },
    { guest: true, change: { gender: '' }, text: 'Select gender' },
    { guest: false, change: { gender: '' }, text: 'Select gender' },
    { guest: true, change: { state: '' }, text: 'Select state' },
    { guest: true, change: { city: '' }, text: 'Select city' },
    { guest: true, change: { address: '' }, text: 'Enter address' },
    { guest: true, change: { pincode: '' }, text: 'Enter pincode' },
    { guest: true, change: { pincode: '22602' }, text: 'Enter valid pin code' },
    { guest: true, change: { pincode: '22-024' }, text: 'Enter numeric pin code' },
    // Not checked: district, post office, and a signed-in buyer's passwords.
    { guest: true, change: { district: '', addpost: '' }, text: null },
    { guest: false, change: {}, text: null },
    // Ten characters that read as a number pass the numeric test.
    { guest: true, change: { mob: ' 900000000' }, text: null },
    // The optional GSTIN, checked only when given, after the address.
    { guest: true, change: { gstin: '27AAPFU0939F1Z' }, text: 'Enter a valid GSTIN: 15 characters, like 09AAACK1234F1ZY' },
    { guest: false, change: { gstin: '27AAPFU0939F1ZA' }, text: 'This GSTIN has a typing error: its last character does not match' },
    { guest: true, change: { gstin: '99AAPFU0939F1ZK' }, text: 'This GSTIN names no state of India' },
    { guest: true, change: { gstin: '27AAPFU0939F1ZV', pincode: '' }, text: 'Enter pincode' },
    { guest: true, change: { gstin: '' }, text: null },
    { guest: false, change: { gstin: ' 27aapfu0939f1zv ' }, text: null },
  ])('guest $guest, $change: $text', async ({ guest, change, text }) => {
    const t = build({ signedIn: !guest });
    t.ctrl.view.guest = guest;
    Object.assign(t.ctrl.view.form, guest ? GOOD_GUEST : signedIn, change);
    await t.ctrl.saveinfo();
    if (text === null) {
      expect(t.log[0]).not.toMatch(/^timed/);
      expect(t.calls[0]).toMatch(guest ? /^userregistration/ : /^userupdateinfo_new/);
    } else {
      expect(t.log).toEqual([`timed:${text}:1500`]);
      expect(t.calls).toEqual([]);
    }
  });

  it('has the sixteen checks, then the three of the GSTIN', () => {
    expect(CHECKOUT_CHECKS).toHaveLength(19);
    expect(CHECKOUT_CHECKS.slice(16).map((c) => c.field)).toEqual(['gstin', 'gstin', 'gstin']);
  });
});

describe('a guest submits', () => {
  it("registers with the form, is signed in, saves the order and opens the payment window with the order's amount", async () => {
    const t = build();
    await t.ctrl.enter();
    Object.assign(t.ctrl.view.form, GOOD_GUEST);
    t.calls.length = 0;
    await t.ctrl.saveinfo();
    expect(t.services.userregistration).toHaveBeenCalledWith({
      fname: 'Ravi',
      lname: 'Das',
      email: 'ravi@example.in',
      pwd: 'ravi-pass',
      mob: '9000000009',
      gender: 'male',
      state: 'Uttar Pradesh',
      city: 'Lucknow',
      othercity: '',
      district: 'Lucknow',
      address: '1 Temple Road',
      addpost: 'Aliganj S.O',
      pincode: '226024',
    });
    expect(Object.keys(t.services.userregistration.mock.calls[0]![0] as object)).toEqual([
      'fname',
      'lname',
      'email',
      'pwd',
      'mob',
      'gender',
      'state',
      'city',
      'othercity',
      'district',
      'address',
      'addpost',
      'pincode',
    ]);
    expect(localStorage.getItem('user_id')).toBe('44');
    expect(localStorage.getItem('user_token')).toBe('tok-44');
    expect(t.services.saveorder2_new).toHaveBeenCalledWith({ uid: '44', cart: CART, totalprice: '530', shipping: '80.00', gstin: '' });
    expect(t.log).toEqual([`loading:${SAVING}`, 'hide', 'loading:']);
    expect(t.window.opened).toEqual([
      `${BASE}paymentprocess.php?uid=44&fname=Ravi&email=ravi%40example.in&mobile=9000000009&orderid=41&totalamt=530.00&paytoken=pay.41`,
    ]);
    expect(t.ctrl.view.guest).toBe(false);
  });

  it.each(['Email already exists', 'Invalid email', 'Blank'])(
    'a refusal "%s" is shown for 1 second; nothing is stored or saved',
    async (status) => {
      const t = build({ registration: [{ status }] });
      Object.assign(t.ctrl.view.form, GOOD_GUEST);
      await t.ctrl.saveinfo();
      expect(t.log).toEqual([`timed:${status}:1000`]);
      expect(localStorage.getItem('user_id')).toBeNull();
      expect(t.services.saveorder2_new).not.toHaveBeenCalled();
      expect(t.ctrl.view.form).toMatchObject(GOOD_GUEST);
    },
  );

  it('a cart the shop refuses as it is says why for 1.5 seconds, and opens no window', async () => {
    const t = build({ order: [{ orderid: 'blank', status: 'failed', msg: 'A product can be ordered at most 999 times in one order.' }] });
    Object.assign(t.ctrl.view.form, GOOD_GUEST);
    await t.ctrl.saveinfo();
    expect(t.log.at(-1)).toBe(`timed:A product can be ordered at most 999 times in one order.:${CHECK_MS}`);
    expect(t.window.opened).toEqual([]);
  });

  it('after a registration whose order failed, sending again updates the new account instead of registering twice', async () => {
    const t = build({ order: [{ orderid: 'blank', status: 'failed' }] });
    Object.assign(t.ctrl.view.form, GOOD_GUEST);
    await t.ctrl.saveinfo();
    expect(t.log.at(-1)).toBe(`timed:${INVALID_SHIPPING}:1000`);
    await t.ctrl.saveinfo();
    expect(t.services.userregistration).toHaveBeenCalledTimes(1);
    expect(t.services.userupdateinfo_new).toHaveBeenCalledTimes(1);
  });
});

describe('a signed-in buyer submits', () => {
  it("updates the details, keeps the typed ones on the device, saves the order and pays the reply's total_price, not the stored amount", async () => {
    const t = build({
      signedIn: true,
      order: [{ orderid: 77, status: 'success', prc: 'Gita', total_price: '612.50', paytoken: 'a.b-c_d' }],
    });
    await t.ctrl.enter();
    Object.assign(t.ctrl.view.form, { fname: 'Asha Rani', mob: '9876500000', address: '14 & 15, Vikas Nagar', gstin: '27 aapfu0939f1zv' });
    t.log.length = 0;
    await t.ctrl.saveinfo();
    // The GSTIN goes with the order, as compared: no spaces, upper case.
    expect(t.services.saveorder2_new.mock.calls[0]![0]).toMatchObject({ uid: '12', gstin: '27AAPFU0939F1ZV' });
    const body = t.services.userupdateinfo_new.mock.calls[0]![0] as Record<string, string>;
    expect(Object.keys(body)).toEqual([
      'uid',
      'fname',
      'lname',
      'email',
      'mob',
      'gender',
      'state',
      'city',
      'othercity',
      'address',
      'addpost',
      'pincode',
      'district',
    ]);
    expect(body).toMatchObject({
      uid: '12',
      fname: 'Asha Rani',
      email: 'asha@example.in',
      gender: 'female',
      district: 'Lucknow',
      address: '14 & 15, Vikas Nagar',
    });
    expect([
      localStorage.getItem('user_name'),
      localStorage.getItem('user_email'),
      localStorage.getItem('user_phone'),
      localStorage.getItem('user_id'),
    ]).toEqual(['Asha Rani', 'asha@example.in', '9876500000', '12']);
    expect(t.window.opened).toEqual([
      `${BASE}paymentprocess.php?uid=12&fname=Asha%20Rani&email=asha%40example.in&mobile=9876500000&orderid=77&totalamt=612.50&paytoken=a.b-c_d`,
    ]);
    // The cart stays until the payment window reaches its closing address.
    expect(localStorage.getItem(DEVICE_KEYS.cart)).not.toBeNull();
    expect(t.log).toEqual([`loading:${SAVING}`, 'hide', 'loading:']);
  });

  it('a refused update shows "invalid shipping information" for 1.5 seconds and saves nothing', async () => {
    const t = build({ signedIn: true, update: [{ status: 'Blank' }] });
    await t.ctrl.enter();
    t.log.length = 0;
    await t.ctrl.saveinfo();
    expect(t.log).toEqual([`timed:${INVALID_SHIPPING}:1500`]);
    expect(t.services.saveorder2_new).not.toHaveBeenCalled();
    expect(localStorage.getItem('user_name')).toBe('Asha');
  });

  it('a refused order shows "invalid shipping information" for 1 second and opens no window', async () => {
    const t = build({ signedIn: true, order: [{ orderid: 'blank', status: 'failed' }] });
    await t.ctrl.enter();
    t.log.length = 0;
    await t.ctrl.saveinfo();
    expect(t.log).toEqual([`loading:${SAVING}`, 'hide', `timed:${INVALID_SHIPPING}:1000`]);
    expect(t.window.opened).toEqual([]);
  });

  it('every submit that passes saves a new order', async () => {
    const t = build({ signedIn: true });
    await t.ctrl.enter();
    await t.ctrl.saveinfo();
    t.window.exit();
    await t.ctrl.saveinfo();
    expect(t.services.saveorder2_new).toHaveBeenCalledTimes(2);
  });

  it('a second tap while the first submit runs sends nothing more', async () => {
    const t = build({ signedIn: true });
    await t.ctrl.enter();
    t.hold('userupdateinfo_new');
    const first = t.ctrl.saveinfo();
    await t.ctrl.saveinfo();
    await t.release('userupdateinfo_new');
    await first;
    expect(t.services.userupdateinfo_new).toHaveBeenCalledTimes(1);
    expect(t.services.saveorder2_new).toHaveBeenCalledTimes(1);
  });

  it("a blocked window is opened from the shopper's tap on the pop-up; still blocked, the shopper is told", async () => {
    const t = build({ signedIn: true });
    await t.ctrl.enter();
    t.window.blockNext = true;
    await t.ctrl.saveinfo();
    expect(t.alerts).toEqual([BLOCKED_TEXT]);
    expect(t.window.opened).toHaveLength(1);

    const u = build({ signedIn: true });
    await u.ctrl.enter();
    u.window.open = () => {
      throw new PaymentWindowBlocked();
    };
    u.log.length = 0;
    await u.ctrl.saveinfo();
    expect(u.alerts).toEqual([BLOCKED_TEXT]);
    expect(u.log.at(-1)).toBe(`timed:${STILL_BLOCKED_TEXT}:2500`);
    expect(u.window.opened).toEqual([]);
  });
});

describe('an address whose levels do not belong together', () => {
  const REFUSAL = 'Please check the address: the PIN code does not belong to the chosen city';
  it.each([
    { who: 'a guest', setup: { registration: [{ status: REFUSAL }] } },
    { who: 'a signed-in buyer', setup: { signedIn: true, update: [{ status: REFUSAL }] } },
  ])("is told to $who in the server's words, long enough to read; nothing is stored or saved", async ({ setup }) => {
    const t = build(setup);
    await t.ctrl.enter();
    if (!setup.signedIn) Object.assign(t.ctrl.view.form, GOOD_GUEST);
    const form = { ...t.ctrl.view.form };
    t.log.length = 0;
    await t.ctrl.saveinfo();
    expect(t.log).toEqual([`timed:${REFUSAL}:${ADDRESS_REFUSAL_MS}`]);
    expect(t.services.saveorder2_new).not.toHaveBeenCalled();
    expect(localStorage.getItem('user_name')).toBe(setup.signedIn ? 'Asha' : null);
    expect(t.ctrl.view.form).toEqual(form);
  });
});

describe('a total other than the one shown', () => {
  it.each([
    { what: 'the same amount written with other decimals', payable: '530', total: '530.00', asked: false },
    { what: 'a higher total', payable: '530', total: '560.00', asked: true },
    { what: 'a lower total', payable: '530', total: '529.99', asked: true },
    { what: 'no amount shown at all', payable: null, total: '530.00', asked: true },
  ])('$what: asked $asked', async ({ payable, total, asked }) => {
    if (payable === null) localStorage.removeItem(DEVICE_KEYS.payableamt);
    const t = build({ signedIn: true, order: [{ orderid: 41, status: 'success', prc: 'Gita', total_price: total, paytoken: 'pay.41' }] });
    await t.ctrl.enter();
    await t.ctrl.saveinfo();
    expect(t.questions).toEqual(asked ? [pricesChangedText(total)] : []);
    expect(t.window.opened).toHaveLength(1);
    expect(t.window.opened[0]).toMatch(new RegExp(`&totalamt=${total.replace('.', '\\.')}&paytoken=pay\\.41$`));
  });

  it('says the new total with two decimals', () => {
    expect(pricesChangedText('280')).toBe('The prices have changed: the total is now ₹280.00');
    expect(pricesChangedText('280.5')).toBe('The prices have changed: the total is now ₹280.50');
  });

  it('on OK opens the payment window at the new total, from the tap on the question', async () => {
    const t = build({
      signedIn: true,
      order: [{ orderid: 41, status: 'success', prc: 'Gita', total_price: '560.00', paytoken: 'pay.41' }],
    });
    await t.ctrl.enter();
    t.log.length = 0;
    await t.ctrl.saveinfo();
    expect(t.questions).toEqual(['The prices have changed: the total is now ₹560.00']);
    expect(t.log).toEqual([`loading:${SAVING}`, 'hide', 'loading:']);
    expect(t.window.opened).toEqual([
      `${BASE}paymentprocess.php?uid=12&fname=Asha&email=asha%40example.in&mobile=9876501234&orderid=41&totalamt=560.00&paytoken=pay.41`,
    ]);
    expect(t.services.proddetails).not.toHaveBeenCalled();
  });

  it("on cancel opens no window; the cart and its amounts take today's prices and the new total, and the next submit asks nothing", async () => {
    const t = build({
      signedIn: true,
      order: [{ orderid: 41, status: 'success', prc: 'Gita', total_price: '560.00', paytoken: 'pay.41' }],
      prices: { '101': '240.00' },
    });
    t.answers.push(false);
    await t.ctrl.enter();
    await t.ctrl.saveinfo();
    expect(t.window.opened).toEqual([]);
    expect(t.services.proddetails).toHaveBeenCalledWith('101');
    expect(JSON.parse(localStorage.getItem(DEVICE_KEYS.cart)!)).toEqual([{ ...CART[0], price: '240.00' }]);
    expect(localStorage.getItem(DEVICE_KEYS.totalamt)).toBe('480.00');
    expect(localStorage.getItem(DEVICE_KEYS.shipping)).toBe('80.00');
    expect(localStorage.getItem(DEVICE_KEYS.payableamt)).toBe('560');
    await t.ctrl.saveinfo();
    expect(t.questions).toHaveLength(1);
    expect(t.window.opened).toHaveLength(1);
  });
});

describe('requests that fail', () => {
  // The service client tells the shopper of a request without an answer, and a refused token opens
  // the login: the screen adds no message of its own, leaves nothing blocking, and can send again.
  it.each([
    { name: 'userregistration', guest: true, err: new ServiceError('userregistration.php', 'HTTP 503') },
    { name: 'userupdateinfo_new', guest: false, err: new ServiceError('userupdateinfo_new.php', 'Failed to fetch') },
    { name: 'saveorder2_new', guest: false, err: new ServiceError('saveorder2_new.php', 'HTTP 503') },
    { name: 'userupdateinfo_new', guest: false, err: new LoginAgainError('userupdateinfo_new.php') },
  ])('$name with $err.name: the overlay goes, nothing more is said, and the form sends again', async ({ name, guest, err }) => {
    const t = build({ signedIn: !guest });
    await t.ctrl.enter();
    if (guest) Object.assign(t.ctrl.view.form, GOOD_GUEST);
    t.fail[name] = err;
    t.log.length = 0;
    await t.ctrl.saveinfo();
    expect(t.log.at(-1)).toBe('hide');
    expect(t.log.filter((l) => l.startsWith('timed:'))).toEqual([]);
    expect(t.window.opened).toEqual([]);
    delete t.fail[name];
    await t.ctrl.saveinfo();
    expect(t.window.opened).toHaveLength(1);
  });

  it('a payment window that fails to open for any other reason leaves no overlay up, and the fault is not hidden', async () => {
    const t = build({ signedIn: true });
    await t.ctrl.enter();
    t.window.open = () => {
      throw new TypeError('no window here');
    };
    t.log.length = 0;
    await expect(t.ctrl.saveinfo()).rejects.toThrow('no window here');
    expect(t.log).toEqual([`loading:${SAVING}`, 'hide', 'loading:', 'hide']);
  });

  it('a profile or list that did not arrive is offered again, and only that is asked for', async () => {
    const t = build({ signedIn: true });
    t.fail.getuserinfo_new = new ServiceError('getuserinfo_new.php', 'HTTP 500');
    await t.ctrl.enter();
    expect(t.log).toEqual([`loading:${PROFILE_WAIT}`, 'hide']);
    expect(t.ctrl.view.loadFailed).toBe(true);
    expect(t.ctrl.notLoaded).toBe(PROFILE_NOT_LOADED);
    delete t.fail.getuserinfo_new;
    t.calls.length = 0;
    await t.ctrl.retry();
    expect(t.calls[0]).toBe('getuserinfo_new ["12","qwxyz"]');
    expect(t.calls).not.toContain('statelist_new ["qwxyz"]');
    expect(t.ctrl.view).toMatchObject({ loadFailed: false, posts: ['Aliganj S.O', 'Chandganj S.O'] });
  });

  it('a list that did not arrive is named as such, and no longer counts once a new choice above brings it', async () => {
    const t = build({ signedIn: true });
    t.fail.districtlist_new = new ServiceError('districtlist_new.php', 'HTTP 500');
    await t.ctrl.enter();
    expect(t.ctrl.view.loadFailed).toBe(true);
    expect(t.ctrl.notLoaded).toBe(LISTS_NOT_LOADED);
    delete t.fail.districtlist_new;
    t.ctrl.view.form.state = 'Karnataka';
    await t.ctrl.getdistricts();
    expect(t.ctrl.view).toMatchObject({ loadFailed: false, districts: ['Bangalore', 'Mysore'] });
  });
});

describe('the guest row', () => {
  it.each([
    ["the shop's own sign-in", (c: checkOutCtrl) => c.userlogin(), 'userlogin'],
    ['Facebook', (c: checkOutCtrl) => c.fblogin(), 'checkout'],
    ['Twitter', (c: checkOutCtrl) => c.twitterlogin(), 'checkout'],
    ['Google', (c: checkOutCtrl) => c.googlelogin(), 'checkout'],
  ])('%s comes back to the checkout', async (_what, tap, target) => {
    const t = build();
    await tap(t.ctrl);
    expect(t.moves).toEqual([target === 'userlogin' ? ['userlogin', { frompage: 'checkout' }] : ['checkout', undefined]]);
  });
});

it('builds the payment page address in the fixed order, every value percent-encoded', () => {
  expect(
    paymentPageUrl(BASE, {
      uid: '7',
      fname: 'Ram & Sita',
      email: 'a+b@x.in',
      mobile: '98 76',
      orderid: '5',
      totalamt: '10.00',
      paytoken: 'h.p+s',
    }),
  ).toBe(
    `${BASE}paymentprocess.php?uid=7&fname=Ram%20%26%20Sita&email=a%2Bb%40x.in&mobile=98%2076&orderid=5&totalamt=10.00&paytoken=h.p%2Bs`,
  );
});

describe('the screen', () => {
  const answer = async (url: URL) => {
    const name = url.pathname.split('/').pop()!.replace('.php', '');
    if (name === 'getuserinfo_new') return json([PROFILE]);
    const parent = name === 'statelist_new' ? '' : (url.searchParams.get('sname') ?? '');
    const list = PLACES[name]?.[parent];
    return json(list ? list.map((n) => ({ [KEY[name]!]: n })) : null);
  };

  it('a guest sees the sign-in row and the form fields in order', async () => {
    const { w } = await mountAt('/checkout', answer);
    expect(w.find('[data-test="title"]').text()).toBe('Shipping Details');
    expect(w.find('[data-test="menu-button"]').exists()).toBe(false);
    expect(w.find('[data-test="guest-row"] .social-head').text()).toBe('Existing User login with');
    // The shop's own sign-in, then only the providers this build has the settings of.
    expect(w.findAll('[data-test="guest-row"] button').map((b) => b.attributes('aria-label'))).toEqual([
      'Sign in with e-mail and password',
      ...offeredLabels(),
    ]);
    const fields = w
      .findAll('form input:not([type="radio"]), form select')
      .map((e) => (e.element.tagName === 'SELECT' ? (e.element as HTMLSelectElement).options[0]!.text : e.attributes('placeholder')));
    expect(fields).toEqual([
      'First Name',
      'Last Name',
      'Email',
      'Enter Password',
      'Confirm Password',
      'Enter Mobile Number',
      'India',
      'Select State',
      'Select District',
      'Select City',
      'Select Zipcode',
      'Select Post',
      'Enter Address',
      'Optional',
    ]);
    // The optional GSTIN under the address, named by its label.
    expect(w.find('[data-test="co-gstin"]').element.closest('label')!.textContent).toContain('GSTIN (for business purchases)');
    expect(w.find('[data-test="co-gstin"]').attributes('maxlength')).toBe('20');
    expect(w.find('[data-test="co-mob"]').attributes('maxlength')).toBe('10');
    expect(w.find('[data-test="co-mob"]').attributes('type')).toBe('tel');
    expect(w.findAll('[data-test="co-state"] option').map((o) => o.text())).toEqual(['Select State', 'Karnataka', 'Uttar Pradesh']);
    expect(w.find('form button[type="submit"]').text()).toBe('Save Shipping Address');
  });

  it('a signed-in buyer sees the stored choices chosen once their lists arrive; changing the state clears every list below it', async () => {
    for (const [k, v] of Object.entries({
      user_id: '12',
      user_email: 'asha@example.in',
      user_name: 'Asha',
      user_phone: '9876501234',
      user_token: 'tok',
    }))
      localStorage.setItem(k, v);
    const { w, urls } = await mountAt('/checkout', answer);
    await flushPromises();
    expect(w.find('[data-test="guest-row"]').exists()).toBe(false);
    expect(w.find('[data-test="co-email"]').exists()).toBe(false);
    expect(w.find('[data-test="co-pwd"]').exists()).toBe(false);
    const chosen = () =>
      ['state', 'district', 'city', 'pincode', 'post'].map((s) => (w.find(`[data-test="co-${s}"]`).element as HTMLSelectElement).value);
    expect(chosen()).toEqual(['Uttar Pradesh', 'Lucknow', 'Lucknow', '226024', 'Aliganj S.O']);
    await w.find('[data-test="co-state"]').setValue('Karnataka');
    await flushPromises();
    expect(urls.at(-1)).toMatch(/^districtlist_new\.php\?sname=Karnataka&random=[a-z]{0,5}$/);
    expect(chosen()).toEqual(['Karnataka', '', '', '', '']);
    expect(w.findAll('[data-test="co-district"] option').map((o) => o.text())).toEqual(['Select District', 'Bangalore', 'Mysore']);
    for (const s of ['city', 'pincode', 'post']) expect(w.findAll(`[data-test="co-${s}"] option`)).toHaveLength(1);
  });

  it.each([
    { who: 'a guest', signedIn: false, text: LISTS_NOT_LOADED },
    { who: 'a signed-in buyer', signedIn: true, text: PROFILE_NOT_LOADED },
  ])('with the shop out of reach, $who is told once, nothing blocks, and "Try again" fills the form', async ({ signedIn, text }) => {
    if (signedIn)
      for (const [k, v] of Object.entries({
        user_id: '12',
        user_email: 'asha@example.in',
        user_name: 'Asha',
        user_phone: '9876501234',
        user_token: 'tok',
      }))
        localStorage.setItem(k, v);
    let up = false;
    const { w } = await mountAt('/checkout', async (url) => {
      if (!up && !url.pathname.endsWith('allcats.php')) throw new TypeError('Failed to fetch');
      return answer(url);
    });
    expect(w.find('[data-test="notice"]').text()).toBe(UNREACHABLE_TEXT);
    expect(document.body.textContent.split(UNREACHABLE_TEXT)).toHaveLength(2);
    expect(w.find('[data-test="overlay"]').exists()).toBe(false);
    expect(w.find('[data-test="load-failed-text"]').text()).toBe(text);
    up = true;
    await w.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(w.findAll('[data-test="co-state"] option').map((o) => o.text())).toEqual(['Select State', 'Karnataka', 'Uttar Pradesh']);
    if (signedIn) expect((w.find('[data-test="co-fname"]').element as HTMLInputElement).value).toBe('Asha');
  });
});
