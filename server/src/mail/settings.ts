import { ConfigError, flag, int, path, text, type Env } from '../settings/kit.js';

export const MAIL_HOST = text('MAIL_HOST', {
  default: '',
  // Without a mail server no buyer gets a confirmation or an invoice, and the shop hears of no order.
  required: (env) => !MAIL_TO_FOLDER.read(env),
  missingAs: 'MAIL_HOST (or MAIL_TO_FOLDER=1 to keep every mail in MAIL_OUTBOX_DIR)',
  row: {
    default: 'empty; required in production unless `MAIL_TO_FOLDER=1`',
    purpose: 'SMTP host; empty writes every mail to `MAIL_OUTBOX_DIR` as an `.eml` file instead',
  },
});

export const MAIL_TO_FOLDER = flag('MAIL_TO_FOLDER', {
  default: '0',
  row: {
    purpose:
      '`1`: every mail is written to `MAIL_OUTBOX_DIR` on purpose, none is sent, and production starts without `MAIL_HOST` (for a trial of a production setup; something else must then deliver the files). Refused together with `MAIL_HOST`',
  },
});

export const MAIL_PORT = int('MAIL_PORT', { default: '587', min: 1, max: 65535, row: { purpose: 'SMTP port' } });

export const SHOP_CONTACT_EMAIL = text('SHOP_CONTACT_EMAIL', {
  default: 'contact@shop.example',
  required: true,
  row: { purpose: "the shop contact address: SMTP account, sender and reply-to of every mail, recipient of the shop's own mails" },
});

export const SHOP_NAME = text('SHOP_NAME', {
  default: 'Online Store',
  required: true,
  row: {
    default: '`Online Store`; required in production',
    purpose: "display name of the sender, and the seller's name on both invoice forms",
  },
});

export const MAIL_PASSWORD = text('MAIL_PASSWORD', {
  default: '',
  required: (env) => !!MAIL_HOST.read(env),
  row: { purpose: 'SMTP password (a secret: never logged)' },
});

export const MAIL_OUTBOX_DIR = path('MAIL_OUTBOX_DIR', {
  default: 'data/outbox',
  row: { purpose: 'where mails go when no `MAIL_HOST` is set' },
});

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

export function mailConfig(env: Env): MailConfig {
  const host = MAIL_HOST.read(env);
  if (MAIL_TO_FOLDER.read(env) && host)
    throw new ConfigError('set one of MAIL_HOST and MAIL_TO_FOLDER=1: the one sends every mail, the other keeps them in MAIL_OUTBOX_DIR');
  return {
    host,
    port: MAIL_PORT.read(env),
    contactAddress: SHOP_CONTACT_EMAIL.read(env),
    shopName: SHOP_NAME.read(env),
    password: MAIL_PASSWORD.read(env),
    outboxDir: MAIL_OUTBOX_DIR.read(env),
  };
}

export const MAIL_SETTINGS = [MAIL_HOST, MAIL_TO_FOLDER, MAIL_PORT, SHOP_CONTACT_EMAIL, SHOP_NAME, MAIL_PASSWORD, MAIL_OUTBOX_DIR];
