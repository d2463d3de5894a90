import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { expect } from 'vitest';

const AXE_SCRIPT = resolve('node_modules/axe-core/axe.min.js');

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
export async function expectNoAxeViolations(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await injectAxe(page);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(o: unknown): Promise<AxeResults> } }).axe.run({ resultTypes: ['violations'] }),
  );
  // Soft: one run reports what every screen and overlay of a test has, not only the first.
  expect.soft(results.violations.map(describe)).toEqual([]);
}
