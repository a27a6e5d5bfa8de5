import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keptSecret } from './auth/secret-file.js';

/** The repository root; relative paths in settings are taken from here, whatever the working folder. */
export const ROOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface MailConfig {
  /** Empty: mails are written to `outboxDir` as .eml files instead of being sent. */
  host: string;
  port: number;
  /** The shop contact address: SMTP account user, sender, reply-to and the shop's own recipient. */
  contactAddress: string;
  shopName: string;
  password: string;
  outboxDir: string;
}

export interface FacebookConfig {
  appId: string;
  appSecret: string;
  /** Graph API base with its version, e.g. https://graph.facebook.com/v21.0 */
  graphUrl: string;
}

export interface GoogleConfig {
  /** The web client ids an ID token may be issued to (its `aud`). */
  webClientIds: string[];
  issuers: string[];
  jwksUrl: string;
}

export interface TwitterConfig {
  consumerKey: string;
  consumerSecret: string;
  /** Base of the OAuth 1.0a steps and of the REST API. */
  apiUrl: string;
  /** Where Twitter sends the app's sign-in window back to after the shopper allowed the sign-in. */
  callbackUrl: string;
  /** Domain of the made-up addresses of Twitter accounts. */
  mailDomain: string;
}

export interface AccountsConfig {
  /** Signs the shoppers' tokens and keys the stored reset codes. */
  tokenSecret: string;
  /** Set when TOKEN_SECRET was not given and the secret generated once and kept in this file stands in. */
  tokenSecretFile: string | undefined;
  tokenLifetimeDays: number;
  /** scrypt cost as log2 N. */
  passwordHashCost: number;
  /** Password hashes computed at once, and how many more may wait for one of them. */
  hashWorkers: number;
  hashQueue: number;
  /** Opens and signs off the password reset mail. */
  greeting: string;
  providerTimeoutMs: number;
  facebook: FacebookConfig;
  google: GoogleConfig;
  twitter: TwitterConfig;
}

/**
 * The abuse budgets. Each is one setting, `<count>/<window>` with the window in s, m or h (`10/1h`).
 * Route table entries name the budgets they draw on; `shared` budgets are counted in the database
 * (so every server process sees one count), the others by each process in memory.
 */
export const BUDGETS = {
  'signin-client': { setting: 'LIMIT_SIGNIN_CLIENT', fallback: '20/10m', shared: false },
  'signin-account': { setting: 'LIMIT_SIGNIN_ACCOUNT', fallback: '10/10m', shared: false },
  'register-client': { setting: 'LIMIT_REGISTER_CLIENT', fallback: '10/1h', shared: false },
  'social-client': { setting: 'LIMIT_SOCIAL_CLIENT', fallback: '30/10m', shared: false },
  'social-account': { setting: 'LIMIT_SOCIAL_ACCOUNT', fallback: '10/10m', shared: false },
  'password-client': { setting: 'LIMIT_PASSWORD_CLIENT', fallback: '20/1h', shared: false },
  'password-account': { setting: 'LIMIT_PASSWORD_ACCOUNT', fallback: '10/1h', shared: false },
  'forgot-client': { setting: 'LIMIT_FORGOT_CLIENT', fallback: '10/1h', shared: false },
  'reset-mails': { setting: 'LIMIT_RESET_MAILS', fallback: '3/1h', shared: true },
  'reset-client': { setting: 'LIMIT_RESET_CLIENT', fallback: '30/1h', shared: false },
  'reset-tries': { setting: 'LIMIT_RESET_TRIES', fallback: '10/1h', shared: true },
  'contact-client': { setting: 'LIMIT_CONTACT_CLIENT', fallback: '5/1h', shared: false },
  'order-account': { setting: 'LIMIT_ORDER_ACCOUNT', fallback: '30/1h', shared: false },
  'track-client': { setting: 'LIMIT_TRACK_CLIENT', fallback: '60/10m', shared: false },
  'payment-client': { setting: 'LIMIT_PAYMENT_CLIENT', fallback: '60/10m', shared: false },
} as const;

export type BudgetName = keyof typeof BUDGETS;

export interface Budget {
  max: number;
  windowMs: number;
}

