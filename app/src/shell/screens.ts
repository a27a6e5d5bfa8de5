// The screen table: every state of the app with its address, parameters, controller, guard and
// header bar. Addresses are matched exactly (a trailing slash included); parameters are path
// segments and reach the screen as text.

import type { Component } from 'vue';

export type StateName =
  | 'home'
  | 'prodlist'
  | 'proddetail'
  | 'catlist'
  | 'catproducts'
  | 'cart'
  | 'userlogin'
  | 'registration'
  | 'myaccount'
  | 'mywishlist'
  | 'calculateshipping'
  | 'checkout'
  | 'orderlist'
  | 'trackord'
  | 'changepassword'
  | 'forgotpwd'
  | 'resetpwd'
  | 'contactus';

export type Guard = 'signin' | 'account';

/** What the header bar shows; `title` is fixed text, a parameter's value, or none. */
export interface HeaderConfig {
  back: boolean;
  menu: boolean;
  title: { text: string } | { param: string } | null;
  search: boolean;
  cart: 'count' | 'plain';
  /** Stays at the top while the content scrolls (the product detail); other bars scroll with it. */
  fixed?: boolean;
}

export interface ScreenDef {
  state: StateName;
  /** The address as the table gives it, with `:name` for each parameter. */
  address: string;
  params: readonly string[];
  controller: string;
  guard?: Guard;
  /** Home draws its own top area. */
  header: HeaderConfig | null;
  /**
   * The heading of a screen whose bar shows no title, for screen readers and the document title (the
   * product screen's is the product's name, in its own layout).
   */
  heading?: string;
  /** Where the back arrow leads when it does not follow the view history. */
  backTo?: StateName;
  layout: () => Promise<{ default: Component }>;
}

const bar = (title: HeaderConfig['title'], o: Partial<HeaderConfig> = {}): HeaderConfig => ({
  back: true,
  menu: true,
  title,
  search: true,
  cart: 'count',
  ...o,
});
const text = (t: string) => ({ text: t });

export const SCREENS: readonly ScreenDef[] = [
  {
    state: 'home',
    address: '/home',
    params: [],
    controller: 'HomeCtrl',
    header: null,
    heading: 'Home',
    layout: () => import('../screens/home/home-screen.vue'),
  },
  {
    state: 'prodlist',
    address: '/prodlist/:str',
    params: ['str'],
    controller: 'ProductListCtrl',
    header: bar(null, { search: false }),
    heading: 'Search products',
    layout: () => import('../screens/prodlist/prodlist-screen.vue'),
  },
  {
    state: 'proddetail',
    address: '/proddetail/:pid',
    params: ['pid'],
    controller: 'proddetailCtrl',
    header: bar(null, { fixed: true }),
    layout: () => import('../screens/proddetail/proddetail-screen.vue'),
  },
  {
    state: 'catlist',
    address: '/catlist/:cid/:name',
    params: ['cid', 'name'],
    controller: 'catlistCtrl',
    header: bar({ param: 'name' }, { menu: false }),
    layout: () => import('../screens/catlist/catlist-screen.vue'),
  },
  {
    state: 'catproducts',
    address: '/catproducts/:cid/:name',
    params: ['cid', 'name'],
    controller: 'catproductsCtrl',
    header: bar({ param: 'name' }),
    layout: () => import('../screens/catproducts/catproducts-screen.vue'),
  },
  {
    state: 'cart',
    address: '/page2',
    params: [],
    controller: 'cartCtrl',
    header: bar(text('Shopping Cart')),
    layout: () => import('../screens/cart/cart-screen.vue'),
  },
  {
    state: 'userlogin',
    address: '/userlogin/:frompage',
    params: ['frompage'],
    controller: 'UserloginCtrl',
    guard: 'signin',
    backTo: 'home',
    header: bar(text('Login')),
    layout: () => import('../screens/userlogin/userlogin-screen.vue'),
  },
  {
    state: 'registration',
    address: '/registration/:frompage',
    params: ['frompage'],
    controller: 'RegistrationCtrl',
    header: bar(text('Registration')),
    layout: () => import('../screens/registration/registration-screen.vue'),
  },
  {
    state: 'myaccount',
    address: '/myaccount',
    params: [],
    controller: 'myaccountCtrl',
    guard: 'account',
    header: bar(text('Welcome !'), { menu: false }),
    layout: () => import('../screens/myaccount/myaccount-screen.vue'),
  },
  {
    state: 'mywishlist',
    address: '/mywishlist',
    params: [],
    controller: 'mywishlistCtrl',
    guard: 'account',
    header: bar(null, { search: false, cart: 'plain' }),
    heading: 'My Wishlist',
    layout: () => import('../screens/mywishlist/mywishlist-screen.vue'),
  },
  {
    state: 'calculateshipping',
    address: '/calculateshipping/',
    params: [],
    controller: 'calculateshipCtrl',
    header: bar(text('Shipping')),
    layout: () => import('../screens/calculateshipping/calculateshipping-screen.vue'),
  },
  {
    state: 'checkout',
    address: '/checkout',
    params: [],
    controller: 'checkOutCtrl',
    header: bar(text('Shipping Details'), { menu: false }),
    layout: () => import('../screens/checkout/checkout-screen.vue'),
  },
  {
    state: 'orderlist',
    address: '/orderlist/',
    params: [],
    controller: 'orderlistCtrl',
    backTo: 'myaccount',
    header: bar(text('Orders')),
    layout: () => import('../screens/orderlist/orderlist-screen.vue'),
  },
  {
    state: 'trackord',
    address: '/trackord/',
    params: [],
    controller: 'trackordCtrl',
    header: bar(text('Track Order'), { menu: false }),
    layout: () => import('../screens/trackord/trackord-screen.vue'),
  },
  {
    state: 'changepassword',
    address: '/changepassword/',
    params: [],
    controller: 'changepasswordCtrl',
    header: bar(text('Change Password'), { menu: false }),
    layout: () => import('../screens/changepassword/changepassword-screen.vue'),
  },
  {
    state: 'forgotpwd',
    address: '/forgotpwd/',
    params: [],
    controller: 'forgotpwdCtrl',
    header: bar(text('Forgot Password')),
    layout: () => import('../screens/forgotpwd/forgotpwd-screen.vue'),
  },
  {
    state: 'resetpwd',
    address: '/resetpwd/:vcode/:uid',
    params: ['vcode', 'uid'],
    controller: 'resetpwdCtrl',
    header: bar(text('Reset Password')),
    layout: () => import('../screens/resetpwd/resetpwd-screen.vue'),
  },
  {
    state: 'contactus',
    address: '/contactus/',
    params: [],
    controller: 'contactusCtrl',
    header: bar(text('Contact Us'), { menu: false }),
    layout: () => import('../screens/contactus/contactus-screen.vue'),
  },
];

const BY_STATE = new Map(SCREENS.map((s) => [s.state, s]));

export function screen(state: StateName): ScreenDef {
  const def = BY_STATE.get(state);
  if (!def) throw new Error(`no screen ${state}`);
  return def;
}

export function isState(name: unknown): name is StateName {
  return typeof name === 'string' && BY_STATE.has(name as StateName);
}

export type Params = Record<string, string>;

/** The address of a state with its parameters, each percent-encoded into its segment. */
export function addressOf(state: StateName, params: Params = {}): string {
  const def = screen(state);
  return def.address.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? ''));
}

/** The router's pattern for an address: a parameter takes one segment, which may be empty. */
export function routePattern(address: string): string {
  return address.replace(/:(\w+)/g, ':$1([^/]*)');
}
