// The checkout: the buyer's shipping details (prefilled for a signed-in buyer), the address from five
// cascaded lists, then registration or the details update, the order, and the payment window.

import { reactive } from 'vue';
import type { AccountDetails, RegistrationRequest, SavedOrder, ShippingDetailsRequest, SignInRecord } from '@shop/shared';
import {
  equal,
  GSTIN_MESSAGES,
  isAddressRefusal,
  normalGstin,
  typedGstinProblem,
  SOCIAL_PROVIDERS,
  subtract,
  toDecimal,
  toFixed2,
} from '@shop/shared';
import type { Services } from '../../services/index.ts';
import { cacheBuster, queryString, ServiceError } from '../../services/http.ts';
import { PaymentWindowBlocked, type PaymentWindow } from '../../platform/payment-window.ts';
import type { Popups } from '../../shell/popups.ts';
import type { StoredState } from '../../shell/storage.ts';
import { isNumeric } from '../../shell/forms.ts';
import { first, genderValue, text, type ScreenNav, type ScreenOverlay } from '../../parts/common.ts';
import { SocialSignIn, type SocialSignInDeps } from '../../parts/social-sign-in.ts';
import { fieldOf, MOBILE_CHECKS } from '../../parts/submit.ts';
import { takeTodaysPrices } from '../../parts/todays-prices.ts';
import { openPaymentWindow } from './payment.ts';

export interface CheckoutForm {
  fname: string;
  lname: string;
  email: string;
  pwd: string;
  cpwd: string;
  mob: string;
  gender: string;
  state: string;
  district: string;
  city: string;
  othercity: string;
  pincode: string;
  addpost: string;
  address: string;
  /** The buyer's GSTIN for a business purchase; optional. */
  gstin: string;
}

/** The four lists below the state, each keyed by the choice above it. */
export type Level = 'district' | 'city' | 'pincode' | 'addpost';
/** The five choices of the address, top to bottom. */
type Choice = 'state' | Level;
const CHOICES: readonly Choice[] = ['state', 'district', 'city', 'pincode', 'addpost'];
type ListName = 'states' | 'districts' | 'cities' | 'zips' | 'posts';
const LIST_OF: Record<Choice, ListName> = { state: 'states', district: 'districts', city: 'cities', pincode: 'zips', addpost: 'posts' };
/** What the screen loads and may have to ask for again. */
type Part = Level | 'states' | 'profile';

export interface CheckoutView {
  form: CheckoutForm;
  states: string[];
  districts: string[];
  cities: string[];
  zips: string[];
  posts: string[];
  /** Nobody is signed in: the sign-in row and the password fields show. */
  guest: boolean;
  showEmail: boolean;
  /** The gender buttons: for guests, and for a buyer whose account has no gender yet. */
  genderChoice: boolean;
  cartCount: number;
  /** Something the screen needs did not arrive; it says what and offers to ask again. */
  loadFailed: boolean;
  /** The buyer's stored details were among it. */
  profileFailed: boolean;
}

export const CHECK_MS = 1500;
export const INVALID_SHIPPING = 'invalid shipping information';
/** An address refused for levels that do not belong together says which one: long enough to read. */
export const ADDRESS_REFUSAL_MS = 3000;

/** What the shopper is asked before a payment window that would charge another total than shown. */
export function pricesChangedText(total: string): string {
  return `The prices have changed: the total is now ₹${toFixed2(toDecimal(total))}`;
}

interface Check {
  fails: (f: CheckoutForm, guest: boolean) => boolean;
  text: string;
  /** The field marked when the check fails. */
  field?: string | ((f: CheckoutForm) => string);
}

