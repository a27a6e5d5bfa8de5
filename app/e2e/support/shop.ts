// Runs the real shop for the browser suite and the first-screen bench: starts the server on a free
// loopback port with a fresh SQLite file and the demo catalogue, and finds Debian's Chromium.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_DIR, ensureBuilt, REPO_DIR } from '../../scripts/build.ts';

export { APP_DIR, REPO_DIR };

// E2E_DIST_DIR lets several checkouts' suites run side by side without sharing one build folder.
export const DIST_DIR = process.env.E2E_DIST_DIR ? resolve(process.env.E2E_DIST_DIR) : join(APP_DIR, 'dist');

/**
 * The app built with the given VITE_ settings (a suite's test doubles) into a folder of its own
 * beside DIST_DIR, kept between runs: an unchanged checkout does not build it again.
 */
export function builtVariant(name: string, settings: Record<string, string>): string {
  const dir = `${DIST_DIR}-${name}`;
  ensureBuilt(dir, { ...process.env, ...settings });
  return dir;
}

/**
 * The app as a shop set up with every sign-in provider builds it, so the login and guest checkout
 * screens show all their buttons: Facebook and Google answer from the scripted stand-in (no
 * provider's script is loaded), Twitter would go through the shop's server.
 */
export const signInBuild = (): string =>
  builtVariant('sign-in', {
    VITE_SOCIAL_TEST_DOUBLE: '1',
    VITE_FACEBOOK_APP_ID: 'narrow-test-app',
    VITE_GOOGLE_WEB_CLIENT_ID: 'narrow-test-client',
    VITE_TWITTER_SIGNIN: '1',
  });

/** Debian's chromium: CHROMIUM_PATH when set (and only that), else /usr/bin/chromium or `chromium` on PATH. */
export function findChromium(): string | undefined {
  const chosen = process.env.CHROMIUM_PATH;
  const candidates = chosen
    ? [chosen]
    : ['/usr/bin/chromium', ...(process.env.PATH ?? '').split(delimiter).map((d) => join(d, 'chromium'))];
  return candidates.find((c) => c !== '' && existsSync(c));
}

/** Chromium has to be there in CI (or when asked for); elsewhere the suite may skip. */
export function browserRequired(): boolean {
  const ci = process.env.CI;
  return (!!ci && ci !== 'false' && ci !== '0') || process.env.REQUIRE_BROWSER === '1';
}

/** The flags every Chromium of ours starts with; Playwright adds a fresh --user-data-dir. */
export function chromiumArgs(): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

/** Playwright passes --no-sandbox unless the sandbox is asked for; only root goes without it. */
export function chromiumSandbox(): boolean {
  return process.getuid?.() !== 0;
}

async function freePort(host: string): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, host, () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? ok(addr.port) : fail(new Error('no port'))));
    });
  });
}

export interface RunningShop {
  url: string;
  stop(): Promise<void>;
}

/** `host`: the loopback address to listen on and to reach it by. */
export async function startShop(extraEnv: Record<string, string> = {}, host = '127.0.0.1'): Promise<RunningShop> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  const port = await freePort(host);
  const url = `http://${host}:${port}`;
  // tsx as a loader of this one process (not its CLI, which runs the server in a second one), so
  // stopping the process stops the server.
  const tsx = pathToFileURL(createRequire(join(REPO_DIR, 'server', 'package.json')).resolve('tsx')).href;
  const child: ChildProcess = spawn(process.execPath, ['--import', tsx, 'server/src/main.ts'], {
    cwd: REPO_DIR,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: `sqlite:${join(dir, 'shop.db')}`,
      PRODUCT_IMAGE_DIR: join(dir, 'pics'),
      // Unset, as on a fresh checkout: picture addresses follow the address the page was opened by.
      PRODUCT_IMAGE_BASE: '',
      // Return addresses (payment pages, sign-in windows) are built on the shop's own address.
      SHOP_PUBLIC_URL: url,
      MAIL_OUTBOX_DIR: join(dir, 'outbox'),
      APP_DIR: DIST_DIR,
      PORT: String(port),
      HOST: host,
      DEMO_DATA: '1',
      LOG_LEVEL: 'warn',
      TOKEN_SECRET_FILE: join(dir, 'token-secret'),
      // A conformance run: the suites sign in more often than the abuse limits let one client.
      RATE_LIMITS: 'off',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  // Should this process end without stopping the shop (a crash, a kill), the server goes too.
  const orphaned = () => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', orphaned);

  const stop = async () => {
    process.off('exit', orphaned);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the shop server stopped at start:\n${output}`);
    }
    try {
      const res = await fetch(`${url}/webservices/allcats.php`);
      const index = await fetch(`${url}/`);
      if (res.ok && index.ok && (await index.text()).includes('id="app"')) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the shop server did not answer within 90 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { url, stop };
}

/** A web service called as the app calls it (JSON body, the account's token when given): its first record. */
export async function postService(base: string, file: string, body: unknown, token?: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}/webservices/${file}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as Record<string, string>[])[0]!;
}
