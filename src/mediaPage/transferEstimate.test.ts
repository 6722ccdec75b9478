/*
 * Checks the path from confirmed byte counts to the text a person reads. Samples go one by one
 * through the sliding window, the window gives percentage, speed and time left, and those are
 * turned into text. Times are plain numbers in the samples, so no clock or timer is involved.
 */
import fc from 'fast-check';
import { durationText, estimateText } from './estimateText';
import {
  MIN_RATE_SPAN_MS,
  RATE_WINDOW_MS,
  slideWindow,
  transferEstimate,
  type ProgressSample,
} from './transferEstimate';

const MIB = 1024 * 1024;

/** The window after feeding `samples` one by one. */
const fed = (samples: readonly ProgressSample[]) =>
  samples.reduce<readonly ProgressSample[]>((window, sample) => slideWindow(window, sample), []);

describe('slideWindow', () => {
  it('keeps the recent samples and the newest older one as the start', () => {
    // At 7000 the window's edge is 2000. The sample exactly on the edge becomes the start, and
    // those at 0 and 1000 are gone.
    const window = fed([0, 1000, 2000, 6500, 7000].map(at => ({ at, bytes: at })));
    expect(window.map(sample => sample.at)).toEqual([2000, 6500, 7000]);
  });

  it('keeps two samples of a link slower than the window', () => {
    // At 24 000 the edge is 19 000, so 12 000 is the newest older sample. Without it one sample
    // would be left and no speed could be measured.
    const window = fed([0, 12_000, 24_000].map(at => ({ at, bytes: at })));
    expect(window.map(sample => sample.at)).toEqual([12_000, 24_000]);
  });

  it('never holds a sample older than needed, nor loses the last', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 3000 }), { minLength: 1 }), gaps => {
        let at = 0;
        // Times are running sums of the gaps, so they never go back, but a gap of 0 gives two
        // samples the same time.
        const samples = gaps.map(gap => ({ at: (at += gap), bytes: at }));
        const window = fed(samples);
        expect(window.at(-1)).toBe(samples.at(-1));
        const [, second] = window;
        // Only the first sample may lie on or before the edge; if the second did too, the first
        // would no longer be needed as the start.
        if (second !== undefined) expect(second.at).toBeGreaterThan(at - RATE_WINDOW_MS);
      }),
    );
  });
});

describe('transferEstimate', () => {
  it.each([
    { name: 'nothing measured', samples: [], total: 10, expected: null },
    { name: 'an item without a size', samples: [{ at: 0, bytes: 0 }], total: 0, expected: null },
    {
      name: 'the start of a resumed item',
      samples: [{ at: 0, bytes: 8 * MIB }],
      total: 10 * MIB,
      expected: { percent: 80, bytesPerSecond: null, secondsLeft: null },
    },
    {
      name: 'too short a time',
      samples: [
        { at: 0, bytes: 0 },
        { at: MIN_RATE_SPAN_MS - 1, bytes: MIB },
      ],
      total: 10 * MIB,
      expected: { percent: 10, bytesPerSecond: null, secondsLeft: null },
    },
    {
      name: 'a steady 2 MiB/s',
      samples: [
        { at: 0, bytes: 2 * MIB },
        { at: 1000, bytes: 4 * MIB },
        { at: 2000, bytes: 6 * MIB },
      ],
      total: 10 * MIB,
      expected: { percent: 60, bytesPerSecond: 2 * MIB, secondsLeft: 2 },
    },
    {
      name: 'a stalled link',
      samples: [
        { at: 0, bytes: MIB },
        { at: 3000, bytes: MIB },
      ],
      total: 10 * MIB,
      expected: { percent: 10, bytesPerSecond: 0, secondsLeft: null },
    },
    {
      name: 'one byte short of the end',
      samples: [
        { at: 0, bytes: 0 },
        { at: 1000, bytes: 999 },
      ],
      total: 1000,
      expected: { percent: 99, bytesPerSecond: 999, secondsLeft: 1 / 999 },
    },
  ])('$name', ({ samples, total, expected }) => {
    // In the last case 99.9% is rounded down to 99, and the one byte left at 999 bytes per second
    // takes 1/999 s.
    expect(transferEstimate(samples, total)).toEqual(expected);
  });

  it('does not jump when one chunk is slow', () => {
    // 1 MiB chunks every 250 ms, then one that takes 2 s.
    let at = 0;
    const samples: ProgressSample[] = [{ at, bytes: 0 }];
    for (let chunk = 1; chunk <= 20; chunk += 1)
      samples.push({ at: (at += 250), bytes: chunk * MIB });
    // The 20 chunks end at 5000 ms with the edge at 0, so the window still holds them all: 20 MiB
    // in 5 s, or 4 MiB/s.
    const before = transferEstimate(fed(samples), 100 * MIB)?.bytesPerSecond ?? 0;
    samples.push({ at: at + 2000, bytes: 21 * MIB });
    // The slow chunk lands at 7000 ms and the window now starts at 2000 ms with 8 MiB: 13 MiB in 5
    // s is 2.6 MiB/s, 0.65 of the speed before.
    const after = transferEstimate(fed(samples), 100 * MIB)?.bytesPerSecond ?? 0;
    // A speed of the last chunk alone would fall to an eighth.
    expect(after / before).toBeGreaterThan(0.5);
  });
});

describe('estimateText', () => {
  it.each([
    [{ percent: 0, bytesPerSecond: null, secondsLeft: null }, '0%'],
    [
      { percent: 42, bytesPerSecond: 3.25 * MIB, secondsLeft: 12.2 },
      '42% · 3.3 MiB/s · 剩余约 15 秒',
    ],
    [{ percent: 10, bytesPerSecond: 0, secondsLeft: null }, '10% · 0 B/s'],
  ])('%j reads %s', (estimate, text) => {
    expect(estimateText(estimate)).toBe(text);
  });

  it.each([
    [0.2, '1 秒'],
    [9, '9 秒'],
    [11, '15 秒'],
    [59.5, '1 分'],
    [61, '1 分 10 秒'],
    [3599, '1 小时'],
    [3601, '1 小时 1 分'],
    [7200, '2 小时'],
  ])('%d seconds left read %s', (seconds, text) => {
    // Times are expected to round up: 11 s reads as 15, 61 s as 1 minute 10, and 59.5 s carries
    // over into a full minute.
    expect(durationText(seconds)).toBe(text);
  });
});