export interface LimitsConfig {
  /** False with RATE_LIMITS=off: nothing is counted or refused. */
  enabled: boolean;
  budgets: Record<BudgetName, Budget>;
  /**
   * Fastify's `trustProxy`: which proxies may name the client's address (X-Forwarded-For), and
   * its scheme and host (X-Forwarded-Proto, X-Forwarded-Host), on which picture addresses are built.
   */
  trustProxy: false | number | string[];
}

export interface TimeLimits {
  dbConnectMs: number;
  dbQueryMs: number;
  /** How long a client may take to send a request, and a web service to answer it. */
  requestMs: number;
}

/** Operator pages (push form and send endpoints, gateway trial pages); off while either is empty. */
export interface OperatorConfig {
  user: string;
  password: string;
}

/** PayU: the merchant's credentials and the two gateway addresses the shop uses. */
export interface PayuConfig {
  merchantKey: string;
  salt: string;
  /** PayU's payment entry (`/_payment`), where the buyer's browser is sent. */
  paymentUrl: string;
  /** PayU's postservice address, asked server to server (`verify_payment`). */
  verifyUrl: string;
}

export interface PaytmConfig {
  /** 'PROD' or 'TEST' for Paytm's own hosts; 'SANDBOX' for the shop's built-in stand-in. */
  environment: 'PROD' | 'TEST' | 'SANDBOX';
  merchantKey: string;
  mid: string;
  website: string;
  txnUrl: string;
  statusQueryUrl: string;
}

export type PaymentGateway = 'payu' | 'paytm' | 'choice';

export interface PaymentsConfig {
  /** What the payment page does: PayU, Paytm, or a page offering both. */
  gateway: PaymentGateway;
  payu: PayuConfig;
  paytm: PaytmConfig;
  /** Serve the built-in sandbox gateways (never in production). */
  sandbox: boolean;
  /** Reconciliation asks about unpaid orders with a payment attempt of this many last days. */
  reconcileDays: number;
  /** Minutes between reconciliation runs inside the server; 0: only `npm run reconcile`. */
  reconcileIntervalMinutes: number;
  /** Time limit of each server-to-server call to a gateway. */
  gatewayTimeoutMs: number;
}

/** The seller as its invoices name it, the invoice series and the tax layout. */
export interface InvoiceConfig {
  /** The state the seller is registered in, spelt as the state list spells it: splits the invoice series. */
  homeState: string;
  postalAddress: string;
  headOfficeAddress: string;
  phones: string;
  vatTin: string;
  cstTin: string;
  gstin: string;
  jurisdictionCity: string;
  /** The shop's logo at the top of the invoice mail, linked to `websiteUrl`. */
  logoUrl: string;
  websiteUrl: string;
  /** GST invoices (CGST and SGST at home, IGST elsewhere, the GSTIN) instead of VAT/CST ones. */
  gst: boolean;
}

// Outside production the invoices carry a made-up seller, so the demo shop's invoices look complete.
const DEMO_SELLER = {
  HOME_STATE: 'Uttar Pradesh',
  SHOP_POSTAL_ADDRESS: '14, Hazratganj, Lucknow 226001, Uttar Pradesh',
  SHOP_HEAD_OFFICE_ADDRESS: '2nd Floor, Kapoor Complex, Aminabad, Lucknow 226018',
  SHOP_PHONES: '0522 4001234, 98390 12345',
  SELLER_VAT_TIN: '09123456789',
  SELLER_CST_TIN: '09987654321',
  SELLER_GSTIN: '09AAACD1234F1Z5',
  SHOP_JURISDICTION_CITY: 'Lucknow',
};

const GSTIN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

function invoiceConfig(env: Env, production: boolean, siteBase: string): InvoiceConfig {
  const seller = (name: keyof typeof DEMO_SELLER) => text(env, name, production ? '' : DEMO_SELLER[name]);
  const gstin = seller('SELLER_GSTIN').trim().toUpperCase();
  if (gstin && !GSTIN.test(gstin)) throw new ConfigError(`SELLER_GSTIN must be a 15-character GSTIN, got "${gstin}"`);
  return {
    homeState: seller('HOME_STATE'),
    postalAddress: seller('SHOP_POSTAL_ADDRESS'),
    headOfficeAddress: seller('SHOP_HEAD_OFFICE_ADDRESS'),
    phones: seller('SHOP_PHONES'),
    vatTin: seller('SELLER_VAT_TIN'),
    cstTin: seller('SELLER_CST_TIN'),
    gstin,
    jurisdictionCity: seller('SHOP_JURISDICTION_CITY'),
    logoUrl: httpUrl(env, 'SHOP_LOGO_URL', `${siteBase}/images/logo.jpg`),
    websiteUrl: httpUrl(env, 'SHOP_WEBSITE_URL', siteBase),
    gst: flag(env, 'INVOICE_GST', false),
  };
}

