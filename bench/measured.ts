// What one benchmark case measures: shared by the run, its table and its chart.
import type { ClientKind, ClientResult } from './client';
import type { Protocol } from './servers';

export type ServerKind = 'sink' | 'tus-server' | 'stand-in';

export interface Case {
  readonly server: ServerKind;
  readonly protocol: Protocol;
  readonly client: ClientKind;
}

export interface Measured extends Case {
  readonly itemBytes: number;
  readonly chunkBytes: number;
  readonly runs: readonly ClientResult[];
  /** The median of the runs, and their lowest and highest. */
  readonly mibPerSecond: number;
  readonly mibPerSecondRange: readonly [number, number];
  readonly peakRssMiB: number;
  readonly maxEventLoopDelayMs: number;
}
