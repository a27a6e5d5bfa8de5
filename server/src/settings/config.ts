// The settings the modules declare, composed into the one `Config` the shop runs with. Loading them
// only reads: the token secret kept in a file outside production is read (or made) by the start.
import { SHOP_GREETING, type AccountsConfig } from '../accounts/settings.js';
import {
  authConfig,
  HASHING_SETTINGS,
  OPERATOR_SETTINGS,
  operatorConfig,
  PROVIDER_SETTINGS,
  TOKEN_SETTINGS,
  type OperatorConfig,
} from '../auth/settings.js';
import { CATALOGUE_SETTINGS, DELIVERY_TIME, PRODUCT_IMAGE_BASE, PRODUCT_IMAGE_DIR } from '../catalogue/settings.js';
import { CHECKOUT_SETTINGS, ORDER_MAX_LINES, shippingConfig, type ShippingConfig } from '../checkout/settings.js';
import { DATABASE_URL, DB_CONNECT_TIMEOUT_MS, DB_POOL_SIZE, DB_QUERY_TIMEOUT_MS, DB_SETTINGS } from '../db/settings.js';
import { DEMO_DATA } from '../demo/settings.js';
import { HOST, HTTP_SETTINGS, limitsConfig, PORT, REQUEST_TIMEOUT_MS, type LimitsConfig } from '../http/settings.js';
import { INVOICE_SETTINGS, invoiceConfig, pdfConfig, type InvoiceConfig, type PdfConfig } from '../invoice/settings.js';
import { MAIL_SETTINGS, mailConfig, type MailConfig } from '../mail/settings.js';
import { OFFICE_SETTINGS, officeConfig, type OfficeConfig } from '../office/settings.js';
import { CATALOGUE_OFFICE_SETTINGS, catalogueOfficeConfig, type CatalogueOfficeConfig } from '../office/catalogue/settings.js';
import { OPS_SETTINGS, opsConfig, type OpsConfig } from '../ops/settings.js';
import { PAYMENT_SETTINGS, paymentsConfig, type PaymentsConfig } from '../payments/settings.js';
import { PUSH_SETTINGS, pushConfig, type PushConfig } from '../push/settings.js';
import { REFUND_SETTINGS, refundsConfig, type RefundsConfig } from '../refunds/settings.js';
import { ConfigError, lacking, type Declaration, type Env } from './kit.js';
import { APP_DIR, LOG_LEVEL, NODE_ENV, SHOP_PUBLIC_URL, SHOP_SETTINGS } from './shop.js';

export interface TimeLimits {
  dbConnectMs: number;
  dbQueryMs: number;
  /** How long a client may take to send a request, and a web service to answer it. */
  requestMs: number;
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
  pdf: PdfConfig;
  payments: PaymentsConfig;
  refunds: RefundsConfig;
  shipping: ShippingConfig;
  push: PushConfig;
  limits: LimitsConfig;
  timeouts: TimeLimits;
  ops: OpsConfig;
  office: OfficeConfig;
  catalogueOffice: CatalogueOfficeConfig;
}

/** Every setting of the server, in the order of the README's table (and of a refusal's list). */
export const SERVER_SETTINGS: readonly Declaration[] = [
  ...SHOP_SETTINGS,
  DEMO_DATA,
  ...HTTP_SETTINGS,
  ...DB_SETTINGS,
  ...CATALOGUE_SETTINGS,
  ...CHECKOUT_SETTINGS,
  ...MAIL_SETTINGS,
  ...TOKEN_SETTINGS,
  ...HASHING_SETTINGS,
  SHOP_GREETING,
  ...PROVIDER_SETTINGS,
  ...OPERATOR_SETTINGS,
  ...INVOICE_SETTINGS,
  ...PAYMENT_SETTINGS,
  ...REFUND_SETTINGS,
  ...PUSH_SETTINGS,
  ...OPS_SETTINGS,
  ...OFFICE_SETTINGS,
  ...CATALOGUE_OFFICE_SETTINGS,
];

/** Reads every setting from `env` (start-up passes process.env, with the `.env` file loaded into it). */
export function loadConfig(env: Env = process.env): Config {
  const production = NODE_ENV.read(env) === 'production';
  const port = PORT.read(env);
  const publicUrl = SHOP_PUBLIC_URL.read(env, { port });
  const mail = mailConfig(env);
  const config: Config = {
    production,
    host: HOST.read(env),
    port,
    databaseUrl: DATABASE_URL.read(env),
    dbPoolSize: DB_POOL_SIZE.read(env),
    productImageBase: PRODUCT_IMAGE_BASE.read(env),
    publicUrl,
    publicUrlGiven: !!env[SHOP_PUBLIC_URL.name],
    deliveryTime: DELIVERY_TIME.read(env),
    orderMaxLines: ORDER_MAX_LINES.read(env),
    productImageDir: PRODUCT_IMAGE_DIR.read(env),
    appDir: APP_DIR.read(env),
    demoData: DEMO_DATA.read(env, { production }),
    logLevel: LOG_LEVEL.read(env),
    mail,
    accounts: { ...authConfig(env, production, publicUrl), greeting: SHOP_GREETING.read(env) },
    operator: operatorConfig(env, production),
    invoice: invoiceConfig(env, production, publicUrl),
    pdf: pdfConfig(env),
    payments: paymentsConfig(env, production, publicUrl),
    refunds: refundsConfig(env),
    shipping: shippingConfig(env),
    push: pushConfig(env, production, mail.contactAddress),
    limits: limitsConfig(env, production),
    timeouts: {
      dbConnectMs: DB_CONNECT_TIMEOUT_MS.read(env),
      dbQueryMs: DB_QUERY_TIMEOUT_MS.read(env),
      requestMs: REQUEST_TIMEOUT_MS.read(env),
    },
    ops: opsConfig(env, production),
    office: officeConfig(env, production),
    catalogueOffice: catalogueOfficeConfig(env),
  };
  const missing = production ? lacking(env, SERVER_SETTINGS) : [];
  if (missing.length) throw new ConfigError(`production configuration lacks ${missing.join(', ')}`);
  return config;
}