/**
 * The shipping charge: free from `freeFrom` goods total (or with no physical goods); else `firstCharge`
 * for the first `firstWeightKg` and `stepCharge` for each further started `stepWeightKg`. Exact decimal text.
 */
export interface ShippingConfig {
  freeFrom: string;
  firstCharge: string;
  firstWeightKg: string;
  stepCharge: string;
  stepWeightKg: string;
}

/** Push notifications: a transport is on when its credentials are set. */
export interface PushConfig {
  /** The legacy send request (`Authorization: key=…`, `registration_ids`), for device ids. */
  legacy: { url: string; serverKey: string } | undefined;
  /** FCM HTTP v1 with a service-account key, for device ids; takes the place of the legacy form. */
  fcm: { apiUrl: string; projectId: string; clientEmail: string; privateKey: string; tokenUrl: string } | undefined;
  /** Web Push with VAPID keys, for ids that are browser push subscriptions. */
  webPush: { publicKey: string; privateKey: string; subject: string } | undefined;
  /** Push services a browser subscription may name (hosts, or exact origins). */
  webPushServices: string[];
  /** Requests in flight at once per transport. */
  concurrency: number;
  timeoutMs: number;
  /** Registrations are refused once the table holds this many ids. */
  maxDevices: number;
  /** New ids one client address may register per hour. */
  registrationsPerHour: number;
}

