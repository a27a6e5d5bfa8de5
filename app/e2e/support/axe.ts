// axe-core in the page: the WCAG 2.0 and 2.1 A and AA rules, and what they found by impact.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const satisfies readonly ImpactValue[];

export type ImpactCounts = Record<(typeof IMPACTS)[number], number>;

export interface Scan {
  /** Elements found, by the impact of the rule they break. */
  counts: ImpactCounts;
  /** One line per critical or serious finding: rule, element, what axe says. */
  blocking: string[];
}

/**
 * Keeps the browser's own timers for axe, registered before the context's clock is installed: a
 * suite may hold the page's time (a timed message stays up) while axe, which waits on timers of its
 * own, scans it.
 */
export async function keepTimersForAxe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as { axeTimers: unknown[] }).axeTimers = [setTimeout.bind(window), clearTimeout.bind(window)];
  });
}

// axe calls setTimeout and clearTimeout by their bare names: its own pair, when kept, shadows the page's.
const AXE_SCRIPT = `(function (setTimeout, clearTimeout) {\n${AXE_SOURCE}\n}).apply(window, window.axeTimers || [setTimeout, clearTimeout]);`;

export async function axeScan(page: Page): Promise<Scan> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SCRIPT });
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_AA_TAGS,
  );
  const counts: ImpactCounts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const blocking: string[] = [];
  for (const v of results.violations) {
    const impact = v.impact ?? 'minor';
    counts[impact] += v.nodes.length;
    if (impact === 'critical' || impact === 'serious') {
      for (const n of v.nodes)
        blocking.push(`${v.id} ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? v.help}`);
    }
  }
  return { counts, blocking };
}
