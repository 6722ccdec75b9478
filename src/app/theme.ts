import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
// Paper's default theme is its Material 3 light theme (by this name, the phone's bundle takes it
// from its own module; see babel.config.js).
import { DefaultTheme as PaperDefaultTheme, type MD3Theme } from 'react-native-paper';

import { APP_BAR_BACKGROUND, APP_BAR_FOREGROUND, SURFACE_COLOR } from '../ui/palette';
import { androidTextSize } from './androidFontScale';
import { THEME_COLORS } from './themeColors.generated';

/** Material 3 with the scheme of the app's seed colour, on the app's surface colour. */
export const theme: MD3Theme = { ...PaperDefaultTheme, colors: THEME_COLORS };

const DEFAULT_FONT_SIZE = 14;

/**
 * The theme with every text style sized as the system's font size setting makes it on a phone.
 * The browser has no such setting for an app, so the preview stands in for it.
 */
export function withFontScale(base: MD3Theme, scale: number): MD3Theme {
  if (scale === 1) return base;
  const fonts = Object.fromEntries(
    Object.entries(base.fonts).map(([name, font]) => [
      name,
      'fontSize' in font
        ? {
            ...font,
            fontSize: androidTextSize(font.fontSize, scale),
            lineHeight: androidTextSize(font.lineHeight, scale),
          }
        : // Text without a variant: React Native's own 14 by default.
          { ...font, fontSize: androidTextSize(DEFAULT_FONT_SIZE, scale) },
    ]),
  ) as unknown as MD3Theme['fonts'];
  return { ...base, fonts };
}

/** The navigator's own chrome (screen background, borders) in the same colours. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: theme.colors.primary,
    background: SURFACE_COLOR,
    card: APP_BAR_BACKGROUND,
    text: APP_BAR_FOREGROUND,
    border: theme.colors.outlineVariant,
    notification: theme.colors.error,
  },
};
