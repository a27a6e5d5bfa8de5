import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, ROOT_DIR } from '../src/config.js';
import { shownDatabase, startupLines } from '../src/startup.js';
import { freePort } from './support/mariadbd.js';

const work = mkdtempSync(join(tmpdir(), 'shop-startup-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Starts the real server, makes `paths` requests, stops it, and hands back everything it printed. */
async function runServer(env: Record<string, string>, paths: string[]): Promise<{ lines: string[]; port: number; outbox: string; db: string }> {
  const port = await freePort();
  const dir = mkdtempSync(join(work, 'run-'));
  const outbox = join(dir, 'outbox');
  const db = join(dir, 'shop.db');
  const tsx = pathToFileURL(createRequire(join(ROOT_DIR, 'server', 'package.json')).resolve('tsx')).href;
  const child = spawn(process.execPath, ['--import', tsx, 'server/src/main.ts'], {
    cwd: ROOT_DIR,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${db}`,
      DEMO_DATA: '0',
      APP_DIR: join(dir, 'no-app'),
      PRODUCT_IMAGE_DIR: join(dir, 'pics'),
      MAIL_OUTBOX_DIR: outbox,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  try {
    const deadline = Date.now() + 30_000;
    while (!output.includes('Mails: ')) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    for (const path of paths) await (await fetch(`http://127.0.0.1:${port}${path}`)).text();
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
  return { lines: output.split('\n').filter((l) => l.trim() !== ''), port, outbox, db };
}

const REQUESTS = ['/webservices/allcats.php', '/webservices/subcats.php?cat=4', '/no/such/page'];

describe('start-up', () => {
  it('prints where the shop listens, its database and its outbox once, and no line per request at the default level', async () => {
    const { lines, port, outbox, db } = await runServer({}, REQUESTS);
    expect(lines).toContain(`Shop running at http://127.0.0.1:${port}/`);
    expect(lines).toContain(`Database: SQLite ${db}`);
    expect(lines).toContain(`Mails: written to ${outbox} as .eml files (no MAIL_HOST set)`);
    expect(lines.filter((l) => l.includes(`${port}`))).toHaveLength(1);
    for (const path of REQUESTS) expect(lines.filter((l) => l.includes(path)), path).toEqual([]);
  }, 60_000);

  it('logs one line per request at debug', async () => {
    const { lines } = await runServer({ LOG_LEVEL: 'debug' }, REQUESTS);
    for (const path of REQUESTS) {
      const mine = lines.filter((l) => l.includes(`"url":"${path}"`) && l.includes('"msg":"request"'));
      expect(mine, path).toHaveLength(1);
      expect(JSON.parse(mine[0]!)).toMatchObject({ level: 20, method: 'GET', url: path, statusCode: path.startsWith('/no/') ? 404 : 200 });
    }
  }, 60_000);
});

describe('what start-up shows', () => {
  it.each([
    ['mysql://shop:s3cret-pw@db.example.in:3306/online_store', 'MySQL mysql://shop:***@db.example.in:3306/online_store'],
    ['mysql://shop@127.0.0.1:3306/online_store?socket=/run/mysqld.sock', 'MySQL mysql://shop@127.0.0.1:3306/online_store?socket=/run/mysqld.sock'],
    ['sqlite:data/shop.db', `SQLite ${resolve(ROOT_DIR, 'data/shop.db')}`],
    ['sqlite::memory:', 'SQLite :memory:'],
  ])('the database %s as %s', (url, shown) => {
    expect(shownDatabase(url)).toBe(shown);
  });

  it('names the addresses on this network when listening on all of them, and the mail server when one is set', () => {
    const config = loadConfig({ PORT: '8080', MAIL_HOST: 'smtp.example.in', MAIL_PASSWORD: 'pw', SHOP_CONTACT_EMAIL: 'shop@example.in' });
    expect(startupLines(config, ['192.168.1.20'])).toEqual([
      'Shop running at http://localhost:8080/',
      '  on this network: http://192.168.1.20:8080/',
      `Database: SQLite ${resolve(ROOT_DIR, 'data/shop.db')}`,
      'Mails: sent through smtp.example.in:587 as shop@example.in',
    ]);
    expect(startupLines(config, ['192.168.1.20']).join('\n')).not.toContain('pw');
  });

  it('names SHOP_PUBLIC_URL, where payments come back, when it is set', () => {
    const config = loadConfig({ PORT: '8080', HOST: '127.0.0.1', SHOP_PUBLIC_URL: 'https://shop.example.in' });
    expect(startupLines(config, [])).toEqual([
      'Shop running at http://127.0.0.1:8080/',
      '  payments come back to https://shop.example.in/ (SHOP_PUBLIC_URL): open the shop there',
      `Database: SQLite ${resolve(ROOT_DIR, 'data/shop.db')}`,
      `Mails: written to ${resolve(ROOT_DIR, 'data/outbox')} as .eml files (no MAIL_HOST set)`,
    ]);
  });
});
