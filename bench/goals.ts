// What we aim for, checked against one run: each goal with its figures, met or by how much not.
import type { ClientKind } from './client';
import type { Measured } from './measured';
import { median } from './median';
import type { Protocol } from './servers';
import { type Finder, finder, ratios, ratioText, SERVER_NAMES, TARGETS } from './figures';
import type { ServerKind } from './measured';
import type { BenchResult } from './table';

const MIB = 1024 * 1024;
/** The chunk sizes the goals are for: the stand-in's and the phone's. */
const GOAL_CHUNKS = [8 * MIB, 4 * MIB];

interface Check {
  /** What was measured, e.g. "8 MiB, hashing sink, HTTPS". */
  readonly label: string;
  /** The figure as shown. */
  readonly figure: string;
  /** How far from the goal, in the figure's unit; 0 or less is met, null when not measured. */
  readonly shortBy: number | null;
}

const where = (chunkBytes: number, server: ServerKind, protocol: Protocol) =>
  `${chunkBytes / MIB} MiB, ${SERVER_NAMES[server]}, ${protocol.toUpperCase()}`;

/** Ours with fresh arrays against `peer` where both ran: at least `goal` times its throughput. */
function ratioChecks(
  find: Finder,
  peer: ClientKind,
  goal: number,
  targets: readonly (readonly [ServerKind, Protocol])[],
  chunks: readonly number[],
): Check[] {
  return chunks.flatMap(chunkBytes =>
    targets.map(([server, protocol]) => {
      const values = ratios(
        find(server, protocol, 'ours-fresh', chunkBytes),
        find(server, protocol, peer, chunkBytes),
      );
      return {
        label: where(chunkBytes, server, protocol),
        figure: ratioText(values),
        shortBy: values.length === 0 ? null : goal - median(values),
      };
    }),
  );
}

/** Each case of ours with fresh arrays at the goals' chunk sizes. */
function eachOurs(
  find: Finder,
  chunks: readonly number[],
  check: (ours: Measured, chunkBytes: number) => Check | null,
): Check[] {
  return chunks.flatMap(chunkBytes =>
    TARGETS.flatMap(([server, protocol]) => {
      const ours = find(server, protocol, 'ours-fresh', chunkBytes);
      const made = ours === undefined ? null : check(ours, chunkBytes);
      return made === null ? [] : [made];
    }),
  );
}

/** How far short, never shown as nothing: a miss smaller than the last digit says so. */
function by(shortBy: number, digits: number): string {
  const shown = shortBy.toFixed(digits);
  return Number(shown) > 0 ? shown : `less than ${(10 ** -digits).toFixed(digits)}`;
}

function verdict(checks: readonly Check[], unit: string, digits: number): string {
  if (checks.length === 0) return 'not measured';
  const missed = checks.filter(check => check.shortBy === null || check.shortBy > 0);
  if (missed.length === 0) return 'met';
  return `missed: ${missed
    .map(check =>
      check.shortBy === null
        ? `${check.label} not measured`
        : `${check.label} by ${by(check.shortBy, digits)}${unit}`,
    )
    .join('; ')}`;
}

function goalLine(goal: string, checks: readonly Check[], unit = '', digits = 2): string {
  const figures = checks.map(check => `${check.label} ${check.figure}`).join('; ');
  return `- ${goal}: **${verdict(checks, unit, digits)}**. ${figures}.`;
}

/** The goals as a Markdown list, for the smallest item of the run. */
export function goalLines(result: BenchResult): string {
  const itemBytes = Math.min(...result.measured.map(entry => entry.itemBytes));
  const find = finder(result.measured, itemBytes);
  // A smoke run measures fewer chunk sizes; the goals speak of those it has.
  const ran = (chunkBytes: number) =>
    result.measured.some(entry => entry.chunkBytes === chunkBytes);
  const chunks = GOAL_CHUNKS.filter(ran);
  const sink = TARGETS.filter(([server]) => server === 'sink');
  const standIn = [1, 4, 8]
    .map(size => size * MIB)
    .filter(ran)
    .map(chunkBytes => {
      const values = ratios(
        find('stand-in', 'https', 'ours-fresh', chunkBytes),
        find('sink', 'https', 'ours-fresh', chunkBytes),
      );
      return {
        label: `${chunkBytes / MIB} MiB`,
        figure: ratioText(values),
        shortBy: values.length === 0 ? null : 0.85 - median(values),
      };
    });
  const delay = eachOurs(find, chunks, (ours, chunkBytes) => ({
    label: where(chunkBytes, ours.server, ours.protocol),
    figure: `${ours.maxEventLoopDelayMs.toFixed(0)} ms`,
    shortBy: ours.maxEventLoopDelayMs - 20,
  }));
  const memory = eachOurs(find, chunks, (ours, chunkBytes) => {
    const tus = find(ours.server, ours.protocol, 'tus-js-client', chunkBytes);
    if (tus === undefined) return null;
    const allowed = tus.peakRssMiB + chunkBytes / MIB;
    return {
      label: where(chunkBytes, ours.server, ours.protocol),
      figure: `${ours.peakRssMiB.toFixed(0)} / ${allowed.toFixed(0)} MiB`,
      shortBy: ours.peakRssMiB - allowed,
    };
  });
  const lines = [
    'Goals, for chunks of 8 and 4 MiB and ours with fresh arrays (as on the phone) unless said; ' +
      'a ratio is the median (lowest–highest) of the ratios per repetition:',
    '',
    goalLine(
      'at least 0.95 × the sequential limit',
      ratioChecks(find, 'sequential', 0.95, sink, chunks),
    ),
    goalLine(
      'at least 1.3 × tus-js-client doing the same checksum work, on every server and transport',
      ratioChecks(find, 'tus-js-client-checksum', 1.3, TARGETS, chunks),
    ),
    goalLine(
      'at least 0.95 × plain tus-js-client into the sink',
      ratioChecks(find, 'tus-js-client', 0.95, sink, chunks),
    ),
    goalLine('the stand-in at least 0.85 × the sink over HTTPS, at 1, 4 and 8 MiB', standIn),
    goalLine('longest event-loop delay at most 20 ms on every case', delay, ' ms', 0),
    goalLine("peak RSS at most tus-js-client's + one chunk (ours / allowed)", memory, ' MiB', 0),
  ];
  const { preview } = result;
  if (preview === null) {
    lines.push('- the preview: not measured in this run.');
  } else {
    const longest = Math.max(...preview.pauseAfterConfirmMs);
    lines.push(
      `- the preview, no main-thread task of 50 ms or more: **${preview.longTasks === 0 ? 'met' : `missed: ${preview.longTasks} tasks, the longest ${preview.longTasksMaxMs.toFixed(0)} ms`}**.`,
      `- the preview, pause answered at most 150 ms after the chunk on its way is confirmed (or after the press, when none was): **${longest <= 150 ? 'met' : `missed by ${(longest - 150).toFixed(0)} ms`}**. The longest ${longest.toFixed(0)} ms, the median ${median(preview.pauseAfterConfirmMs).toFixed(0)} ms, over ${preview.pauseAfterConfirmMs.length} presses.`,
    );
  }
  return lines.join('\n');
}
