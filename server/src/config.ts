import { existsSync } from 'node:fs';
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
  /** Fastify's `trustProxy`: which proxies may name the client's address in X-Forwarded-For. */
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

export interface Config {
  production: boolean;
  host: string;
  port: number;
  databaseUrl: string;
  dbPoolSize: number;
  productImageBase: string;
  /** The shop's own public address (scheme, host, port), on which return addresses are built. */
  publicUrl: string;
  productImageDir: string;
  appDir: string;
  demoData: boolean;
  logLevel: string;
  mail: MailConfig;
  accounts: AccountsConfig;
  operator: OperatorConfig;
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

function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY', '').trim();
  if (raw === '' || /^(0|off|no|false)$/i.test(raw)) return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (!list.every((s) => /^([0-9A-Fa-f.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/.test(s))) {
    throw new ConfigError(`TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses, got "${raw}"`);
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
  for (const [a, b] of pairs) {
    // Half a credential pair is a mistake worth stopping for in production; elsewhere that provider is just off.
    if (production && !env[a] !== !env[b]) throw new ConfigError(`production configuration sets only one of ${a} and ${b}`);
  }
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
  const productImageBase = text(env, 'PRODUCT_IMAGE_BASE', publicUrl).replace(/\/+$/, '');
  const config: Config = {
    production,
    host: text(env, 'HOST', '0.0.0.0'),
    port,
    databaseUrl,
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 1000),
    productImageBase,
    publicUrl,
    productImageDir: rootPath(text(env, 'PRODUCT_IMAGE_DIR', 'data/online_products')),
    appDir: rootPath(text(env, 'APP_DIR', 'app/dist')),
    demoData: flag(env, 'DEMO_DATA', !production),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    mail,
    accounts: accountsConfig(env, production, publicUrl),
    operator: { user: text(env, 'OPERATOR_USER', ''), password: text(env, 'OPERATOR_PASSWORD', '') },
    limits: limitsConfig(env, production),
    timeouts: {
      dbConnectMs: int(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 100, 120_000),
      dbQueryMs: int(env, 'DB_QUERY_TIMEOUT_MS', 10_000, 100, 600_000),
      requestMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 500, 600_000),
    },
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
