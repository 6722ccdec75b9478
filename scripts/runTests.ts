// `npm test`: Jest, then the Chromium suite, and one closing count over both.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface JestSummary {
  readonly numPassedTests: number;
  readonly numFailedTests: number;
  readonly numPendingTests: number;
  readonly success: boolean;
}

function runJest(args: readonly string[]): JestSummary {
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-jest-'));
  const outputFile = path.join(folder, 'summary.json');
  try {
    const run = spawnSync('npx', ['jest', `--outputFile=${outputFile}`, '--json', ...args], {
      stdio: 'inherit',
    });
    try {
      return JSON.parse(readFileSync(outputFile, 'utf8')) as JestSummary;
    } catch {
      // Jest stopped before it could write its summary (a configuration error, say).
      return {
        numPassedTests: 0,
        numFailedTests: 1,
        numPendingTests: 0,
        success: run.status === 0,
      };
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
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
