import { networkInterfaces } from 'node:os';
import { keptSecret } from './auth/secret-file.js';
import { ConfigError } from './settings/kit.js';
import { rootPath } from './settings/root.js';
import type { Config } from './settings/config.js';
import { payuOn } from './payments/gateways/payu.js';
import { shownRedisUrl } from './http/limit-store.js';

/**
 * The settings with the secret tokens are signed with: TOKEN_SECRET, or outside production without
 * it the secret kept in TOKEN_SECRET_FILE, made there at the first start. Only the server signs
 * tokens, so only its start reads (or writes) that file.
 */
export function withTokenSecret(config: Config): Config {
  const file = config.accounts.tokenSecretFile;
  if (!file) return config;
  let tokenSecret: string;
  try {
    tokenSecret = keptSecret(file);
  } catch (err) {
    throw new ConfigError(`TOKEN_SECRET is not set, and the kept secret could not be used: ${(err as Error).message}`);
  }
  return { ...config, accounts: { ...config.accounts, tokenSecret } };
}

/** The database setting as it may be shown: a SQLite file as a full path, a MySQL password hidden. */
export function shownDatabase(databaseUrl: string): string {
  if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length);
    return `SQLite ${file === ':memory:' ? file : rootPath(file)}`;
  }
  const u = new URL(databaseUrl);
  if (u.password) u.password = '***';
  return `MySQL ${u.toString()}`;
}

/** This machine's IPv4 addresses on its networks, where a phone beside it can reach the shop. */
export function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

/** The gateway the payment page hands orders to, or both when the shopper chooses; each where it is reached, or off. */
export function shownGateways(config: Config): string {
  const { gateway, payu, paytm } = config.payments;
  const where = (on: boolean, url: string, settings: string) => {
    if (!on || url === '') return `off (${settings} not set)`;
    // The same test the payment pages make of whether an address is the built-in sandbox.
    if (url.startsWith(`${config.publicUrl}/sandbox/`)) return 'through the built-in sandbox (test credentials, no money moves)';
    return `at ${new URL(url).host}`;
  };
  const shownPayu = `PayU ${where(payuOn(payu), payu.paymentUrl, 'PAYU_MERCHANT_KEY and PAYU_SALT')}`;
  const paytmOn = paytm.merchantKey !== '' && paytm.mid !== '' && paytm.website !== '';
  const shownPaytm = `Paytm ${where(paytmOn, paytm.txnUrl, 'PAYTM_MERCHANT_KEY, PAYTM_MERCHANT_MID and PAYTM_MERCHANT_WEBSITE')}`;
  if (gateway === 'payu') return shownPayu;
  if (gateway === 'paytm') return shownPaytm;
  return `the shopper's choice of ${shownPayu}, or ${shownPaytm}`;
}

/** What the shop prints once it listens: where to open it, its database, its payment gateway, where mails go and how to stop it. */
export function startupLines(config: Config, network: string[] = networkAddresses(), pid = process.pid): string[] {
  const everywhere = config.host === '0.0.0.0' || config.host === '::';
  const shown = everywhere ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const lines = [`Shop running at http://${shown}:${config.port}/`];
  if (everywhere) for (const a of network) lines.push(`  on this network: http://${a}:${config.port}/`);
  // Set, it is where the gateways send the payment window back, whatever address the shopper used.
  if (config.publicUrlGiven) lines.push(`  payments come back to ${config.publicUrl}/ (SHOP_PUBLIC_URL): open the shop there`);
  lines.push(`Database: ${shownDatabase(config.databaseUrl)}`);
  lines.push(`Payments: ${shownGateways(config)}`);
  if (config.limits.redisUrl)
    lines.push(`Abuse limits: counted in Redis at ${shownRedisUrl(config.limits.redisUrl)}, shared by every server process`);
  lines.push(
    config.mail.host
      ? `Mails: sent through ${config.mail.host}:${config.mail.port} as ${config.mail.contactAddress}`
      : `Mails: written to ${config.mail.outboxDir} as .eml files (no MAIL_HOST set)`,
  );
  // Either way the requests in flight are answered and the database is closed before it ends.
  lines.push(`Stop the shop with Ctrl+C, or from another terminal: kill ${pid}`);
  return lines;
}
