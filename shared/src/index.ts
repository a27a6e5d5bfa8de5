// Types both sides of the shop agree on: what the web services answer and what the app stores.

/** A product as every catalogue list and the product detail carry it; all values are text. */
export interface ProductSummary {
  p_id: string | null;
  p_name: string | null;
  p_description: string | null;
  p_image_id: string;
  p_price: string | null;
  catid: string | null;
}

/** Key order of a product summary on the wire. */
export const PRODUCT_SUMMARY_KEYS = ['p_id', 'p_name', 'p_description', 'p_image_id', 'p_price', 'catid'] as const;

/** The category of download products (videos): nothing to send, so no delivery time, weight or shipping. */
export const DOWNLOAD_CATEGORY = '37';

/** The single product: its summary, then the delivery time as text (null for an unknown product). */
export interface ProductDetail extends ProductSummary {
  p_shipping: string | null;
}

export const PRODUCT_DETAIL_KEYS = [...PRODUCT_SUMMARY_KEYS, 'p_shipping'] as const;

export interface CategoryRecord {
  cid: string;
  cname: string | null;
}

export interface ParentFlag {
  isparant: 'yes' | 'no';
}

export interface NotificationPick {
  pid: string | null;
  pname: string | null;
  pimg: string;
  prc: string | null;
}

/** A record list: `null` when nothing matched, never `[]`. */
export type RecordList<T> = T[] | null;

/** A status reply: element 0 carries `status` ("success" or a message shown as it is). */
export type StatusReply<Extra extends object = Record<string, unknown>> = [{ status: string } & Partial<Extra>, ...unknown[]];

/** The section names the home screen asks for. */
export const HOME_SECTIONS = ['featured', 'topseller', 'ayur', 'under50', 'books'] as const;
export type HomeSection = (typeof HOME_SECTIONS)[number];

/** One line of the cart kept on the device; at most one per product. */
export interface CartItem {
  id: string;
  image: string;
  name: string;
  price: string | number;
  catid: string;
  qty: string | number;
}

// ---- Replies and request bodies of the account, wishlist, checkout, history and push services, as
// the app reads and sends them.

/**
 * Element 0 of the password sign-in and registration replies. `uid` is text when read back from the
 * database and a number right after an insert; `token` is sent with every later request naming `uid`.
 */
export interface SignInRecord {
  uid: string | number | null;
  email: string | null;
  name: string | null;
  phone: string | null;
  token: string;
}

/** Element 0 of the social sign-in reply. */
export interface SocialSignInRecord {
  user_id: string | number | null;
  user_email: string | null;
  user_name: string | null;
  user_phone: string | null;
  token: string;
}

export interface LoginRequest {
  email: string;
  password: string;
}

export interface RegistrationRequest {
  fname: string;
  lname: string;
  email: string;
  pwd: string;
  mob: string;
  gender: string;
  state?: string;
  district?: string;
  city?: string;
  othercity?: string;
  address?: string;
  addpost?: string;
  pincode?: string;
}

/** The sign-in providers, as `socialmedialogin.php` takes them in `social` and an account keeps them in `socialmedia`. */
export const SOCIAL_PROVIDERS = { facebook: 'Facebook', google: 'Google', twitter: 'Twitter' } as const;
export type SocialProvider = (typeof SOCIAL_PROVIDERS)[keyof typeof SOCIAL_PROVIDERS];

const PROVIDER_NAMES: readonly unknown[] = Object.values(SOCIAL_PROVIDERS);
export const isSocialProvider = (v: unknown): v is SocialProvider => PROVIDER_NAMES.includes(v);

export interface SocialLoginRequest {
  fname: string;
  lname: string;
  email: string;
  social: SocialProvider;
  token: string;
  tokensecret?: string;
}

