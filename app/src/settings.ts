// The app's settings, fixed at build time through VITE_ variables (see the README).

import { DEFAULT_SHOP_NAME } from './web-manifest.ts';

export interface AppSettings {
  /** Ends with a slash; endpoint file names are appended to it. */
  serviceBaseUrl: string;
  rightsNotice: string;
  pushPublicKey: string;
}

export const DEFAULT_RIGHTS_NOTICE = '© Online Store. All rights reserved.';

/** A set value, trimmed; the fallback when it is unset or blank. */
function pick(v: string | undefined, fallback: string): string {
  return v?.trim() || fallback;
}

/** The trimmed entries of a list separated by `sep`, blank ones left out; the fallback when none is left. */
function pickList(v: string | undefined, sep: string, fallback: string[]): string[] {
  const entries =
    v
      ?.split(sep)
      .map((s) => s.trim())
      .filter((s) => s !== '') ?? [];
  return entries.length > 0 ? entries : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The same origin's /webservices/, for a page served by the shop itself. */
export function defaultServiceBase(origin: string): string {
  return `${origin.replace(/\/+$/, '')}/webservices/`;
}

export function readSettings(env: ImportMetaEnv, origin: string): AppSettings {
  return {
    serviceBaseUrl: withSlash(pick(env.VITE_SERVICE_BASE_URL, defaultServiceBase(origin))),
    rightsNotice: pick(env.VITE_RIGHTS_NOTICE, DEFAULT_RIGHTS_NOTICE),
    pushPublicKey: env.VITE_PUSH_PUBLIC_KEY?.trim() ?? '',
  };
}

export const settings: AppSettings = readSettings(import.meta.env, globalThis.location?.origin ?? '');

// ---- Sign-in providers and the shop's contact details (read by the account and contact screens).

declare global {
  interface ImportMetaEnv {
    /** The shop's Facebook application id; empty: Facebook sign-in is off. */
    readonly VITE_FACEBOOK_APP_ID?: string;
    /** The shop's Google web client id; empty: Google sign-in is off. */
    readonly VITE_GOOGLE_WEB_CLIENT_ID?: string;
    /** 1: Twitter sign-in is on (the server holds the consumer key and secret and runs the OAuth steps). */
    readonly VITE_TWITTER_SIGNIN?: string;
    /** Domain of the made-up addresses of Twitter accounts, as the server's TWITTER_MAIL_DOMAIN. */
    readonly VITE_TWITTER_MAIL_DOMAIN?: string;
    /** 1: Facebook and Google sign-in answer from a scripted stand-in; for browser-test builds only. */
    readonly VITE_SOCIAL_TEST_DOUBLE?: string;
    /** 1: push messaging is the test double (`window.pushDouble`); for browser-test builds only. */
    readonly VITE_PUSH_TEST_DOUBLE?: string;
    readonly VITE_SHOP_NAME?: string;
    /** The postal address lines, separated by `|`. */
    readonly VITE_SHOP_ADDRESS?: string;
    readonly VITE_SHOP_PHONES?: string;
    readonly VITE_SHOP_MESSENGER?: string;
    readonly VITE_SHOP_CONTACT_EMAIL?: string;
    readonly VITE_POSTAL_COMPLAINT_PHONE?: string;
    /** The greeting that opens the shop's messages, as the server's SHOP_GREETING. */
    readonly VITE_SHOP_GREETING?: string;
  }
}

export interface SocialSettings {
  facebookAppId: string;
  googleWebClientId: string;
  twitter: boolean;
}

export interface ShopContact {
  name: string;
  addressLines: string[];
  phones: string;
  messenger: string;
  email: string;
  postalComplaintPhone: string;
  greeting: string;
}

const isOn = (v: string | undefined) => /^(1|true|yes|on)$/i.test(v?.trim() ?? '');

export function readSocialSettings(env: ImportMetaEnv): SocialSettings {
  return {
    facebookAppId: env.VITE_FACEBOOK_APP_ID?.trim() ?? '',
    googleWebClientId: env.VITE_GOOGLE_WEB_CLIENT_ID?.trim() ?? '',
    twitter: isOn(env.VITE_TWITTER_SIGNIN),
  };
}

export const DEFAULT_SHOP_CONTACT: ShopContact = {
  name: DEFAULT_SHOP_NAME,
  addressLines: ['Online Store', '12 Temple Street', 'Gandhi Bazaar', 'Bengaluru - 560004'],
  phones: '080-2660 0000, 98450 00000',
  messenger: '98450 00000',
  email: 'contact@shop.example',
  // India Post's toll-free customer care line.
  postalComplaintPhone: '1800 266 6868',
  greeting: 'Namaste',
};

export function readShopContact(env: ImportMetaEnv): ShopContact {
  const d = DEFAULT_SHOP_CONTACT;
  return {
    name: pick(env.VITE_SHOP_NAME, d.name),
    addressLines: pickList(env.VITE_SHOP_ADDRESS, '|', d.addressLines),
    phones: pick(env.VITE_SHOP_PHONES, d.phones),
    messenger: pick(env.VITE_SHOP_MESSENGER, d.messenger),
    email: pick(env.VITE_SHOP_CONTACT_EMAIL, d.email),
    postalComplaintPhone: pick(env.VITE_POSTAL_COMPLAINT_PHONE, d.postalComplaintPhone),
    greeting: pick(env.VITE_SHOP_GREETING, d.greeting),
  };
}

export const socialSettings: SocialSettings = readSocialSettings(import.meta.env);
/** The checkout asks a Twitter account whose address is made up for a real one. */
export const twitterMailDomain: string = pick(import.meta.env.VITE_TWITTER_MAIL_DOMAIN, 'twitter.com');
export const shopContact: ShopContact = readShopContact(import.meta.env);

// ---- Contacts on the dispatch cards (read by the track-order screen).

declare global {
  interface ImportMetaEnv {
    readonly VITE_AREX_PHONE?: string;
    /** Nandan courier's two numbers, separated by a comma. */
    readonly VITE_NANDAN_PHONES?: string;
    readonly VITE_BALAJI_PHONE?: string;
    readonly VITE_PAVAN_PHONE?: string;
    /** Whom to call about a hand delivery whose record names nobody. */
    readonly VITE_HAND_DELIVERY_NAME?: string;
    readonly VITE_HAND_DELIVERY_PHONE?: string;
  }
}

export interface CourierContacts {
  arex: string;
  nandan: string[];
  balaji: string;
  pavan: string;
  handDelivery: { name: string; phone: string };
}

export const DEFAULT_COURIER_CONTACTS: CourierContacts = {
  arex: '0261-245 0000',
  nandan: ['079-2658 0000', '98250 00000'],
  balaji: '040-2461 0000',
  pavan: '0788-221 0000',
  handDelivery: { name: 'Online Store delivery desk', phone: '98450 00000' },
};

export function readCourierContacts(env: ImportMetaEnv): CourierContacts {
  const d = DEFAULT_COURIER_CONTACTS;
  return {
    arex: pick(env.VITE_AREX_PHONE, d.arex),
    nandan: pickList(env.VITE_NANDAN_PHONES, ',', d.nandan),
    balaji: pick(env.VITE_BALAJI_PHONE, d.balaji),
    pavan: pick(env.VITE_PAVAN_PHONE, d.pavan),
    handDelivery: {
      name: pick(env.VITE_HAND_DELIVERY_NAME, d.handDelivery.name),
      phone: pick(env.VITE_HAND_DELIVERY_PHONE, d.handDelivery.phone),
    },
  };
}

export const courierContacts: CourierContacts = readCourierContacts(import.meta.env);