export interface Config {
  production: boolean;
  host: string;
  port: number;
  databaseUrl: string;
  dbPoolSize: number;
  /**
   * Scheme and host of every picture address; null builds them from each request's own scheme and
   * host, so a phone that reached the shop by any address gets pictures it can load.
   */
  productImageBase: string | null;
  /** The shop's own public address (scheme, host, port), on which return addresses are built. */
  publicUrl: string;
  /**
   * SHOP_PUBLIC_URL is set (always in production). Unset, the payment window's pages are built on
   * the address each request came by, as the pictures are.
   */
  publicUrlGiven: boolean;
  /** The delivery time the product detail and the confirmation mail quote, as text ("7 to 15 days"). */
  deliveryTime: string;
  /** Most different products one order may hold. */
  orderMaxLines: number;
  productImageDir: string;
  appDir: string;
  demoData: boolean;
  logLevel: string;
  mail: MailConfig;
  accounts: AccountsConfig;
  operator: OperatorConfig;
  invoice: InvoiceConfig;
  payments: PaymentsConfig;
  shipping: ShippingConfig;
  push: PushConfig;
  limits: LimitsConfig;
  timeouts: TimeLimits;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/** Half of a pair of settings is a mistake worth stopping for in production; elsewhere what needs both is just off. */
function pairInProduction(env: Env, production: boolean, a: string, b: string): void {
  if (production && !env[a] !== !env[b]) throw new ConfigError(`production configuration sets only one of ${a} and ${b}`);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** An http or https address, exactly as given. */
function anyHttpUrl(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(`${name} must be an http or https address, got "${v}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ConfigError(`${name} must be an http or https address, got "${v}"`);
  return v;
}

/** An http or https address without trailing slashes, for paths to be put after it. */
function httpUrl(env: Env, name: string, fallback: string): string {
  return anyHttpUrl(env, name, fallback).replace(/\/+$/, '');
}

/** A decimal of 0 or more with at most `places` decimals, kept as text for exact arithmetic. */
function decimal(env: Env, name: string, fallback: string, places: number, positive = false): string {
  const v = text(env, name, fallback).trim();
  const ok = new RegExp(`^\\d{1,9}(\\.\\d{1,${places}})?$`).test(v) && (!positive || /[1-9]/.test(v));
  if (!ok) throw new ConfigError(`${name} must be a decimal number ${positive ? 'above' : 'of at least'} 0 with at most ${places} decimals, got "${v}"`);
  return v;
}

function shippingConfig(env: Env): ShippingConfig {
  return {
    freeFrom: decimal(env, 'SHIPPING_FREE_FROM', '999.00', 2),
    firstCharge: decimal(env, 'SHIPPING_FIRST_CHARGE', '50.00', 2),
    firstWeightKg: decimal(env, 'SHIPPING_FIRST_WEIGHT_KG', '0.5', 3),
    stepCharge: decimal(env, 'SHIPPING_STEP_CHARGE', '30.00', 2),
    stepWeightKg: decimal(env, 'SHIPPING_STEP_WEIGHT_KG', '0.5', 3, true),
  };
}

const WINDOW = { s: 1000, m: 60_000, h: 3_600_000 } as const;

function budget(env: Env, name: string, fallback: string): Budget {
  const raw = text(env, name, fallback);
  const m = /^(\d{1,6})\/(\d{1,4})(s|m|h)$/.exec(raw);
  const max = Number(m?.[1]);
  const windowMs = Number(m?.[2]) * WINDOW[(m?.[3] ?? 's') as keyof typeof WINDOW];
  if (!m || max < 1 || windowMs < 1000 || windowMs > 24 * WINDOW.h) {
    throw new ConfigError(`${name} must be <count>/<window> with the window in s, m or h up to 24h (like ${fallback}), got "${raw}"`);
  }
  return { max, windowMs };
}

// Besides addresses and ranges, the names Fastify's proxy check knows for the private ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY', '').trim();
  if (raw === '' || /^(0|off|no|false)$/i.test(raw)) return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const e of list) {
    const [addr, bits, extra] = e.split('/');
    const family = isIP(addr ?? '');
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_RANGE_NAMES.has(e) && (family === 0 || !bitsOk || extra !== undefined)) {
      throw new ConfigError(`TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses and ranges (10.0.0.0/8, loopback), got "${e}"`);
    }
  }
  return list;
}

function limitsConfig(env: Env, production: boolean): LimitsConfig {
  const switchText = text(env, 'RATE_LIMITS', 'on');
  if (!/^(on|off)$/.test(switchText)) throw new ConfigError(`RATE_LIMITS must be on or off, got "${switchText}"`);
  if (production && switchText === 'off') throw new ConfigError('production configuration refuses RATE_LIMITS=off');
  const budgets = Object.fromEntries(
    Object.entries(BUDGETS).map(([name, b]) => [name, budget(env, b.setting, b.fallback)]),
  ) as Record<BudgetName, Budget>;
  return { enabled: switchText === 'on', budgets, trustProxy: trustProxy(env) };
}

/** Half the machine's cores hash passwords at most, so a sign-in flood leaves the rest to the shop. */
export const defaultHashWorkers = () => Math.max(1, Math.floor(availableParallelism() / 2));

function accountsConfig(env: Env, production: boolean, siteBase: string): AccountsConfig {
  const given = env.TOKEN_SECRET ?? '';
  if (given !== '' && given.length < 32) throw new ConfigError('TOKEN_SECRET must be at least 32 characters long');
  // Outside production a missing secret is made once and kept, owner-only, in the data folder.
  const secretFile = given === '' && !production ? rootPath(text(env, 'TOKEN_SECRET_FILE', 'data/token-secret')) : undefined;
  let secret = given;
  if (secretFile) {
    try {
      secret = keptSecret(secretFile);
    } catch (err) {
      throw new ConfigError(`TOKEN_SECRET is not set, and the kept secret could not be used: ${(err as Error).message}`);
    }
  }
  const hashWorkers = int(env, 'HASH_WORKERS', defaultHashWorkers(), 1, 256);
  const pairs: [string, string][] = [
    ['FACEBOOK_APP_ID', 'FACEBOOK_APP_SECRET'],
    ['TWITTER_CONSUMER_KEY', 'TWITTER_CONSUMER_SECRET'],
  ];
  for (const [a, b] of pairs) pairInProduction(env, production, a, b);
  return {
    tokenSecret: secret,
    tokenSecretFile: secretFile,
    tokenLifetimeDays: int(env, 'TOKEN_LIFETIME_DAYS', 180, 1, 3650),
    passwordHashCost: int(env, 'PASSWORD_HASH_COST', 15, production ? 15 : 10, 20),
    hashWorkers,
    hashQueue: int(env, 'HASH_QUEUE', 4 * hashWorkers, 0, 100_000),
    greeting: text(env, 'SHOP_GREETING', 'Namaste'),
    providerTimeoutMs: int(env, 'SOCIAL_TIMEOUT_MS', 8000, 100, 60_000),
    facebook: {
      appId: text(env, 'FACEBOOK_APP_ID', ''),
      appSecret: text(env, 'FACEBOOK_APP_SECRET', ''),
      graphUrl: httpUrl(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com/v21.0'),
    },
    google: {
      webClientIds: list(env, 'GOOGLE_WEB_CLIENT_ID', ''),
      issuers: list(env, 'GOOGLE_ISSUER', 'https://accounts.google.com,accounts.google.com'),
      jwksUrl: httpUrl(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    },
    twitter: {
      consumerKey: text(env, 'TWITTER_CONSUMER_KEY', ''),
      consumerSecret: text(env, 'TWITTER_CONSUMER_SECRET', ''),
      apiUrl: httpUrl(env, 'TWITTER_API_URL', 'https://api.twitter.com'),
      callbackUrl: httpUrl(env, 'TWITTER_CALLBACK_URL', `${siteBase}/webservices/payuorders.php`),
      mailDomain: text(env, 'TWITTER_MAIL_DOMAIN', 'twitter.com'),
    },
  };
}

/** Where the built-in sandbox gateways answer, under the shop's own address. */
export const SANDBOX_PATHS = {
  payuPayment: '/sandbox/payu/_payment',
  payuVerify: '/sandbox/payu/merchant/postservice.php?form=2',
  paytmTxn: '/sandbox/paytm/oltp-web/processTransaction?',
  paytmStatus: '/sandbox/paytm/oltp/HANDLER_INTERNAL/getTxnStatus',
} as const;

/** The fixed test credentials that stand in for unset gateway settings outside production. */
export const SANDBOX_CREDENTIALS = {
  payuKey: 'SbxK3y',
  payuSalt: 'Sbx5alt8',
  paytmKey: 'SandboxMerchKy16',
  paytmMid: 'SANDBOX0MERCHANT0001',
  paytmWebsite: 'WEBSTAGING',
} as const;

const PAYTM_HOSTS = { PROD: 'https://secure.paytm.in', TEST: 'https://pguat.paytm.com' } as const;

/** The settings that name a merchant account at a gateway: any of them set turns the sandbox off. */
const GATEWAY_CREDENTIALS = ['PAYU_MERCHANT_KEY', 'PAYU_SALT', 'PAYTM_MERCHANT_KEY', 'PAYTM_MERCHANT_MID', 'PAYTM_MERCHANT_WEBSITE'] as const;

/** The payment settings; settings production needs and lacks are added to `missing`. */
function paymentsConfig(env: Env, production: boolean, publicUrl: string, missing: string[]): PaymentsConfig {
  const gateway = text(env, 'PAYMENT_GATEWAY', 'payu');
  if (gateway !== 'payu' && gateway !== 'paytm' && gateway !== 'choice') {
    throw new ConfigError(`PAYMENT_GATEWAY must be payu, paytm or choice, got "${gateway}"`);
  }
  const own = (path: string) => `${publicUrl}${path}`;
  // The sandbox stands in only for a shop that has no gateway account yet: once any credential is
  // configured it is off (in any mode), so it can never confirm an order to a live merchant account.
  const configured = GATEWAY_CREDENTIALS.filter((name) => text(env, name, '') !== '');
  const sandbox = !production && configured.length === 0;
  const paytmConfigured = configured.some((name) => name.startsWith('PAYTM_'));
  if (!production && !sandbox && paytmConfigured && text(env, 'PAYTM_ENVIRONMENT', '') === '') {
    throw new ConfigError('PAYTM_ENVIRONMENT must be set (PROD or TEST): with a Paytm credential configured the built-in sandbox is off');
  }
  // Without credentials Paytm is off, and its host is never asked.
  const environment = text(env, 'PAYTM_ENVIRONMENT', production ? 'PROD' : sandbox ? 'SANDBOX' : 'TEST');
  if (environment !== 'PROD' && environment !== 'TEST' && environment !== 'SANDBOX') {
    throw new ConfigError(`PAYTM_ENVIRONMENT must be PROD or TEST, got "${environment}"`);
  }
  if (production && environment === 'SANDBOX') throw new ConfigError('PAYTM_ENVIRONMENT=SANDBOX is the built-in sandbox, refused in production');
  if (!sandbox && environment === 'SANDBOX') {
    throw new ConfigError(`PAYTM_ENVIRONMENT=SANDBOX is the built-in sandbox, which is off once a gateway credential (${configured.join(', ')}) is set: set PROD or TEST`);
  }
  const paytmHost = environment === 'SANDBOX' ? `${publicUrl}/sandbox/paytm` : PAYTM_HOSTS[environment];
  const sandboxCred = (name: string, fallback: string) => text(env, name, sandbox ? fallback : '');
  // Outside production without the sandbox, PayU's addresses have no sound default: live or test is the seller's to say.
  const payuUrl = (name: string, live: string, sandboxPath: string) => {
    const fallback = production ? live : sandbox ? own(sandboxPath) : '';
    if (text(env, name, fallback) !== '') return gatewayUrl(env, name, fallback);
    if (text(env, 'PAYU_MERCHANT_KEY', '') !== '') {
      throw new ConfigError(`${name} must be set: with PAYU_MERCHANT_KEY configured the built-in sandbox is off, so name PayU's live or test address`);
    }
    return '';
  };
  const payments: PaymentsConfig = {
    gateway,
    payu: {
      merchantKey: sandboxCred('PAYU_MERCHANT_KEY', SANDBOX_CREDENTIALS.payuKey),
      salt: sandboxCred('PAYU_SALT', SANDBOX_CREDENTIALS.payuSalt),
      paymentUrl: payuUrl('PAYU_PAYMENT_URL', 'https://secure.payu.in/_payment', SANDBOX_PATHS.payuPayment),
      verifyUrl: payuUrl('PAYU_VERIFY_URL', 'https://info.payu.in/merchant/postservice.php?form=2', SANDBOX_PATHS.payuVerify),
    },
    paytm: {
      environment,
      merchantKey: sandboxCred('PAYTM_MERCHANT_KEY', SANDBOX_CREDENTIALS.paytmKey),
      mid: sandboxCred('PAYTM_MERCHANT_MID', SANDBOX_CREDENTIALS.paytmMid),
      website: sandboxCred('PAYTM_MERCHANT_WEBSITE', SANDBOX_CREDENTIALS.paytmWebsite),
      txnUrl: gatewayUrl(env, 'PAYTM_TXN_URL', `${paytmHost}/oltp-web/processTransaction?`),
      statusQueryUrl: gatewayUrl(env, 'PAYTM_STATUS_QUERY_NEW_URL', `${paytmHost}/oltp/HANDLER_INTERNAL/getTxnStatus`),
    },
    sandbox,
    reconcileDays: int(env, 'RECONCILE_DAYS', 3, 1, 60),
    reconcileIntervalMinutes: int(env, 'RECONCILE_INTERVAL_MINUTES', 0, 0, 1440),
    gatewayTimeoutMs: int(env, 'GATEWAY_TIMEOUT_MS', 15_000, 100, 120_000),
  };
  const { payu, paytm } = payments;
  for (const [name, value] of [['PAYU_MERCHANT_KEY', payu.merchantKey], ['PAYU_SALT', payu.salt]] as const) {
    // The bar separates the fields of PayU's hashes: a key or salt holding one could not be checked.
    if (value.includes('|')) throw new ConfigError(`${name} must not contain "|"`);
  }
  if (paytm.merchantKey && Buffer.byteLength(paytm.merchantKey) !== 16) {
    throw new ConfigError('PAYTM_MERCHANT_KEY must be 16 characters (the AES-128 key of the checksum)');
  }
  if (!sandbox) {
    // With the sandbox off, an address still pointing at it would answer nothing.
    const urls = [['PAYU_PAYMENT_URL', payu.paymentUrl], ['PAYU_VERIFY_URL', payu.verifyUrl], ['PAYTM_TXN_URL', paytm.txnUrl], ['PAYTM_STATUS_QUERY_NEW_URL', paytm.statusQueryUrl]];
    for (const [name, url] of urls) {
      if (url && (url.startsWith(`${publicUrl}/sandbox/`) || new URL(url).pathname.startsWith('/sandbox/'))) {
        throw new ConfigError(`${name} points at the built-in sandbox, which is off ${production ? 'in production' : 'once a gateway credential is set'}`);
      }
    }
  }
  if (production) {
    if (gateway !== 'paytm') {
      if (!payu.merchantKey) missing.push('PAYU_MERCHANT_KEY');
      if (!payu.salt) missing.push('PAYU_SALT');
    }
    if (gateway !== 'payu') {
      if (!paytm.merchantKey) missing.push('PAYTM_MERCHANT_KEY');
      if (!paytm.mid) missing.push('PAYTM_MERCHANT_MID');
      if (!paytm.website) missing.push('PAYTM_MERCHANT_WEBSITE');
    }
    const urls = [['PAYU_PAYMENT_URL', payu.paymentUrl], ['PAYU_VERIFY_URL', payu.verifyUrl], ['PAYTM_TXN_URL', paytm.txnUrl], ['PAYTM_STATUS_QUERY_NEW_URL', paytm.statusQueryUrl]];
    for (const [name, url] of urls) {
      if (!url!.startsWith('https://')) throw new ConfigError(`${name} must be an https address in production`);
    }
  }
  return payments;
}

/** A gateway address, kept exactly as given (Paytm's payment address ends in "?"). */
const gatewayUrl = anyHttpUrl;

// Browser push services of the major browsers; a subscription naming any other is not accepted, so a
// stranger cannot make the server post to an address of their choosing.
const WEB_PUSH_SERVICES = 'fcm.googleapis.com,updates.push.services.mozilla.com,push.apple.com,notify.windows.com';

function serviceAccount(env: Env): NonNullable<PushConfig['fcm']> | undefined {
  const file = text(env, 'FCM_SERVICE_ACCOUNT_FILE', '');
  if (!file) return undefined;
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(readFileSync(rootPath(file), 'utf8')) as Record<string, unknown>;
  } catch {
    throw new ConfigError('FCM_SERVICE_ACCOUNT_FILE must name a readable service-account key file (JSON)');
  }
  const field = (name: string) => (typeof key[name] === 'string' ? (key[name] as string) : '');
  try {
    createPrivateKey(field('private_key'));
  } catch {
    throw new ConfigError('FCM_SERVICE_ACCOUNT_FILE holds no usable private_key');
  }
  if (!field('client_email')) throw new ConfigError('FCM_SERVICE_ACCOUNT_FILE holds no client_email');
  const projectId = text(env, 'FCM_PROJECT_ID', field('project_id'));
  if (!projectId) throw new ConfigError('FCM_PROJECT_ID is needed: the service-account key names no project_id');
  return {
    apiUrl: httpUrl(env, 'FCM_API_URL', 'https://fcm.googleapis.com'),
    projectId,
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUrl: httpUrl({ token_uri: field('token_uri') }, 'token_uri', 'https://oauth2.googleapis.com/token'),
  };
}

