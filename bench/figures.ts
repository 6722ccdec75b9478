// The cases of a run as the table and the goals look them up, and their ratios.
import type { ClientKind, ClientResult } from './client';
import type { Measured, ServerKind } from './measured';
import { median } from './median';
import type { Protocol } from './servers';

export const SERVER_NAMES: Record<ServerKind, string> = {
  sink: 'hashing sink',
  'tus-server': '@tus/server, file store',
  'stand-in': 'stand-in',
};

/** Every server and transport of the table, in its order. */
export const TARGETS: readonly (readonly [ServerKind, Protocol])[] = [
  ['sink', 'http'],
  ['sink', 'https'],
  ['tus-server', 'http'],
  ['tus-server', 'https'],
  ['stand-in', 'https'],
];

/** The runs of one case in an item's table. */
export type Finder = (
  server: ServerKind,
  protocol: Protocol,
  client: ClientKind,
  chunkBytes: number,
) => Measured | undefined;

export function finder(measured: readonly Measured[], itemBytes: number): Finder {
  return (server, protocol, client, chunkBytes) =>
    measured.find(
      entry =>
        entry.itemBytes === itemBytes &&
        entry.server === server &&
        entry.protocol === protocol &&
        entry.client === client &&
        (client === 'one-request' || entry.chunkBytes === chunkBytes),
    );
}

/** A case's runs, in the order of the repetitions. */
type Timed = { readonly runs: readonly Pick<ClientResult, 'seconds'>[] };

/**
 * The ratios of two cases' throughput, one per repetition (each repetition ran both once), or
 * none when either is missing.
 */
export function ratios(a: Timed | undefined, b: Timed | undefined): number[] {
  if (a === undefined || b === undefined) return [];
  return a.runs.flatMap((run, index) => {
    const other = b.runs[index];
    return other === undefined ? [] : [other.seconds / run.seconds];
  });
}

/** Ratios (or other figures per repetition) as their median with the lowest and highest. */
export function ratioText(values: readonly number[], digits = 2): string {
  if (values.length === 0) return '–';
  const fixed = (value: number) => value.toFixed(digits);
  return `${fixed(median(values))} (${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`;
}
