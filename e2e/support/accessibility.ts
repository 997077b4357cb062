import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults, Result, RunOptions } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The page once axe-core's script has run in it. */
interface AxeWindow {
  readonly axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
}

/** The impacts that fail a test: what keeps a user of a screen reader or a terminal in the sun out. */
const failingImpacts = new Set(['serious', 'critical']);

const runOptions: RunOptions = {
  resultTypes: ['violations'],
};

/** One violation as a line a reader can act on: the rule, its impact, and where it was found. */
function describeViolation(violation: Result): string {
  const where = violation.nodes
    .slice(0, 5)
    .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
    .join('\n');
  return `${violation.id} (${violation.impact}): ${violation.help}\n${where}`;
}

/**
 * Checks the page as it is shown now with axe-core and fails on every serious or critical violation,
 * naming the screen, the rules and the elements.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A dialog fading in has not its colours yet: checked half-way, its text would read as too pale.
  // Waited for by the page itself, so that the check also serves the set-up before the tests.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .every((animation) => animation.playState !== 'running'),
    undefined,
    { timeout: 10_000 },
  );
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axeSource);
  const results = await page.evaluate(
    (options) => (window as unknown as AxeWindow).axe.run(document, options),
    runOptions,
  );
  const failing = results.violations.filter((violation) => failingImpacts.has(violation.impact ?? ''));
  if (failing.length > 0) {
    throw new Error(`axe: ${screen}\n${failing.map(describeViolation).join('\n')}`);
  }
}