/** In this order; the first that fails is shown for 1.5 seconds. District and post office are not checked. */
export const CHECKOUT_CHECKS: readonly Check[] = [
  { fails: (f) => f.fname === '', text: 'First name required!', field: 'fname' },
  { fails: (f) => f.lname === '', text: 'Last name required!', field: 'lname' },
  { fails: (f) => f.email === '', text: 'Enter valid email!', field: 'email' },
  { fails: (f, guest) => guest && f.pwd === '', text: 'Password required!', field: 'pwd' },
  { fails: (f, guest) => guest && f.cpwd === '', text: 'Confirm password required!', field: 'cpwd' },
  { fails: (f, guest) => guest && f.pwd !== f.cpwd, text: 'Confirm password does not match!', field: 'cpwd' },
  ...MOBILE_CHECKS,
  { fails: (f) => f.gender === '', text: 'Select gender', field: 'gender' },
  { fails: (f) => f.state === '', text: 'Select state', field: 'state' },
  { fails: (f) => f.city === '', text: 'Select city', field: 'city' },
  { fails: (f) => f.address === '', text: 'Enter address', field: 'address' },
  { fails: (f) => f.pincode === '', text: 'Enter pincode', field: 'pincode' },
  { fails: (f) => f.pincode.length < 6, text: 'Enter valid pin code', field: 'pincode' },
  { fails: (f) => !isNumeric(f.pincode), text: 'Enter numeric pin code', field: 'pincode' },
  ...(['form', 'check', 'state'] as const).map((problem): Check => ({
    fails: (f) => typedGstinProblem(f.gstin) === problem,
    text: GSTIN_MESSAGES[problem],
    field: 'gstin',
  })),
];

/** Each level's list, the choice it is keyed by, and the field of its records that names an entry. */
const LEVELS: Record<Level, { list: ListName; parent: Choice; key: string }> = {
  district: { list: 'districts', parent: 'state', key: 'dname' },
  city: { list: 'cities', parent: 'district', key: 'cname' },
  pincode: { list: 'zips', parent: 'city', key: 'zname' },
  addpost: { list: 'posts', parent: 'pincode', key: 'pname' },
};

export const POST_LIST_WAIT = 'Please wait...';
export const POST_LIST_WAIT_MS = 1000;
export const PROFILE_WAIT = 'Please wait..';
export const SAVING = 'saving...';
export const BLOCKED_TEXT = 'Tap OK to open the payment page.';
export const STILL_BLOCKED_TEXT = 'The payment page could not be opened. Please allow pop-ups for this shop and try again.';
export const PROFILE_NOT_LOADED = 'Your saved details did not load.';
export const LISTS_NOT_LOADED = 'The address lists did not load.';

type Lists = Pick<Services, 'statelist_new' | 'districtlist_new' | 'citylist_new' | 'ziplist_new' | 'postlist_new'>;

export interface CheckoutDeps extends SocialSignInDeps {
  services: Lists &
    Pick<Services, 'getuserinfo_new' | 'userregistration' | 'userupdateinfo_new' | 'saveorder2_new' | 'socialmedialogin' | 'proddetails'>;
  storage: Pick<
    StoredState,
    | 'isSignedIn'
    | 'user'
    | 'cartCount'
    | 'cartItems'
    | 'orderAmounts'
    | 'storeOrderAmounts'
    | 'setPriceOf'
    | 'storeSignedIn'
    | 'storeUpdatedDetails'
    | 'finishOrder'
  >;
  nav: ScreenNav & { back(from?: 'checkout'): Promise<void> };
  overlay: ScreenOverlay;
  popups: Pick<Popups, 'alert' | 'confirm'>;
  paymentWindow: PaymentWindow;
  /** Ends with a slash. */
  serviceBaseUrl: string;
  twitterMailDomain: string;
  random?: () => string;
}

const emptyForm = (): CheckoutForm => ({
  fname: '',
  lname: '',
  email: '',
  pwd: '',
  cpwd: '',
  mob: '',
  gender: '',
  state: '',
  district: '',
  city: '',
  othercity: '',
  pincode: '',
  addpost: '',
  address: '',
  gstin: '',
});

function names(reply: unknown, key: string): string[] {
  if (!Array.isArray(reply)) return [];
  return reply.flatMap((r) => {
    const v = r !== null && typeof r === 'object' ? (r as Record<string, unknown>)[key] : undefined;
    return typeof v === 'string' && v !== '' ? [v] : [];
  });
}

/** The placeholder address a Twitter sign-up stores: something, an at sign and the Twitter mail domain. */
export function isTwitterPlaceholder(details: Partial<Pick<AccountDetails, 'socialmedia' | 'email'>>, domain: string): boolean {
  return details.socialmedia === SOCIAL_PROVIDERS.twitter && text(details.email).indexOf(`@${domain}`) >= 1;
}

/**
 * The payment page with the buyer's and the order's values, in this order, each percent-encoded, and
 * last the order's payment link, which lets the window pay this order only.
 */
