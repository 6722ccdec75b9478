import { FAULT_KINDS } from './faultKinds';
import { formatSummary, runFaultSuite } from './suite';

// The quick fault run of `npm test`: one seeded run per kind of fault. `npm run faults` runs the
// long one.

jest.setTimeout(120_000);

it('completes an upload through every kind of fault, with nothing lost, corrupted or stuck', async () => {
  const summary = await runFaultSuite({ runs: FAULT_KINDS.length, seed: 1 });
  // On stderr with the rest of the report: stdout carries the summary that `npm test` reads.
  process.stderr.write(`${formatSummary(summary)}\n`);
  expect(summary).toMatchObject({
    runs: FAULT_KINDS.length,
    completed: FAULT_KINDS.length,
    corrupted: 0,
    lost: 0,
    stuck: 0,
  });
  expect(summary.faultsInjected).toBeGreaterThanOrEqual(FAULT_KINDS.length);
});
