// `npm test`: Jest, the Java checks of the patched library, then the Chromium suite, and one
// closing count over them all.
import { spawnSync } from 'node:child_process';

interface JestSummary {
  readonly numPassedTests: number;
  readonly numFailedTests: number;
  readonly numPendingTests: number;
  readonly success: boolean;
}

/** Jest's summary, the one line of its kind that --json writes last on stdout. */
const SUMMARY_START = '{"numFailedTestSuites":';

function runJest(args: readonly string[]): JestSummary {
  // With --json Jest writes its summary to stdout and its report to stderr: the summary is read
  // from the pipe, so no file is left to name or remove. Whatever else a test wrote on stdout
  // is passed on as it came.
  const run = spawnSync('npx', ['jest', '--json', ...args], {
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  const lines = (run.stdout ?? '').split('\n');
  const summary = lines.findLast(line => line.startsWith(SUMMARY_START));
  const other = lines.filter(line => line !== summary && line !== '');
  if (other.length > 0) process.stdout.write(`${other.join('\n')}\n`);
  try {
    return JSON.parse(summary ?? '') as JestSummary;
  } catch {
    // Jest stopped before it could write its summary (a configuration error, say).
    return {
      numPassedTests: 0,
      numFailedTests: 1,
      numPendingTests: 0,
      success: run.status === 0,
    };
  }
}

/**
 * A suite that ends with its own closing line, "N passed, N failed", or "<name>: skipped": the
 * Java checks of the patched library and the browser suite.
 */
function runSuite(
  name: string,
  script: string,
): { passed: number; failed: number; skipped: boolean; ok: boolean } {
  const run = spawnSync('npx', ['tsx', script], {
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  process.stdout.write(run.stdout);
  const counts = /^(\d+) passed, (\d+) failed$/m.exec(run.stdout);
  return {
    passed: counts ? Number(counts[1]) : 0,
    failed: counts ? Number(counts[2]) : run.status === 0 ? 0 : 1,
    skipped: new RegExp(`^${name}: skipped`, 'm').test(run.stdout),
    ok: run.status === 0,
  };
}

function main(): number {
  const jest = runJest(process.argv.slice(2));
  const suites = [runSuite('java', 'javaChecks/run.ts'), runSuite('e2e', 'e2e/run.ts')];
  const passed = jest.numPassedTests + suites.reduce((sum, suite) => sum + suite.passed, 0);
  const failed = jest.numFailedTests + suites.reduce((sum, suite) => sum + suite.failed, 0);
  const skipped = jest.numPendingTests + suites.filter(suite => suite.skipped).length;
  console.log(
    `\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`,
  );
  return jest.success && suites.every(suite => suite.ok) && failed === 0 ? 0 : 1;
}

process.exit(main());
