import { CORRUPTIONS } from './corruption';
import { formatSummary, runFaultSuite, runSelfCheck } from './suite';

// `npm run faults -- --runs N [--seed S] [--quiet]`: the long fault-injection run. Every run
// uploads one item through one kind of fault, in one chunk mode; the last line sums them up.
// `npm run faults -- --self-check [--runs N] [--seed S]`: N runs (default 2) per chunk size with
// each deliberately corrupting uploader; fails unless every one of them is reported corrupted or
// refused.

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`--${name} needs a whole number above 0`);
  }
  return value;
}

async function main(): Promise<number> {
  const seed = argument('seed', 1);
  const quiet = process.argv.includes('--quiet');
  const log = quiet ? undefined : (line: string) => console.log(line);
  if (process.argv.includes('--self-check')) {
    const summary = await runSelfCheck({
      corruptions: CORRUPTIONS,
      runsEach: argument('runs', 2),
      seed,
      ...(log ? { log } : {}),
    });
    console.log(formatSummary(summary));
    const noticed = summary.corrupted + summary.refused;
    const caught = noticed === summary.runs;
    console.log(
      caught
        ? `self-check: every one of ${summary.runs} corrupting runs was reported corrupted or refused`
        : `self-check FAILED: ${summary.runs - noticed} of ${summary.runs} corrupting runs went unnoticed`,
    );
    return caught ? 0 : 1;
  }
  const summary = await runFaultSuite({
    runs: argument('runs', 55),
    seed,
    ...(log ? { log } : {}),
  });
  console.log(formatSummary(summary));
  return summary.corrupted + summary.refused + summary.lost + summary.stuck === 0 ? 0 : 1;
}

main().then(
  code => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
