/*
 * Checks that the server address rule gives the expected origins when run by Chromium. Vite
 * bundles the table's entry into one script, a blank page runs it, and its answers are matched to
 * the shared cases by position.
 */
import path from 'node:path';

import { SERVER_ADDRESS_CASES } from '../testing/serverAddress.cases';
import { flow, ROOT } from './harness';

/** The table as one script for a page, built by Vite the way the preview is. */
async function tableScript(): Promise<string> {
  const { build } = await import('vite');
  // Nothing is written to disk; the iife format with a name puts the exports on a global the page
  // can read.
  const output = await build({
    configFile: false,
    logLevel: 'error',
    root: ROOT,
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.join(__dirname, 'serverAddressTable.ts'),
        formats: ['iife'],
        name: 'serverAddressTable',
      },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = result && 'output' in result ? result.output[0] : undefined;
  if (chunk?.type !== 'chunk') throw new Error('Vite built no script for the address table');
  return chunk.code;
}

export const flows = [
  flow('the server address rule gives the same answers in Chromium', async stack => {
    const script = await tableScript();
    // Opened directly on the browser, not through openPhone, so closeContexts does not know it and
    // the flow closes it itself.
    const context = await stack.browser.newContext();
    try {
      const page = await context.newPage();
      await page.addScriptTag({ content: script });
      const answers = await page.evaluate(() =>
        (
          window as unknown as { serverAddressTable: { answers(): (string | null)[] } }
        ).serverAddressTable.answers(),
      );
      const differing = SERVER_ADDRESS_CASES.filter(
        ([, , origin], index) => answers[index] !== origin,
      );
      // The filter walks only the cases, so surplus answers show up in the length alone: 11
      // answers for 10 cases fail even if the first 10 match.
      if (differing.length > 0 || answers.length !== SERVER_ADDRESS_CASES.length) {
        throw new Error(
          `Chromium answers differently: ${differing
            .map(([name, input, origin]) => `${name} ${JSON.stringify(input)} → ${String(origin)}`)
            .join('; ')}`,
        );
      }
    } finally {
      await context.close();
    }
  }),
];