function pushConfig(env: Env, production: boolean, contactAddress: string): PushConfig {
  const serverKey = text(env, 'PUSH_SERVER_KEY', '');
  const fcm = serviceAccount(env);
  if (serverKey && fcm) throw new ConfigError('set one of PUSH_SERVER_KEY and FCM_SERVICE_ACCOUNT_FILE: both send to devices');
  const publicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY', '');
  pairInProduction(env, production, 'VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY');
  let webPush: PushConfig['webPush'];
  if (publicKey && privateKey) {
    if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey)) throw new ConfigError('VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url');
    if (!/^[A-Za-z0-9_-]{43}$/.test(privateKey)) throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url');
    const subject = text(env, 'VAPID_SUBJECT', `mailto:${contactAddress}`);
    if (!/^(mailto:|https:\/\/)/.test(subject)) throw new ConfigError('VAPID_SUBJECT must be a mailto: or https: address');
    webPush = { publicKey, privateKey, subject };
  }
  return {
    legacy: serverKey ? { url: httpUrl(env, 'PUSH_LEGACY_URL', 'https://fcm.googleapis.com/fcm/send'), serverKey } : undefined,
    fcm,
    webPush,
    webPushServices: list(env, 'WEB_PUSH_SERVICES', WEB_PUSH_SERVICES),
    concurrency: int(env, 'PUSH_CONCURRENCY', 50, 1, 1000),
    timeoutMs: int(env, 'PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
    maxDevices: int(env, 'PUSH_MAX_DEVICES', 200_000, 1, 100_000_000),
    registrationsPerHour: int(env, 'PUSH_REGISTRATIONS_PER_HOUR', 30, 1, 1_000_000),
  };
}