export function paymentPageUrl(
  base: string,
  v: { uid: string; fname: string; email: string; mobile: string; orderid: string; totalamt: string; paytoken: string },
): string {
  return `${base}paymentprocess.php?${queryString({ uid: v.uid, fname: v.fname, email: v.email, mobile: v.mobile, orderid: v.orderid, totalamt: v.totalamt, paytoken: v.paytoken })}`;
}

export class checkOutCtrl {
  readonly view: CheckoutView = reactive({
    form: emptyForm(),
    states: [],
    districts: [],
    cities: [],
    zips: [],
    posts: [],
    guest: true,
    showEmail: true,
    genderChoice: true,
    cartCount: 0,
    loadFailed: false,
    profileFailed: false,
  });
  /** Drawn once per visit; every lookup of the visit carries it. */
  random = '';
  private readonly social: SocialSignIn;
  /** The newest request per list: an older reply that arrives later is dropped. */
  private readonly asked: Record<Choice, number> = { state: 0, district: 0, city: 0, pincode: 0, addpost: 0 };
  private readonly failed = new Set<Part>();
  /** The state list has arrived or failed: a state it does not hold can be told. */
  private statesSettled = false;
  private busy = false;

  constructor(private readonly deps: CheckoutDeps) {
    this.social = new SocialSignIn(deps);
  }

  async enter(): Promise<void> {
    const { storage, overlay } = this.deps;
    this.view.cartCount = storage.cartCount();
    this.random = (this.deps.random ?? cacheBuster)();
    const signedIn = storage.isSignedIn();
    this.view.guest = !signedIn;
    this.view.showEmail = !signedIn;
    this.view.genderChoice = !signedIn;
    const work: Promise<void>[] = [];
    if (signedIn) {
      overlay.loading(PROFILE_WAIT);
      work.push(this.prefill());
    }
    work.push(this.loadStates());
    await Promise.all(work);
  }

  private async prefill(): Promise<void> {
    const { services, storage, overlay } = this.deps;
    this.asking('profile');
    let reply;
    try {
      reply = await services.getuserinfo_new(storage.user().id, this.random);
    } catch {
      overlay.hide();
      this.noteFailure('profile');
      return;
    }
    overlay.hide();
    const d = first<AccountDetails>(reply);
    if (!d) return;
    const f = this.view.form;
    f.email = isTwitterPlaceholder(d, this.deps.twitterMailDomain) ? '' : text(d.email);
    // A made-up address is not sent on; nor can a buyer with none get past the e-mail check unseen.
    this.view.showEmail = f.email === '';
    f.fname = text(d.fname);
    f.lname = text(d.lname);
    f.mob = text(d.phone);
    f.gender = genderValue(d.gender);
    f.state = text(d.state);
    f.district = text(d.district);
    f.city = text(d.city);
    f.othercity = text(d.other_city);
    f.pincode = text(d.zipcode);
    f.addpost = text(d.add_post);
    f.address = text(d.address);
    this.view.genderChoice = f.gender === '';
    if (this.statesSettled) this.keepChoice('state');
    const lists = (['district', 'city', 'pincode', 'addpost'] as const).map((level) => this.loadLevel(level));
    if (f.pincode !== '') overlay.loading(POST_LIST_WAIT, POST_LIST_WAIT_MS);
    await Promise.all(lists);
  }

  /** What the screen says did not load. */
  get notLoaded(): string {
    return this.view.profileFailed ? PROFILE_NOT_LOADED : LISTS_NOT_LOADED;
  }

  /** Asked for again (by "Try again", or by a new choice above a list that failed), a part no longer counts as missing. */
  private asking(what: Part): void {
    this.failed.delete(what);
    this.showFailed();
  }

  private noteFailure(what: Part): void {
    this.failed.add(what);
    this.showFailed();
  }

  private showFailed(): void {
    this.view.loadFailed = this.failed.size > 0;
    this.view.profileFailed = this.failed.has('profile');
  }

  private async loadStates(): Promise<void> {
    const n = ++this.asked.state;
    this.asking('states');
    let reply;
    try {
      reply = await this.deps.services.statelist_new(this.random);
    } catch {
      if (n === this.asked.state) {
        this.statesSettled = true;
        this.noteFailure('states');
        this.keepChoice('state');
      }
      return;
    }
    if (n !== this.asked.state) return;
    this.statesSettled = true;
    this.view.states = names(reply, 'sname');
    this.keepChoice('state');
  }

