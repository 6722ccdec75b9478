import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { APP_BAR_BACKGROUND, APP_BAR_FOREGROUND, SURFACE_COLOR } from '../ui/palette';
import { THEME_COLORS } from './themeColors.generated';

/** Material 3 with the scheme of the app's seed colour, on the app's surface colour. */
export const theme: MD3Theme = { ...MD3LightTheme, colors: THEME_COLORS };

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