/** Element 0 of the account details reply (`getuserinfo_new.php` adds `district`). */
export interface AccountDetails {
  uid: string | null;
  email: string | null;
  fname: string | null;
  lname: string | null;
  phone: string | null;
  zipcode: string | null;
  address: string | null;
  add_post: string | null;
  state: string | null;
  city: string | null;
  other_city: string | null;
  gender: string | null;
  socialmedia: string | null;
  district?: string | null;
}

export interface ProfileUpdateRequest {
  uid: string;
  fname: string;
  lname: string;
  mob: string;
  gender: string;
}

export interface ShippingDetailsRequest {
  uid: string;
  fname: string;
  lname: string;
  email: string;
  mob: string;
  gender: string;
  state: string;
  district: string;
  city: string;
  othercity: string;
  address: string;
  addpost: string;
  pincode: string;
}

export interface PasswordChangeRequest {
  uid: string;
  oldpass: string;
  newpass: string;
}

export interface PasswordResetRequest {
  uid: string;
  vcode: string;
  password: string;
}

export interface ContactRequest {
  name: string;
  email: string;
  mob: string;
  msg: string;
}

export interface StateRecord {
  sname: string;
}
export interface DistrictRecord {
  dname: string;
}
export interface CityRecord {
  cname: string;
}
export interface ZipRecord {
  zname: string;
}
export interface PostOfficeRecord {
  pname: string;
}

/** Element 0 of the shipping charge reply. */
export interface ShippingCharge {
  shipping: number | string;
}

export interface SaveOrderRequest {
  uid: string;
  cart: CartItem[];
  totalprice: string;
  shipping: string;
  /** The buyer's GSTIN for a business purchase, or '' (absent from older apps). */
  gstin?: string;
}

/**
 * Element 0 of the order saving reply; `total_price` is the amount to charge, `paytoken` the order's
 * payment link, which the payment page's address carries last. A refused cart's reply says why in `msg`.
 */
export interface SavedOrder {
  orderid: number | string;
  total_price: string | number;
  prc: string | null;
  paytoken?: string;
  msg?: string;
}

/**
 * What the address of the payment window's Close button carries (`payuorders.php?CloseIAB`): the app
 * closes the window when a load's address contains it.
 */
export const PAYMENT_CLOSING_MARK = 'CloseIAB';

/**
 * What an order is beyond paid or not (`art_order.shopstate`, an order record's `shopstate`): none,
 * removed from the list by its shopper (unpaid orders only), or what the back office made of it.
 * Every value fits the column's 20 characters.
 */
export const SHOP_STATES = {
  none: '',
  hidden: 'hidden',
  cancelled: 'cancelled',
  refunded: 'refunded',
  partlyRefunded: 'partly-refunded',
} as const;
export type ShopState = (typeof SHOP_STATES)[keyof typeof SHOP_STATES];

export interface OrderRecord {
  oid: string;
  address: string | null;
  ordertotal: string | null;
  orderdate: string | null;
  orderstatus: string | null;
  /** A paid order's invoice link token (the invoice address's `token`); null for an unpaid one. */
  invoicetoken: string | null;
  /** One of SHOP_STATES as stored; a hidden order is listed only once it is paid. */
  shopstate: string;
}

/** Body of `hideorder.php`: the shopper removes an unpaid order of theirs from the list. */
export interface HideOrderRequest {
  uid: string;
  oid: string;
}

export interface OrderLine {
  status: string;
  pid: string | null;
  image: string;
  name: string | null;
  price: string | null;
  qty: string | null;
  catid: string | null;
}

export interface DispatchRecord {
  oid: string;
  dmethod: string | null;
  trackno: string | null;
  dispatchdate: string | null;
  name_byhand: string | null;
  number_byhand: string | null;
}

/** A courier as the shop keeps it (its back office's open courier list): what Track Order shows beside its dispatches. */
export interface ShopCourier {
  name: string;
  /** Empty when the shop has not set one: the app's own build settings then name whom to call. */
  contact: string;
  trackingUrl: string;
}

/** Where the shop lists its couriers, relative to the web services' base address. */
export const SHOP_COURIERS_PATH = '../office/api/public/couriers';

