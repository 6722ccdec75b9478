// The app's colour roles from a seed colour: Material 3's default scheme (tonal spot), with the
// app's own surface colour. `npm run build:theme` writes them out once, so the phone's bundle
// carries the colours and not the colour library.
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const argb = argbFromHex(hex);
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function hexOf([r, g, b]: Rgb): string {
  return hexFromArgb((0xff << 24) | (r << 16) | (g << 8) | b);
}

/** `top` laid over `bottom` with the given opacity, as an opaque colour. */
function blend(bottom: string, top: string, opacity: number): string {
  const [br, bg, bb] = rgbOf(bottom);
  const [tr, tg, tb] = rgbOf(top);
  const mix = (b: number, t: number) => Math.round(b + (t - b) * opacity);
  return hexOf([mix(br, tr), mix(bg, tg), mix(bb, tb)]);
}

function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = rgbOf(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// Material 3 tints raised surfaces with the primary colour; these are its opacities per level.
const ELEVATION_TINT = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

/** Every colour role Paper knows, from the default Material 3 scheme (tonal spot) of `seed`. */
export function colorsFromSeed(seed: string, surface: string): MD3Theme['colors'] {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const hex = hexFromArgb;
  const primary = hex(scheme.primary);
  const onSurface = hex(scheme.onSurface);
  const [level1, level2, level3, level4, level5] = ELEVATION_TINT.map(opacity =>
    blend(surface, hex(scheme.surfaceTint), opacity),
  ) as [string, string, string, string, string];
  return {
    primary,
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    // The scheme's background is its surface; keep the two equal after the override.
    background: surface,
    onBackground: hex(scheme.onBackground),
    surface,
    onSurface,
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: withAlpha(hexFromArgb(scheme.neutralVariantPalette.tone(20)), 0.4),
    elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
  };
}
