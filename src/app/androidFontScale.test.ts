import { androidTextSize } from './androidFontScale';

describe('androidTextSize', () => {
  it.each([
    // [sp, font scale, dp]
    [14, 1, 14],
    [14, 1.1, 15.4], // below the first curve: linear
    [14, 2, 26], // a point of the 200% curve
    [22, 2, 35], // between two of its points
    [6, 2, 12], // below its first point, from zero
    [120, 2, 120], // past its last point, at the last point's ratio
    [14, 1.65, 23.2], // halfway between the 150% and 180% curves
    [14, 2.5, 35], // past the last curve: linear
  ])('%d sp at %d× is %d dp', (sp, scale, dp) => {
    expect(androidTextSize(sp, scale)).toBeCloseTo(dp, 5);
  });
});
