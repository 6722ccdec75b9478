/**
 * Text size in dp for a size in sp at a font scale, as Android 14 and later compute it: from 115%
 * the system scales along curves, so large text grows less than small text (at 200%, 14 sp becomes
 * 26 dp and 24 sp only 36). React Native converts both the font size and the line height this
 * way. Below the first curve and past the last one the scale is linear.
 */
export function androidTextSize(sp: number, fontScale: number): number {
  const curve = curveAt(fontScale);
  return curve === null ? sp * fontScale : along(curve, sp);
}

/** [sp, dp] points, by growing sp. */
type Curve = readonly (readonly [number, number])[];

const SP_POINTS = [8, 10, 12, 14, 18, 20, 24, 30, 100];

function curve(dp: readonly number[]): Curve {
  return SP_POINTS.map((sp, index) => [sp, dp[index] ?? sp]);
}

/** The system's own curves, from its font scale converter tables, by growing scale. */
const CURVES: readonly { readonly scale: number; readonly curve: Curve }[] = [
  { scale: 1.15, curve: curve([9.2, 11.5, 13.8, 16.4, 19.8, 21.8, 25.2, 30, 100]) },
  { scale: 1.3, curve: curve([10.4, 13, 15.6, 18.8, 21.6, 23.6, 26.4, 30, 100]) },
  { scale: 1.5, curve: curve([12, 15, 18, 22, 24, 26, 28, 30, 100]) },
  { scale: 1.8, curve: curve([14.4, 18, 21.6, 24.4, 27.6, 30.8, 32.8, 34.8, 100]) },
  { scale: 2, curve: curve([16, 20, 24, 26, 30, 34, 36, 38, 100]) },
];

function curveAt(fontScale: number): Curve | null {
  let lower: (typeof CURVES)[number] | null = null;
  for (const upper of CURVES) {
    if (upper.scale === fontScale) return upper.curve;
    if (upper.scale > fontScale) {
      if (lower === null) return null;
      // Between two tables the system blends them point by point.
      const share = (fontScale - lower.scale) / (upper.scale - lower.scale);
      return lower.curve.map(([sp, low], index) => {
        const high = upper.curve[index]?.[1] ?? low;
        return [sp, low + (high - low) * share];
      });
    }
    lower = upper;
  }
  return null;
}

/** Straight between the points, from zero below the first, at the last one's ratio past it. */
function along(points: Curve, sp: number): number {
  let [fromSp, fromDp] = [0, 0];
  for (const [toSp, toDp] of points) {
    if (sp <= toSp) return fromDp + ((toDp - fromDp) * (sp - fromSp)) / (toSp - fromSp);
    [fromSp, fromDp] = [toSp, toDp];
  }
  return (sp * fromDp) / fromSp;
}
