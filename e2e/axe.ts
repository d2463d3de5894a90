import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { AxeResults, ElementContext, Result, RunOptions } from 'axe-core';
import { expect } from 'vitest';

const AXE_SCRIPT = resolve('node_modules/axe-core/axe.min.js');

/** What a check leaves out: whole rules, or parts of the page, each with the reason beside it where it is used. */
export interface AxeExclusions {
  rules?: string[];
  /** CSS selectors of elements that are not checked at all. */
  elements?: string[];
}

let axeSource: string | undefined;

/**
 * The page's Content Security Policy allows scripts of its own origin only, and
 * the tests keep it in force. The driver's own evaluation is outside the
 * policy, and, unlike a routed script file, no service worker stands between.
 */
async function injectAxe(page: Page): Promise<void> {
  axeSource ??= readFileSync(AXE_SCRIPT, 'utf8');
  await page.evaluate(axeSource);
}

/** A violation as a readable line: the rule, its impact and the elements it names. */
function describe(violation: Result): string {
  const targets = violation.nodes.map((node) => node.target.join(' ')).join(' | ');
  return `${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help} — ${targets}`;
}

/**
 * Runs axe-core over the page as it stands (every open overlay included) and
 * fails with the list of violations when there is any. Ionic's overlays fade
 * in: the caller waits for what it opened before checking.
 */
export async function expectNoAxeViolations(page: Page, exclusions: AxeExclusions = {}): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await injectAxe(page);
  const context: ElementContext = { include: ['html'], exclude: (exclusions.elements ?? []).map((s) => [s]) };
  const options: RunOptions = {
    rules: Object.fromEntries((exclusions.rules ?? []).map((rule) => [rule, { enabled: false }])),
    resultTypes: ['violations'],
  };
  const results = await page.evaluate(
    ([context, options]) =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(context, options),
    [context, options] as const,
  );
  // Soft: one run reports what every screen and overlay of a test has, not only the first.
  expect.soft(results.violations.map(describe)).toEqual([]);
}