export function rootPath(p: string): string {
  return isAbsolute(p) ? p : resolve(ROOT_DIR, p);
}

/** Reads every setting from the environment (and a `.env` file at the repository root, if any). */
export function loadConfig(env: Env = process.env): Config {
  const production = text(env, 'NODE_ENV', 'development') === 'production';
  const port = int(env, 'PORT', 8080, 0, 65535);
  const databaseUrl = text(env, 'DATABASE_URL', 'sqlite:data/shop.db');
  if (!/^(sqlite:|mysql:\/\/)/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with sqlite: or mysql://');
  }
  const mail: MailConfig = {
    host: text(env, 'MAIL_HOST', ''),
    port: int(env, 'MAIL_PORT', 587, 1, 65535),
    contactAddress: text(env, 'SHOP_CONTACT_EMAIL', 'contact@shop.example'),
    shopName: text(env, 'SHOP_NAME', 'Online Store'),
    password: text(env, 'MAIL_PASSWORD', ''),
    outboxDir: rootPath(text(env, 'MAIL_OUTBOX_DIR', 'data/outbox')),
  };
  const publicUrl = httpUrl(env, 'SHOP_PUBLIC_URL', `http://localhost:${port}`);
  const missing: string[] = [];
  const productImageBase = env.PRODUCT_IMAGE_BASE ? httpUrl(env, 'PRODUCT_IMAGE_BASE', '') : null;
  const config: Config = {
    production,
    host: text(env, 'HOST', '0.0.0.0'),
    port,
    databaseUrl,
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 1000),
    productImageBase,
    publicUrl,
    publicUrlGiven: !!env.SHOP_PUBLIC_URL,
    deliveryTime: text(env, 'DELIVERY_TIME', '7 to 15 days'),
    orderMaxLines: int(env, 'ORDER_MAX_LINES', 100, 1, 1000),
    productImageDir: rootPath(text(env, 'PRODUCT_IMAGE_DIR', 'data/online_products')),
    appDir: rootPath(text(env, 'APP_DIR', 'app/dist')),
    demoData: flag(env, 'DEMO_DATA', !production),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    mail,
    accounts: accountsConfig(env, production, publicUrl),
    operator: { user: text(env, 'OPERATOR_USER', ''), password: text(env, 'OPERATOR_PASSWORD', '') },
    invoice: invoiceConfig(env, production, publicUrl),
    payments: paymentsConfig(env, production, publicUrl, missing),
    shipping: shippingConfig(env),
    push: pushConfig(env, production, mail.contactAddress),
    limits: limitsConfig(env, production),
    timeouts: {
      dbConnectMs: int(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 100, 120_000),
      dbQueryMs: int(env, 'DB_QUERY_TIMEOUT_MS', 10_000, 100, 600_000),
      requestMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 500, 600_000),
    },
  };
  pairInProduction(env, production, 'OPERATOR_USER', 'OPERATOR_PASSWORD');
  if (production) {
    if (!env.SHOP_PUBLIC_URL) missing.push('SHOP_PUBLIC_URL');
    if (mail.host && !mail.password) missing.push('MAIL_PASSWORD');
    if (!env.SHOP_CONTACT_EMAIL) missing.push('SHOP_CONTACT_EMAIL');
    if (!env.TOKEN_SECRET) missing.push('TOKEN_SECRET');
    if (config.invoice.gst && !config.invoice.gstin) missing.push('SELLER_GSTIN');
    // Without it every home sale would be invoiced in the other series, with the other tax.
    if (!config.invoice.homeState) missing.push('HOME_STATE');
    if (missing.length) throw new ConfigError(`production configuration lacks ${missing.join(', ')}`);
  }
  return config;
}

/** Loads `.env` from the repository root into process.env without overriding what is already set. */
export function loadDotEnv(): void {
  const file = resolve(ROOT_DIR, '.env');
  if (existsSync(file)) process.loadEnvFile(file);
}