  /**
   * A choice its list does not hold (the list did not arrive, or arrived without it) goes, and every
   * level below it with it: what the lists show is what is sent, and no level stays chosen under
   * another that it does not belong to.
   */
  private keepChoice(choice: Choice): void {
    const f = this.view.form;
    if (f[choice] !== '' && !this.view[LIST_OF[choice]].includes(f[choice])) {
      f[choice] = '';
      this.clearBelow(choice);
    }
  }

  /** Every level below loses its choice and its list; their replies still on the way are dropped, and their failures no longer count. */
  private clearBelow(choice: Choice): void {
    for (const level of CHOICES.slice(CHOICES.indexOf(choice) + 1)) {
      this.view.form[level] = '';
      this.view[LIST_OF[level]] = [];
      this.asked[level]++;
      this.failed.delete(level as Part);
    }
    this.showFailed();
  }

  /** A level and all below it are emptied, lists included. */
  private clearFrom(level: Level): void {
    this.view.form[level] = '';
    this.view[LIST_OF[level]] = [];
    this.clearBelow(level);
  }

  private request(level: Level): Promise<unknown> {
    const { services } = this.deps;
    const f = this.view.form;
    switch (level) {
      case 'district':
        return services.districtlist_new(f.state, this.random);
      case 'city':
        return services.citylist_new(f.district, this.random, f.state);
      case 'pincode':
        return services.ziplist_new(f.city, this.random, f.state, f.district);
      case 'addpost':
        return services.postlist_new(f.pincode, this.random);
    }
  }

  /** Loads a level's list for the choice above it; the level's own choice stays if the list holds it. */
  private async loadLevel(level: Level): Promise<void> {
    const { list, parent, key } = LEVELS[level];
    const n = ++this.asked[level];
    this.asking(level);
    if (this.view.form[parent] === '') {
      this.clearFrom(level);
      return;
    }
    let reply;
    try {
      reply = await this.request(level);
    } catch {
      if (n === this.asked[level]) {
        this.noteFailure(level);
        this.keepChoice(level);
      }
      return;
    }
    if (n !== this.asked[level]) return;
    this.view[list] = names(reply, key);
    this.keepChoice(level);
  }

  /** A list above changed: this level and every one below lose their choice and list; this one is asked for under the new choice. */
  private changed(level: Level): Promise<void> {
    this.clearFrom(level);
    return this.loadLevel(level);
  }

  getdistricts = () => this.changed('district');
  getcities = () => this.changed('city');
  getzips = () => this.changed('pincode');
  getposts = () => this.changed('addpost');

  /** "Try again" after something did not arrive: asks again for exactly that. */
  async retry(): Promise<void> {
    const again = [...this.failed];
    const work: Promise<void>[] = [];
    for (const what of again) {
      if (what === 'profile') {
        this.deps.overlay.loading(PROFILE_WAIT);
        work.push(this.prefill());
      } else if (what === 'states') work.push(this.loadStates());
      else work.push(this.loadLevel(what));
    }
    await Promise.all(work);
  }

  async saveinfo(): Promise<void> {
    if (this.busy) return;
    const f = this.view.form;
    const failed = CHECKOUT_CHECKS.find((c) => c.fails(f, this.view.guest));
    if (failed) {
      this.deps.overlay.timed(failed.text, CHECK_MS, fieldOf(failed, f));
      return;
    }
    // A second tap while the first runs would register twice or save two orders.
    this.busy = true;
    try {
      if (this.view.guest) await this.register();
      else await this.update();
    } catch (err) {
      // The service client has told the shopper of a failed request; nothing may stay blocking.
      this.deps.overlay.hide();
      if (!(err instanceof ServiceError)) throw err;
    } finally {
      this.busy = false;
    }
  }

  private async register(): Promise<void> {
    const { services, storage, overlay } = this.deps;
    const f = this.view.form;
    const body: RegistrationRequest = {
      fname: f.fname,
      lname: f.lname,
      email: f.email,
      pwd: f.pwd,
      mob: f.mob,
      gender: f.gender,
      state: f.state,
      city: f.city,
      othercity: f.othercity,
      district: f.district,
      address: f.address,
      addpost: f.addpost,
      pincode: f.pincode,
    };
    const r = first<SignInRecord>(await services.userregistration(body));
    if (r?.status !== 'success') {
      overlay.timed(r?.status || INVALID_SHIPPING, isAddressRefusal(r?.status) ? ADDRESS_REFUSAL_MS : 1000);
      return;
    }
    storage.storeSignedIn(r);
    // Signed in from here on: sending the form again updates the new account instead.
    this.view.guest = false;
    this.view.genderChoice = false;
    await this.saveOrder();
  }

