/**
 * How many bytes pure-JavaScript byte work (hashing, base64) handles between two yields: on a
 * phone's engine about 30 ms of it, so taps and the web view's navigation checks get their turn.
 */
export const SLICE_BYTES = 64 * 1024;

/** Lets every waiting task (input, rendering, native answers) run before going on. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, 0));
}

/** Calls `work` with each `[start, end)` slice of `length` bytes, yielding between them. */
export async function inSlices(
  length: number,
  work: (start: number, end: number) => void,
  sliceBytes = SLICE_BYTES,
): Promise<void> {
  for (let start = 0; start < length; start += sliceBytes) {
    if (start > 0) await yieldToEventLoop();
    work(start, Math.min(length, start + sliceBytes));
  }
}
