// The app's first screen in Chromium, cold, against the real server with its demo data on loopback,
// two ways: with the CPU slowed four times, and over a slow mobile link (1.6 Mbit/s down, 750 kbit/s
// up, 150 ms latency, as Chromium's network emulation makes it). For each: the bytes that came over
// the wire before the home screen showed (headers and bodies as sent, compressed or not), and the
// time to it; and the gzipped size of the JavaScript it needed. Then a repeat visit, the app opened
// again once its service worker keeps the shell: the bytes the shell cost over the wire (counted by
// a proxy in front of the shop, so the worker's own requests count too) and the time to the first
// screen with the CPU slowed four times.
//
// Beside the app, its floor: a minimal page that asks for the same featured list and shows its
// pictures, and nothing else. The app's first product picture is measured against that page's.

import { readFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumSandbox, DIST_DIR, findChromium, startShop } from '../e2e/support/shop.ts';
import { ensureBuilt } from '../scripts/build.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (0.75e6 / 8) | 0 };
const GOAL_KB = 150;
const GOAL_MS = 1500;
const GOAL_LINK_MS = 3000;
/** A repeat visit: the page's shell from the worker, the worker itself revalidated (a 304). */
const GOAL_REPEAT_MS = 300;
const GOAL_REPEAT_SHELL_BYTES = 1024;
/** The app's first product picture in the page, at most this many times the floor page's. */
const GOAL_FLOOR_RATIO = 2;
const UPDATE_CHECK_WAIT_MS = 5000;

interface Run {
  firstScreen: number;
  /** The first featured tile's picture in the page, and loaded. */
  products: number;
  picture: number;
  scripts: string[];
  /** Bytes received (headers and encoded bodies) of everything finished before the first screen. */
  wire: number;
  /** How many of the app's own files came in each content encoding. */
  encodings: Record<string, number>;
}

type Mode = 'cpu' | 'link';

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('first-screen bench: Chromium not found (set CHROMIUM_PATH or install Debian chromium)');
  process.exit(1);
}

ensureBuilt(DIST_DIR);
const shop = await startShop();
const browser: Browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: chromiumArgs(),
  chromiumSandbox: chromiumSandbox(),
});

/** What a page shows first, and where its first product picture is. */
interface Target {
  url: string;
  firstScreen: string;
  picture: string;
}

/**
 * The floor: the featured list asked for by the page's first script, its pictures shown as they
 * are. Served from a server of its own; the shop answers its services to any origin.
 */
function floorPage(shopUrl: string): string {
  const list = `${shopUrl}/webservices/homepage3.php?prodtype=featured`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Floor</title><style>#featured{display:grid;grid-template-columns:1fr 1fr;gap:10px}#featured img{width:100%;aspect-ratio:1}</style></head>
<body><h1>FEATURED PRODUCTS</h1><div id="featured"></div><script>
fetch(${JSON.stringify(list)}).then((r) => r.json()).then((products) => {
  const at = document.getElementById('featured');
  for (const p of products) { const img = document.createElement('img'); img.src = p.p_image_id; img.alt = ''; at.append(img); }
});
</script></body></html>`;
}

async function serveFloor(shopUrl: string): Promise<{ url: string; server: Server }> {
  const body = floorPage(shopUrl);
  const server = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body),
  );
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const addr = server.address();
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`, server };
}

const APP_PICTURE = '[data-test="section-featured"] .tile img';

async function once(mode: Mode, target: Target): Promise<Run> {
  // A fresh context each run: nothing cached, nothing stored.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (mode === 'cpu') await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  else await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });

  // Content encodings of the app's own files, as the responses declared them.
  const encodingOf = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    encodingOf.set(e.response.url, headers['content-encoding'] ?? 'identity');
  });

  await page.addInitScript(
    ({ firstScreen, picture }) => {
      const w = window as unknown as { __firstScreen?: number; __products?: number; __picture?: number };
      new MutationObserver(() => {
        if (w.__firstScreen === undefined && document.querySelector(firstScreen)) w.__firstScreen = performance.now();
        if (w.__products === undefined && document.querySelector(picture)) w.__products = performance.now();
      }).observe(document, { childList: true, subtree: true });
      // The first of those pictures loaded (a picture's load event does not bubble: caught on the way down).
      document.addEventListener(
        'load',
        (e) => {
          if (w.__picture === undefined && e.target instanceof HTMLImageElement && e.target === document.querySelector(picture))
            w.__picture = performance.now();
        },
        true,
      );
    },
    { firstScreen: target.firstScreen, picture: target.picture },
  );
  await page.goto(target.url);
  await page.waitForFunction(() => (window as unknown as { __picture?: number }).__picture !== undefined, null, { timeout: 60_000 });
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __firstScreen: number; __products: number; __picture: number };
    const before = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).responseEnd <= w.__firstScreen),
    ] as PerformanceResourceTiming[];
    return {
      firstScreen: w.__firstScreen,
      products: w.__products,
      picture: w.__picture,
      scripts: before.filter((e) => new URL(e.name).pathname.endsWith('.js')).map((e) => new URL(e.name).pathname),
      // transferSize: the response's headers and its body as it came over the wire.
      wire: before.reduce((n, e) => n + e.transferSize, 0),
      files: before.filter((e) => !e.name.includes('/webservices/') && !e.name.includes('/online_products/')).map((e) => e.name),
    };
  });
  const encodings: Record<string, number> = {};
  for (const url of seen.files) {
    const enc = encodingOf.get(url) ?? 'identity';
    encodings[enc] = (encodings[enc] ?? 0) + 1;
  }
  await context.close();
  return {
    firstScreen: seen.firstScreen,
    products: seen.products,
    picture: seen.picture,
    scripts: seen.scripts,
    wire: seen.wire,
    encodings,
  };
}

