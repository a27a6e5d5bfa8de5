import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** True when TOKEN_SECRET was not set and the fixed development secret stands in. */
  tokenSecretIsDevelopment: boolean;
  tokenLifetimeDays: number;
  /** scrypt cost as log2 N. */
  passwordHashCost: number;
  /** Opens and signs off the password reset mail. */
  greeting: string;
  providerTimeoutMs: number;
  facebook: FacebookConfig;
  google: GoogleConfig;
  twitter: TwitterConfig;
}

/** Stands in for TOKEN_SECRET outside production only; start-up logs that it is in use. */
export const DEVELOPMENT_TOKEN_SECRET = 'development-only-token-secret: never use in production';

/** Operator pages (push form and send endpoints, gateway trial pages); off while either is empty. */
export interface OperatorConfig {
  user: string;
  password: string;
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
   * Which peers may tell the client's scheme and host (X-Forwarded-Proto, X-Forwarded-Host) and
   * address (X-Forwarded-For): none, every one, or those addresses and ranges.
   */
  trustProxy: boolean | string[];
  /** The delivery time the product detail quotes, as text ("7 to 15 days"). */
  deliveryTime: string;
  productImageDir: string;
  appDir: string;
  demoData: boolean;
  logLevel: string;
  mail: MailConfig;
  accounts: AccountsConfig;
  operator: OperatorConfig;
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

function httpUrl(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(`${name} must be an http or https address, got "${v}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ConfigError(`${name} must be an http or https address, got "${v}"`);
  return v.replace(/\/+$/, '');
}

// Besides addresses and ranges, the names proxy-addr knows for the private ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(env: Env): boolean | string[] {
  const raw = text(env, 'TRUST_PROXY', '0').trim();
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  const entries = raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const e of entries) {
    const [addr, bits, extra] = e.split('/');
    const family = isIP(addr ?? '');
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_RANGE_NAMES.has(e) && (family === 0 || !bitsOk || extra !== undefined)) {
      throw new ConfigError(`TRUST_PROXY must be 0, 1 or a comma-separated list of addresses and ranges (10.0.0.0/8, loopback), got "${e}"`);
    }
  }
  return entries;
}

function accountsConfig(env: Env, production: boolean, siteBase: string): AccountsConfig {
  const secret = env.TOKEN_SECRET ?? '';
  if (secret !== '' && secret.length < 32) throw new ConfigError('TOKEN_SECRET must be at least 32 characters long');
  const pairs: [string, string][] = [
    ['FACEBOOK_APP_ID', 'FACEBOOK_APP_SECRET'],
    ['TWITTER_CONSUMER_KEY', 'TWITTER_CONSUMER_SECRET'],
  ];
  for (const [a, b] of pairs) {
    // Half a credential pair is a mistake worth stopping for in production; elsewhere that provider is just off.
    if (production && !env[a] !== !env[b]) throw new ConfigError(`production configuration sets only one of ${a} and ${b}`);
  }
  return {
    tokenSecret: secret || DEVELOPMENT_TOKEN_SECRET,
    tokenSecretIsDevelopment: secret === '',
    tokenLifetimeDays: int(env, 'TOKEN_LIFETIME_DAYS', 180, 1, 3650),
    passwordHashCost: int(env, 'PASSWORD_HASH_COST', 15, production ? 14 : 10, 20),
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
  const productImageBase = env.PRODUCT_IMAGE_BASE ? httpUrl(env, 'PRODUCT_IMAGE_BASE', '') : null;
  const config: Config = {
    production,
    host: text(env, 'HOST', '0.0.0.0'),
    port,
    databaseUrl,
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 1000),
    productImageBase,
    publicUrl,
    trustProxy: trustProxy(env),
    deliveryTime: text(env, 'DELIVERY_TIME', '7 to 15 days'),
    productImageDir: rootPath(text(env, 'PRODUCT_IMAGE_DIR', 'data/online_products')),
    appDir: rootPath(text(env, 'APP_DIR', 'app/dist')),
    demoData: flag(env, 'DEMO_DATA', !production),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    mail,
    accounts: accountsConfig(env, production, publicUrl),
    operator: { user: text(env, 'OPERATOR_USER', ''), password: text(env, 'OPERATOR_PASSWORD', '') },
  };
  if (!config.operator.user !== !config.operator.password && production) {
    throw new ConfigError('production configuration sets only one of OPERATOR_USER and OPERATOR_PASSWORD');
  }
  if (production) {
    const missing: string[] = [];
    if (!env.SHOP_PUBLIC_URL) missing.push('SHOP_PUBLIC_URL');
    if (mail.host && !mail.password) missing.push('MAIL_PASSWORD');
    if (!env.SHOP_CONTACT_EMAIL) missing.push('SHOP_CONTACT_EMAIL');
    if (!env.TOKEN_SECRET) missing.push('TOKEN_SECRET');
    if (missing.length) throw new ConfigError(`production configuration lacks ${missing.join(', ')}`);
  }
  return config;
}

/** Loads `.env` from the repository root into process.env without overriding what is already set. */
export function loadDotEnv(): void {
  const file = resolve(ROOT_DIR, '.env');
  if (existsSync(file)) process.loadEnvFile(file);
}
