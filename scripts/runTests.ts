// `npm test`: Jest, then the Chromium suite, and one closing count over both.
import { spawnSync } from 'node:child_process';

interface JestSummary {
  readonly numPassedTests: number;
  readonly numFailedTests: number;
  readonly numPendingTests: number;
  readonly success: boolean;
}

function runJest(args: readonly string[]): JestSummary {
  // With --json Jest writes its summary to stdout and its report to stderr: the summary is read
  // from the pipe, so no file is left to name or remove.
  const run = spawnSync('npx', ['jest', '--json', ...args], {
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  try {
    return JSON.parse(run.stdout) as JestSummary;
  } catch {
    // Jest stopped before it could write its summary (a configuration error, say).
    process.stdout.write(run.stdout ?? '');
    return {
      numPassedTests: 0,
      numFailedTests: 1,
      numPendingTests: 0,
      success: run.status === 0,
    };
  }
}

/** The browser suite's own closing line: "N passed, N failed", or a skip. */
function runBrowserSuite(): { passed: number; failed: number; skipped: boolean; ok: boolean } {
  const run = spawnSync('npx', ['tsx', 'e2e/run.ts'], {
    stdio: ['inherit', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  process.stdout.write(run.stdout);
  const counts = /^(\d+) passed, (\d+) failed$/m.exec(run.stdout);
  return {
    passed: counts ? Number(counts[1]) : 0,
    failed: counts ? Number(counts[2]) : run.status === 0 ? 0 : 1,
    skipped: /^e2e: skipped/m.test(run.stdout),
    ok: run.status === 0,
  };
}

function main(): number {
  const jest = runJest(process.argv.slice(2));
  const browser = runBrowserSuite();
  const passed = jest.numPassedTests + browser.passed;
  const failed = jest.numFailedTests + browser.failed;
  const skipped = jest.numPendingTests + (browser.skipped ? 1 : 0);
  console.log(
    `\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`,
  );
  return jest.success && browser.ok && failed === 0 ? 0 : 1;
}

process.exit(main());
