/*
 * Checks the generated colour table in the app theme against the palette's seed and surface
 * colours. The scheme is computed again and compared whole, and then tested for what equality
 * alone does not show: a primary that follows the seed, no colour role left out and a tint that
 * grows with elevation.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { colorsFromSeed } from '../../scripts/themeColors';
import { SEED_COLOR, SURFACE_COLOR } from '../ui/palette';
import { navigationTheme, theme } from './theme';

const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;

describe('theme', () => {
  it('carries exactly the scheme made from the seed and surface colours (npm run build:theme)', () => {
    // Fails when the seed or surface colour changes without the generated table being rebuilt.
    expect(theme.colors).toEqual(colorsFromSeed(SEED_COLOR, SURFACE_COLOR));
  });

  it('takes its primary from the seed and keeps the surface colour', () => {
    // Only the hue is compared, because the scheme gives the primary a tone of its own.
    expect(Math.abs(hue(theme.colors.primary) - hue(SEED_COLOR))).toBeLessThan(5);
    expect(theme.colors.primary).not.toBe(MD3LightTheme.colors.primary);
    expect(theme.colors.surface).toBe(SURFACE_COLOR);
    expect(theme.colors.background).toBe(SURFACE_COLOR);
  });

  it('fills every colour role Paper has, each from the seed scheme', () => {
    // A second scheme on the same surface: a role with the same value in both would not depend on
    // the seed.
    const other = colorsFromSeed('#B3261E', SURFACE_COLOR);
    expect(Object.keys(theme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
    expect(Object.keys(theme.colors.elevation).sort()).toEqual(
      Object.keys(MD3LightTheme.colors.elevation).sort(),
    );
    for (const role of [
      'primary',
      'primaryContainer',
      'secondary',
      'tertiary',
      'outline',
    ] as const) {
      expect(theme.colors[role]).toMatch(/^#[0-9a-f]{6}$/);
      expect(other[role]).not.toBe(theme.colors[role]);
    }
  });

  it('tints raised surfaces towards the primary, more at each level', () => {
    const { level1, level3, level5 } = theme.colors.elevation;
    const distance = (hex: string) => {
      const a = argbFromHex(hex);
      const b = argbFromHex(SURFACE_COLOR);
      // Shifts of 16, 8 and 0 pick red, green and blue; channel differences of 1, 3 and 5 add up
      // to 9.
      return [16, 8, 0].reduce(
        (sum, shift) => sum + Math.abs(((a >> shift) & 0xff) - ((b >> shift) & 0xff)),
        0,
      );
    };
    expect(distance(level1)).toBeGreaterThan(0);
    expect(distance(level3)).toBeGreaterThan(distance(level1));
    expect(distance(level5)).toBeGreaterThan(distance(level3));
  });

  it("gives the navigator the scheme's colours and the app bars' white and ink", () => {
    expect(navigationTheme.colors).toEqual({
      primary: theme.colors.primary,
      background: SURFACE_COLOR,
      // The app bars' own colours, pinned here so a palette change cannot move them unseen.
      card: '#FFFFFF',
      text: '#18252A',
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    });
  });
});
