import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

/** What axe found on one screen, worded for a failure message. */
export interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: readonly string[];
}

let axeSource: Promise<string> | null = null;

/**
 * Runs axe-core over the app's document (the platform's page in the web view is the server's,
 * not the app's) and answers every violation, whatever its impact.
 */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated, not added as a script tag, so the page's content security policy has no say.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(
      { exclude: [['iframe[data-testid="web-view"]']] },
      { resultTypes: ['violations'] },
    );
    return results.violations.map(violation => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map(node => node.target.join(' ')),
    }));
  });
}