  private async update(): Promise<void> {
    const { services, storage, overlay } = this.deps;
    const f = this.view.form;
    const body: ShippingDetailsRequest = {
      uid: storage.user().id,
      fname: f.fname,
      lname: f.lname,
      email: f.email,
      mob: f.mob,
      gender: f.gender,
      state: f.state,
      city: f.city,
      othercity: f.othercity,
      address: f.address,
      addpost: f.addpost,
      pincode: f.pincode,
      district: f.district,
    };
    const r = first(await services.userupdateinfo_new(body));
    if (r?.status !== 'success') {
      // An address whose levels do not belong together is told as such: the shopper can mend it.
      if (isAddressRefusal(r?.status)) overlay.timed(r.status, ADDRESS_REFUSAL_MS);
      else overlay.timed(INVALID_SHIPPING, CHECK_MS);
      return;
    }
    storage.storeUpdatedDetails({ name: f.fname, email: f.email, phone: f.mob });
    await this.saveOrder();
  }

  private async saveOrder(): Promise<void> {
    const { services, storage, overlay } = this.deps;
    const f = this.view.form;
    overlay.loading(SAVING);
    const amounts = storage.orderAmounts();
    const reply = await services.saveorder2_new({
      uid: storage.user().id,
      cart: storage.cartItems(),
      totalprice: amounts.payableamt,
      shipping: amounts.shipping,
      gstin: normalGstin(f.gstin),
    });
    overlay.hide();
    const r = first<SavedOrder>(reply);
    if (r?.status !== 'success') {
      // A cart the shop cannot take as it is says why.
      overlay.timed(text(r?.msg) || INVALID_SHIPPING, r?.msg ? CHECK_MS : 1000);
      return;
    }
    const u = storage.user();
    const url = paymentPageUrl(this.deps.serviceBaseUrl, {
      uid: u.id,
      fname: u.name,
      email: u.email,
      mobile: u.phone,
      orderid: text(r.orderid),
      totalamt: text(r.total_price),
      paytoken: text(r.paytoken),
    });
    const total = text(r.total_price);
    // The order is charged at today's prices: a total other than the one shown is said, and asked
    // about, before any payment window. The tap on the question opens it, as a pop-up blocker wants.
    if (!equal(toDecimal(total), toDecimal(amounts.payableamt)) && !(await this.deps.popups.confirm(pricesChangedText(total), ''))) {
      await this.takeNewTotal(total);
      return;
    }
    overlay.loading();
    await this.pay(url);
  }

  /** The shopper did not pay the new total: the cart and its amounts take it, so every screen shows it. */
  private async takeNewTotal(total: string): Promise<void> {
    const { services, storage } = this.deps;
    await takeTodaysPrices({ services, storage });
    const shipping = subtract(toDecimal(total), toDecimal(storage.orderAmounts().totalamt));
    if (shipping.units >= 0n) storage.storeOrderAmounts(toFixed2(shipping));
  }

  /** Opens the payment window; a browser that blocks it gets one more try from the shopper's own tap. */
  private async pay(url: string): Promise<void> {
    const { overlay, popups } = this.deps;
    const open = () => openPaymentWindow({ window: this.deps.paymentWindow, overlay, storage: this.deps.storage, nav: this.deps.nav }, url);
    try {
      open();
      return;
    } catch (err) {
      if (!(err instanceof PaymentWindowBlocked)) throw err;
    }
    overlay.hide();
    await popups.alert(BLOCKED_TEXT);
    try {
      overlay.loading();
      open();
    } catch (err) {
      if (!(err instanceof PaymentWindowBlocked)) throw err;
      overlay.timed(STILL_BLOCKED_TEXT, 2500);
    }
  }

  /** The sign-in icon of the guest row. */
  userlogin(): Promise<void> {
    return this.deps.nav.goto('userlogin', { frompage: 'checkout' });
  }

  fblogin = () => this.social.facebook('checkout');
  twitterlogin = () => this.social.twitter('checkout');
  googlelogin = () => this.social.google('checkout');

  GoBack(): Promise<void> {
    return this.deps.nav.back('checkout');
  }
}
