// The app's first screen in Chromium with the CPU slowed four times: how much JavaScript (gzipped)
// is fetched before the home screen shows, and how long that takes. Runs the built app against
// the real server with its demo data on loopback.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumSandbox, DIST_DIR, ensureBuilt, findChromium, startShop } from '../e2e/support/shop.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const GOAL_KB = 150;
const GOAL_MS = 1500;

interface Run {
  firstScreen: number;
  products: number;
  scripts: string[];
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('first-screen bench: Chromium not found (set CHROMIUM_PATH or install Debian chromium)');
  process.exit(1);
}

ensureBuilt();
const shop = await startShop();
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs(), chromiumSandbox: chromiumSandbox() });

async function once(): Promise<Run> {
  // A fresh context each run: nothing cached, nothing stored.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstScreen?: number; __products?: number };
    new MutationObserver(() => {
      if (w.__firstScreen === undefined && document.querySelector('[data-screen="home"] .shortcut')) w.__firstScreen = performance.now();
      if (w.__products === undefined && document.querySelector('[data-test="section-featured"] .tile img')) w.__products = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${shop.url}/`);
  await page.waitForFunction(() => (window as unknown as { __products?: number }).__products !== undefined, null, { timeout: 30_000 });
  const run = await page.evaluate(() => {
    const w = window as unknown as { __firstScreen: number; __products: number };
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd <= w.__firstScreen)
      .map((e) => new URL(e.name).pathname);
    return { firstScreen: w.__firstScreen, products: w.__products, scripts };
  });
  await context.close();
  return run;
}

function gzipped(pathname: string): { raw: number; gz: number } {
  const body = readFileSync(join(DIST_DIR, pathname.replace(/^\//, '')));
  return { raw: body.length, gz: gzipSync(body, { level: 9 }).length };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kb = (n: number) => (n / 1024).toFixed(1);

try {
  const runs: Run[] = [];
  await once(); // warms the server, not the browser: every measured run has its own empty cache
  for (let i = 0; i < RUNS; i++) runs.push(await once());

  const scripts = [...new Set(runs.flatMap((r) => r.scripts))].sort();
  const sizes = scripts.map((s) => ({ s, ...gzipped(s) }));
  const totalGz = sizes.reduce((n, x) => n + x.gz, 0);
  const totalRaw = sizes.reduce((n, x) => n + x.raw, 0);
  const first = runs.map((r) => r.firstScreen);
  const products = runs.map((r) => r.products);

  console.log(`\nApp first screen (Chromium ${CPU_SLOWDOWN}x CPU slowdown, loopback, ${RUNS} cold runs)`);
  for (const x of sizes) console.log(`  ${x.s.padEnd(44)} ${kb(x.raw).padStart(7)} KB  ${kb(x.gz).padStart(6)} KB gzipped`);
  console.log(`  JavaScript before the first screen: ${kb(totalGz)} KB gzipped (${kb(totalRaw)} KB raw); goal ≤ ${GOAL_KB} KB`);
  console.log(
    `  time to the first screen: median ${median(first).toFixed(0)} ms (min ${Math.min(...first).toFixed(0)}, max ${Math.max(...first).toFixed(0)}); goal ≤ ${GOAL_MS} ms`,
  );
  console.log(`  time to the first product pictures: median ${median(products).toFixed(0)} ms`);
  const ok = totalGz <= GOAL_KB * 1024 && median(first) <= GOAL_MS;
  console.log(ok ? '  within both goals' : '  OVER A GOAL');
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await shop.stop();
}