/** The status text with which the server refuses a request naming a user without a valid token. */
export const LOGIN_AGAIN_STATUS = 'Please login again';

/** The status text of a request refused by an abuse limit, or while the shop is too busy to check a password. */
export const TOO_MANY_ATTEMPTS_STATUS = 'Too many attempts. Please try again later.';

/** The status text of a request whose text field is longer than the shop stores. */
export function tooLongStatus(label: string, max: number): string {
  return `${label} is too long (at most ${max} characters)`;
}

const TOO_LONG = /^.+ is too long \(at most \d+ characters\)$/;

/**
 * Whether a status is one of the server's own refusals that any endpoint may answer (an abuse limit,
 * a text too long): screens that otherwise show a fixed text for every failure show these as sent.
 */
export function isServiceRefusal(status: unknown): status is string {
  return status === TOO_MANY_ATTEMPTS_STATUS || (typeof status === 'string' && TOO_LONG.test(status));
}

/** The levels of a shipping address, top to bottom, as the checkout's lists narrow one another. */
export const ADDRESS_LEVELS = ['state', 'district', 'city', 'pincode', 'addpost'] as const;
export type AddressLevel = (typeof ADDRESS_LEVELS)[number];

const ADDRESS_LEVEL_NAMES: Record<AddressLevel, string> = {
  state: 'state',
  district: 'district',
  city: 'city',
  pincode: 'PIN code',
  addpost: 'post office',
};
const ADDRESS_REFUSAL_START = 'Please check the address: ';

/**
 * The status text refusing an address whose `level` is not one of the chosen `above` (the nearest
 * level above it that was sent), or, with nothing above it, not in the place lists at all.
 */
export function addressRefusal(level: AddressLevel, above?: AddressLevel): string {
  const name = ADDRESS_LEVEL_NAMES[level];
  return above === undefined
    ? `${ADDRESS_REFUSAL_START}the ${name} is not in the list`
    : `${ADDRESS_REFUSAL_START}the ${name} does not belong to the chosen ${ADDRESS_LEVEL_NAMES[above]}`;
}

/** Whether a status is the refusal of an address whose levels do not belong together. */
export function isAddressRefusal(status: unknown): status is string {
  return typeof status === 'string' && status.startsWith(ADDRESS_REFUSAL_START);
}

/** Element 0 of the `changepassword.php` reply on success: the token that replaces the device's `user_token`. */
export interface PasswordChangedRecord {
  status: string;
  token: string;
}

export interface ForgotPasswordRequest {
  email: string;
}

/** Body of `addtowishlist.php` and `removefromwishlist.php`. */
export interface WishlistRequest {
  uid: string;
  pid: string;
}

/**
 * Element 0 of `twitterrequesttoken.php` (Twitter's OAuth 1.0a step 1, done by the server). The app
 * opens `authorize_url` in its sign-in window and waits for a load of `callback_url`, whose query
 * holds `oauth_token` and `oauth_verifier`; it then posts those with `state` to `twitteraccesstoken.php`.
 */
export interface TwitterSignInWindow {
  status: string;
  oauth_token: string;
  authorize_url: string;
  callback_url: string;
  state: string;
}

export interface TwitterAccessRequest {
  oauth_token: string;
  oauth_verifier: string;
  state: string;
}

/**
 * Element 0 of `twitteraccesstoken.php`: sent on to `socialmedialogin.php` as `token`, `tokensecret`,
 * `email` (the user id) and `fname` (the screen name).
 */
export interface TwitterAccess {
  status: string;
  oauth_token: string;
  oauth_token_secret: string;
  user_id: string;
  screen_name: string;
}

export * from './decimal.ts';
export * from './text.ts';
export * from './gst.ts';
export * from './catalogue-office.ts';
export * from './office.ts';

/** How product descriptions are sanitised (DOMPurify's options): the same on saving, in previews and on the product screen. */
export const DESCRIPTION_PURIFY = { USE_PROFILES: { html: true } } as const;
