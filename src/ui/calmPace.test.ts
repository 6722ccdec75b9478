/*
 * Feeds timed progress reports to a fresh pace and checks which percentages it lets through.
 */
import { CalmPace } from './calmPace';

/** Which of the (percent, ms) reports a fresh pace says. */
function said(reports: readonly (readonly [number, number])[]): number[] {
  // One pace takes the whole sequence in order, because whether a report is due depends on those
  // before it.
  const pace = new CalmPace();
  return reports.filter(([percent, at]) => pace.due(percent, at)).map(([percent]) => percent);
}

describe('CalmPace', () => {
  // Each row holds a name, the reports and the percentages expected; 60 at 4999 ms is one
  // millisecond too early, while 90 at 5000 ms passes and holds back 100 a second later.
  it.each([
    ['not the start itself', [[0, 0]], []],
    [
      'each tenth passed, five seconds apart or more',
      [
        [0, 0],
        [9, 5000],
        [10, 6000],
        [19, 12_000],
        [20, 13_000],
      ],
      [10, 20],
    ],
    [
      'never twice in five seconds, however fast it goes',
      [
        [0, 0],
        [30, 1000],
        [60, 4999],
        [90, 5000],
        [100, 6000],
      ],
      [90],
    ],
    [
      'every ten seconds while it creeps',
      [
        [0, 0],
        [1, 9999],
        [2, 10_000],
        [3, 15_000],
        [4, 20_000],
      ],
      [2, 4],
    ],
    [
      'a resume starts from where it stands',
      [
        [55, 0],
        [59, 6000],
        [60, 7000],
      ],
      [60],
    ],
  ] as const)('%s', (_name, reports, expected) => {
    expect(said(reports)).toEqual(expected);
  });
});
