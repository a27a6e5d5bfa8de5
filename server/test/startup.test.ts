import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/settings/kit.js';
import { loadConfig } from '../src/settings/config.js';
import { ROOT_DIR } from '../src/settings/root.js';
import { shownDatabase, shownGateways, startupLines } from '../src/startup.js';
import { PRODUCTION_ENV } from './support/production.js';

const SANDBOX_SHOWN = 'through the built-in sandbox (test credentials, no money moves)';

const work = mkdtempSync(join(tmpdir(), 'shop-startup-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Starts the real server from its sources in a folder of its own, on a port it takes itself (a port
 * chosen here could be handed to another process before this one listens); `printed()` is
 * everything it wrote so far.
 */
function spawnServer(env: Record<string, string>) {
  const dir = mkdtempSync(join(work, 'run-'));
  const outbox = join(dir, 'outbox');
  const db = join(dir, 'shop.db');
  const tsx = pathToFileURL(createRequire(join(ROOT_DIR, 'server', 'package.json')).resolve('tsx')).href;
  const child = spawn(process.execPath, ['--import', tsx, 'server/src/main.ts'], {
    cwd: ROOT_DIR,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${db}`,
      DEMO_DATA: '0',
      APP_DIR: join(dir, 'no-app'),
      PRODUCT_IMAGE_DIR: join(dir, 'pics'),
      MAIL_OUTBOX_DIR: outbox,
      TOKEN_SECRET_FILE: join(dir, 'token-secret'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  return { child, exited, printed: () => output, outbox, db, secretFile: join(dir, 'token-secret') };
}

const linesOf = (output: string) => output.split('\n').filter((l) => l.trim() !== '');

/** Starts the real server, makes `paths` requests, stops it, and hands back everything it printed. */
async function runServer(
  env: Record<string, string>,
  paths: string[],
): Promise<{
  lines: string[];
  port: number;
  statuses: number[];
  outbox: string;
  db: string;
  secretFile: string;
  pid: number;
  code: number | null;
}> {
  const { child, exited, printed, outbox, db, secretFile } = spawnServer(env);
  let code: number | null;
  let port: number;
  const statuses: number[] = [];
  try {
    const deadline = Date.now() + 30_000;
    while (!printed().includes('Stop the shop')) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${printed()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    port = Number(/^Shop running at http:\/\/127\.0\.0\.1:(\d+)\/$/m.exec(printed())?.[1]);
    for (const path of paths) {
      const res = await fetch(`http://127.0.0.1:${port}${path}`);
      await res.text();
      statuses.push(res.status);
    }
  } finally {
    child.kill('SIGTERM');
    code = await exited;
  }
  return { lines: linesOf(printed()), port, statuses, outbox, db, secretFile, pid: child.pid!, code };
}

const REQUESTS = ['/webservices/allcats.php', '/webservices/subcats.php?cat=4', '/no/such/page'];

describe('start-up', () => {
  it('prints where the shop listens, its database, its gateway, its outbox and how to stop it once, a readable line per request at the default level, and stops cleanly', async () => {
    const { lines, port, statuses, outbox, db, pid, code } = await runServer({}, REQUESTS);
    // PORT=0: the line names the port taken, where the shop answers.
    expect(port).toBeGreaterThan(0);
    expect(statuses).toEqual([200, 200, 404]);
    expect(lines).toContain(`Stop the shop with Ctrl+C, or from another terminal: kill ${pid}`);
    expect(code).toBe(0);
    expect(lines).toContain(`Database: SQLite ${db}`);
    expect(lines).toContain(`Payments: PayU ${SANDBOX_SHOWN}`);
    expect(lines).toContain(`Mails: written to ${outbox} as .eml files (no MAIL_HOST set)`);
    expect(lines.filter((l) => l.includes(`${port}`))).toHaveLength(1);
    // Outside production: `<time> INFO: GET <path> <status> <ms> ms`; a missing page is not a request line.
    expect(lines.filter((l) => / INFO: GET \/webservices\/allcats\.php 200 \d+ ms$/.test(l))).toHaveLength(1);
    expect(lines.filter((l) => / INFO: GET \/webservices\/subcats\.php\?cat=4 200 \d+ ms$/.test(l))).toHaveLength(1);
  }, 60_000);

  it('makes the token secret at the first start without TOKEN_SECRET, keeps it for the owner, and says where', async () => {
    const { lines, secretFile, code } = await runServer({}, []);
    expect(code).toBe(0);
    expect(lines).toContain(`TOKEN_SECRET is not set: tokens are signed with the secret kept in ${secretFile}`);
    expect(readFileSync(secretFile, 'utf8').trim()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
  }, 60_000);

  it('logs one JSON line per request at info, the health checks only at debug', async () => {
    const HEALTH = ['/healthz', '/readyz'];
    for (const level of ['info', 'debug'] as const) {
      const { lines, statuses } = await runServer({ LOG_LEVEL: level, LOG_FORMAT: 'json' }, [...REQUESTS, ...HEALTH]);
      expect(statuses).toEqual([200, 200, 404, 200, 200]);
      for (const path of [...REQUESTS, ...HEALTH]) {
        const mine = lines.filter((l) => l.includes(`"url":"${path}"`) && l.includes('"msg":"request"'));
        const logged = level === 'debug' || !HEALTH.includes(path);
        expect(mine, `${path} at ${level}`).toHaveLength(logged ? 1 : 0);
        if (logged)
          expect(JSON.parse(mine[0]!)).toMatchObject({
            level: HEALTH.includes(path) ? 20 : 30,
            method: 'GET',
            url: path,
            statusCode: path.startsWith('/no/') ? 404 : 200,
          });
      }
    }
  }, 60_000);
});

describe('what start-up shows', () => {
  it.each([
    ['mysql://shop:s3cret-pw@db.example.in:3306/online_store', 'MySQL mysql://shop:***@db.example.in:3306/online_store'],
    [
      'mysql://shop@127.0.0.1:3306/online_store?socket=/run/mysqld.sock',
      'MySQL mysql://shop@127.0.0.1:3306/online_store?socket=/run/mysqld.sock',
    ],
    ['sqlite:data/shop.db', `SQLite ${resolve(ROOT_DIR, 'data/shop.db')}`],
    ['sqlite::memory:', 'SQLite :memory:'],
  ])('the database %s as %s', (url, shown) => {
    expect(shownDatabase(url)).toBe(shown);
  });

  it('names the addresses on this network when listening on all of them, and the mail server when one is set', () => {
    const config = loadConfig({
      PORT: '8080',
      MAIL_HOST: 'smtp.example.in',
      MAIL_PASSWORD: 'mail-secret-7Qx',
      SHOP_CONTACT_EMAIL: 'shop@example.in',
    });
    expect(startupLines(config, ['192.168.1.20'], 4321)).toEqual([
      'Shop running at http://localhost:8080/',
      '  on this network: http://192.168.1.20:8080/',
      `Database: SQLite ${resolve(ROOT_DIR, 'data/shop.db')}`,
      `Payments: PayU ${SANDBOX_SHOWN}`,
      'Mails: sent through smtp.example.in:587 as shop@example.in',
      'Stop the shop with Ctrl+C, or from another terminal: kill 4321',
    ]);
    expect(startupLines(config, ['192.168.1.20']).join('\n')).not.toContain('mail-secret-7Qx');
  });

  it('names SHOP_PUBLIC_URL, where payments come back, when it is set', () => {
    const config = loadConfig({ PORT: '8080', HOST: '127.0.0.1', SHOP_PUBLIC_URL: 'https://shop.example.in' });
    expect(startupLines(config, [], 4321)).toEqual([
      'Shop running at http://127.0.0.1:8080/',
      '  payments come back to https://shop.example.in/ (SHOP_PUBLIC_URL): open the shop there',
      `Database: SQLite ${resolve(ROOT_DIR, 'data/shop.db')}`,
      `Payments: PayU ${SANDBOX_SHOWN}`,
      `Mails: written to ${resolve(ROOT_DIR, 'data/outbox')} as .eml files (no MAIL_HOST set)`,
      'Stop the shop with Ctrl+C, or from another terminal: kill 4321',
    ]);
  });
});

describe('the payment gateway at start-up', () => {
  const PAYTM_ACCOUNT = { PAYTM_MERCHANT_KEY: 'k'.repeat(16), PAYTM_MERCHANT_MID: 'MID0001', PAYTM_MERCHANT_WEBSITE: 'DEFAULT' };
  it.each([
    ['PayU by default', {}, `PayU ${SANDBOX_SHOWN}`],
    ['Paytm', { PAYMENT_GATEWAY: 'paytm' }, `Paytm ${SANDBOX_SHOWN}`],
    ['the choice', { PAYMENT_GATEWAY: 'choice' }, `the shopper's choice of PayU ${SANDBOX_SHOWN}, or Paytm ${SANDBOX_SHOWN}`],
    [
      "the choice, Paytm's staging host",
      { PAYMENT_GATEWAY: 'choice', PAYTM_ENVIRONMENT: 'TEST' },
      `the shopper's choice of PayU ${SANDBOX_SHOWN}, or Paytm at pguat.paytm.com`,
    ],
    ["PayU's test host", { PAYU_PAYMENT_URL: 'https://test.payu.in/_payment' }, 'PayU at test.payu.in'],
    [
      'the choice with only a Paytm account, which turns the sandbox off',
      { PAYMENT_GATEWAY: 'choice', ...PAYTM_ACCOUNT, PAYTM_ENVIRONMENT: 'TEST' },
      "the shopper's choice of PayU off (PAYU_MERCHANT_KEY and PAYU_SALT not set), or Paytm at pguat.paytm.com",
    ],
    ['PayU in production', PRODUCTION_ENV, 'PayU at secure.payu.in'],
    [
      'the choice in production',
      { ...PRODUCTION_ENV, PAYMENT_GATEWAY: 'choice', ...PAYTM_ACCOUNT },
      "the shopper's choice of PayU at secure.payu.in, or Paytm at secure.paytm.in",
    ],
  ])('names %s', (_what, env, shown) => {
    const config = loadConfig(env);
    expect(shownGateways(config)).toBe(shown);
    expect(startupLines(config, [])).toContain(`Payments: ${shown}`);
  });
});

/** The message production start-up refuses `env` with, or undefined when it starts. */
function refusal(env: Record<string, string>): string | undefined {
  try {
    loadConfig(env);
    return undefined;
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    return err.message;
  }
}

describe('production refuses to start when it would mail nobody or invoice without the seller', () => {
  const lacks = (names: string) => `production configuration lacks ${names}`;
  const NO_MAIL_SERVER = 'MAIL_HOST (or MAIL_TO_FOLDER=1 to keep every mail in MAIL_OUTBOX_DIR)';
  const GSTIN = '29AAACK1234F1ZW';

  it.each([
    ['no mail server', { MAIL_HOST: '', MAIL_PASSWORD: '' }, lacks(NO_MAIL_SERVER)],
    ['a mail server without its password', { MAIL_PASSWORD: '' }, lacks('MAIL_PASSWORD')],
    ['no shop name', { SHOP_NAME: '' }, lacks('SHOP_NAME')],
    ['no postal address', { SHOP_POSTAL_ADDRESS: '' }, lacks('SHOP_POSTAL_ADDRESS')],
    ['a head office address of blanks', { SHOP_HEAD_OFFICE_ADDRESS: '   ' }, lacks('SHOP_HEAD_OFFICE_ADDRESS')],
    ['no phone numbers', { SHOP_PHONES: '' }, lacks('SHOP_PHONES')],
    ['no VAT TIN', { SELLER_VAT_TIN: '' }, lacks('SELLER_VAT_TIN')],
    ['no CST TIN', { SELLER_CST_TIN: '' }, lacks('SELLER_CST_TIN')],
    ['no jurisdiction city', { SHOP_JURISDICTION_CITY: '' }, lacks('SHOP_JURISDICTION_CITY')],
    ['GST invoices without a GSTIN', { INVOICE_GST: '1' }, lacks('SELLER_GSTIN')],
    ['GST invoices without an address', { INVOICE_GST: '1', SELLER_GSTIN: GSTIN, SHOP_POSTAL_ADDRESS: '' }, lacks('SHOP_POSTAL_ADDRESS')],
    ['several at once', { MAIL_HOST: '', SHOP_PHONES: '', SELLER_CST_TIN: '' }, lacks(`${NO_MAIL_SERVER}, SHOP_PHONES, SELLER_CST_TIN`)],
    [
      'a mail server and mails kept in the folder',
      { MAIL_TO_FOLDER: '1' },
      'set one of MAIL_HOST and MAIL_TO_FOLDER=1: the one sends every mail, the other keeps them in MAIL_OUTBOX_DIR',
    ],
    ['MAIL_TO_FOLDER that is no switch', { MAIL_HOST: '', MAIL_TO_FOLDER: 'folder' }, 'MAIL_TO_FOLDER must be 1 or 0, got "folder"'],
  ])('%s', (_what, change, message) => {
    expect(refusal({ ...PRODUCTION_ENV, ...change })).toBe(message);
  });

  it.each([
    ['the complete configuration', {}],
    ['mails kept in the folder on purpose', { MAIL_HOST: '', MAIL_PASSWORD: '', MAIL_TO_FOLDER: '1' }],
    [
      'GST invoices, which print the GSTIN in place of the two TINs',
      { INVOICE_GST: '1', SELLER_GSTIN: GSTIN, SELLER_VAT_TIN: '', SELLER_CST_TIN: '' },
    ],
  ])('starts with %s', (_what, change) => {
    expect(refusal({ ...PRODUCTION_ENV, ...change })).toBeUndefined();
  });

  it('asks for none of it outside production, where mails go to the folder and a demo seller stands in', () => {
    expect(refusal({})).toBeUndefined();
    expect(loadConfig({}).mail.host).toBe('');
    // The contradiction is one anywhere.
    expect(refusal({ MAIL_HOST: 'smtp.example.in', MAIL_TO_FOLDER: '1' })).toMatch(/^set one of MAIL_HOST and MAIL_TO_FOLDER=1/);
  });

  it('stops the real server with the message before it opens the database', async () => {
    const { exited, printed, db } = spawnServer({ ...PRODUCTION_ENV, MAIL_HOST: '', MAIL_PASSWORD: '' });
    expect(await exited).toBe(1);
    expect(linesOf(printed())).toContain(`Configuration error: ${lacks(NO_MAIL_SERVER)}`);
    expect(existsSync(db)).toBe(false);
  }, 60_000);
});
