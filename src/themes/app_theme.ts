// The app's one theme: Material Design 3, light, with the colour scheme
// generated from the primary navy.

import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const AppColors = {
  primary: '#030066',
  text: '#242934',
  /** The toolkit palette's red, shade 600. */
  error: '#E53935',
  white: '#FFFFFF',
  black: '#000000',
  black87: 'rgba(0, 0, 0, 0.87)',
  /** The toast background: grey, shade 700. */
  grey700: '#616161',
  green: '#43A047',
  transparent: 'transparent',
} as const;

function schemeFrom(hex: string): SchemeTonalSpot {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(hex)), false, 0);
}

const scheme = schemeFrom(AppColors.primary);
const c = (argb: number) => hexFromArgb(argb);

/** Input borders use the outline of a scheme generated from the text colour. */
export const inputOutlineColor = c(schemeFrom(AppColors.text).outline);

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 10,
  fonts: configureFonts({ config: { fontFamily: MD3LightTheme.fonts.default.fontFamily } }),
  colors: {
    ...MD3LightTheme.colors,
    // The brand navy itself, not the tonal-spot tone the generator would pick.
    primary: AppColors.primary,
    onPrimary: c(scheme.onPrimary),
    primaryContainer: c(scheme.primaryContainer),
    onPrimaryContainer: c(scheme.onPrimaryContainer),
    secondary: c(scheme.secondary),
    onSecondary: c(scheme.onSecondary),
    secondaryContainer: c(scheme.secondaryContainer),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    tertiary: c(scheme.tertiary),
    onTertiary: c(scheme.onTertiary),
    tertiaryContainer: c(scheme.tertiaryContainer),
    onTertiaryContainer: c(scheme.onTertiaryContainer),
    error: AppColors.error,
    onError: c(scheme.onError),
    errorContainer: c(scheme.errorContainer),
    onErrorContainer: c(scheme.onErrorContainer),
    background: c(scheme.background),
    onBackground: c(scheme.onBackground),
    surface: c(scheme.surface),
    onSurface: c(scheme.onSurface),
    surfaceVariant: c(scheme.surfaceVariant),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    outline: c(scheme.outline),
    outlineVariant: c(scheme.outlineVariant),
    shadow: c(scheme.shadow),
    scrim: c(scheme.scrim),
    inverseSurface: c(scheme.inverseSurface),
    inverseOnSurface: c(scheme.inverseOnSurface),
    inversePrimary: c(scheme.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: c(scheme.surfaceContainerLow),
      level2: c(scheme.surfaceContainer),
      level3: c(scheme.surfaceContainerHigh),
      level4: c(scheme.surfaceContainerHigh),
      level5: c(scheme.surfaceContainerHighest),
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
