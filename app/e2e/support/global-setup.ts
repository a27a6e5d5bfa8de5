// Starts the shop once for the whole browser suite and hands its address and the browser to the
// test files.

import type { TestProject } from 'vitest/node';
import { ensureBuilt } from '../../scripts/build.ts';
import { browserRequired, DIST_DIR, findChromium, startShop, type RunningShop } from './shop.ts';
import { startHarness, type RunningHarness } from './harness.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    shopUrl: string;
    harnessUrl: string;
    chromiumPath: string;
  }
}

let shop: RunningShop | undefined;
let harness: RunningHarness | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    const message = 'Chromium not found (set CHROMIUM_PATH, or install Debian chromium at /usr/bin/chromium)';
    if (browserRequired()) throw new Error(`${message}: the browser suite cannot run, and it is required here`);
    console.error(`\n${'!'.repeat(78)}\n!! SKIPPED: the browser suite. ${message}.\n${'!'.repeat(78)}\n`);
    project.provide('chromiumPath', '');
    project.provide('shopUrl', '');
    project.provide('harnessUrl', '');
    return;
  }
  ensureBuilt(DIST_DIR);
  shop = await startShop();
  try {
    harness = await startHarness();
  } catch (err) {
    await shop.stop();
    throw err;
  }
  project.provide('chromiumPath', chromium);
  project.provide('shopUrl', shop.url);
  project.provide('harnessUrl', harness.url);
}

export async function teardown(): Promise<void> {
  await Promise.all([shop?.stop(), harness?.stop()]);
}
