// The app's one theme: Material Design 3, light, with the colour scheme
// generated from the primary navy (precomputed: theme_colors.ts).

// Paper's default theme is its MD3 light theme, under the name its import rewriting knows.
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { AppColors } from './app_colors';
// The keyboard's focus ring on the web.
import './focus_ring';
import { themeColors as t } from './theme_colors';

export { AppColors } from './app_colors';

/** Input borders use the outline of a scheme generated from the text colour. */
export const inputOutlineColor = t.inputOutline;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 10,
  fonts: configureFonts({ config: { fontFamily: MD3LightTheme.fonts.default.fontFamily } }),
  colors: {
    ...MD3LightTheme.colors,
    // The brand navy itself, not the tonal-spot tone the generator would pick.
    primary: AppColors.primary,
    onPrimary: t.onPrimary,
    primaryContainer: t.primaryContainer,
    onPrimaryContainer: t.onPrimaryContainer,
    secondary: t.secondary,
    onSecondary: t.onSecondary,
    secondaryContainer: t.secondaryContainer,
    onSecondaryContainer: t.onSecondaryContainer,
    tertiary: t.tertiary,
    onTertiary: t.onTertiary,
    tertiaryContainer: t.tertiaryContainer,
    onTertiaryContainer: t.onTertiaryContainer,
    error: AppColors.error,
    onError: t.onError,
    errorContainer: t.errorContainer,
    onErrorContainer: t.onErrorContainer,
    background: t.background,
    onBackground: t.onBackground,
    surface: t.surface,
    onSurface: t.onSurface,
    surfaceVariant: t.surfaceVariant,
    onSurfaceVariant: t.onSurfaceVariant,
    outline: t.outline,
    outlineVariant: t.outlineVariant,
    shadow: t.shadow,
    scrim: t.scrim,
    inverseSurface: t.inverseSurface,
    inverseOnSurface: t.inverseOnSurface,
    inversePrimary: t.inversePrimary,
    elevation: {
      level0: 'transparent',
      level1: t.surfaceContainerLow,
      level2: t.surfaceContainer,
      level3: t.surfaceContainerHigh,
      level4: t.surfaceContainerHigh,
      level5: t.surfaceContainerHighest,
    },
  },
};

/** Sizes of the themed parts, in the design frame. */
export const AppMetrics = {
  appBarHeight: 60,
  appBarTitleSize: 18,
  iconSize: 24,
  radius: 10,
  dialogTitleSize: 14,
  dialogContentSize: 12,
  inputTextSize: 13,
  inputPadding: 14,
  bodyMaxWidth: 600,
} as const;
