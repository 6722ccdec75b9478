// What one benchmark case measures: shared by the run, its table and its chart.
import type { ClientKind, ClientResult } from './client';
import type { Protocol } from './servers';

export type ServerKind = 'sink' | 'tus-server' | 'stand-in';

export interface Case {
  readonly server: ServerKind;
  readonly protocol: Protocol;
  readonly client: ClientKind;
}

/** One run of a case, with the host's one-minute load average just before and just after it. */
export interface CaseRun extends ClientResult {
  readonly load: readonly [before: number, after: number];
}

export interface Measured extends Case {
  readonly itemBytes: number;
  readonly chunkBytes: number;
  /** One per repetition, in the order of the repetitions. */
  readonly runs: readonly CaseRun[];
  /** The median of the runs, and their lowest and highest. */
  readonly mibPerSecond: number;
  readonly mibPerSecondRange: readonly [number, number];
  readonly peakRssMiB: number;
  readonly maxEventLoopDelayMs: number;
}
