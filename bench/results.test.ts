/*
 * Checks how benchmark results become the published text: whether the host's load spoils a run,
 * how cases turn into goals met or missed, and how the table gets into its page. Two helpers build
 * the input from plain seconds, so the tests start no server or client and expected figures can be
 * worked out by hand. The texts are compared literally, so a change of wording or rounding in the
 * table fails here too.
 */
import { END, START, withTable } from './docs';
import type { ClientKind } from './client';
import { type HostLoad, loadRefusal } from './load';
import type { Measured, ServerKind } from './measured';
import type { Protocol } from './servers';
import { type BenchResult, resultTable } from './table';

const MIB = 1024 * 1024;
/**
 * The highest load, 3, is well under the limit of 8, half of the 16 cores. Tests spread this
 * object and override single fields to get a loaded host.
 */
const quiet: HostLoad = { cores: 16, lowest: 0.5, highest: 3, limit: 8, loadedDuring: [] };

/** A case whose repetitions took these seconds for a 256 MiB item. */
function measured(
  server: ServerKind,
  protocol: Protocol,
  client: ClientKind,
  chunkBytes: number,
  seconds: readonly number[],
): Measured {
  const runs = seconds.map(value => ({
    seconds: value,
    peakRssMiB: 120,
    maxEventLoopDelayMs: 12,
    load: [1, 1] as const,
  }));
  // Throughput is the inverse of time for the fixed 256 MiB item: 2 s gives 128 MiB/s, 2.5 s gives
  // 102.4.
  const rates = seconds.map(value => 256 / value);
  return {
    server,
    protocol,
    client,
    itemBytes: 256 * MIB,
    chunkBytes,
    runs,
    mibPerSecond: rates[1] ?? 0,
    mibPerSecondRange: [Math.min(...rates), Math.max(...rates)],
    peakRssMiB: 120,
    maxEventLoopDelayMs: 12,
  };
}

function result(cases: Measured[], load = quiet, forced = false): BenchResult {
  return {
    date: '2026-12-31T12:00:00.000Z',
    machine: 'Test CPU, 16 cores, Node v20',
    repetitions: 3,
    seed: 7,
    load,
    forced,
    measured: cases,
    digests: { nodeCrypto: 1500, webCrypto: 800, noble: 150 },
    phone: null,
    preview: null,
  };
}

describe('the bench results', () => {
  it('refuses a run whose load rose above half the cores, and says when', () => {
    expect(loadRefusal(quiet)).toBeNull();
    const loaded = { ...quiet, highest: 9.5, loadedDuring: ['256 MiB #2 sink http ours-fresh'] };
    expect(loadRefusal(loaded)).toBe(
      'the load average reached 9.5, above 8 (half of the 16 cores), during 1 measurement ' +
        '(256 MiB #2 sink http ours-fresh)',
    );
    // The pattern is anchored, so the warning must come before everything else in the text, even
    // with no cases measured.
    expect(resultTable(result([], loaded, true))).toMatch(/^\*\*Warning: written with --force/);
  });

  it('takes ratios per repetition and tells a goal met from one missed, by how much', () => {
    const chunk = 8 * MIB;
    // Each ratio is the sequential seconds over ours: 1.8/2, 2/2.5 and 2/2. Dividing the median
    // times instead, 2 s by 2 s, would give 1.00 and hide the miss, so these numbers prove the
    // pairing by repetition.
    const table = resultTable(
      result([
        // Ours 0.90, 0.80 and 1.00 of the limit in the three repetitions: median 0.90.
        measured('sink', 'http', 'ours-fresh', chunk, [2, 2.5, 2]),
        measured('sink', 'http', 'sequential', chunk, [1.8, 2, 2]),
        measured('sink', 'https', 'ours-fresh', chunk, [2, 2, 2]),
        measured('sink', 'https', 'sequential', chunk, [2, 2, 2]),
      ]),
    );
    // The shortfall is 0.95 − 0.90 = 0.05. HTTPS reaches 1.00, so it is listed with its ratio but
    // not among the misses.
    expect(table).toContain(
      'at least 0.95 × the sequential limit: **missed: 8 MiB, hashing sink, HTTP by 0.05**. ' +
        '8 MiB, hashing sink, HTTP 0.90 (0.80–1.00); 8 MiB, hashing sink, HTTPS 1.00 (1.00–1.00).',
    );
    // The helper gives each case a delay of 12 ms, under the 20 ms goal.
    expect(table).toContain('longest event-loop delay at most 20 ms on every case: **met**');
  });

  it('puts the table between the markers and keeps the rest of the page', () => {
    const page = `# Title\n\n${START}\n\nold table\n\n${END}\n\nAfter.\n`;
    expect(withTable(page, 'new table\n')).toBe(
      `# Title\n\n${START}\n\nnew table\n\n${END}\n\nAfter.\n`,
    );
    // A page without the markers must throw, not come back unchanged.
    expect(() => withTable('# No markers\n', 'table')).toThrow(/lacks the markers/);
  });
});
