// The window's sizes are CSS variables of the page (windowSizesCss in
// src/first_paint/window_sizes.ts), the sizes react-native-web's Dimensions
// reads.

import type { DimensionValue } from 'react-native';

import { DESIGN_HEIGHT } from './responsive';
import type { WindowStyles } from './window_styles';

/** The page's CSS variables of the window. */
export const WINDOW_SIZE_VARIABLES = {
  width: '--quivara-window-width',
  height: '--quivara-window-height',
  margin: '--quivara-margin',
} as const;

const height = `var(${WINDOW_SIZE_VARIABLES.height})`;

// React Native's types know numbers and percentages; the browser takes CSS.
const css = (value: string): DimensionValue => value as DimensionValue;

const styles: WindowStyles = {
  margin: css(`var(${WINDOW_SIZE_VARIABLES.margin})`),
  designHeight: (size) => css(`calc(${height} * ${size} / ${DESIGN_HEIGHT})`),
  heightLess: (px) => css(`calc(${height} - ${px}px)`),
};

export function useWindowStyles(): WindowStyles {
  return styles;
}
