import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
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
  push: PushConfig;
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
  if (production && !publicKey !== !privateKey) throw new ConfigError('production configuration sets only one of VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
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
    push: pushConfig(env, production, mail.contactAddress),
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
