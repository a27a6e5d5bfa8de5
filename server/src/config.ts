import { existsSync } from 'node:fs';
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

export interface Config {
  production: boolean;
  host: string;
  port: number;
  databaseUrl: string;
  dbPoolSize: number;
  productImageBase: string;
  productImageDir: string;
  appDir: string;
  demoData: boolean;
  logLevel: string;
  mail: MailConfig;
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
  const config: Config = {
    production,
    host: text(env, 'HOST', '0.0.0.0'),
    port,
    databaseUrl,
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 1000),
    productImageBase: text(env, 'PRODUCT_IMAGE_BASE', `http://localhost:${port}`).replace(/\/+$/, ''),
    productImageDir: rootPath(text(env, 'PRODUCT_IMAGE_DIR', 'data/online_products')),
    appDir: rootPath(text(env, 'APP_DIR', 'app/dist')),
    demoData: flag(env, 'DEMO_DATA', !production),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    mail,
  };
  if (production) {
    const missing: string[] = [];
    if (!env.PRODUCT_IMAGE_BASE) missing.push('PRODUCT_IMAGE_BASE');
    if (mail.host && !mail.password) missing.push('MAIL_PASSWORD');
    if (!env.SHOP_CONTACT_EMAIL) missing.push('SHOP_CONTACT_EMAIL');
    if (missing.length) throw new ConfigError(`production configuration lacks ${missing.join(', ')}`);
  }
  return config;
}

/** Loads `.env` from the repository root into process.env without overriding what is already set. */
export function loadDotEnv(): void {
  const file = resolve(ROOT_DIR, '.env');
  if (existsSync(file)) process.loadEnvFile(file);
}
