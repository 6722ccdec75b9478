/** A byte count the server confirmed, and when. */
export interface ProgressSample {
  /** Milliseconds on the timers' clock. */
  readonly at: number;
  readonly bytes: number;
}

/** Speed is measured over this much of the recent past, so single chunks do not make it jump. */
export const RATE_WINDOW_MS = 5000;
/** Below this much measured time a speed would be a guess from one or two chunks. */
export const MIN_RATE_SPAN_MS = 1000;

export interface TransferEstimate {
  /** Whole percent, rounded down: 100 only when every byte is confirmed. */
  readonly percent: number;
  /** Null until enough time was measured. */
  readonly bytesPerSecond: number | null;
  /** Null while the speed is unknown or nothing moves. */
  readonly secondsLeft: number | null;
}

/**
 * The window after `sample`: the samples of the last `windowMs`, and the newest one before
 * them as its start, so a slow link whose chunks are further apart still has a speed.
 */
export function slideWindow(
  samples: readonly ProgressSample[],
  sample: ProgressSample,
  windowMs = RATE_WINDOW_MS,
): readonly ProgressSample[] {
  const kept = [...samples, sample];
  const edge = sample.at - windowMs;
  let first = 0;
  while (first + 1 < kept.length && (kept[first + 1] as ProgressSample).at <= edge) first += 1;
  return kept.slice(first);
}

/** Percentage, speed and time left of a transfer of `totalBytes` from its recent samples. */
export function transferEstimate(
  samples: readonly ProgressSample[],
  totalBytes: number,
): TransferEstimate | null {
  const first = samples[0];
  const last = samples.at(-1);
  if (first === undefined || last === undefined || totalBytes < 1) return null;
  const sent = Math.min(Math.max(last.bytes, 0), totalBytes);
  const percent = Math.floor((sent * 100) / totalBytes);
  const span = last.at - first.at;
  if (span < MIN_RATE_SPAN_MS) return { percent, bytesPerSecond: null, secondsLeft: null };
  const bytesPerSecond = (Math.max(last.bytes - first.bytes, 0) * 1000) / span;
  const secondsLeft = bytesPerSecond > 0 ? (totalBytes - sent) / bytesPerSecond : null;
  return { percent, bytesPerSecond, secondsLeft };
}
