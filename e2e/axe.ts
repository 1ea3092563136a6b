// The accessibility check of the browser tests: axe-core run inside the page, failing on serious and critical
// findings. Call `checkA11y(page, 'what is on screen')` once a screen (or a dialog on it) is shown; running
// transitions are waited for.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

export interface A11yOptions {
  /** A CSS selector of the part to check; the whole document by default. */
  include?: string;
  /** Rule ids left out, each with the reason in the caller's comment. */
  skip?: string[];
}

function described(v: Result): string {
  const nodes = v.nodes
    .slice(0, 5)
    .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
    .join('\n');
  return `  [${v.impact}] ${v.id}: ${v.help}\n${nodes}`;
}

/**
 * Runs axe-core in the page and throws on any serious or critical violation, naming the elements. The script is
 * evaluated through the DevTools protocol, which the page's Content-Security-Policy does not govern, and only
 * once per document.
 */
export async function checkA11y(page: Page, screen: string, options: A11yOptions = {}): Promise<void> {
  // Colours read halfway through a fade or a slide are not the screen's colours: let finite animations end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(source);
  const results = await page.evaluate(
    async ({ include, skip }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const rules = Object.fromEntries(skip.map((id) => [id, { enabled: false }]));
      return (await axe.run(include ? { include: [include] } : document, { resultTypes: ['violations'], rules })) as AxeResults;
    },
    { include: options.include, skip: options.skip ?? [] },
  );
  const failing = results.violations.filter((v) => FAILING.includes(v.impact ?? null));
  if (failing.length) throw new Error(`accessibility violations on ${screen}:\n${failing.map(described).join('\n')}`);
}