interface Passed {
  path: string;
  status: number;
  /** Status line, headers and body as the shop sent them. */
  bytes: number;
}

/** A proxy in front of the shop that counts what each answer cost on the wire. */
async function countingProxy(target: string): Promise<{ url: string; take(): Passed[]; close(): Promise<void> }> {
  const to = new URL(target);
  let passed: Passed[] = [];
  const headerBytes = (status: number, message: string, raw: string[]) =>
    Buffer.byteLength(`HTTP/1.1 ${status} ${message}\r\n`) + raw.reduce((n, v) => n + Buffer.byteLength(v) + 2, 0) + 2;
  const server = createServer((req, res) => {
    const headers: IncomingHttpHeaders = { ...req.headers, host: to.host };
    const upstream = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers }, (up) => {
      const entry: Passed = {
        path: req.url ?? '',
        status: up.statusCode ?? 0,
        bytes: headerBytes(up.statusCode ?? 0, up.statusMessage ?? '', up.rawHeaders),
      };
      passed.push(entry);
      res.writeHead(up.statusCode ?? 502, up.statusMessage, up.rawHeaders);
      up.on('data', (chunk: Buffer) => (entry.bytes += chunk.length));
      up.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    take() {
      const out = passed;
      passed = [];
      return out;
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

interface Repeat {
  firstScreen: number;
  /** What the shell (everything but the web services and the pictures) cost over the wire. */
  shell: Passed[];
}

/** One visit to leave the worker with the shell, then the app opened again, the CPU slowed. */
async function repeatVisit(url: string, take: () => Passed[]): Promise<Repeat> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const first = await context.newPage();
  await first.goto(`${url}/`);
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await first.locator('[data-test="section-featured"] .tile img').first().waitFor({ timeout: 60_000 });
  await first.close();
  take();

  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstScreen?: number };
    new MutationObserver(() => {
      if (w.__firstScreen === undefined && document.querySelector('[data-screen="home"] .shortcut')) w.__firstScreen = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${url}/`);
  await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined, null, {
    timeout: 60_000,
  });
  const firstScreen = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
  // The browser checks the worker for a new build after the page has started: it is counted once
  // it has passed, or once the browser has let UPDATE_CHECK_WAIT_MS go by without one.
  const passed: Passed[] = [];
  for (const until = Date.now() + UPDATE_CHECK_WAIT_MS; Date.now() < until && !passed.some((p) => p.path === '/sw.js');) {
    passed.push(...take());
    await page.waitForTimeout(50);
  }
  await context.close();
  passed.push(...take());
  const shell = passed.filter((p) => !p.path.startsWith('/webservices/') && !p.path.startsWith('/online_products/'));
  return { firstScreen, shell };
}

function gzipped(pathname: string): { raw: number; gz: number } {
  const body = readFileSync(join(DIST_DIR, pathname.replace(/^\//, '')));
  return { raw: body.length, gz: gzipSync(body, { level: 9 }).length };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kb = (n: number) => (n / 1024).toFixed(1);
const spread = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

const floor = await serveFloor(shop.url);
try {
  const app: Target = { url: `${shop.url}/`, firstScreen: '[data-screen="home"] .shortcut', picture: APP_PICTURE };
  const bare: Target = { url: floor.url, firstScreen: '#featured', picture: '#featured img' };
  const runs: Record<Mode, Run[]> = { cpu: [], link: [] };
  const floorRuns: Record<Mode, Run[]> = { cpu: [], link: [] };
  // Warms the server, not the browser: every measured run has its own empty cache.
  await once('cpu', app);
  await once('cpu', bare);
  for (let i = 0; i < RUNS; i++)
    for (const mode of ['cpu', 'link'] as const) {
      runs[mode].push(await once(mode, app));
      floorRuns[mode].push(await once(mode, bare));
    }

  const scripts = [...new Set(runs.cpu.flatMap((r) => r.scripts))].sort();
  const sizes = scripts.map((s) => ({ s, ...gzipped(s) }));
  const totalGz = sizes.reduce((n, x) => n + x.gz, 0);
  const totalRaw = sizes.reduce((n, x) => n + x.raw, 0);
  const encodings = runs.link[0]?.encodings ?? {};
  const pictureRatio = (mode: Mode, at: 'products' | 'picture') =>
    median(runs[mode].map((r) => r[at])) / median(floorRuns[mode].map((r) => r[at]));
  const ratios = (mode: Mode) =>
    `in the page ${pictureRatio(mode, 'products').toFixed(2)}x the floor's, loaded ${pictureRatio(mode, 'picture').toFixed(2)}x`;
  const pictures = (mode: Mode) =>
    `in the page median ${median(runs[mode].map((r) => r.products)).toFixed(0)} ms, loaded ${spread(runs[mode].map((r) => r.picture))}`;
  const floorPictures = (mode: Mode) =>
    `in the page median ${median(floorRuns[mode].map((r) => r.products)).toFixed(0)} ms, loaded ${spread(floorRuns[mode].map((r) => r.picture))}`;

  console.log(`\nApp first screen (${RUNS} cold runs each)`);
  for (const x of sizes) console.log(`  ${x.s.padEnd(44)} ${kb(x.raw).padStart(7)} KB  ${kb(x.gz).padStart(6)} KB gzipped`);
  console.log(`  JavaScript before the first screen: ${kb(totalGz)} KB gzipped (${kb(totalRaw)} KB raw); goal ≤ ${GOAL_KB} KB`);
  console.log(
    `  bytes over the wire before the first screen: ${kb(median(runs.link.map((r) => r.wire)))} KB (app files by encoding: ${Object.entries(
      encodings,
    )
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')})`,
  );
  console.log(
    `  ${CPU_SLOWDOWN}x CPU slowdown, loopback: first screen ${spread(runs.cpu.map((r) => r.firstScreen))}; goal ≤ ${GOAL_MS} ms`,
  );
  console.log(`    first product picture: ${pictures('cpu')}`);
  console.log(`    floor page's first picture: ${floorPictures('cpu')}`);
  console.log(`    the app's first picture: ${ratios('cpu')}; goal ≤ ${GOAL_FLOOR_RATIO}x in the page`);
  console.log(`  slow link (1.6 Mbit/s, 150 ms): first screen ${spread(runs.link.map((r) => r.firstScreen))}; goal ≤ ${GOAL_LINK_MS} ms`);
  console.log(`    first product picture: ${pictures('link')}`);
  console.log(`    floor page's first picture: ${floorPictures('link')}`);
  console.log(`    the app's first picture: ${ratios('link')}`);

  const proxy = await countingProxy(shop.url);
  const repeats: Repeat[] = [];
  try {
    for (let i = 0; i < RUNS; i++) repeats.push(await repeatVisit(proxy.url, () => proxy.take()));
  } finally {
    await proxy.close();
  }
  const shellBytes = repeats.map((r) => r.shell.reduce((n, p) => n + p.bytes, 0));
  console.log(`  repeat visit (${RUNS} runs, the shell kept by the service worker):`);
  console.log(
    `    the shell over the wire: median ${median(shellBytes)} bytes (${[...new Set(repeats.flatMap((r) => r.shell.map((p) => `${p.path} ${p.status}`)))].join(', ') || 'nothing'}); goal ≤ ${GOAL_REPEAT_SHELL_BYTES} bytes, the worker's revalidation only`,
  );
  console.log(`    ${CPU_SLOWDOWN}x CPU slowdown: first screen ${spread(repeats.map((r) => r.firstScreen))}; goal ≤ ${GOAL_REPEAT_MS} ms`);

  const ok =
    totalGz <= GOAL_KB * 1024 &&
    median(runs.cpu.map((r) => r.firstScreen)) <= GOAL_MS &&
    median(runs.link.map((r) => r.firstScreen)) <= GOAL_LINK_MS &&
    median(repeats.map((r) => r.firstScreen)) <= GOAL_REPEAT_MS &&
    median(shellBytes) <= GOAL_REPEAT_SHELL_BYTES &&
    pictureRatio('cpu', 'products') <= GOAL_FLOOR_RATIO;
  console.log(ok ? '  within every goal' : '  OVER A GOAL');
  process.exitCode = ok ? 0 : 1;
} finally {
  floor.server.close();
  await browser.close();
  await shop.stop();
}
