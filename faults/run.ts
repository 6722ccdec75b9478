import { formatSummary, runFaultSuite } from './suite';

// `npm run faults -- --runs N [--seed S] [--quiet]`: the long fault-injection run. Every run
// uploads one item through one kind of fault; the last line sums them up.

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
  const runs = argument('runs', 55);
  const seed = argument('seed', 1);
  const quiet = process.argv.includes('--quiet');
  const summary = await runFaultSuite({
    runs,
    seed,
    ...(quiet ? {} : { log: (line: string) => console.log(line) }),
  });
  console.log(formatSummary(summary));
  return summary.corrupted + summary.lost + summary.stuck === 0 ? 0 : 1;
}

main().then(
  code => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
