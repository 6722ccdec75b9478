import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
// Paper's default theme is its Material 3 light theme (by this name, the phone's bundle takes it
// from its own module; see babel.config.js).
import { DefaultTheme as PaperDefaultTheme, type MD3Theme } from 'react-native-paper';

import { APP_BAR_BACKGROUND, APP_BAR_FOREGROUND, SURFACE_COLOR } from '../ui/palette';
import { THEME_COLORS } from './themeColors.generated';

/** Material 3 with the scheme of the app's seed colour, on the app's surface colour. */
export const theme: MD3Theme = { ...PaperDefaultTheme, colors: THEME_COLORS };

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
