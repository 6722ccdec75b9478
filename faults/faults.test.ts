import { CORRUPTIONS, type Corruption } from './corruption';
import { FAULT_KINDS } from './faultKinds';
import { CHUNK_MODES, PRODUCTION_CHUNKS, planRun } from './modes';
import { formatSummary, runFaultSuite, runSelfCheck } from './suite';

// The quick fault run of `npm test`: one seeded run per kind of fault, the chunk modes in turn,
// and the self-check's corrupting uploaders. `npm run faults` runs the long one.

jest.setTimeout(180_000);

it('completes an upload through every kind of fault, with nothing lost, corrupted or stuck', async () => {
  const summary = await runFaultSuite({ runs: FAULT_KINDS.length, seed: 1 });
  // On stderr with the rest of the report: stdout carries the summary that `npm test` reads.
  process.stderr.write(`${formatSummary(summary)}\n`);
  expect(summary).toMatchObject({
    runs: FAULT_KINDS.length,
    completed: FAULT_KINDS.length,
    corrupted: 0,
    refused: 0,
    lost: 0,
    stuck: 0,
  });
  expect(Object.keys(summary.modes).sort()).toEqual(CHUNK_MODES.map(mode => mode.name).sort());
  expect(summary.faultsInjected).toBeGreaterThanOrEqual(FAULT_KINDS.length);
});

it('meets every kind of fault in every chunk mode within a long run', () => {
  const pairs = new Set<string>();
  for (let index = 0; index < FAULT_KINDS.length * CHUNK_MODES.length; index += 1) {
    const { kind, mode } = planRun(index);
    pairs.add(`${kind.name} / ${mode.name}`);
  }
  expect(pairs.size).toBe(FAULT_KINDS.length * CHUNK_MODES.length);
});

describe('the self-check', () => {
  /** Runs of each corruption once per chunk size of its mode. */
  const runsOf = (corruptions: readonly Corruption[]) =>
    corruptions.flatMap(corruption => corruption.mode.chunkBytes).length;

  it('reports every run of a corrupting uploader as corrupted or refused', async () => {
    const lines: string[] = [];
    const summary = await runSelfCheck({
      corruptions: CORRUPTIONS,
      runsEach: 1,
      seed: 3,
      log: line => lines.push(line),
    });
    process.stderr.write(`self-check: ${formatSummary(summary)}\n`);
    expect(summary.runs).toBe(runsOf(CORRUPTIONS));
    expect(summary.corrupted + summary.refused).toBe(summary.runs);
    // The last three reshape the upload so that the server notices nothing: bytes it took, or a
    // ready asset of another length, are corrupted, never lost.
    const reshaping = CORRUPTIONS.slice(-3);
    const reshaped = lines.filter(line => reshaping.some(({ name }) => line.includes(name)));
    expect(reshaped).toHaveLength(runsOf(reshaping));
    for (const line of reshaped) expect(line).toMatch(/, corrupted$/);
  });

  it('fails for an uploader that corrupts nothing', async () => {
    const harmless: Corruption = {
      name: 'nothing changed',
      mode: { ...PRODUCTION_CHUNKS, chunkBytes: [4 * 1024 * 1024] },
      client: client => client,
    };
    const summary = await runSelfCheck({ corruptions: [harmless], runsEach: 1, seed: 3 });
    expect(summary).toMatchObject({ runs: 1, completed: 1, corrupted: 0, refused: 0 });
  });
});
